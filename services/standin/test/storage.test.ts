/*
 * Tests uploads to the object storage, from the signed policy to the served file. `policyFor` asks
 * for a policy as a logged-in user, `upload` turns it into a multipart form, and the object is
 * then fetched from the policy's `imageUrl`. Refusals are provoked by changing single form parts,
 * and faults by switches set through `ctx.s.storage`. The policy has to be fetched first, since it
 * supplies the key, the signature and both addresses.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type Login, post, smsLogin, useStandin } from './helpers.js';

const ctx = useStandin();
const ORIGIN = 'http://127.0.0.1:5173';
const PICTURE = Buffer.from('\x89PNG\r\n\x1a\n stand-in picture bytes');

/**
 * The answer to a policy request. `encodePolicy` is base64 of a JSON document and `signaturecom`
 * is the signature sent along with it. The form goes to `uploadUrl`, and the stored object is read
 * from `imageUrl`.
 */
interface Policy {
  accessKeyId: string;
  encodePolicy: string;
  uploadUrl: string;
  imageUrl: string;
  signaturecom: string;
  type: number;
  key: string;
}

/**
 * Returns the whole answer rather than the policy, so that refusals can be inspected too. `fields`
 * is spread last and may replace any default, including the announced size.
 */
async function policyFor(who: Login, fields: Record<string, unknown> = {}) {
  return post(
    ctx.s.url,
    '/api/v1/ali-yun/filehandle',
    {
      ...who.body,
      fileType: 'tool',
      fileName: '1734567890123456.png',
      size: PICTURE.length,
      ProductId: 149,
      ...fields,
    },
    who.auth,
  );
}

/** The upload form in the clients' part order, the file last. */
function upload(p: Policy, override: Partial<Record<string, string>> = {}, file: Buffer | null = PICTURE) {
  const form = new FormData();
  form.append('key', override.key ?? p.key);
  form.append('policy', override.policy ?? p.encodePolicy);
  form.append('OSSAccessKeyId', override.OSSAccessKeyId ?? p.accessKeyId);
  form.append('Signature', override.Signature ?? p.signaturecom);
  // Passing null leaves the file part out entirely, which differs from sending an empty file.
  if (file)
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), '1734567890123456.png');
  // No content type is set, because `fetch` must write the multipart boundary into that header
  // itself. The origin is sent so that the answer's CORS headers can be checked.
  return fetch(p.uploadUrl, { method: 'POST', body: form, headers: { origin: ORIGIN } });
}

async function loginAndPolicy(): Promise<{ me: Login; p: Policy }> {
  const me = await smsLogin(ctx.s, '13800000001');
  return { me, p: (await policyFor(me)).json.data };
}

describe('upload policy', () => {
  it('is issued under the caller’s own prefix', async () => {
    const { me, p } = await loginAndPolicy();
    expect(Object.keys(p).sort()).toEqual(
      ['accessKeyId', 'encodePolicy', 'imageUrl', 'key', 'signaturecom', 'type', 'uploadUrl'].sort(),
    );
    expect(p.type).toBe(1);
    expect(p.uploadUrl).toBe(`${ctx.s.url}/oss/`);
    // The key carries the caller's `userCode`: for user 7 it starts with `tool/7/`.
    expect(p.key.startsWith(`tool/${me.userCode}/`)).toBe(true);
    expect(p.imageUrl).toBe(`${ctx.s.url}/oss/${p.key}`);
  });

  // Each row spoils one field of a request that is otherwise accepted. The size `'12'` would do as
  // a number and is refused for being text.
  it.each([
    ['a file name with a path', { fileName: '../x.png' }],
    ['a size of zero', { size: 0 }],
    ['a size given as text', { size: '12' }],
  ])('is refused for %s', async (_name, fields) => {
    const me = await smsLogin(ctx.s, '13800000001');
    expect((await policyFor(me, fields)).json.isSucceed).toBe(false);
  });
});

