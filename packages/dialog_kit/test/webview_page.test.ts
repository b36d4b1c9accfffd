// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { PlatformChannels } from '@vellora/base_utils';
import { nextProgress, WebViewPage } from '@vellora/dialog_kit';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitHost } from './fixtures.js';

let root: Root | null = null;
let container: HTMLElement;
let saved: unknown[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  PlatformChannels.reset();
  saved = [];
  PlatformChannels.setHandler('dialog_kit', (call) => {
    if (call.method === 'checkPermission') return true;
    if (call.method === 'saveImage') saved.push(call.arguments);
    return '';
  });
  kitHost();
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function showPage(onClose = vi.fn()) {
  root = createRoot(container);
  act(() => root!.render(createElement(WebViewPage, { url: 'https://kit.example/page', onClose })));
  return onClose;
}

const progress = () => Number(container.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow'));
const bar = () => container.querySelector<HTMLElement>('[role="progressbar"]')!;
const frame = () => container.querySelector('iframe')!;
const load = () => act(() => frame().dispatchEvent(new Event('load')));
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('nextProgress', () => {
  it.each([
    [0, 0.01],
    [0.49, 0.5],
    [0.5, 0.502],
    [0.6, 0.602],
    [0.65, 0.651],
    [0.7, 0.701],
    [0.71, 0.71],
  ])('%d grows to %d', (from, to) => {
    expect(nextProgress(from)).toBeCloseTo(to, 10);
  });
});

describe('WebViewPage', () => {
  it('simulates progress up to just above 0.7 and then stops', () => {
    showPage();
    advance(30 * 10);
    expect(progress()).toBeCloseTo(0.1, 5);
    advance(30 * 1000);
    const stopped = progress();
    expect(stopped).toBeGreaterThan(0.7);
    expect(stopped).toBeLessThan(0.702);
    advance(30 * 100);
    expect(progress()).toBe(stopped);
  });

  it('completes 300 ms after the page finished; a second finish restarts the 300 ms', () => {
    showPage();
    load();
    expect(progress()).toBe(0.99);
    advance(200);
    load();
    advance(200);
    expect(progress()).toBe(0.99);
    advance(100);
    expect(progress()).toBe(1);
    expect(bar().style.width).toBe('0px');
  });

  it('takes messages from its own page only', async () => {
    showPage();
    const save = JSON.stringify({ type: 'saveToAlbum', data: { codeUrl: 'https://img.example/qr.png' } });
    const post = async (init: MessageEventInit) => {
      await act(async () => {
        window.dispatchEvent(new MessageEvent('message', { data: save, ...init }));
      });
      await act(async () => {
        await Promise.resolve();
        await Promise.resolve();
      });
    };
    // The page's window, cross-origin: nothing of it is readable.
    const own = {} as MessageEventSource;
    Object.defineProperty(frame(), 'contentWindow', { value: own });
    await post({ origin: 'https://evil.example', source: own });
    await post({ origin: 'https://kit.example', source: window as unknown as MessageEventSource });
    await post({ origin: 'https://kit.example', source: null });
    expect(saved).toEqual([]);
    await post({ origin: 'https://kit.example', source: own });
    await vi.waitFor(() => expect(saved).toEqual([{ url: 'https://img.example/qr.png' }]));
  });

  it('gives its own readable page the bridge and takes its title; goes back through its history', async () => {
    const onClose = showPage();
    const page = {
      location: { origin: 'https://kit.example' },
      document: { title: '活动页' },
      history: { back: vi.fn() },
    } as { bc?: { bridgeFunction(x: string): void }; history: { back(): void } };
    Object.defineProperty(frame(), 'contentWindow', { value: page });
    load();
    advance(300);
    expect(container.querySelector('header')!.textContent).toBe('活动页');
    page.bc!.bridgeFunction(
      JSON.stringify({ type: 'saveToAlbum', data: { codeUrl: 'https://img.example/a.png' } }),
    );
    await vi.waitFor(() => expect(saved).toEqual([{ url: 'https://img.example/a.png' }]));

    load();
    act(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(page.history.back).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('gives no bridge to a readable page of another origin', () => {
    showPage();
    const page = { location: { origin: 'https://app.example' }, document: { title: 'x' } } as {
      bc?: unknown;
    };
    Object.defineProperty(frame(), 'contentWindow', { value: page });
    load();
    advance(300);
    expect(page.bc).toBeUndefined();
    expect(container.querySelector('header')!.textContent).toBe('');
  });

  it.each([
    ['the back arrow', () => act(() => container.querySelector<HTMLElement>('[aria-label="back"]')!.click())],
    ['the back key', () => act(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))],
  ])('%s closes the page when there is no history', (_, back) => {
    const onClose = showPage();
    load();
    back();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each(['javascript:alert(1)', 'https://user:secret@kit.example/page'])(
    'opens nothing for an address the application may not open: %s',
    (url) => {
      root = createRoot(container);
      act(() => root!.render(createElement(WebViewPage, { url, onClose: () => {} })));
      expect(container.querySelector('iframe')).toBeNull();
    },
  );

  it('frames the page credentialless (the application is cross-origin isolated)', () => {
    showPage();
    expect(frame().hasAttribute('credentialless')).toBe(true);
  });
});
