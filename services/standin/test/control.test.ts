import { describe, expect, it } from 'vitest';
import { startStandin } from '../src/index.js';
import { common, post, smsLogin, useStandin } from './helpers.js';

const ctx = useStandin();
const BEI_AN = '/api/v1/start-info/bei-an';

describe('seeded replies', () => {
  // Each row holds a seed and the full body it must produce. Fields left out are filled in: status
  // becomes 200, message an empty text and data null. Success follows the status unless it is
  // given, so status -2 alone yields isSucceed false, while the third row reports failure with
  // status 200. An envelope replaces the whole body.
  it.each([
    [
      { status: -2, message: '账号异常' },
      { statusCode: -2, isSucceed: false, message: '账号异常', data: null },
    ],
    [
      { status: 500, message: '服务器错误' },
      { statusCode: 500, isSucceed: false, message: '服务器错误', data: null },
    ],
    [
      { isSucceed: false, message: '不可用' },
      { statusCode: 200, isSucceed: false, message: '不可用', data: null },
    ],
    [{ data: { beiAnNo: '' } }, { statusCode: 200, isSucceed: true, message: '', data: { beiAnNo: '' } }],
    [
      { data: null, isSucceed: true },
      { statusCode: 200, isSucceed: true, message: '', data: null },
    ],
    [{ envelope: { anything: 1 } }, { anything: 1 }],
  ])('%o is answered in HTTP 200 as %o', async (seed, body) => {
    ctx.s.seed({ path: BEI_AN, ...seed });
    const r = await post(ctx.s.url, BEI_AN, common());
    expect(r.status).toBe(200);
    expect(r.json).toEqual(body);
  });

  it('an HTTP status is separate from the envelope status', async () => {
    // The httpStatus field sets the transport status and status the one inside the body. Both are
    // 500 here; the rows above show that status alone leaves HTTP at 200.
    ctx.s.seed({ path: BEI_AN, httpStatus: 500, status: 500 });
    const r = await post(ctx.s.url, BEI_AN, common());
    expect(r.status).toBe(500);
    expect(r.json.statusCode).toBe(500);
  });

  it('a counted seed runs out, then the normal reply comes back', async () => {
    ctx.s.seed({ path: BEI_AN, status: -2, times: 2 });
    const codes = [];
    // With times set to 2, the first two calls use up the seed and the third gets the normal 200.
    for (let i = 0; i < 3; i++) codes.push((await post(ctx.s.url, BEI_AN, common())).json.statusCode);
    expect(codes).toEqual([-2, -2, 200]);
  });

  it('a delay holds the normal reply back', async () => {
    ctx.s.seed({ path: BEI_AN, delayMs: 150 });
    const t0 = performance.now();
    const r = await post(ctx.s.url, BEI_AN, common());
    // The bound is 10 ms under the seeded 150 ms, which leaves room for timer and clock rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
    expect(r.json.data.beiAnNo).not.toBe('');
  });

  it('a malformed reply is not JSON, on any endpoint', async () => {
    ctx.s.seed({ path: BEI_AN, malformed: true });
    // Uses fetch directly, because the post helper parses the body itself and would throw before
    // the status and headers could be checked.
    const res = await fetch(`${ctx.s.url}${BEI_AN}`, { method: 'POST', body: JSON.stringify(common()) });
    expect(res.status).toBe(200);
    // The header still promises JSON, so a client that relies on it fails only when it parses the
    // body.
    expect(res.headers.get('content-type')).toMatch(/json/);
    await expect(res.json()).rejects.toThrow();
  });

  it('a dead session ends the bearer’s session and answers the refusal of a dead session', async () => {
    const me = await smsLogin(ctx.s, '13800000001');
    const LIST = '/api/v1/photo-order/list';
    const list = () => post(ctx.s.url, LIST, { ...me.body, ProductId: 149 }, me.auth);
    // One use is enough: the seed answers a single call but also ends the session behind the
    // bearer token.
    ctx.s.seed({ path: LIST, deadSession: true, times: 1 });
    const dead = {
      statusCode: -2,
      isSucceed: false,
      message: '登录已失效，请重新登录',
      data: { loginRequired: true },
    };
    expect((await list()).json).toEqual(dead);
    // The seed ran out; the session stays dead.
    expect((await list()).json).toEqual(dead);
  });

  it('a dropped connection fails the request', async () => {
    ctx.s.seed({ path: BEI_AN, drop: true });
    await expect(post(ctx.s.url, BEI_AN, common())).rejects.toThrow();
    // The request is logged even though its connection is dropped, so a test can still prove that
    // the client sent it.
    expect(ctx.s.requests({ path: BEI_AN })).toHaveLength(1);
  });

  it('a held request never answers, and close still ends the server', async () => {
    // A server of its own, because this test closes it and the shared one must live on for the
    // remaining tests.
    const s = await startStandin({ port: 0 });
    s.seed({ path: BEI_AN, hang: true });
    // Both outcomes become plain text. The failure is thereby handled from the start, and closing
    // the server does not cause an unhandled rejection.
    const pending = fetch(`${s.url}${BEI_AN}`, { method: 'POST', body: '{}' }).then(
      () => 'answered',
      () => 'failed',
    );
    // If the held request were answered within 200 ms, the race would give another word than
    // waiting.
    const first = await Promise.race([pending, new Promise((r) => setTimeout(() => r('waiting'), 200))]);
    expect(first).toBe('waiting');
    // Closing must cut the held connection. If it waited for open requests to finish, this line
    // would never return.
    await s.close();
    expect(await pending).toBe('failed');
  });

  it('reset clears seeds and the log', async () => {
    ctx.s.seed({ path: BEI_AN, status: -2 });
    await post(ctx.s.url, BEI_AN, common());
    // Drops the seed, which had no count, so the call after it gets the normal 200.
    ctx.s.reset();
    expect(ctx.s.requests()).toEqual([]);
    expect((await post(ctx.s.url, BEI_AN, common())).json.statusCode).toBe(200);
  });
});

