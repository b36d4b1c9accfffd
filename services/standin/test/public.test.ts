/*
 * Covers the endpoints that are called here without a login: start-up data, catalog files, event
 * collection and the HTML pages. Most JSON answers use the `statusCode` and `isSucceed` envelope,
 * while event collection has its own with `msgCode`, and both can carry their `data` as JSON text
 * that needs a second parse. Some tests change the server through seeds or replaced catalog files,
 * and the recorded events are read back from the server object rather than over HTTP.
 */
import { describe, expect, it } from 'vitest';
import { common, type Loose, post, useStandin } from './helpers.js';

const ctx = useStandin();

describe('start-up endpoints', () => {
  // Each row holds a path, the fields it needs beyond the common ones, and a check on the shape of
  // `data`. The shapes differ per path, while the envelope is asserted once for all rows.
  it.each([
    [
      '/api/v1/start-info/start-config',
      { ProductId: 149 },
      (d: Loose) => typeof d.startServiceInfo === 'object',
    ],
    ['/api/v1/function-use/list-function-hide', {}, (d: Loose) => Array.isArray(d.functionHideItems)],
    ['/api/v1/start-message/start-message-info', {}, (d: Loose) => typeof d.isEnable === 'number'],
    ['/api/v1/start-info/bei-an', {}, (d: Loose) => typeof d.beiAnNo === 'string' && d.beiAnNo !== ''],
  ])('%s answers the success envelope', async (path, own, check) => {
    const r = await post(ctx.s.url, path, { ...common(), ...own });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ statusCode: 200, isSucceed: true });
    expect(typeof r.json.message).toBe('string');
    expect(check(r.json.data)).toBe(true);
  });

  it('start configuration points its pages at the stand-in', async () => {
    const r = await post(ctx.s.url, '/api/v1/start-info/start-config', { ...common(), ProductId: 149 });
    const info = r.json.data.startServiceInfo;
    for (const key of ['privateUrl', 'agreementUrl', 'personalInformationUrl', 'sdkShareUrl']) {
      // The addresses must start with this server's own, whose port is known only at run time, so
      // they cannot be fixed text in the configuration.
      expect(info[key].startsWith(`${ctx.s.url}/site/`)).toBe(true);
    }
  });

  it('unknown paths and wrong methods are HTTP errors', async () => {
    expect((await post(ctx.s.url, '/api/v1/nothing-here', common())).status).toBe(404);
    const get = await fetch(`${ctx.s.url}/api/v1/start-info/bei-an`);
    expect(get.status).toBe(405);
    // The body is cut off in the middle of an object. Text that cannot be parsed gives an HTTP
    // 400, unlike an unknown catalog file, which is refused by `isSucceed` in a JSON answer.
    const bad = await fetch(`${ctx.s.url}/api/v1/start-info/bei-an`, { method: 'POST', body: '{"a":' });
    expect(bad.status).toBe(400);
  });
});

describe('recommended-apps catalog files', () => {
  // Only `fileName` is sent, so this endpoint has to answer without the common fields.
  const file = (fileName: string) =>
    post(ctx.s.url, '/api/v1/start-info/list-json-file-content', { fileName });

  it('serves the index and every file it lists as JSON text', async () => {
    const index = await file('recommended_apps_index.json');
    expect(index.json).toMatchObject({ statusCode: 200, isSucceed: true });
    // The file arrives as a string inside the JSON answer, which is why it is parsed again below.
    expect(typeof index.json.data).toBe('string');
    const parsed = JSON.parse(index.json.data);
    expect(parsed).toMatchObject({ schemaVersion: 2, enabled: true });
    // The names come from the index itself, so a listed file that is not served fails here. Each
    // file must be an array with exactly one entry of type `app`.
    for (const name of parsed.files) {
      const r = await file(name);
      const config = JSON.parse(r.json.data);
      expect(config.filter((e: Loose) => e.type === 'app')).toHaveLength(1);
    }
  });

  it('refuses an unknown file and serves a replaced one', async () => {
    expect((await file('missing.json')).json.isSucceed).toBe(false);
    ctx.s.setCatalogFile('recommended_apps_index.json', { schemaVersion: 2, enabled: false, files: [] });
    expect(JSON.parse((await file('recommended_apps_index.json')).json.data).enabled).toBe(false);
    // The reset discards the replacement: `enabled` was false a line earlier and is true again
    // after it.
    ctx.s.reset();
    expect(JSON.parse((await file('recommended_apps_index.json')).json.data).enabled).toBe(true);
  });
});

