// @vitest-environment happy-dom
import { PlatformChannels } from '@vellora/base_utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from '../../src/platform/app_platform';
import {
  DesktopBridge,
  type DesktopCommand,
  shortcutCommand,
  type WorkspaceHandlers,
  type WorkspaceScope,
} from '../../src/ui/desktop/desktop_bridge';

/**
 * The flags and handlers can be changed, so a test can cover, unmount or alter a workspace after
 * it was registered.
 */
interface FakeScope extends WorkspaceScope {
  mounted: boolean;
  active: boolean;
  h: WorkspaceHandlers;
  snacks: string[];
}

/**
 * Registers at once, so the order of calls sets the age: the last scope made is the newest.
 */
function scope(h: Partial<WorkspaceHandlers> = {}, active = true): FakeScope {
  const s: FakeScope = {
    mounted: true,
    active,
    h: { commands: {}, ...h },
    snacks: [],
    // Looks up `h` on each call, so assigning a new object to it takes effect without registering
    // again.
    handlers: () => s.h,
    showSnackBar: (t) => s.snacks.push(t),
  };
  DesktopBridge.register(s);
  return s;
}

/**
 * Describes a key by its physical position and modifiers, with no `key` character, so tests using
 * it alone go through the fallback to `code`.
 */
const key = (
  code: string,
  mods: { meta?: boolean; ctrl?: boolean; shift?: boolean; alt?: boolean } = {},
) => ({
  type: 'keydown',
  code,
  metaKey: mods.meta ?? false,
  ctrlKey: mods.ctrl ?? false,
  shiftKey: mods.shift ?? false,
  altKey: mods.alt ?? false,
});

beforeEach(() => {
  PlatformChannels.reset();
  DesktopBridge.resetForTests();
});
// A text field left focused would change how undo is treated in the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('shortcut table', () => {
  // On macOS the Meta key drives the shortcuts, elsewhere Ctrl, and the other system's modifier
  // gives null. Shift turns Z from undo into redo. Y means redo on Windows and Linux, with or
  // without Shift on Windows, and nothing on macOS. Alt held with Ctrl does not prevent a match.
  const cases: [OperatingSystem, ReturnType<typeof key>, DesktopCommand | null][] = [
    ['macos', key('KeyO', { meta: true }), 'open'],
    ['macos', key('KeyS', { meta: true }), 'save'],
    ['macos', key('KeyZ', { meta: true }), 'undo'],
    ['macos', key('KeyZ', { meta: true, shift: true }), 'redo'],
    ['macos', key('KeyY', { meta: true }), null],
    ['macos', key('KeyY', { ctrl: true }), null],
    ['macos', key('KeyS', { ctrl: true }), null],
    ['windows', key('KeyO', { ctrl: true }), 'open'],
    ['windows', key('KeyS', { ctrl: true, alt: true }), 'save'],
    ['windows', key('KeyZ', { ctrl: true }), 'undo'],
    ['windows', key('KeyZ', { ctrl: true, shift: true }), 'redo'],
    ['windows', key('KeyY', { ctrl: true }), 'redo'],
    ['windows', key('KeyY', { ctrl: true, shift: true }), 'redo'],
    ['windows', key('KeyS', { meta: true }), null],
    ['linux', key('KeyO', { ctrl: true }), 'open'],
    ['linux', key('KeyY', { ctrl: true }), 'redo'],
    ['linux', key('KeyA', { ctrl: true }), null],
    ['linux', key('KeyZ'), null],
  ];
  it.each(cases)('%s %o gives %s', (os, k, command) => {
    expect(shortcutCommand(k, os)).toBe(command);
  });

  // The character decides; the physical key only when the character is no Latin letter.
  it.each([
    ['German Z (physical Y) is undo', { code: 'KeyY', key: 'z' }, 'undo'],
    ['German Y (physical Z) is redo', { code: 'KeyZ', key: 'y' }, 'redo'],
    ['German Shift+Z is redo', { code: 'KeyY', key: 'Z', shiftKey: true }, 'redo'],
    ['French O', { code: 'KeyO', key: 'o' }, 'open'],
    ['AZERTY Z (physical W) is undo', { code: 'KeyW', key: 'z' }, 'undo'],
    ['Russian я on physical Z is undo', { code: 'KeyZ', key: 'я' }, 'undo'],
    ['Russian ы on physical S is save', { code: 'KeyS', key: 'ы' }, 'save'],
    ['a dead key on physical A', { code: 'KeyA', key: 'Dead' }, null],
  ] as const)('%s', (_, k, command) => {
    // The entry is spread last, so its `key` and `shiftKey` override the defaults. For German
    // Shift+Z that gives code KeyY, key Z and Shift down: the character wins over the position,
    // its upper case does not matter, and the result is redo.
    expect(shortcutCommand({ ...key(k.code, { ctrl: true }), ...k }, 'windows')).toBe(command);
  });

  it('looks at key-down events only', () => {
    expect(shortcutCommand({ ...key('KeyO', { ctrl: true }), type: 'keyup' }, 'linux')).toBeNull();
  });
});

