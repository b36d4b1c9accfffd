/*
 * Checks what the server prints while it handles requests, and that its built entry point starts
 * and answers. The first suite runs one server in-process and collects its log lines in an array.
 * A single test then drives login, upload, WeChat exchange and photo orders, gathering credentials
 * as they appear, so that the finished log can be searched for them at the end. The second suite
 * spawns the built program, reads the address from its output, calls it there and stops the child
 * again.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Standin, startStandin } from '../src/index.js';
import { b64, common, post } from './helpers.js';

const SECRETS = {
  wechatAppId: 'wxloggingtest0001',
  wechatAppSecret: 'fedcba9876543210fedcba9876543210',
  signingSecret: 'signing-secret-for-the-logging-test',
};

describe('printed log', () => {
  const lines: string[] = [];
  let s: Standin;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from `s.url` once the
    // start has resolved.
    s = await startStandin({ port: 0, secrets: SECRETS, log: (line) => lines.push(line) });
  });
  afterAll(() => s.close());

  it('names methods, paths and statuses only, never a token, code, secret or signature', async () => {
    const secrets: string[] = [SECRETS.wechatAppSecret, SECRETS.signingSecret];
    const mobile = '13800000009';
    await post(s.url, '/api/v1/account/send-sms-code', { ...common(), mobile: b64(mobile), sendReason: 3 });
    const code = s.smsCodes(mobile)[0]!.code;
    const login = (
      await post(s.url, '/api/v1/account/login-with-val-code', {
        ...common(),
        mobile: b64(mobile),
        valCode: code,
      })
    ).json.data;
    secrets.push(code, login.Authorization, login.accessToken);
    const auth = { authorization: `Bearer ${login.Authorization}` };
    const body = common({ userCode: String(login.userCode), accessToken: login.accessToken });

    const policy = (
      await post(
        s.url,
        '/api/v1/ali-yun/filehandle',
        { ...body, fileType: 'tool', fileName: '1.png', size: 3 },
        auth,
      )
    ).json.data;
    secrets.push(policy.signaturecom, policy.encodePolicy);
    const form = new FormData();
    for (const [k, v] of [
      ['key', policy.key],
      ['policy', policy.encodePolicy],
      ['OSSAccessKeyId', policy.accessKeyId],
      ['Signature', policy.signaturecom],
    ])
      form.append(k!, v!);
    form.append('file', new Blob([new TextEncoder().encode('abc')]), '1.png');
    expect((await fetch(policy.uploadUrl, { method: 'POST', body: form })).status).toBe(204);

    const wx = s.issueWeChatCode();
    const user = (await post(s.url, '/auth/wechat/exchange', { code: wx.code })).json;
    secrets.push(wx.code, user.accessToken, user.refreshToken);
    // The seeded drop leaves the next list request without an answer. The catch lets the test go
    // on, and the pattern below accepts `dropped` where a status would stand.
    s.seed({ path: '/api/v1/photo-order/list', drop: true });
    await post(s.url, '/api/v1/photo-order/list', body, auth).catch(() => undefined);
    await post(s.url, '/api/v1/account/disable-account', body, auth);

    // The test sends seven requests itself, so nine lines also need calls made behind them, such
    // as the token request that the exchange sends to the WeChat path.
    expect(lines.length).toBeGreaterThanOrEqual(9);
    for (const line of lines) {
      // The path part admits no `?`, so a printed query string fails here even if it holds none of
      // the gathered values.
      expect(line).toMatch(/^[A-Z]+ \/[^\s?]* (\d{3}|dropped|held)$/);
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});

describe('command line', () => {
  it('prints its address and serves on it', async () => {
    const main = fileURLToPath(new URL('../dist/main.js', import.meta.url));
    const child = spawn(process.execPath, [main, '--port', '0', '--host', '127.0.0.1'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(
          () => reject(new Error(`no address printed (is the stand-in built?) ${out}`)),
          5000,
        );
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[0]);
          }
        });
        // An exit after the address was found also lands here, but rejecting a settled promise has
        // no effect.
        child.once('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      expect((await post(url, '/api/v1/start-info/bei-an', common())).json.statusCode).toBe(200);
    } finally {
      // The wait is set up before the signal is sent, so the exit event cannot be missed. A child
      // that has already exited would not emit it again, hence the resolved promise.
      const exited = child.exitCode === null ? once(child, 'exit') : Promise.resolve();
      child.kill('SIGTERM');
      await exited;
    }
  });

  it('refuses an address outside loopback', async () => {
    await expect(startStandin({ port: 0, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});