describe('event collection', () => {
  // `data` is turned into text on its own, so the body holds JSON within JSON. `operate` selects
  // the action, and an empty one goes with a list of records.
  const envelope = (operate: string, data: unknown) => ({
    messageId: '',
    productId: 149,
    channelNo: 0,
    platform: 'macos',
    timeStamp: Date.now(),
    innerVersion: 121,
    smId: '',
    data: JSON.stringify(data),
    operate,
    code: 'abcd',
  });

  it('hands out an upload address that takes record lists', async () => {
    const start = await post(
      ctx.s.url,
      '/mobile/api/free/action/handlenew',
      envelope('/free/start/cnewurl', {}),
    );
    expect(start.json.msgCode).toBe(0);
    const { action } = JSON.parse(start.json.data);
    expect(action.startsWith(ctx.s.url)).toBe(true);
    const events = [{ type: 1, eventType: 'click', pageName: '我的页面', clickName: '更多设置' }];
    // `action` is already a complete address, so the base passed to `post` is empty.
    const up = await post('', action, envelope('', events));
    expect(up.json.msgCode).toBe(0);
    expect(JSON.parse(up.json.data)).not.toBeNull();
    // Exactly one batch is expected, so the earlier request for the address must not be recorded
    // as one.
    expect(ctx.s.events().map((b) => b.records)).toEqual([events]);
  });

  it('takes record lists at the single endpoint too, for a tracker without an upload address', async () => {
    const records = [{ type: 0, smid: '', channelId: 0, productId: 149 }];
    // Same path as the address request above; here the empty `operate` makes the server take
    // `data` as records.
    const r = await post(ctx.s.url, '/mobile/api/free/action/handlenew', envelope('', records));
    expect(r.json.msgCode).toBe(0);
    expect(ctx.s.events().map((b) => b.records)).toEqual([records]);
  });

  // In the second row `data` is replaced after the envelope is built, because `envelope` itself
  // can only produce valid JSON text.
  it.each([
    ['an unknown operate', envelope('/free/other', {}), '/mobile/api/free/action/handlenew'],
    [
      'data that is not JSON text',
      { ...envelope('/free/start/cnewurl', {}), data: '{' },
      '/mobile/api/free/action/handlenew',
    ],
    ['an upload that is not a list', envelope('', { a: 1 }), '/mobile/api/free/action/upload'],
  ])('answers a failure msgCode for %s', async (_name, body, path) => {
    const r = await post(ctx.s.url, path, body);
    expect(r.json.msgCode).not.toBe(0);
  });

  it('seeds by operate path as well as by address', async () => {
    // The seeded path is the `operate` value, not the HTTP path. The seed's `status` comes back as
    // `msgCode`, and with no seeded data `data` is an empty string.
    ctx.s.seed({ path: '/free/start/cnewurl', status: -2, message: '暂停服务' });
    const r = await post(ctx.s.url, '/mobile/api/free/action/handlenew', envelope('/free/start/cnewurl', {}));
    expect(r.json).toEqual({ msgCode: -2, message: '暂停服务', data: '' });
    ctx.s.seed({ path: '/free/start/cnewurl', data: { state: 'failed' } });
    const f = await post(ctx.s.url, '/mobile/api/free/action/handlenew', envelope('/free/start/cnewurl', {}));
    // A seeded object is delivered as JSON text, like the regular data of this endpoint.
    expect(f.json).toMatchObject({ msgCode: 0, data: '{"state":"failed"}' });
  });
});

describe('content pages', () => {
  it.each([
    '/site/article/detail/vlrayhxy.html',
    '/site/article/detail/vlrayhxyios.html',
    '/site/article/detail/vlrayszc.html',
    '/site/article/detail/vlrayszcios.html',
    '/site/article/detail/vlrayszcvivo.html',
    '/site/personal-information.html',
    '/site/sdk-share.html',
    '/site/beian/',
  ])('%s is a page that a cross-origin isolated app can frame', async (path) => {
    const r = await fetch(`${ctx.s.url}${path}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    // A page that requires `require-corp` can frame a document from another origin only if that
    // document sends both headers: this one permits the embedding, and the next shows that the
    // framed page follows the same policy.
    expect(r.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(r.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(await r.text()).toMatch(/<title>[^<]+<\/title>/);
  });

  it('the feedback page shows the query values it was opened with, escaped', async () => {
    // `URLSearchParams` percent-encodes the markup for the address. The server has to decode it
    // and then escape it for HTML, so `<b>0</b>` ends up as `&lt;b&gt;0&lt;/b&gt;`.
    const q = new URLSearchParams({
      ProductId: '149',
      Version: '121',
      UniqueId: '<b>0</b>',
      MobileBrand: 'macos',
    });
    const html = await (await fetch(`${ctx.s.url}/site/common/User_feedback.html?${q}`)).text();
    expect(html).toContain('<dd data-key="ProductId">149</dd>');
    expect(html).toContain('<dd data-key="UniqueId">&lt;b&gt;0&lt;/b&gt;</dd>');
    expect((await fetch(`${ctx.s.url}/site/nothing.html`)).status).toBe(404);
  });
});
