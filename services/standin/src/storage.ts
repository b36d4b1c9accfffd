/*
 * Plays an object store whose uploads need a signed policy. A logged-in caller first asks for a
 * policy for one file, then posts a form carrying that policy and its signature, and can
 * afterwards fetch the object by key. Issuing a policy stores nothing: the upload check recomputes
 * the signature over the policy text in the form, so both sides depend on the same signing secret
 * and access key id. Objects live in memory in the core, whose storage switches can also script
 * delays and failures.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { Ctx } from './context.js';
import { now } from './context.js';
import { type Core, token } from './core.js';
import { isRecord, type MultipartPart, sendText } from './http_util.js';
import { type MakerHandler, type MakerRoute, ok, refuse } from './maker.js';
import { exactly, int, matching, PRODUCT_ID } from './protocol.js';

export const BUCKET = 'vellora-standin';
/** Largest upload a policy allows. */
export const MAX_OBJECT = 30 * 1024 * 1024;

/**
 * Signs the base64 text of the policy, not the JSON inside it. A client must send that text back
 * unchanged, since re-encoding the same JSON differently gives another signature.
 */
export function sign(core: Core, policy: string): string {
  return createHmac('sha256', core.config.signingSecret).update(policy).digest('base64');
}

/** Issues an upload policy for one file under the caller's own prefix. */
const fileHandle: MakerHandler = ({ core, params, account }) => {
  // The casts rely on the route's field checks, which Server.maker runs before it calls this
  // handler.
  const fileType = params.fileType as string;
  const fileName = params.fileName as string;
  const size = params.size as number;
  // The int field rule is not relied on for the sign, so zero and negative sizes are refused here.
  if (size <= 0) return refuse('参数错误：size 应为正整数');
  if ((size as number) > MAX_OBJECT) return refuse('文件过大');
  // The policy is tied to this prefix rather than to the full key. For fileType "tool" and user 12
  // it is "tool/12/", and any key that starts with it passes the prefix condition.
  const prefix = `${fileType}/${account!.userCode}/`;
  // The token in front of the name keeps two uploads of the same file name from sharing a key.
  const key = `${prefix}${token(6)}-${fileName}`;
  // The declared size becomes the upper limit: a policy asked for with size 5000 accepts files of
  // 1 to 5000 bytes. A negative policyTtlMs yields a policy that has already expired.
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(now() + core.storage.policyTtlMs).toISOString(),
      conditions: [{ bucket: BUCKET }, ['starts-with', '$key', prefix], ['content-length-range', 1, size]],
    }),
  ).toString('base64');
  return ok({
    accessKeyId: core.config.accessKeyId,
    encodePolicy: policy,
    uploadUrl: `${core.url}/oss/`,
    imageUrl: `${core.url}/oss/${key}`,
    signaturecom: sign(core, policy),
    type: 1,
    key,
  });
};

export const storageRoutes: Record<string, MakerRoute> = {
  '/api/v1/ali-yun/filehandle': {
    auth: true,
    fields: {
      fileType: exactly('tool'),
      fileName: matching(/^\d{1,20}\.(jpg|png)$/, '时间戳.jpg 或 .png'),
      size: int,
      ProductId: exactly(PRODUCT_ID),
    },
    handle: fileHandle,
  },
};

/**
 * Code and message are put into the XML unescaped, so pass fixed text and never request data.
 */
