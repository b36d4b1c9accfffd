// Roads through the served app from its own entry page: past the consent and splash to the home page,
// pickers, the generate page, and reads of the app's file system (OPFS).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, FileChooser, Page } from 'playwright-core';
import { type DeviceKind, deviceOptions, type OpenedApp, openApp, UI_WAIT_MS } from './browser';
import { e2eServers } from './servers';

export const sharedPhotos = fileURLToPath(new URL('../../../../shared/photos/', import.meta.url));
export const portrait = `${sharedPhotos}portrait/obama.jpg`;
/** A portrait whose neck the garment fitting can measure (it refuses the other's in every garment). */
export const dressablePortrait = `${sharedPhotos}portrait/biden2.jpg`;
export const havePortrait = existsSync(portrait) && existsSync(dressablePortrait);

export type RoadKind = DeviceKind | 'windows' | 'macos';

export const desktopAgents = {
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  macos:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
} as const;

export interface RoadOptions {
  readonly lang?: string;
  /** Whether the consent was given before (default true). */
  readonly agreed?: boolean;
  readonly context?: BrowserContextOptions;
  readonly before?: (page: Page) => Promise<void>;
}

/**
 * The served app in a fresh context, its language stored beforehand; with `agreed` (default) it waits
 * for the home tab after the splash. Playwright answers file inputs, not the File System Access pickers,
 * so those are removed.
 */
export async function openRoad(
  browser: Browser,
  kind: RoadKind,
  options: RoadOptions = {},
): Promise<OpenedApp> {
  const agreed = options.agreed ?? true;
  const desktop = kind === 'desktop' || kind === 'windows' || kind === 'macos';
  const context: BrowserContextOptions = {
    ...(kind === 'windows' || kind === 'macos'
      ? { ...deviceOptions('desktop'), userAgent: desktopAgents[kind] }
      : {}),
    ...options.context,
  };
  const app = await openApp(browser, desktop ? 'desktop' : (kind as DeviceKind), e2eServers().appUrl, {
    context,
    before: async (page) => {
      await page.addInitScript(
        ([language, ok]) => {
          if (location.protocol !== 'http:') return;
          localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: language }));
          if (ok) localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
          for (const target of [window, Window.prototype] as unknown as Record<string, unknown>[]) {
            delete target.showOpenFilePicker;
            delete target.showSaveFilePicker;
          }
        },
        [options.lang ?? 'zh_CN', agreed] as const,
      );
      await options.before?.(page);
    },
  });
  if (agreed) await waitForHome(app.page);
  return app;
}

export async function waitForHome(page: Page): Promise<void> {
  await page.locator('[data-tab-page="0"]').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector('[data-splash]') === null, null, {
    timeout: 30_000,
  });
}

export const generatePage = '[data-page=photo_generate_page]';

/** The generate page's end state ("finished" or "unfinished"), waited for with a generous deadline. */
export async function generationEnd(page: Page): Promise<string> {
  await page.locator(`${generatePage}:not([data-state=working])`).waitFor({ timeout: 90_000 });
  return (await page.getAttribute(generatePage, 'data-state')) ?? '';
}

/** Clicks `testId` and answers the file chooser it opens with `files`. */
export async function pickThrough(page: Page, testId: string, files: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(files);
}

/**
 * Presses the open shortcut `keys` until the file chooser opens (the screen may take a moment to
 * take keys after the splash or a tab switch under load), then answers it with `files`.
 */
export async function openByShortcut(
  page: Page,
  keys: string,
  files: Parameters<FileChooser['setFiles']>[0],
): Promise<void> {
  const deadline = Date.now() + UI_WAIT_MS;
  for (;;) {
    const chooser = page.waitForEvent('filechooser', { timeout: 3_000 });
    await page.keyboard.press(keys);
    try {
      await (await chooser).setFiles(files);
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
    }
  }
}

/** A file of the app's file system, read straight from the OPFS; null when it is missing. */
export async function readOpfs(page: Page, path: string): Promise<Buffer | null> {
  const b64 = await page.evaluate(async (p) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vellora');
      const parts = p.slice(1).split('/');
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(parts.at(-1) as string)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    } catch {
      return null;
    }
  }, path);
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

/** Every file path under a folder of the app's file system, sorted; [] when it does not exist. */
export function listOpfsTree(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
        else out.push(`${at}/${name}`);
      }
    };
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vellora');
      for (const name of p.slice(1).split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
      await walk(dir, p === '/' ? '' : p);
    } catch {}
    return out.sort();
  }, path);
}

async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${e2eServers().standinUrl}/__control/sms/codes?mobile=${phone}`);
  const { codes } = (await res.json()) as { codes: { code: string }[] };
  return codes.at(-1)?.code ?? '';
}

/** The phone-code login on the open login page, with a code the stand-in issued. */
export async function logIn(page: Page, phone: string): Promise<void> {
  await page.locator('[data-page="login"]').waitFor();
  await page.locator('[data-agreement-check]').click();
  await page.locator('[data-login-way="phone"]').click();
  await page.locator('[data-input="phone"]').fill(phone);
  // Taps closer together than 1.5 s count as one.
  await page.waitForTimeout(1600);
  await page.locator('[data-code-button]').click();
  await page.getByText('验证码已发送').waitFor();
  await page.locator('[data-input="code"]').fill(await latestCode(phone));
  await page.locator('[data-login-submit]').click();
  await page.getByText('登录成功！').waitFor();
}
