/*
 * Checks the text that the log interceptor produces around a request, and that requests, replies
 * and errors pass through it unchanged. A real client runs with a stubbed fetch, so nothing
 * reaches the network, and the printed blocks land either in an array or in a muted console. Some
 * cases compare whole blocks character by character; others search the output for secret values
 * that must not appear in it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, HttpException, type HttpRequest } from '../../src/data/net/http_client';
import { MyLogInterceptor } from '../../src/data/net/log_interceptor';

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new Response on every call, because a Response body can be read just once.
 */
function reply(status: number, body: string, headers: Record<string, string> = {}) {
  return vi.fn(
    async (_url: string | URL | Request, _init?: RequestInit) =>
      new Response(status === 204 ? null : body, { status, headers }),
  );
}

/**
 * The returned array is the live one: it fills while the client sends, so look at it after
 * awaiting the request.
 */
function logged(fetch: ReturnType<typeof reply>) {
  const lines: string[] = [];
  const client = new HttpClient({ interceptors: [new MyLogInterceptor((t) => lines.push(t))], fetch });
  return { lines, client };
}

function policyForm(): FormData {
  const form = new FormData();
  form.append('key', 'orders/k1.jpg');
  form.append('policy', 'eyJleHBpcmF0aW9uIjoiUE9MSUNZIn0=');
  form.append('OSSAccessKeyId', 'AKID-1');
  form.append('Signature', 'c2lnbmF0dXJlLXZhbHVl');
  // Five zero bytes, which the expected log line reports as "photo.jpg (5 bytes)".
  form.append('file', new Blob([new Uint8Array(5)]), 'photo.jpg');
  return form;
}

const request: HttpRequest = {
  uri: 'http://127.0.0.1:1/oss/',
  method: 'POST',
  headers: { 'x-trace': 't1' },
  data: policyForm(),
};

describe('MyLogInterceptor', () => {
  it('prints a request block and a response block and passes both on unchanged', async () => {
    const { lines, client } = logged(reply(204, '', { etag: '"e1"' }));
    const res = await client.send(request);
    expect(res.statusCode).toBe(204);
    expect(res.headers.get('etag')).toBe('"e1"');
    // A form is shown by its field names alone, plus the name and size of the file. The empty
    // reply body still leaves its line breaks, which is why the second block ends in three of
    // them.
    expect(lines).toEqual([
      '\n*** Request ***\nuri: http://127.0.0.1:1/oss/ \nmethod: POST \nheaders:\n x-trace: t1 \ndata:\n' +
        'FormData {key, policy, OSSAccessKeyId, Signature, file: photo.jpg (5 bytes)}\n',
      '*** Response ***\nuri: http://127.0.0.1:1/oss/ \nstatusCode: 204 \nResponse Text:\n\n\n',
    ]);
  });

  it('never prints the policy or signature values of a form', async () => {
    const { lines, client } = logged(reply(200, 'ok'));
    await client.send(request);
    const text = lines.join('');
    for (const secret of [
      'eyJleHBpcmF0aW9uIjoiUE9MSUNZIn0=',
      'c2lnbmF0dXJlLXZhbHVl',
      'AKID-1',
      'orders/k1.jpg',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('prints an error block with the reply it carries and passes the error on', async () => {
    const { lines, client } = logged(reply(403, '<Error>AccessDenied</Error>'));
    // Turns the rejection into a value to inspect. If the request succeeded, `err` would be the
    // reply and the instance check would fail.
    const err = await client.send(request).catch((e) => e);
    expect(err).toBeInstanceOf(HttpException);
    expect(err.kind).toBe('status');
    // A 403 yields the request block and one error block holding the reply; no separate response
    // block is printed for it.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(
      '*** Request Error ***\nuri: http://127.0.0.1:1/oss/ \nstatus 403 for POST http://127.0.0.1:1/oss/\n' +
        'uri: http://127.0.0.1:1/oss/ \nstatusCode: 403 \nResponse Text:\n<Error>AccessDenied</Error>\n\n',
    );
  });

  it('masks every secret field of the headers, a JSON body and the reply on the console', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The values share the prefix "sec-", so one pattern finds a leak from any field. The keys
    // include both AccessToken and accessToken, so masking has to cover both spellings.
    const secrets = {
      AccessToken: 'sec-A1',
      accessToken: 'sec-A2',
      Authorization: 'sec-A3',
      token: 'sec-T1',
      authToken: 'sec-T2',
      refreshToken: 'sec-R1',
      identityToken: 'sec-I1',
      authorizationCode: 'sec-C1',
      encodePolicy: 'sec-P1',
      signaturecom: 'sec-S1',
    };
    const client = new HttpClient({
      interceptors: [new MyLogInterceptor()],
      fetch: reply(500, JSON.stringify({ data: secrets })),
    });
    // Secrets travel on three routes at once: the headers, the JSON body, and the body of the 500
    // reply that the error block prints.
    await client
      .send({
        uri: 'http://127.0.0.1:1/x',
        method: 'POST',
        headers: { Authorization: 'Bearer sec-B1', token: 'sec-T3' },
        data: JSON.stringify(secrets),
      })
      .catch(() => {});
    const printed = out.mock.calls.flat().join('\n');
    // These two checks prove that both blocks were printed; without them the search below would
    // also pass on empty output.
    expect(printed).toContain('*** Request ***');
    expect(printed).toContain('*** Request Error ***');
    expect(printed.match(/sec-\w+/g)).toBeNull();
  });
});