describe('commands', () => {
  it('go to the newest active workspace that has the command, otherwise to an older active one', async () => {
    const calls: string[] = [];
    scope({ commands: { open: () => calls.push('old open'), save: () => calls.push('old save') } });
    // Newer than the first workspace and able to open, but not active, so it must be passed over.
    scope({ commands: { open: () => calls.push('covered open') } }, false);
    scope({ commands: { open: () => calls.push('new open') } });
    await DesktopBridge.handleCall('command', 'open');
    // The newest workspace has no save, so the command moves on to the older active one.
    await DesktopBridge.handleCall('command', 'save');
    // No workspace has redo; the call ends quietly and adds nothing to the list.
    await DesktopBridge.handleCall('command', 'redo');
    expect(calls).toEqual(['new open', 'old save']);
  });

  it('undo from the menu while a text field has the focus is the field own undo', async () => {
    const undo = vi.fn();
    scope({ commands: { undo } });
    const input = document.createElement('input');
    document.body.append(input);
    // The field has to be in the document first, since a detached element cannot take the focus.
    input.focus();
    const exec = vi.fn();
    // Replaces the document's editing command with a spy, to see that undo goes to the field
    // although the workspace has an undo of its own.
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    await DesktopBridge.handleCall('command', 'undo');
    expect(undo).not.toHaveBeenCalled();
    expect(exec).toHaveBeenCalledWith('undo');
  });

  it('key events: only an active workspace, only its own map, text fields keep undo', () => {
    const save = vi.fn();
    const undo = vi.fn();
    const older = scope({ commands: { save } });
    const newer = scope({ commands: { undo } });
    // Unlike a menu command, a key event does not move on to another workspace: the older one has
    // save, yet the answer is false and nothing runs.
    expect(DesktopBridge.handleKey(newer, key('KeyS', { ctrl: true }), 'linux')).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(DesktopBridge.handleKey(older, key('KeyS', { ctrl: true }), 'linux')).toBe(true);
    newer.active = false;
    expect(DesktopBridge.handleKey(newer, key('KeyZ', { ctrl: true }), 'linux')).toBe(false);
    newer.active = true;
    const input = document.createElement('textarea');
    document.body.append(input);
    input.focus();
    // False leaves the key to the text field, whose own undo then works as usual.
    expect(DesktopBridge.handleKey(newer, key('KeyZ', { ctrl: true }), 'linux')).toBe(false);
    input.blur();
    expect(DesktopBridge.handleKey(newer, key('KeyZ', { ctrl: true }), 'linux')).toBe(true);
    // Of the three undo keys sent, just the last ran the command: the first met an inactive
    // workspace, the second a focused field.
    expect(undo).toHaveBeenCalledOnce();
  });
});

describe('drops', () => {
  // One path runs the action. None or several run nothing and show the message instead, so a
  // multiple drop is not cut down to its first file.
  it.each([
    [[], 0],
    [['/temp/a.jpg', '/temp/b.jpg'], 0],
    [['/temp/a.jpg'], 1],
  ])('%o: the drop action runs %i times, otherwise the snack bar', async (paths, runs) => {
    const drop = vi.fn(async () => {});
    const s = scope({ onDropFile: drop });
    await DesktopBridge.handleCall('dropFiles', paths);
    expect(drop).toHaveBeenCalledTimes(runs);
    expect(s.snacks).toEqual(runs ? [] : ['请一次拖入一张人像照片']);
    if (runs) expect(drop).toHaveBeenCalledWith('/temp/a.jpg');
  });

  it('the newest active workspace with a drop action takes it; without one nothing happens', async () => {
    const older = vi.fn(async () => {});
    scope({ onDropFile: older });
    const covered = scope({ onDropFile: vi.fn(async () => {}) }, false);
    // The newest active workspace, but without a drop action, so the drop passes it and the
    // covered one and reaches the oldest.
    const plain = scope();
    await DesktopBridge.handleCall('dropFiles', ['/temp/a.jpg']);
    expect(older).toHaveBeenCalledOnce();
    expect(covered.h.onDropFile).not.toHaveBeenCalled();
    DesktopBridge.resetForTests();
    const only = scope();
    // Two files would bring up the message if a drop action existed; with none, even that stays
    // away.
    await DesktopBridge.handleCall('dropFiles', ['/temp/a.jpg', '/temp/b.jpg']);
    expect(only.snacks).toEqual([]);
    expect(plain.snacks).toEqual([]);
  });

  it('the shell call stays open until the drop action has finished', async () => {
    let finish!: () => void;
    // The resolver is kept outside, so the test decides when the drop action ends.
    scope({ onDropFile: () => new Promise<void>((r) => (finish = r)) });
    let done = false;
    const call = DesktopBridge.handleCall('dropFiles', ['/temp/a.jpg']).then(() => (done = true));
    // Gives pending callbacks a turn; a call that did not wait for the action could have set
    // `done` by now.
    await Promise.resolve();
    expect(done).toBe(false);
    // `finish` is assigned when the action starts, so this also relies on the action having been
    // called already.
    finish();
    await call;
    expect(done).toBe(true);
  });
});

