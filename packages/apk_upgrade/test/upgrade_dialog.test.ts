// @vitest-environment happy-dom
import { UpgradeDialog } from '@vellora/apk_upgrade';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controlledBody, fileText, settle, setUpDownload } from './fixtures.js';

// React's act expects this flag; without it React warns that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLElement;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  // Unmounting runs the dialog's cleanups, which remove the Escape listener and cancel a running
  // download, so neither leaks into the next test.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

function show(props: { message?: string; force?: boolean; onClose?: () => void }) {
  root = createRoot(container);
  // By the time act returns, effects have run and the Escape listener is attached.
  act(() =>
    root!.render(
      createElement(UpgradeDialog, {
        message: props.message ?? '发现新版本',
        apkUrl: 'https://dl.example/app.apk',
        force: props.force ?? false,
        onClose: props.onClose ?? (() => {}),
      }),
    ),
  );
}

const buttons = () => Array.from(container.querySelectorAll('button')).map((b) => b.textContent);
/**
 * The cancel button, when there is one, is rendered first, so the last button is the main one in
 * both modes.
 */
const mainButton = () => Array.from(container.querySelectorAll('button')).at(-1)!;
const tap = async (button: HTMLElement) => {
  await act(async () => button.click());
  // The click only starts the download; its callbacks arrive later and set state, so settling also
  // happens inside act.
  await act(settle);
};
const pressEscape = () =>
  act(() => {
    // Sent to globalThis, where the dialog listens, not to an element inside it.
    globalThis.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });

describe('UpgradeDialog', () => {
  it('shows each "\\|" as a line break and a lone "|" as it is', () => {
    setUpDownload(() => new Response(''));
    // The source text "\\|" is one backslash and a bar; the second bar has no backslash and stays
    // in the text.
    show({ message: '修复问题\\|提升速度|更稳定' });
    const paragraph = container.querySelector('p')!;
    expect(paragraph.innerHTML).toBe('修复问题<br>提升速度|更稳定');
    expect(container.textContent).toContain('更新提示');
  });

  it.each([
    [false, ['取消', '立即更新'], 1],
    [true, ['立即更新'], 0],
  ])('force %s: buttons %j, the back key closes %i times', (force, labels, closes) => {
    setUpDownload(() => new Response(''));
    const onClose = vi.fn();
    show({ force, onClose });
    expect(buttons()).toEqual(labels);
    pressEscape();
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('downloads with progress, then installs; taps while downloading do nothing', async () => {
    const body = controlledBody();
    const { fetches, installs } = setUpDownload(
      () => new Response(body.stream, { headers: { 'content-length': '3' } }),
    );
    show({});
    await tap(mainButton());
    body.push(1);
    await act(settle);
    expect(container.textContent).toContain('33%');
    expect(mainButton().textContent).toBe('下载中');
    expect(container.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('33');
    // In stage 1 the button is only aria-disabled and still receives clicks, so it is the handler
    // that has to ignore this one.
    await tap(mainButton());
    expect(fetches).toHaveLength(1);

    body.push(2, 3);
    body.end();
    await act(settle);
    expect(container.textContent).toContain('100%');
    expect(mainButton().textContent).toBe('安装');
    // This first install was started by the download's done callback, without a tap.
    expect(installs).toEqual([{ filePath: '/cache/a.apk' }]);
    await tap(mainButton());
    // In stage 2 a tap hands over the saved file again instead of downloading it anew.
    expect(installs).toHaveLength(2);
  });

  it('returns to "立即更新" after a failure', async () => {
    setUpDownload(() => new Response('', { status: 500 }));
    show({});
    await tap(mainButton());
    expect(mainButton().textContent).toBe('立即更新');
    // The message paragraph exists only in stage 0, so finding it shows that the progress bar is
    // gone.
    expect(container.querySelector('p')).not.toBeNull();
  });

  it('cancels the download when the dialog is removed', async () => {
    const body = controlledBody();
    const { fs } = setUpDownload(() => new Response(body.stream, { headers: { 'content-length': '3' } }));
    show({});
    await tap(mainButton());
    body.push(5);
    await act(settle);
    act(() => root!.unmount());
    // Keeps afterEach from unmounting the same root again.
    root = null;
    await settle();
    expect(body.cancelled).toBe(true);
    // The byte that arrived before the unmount is kept, because the cancelled download still
    // closes its file.
    expect(await fileText(fs)).toEqual([5]);
  });
});
