// Chromium for the end-to-end tests: one launch per test file, contexts for the three device kinds.
// A launched browser reaches this file's own stand-in at the service address built into the app.
import { execFileSync } from 'node:child_process';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  devices,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
import { serviceHostRules } from './servers';

export type DeviceKind = 'android' | 'iphone' | 'desktop';

/**
 * The deadline of a wait on the engine's work (generation, rotation, rendering, export), which takes
 * many times longer on a loaded machine; a wait ends as soon as its condition holds.
 */
export const ENGINE_WAIT_MS = 60_000;
/** The deadline of a wait on the interface alone (a dialog, a file chooser after a click or a key). */
export const UI_WAIT_MS = 15_000;

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {}
  }
  throw new Error('chromium not found (install it, or set CHROMIUM_PATH)');
}

/** Content-policy violations reported in the contexts of launched browsers, not yet checked. */
export const policyViolations: string[] = [];

/**
 * Headless chromium; `options.args` come after the host rules that lead to this file's stand-in.
 * Every context reports its content-policy violations into `policyViolations`.
 */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...options,
    args: [`--host-resolver-rules=${serviceHostRules()}`, ...(options.args ?? [])],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => watchPolicy(await newContext(contextOptions));
  return browser;
}

async function watchPolicy(context: BrowserContext): Promise<BrowserContext> {
  await context.exposeBinding('__policyViolation', (_source, text: string) => {
    policyViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation(t: string): void }).__policyViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  // Workers report theirs on the console only.
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) policyViolations.push(m.text());
  });
  return context;
}

/** Context options of a device kind: a Pixel 7, an iPhone 14 (emulated in chromium) or a Linux desktop. */
export function deviceOptions(kind: DeviceKind): BrowserContextOptions {
  if (kind === 'android') return { ...devices['Pixel 7'] };
  if (kind === 'iphone') {
    const { defaultBrowserType: _, ...iphone } = devices['iPhone 14'];
    return iphone;
  }
  return { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };
}

export function newDeviceContext(
  browser: Browser,
  kind: DeviceKind,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...deviceOptions(kind), ...options });
}

/** Every console line and page error of `page`, as "type: text", in order. */
export function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's console lines so far (see `captureConsole`). */
  readonly console: string[];
}

/**
 * Opens `url` (the served app, e2e `appUrl`) in a fresh context of a device kind; `before` runs on the
 * page before it loads (for example `page.clock.install()`). Close `context` when done.
 */
export async function openApp(
  browser: Browser,
  kind: DeviceKind,
  url: string,
  options: { before?: (page: Page) => Promise<void>; context?: BrowserContextOptions } = {},
): Promise<OpenedApp> {
  const context = await newDeviceContext(browser, kind, options.context);
  const page = await context.newPage();
  const console = captureConsole(page);
  await options.before?.(page);
  await page.goto(url);
  return { context, page, console };
}

/** The natural pixel size of the picture `selector` finds and its RGB at fractions (fx, fy) of it. */
export function picturePixel(page: Page, selector: string, fx: number, fy: number) {
  return page.evaluate(
    ([sel, x, y]) => {
      const img = document.querySelector(sel) as HTMLImageElement;
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(Math.floor(x * c.width), Math.floor(y * c.height), 1, 1).data;
      return { w: c.width, h: c.height, rgb: [d[0], d[1], d[2]] as [number, number, number] };
    },
    [selector, fx, fy] as const,
  );
}
