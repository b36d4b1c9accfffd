/*
 * Follows the state behind the camera screen through opening, switching, hiding, capturing,
 * zooming and closing. CameraState reaches the outside through its ports, which the harness
 * replaces with recorders for toasts and saved pictures. The fake browser logs which cameras were
 * requested and which streams were stopped, and the tests compare these logs. open and takePicture
 * are awaited, while change and setVisible start work that the tests wait for by polling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraHost } from '../../src/ui/page/camera/camera_controller';
import { CameraException } from '../../src/ui/page/camera/camera_controller';
import { type CameraPorts, CameraState } from '../../src/ui/page/camera/camera_state';

afterEach(() => vi.restoreAllMocks());

/** A browser with these cameras; before the grant it hides their ids, as browsers do. */
function fakeBrowser(ids: string[], options: { capture?: () => Promise<Blob> } = {}) {
  // Turned on by the first getUserMedia call and never off again, so a list read before that call
  // has empty ids and one read after it has the real ones.
  let granted = false;
  const opened: (string | undefined)[] = [];
  const stopped: number[] = [];
  const constraints: unknown[] = [];
  let streams = 0;
  const host: CameraHost = {
    mediaDevices: {
      enumerateDevices: async () =>
        ids.map((id) => ({ kind: 'videoinput', deviceId: granted ? id : '', label: '' }) as MediaDeviceInfo),
      getUserMedia: async (c?: MediaStreamConstraints) => {
        granted = true;
        // Streams are numbered from 1 and stopping one records its number, so [1] in stopped means
        // the first stream was closed.
        const n = ++streams;
        // Records undefined when no particular camera was requested, that is, when the browser may
        // choose.
        opened.push((c?.video as { deviceId?: { exact: string } } | undefined)?.deviceId?.exact);
        const track = {
          stop: () => stopped.push(n),
          applyConstraints: async (x: unknown) => void constraints.push(x),
          getCapabilities: () => ({ zoom: { min: 1, max: 4 } }),
        };
        return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
      },
    },
    grabFrame: options.capture ?? (async () => new Blob([new Uint8Array([1])], { type: 'image/jpeg' })),
  };
  return { host, opened, stopped, constraints };
}

function harness(host: CameraHost | null, over: Partial<CameraPorts> = {}) {
  const toasts: string[] = [];
  const saved: Blob[] = [];
  const ports: CameraPorts = {
    host,
    windows: false,
    toast: (t) => toasts.push(t),
    save: async (picture) => {
      saved.push(picture);
      return '/temp/camera/capture_1/camera.jpg';
    },
    ...over,
  };
  return { camera: new CameraState(ports), toasts, saved };
}

