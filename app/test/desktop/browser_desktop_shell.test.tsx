// @vitest-environment happy-dom
import { PlatformChannels } from '@vellora/base_utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFileSystem } from '../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../src/data/local_storage/memory_backend';
import {
  installBrowserDesktopShell,
  requestWindowClose,
  storeDroppedFiles,
} from '../../src/ui/desktop/browser_desktop_shell';
import { DesktopBridge, desktopChannel } from '../../src/ui/desktop/desktop_bridge';

/**
 * The installed shell reads `fs` and `unsaved` through functions, so a test can change them later
 * without installing it again.
 */
let fs: AppFileSystem;
let unsaved = false;
let remove: () => void;

// Channels and bridge are shared by the whole module, so handlers and workspaces of the previous
// test are cleared before the shell is installed.
beforeEach(() => {
  PlatformChannels.reset();
  DesktopBridge.resetForTests();
  fs = new AppFileSystem(new MemoryBackend());
  unsaved = false;
  remove = installBrowserDesktopShell({ fs: () => fs, hasUnsavedWork: () => unsaved });
});
// The window outlives a test; a shell left installed would also answer the next test's events.
afterEach(() => remove());

describe('browser desktop shell', () => {
  it('writes dropped files into one fresh temporary folder, in drop order', async () => {
    // The second name tries to climb out of the folder. Its slash becomes an underscore, giving
    // 1_.._b.png, and the index in front keeps the drop order and keeps equal names apart.
    const paths = await storeDroppedFiles(fs, [new File(['a'], 'a.jpg'), new File(['b'], '../b.png')]);
    expect(paths).toHaveLength(2);
    expect(paths[0]).toMatch(/^\/temp\/desktop_drops\/drop_[^/]+\/0_a\.jpg$/);
    expect(paths[1]).toMatch(/\/1_\.\._b\.png$/);
    expect(new TextDecoder().decode(await fs.readBytes(paths[1] as string))).toBe('b');
    expect(await storeDroppedFiles(fs, [])).toEqual([]);
  });

  it('a window drop reaches the bridge as "dropFiles" with the stored paths', async () => {
    const onDrop = vi.fn(async () => {});
    DesktopBridge.register({
      mounted: true,
      active: true,
      handlers: () => ({ commands: {}, onDropFile: onDrop }),
      showSnackBar: () => {},
    });
    const dt = { files: [new File(['x'], 'x.jpg')], types: ['Files'] };
    const drop = new Event('drop', { cancelable: true }) as DragEvent;
    // A plain Event has no dataTransfer, so the property is defined by hand.
    Object.defineProperty(drop, 'dataTransfer', { value: dt });
    window.dispatchEvent(drop);
    // Must be set by the time dispatchEvent returns, or a browser would open the dropped file in
    // place of the app. Storing the file takes longer, hence the waitFor below.
    expect(drop.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(onDrop).toHaveBeenCalledOnce());
    expect((onDrop.mock.calls[0] as unknown as [string])[0]).toMatch(/\/0_x\.jpg$/);
  });

  // Sends a cancelable beforeunload and tells whether it was cancelled, which is how a page asks
  // for the browser's leave question.
  const leave = () => {
    const e = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it('asks the browser question on leaving only while there is unsaved work', () => {
    expect(leave()).toBe(false);
    unsaved = true;
    expect(leave()).toBe(true);
  });

  it('"revealFile" offers the saved file as a download; a missing file is an error for the caller', async () => {
    await fs.createDirectory('/temp/out');
    await fs.writeBytes('/temp/out/photo.jpg', new Uint8Array([1]));
    const clicks: string[] = [];
    // Records the download name instead of following the link. It is a function expression, not an
    // arrow, because it needs the clicked anchor as `this`.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this.download);
    });
    // Fills the gap where the test environment has no createObjectURL; an existing one stays.
    URL.createObjectURL ??= () => 'blob:x';
    await desktopChannel.invokeMethod('revealFile', '/temp/out/photo.jpg');
    expect(clicks).toEqual(['photo.jpg']);
    await expect(desktopChannel.invokeMethod('revealFile', '/temp/out/gone.jpg')).rejects.toThrow();
    spy.mockRestore();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the menu close asks the workspaces; %s closes the window %i times', async (answer, closes) => {
    DesktopBridge.initialize();
    DesktopBridge.register({
      mounted: true,
      active: false,
      // The workspace is mounted but not active, so covered workspaces have a say in closing too.
      handlers: () => ({ commands: {}, onRequestClose: async () => answer }),
      showSnackBar: () => {},
    });
    const close = vi.fn();
    expect(await requestWindowClose({ close } as unknown as Window)).toBe(answer);
    expect(close).toHaveBeenCalledTimes(closes);
  });

  it('a close the workspaces allowed is not asked again by the browser, until the user goes on', async () => {
    DesktopBridge.initialize();
    unsaved = true;
    DesktopBridge.register({
      mounted: true,
      active: false,
      handlers: () => ({ commands: {}, onRequestClose: async () => true }),
      showSnackBar: () => {},
    });
    // Leaves from inside close, while `unsaved` is still true: at that moment the browser must not
    // ask a second time.
    const close = vi.fn(() => expect(leave()).toBe(false));
    expect(await requestWindowClose({ close } as unknown as Window)).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    // The window stayed: the next key brings the question back.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(leave()).toBe(true);
  });
});
