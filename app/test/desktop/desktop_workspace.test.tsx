// @vitest-environment happy-dom
import { PlatformChannels } from '@vellora/base_utils';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../../src/router/navigator';
import { NavigatorHost } from '../../src/router/navigator_host';
import { Route } from '../../src/router/route';
import {
  type LeaveOptions,
  settleLeaveChoice,
  showLeaveDialog,
} from '../../src/ui/desktop/confirm_desktop_leave';
import { DesktopBridge } from '../../src/ui/desktop/desktop_bridge';
import {
  DesktopTickerMode,
  DesktopWorkspace,
  installWorkspaceKeyFallback,
} from '../../src/ui/desktop/desktop_workspace';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let nav: NavigatorState;

/**
 * No transition, so a push or pop is not held up by an animation.
 */
const page = (builder: () => React.ReactNode, name: string) =>
  new Route({ settings: { name }, builder, transition: 'none' });

beforeEach(() => {
  // Channels and workspace scopes live outside the React tree, so unmounting the root alone would
  // not guarantee a clean start for the next case.
  PlatformChannels.reset();
  DesktopBridge.resetForTests();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  nav = new NavigatorState(() => page(() => null, 'x'));
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('workspace activity', () => {
  it('a shortcut typed outside every active workspace (body, menu bar, a tab just left) goes to the shown tab only', async () => {
    const calls: string[] = [];
    nav.push(
      page(
        () => (
          <>
            <button type="button" data-menu="文件">
              menu
            </button>
            <DesktopTickerMode enabled={false}>
              <DesktopWorkspace commands={{ open: () => calls.push('home tab') }} />
            </DesktopTickerMode>
            <DesktopWorkspace commands={{ open: () => calls.push('quick tab') }} />
          </>
        ),
        'main',
      ),
    );
    await act(async () => root.render(<NavigatorHost navigator={nav} />));
    const remove = installWorkspaceKeyFallback();
    // The event has to bubble, because the listener under test sits above the elements that are
    // pressed.
    const press = (target: Element) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyO', ctrlKey: true, bubbles: true }));
    press(document.body);
    press(container.querySelector('[data-menu]') as Element);
    // The focus still inside the tab that was switched off.
    press(container.querySelector('[data-desktop-workspace]') as Element);
    // Removed before the expectation, so a failure there does not leave the listener to answer key
    // presses in later cases.
    remove();
    // One entry for each of the three presses: the shown tab answers every time, once, and the
    // disabled one not at all.
    expect(calls).toEqual(['quick tab', 'quick tab', 'quick tab']);
  });

  it('a page covered by a dialog or another page gets no command; a switched-off tab neither', async () => {
    const calls: string[] = [];
    nav.push(
      page(
        () => (
          <>
            <DesktopWorkspace commands={{ open: () => calls.push('home') }} />
            <DesktopTickerMode enabled={false}>
              <DesktopWorkspace
                commands={{ open: () => calls.push('hidden tab'), save: () => calls.push('hidden save') }}
              />
            </DesktopTickerMode>
          </>
        ),
        'main',
      ),
    );
    await act(async () => root.render(<NavigatorHost navigator={nav} />));
    // Only the switched-off tab has a save command, so this call must add nothing; the open after
    // it reaches the home workspace alone.
    await act(() => DesktopBridge.handleCall('command', 'save'));
    await act(() => DesktopBridge.handleCall('command', 'open'));
    expect(calls).toEqual(['home']);

    // Not awaited, because the dialog stays open until the pop below. The empty act() that follows
    // lets the pending renders and effects settle, so the next command meets the covered page.
    void nav.showDialog({ builder: () => <div /> });
    await act(async () => {});
    await act(() => DesktopBridge.handleCall('command', 'open'));
    expect(calls).toEqual(['home']);
    act(() => void nav.pop());
    await act(async () => {});

    nav.push(
      page(() => <DesktopWorkspace commands={{ open: () => calls.push('guide') }} />, 'photo_guide_page'),
    );
    await act(async () => {});
    await act(() => DesktopBridge.handleCall('command', 'open'));
    // The guide page on top takes the command and the home page under it does not; after the pop
    // the home page answers again.
    expect(calls).toEqual(['home', 'guide']);
    act(() => void nav.pop());
    await act(async () => {});
    await act(() => DesktopBridge.handleCall('command', 'open'));
    expect(calls).toEqual(['home', 'guide', 'home']);
  });

  it('the newest handlers are read after a rebuild; the state keeps its place', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await act(async () => root.render(<DesktopWorkspace commands={{ save: first }} />));
    await act(async () => root.render(<DesktopWorkspace commands={{ save: second }} />));
    // Still one scope after two renders: the rebuild kept the registration instead of adding a
    // second one. The key press below then has to reach the handler of the latest render.
    expect(DesktopBridge.scopes).toHaveLength(1);
    const ws = container.querySelector('[data-desktop-workspace]') as HTMLElement;
    act(() => {
      ws.dispatchEvent(
        new KeyboardEvent('keydown', { code: 'KeyS', key: 's', ctrlKey: true, bubbles: true }),
      );
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    // Another element type at the root unmounts the workspace, which has to take its scope off the
    // list.
    await act(async () => root.render(<div />));
    expect(DesktopBridge.scopes).toHaveLength(0);
  });
});

describe('leave question', () => {
  // The overrides are spread last, so an explicit `discard: undefined` replaces the default mock;
  // leaving the key out would keep it.
  const options = (o: Partial<LeaveOptions> = {}): LeaveOptions => ({
    keep: vi.fn(async () => {}),
    discard: vi.fn(async () => {}),
    title: '保留证件照编辑？',
    ...o,
  });
  const fail = async () => {
    throw new Error('disk');
  };

  // The choices are 0 to continue, 1 to discard and 2 to keep, with undefined for a dismissed
  // dialog. Leaving is allowed only for 1 or 2, and only if the chosen action does not throw; a
  // discard without an action counts as done.
  it.each([
    ['continue', 0, {}, false, []],
    ['dismissed', undefined, {}, false, []],
    ['keep', 2, {}, true, []],
    ['discard', 1, {}, true, []],
    ['discard without an action', 1, { discard: undefined }, true, []],
    ['keep fails', 2, { keep: fail }, false, ['草稿保存失败，编辑内容仍保留，请重试']],
    ['discard fails', 1, { discard: fail }, false, ['草稿清除失败，编辑内容仍保留，请重试']],
  ] as const)('%s', async (_name, choice, over, leave, snacks) => {
    const shown: string[] = [];
    const o = options(over as Partial<LeaveOptions>);
    expect(
      await settleLeaveChoice(
        choice,
        o,
        () => true,
        (t) => shown.push(t),
      ),
    ).toBe(leave);
    expect(shown).toEqual(snacks);
  });

  // The third argument says whether the screen is still open. When it returns false the message is
  // dropped, but the answer stays false: a failed keep does not become a leave.
  it('a failed keep on a closed screen shows nothing', async () => {
    const shown: string[] = [];
    expect(
      await settleLeaveChoice(
        2,
        options({ keep: fail }),
        () => false,
        (t) => shown.push(t),
      ),
    ).toBe(false);
    expect(shown).toEqual([]);
  });

  it('busy: one button, "继续等待", and the answer is never a leave', async () => {
    nav.push(page(() => null, 'main'));
    await act(async () => root.render(<NavigatorHost navigator={nav} />));
    const o = options({ busy: true });
    // The promise is held, not awaited, since it settles only once a button is clicked; awaiting
    // it here would never end.
    const answer = showLeaveDialog(nav, o);
    await act(async () => {});
    const buttons = [...container.querySelectorAll('[data-testid="desktop-leave-dialog"] button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['继续等待']);
    expect(container.textContent).toContain('照片仍在处理中，请等待完成后再退出。');
    act(() => (buttons[0] as HTMLButtonElement).click());
    const choice = await answer;
    expect(choice).toBe(0);
    // The dialog's answer is passed on to the settling step, so the case covers the whole way from
    // the click to the decision to stay.
    expect(await settleLeaveChoice(choice, o, () => true)).toBe(false);
  });

  it('not busy: continue, the discard label and the keep label in order', async () => {
    nav.push(page(() => null, 'main'));
    await act(async () => root.render(<NavigatorHost navigator={nav} />));
    const answer = showLeaveDialog(nav, options({ discardLabel: '放弃编辑', keepLabel: '保存草稿' }));
    await act(async () => {});
    const buttons = [...container.querySelectorAll('[data-testid="desktop-leave-dialog"] button')];
    // The buttons stand in the order of their choice numbers, so the one at index 2, the keep
    // button, answers 2.
    expect(buttons.map((b) => b.textContent)).toEqual(['继续编辑', '放弃编辑', '保存草稿']);
    act(() => (buttons[2] as HTMLButtonElement).click());
    expect(await answer).toBe(2);
  });
});