describe('camera screen state', () => {
  it('asks for the grant with the default camera and keeps it open', async () => {
    const browser = fakeBrowser(['front', 'back']);
    const { camera } = harness(browser.host);
    await camera.open();
    // One request and no stop: the stream opened to obtain the grant goes on as the preview.
    expect(browser.opened).toEqual([undefined]);
    expect(browser.stopped).toEqual([]);
    expect([camera.state.ready, camera.state.noCamera, camera.state.cameras.length]).toEqual([
      true,
      false,
      2,
    ]);
  });

  // A null host and an empty camera list end in the same state, so the screen has one case to
  // handle.
  it.each([
    ['no camera access at all', null],
    ['no camera listed', fakeBrowser([]).host],
  ])('%s shows the picker instead', async (_, host) => {
    const { camera } = harness(host);
    await camera.open();
    expect([camera.state.noCamera, camera.state.ready]).toEqual([true, false]);
  });

  it('switches between the first two cameras; a single camera gets the toast', async () => {
    const two = fakeBrowser(['front', 'back']);
    const a = harness(two.host);
    await a.camera.open();
    a.camera.change();
    await vi.waitFor(() => expect(a.camera.state.ready).toBe(true));
    a.camera.change();
    // The default camera counts as the first one, so the first change goes to 'back' and the
    // second returns to 'front'.
    await vi.waitFor(() => expect(two.opened).toEqual([undefined, 'back', 'front']));
    const one = harness(fakeBrowser(['front']).host);
    await one.camera.open();
    one.camera.change();
    expect(one.toasts).toEqual(['没有可以更换的摄像头']);
  });

  it('stops the stream while hidden and opens the same camera again when shown', async () => {
    const browser = fakeBrowser(['front', 'back']);
    const { camera } = harness(browser.host);
    await camera.open();
    camera.setVisible(false);
    // Checked without waiting: the stream has to be stopped by the time setVisible returns.
    expect([camera.state.ready, browser.stopped]).toEqual([false, [1]]);
    camera.setVisible(true);
    await vi.waitFor(() => expect(camera.state.ready).toBe(true));
    // The second request again names no camera, just like the first; coming back does not switch
    // to an id from the list.
    expect(browser.opened).toEqual([undefined, undefined]);
  });

  // Each row sets one fault, either in the capture or in the save. Only the failed save is shown
  // to the user.
  it.each<[string, { capture?: Error; save?: Error }, string[]]>([
    ['a capture error is logged only', { capture: new CameraException('NotReadable', 'no frame') }, []],
    ['a save failure gets the toast', { save: new TypeError('quota') }, ['无法读取或保存照片，请重试']],
  ])('captures and saves; %s', async (_, fault, toasts) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const ok = harness(fakeBrowser(['front']).host);
    // Nothing is open yet, so there is no picture, and the message goes to the log without a
    // toast.
    expect(await ok.camera.takePicture()).toBeNull();
    expect(log).toHaveBeenCalledWith('Error: select a camera first.');
    await ok.camera.open();
    expect(await ok.camera.takePicture()).toBe('/temp/camera/capture_1/camera.jpg');
    expect(ok.saved).toHaveLength(1);
    // The rejections are created inside functions, so they arise only when the capture or the save
    // runs, and not as unhandled errors while the harness is built.
    const failing = harness(
      fakeBrowser(['front'], fault.capture ? { capture: async () => Promise.reject(fault.capture) } : {})
        .host,
      fault.save ? { save: async () => Promise.reject(fault.save) } : {},
    );
    await failing.camera.open();
    expect(await failing.camera.takePicture()).toBeNull();
    expect(failing.toasts).toEqual(toasts);
  });

  it('pinch zooms within the camera range and taps set the point of interest, except on Windows', async () => {
    for (const windows of [false, true]) {
      const browser = fakeBrowser(['front']);
      const { camera } = harness(browser.host, { windows });
      await camera.open();
      // Drops whatever opening the camera sent, so that only the gestures count. Setting the
      // length empties the same array the fake track keeps pushing to.
      browser.constraints.length = 0;
      // Two pointers down make it a pinch. The fingers move from 100 to 900 apart, a scale of 9,
      // and 1 * 9 is cut to the camera's maximum of 4. The fake camera offers no points of
      // interest, so the touches add no constraint of their own.
      camera.pointerDown(50, 100, 100, 200);
      camera.pointerDown(60, 100, 100, 200);
      camera.touchStart([
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ]);
      camera.touchMove([
        { x: 0, y: 0 },
        { x: 900, y: 0 },
      ]);
      await vi.waitFor(() => expect(browser.constraints.length).toBe(windows ? 0 : 1));
      if (!windows) expect(browser.constraints).toEqual([{ advanced: [{ zoom: 4 }] }]);
    }
  });

  it('a camera that opens after the screen closed is stopped', async () => {
    const browser = fakeBrowser(['front']);
    const { camera } = harness(browser.host);
    // Not awaited, so the screen closes while the camera is still being opened.
    const opening = camera.open();
    camera.dispose();
    await opening;
    // Comparing the counts holds whether or not a stream was requested before the close; what
    // matters is that none is left running.
    expect(browser.stopped.length).toBe(browser.opened.length);
  });
});
