// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { DialogKit, type PageRoute } from '@vellora/dialog_kit';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, kitHost, startMessageService } from './fixtures.js';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const message = (fields: Record<string, unknown>) => ({ isEnable: 1, clickType: 3, ...fields });

async function open(data: unknown, overrides = {}) {
  await startMessageService(data);
  const host = kitHost(overrides);
  const done = DialogKit.showTipDialog();
  await flush();
  return { host, done };
}

const parts = (host: ReturnType<typeof kitHost>) => {
  const root = host.shown[0]!.container;
  return ['title', 'body', 'contents', 'gap', 'button'].filter((p) =>
    root.querySelector(`[data-part="${p}"]`),
  );
};

describe('DialogKit.showTipDialog layout', () => {
  it.each([
    ['title and button only', { title: '新功能', buttonContent: '去看看' }, ['title', 'button']],
    ['a picture without text', { imgUrl: 'https://img.example/a.png' }, ['body', 'gap']],
    ['text without a button', { title: 'T', contents: '正文' }, ['title', 'body', 'contents', 'gap']],
    ['"null" texts', { title: 'null', contents: 'null', buttonContent: 'null' }, []],
    [
      'a title of spaces',
      { title: '   ', contents: '正文', buttonContent: 'OK' },
      ['body', 'contents', 'button'],
    ],
  ])('%s', async (_, fields, expected) => {
    const { host } = await open(message(fields));
    expect(host.shown).toHaveLength(1);
    expect(parts(host)).toEqual(expected);
  });

  it('gives a picture body 207 points and the text 20 points above it when the title is hidden', async () => {
    const { host } = await open(
      message({ title: ' ', contents: '正文', imgUrl: 'https://img.example/a.png' }),
    );
    const root = host.shown[0]!.container;
    const body = root.querySelector<HTMLElement>('[data-part="body"]')!;
    expect(body.style.height).toBe('207px');
    expect(body.querySelector('img')!.getAttribute('src')).toBe('https://img.example/a.png');
    expect(root.querySelector<HTMLElement>('[data-part="contents"]')!.style.margin).toBe('20px 20px 0px');
  });

  it('shows the dialog without a tap-outside close, the back key closing it', async () => {
    const { host } = await open(message({ title: 'T' }));
    expect(host.shown[0]!.route).toMatchObject({ barrierDismissible: false, backDismissible: true });
  });

  it.each([
    ['"isEnable" other than 1', { isEnable: 0, title: 'T' }],
    ['a reply that is not a map', ['x']],
    ['no reply data', null],
    ['no network', new Error('offline')],
    ['a failed request', new TypeError('fetch failed')],
  ])('shows nothing for %s and completes', async (_, data) => {
    const { host, done } = await open(data);
    await expect(done).resolves.toBeUndefined();
    expect(host.shown).toHaveLength(0);
  });
});

describe('DialogKit.showTipDialog taps', () => {
  const tapCard = async (host: ReturnType<typeof kitHost>) => {
    await act(async () => host.shown[0]!.container.querySelector<HTMLElement>('[role="button"]')!.click());
    await flush();
  };

  it.each([3, 7])('clickType %i only closes', async (clickType) => {
    const { host, done } = await open(message({ title: 'T', clickType, downloadUrl: 'https://a.example' }));
    await tapCard(host);
    await done;
    expect(host.shown).toEqual([]);
    expect(host.launched).toEqual([]);
  });

  it.each([1, 2])(
    'clickType %i opens the address in the kit page without a transition',
    async (clickType) => {
      const { host, done } = await open(
        message({ title: 'T', clickType, downloadUrl: 'https://a.example/p' }),
      );
      await tapCard(host);
      // Completes with the dialog, while the page stays.
      await done;
      expect(host.shown.map((s) => s.kind)).toEqual(['page']);
      expect(host.shown[0]!.route).toMatchObject({
        opaque: false,
        transitionDuration: 0,
      } satisfies Partial<PageRoute>);
      expect(host.shown[0]!.container.querySelector('iframe')!.getAttribute('src')).toBe(
        'https://a.example/p',
      );
      // The system back press goes to the page, which closes itself without history.
      await act(async () => (host.shown[0]!.route as PageRoute).backHandler!());
      await flush();
      expect(host.shown).toEqual([]);
    },
  );

  it('clickType 4 opens the address outside when it can be opened', async () => {
    const { host, done } = await open(
      message({ title: 'T', clickType: 4, downloadUrl: 'https://a.example/app' }),
    );
    await tapCard(host);
    await done;
    expect(host.launched).toEqual(['https://a.example/app']);
  });

  it('clickType 4 does nothing more when no application opens the address', async () => {
    const { host, done } = await open(
      message({ title: 'T', clickType: 4, downloadUrl: 'https://a.example' }),
      {
        canLaunchUrl: () => false,
      },
    );
    await tapCard(host);
    await done;
    expect(host.launched).toEqual([]);
  });

  it.each([
    [1, 'javascript:alert(1)'],
    [4, 'intent://x#Intent;end'],
    [2, '/relative'],
  ])('clickType %i refuses the address %s', async (clickType, downloadUrl) => {
    const { host, done } = await open(message({ title: 'T', clickType, downloadUrl }));
    await tapCard(host);
    await done;
    expect(host.shown).toEqual([]);
    expect(host.launched).toEqual([]);
  });

  it('the close picture only closes', async () => {
    const { host, done } = await open(
      message({ title: 'T', clickType: 4, downloadUrl: 'https://a.example' }),
    );
    await act(async () =>
      host.shown[0]!.container.querySelector<HTMLElement>('[aria-label="close"]')!.click(),
    );
    await flush();
    await done;
    expect(host.launched).toEqual([]);
  });
});
