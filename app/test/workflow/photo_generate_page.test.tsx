// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import { LocalPhotoInput } from '../../src/data/local_photo/local_photo_input';
import { AppFileSystem } from '../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../src/data/local_storage/memory_backend';
import { PhotoApi } from '../../src/data/net/photo_api';
import { PhotoSizeModel } from '../../src/model/photo_size_model';
import { setOperatingSystemForTests } from '../../src/platform/app_platform';
import { NavigatorState } from '../../src/router/navigator';
import { NavigatorHost } from '../../src/router/navigator_host';
import { Route } from '../../src/router/route';
import { PhotoGeneratePage } from '../../src/ui/page/photo_generate_page';

// React checks this flag before it accepts act; without it, updates made inside act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let nav: NavigatorState;
let fs: AppFileSystem;

// Each test gets a new in-memory file system, container and navigator, so no route or file carries
// over from the test before.
beforeEach(async () => {
  // The phone layout: its main button carries the end state's text.
  setOperatingSystemForTests('android');
  fs = new AppFileSystem(new MemoryBackend());
  LocalPhotoEnv.set({ fileSystem: () => fs });
  await fs.createDirectory('/temp/in');
  // Three bytes are enough, since no test decodes the picture; they only have to come out again in
  // the request.
  await fs.writeBytes('/temp/in/photo.png', new Uint8Array([1, 2, 3]));
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  nav = new NavigatorState(() => new Route({ builder: () => null }));
});
afterEach(() => {
  // Unmount while the container, the spies and the photo environment are still in place, so that
  // the page's cleanup runs against the same surroundings it was mounted in.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
  LocalPhotoEnv.reset();
  setOperatingSystemForTests('linux');
});

/**
 * Puts the page above a "main" route, so that leaving it has somewhere to land, and renders inside
 * an async act so that effects and already settled promises are flushed before the test goes on.
 */
async function open(model: PhotoSizeModel | null) {
  nav.push(new Route({ settings: { name: 'main' }, builder: () => null }));
  nav.push(
    new Route({
      settings: { name: 'photo_generate_page' },
      builder: () => (
        <PhotoGeneratePage
          imagePath="/temp/in/photo.png"
          originImagePath="/temp/in/photo.png"
          model={model}
        />
      ),
    }),
  );
  await act(async () => root.render(<NavigatorHost navigator={nav} />));
}

/**
 * Undefined once the page has left the document; otherwise the phase the page publishes in its
 * data-state attribute.
 */
const state = () => container.querySelector('[data-page=photo_generate_page]')?.getAttribute('data-state');

