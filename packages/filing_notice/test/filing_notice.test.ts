// @vitest-environment happy-dom
import { Analytics, BaseApi, ConfigInfo } from '@vellora/analytics';
import { FilingNotice } from '@vellora/filing_notice';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

// React's act expects this flag in the global scope; without it, React warns that the environment
// is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const REGISTRY = 'https://beian.example/';
let root: Root | null = null;

// Unmounting comes before the body is emptied, so the component's effect cleanup runs while its
// container is still attached; the optional call covers a test that failed before a root existed.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Fills the shared ConfigInfo instance rather than a new one, so its values carry over from test
 * to test.
 */
function provider() {
  const info = ConfigInfo.instance;
  Object.assign(info, { productId: 149, appName: '', packageName: '', versionName: '', versionCode: 1 });
  Object.assign(info, { channelId: 1, channelName: '', deviceId: 'd', platform: 'iOS', userCode: '' });
  info.accessToken = '';
  return info;
}

/**
 * Installs the fake platform and initialises BaseApi before rendering, because the component posts
 * its request as soon as its effect runs.
 */
async function show(reply: () => Promise<Response>, openUrl = vi.fn()) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const toasts: string[] = [];
  Analytics.install(
    {
      fetch: reply,
      isNetConnected: () => true,
      showToast: (m) => toasts.push(m),
      openRecordStore: async () => ({ getItem: () => undefined, setItem: () => {} }),
    },
    { baseUrl: 'https://svc.example' },
  );
  await BaseApi.initWithUrl(provider, '');
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => {
    root!.render(createElement(FilingNotice, { registryUrl: REGISTRY, openUrl, style: { fontSize: 15 } }));
  });
  // One timer turn lets the reply's promise chain settle inside act; without it, the
  // empty-container checks could pass before any reply arrived.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { container, openUrl, toasts };
}

/**
 * Returns a function that builds a new Response per call, since a response body can be read only
 * once.
 */
const json =
  (data: unknown, statusCode = 200, isSucceed = true) =>
  async () =>
    new Response(JSON.stringify({ statusCode, isSucceed, message: '拒绝', data }));

describe('FilingNotice', () => {
  it('shows the filing number; a tap opens the registry', async () => {
    const { container, openUrl } = await show(json({ beiAnNo: '京ICP备12345678号' }));
    const link = container.querySelector('a')!;
    expect(link.textContent).toBe('京ICP备12345678号');
    expect(link.getAttribute('href')).toBe(REGISTRY);
    act(() => link.click());
    expect(openUrl).toHaveBeenCalledWith(REGISTRY);
  });

  // The array row stops at the component's Array.isArray check, while the object rows go through
  // StringUtils.
  it.each([
    ['an empty number', json({ beiAnNo: '' })],
    ['no number', json({})],
    ['the number "null"', json({ beiAnNo: 'null' })],
    ['a reply that is not a map', json(['京ICP备1号'])],
    ['a refusal', json(null, -2, false)],
    ['an HTTP failure', async () => new Response('', { status: 500 })],
    [
      'a network failure',
      async () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('stays empty for %s', async (_, reply) => {
    const { container } = await show(reply);
    expect(container.innerHTML).toBe('');
  });

  // The component itself only logs failures, so this text must arrive through the installed
  // showToast, exactly once.
  it('shows a refusal message as the service sent it', async () => {
    const { toasts } = await show(json(null, -2, false));
    expect(toasts).toEqual(['拒绝']);
  });
});