describe('requestClose', () => {
  it('asks every mounted workspace newest first, covered ones too; a false stops the walk', async () => {
    const asked: string[] = [];
    // Notes the name at the moment the workspace is asked, so `asked` shows the order of the walk.
    const ask = (name: string, answer: boolean) => async () => {
      asked.push(name);
      return answer;
    };
    scope({ onRequestClose: ask('old', true) });
    const gone = scope({ onRequestClose: ask('gone', true) });
    gone.mounted = false;
    scope({ onRequestClose: ask('covered', false) }, false);
    scope({ onRequestClose: ask('new', true) });
    expect(await DesktopBridge.handleCall('requestClose', null)).toBe(false);
    // `new` agrees, `covered` refuses, and the walk ends there, before `gone` and `old`.
    expect(asked).toEqual(['new', 'covered']);
    // The flag must drop after a refusal too, or later close requests would be taken for a second
    // question.
    expect(DesktopBridge.closing).toBe(false);
  });

  it('answers true without questions and when all say true', async () => {
    expect(await DesktopBridge.handleCall('requestClose', null)).toBe(true);
    scope({ onRequestClose: async () => true });
    scope({ onRequestClose: async () => true });
    expect(await DesktopBridge.handleCall('requestClose', null)).toBe(true);
  });

  it('a second question while the first waits answers false; an error clears the flag and reaches the shell', async () => {
    let answer!: (v: boolean) => void;
    scope({ onRequestClose: () => new Promise<boolean>((r) => (answer = r)) });
    // Not awaited: the question stays open until `answer` is called.
    const first = DesktopBridge.handleCall('requestClose', null);
    // Comes back at once instead of waiting in line, and the first question goes on undisturbed.
    expect(await DesktopBridge.handleCall('requestClose', null)).toBe(false);
    answer(true);
    expect(await first).toBe(true);
    DesktopBridge.resetForTests();
    scope({
      onRequestClose: async () => {
        throw new Error('boom');
      },
    });
    // The error has to reach the caller, and the flag must still be cleared, or the window could
    // not be closed any more.
    await expect(DesktopBridge.handleCall('requestClose', null)).rejects.toThrow('boom');
    expect(DesktopBridge.closing).toBe(false);
  });
});

describe('channel', () => {
  it('sends "ready" once and handles the shell calls over "local_photo/desktop"', async () => {
    const sent: string[] = [];
    // Plays the shell's side. It has to be in place before initialize, or the ready call would
    // find nobody listening.
    PlatformChannels.setHandler('local_photo/desktop', (call) => {
      sent.push(call.method);
      return null;
    });
    const open = vi.fn();
    scope({ commands: { open } });
    // A newer workspace without commands, so `open` has to travel on to the first one.
    scope();
    DesktopBridge.initialize();
    await PlatformChannels.invokeApp('local_photo/desktop', 'command', 'open');
    // An unknown method must neither throw nor trigger a command.
    await PlatformChannels.invokeApp('local_photo/desktop', 'nothing', 1);
    expect(sent).toEqual(['ready']);
    expect(open).toHaveBeenCalledOnce();
  });

  it('a missing shell does not disturb start', () => {
    // The channels were reset before the test, so nobody answers the ready call; start must go on
    // regardless.
    expect(() => DesktopBridge.initialize()).not.toThrow();
  });

  it('unsaved work of a mounted workspace is reported', () => {
    const s = scope({ unsaved: false });
    expect(DesktopBridge.hasUnsavedWork()).toBe(false);
    // Swaps the handlers object on the registered workspace; the bridge has to ask again rather
    // than remember the first answer.
    s.h = { ...s.h, unsaved: true };
    expect(DesktopBridge.hasUnsavedWork()).toBe(true);
    // Unsaved work of an unmounted workspace no longer counts, so it cannot hold up leaving.
    s.mounted = false;
    expect(DesktopBridge.hasUnsavedWork()).toBe(false);
  });
});
