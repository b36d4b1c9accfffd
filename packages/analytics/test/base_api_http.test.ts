/*
 * Runs `BaseApi` and `OperateApi` with the real `fetch` against a local Node server, to cover the
 * bytes sent, the headers and the closing of a stalled connection. `serve` starts a server,
 * gathers the request body and hands it to the test's handler. It also stores the shutdown in
 * `close`, which `afterEach` awaits, so a test may start only one server.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BaseApi, OperateApi } from '@vellora/analytics';
import { AppClock, systemClock } from '@vellora/base_utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appProvider, setUp } from './fixtures.js';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

/**
 * Does nothing until `serve` replaces it, so the clean-up can await it in any case.
 */
let close: () => Promise<void> = async () => {};

async function serve(handler: Handler): Promise<string> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => {
      body += c.toString('utf8');
    });
    req.on('end', () => handler(req, body, res));
  });
  // Port 0 lets the system pick a free port, which `server.address()` can report only once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  close = () =>
    new Promise((r) => {
      // `server.close` calls back only after open connections have ended, so a stalled or
      // kept-alive one would hold up the clean-up.
      server.closeAllConnections();
      server.close(() => r());
    });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  AppClock.reset();
  vi.restoreAllMocks();
  await close();
});

describe('BaseApi over HTTP', () => {
  it('posts JSON with its headers and reads the envelope', async () => {
    const seen: { method?: string; type?: string; auth?: string; body?: unknown }[] = [];
    const base = await serve((req, body, res) => {
      seen.push({
        method: req.method,
        type: req.headers['content-type'],
        auth: req.headers.authorization,
        body: JSON.parse(body),
      });
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({ statusCode: 200, isSucceed: true, message: '', data: { beiAnNo: '京ICP备1号' } }),
      );
    });
    setUp(globalThis.fetch);
    await BaseApi.initWithUrl(appProvider(), base);
    const data = await BaseApi.post({ a: 1 }, 'api/v1/start-info/bei-an', {
      options: { headers: { Authorization: 'Bearer t' } },
    });
    expect(data).toEqual({ beiAnNo: '京ICP备1号' });
    // The caller's key is matched loosely because the body carries the common parameters as well.
    expect(seen).toEqual([
      { method: 'POST', type: 'application/json', auth: 'Bearer t', body: expect.objectContaining({ a: 1 }) },
    ]);
  });

  it('gives up on a reply whose body stalls, and drops the connection', async () => {
    // The 20 s limit fires once the server has sent its partial reply.
    const limits: (() => void)[] = [];
    // Collects the limit's callback instead of scheduling it, so the test can fire it by hand
    // without waiting 20 s.
    AppClock.set({ ...systemClock, setTimeout: (fn) => limits.push(fn) });
    let dropped!: Promise<void>;
    let written!: () => void;
    const partial = new Promise<void>((r) => (written = r));
    const base = await serve((_req, _body, res) => {
      dropped = new Promise((r) => res.on('close', () => r()));
      res.writeHead(200, { 'content-type': 'application/json' });
      // There is no `end`, so the client has its headers and part of a body but never a complete
      // reply.
      res.write('{"statusCode":200,', () => written());
    });
    setUp(globalThis.fetch);
    await BaseApi.initWithUrl(appProvider(), base);
    const outcome = BaseApi.post({}, '/p').catch((e: unknown) => e);
    await partial;
    // A real pause that gives the client time to take in the headers. It guarantees nothing, so
    // the check below accepts either timeout type.
    await new Promise((r) => setTimeout(r, 50));
    expect(limits).toHaveLength(1);
    limits[0]!();
    expect(await outcome).toMatchObject({ name: 'HttpClientError', type: expect.stringMatching(/Timeout$/) });
    // Settles only when the server sees the response close, so a client that gave up without
    // aborting would leave the test hanging.
    await dropped;
  });

  it('posts collection requests to a full address as JSON text', async () => {
    let seen: Record<string, unknown> = {};
    const base = await serve((_req, body, res) => {
      seen = JSON.parse(body);
      res.end(JSON.stringify({ msgCode: 0, message: 'success', data: JSON.stringify({ state: 'success' }) }));
    });
    setUp(globalThis.fetch);
    await BaseApi.initWithUrl(appProvider(), base);
    // The reply's `data` is JSON text, so an object here shows that it was parsed a second time.
    expect(await OperateApi.post([{ type: 1 }], `${base}/mobile/api/free/action/upload`)).toEqual({
      state: 'success',
    });
    expect(seen).toMatchObject({ operate: '', data: '[{"type":1}]', code: 'abcd' });
  });
});
