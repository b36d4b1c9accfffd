// `npm start`'s own script: builds, serves with the stand-in, prints the address, stops on SIGTERM.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { item } from '../checked';
import { launchBrowser } from './browser';

const root = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Read from package.json so the test can pin `npm start` to the same script it spawns directly
 * below.
 */
const script = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')).scripts.start as string;

let child: ChildProcess | undefined;
let out: string | undefined;
// Also runs after a failed test: `child` is still set if the test stopped before its last line, so
// the server does not outlive the run.
afterAll(async () => {
  child?.kill('SIGKILL');
  if (out) await rm(out, { recursive: true, force: true });
});

/** Resolves with the printed lines once `pattern` appears in the output. */
function waitForLine(proc: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  // Chunks may split a line, so the text is gathered and matched as a whole. The first outcome
  // settles the promise, so the exit that follows a later SIGTERM no longer rejects it. Stderr is
  // kept for the error message, but only stdout data triggers a match.
  return new Promise((resolve, reject) => {
    let text = '';
    proc.stdout!.on('data', (chunk) => {
      text += chunk;
      const m = text.match(pattern);
      if (m) resolve(m);
    });
    proc.stderr!.on('data', (chunk) => (text += chunk));
    proc.once('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
  });
}

describe('npm start', () => {
  it('serves the built app with its stand-in and stops cleanly', async () => {
    expect(script).toBe('node scripts/serve.mjs');
    out = await mkdtemp(join(tmpdir(), 'vellora-start-'));
    const env = { ...process.env };
    delete env.VITE_SERVICE_URL;
    child = spawn(
      process.execPath,
      ['scripts/serve.mjs', '--port', '0', '--standin-port', '0', '--out', out],
      {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const line = await waitForLine(child, /Vellora: open (\S+)\nService: (\S+) \(stand-in\)/);
    const appUrl = item(line, 1);
    const serviceUrl = item(line, 2);

    const status = await fetch(`${serviceUrl}/__control/requests`);
    expect(status.ok).toBe(true);

    // The production bundle holds neither the test-only code nor the Node backend.
    const html = await (await fetch(appUrl)).text();
    const scripts = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => new URL(item(m, 1), appUrl).href);
    // With no scripts found, the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      const js = await (await fetch(src)).text();
      expect(js).toContain(serviceUrl);
      for (const absent of ['node:fs', 'failNth', 'quotaBytes', 'for tests only']) {
        expect(js).not.toContain(absent);
      }
    }

    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      const response = await page.goto(appUrl);
      expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
      // The build's content policy, made for the stand-in it was built against.
      const policy = response?.headers()['content-security-policy'] ?? '';
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).toContain(`frame-src ${new URL(serviceUrl!).origin}`);
      await page.locator('[data-fitter]').waitFor();
      expect(await page.locator('[data-fitter]').getAttribute('data-fitter')).toBe('desktop');
    } finally {
      await browser.close();
    }

    // Listening starts before the signal is sent, so the exit cannot be missed. A process ended by
    // the signal itself reports null, so 0 shows that the script handled SIGTERM and exited by
    // itself.
    const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    child = undefined;
  });
});
