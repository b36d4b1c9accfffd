/*
 * Pins down what `redact` masks and what it leaves alone, and that `Log` output carries no secret.
 * The redact cases pass a fixed secret or a personal value through objects and many text forms,
 * then check that the value is gone and that harmless neighbours survive. The `Log` case swaps the
 * console methods for a capturing function and judges the finished lines. Those spies are undone
 * after each test.
 */
import { Log, redact } from '@vellora/base_utils';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * One distinctive value for every case, so a plain substring search of the output tells whether it
 * came through.
 */
const SECRET = 'S3cr3t-v4lue';

// Puts the real console methods back; otherwise the spies of one test would stay in place for the
// next.
afterEach(() => vi.restoreAllMocks());

describe('redact', () => {
  it('masks secret keys in objects at any depth, keeping the rest', () => {
    const out = redact({
      AccessToken: SECRET,
      UserCode: 'u1',
      nested: { refreshToken: SECRET, list: [{ identityToken: SECRET, n: 1 }] },
      headers: { Authorization: `Bearer ${SECRET}` },
    });
    // Searching the serialised result covers the top level, the nested object and the array
    // element in one check.
    expect(JSON.stringify(out)).not.toContain(SECRET);
    expect(out.UserCode).toBe('u1');
    expect(out.nested.list[0]?.n).toBe(1);
  });

  // Each row is a title, which only fills `%s`, and a text holding the secret in a different
  // notation.
  it.each([
    ['JSON text', `{"accessToken":"${SECRET}","a":1}`],
    ['JSON text with spaces and number', `{"token" : 123456, "authToken": "${SECRET}"}`],
    ['JSON inside a JSON string', JSON.stringify({ data: JSON.stringify({ encodePolicy: SECRET }) })],
    ['form fields', `a=1&signaturecom=${SECRET}&authorizationCode=${SECRET}`],
    ['header text', `{content-type: application/json, Authorization: Bearer ${SECRET}}`],
    ['bearer value alone', `Bearer ${SECRET}`],
    ['map text form', `{AccessToken: ${SECRET}, UserCode: u1}`],
    ['object text with quoted values', `{ token: "${SECRET}", refreshToken: '${SECRET}' }`],
  ])('masks secrets in %s', (_, text) => {
    const out = redact(text);
    expect(out).not.toContain(SECRET);
    // Matters for the row with `"token" : 123456`: an unquoted number under a secret key has to be
    // masked like a string.
    expect(out).not.toContain('123456');
    expect(out).toContain('***');
  });

  // The third column is the value exactly as it stands in the text, so the encoded rows look for
  // the Base64 or percent-encoded form, not the decoded one.
  it.each([
    [
      'a login reply',
      JSON.stringify({ data: { userCode: 'u1', mobile: '13812345678', nickName: 'n' } }),
      '13812345678',
    ],
    ['a login request (Base64 number)', '{"mobile":"MTM4MTIzNDU2Nzg=","valCode":"1234"}', 'MTM4MTIzNDU2Nzg='],
    ['a number in a message', '验证码已发送至 +86 13812345678。', '13812345678'],
    ['an e-mail request', 'receive=li.hua%40example.com&orderNo=A1', 'li.hua%40example.com'],
    ['an address in JSON', '{"receive":"li.hua@example.com","orderNo":"A1"}', 'li.hua@example.com'],
    ['an address in a message', 'sent to Li.Hua+id@mail.example.cn, done', 'Li.Hua+id@mail.example.cn'],
  ])('masks personal data in %s', (_, text, personal) => {
    const out = redact(text);
    expect(out).not.toContain(personal);
    expect(out).toContain('***');
  });

  it('masks phone and e-mail values of objects and keeps other numbers', () => {
    const out = redact({
      mobile: '13812345678',
      email: 'a@b.cn',
      savedAt: 1766820000000,
      orderNo: 'A12345678901',
    });
    // Values go by key here: `savedAt` and `orderNo` stay whole although both contain runs of at
    // least eleven digits.
    expect(out).toEqual({ mobile: '***', email: '***', savedAt: 1766820000000, orderNo: 'A12345678901' });
    // In free text, runs of 13 and 14 digits must survive, so a phone-number match may not start
    // inside a longer number.
    expect(redact('at 1766820000000 order 20261227123456')).toBe('at 1766820000000 order 20261227123456');
  });

  it('leaves texts without secrets alone', () => {
    // `tokenCount` contains the word "token" but is no secret, so a key must not be masked merely
    // for containing it.
    const text = '{"ProductId":149,"UserCode":"u1","tokenCount":3}';
    expect(redact(text)).toBe(text);
    expect(redact({ tokenCount: 3 })).toEqual({ tokenCount: 3 });
  });
});

describe('Log', () => {
  it('prints no secret in any line', () => {
    const lines: string[] = [];
    // Joins the arguments of one console call into one entry, so the length of `lines` equals the
    // number of console calls.
    const capture = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(capture);
    vi.spyOn(console, 'warn').mockImplementation(capture);
    vi.spyOn(console, 'error').mockImplementation(capture);
    Log.d('*** request ***\nrequestData---', JSON.stringify({ AccessToken: SECRET }));
    Log.w({ headers: { Authorization: `Bearer ${SECRET}` } });
    Log.e(new Error(`failed token=${SECRET}`));
    // Three log calls must give exactly three console calls, whichever of the spied methods each
    // one uses.
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).not.toContain(SECRET);
    // Literal asterisks in a heading have to pass through masking unchanged.
    expect(lines[0]).toContain('*** request ***');
  });
});