describe('object storage', () => {
  it('accepts the form with 204 and an exposed ETag, then serves the object', async () => {
    const { p } = await loginAndPolicy();
    const r = await upload(p);
    expect(r.status).toBe(204);
    expect(r.headers.get('etag')).toMatch(/^"[0-9A-F]{32}"$/);
    // Browsers hide `ETag` from cross-origin scripts unless this header lists it.
    expect(r.headers.get('access-control-expose-headers')).toMatch(/\bETag\b/i);
    expect(r.headers.get('access-control-allow-origin')).toBe(ORIGIN);

    const got = await fetch(p.imageUrl, { headers: { origin: ORIGIN } });
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(got.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PICTURE);
    expect((await fetch(`${ctx.s.url}/oss/tool/none.png`)).status).toBe(404);
  });

  it('logs the form fields and describes the file', async () => {
    const { p } = await loginAndPolicy();
    await upload(p);
    const [entry] = ctx.s.requests({ path: '/oss/' });
    expect(entry!.body).toMatchObject({
      fields: { key: p.key },
      file: { field: 'file', filename: '1734567890123456.png', size: PICTURE.length },
    });
  });

  // Signs the genuine policy text with a different key, so only the signature is wrong.
  const forged = (policy: string) => createHmac('sha256', 'not-the-secret').update(policy).digest('base64');
  const tampered = (p: Policy) => {
    const doc = JSON.parse(Buffer.from(p.encodePolicy, 'base64').toString());
    // Shortens the key prefix in the policy to `tool/`, which would let in other users' folders.
    // The case below pairs it with a key that fits the wider prefix, leaving the old signature as
    // the reason to refuse.
    doc.conditions[1][2] = 'tool/';
    return Buffer.from(JSON.stringify(doc)).toString('base64');
  };

  // The climbing key keeps the first two segments of the issued one. For user 7 it is
  // `tool/7/../x.png`, which begins with the permitted prefix as text but resolves to
  // `tool/x.png`, so a plain prefix comparison would let it pass.
  it.each<[string, (p: Policy) => Partial<Record<string, string>>, number]>([
    ['a forged signature', (p) => ({ Signature: forged(p.encodePolicy) }), 403],
    ['a widened policy under the old signature', (p) => ({ policy: tampered(p), key: 'tool/1/x.png' }), 403],
    ['a key outside the issued prefix', () => ({ key: 'tool/999999/x.png' }), 403],
    [
      'a key climbing out of the prefix',
      (p) => ({ key: `${p.key.split('/').slice(0, 2).join('/')}/../x.png` }),
      403,
    ],
    ['another access key id', () => ({ OSSAccessKeyId: 'SOMEONE-ELSE' }), 403],
  ])('refuses %s', async (_name, change, status) => {
    const { p } = await loginAndPolicy();
    const r = await upload(p, change(p));
    expect(r.status).toBe(status);
    expect(r.headers.get('etag')).toBeNull();
    expect(await r.text()).toContain('<Error>');
    // The issued key must hold no object either, so a refused form stored nothing there.
    expect((await fetch(p.imageUrl)).status).toBe(404);
  });

  it('refuses an expired policy, a file larger than announced and a form without file', async () => {
    const { me, p } = await loginAndPolicy();
    // The policy was issued for `PICTURE.length` bytes, and this file is four bytes longer. That
    // breaks the policy and gives 403, while the form without a file is incomplete and gives 400.
    expect((await upload(p, {}, Buffer.concat([PICTURE, Buffer.from('more')]))).status).toBe(403);
    expect((await upload(p, {}, null)).status).toBe(400);
    // A negative lifetime makes policies expire one second before they are issued. A new one is
    // requested after the switch, so that it is made with this setting.
    ctx.s.storage({ policyTtlMs: -1000 });
    const expired: Policy = (await policyFor(me)).json.data;
    expect((await upload(expired)).status).toBe(403);
  });
});

describe('object storage switches', () => {
  it('drops the ETag while still storing', async () => {
    const { p } = await loginAndPolicy();
    ctx.s.storage({ dropEtag: true });
    const r = await upload(p);
    expect(r.status).toBe(204);
    expect(r.headers.get('etag')).toBeNull();
    // The object can be fetched although the upload's answer carried no ETag, so a client sees a
    // stored file without its usual confirmation.
    expect((await fetch(p.imageUrl)).status).toBe(200);
  });

  it.each([403, 404, 500])('answers uploads and downloads with %i', async (status) => {
    const { p } = await loginAndPolicy();
    ctx.s.storage({ uploadStatus: status });
    expect((await upload(p)).status).toBe(status);
    // Zero turns the forced status off. The upload that follows must succeed, or the 404 row would
    // pass at the download merely because no object exists.
    ctx.s.storage({ uploadStatus: 0 });
    expect((await upload(p)).status).toBe(204);
    ctx.s.storage({ downloadStatus: status });
    expect((await fetch(p.imageUrl)).status).toBe(status);
  });

  it('delays every answer', async () => {
    const { p } = await loginAndPolicy();
    ctx.s.storage({ delayMs: 150 });
    const t0 = performance.now();
    expect((await upload(p)).status).toBe(204);
    // The limit is 140 for a delay of 150 ms, which leaves room for timer inaccuracy.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
  });
});