describe('generate screen', () => {
  it('closing while the picture is prepared cancels with "页面关闭" and generates nothing', async () => {
    let prepared!: (p: string) => void;
    // Keeps preparation pending until the test resolves it, which makes it possible to close the
    // page in the middle.
    vi.spyOn(LocalPhotoInput, 'prepare').mockImplementation(() => new Promise((r) => (prepared = r)));
    const generate = vi.spyOn(PhotoApi, 'requestWatermarkPhoto');
    // The page makes its own controller, so the spy sits on the prototype. It still calls the real
    // abort.
    const abort = vi.spyOn(AbortController.prototype, 'abort');
    await open(null);
    // The block discards pop's result, so act does not wait for whatever pop returns.
    await act(async () => void nav.pop());
    expect(abort).toHaveBeenCalledWith('页面关闭');
    // Preparation finishing after the close must not lead on to a request.
    await act(async () => prepared('/temp/in/photo.png'));
    expect(generate).not.toHaveBeenCalled();
  });

  it('without a size asks spec id 1 and no size text with the bytes of the prepared picture', async () => {
    vi.spyOn(LocalPhotoInput, 'prepare').mockResolvedValue('/temp/in/photo.png');
    const generate = vi.spyOn(PhotoApi, 'requestWatermarkPhoto').mockResolvedValue(null);
    await open(null);
    await vi.waitFor(() => expect(state()).toBe('unfinished'));
    // The cast gives the recorded arguments the real method's parameter types, so the destructured
    // names are checked against its signature.
    const [colors, source, specId, options] = generate.mock.calls[0] as Parameters<
      typeof PhotoApi.requestWatermarkPhoto
    >;
    // The number is the named colour read as hexadecimal: 0x0085FF = 34303.
    expect(colors).toEqual([{ start_color: 34303, color_name: '0085FF', enc_color: 34303 }]);
    // The bytes are those written in beforeEach, which shows that the request reads the file
    // prepare returned. With no size model the spec id falls back to 1 and the dimensions are
    // null.
    expect([source, specId, options?.dimensions]).toEqual([new Uint8Array([1, 2, 3]), 1, null]);
    expect(container.textContent).toContain('图片生成失败，请重拍');
  });

  it('a refused picture ends failed with the error message and no request; the button goes back', async () => {
    vi.spyOn(LocalPhotoInput, 'prepare').mockRejectedValue(new RangeError('请选择不超过 30MB 的照片'));
    const generate = vi.spyOn(PhotoApi, 'requestWatermarkPhoto');
    await open(new PhotoSizeModel('一寸', '25*35mm', 1));
    await vi.waitFor(() => expect(state()).toBe('failed'));
    expect(container.textContent).toContain('照片处理失败：请选择不超过 30MB 的照片');
    expect(container.textContent).toContain('请返回重新选择');
    // The picture cannot be shown: the failure label stands alone, without the loading placeholder.
    const picture = await vi.waitFor(() => container.querySelector('[data-testid=generate-picture]')!);
    // happy-dom loads no real image here, so the error event is sent by hand to bring up the
    // broken-picture branch.
    act(() => void picture.dispatchEvent(new Event('error')));
    expect(container.querySelector('[data-testid=generate-picture]')).toBeNull();
    expect(container.textContent).not.toContain('正在读取照片');
    expect(generate).not.toHaveBeenCalled();
    await act(async () => (container.querySelector('[data-testid=generate-main]') as HTMLElement).click());
    // The failed page is popped by its own button, leaving just the route below it.
    expect(nav.routes.map((r) => r.name)).toEqual(['main']);
  });

  it('"去编辑" while working does nothing; once finished it opens the editor above "main"', async () => {
    vi.spyOn(LocalPhotoInput, 'prepare').mockResolvedValue('/temp/in/photo.png');
    let answer!: (v: unknown) => void;
    vi.spyOn(PhotoApi, 'requestWatermarkPhoto').mockImplementation(
      () => new Promise((r) => (answer = r as never)),
    );
    // Stubbed so that the click only records its arguments and the editor page is never built.
    const push = vi.spyOn(nav, 'pushNamedAndRemoveUntil').mockResolvedValue(undefined);
    const size = new PhotoSizeModel('一寸', '25*35mm', 1);
    // A page open for a minute already.
    vi.spyOn(performance, 'now').mockReturnValue(60_000);
    const seen = new Set<string>();
    // Collects each seconds value that reaches the document, so a wrong first frame is caught even
    // if a later one replaces it. It has to be attached before the page is rendered.
    const watch = new MutationObserver(() => {
      for (const m of container.textContent?.matchAll(/已用时 (\d+) 秒/g) ?? []) seen.add(m[1]!);
    });
    watch.observe(container, { subtree: true, childList: true, characterData: true });
    await open(size);
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // Stop watching before the answer arrives, since only the working frames are of interest.
    watch.disconnect();
    // The stopwatch starts with the screen: every frame reads 0 s.
    expect([...seen]).toEqual(['0']);
    const main = () => container.querySelector('[data-testid=generate-main]') as HTMLButtonElement;
    act(() => main().click());
    // The same button is clicked twice in this test; during work it must be inert rather than open
    // the editor without a preview.
    expect(push).not.toHaveBeenCalled();
    const record = { imgWmUrlList: ['/temp/out/preview.png'] };
    await act(async () => answer(record));
    expect(state()).toBe('finished');
    act(() => main().click());
    expect(push).toHaveBeenCalledOnce();
    // The second argument, which says how far to remove routes, is skipped here; only the page
    // name and its arguments are compared.
    const [name, , args] = push.mock.calls[0] as [string, unknown, Record<string, unknown>];
    expect(name).toBe('photo_edit_page');
    expect(args).toMatchObject({
      imageUrl: '/temp/out/preview.png',
      imagePath: '/temp/in/photo.png',
      model: size,
      photoModel: record,
    });
  });
});