function xmlError(ctx: Ctx, status: number, code: string, message: string): void {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${code}</Code><Message>${message}</Message><RequestId>${token(8)}</RequestId></Error>`;
  sendText(ctx.res, status, 'application/xml', body);
}

const CANNED: Record<number, [string, string]> = {
  403: ['AccessDenied', 'Access denied.'],
  404: ['NoSuchBucket', 'The specified bucket does not exist.'],
  500: ['InternalError', 'We encountered an internal error. Please try again.'],
};

function canned(ctx: Ctx, status: number): void {
  // A status outside the table keeps its number but gets the generic code: 503 is sent as 503 with
  // "Error".
  const [code, message] = CANNED[status] ?? ['Error', 'Scripted failure.'];
  xmlError(ctx, status, code, message);
}

/** What the request log keeps of a form: the fields, and the file described. */
export function describeForm(parts: MultipartPart[]): unknown {
  const fields: Record<string, string> = {};
  let file: unknown;
  for (const p of parts) {
    // The first file and the first value of each field are kept and later duplicates ignored, the
    // same first-wins rule handleStorage uses for its form, so the log shows what was acted on.
    if (p.filename !== undefined)
      file ??= { field: p.name, filename: p.filename, contentType: p.contentType, size: p.data.length };
    else fields[p.name] ??= p.data.toString('utf8');
  }
  return { fields, file };
}

/**
 * Testing ok narrows the type, so code and message can be read only from a failed check.
 */
type Check = { ok: true } | { ok: false; code: string; message: string };

/** Checks a form against the policy it carries. */
function checkPolicy(core: Core, form: Map<string, MultipartPart>): Check {
  const field = (name: string) => form.get(name)?.data.toString('utf8');
  const key = field('key');
  const policy = field('policy');
  const accessKeyId = field('OSSAccessKeyId');
  const signature = field('Signature');
  const file = form.get('file');
  // An empty text field counts as missing too. The file part only has to exist; its size is judged
  // by the policy below.
  if (!key || !policy || !accessKeyId || !signature || !file) {
    return {
      ok: false,
      code: 'InvalidArgument',
      message: 'The form lacks key, policy, OSSAccessKeyId, Signature or file.',
    };
  }
  if (accessKeyId !== core.config.accessKeyId) {
    return {
      ok: false,
      code: 'InvalidAccessKeyId',
      message: 'The OSS Access Key Id you provided does not exist.',
    };
  }
  const expected = Buffer.from(sign(core, policy));
  const given = Buffer.from(signature);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. The
  // signature is settled before the policy is parsed, so the conditions below come from a text
  // signed with this secret.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, code: 'SignatureDoesNotMatch', message: 'The request signature does not match.' };
  }
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return { ok: false, code: 'InvalidPolicyDocument', message: 'The policy is not JSON.' };
  }
  if (!isRecord(doc) || typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions)) {
    return { ok: false, code: 'InvalidPolicyDocument', message: 'The policy is malformed.' };
  }
  // Written as a negated comparison so that a date that does not parse (NaN) is refused as well. A
  // policy expiring at this very millisecond is already expired.
  if (!(Date.parse(doc.expiration) > now())) {
    return { ok: false, code: 'AccessDenied', message: 'Invalid according to Policy: Policy expired.' };
  }
  if (key.includes('..') || key.startsWith('/')) {
    return { ok: false, code: 'InvalidObjectName', message: 'The object name is not valid.' };
  }
  // Only the key prefix and the length range are enforced; other conditions, such as the bucket,
  // are passed over. With the prefix "tool/12/", the key "tool/13/a.png" fails.
  for (const c of doc.conditions) {
    if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && !key.startsWith(String(c[2]))) {
      return {
        ok: false,
        code: 'AccessDenied',
        message: 'Invalid according to Policy: Policy Condition failed: key.',
      };
    }
    // Both bounds are inclusive. An empty file falls below the minimum of 1 and gets the same
    // EntityTooLarge code as one that is too big.
    if (
      Array.isArray(c) &&
      c[0] === 'content-length-range' &&
      (file.data.length < Number(c[1]) || file.data.length > Number(c[2]))
    ) {
      return {
        ok: false,
        code: 'EntityTooLarge',
        message: 'Your proposed upload exceeds the policy size range.',
      };
    }
  }
  return { ok: true };
}

/** Object storage under /oss/: form uploads and downloads. */
export async function handleStorage(
  ctx: Ctx,
  core: Core,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  const { res, method } = ctx;
  // Browsers hide ETag from cross-origin scripts unless it is exposed by name.
  res.setHeader('Access-Control-Expose-Headers', 'ETag');
  if (core.storage.delayMs > 0) await wait(core.storage.delayMs);
  // The client may have gone away during the delay; an upload is then not stored either.
  if (res.destroyed) return;
  let key: string;
  try {
    // The path is still percent-encoded here, and a broken escape such as "%zz" makes the decoder
    // throw.
    key = decodeURIComponent(ctx.path.slice('/oss/'.length));
  } catch {
    return xmlError(ctx, 400, 'InvalidObjectName', 'The object name is not valid.');
  }

  if (method === 'POST' && key === '') {
    // A scripted failure comes before any look at the form, so even a malformed upload gets it.
    if (core.storage.uploadStatus) return canned(ctx, core.storage.uploadStatus);
    // Server.handle put the parsed parts here for POST requests of this family; the value is empty
    // when the body was not a multipart form.
    const parts = ctx.body as MultipartPart[] | null;
    if (!parts) return xmlError(ctx, 400, 'MalformedPOSTRequest', 'The body is not a multipart form.');
    const form = new Map<string, MultipartPart>();
    for (const p of parts) if (!form.has(p.name)) form.set(p.name, p);
    const check = checkPolicy(core, form);
    // Missing form fields give 400; every other failed check, expiry and size included, gives 403.
    if (!check.ok)
      return xmlError(ctx, check.code === 'InvalidArgument' ? 400 : 403, check.code, check.message);
    const file = form.get('file')!;
    const etag = `"${createHash('md5').update(file.data).digest('hex').toUpperCase()}"`;
    const objectKey = form.get('key')!.data.toString('utf8');
    // An object already stored under this key is replaced. The bytes are copied, so the stored
    // object does not share memory with the request's buffer.
    core.objects.set(objectKey, {
      data: Buffer.from(file.data),
      contentType: file.contentType ?? 'application/octet-stream',
      etag,
    });
    const headers: Record<string, string> = { 'Content-Length': '0' };
    if (!core.storage.dropEtag) headers.ETag = etag;
    res.writeHead(204, headers);
    res.end();
    return;
  }

  if ((method === 'GET' || method === 'HEAD') && key !== '') {
    if (core.storage.downloadStatus) return canned(ctx, core.storage.downloadStatus);
    const object = core.objects.get(key);
    if (!object) return xmlError(ctx, 404, 'NoSuchKey', 'The specified key does not exist.');
    res.writeHead(200, {
      'Content-Type': object.contentType,
      'Content-Length': object.data.length,
      ETag: object.etag,
      'Cache-Control': 'no-store',
    });
    // HEAD sends the same headers, including the object's full Content-Length, but no body.
    res.end(method === 'HEAD' ? undefined : object.data);
    return;
  }

  // Left over are other methods, a POST to anything below /oss/, and a GET or HEAD without a key.
  xmlError(ctx, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
}
