/*
 * Drives a navigator test page in headless Chromium, served by a Vite dev server, to check real
 * scaling, hit testing, touch swipes and browser history. Server and browser are started once; the
 * phone and desktop blocks each open their own context with one page that their tests share. Those
 * tests therefore depend on their order: the back button test, for instance, starts from the page
 * that the short swipe left on the stack. Input goes in as real events, and the results are read
 * from the DOM or from window.nav. Without a Chromium executable the whole suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, devices, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The relative URL resolves to the app directory with a trailing slash, which is why paths below
 * are appended to it directly.
 */
const app = fileURLToPath(new URL('../..', import.meta.url));
/** Screenshots for a look by eye. */
export const shots = join(tmpdir(), 'vellora-navigator-shots');

function findChromium(): string | undefined {
  // An explicit path wins over the search and is used as given.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A name that is not installed makes "which" exit with an error, which execFileSync throws;
      // the empty catch then moves on to the next name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {}
  }
  return undefined;
}

/**
 * The part of the test page's window object that these tests use; evaluate callbacks cast to it
 * because they run inside the page.
 */
interface TestWindow {
  nav: { routes(): string[]; taps: { x: number; y: number }[]; push(name: string): void; scale(): number };
}

/**
 * Searched while the module loads, because skipIf needs the answer when the suite is being
 * collected.
 */
const executablePath = findChromium();

