import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type Standin, type StandinOptions, startStandin } from '../src/index.js';

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
export type Loose = any;

export interface Answer {
  status: number;
  headers: Headers;
  json: Loose;
}

/** POSTs JSON the way the clients do and reads the JSON answer. */
export async function post(
  base: string,
  path: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  // Read as text first, because parsing an empty body as JSON would throw; such an answer has json
  // undefined instead.
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text === '' ? undefined : JSON.parse(text) };
}

/** The common parameters the REST client puts in front of every body. */
export function common(login?: { userCode: string; accessToken: string }): Record<string, unknown> {
  // The login fields are added only when a login is given, so otherwise their keys are absent.
  // Callers spread this first and can override any value after it.
  return {
    messageId: '',
    ProductId: 149,
    ChannelNo: 0,
    Platform: 'macos',
    TimeStamp: Date.now(),
    InnerVersion: 121,
    DeviceId: '',
    deviceNumber: {},
    ...(login ? { UserCode: login.userCode, AccessToken: login.accessToken } : {}),
  };
}

/** One stand-in for the file, reset before each test. */
export function useStandin(options: StandinOptions = {}): { s: Standin } {
  // Handed back empty, since the hooks run later than the call. Callers must keep the holder and
  // read s from it when needed; taking s out at once would give undefined.
  const holder = {} as { s: Standin };
  beforeAll(async () => {
    holder.s = await startStandin({ port: 0, ...options });
  });
  afterAll(async () => {
    // If starting failed, s was never set, and the optional call keeps this hook from adding a
    // second error.
    await holder.s?.close();
  });
  beforeEach(() => {
    holder.s.reset();
  });
  return holder;
}

/**
 * For example, 13800000001 becomes MTM4MDAwMDAwMDE=, the form in which the endpoints expect a
 * number.
 */
export const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/**
 * The reply's tokens together with two ready-made parts: auth is the header for protected calls
 * and body holds the matching common parameters. Both must come from the same login, or the call
 * is refused.
 */
export interface Login {
  Authorization: string;
  accessToken: string;
  userCode: number;
  auth: Record<string, string>;
  body: Record<string, unknown>;
}

/** Logs a phone number in through the send-code and code-login endpoints. */
export async function smsLogin(s: Standin, mobile: string): Promise<Login> {
  const sent = await post(s.url, '/api/v1/account/send-sms-code', {
    ...common(),
    mobile: b64(mobile),
    sendReason: 3,
    ProductId: 149,
  });
  if (sent.json?.isSucceed !== true) throw new Error(`send-sms-code refused: ${JSON.stringify(sent.json)}`);
  // Takes the newest entry, as a number that has logged in before may have earlier codes on
  // record.
  const code = s.smsCodes(mobile).at(-1)!.code;
  const r = await post(s.url, '/api/v1/account/login-with-val-code', {
    ...common(),
    mobile: b64(mobile),
    valCode: code,
    ProductId: 149,
  });
  const data = r.json.data;
  // The reply gives userCode as a number, but request bodies must carry it as text, hence the
  // conversion.
  return {
    ...data,
    auth: { authorization: `Bearer ${data.Authorization}` },
    body: common({ userCode: String(data.userCode), accessToken: data.accessToken }),
  };
}

/** Uploads `bytes` the way the clients do (policy, then the form); answers the file's address. */
export async function uploadFile(s: Standin, who: Login, bytes = Buffer.from('picture')): Promise<string> {
  // The first step asks for permission and states the exact size; the answer holds the form
  // fields, the upload address and the final picture address.
  const r = await post(
    s.url,
    '/api/v1/ali-yun/filehandle',
    {
      ...who.body,
      fileType: 'tool',
      fileName: `${Date.now() * 1000}.jpg`,
      size: bytes.length,
      ProductId: 149,
    },
    who.auth,
  );
  const p = r.json.data;
  const form = new FormData();
  form.append('key', p.key);
  form.append('policy', p.encodePolicy);
  form.append('OSSAccessKeyId', p.accessKeyId);
  form.append('Signature', p.signaturecom);
  // The file goes last, because form uploads to this kind of object storage expect the other
  // fields before it.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'f.jpg');
  const res = await fetch(p.uploadUrl, { method: 'POST', body: form });
  // Only 204 counts as stored, so the address returned below belongs to an upload that was
  // accepted.
  if (res.status !== 204) throw new Error(`upload refused: ${res.status}`);
  return p.imageUrl;
}