describe('control over HTTP', () => {
  // Sends one control request and returns its status with the parsed JSON. Without a body argument
  // none is sent, as fetch rejects a GET that has one.
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${ctx.s.url}/__control${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, json: await r.json() }));

  it('seeds, reads the filtered log and resets', async () => {
    expect((await control('POST', '/seed', { path: BEI_AN, status: -2, message: 'x' })).status).toBe(200);
    await post(ctx.s.url, BEI_AN, { ...common(), extra: 'kept' }, { authorization: 'Bearer t' });
    await post(ctx.s.url, '/api/v1/start-info/start-config', common());
    // The path is encoded because it is passed as a query value and contains slashes.
    const log = await control('GET', `/requests?path=${encodeURIComponent(BEI_AN)}`);
    expect(log.json.requests).toHaveLength(1);
    const entry = log.json.requests[0];
    // A partial match: the log keeps the body as sent, including the field the endpoint does not
    // know and the ProductId from the common parameters.
    expect(entry).toMatchObject({ method: 'POST', path: BEI_AN, body: { extra: 'kept', ProductId: 149 } });
    expect(entry.headers.authorization).toBe('Bearer t');
    expect(typeof entry.time).toBe('number');
    // The prefix covers both posts, while the exact path above matched just one of them.
    expect((await control('GET', '/requests?prefix=/api/')).json.requests).toHaveLength(2);
    await control('POST', '/reset', {});
    expect((await control('GET', '/requests')).json.requests).toEqual([]);
    expect((await post(ctx.s.url, BEI_AN, common())).json.statusCode).toBe(200);
  });

  it('issues Apple credentials and ends sessions', async () => {
    // Opens a session before the credential work, so that there is a live one to end further down.
    const me = await smsLogin(ctx.s, '13800000001');
    // The names go in nested under user but come back at the top level of the reply, beside the
    // credential fields.
    const issued = await control('POST', '/apple/credentials', {
      user: { givenName: 'Lin', familyName: 'Xiao' },
    });
    expect(issued.json).toMatchObject({ givenName: 'Lin', familyName: 'Xiao' });
    const { authorizationCode, identityToken, userIdentifier } = issued.json;
    const apple = await post(ctx.s.url, '/api/v1/account/apple-login', {
      ...common(),
      nikeName: 'XiaoLin',
      headerUrl: null,
      userIdentifier,
      authorizationCode,
      identityToken,
      ProductId: 149,
    });
    // The account's name comes from nikeName in the login body, not from the names given when the
    // credential was issued.
    expect(apple.json.data.nickName).toBe('XiaoLin');
    expect((await control('POST', '/sessions/end', {})).status).toBe(200);
    const r = await post(ctx.s.url, '/api/v1/photo-order/list', { ...me.body, ProductId: 149 }, me.auth);
    expect(r.json.data).toEqual({ loginRequired: true });
  });

  it('refuses malformed control input', async () => {
    // A seed without a path and a delay given as text are bad input and get 400; an unknown
    // control path gets 404.
    expect((await control('POST', '/seed', { status: -2 })).status).toBe(400);
    expect((await control('POST', '/storage', { delayMs: 'soon' })).status).toBe(400);
    expect((await control('GET', '/no-such-thing')).status).toBe(404);
  });
});

describe('CORS', () => {
  // Writes the preflight by hand, since fetch in Node does not send one by itself as a browser
  // would.
  const preflight = (origin: string) =>
    fetch(`${ctx.s.url}${BEI_AN}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });

  // The two local hosts are allowed over plain http with or without a port. The last row begins
  // like an allowed origin but names another host, so a mere prefix comparison would wrongly
  // accept it.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['http://localhost', true],
    ['https://localhost:5173', false],
    ['http://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const pre = await preflight(origin);
    expect(pre.status).toBe(allowed ? 204 : 403);
    const r = await post(ctx.s.url, BEI_AN, common(), { origin });
    // A refused origin fails its preflight with 403, while a direct POST is still answered and
    // merely lacks the header, which get reports as null.
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // Splits the list so that whole names are compared; a missing header becomes an empty text
      // and fails the check below.
      const headers = (pre.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
      expect(headers).toEqual(expect.arrayContaining(['content-type', 'authorization']));
      expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    }
  });

  it('every answer carries the cross-origin resource policy', async () => {
    // Covers a normal endpoint, an unknown path, a refused preflight and a control path, so the
    // header cannot depend on which branch answers.
    const answers = [
      await fetch(`${ctx.s.url}${BEI_AN}`, { method: 'POST', body: '{}' }),
      await fetch(`${ctx.s.url}/nowhere`),
      await preflight('http://evil.example'),
      await fetch(`${ctx.s.url}/__control/requests`),
    ];
    for (const a of answers) expect(a.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('configured origins replace the default ones', async () => {
    // Port 0 lets the system choose a free port, so this server can run beside the shared one.
    const s = await startStandin({ port: 0, allowedOrigins: ['http://app.test:9000'] });
    try {
      const a = await post(s.url, BEI_AN, common(), { origin: 'http://app.test:9000' });
      // This origin is accepted under the defaults, so its refusal shows that the configured list
      // replaces them and does not add to them.
      const b = await post(s.url, BEI_AN, common(), { origin: 'http://localhost:5173' });
      expect(a.headers.get('access-control-allow-origin')).toBe('http://app.test:9000');
      expect(b.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await s.close();
    }
  });
});