describe.skipIf(!executablePath)('navigator and phone scaling in headless chromium', () => {
  let server: ViteDevServer;
  let url: string;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system pick a free port, so the address is known only after listen has
    // filled resolvedUrls.
    server = await createServer({
      configFile: `${app}vite.config.ts`,
      root: app,
      server: { port: 0, host: '127.0.0.1' },
      logLevel: 'error',
    });
    await server.listen();
    url = `${server.resolvedUrls!.local[0]!}test/router/browser/index.html`;
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  });

  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before either variable was set, and a
    // second error here would cover up the first.
    await browser?.close();
    await server?.close();
  });

  async function open(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    // Exceptions inside the page do not fail a test by themselves; logging them explains an
    // assertion that fails later.
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url);
    // Waits until the app has rendered, since the load event alone does not promise that.
    await page.waitForSelector('#target');
    return page;
  }

  const routes = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).nav.routes());

  /** A one-finger drag through the DevTools protocol: real touch events, as a phone sends them. */
  async function swipe(
    page: Page,
    from: [number, number],
    to: [number, number],
    steps = 12,
    midShot?: string,
  ) {
    const cdp = await page.context().newCDPSession(page);
    // Interpolates along a straight line: with x going from 4 to 264, t = 0.5 gives 134.
    const point = (t: number) => ({ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / steps)] });
      // Taken while the finger is still down. The step count must be even for this to happen: 12
      // steps hit it at step 6, while an odd count never equals its half.
      if (midShot && i === steps / 2) await page.screenshot({ path: midShot });
    }
    // A touchEnd lists the fingers still on the screen, so lifting the only one means an empty
    // list.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Chromium swallows a tap that comes while the swipe's fling is still running.
    await page.waitForTimeout(1000);
  }

  describe('on a phone (Pixel 7)', () => {
    let context: BrowserContext;
    let page: Page;
    const { width } = devices['Pixel 7']!.viewport;
    // Turns design points into viewport pixels. Input is sent in viewport pixels, so coordinates
    // given in design points are multiplied by this first.
    const scale = width / 375;

    beforeAll(async () => {
      context = await browser.newContext({ ...devices['Pixel 7'] });
      page = await open(context);
    });
    afterAll(() => context?.close());

    it('lays out 375 points scaled onto the whole viewport width', async () => {
      const root = await page.evaluate(() => {
        // offsetWidth ignores transforms while getBoundingClientRect includes them. 375 next to
        // the full viewport width shows that the page is laid out at design size and scaled only
        // when drawn.
        const el = document.querySelector<HTMLElement>('[data-fitter]')!;
        return { kind: el.dataset.fitter, layout: el.offsetWidth, drawn: el.getBoundingClientRect().width };
      });
      expect(root).toEqual({ kind: 'phone', layout: 375, drawn: width });
      await page.screenshot({ path: join(shots, 'phone-main.png') });
    });

    it('delivers a tap to what is drawn under it, in design points', async () => {
      // Design point (250, 325) is the middle of the 100 × 50 target at (200, 300).
      await page.touchscreen.tap(250 * scale, 325 * scale);
      const taps = await page.evaluate(() => (window as unknown as TestWindow).nav.taps);
      expect(taps).toHaveLength(1);
      // With 0 digits toBeCloseTo accepts a difference below 0.5, which absorbs rounding of the
      // scaled coordinates.
      expect(taps[0]!.x).toBeCloseTo(250, 0);
      expect(taps[0]!.y).toBeCloseTo(325, 0);
      // Beside the target lands elsewhere.
      await page.touchscreen.tap(340 * scale, 325 * scale);
      // The target spans x 200 to 300, so a tap at 340 misses it and the count stays at 1.
      expect(await page.evaluate(() => (window as unknown as TestWindow).nav.taps.length)).toBe(1);
    });

    it('sends no hover to the page when a mouse moves over it', async () => {
      await page.evaluate(() => {
        const target = document.querySelector('#target')!;
        // Each listener writes its event type to the body, so a missing attribute means that none
        // of the three events reached the target.
        for (const type of ['pointerover', 'mouseover', 'pointermove'])
          target.addEventListener(type, () => document.body.setAttribute('data-hovered', type));
      });
      await page.mouse.move(250 * scale, 325 * scale);
      await page.mouse.move(260 * scale, 330 * scale);
      expect(await page.getAttribute('body', 'data-hovered')).toBeNull();
      // A move with the button pressed is no hover and gets through.
      await page.mouse.down();
      await page.mouse.move(262 * scale, 331 * scale);
      await page.mouse.up();
      expect(await page.getAttribute('body', 'data-hovered')).toBe('pointermove');
    });

    it.each([
      ['the left edge', 4],
      ['the middle of the page', 150],
    ])('pops a swipe-back page by a swipe from %s', async (_, x) => {
      // Opens the setting page, as the stack check below confirms; the pause lets it finish
      // sliding in before the swipe.
      await page.touchscreen.tap(187 * scale, 102 * scale);
      await page.waitForTimeout(300);
      expect(await routes(page)).toEqual(['main', 'setting']);
      if (x === 4) await page.screenshot({ path: join(shots, 'phone-setting.png') });
      const midShot = x === 4 ? join(shots, 'phone-swipe.png') : undefined;
      // Moves 260 of the 375 points; from the left edge that is 4 to 264, far enough to pop.
      await swipe(page, [x * scale, 400 * scale], [(x + 260) * scale, 400 * scale], 12, midShot);
      expect(await routes(page)).toEqual(['main']);
    });

    it('slides a short swipe back without popping', async () => {
      await page.evaluate(() => (window as unknown as TestWindow).nav.push('setting'));
      await page.waitForTimeout(300);
      // Only 36 points spread over 30 moves, so both the distance and the speed stay small.
      await swipe(page, [4 * scale, 400 * scale], [40 * scale, 400 * scale], 30);
      // The page stays on the stack on purpose: the next test goes back from here.
      expect(await routes(page)).toEqual(['main', 'setting']);
      const transform = await page.evaluate(
        () => document.querySelector<HTMLElement>('[data-route=setting] .vnav-page')!.style.transform,
      );
      // Once the page has slid back, no inline transform from the drag may remain on it.
      expect(transform).toBe('');
    });

    it('pops with the browser back button and stays in step with history', async () => {
      // Pops the setting page left by the previous test.
      await page.goBack();
      await page.waitForTimeout(300);
      expect(await routes(page)).toEqual(['main']);
      // Opens a dialog. It has a history entry of its own, so the following goBack closes it and
      // does not leave the page.
      await page.touchscreen.tap(187 * scale, 162 * scale);
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(shots, 'phone-dialog.png') });
      await page.goBack();
      await page.waitForTimeout(300);
      expect(await routes(page)).toEqual(['main']);
      // The state holds the depth of the route: 0 is the bottom one, so the history is back on the
      // entry of "main".
      expect(await page.evaluate(() => history.state)).toEqual({ velloraRoute: 0 });
    });
  });

  describe('on a desktop', () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      page = await open(context);
    });
    afterAll(() => context?.close());

    it('keeps the platform scale and slides pages in', async () => {
      expect(await page.evaluate(() => (window as unknown as TestWindow).nav.scale())).toBe(1);
      await page.click('#target', { position: { x: 10, y: 10 } });
      // A click at (10, 10) inside the target, whose corner is at (200, 300), arrives as (210,
      // 310), as expected at scale 1.
      expect(await page.evaluate(() => (window as unknown as TestWindow).nav.taps)).toEqual([
        { x: 210, y: 310 },
      ]);
      await page.click('#open');
      await page.waitForTimeout(250);
      expect(await routes(page)).toEqual(['main', 'setting']);
      expect(await page.getAttribute('[data-route=setting]', 'data-transition')).toBe('slide');
      await page.screenshot({ path: join(shots, 'desktop-setting.png') });
      // Returns to "main" first, because the dialog button is on that page.
      await page.goBack();
      await page.waitForTimeout(250);
      await page.click('#dialog');
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(shots, 'desktop-dialog.png') });
      // This corner lies outside the dialog, so the click lands on the barrier and dismisses it.
      await page.mouse.click(20, 20);
      await page.waitForTimeout(250);
      expect(await routes(page)).toEqual(['main']);
    });
  });
});
