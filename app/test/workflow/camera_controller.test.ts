/*
 * Drives the camera controller and its helper functions with fake browser objects. The controller
 * asks the host for a stream, reads from the track's capabilities which settings it may send, and
 * takes pictures through ImageCapture or else from the preview frame. It must be initialised
 * before it can capture, and disposing of it stops the track. The remaining tests cover the camera
 * list, the zoom and tap arithmetic, and the saving of a picture in a memory file system.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFreshFolder, TempFolders } from '../../src/data/local_photo/local_photo_files';
import { AppFileSystem } from '../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../src/data/local_storage/memory_backend';
import {
  CameraController,
  type CameraHost,
  featuresOf,
  listCameras,
  needsGrant,
  PinchZoom,
  tapPoint,
} from '../../src/ui/page/camera/camera_controller';
import { saveCapture } from '../../src/ui/page/camera/camera_state';

/**
 * The capabilities passed in decide which features the controller finds; by default there are
 * none.
 */
function fakeTrack(capabilities: Record<string, unknown> = {}) {
  return {
    stop: vi.fn(),
    applyConstraints: vi.fn(async () => {}),
    getCapabilities: () => capabilities,
  } as unknown as MediaStreamTrack & {
    stop: ReturnType<typeof vi.fn>;
    applyConstraints: ReturnType<typeof vi.fn>;
  };
}

/**
 * Records the constraints of each getUserMedia call in asked and hands out the same track every
 * time. The overrides are spread last and replace whole top-level fields, so passing mediaDevices
 * would drop all three functions below.
 */
function fakeHost(track = fakeTrack(), over: Partial<CameraHost> = {}): CameraHost & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    mediaDevices: {
      enumerateDevices: async () => [],
      getUserMedia: async (c?: MediaStreamConstraints) => {
        asked.push(c);
        return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
      },
      getSupportedConstraints: () => ({ pointsOfInterest: true }) as MediaTrackSupportedConstraints,
    },
    ...over,
  };
}

describe('camera features', () => {
  // Each row gives the track's capabilities, the supported constraints and the expected features.
  // Zoom needs a maximum above its minimum, so 1 to 1 counts as none. A point of interest needs a
  // focus or exposure mode as well as the supported constraint; the last row has only the mode.
  it.each([
    [
      'nothing offered',
      {},
      {},
      { zoom: false, minZoom: 1, maxZoom: 1, pointOfInterest: false, torch: false },
    ],
    [
      'zoom, torch and focus modes',
      { zoom: { min: 1, max: 5 }, torch: true, focusMode: ['manual', 'continuous'] },
      { pointsOfInterest: true },
      { zoom: true, minZoom: 1, maxZoom: 5, pointOfInterest: true, torch: true },
    ],
    [
      'a fixed zoom is no zoom; points without the constraint are off',
      { zoom: { min: 1, max: 1 }, exposureMode: ['continuous'] },
      {},
      { zoom: false, minZoom: 1, maxZoom: 1, pointOfInterest: false, torch: false },
    ],
  ])('%s', (_name, caps, supported, features) => {
    expect(featuresOf(fakeTrack(caps), supported)).toEqual(features);
  });

  it('only offered features are sent to the camera', async () => {
    const plain = fakeTrack();
    const c = new CameraController(null, fakeHost(plain));
    await c.initialize();
    await c.setZoomLevel(2);
    await c.setPointOfInterest(0.5, 0.5);
    await c.setFlashOff();
    // The fake host supports pointsOfInterest, but this track lists no focus or exposure mode, so
    // even the point is held back. The setters resolve quietly instead of failing.
    expect(plain.applyConstraints).not.toHaveBeenCalled();
    const rich = fakeTrack({ zoom: { min: 1, max: 4 }, torch: true, focusMode: ['continuous'] });
    const d = new CameraController(null, fakeHost(rich));
    await d.initialize();
    await d.setZoomLevel(2);
    await d.setPointOfInterest(0.25, 0.75);
    await d.setFlashOff();
    // Each setting goes out in a call of its own, in the order it was made.
    expect(rich.applyConstraints.mock.calls.map((c) => c[0])).toEqual([
      { advanced: [{ zoom: 2 }] },
      { advanced: [{ pointsOfInterest: [{ x: 0.25, y: 0.75 }] }] },
      { advanced: [{ torch: false }] },
    ]);
  });
});

describe('camera list', () => {
  it('keeps the video inputs in order; hidden ids need a grant', async () => {
    const host = fakeHost();
    host.mediaDevices.enumerateDevices = async () =>
      [
        { kind: 'audioinput', deviceId: 'm', label: 'mic' },
        { kind: 'videoinput', deviceId: 'front', label: 'Front' },
        { kind: 'videoinput', deviceId: 'back', label: '' },
      ] as MediaDeviceInfo[];
    const list = await listCameras(host);
    // A missing label is made from the position among the video inputs: the microphone is not
    // counted, so 'back' becomes 'camera 2'.
    expect(list).toEqual([
      { deviceId: 'front', label: 'Front' },
      { deviceId: 'back', label: 'camera 2' },
    ]);
    expect(needsGrant(list)).toBe(false);
    // An empty id means that the browser still hides it; an empty list is treated the same way.
    expect(needsGrant([{ deviceId: '', label: 'camera 1' }])).toBe(true);
    expect(needsGrant([])).toBe(true);
  });

  it('opens the chosen camera without audio', async () => {
    const host = fakeHost();
    await new CameraController({ deviceId: 'back', label: 'Back' }, host).initialize();
    // With exact the browser must use this camera or refuse; a plain id would be a preference
    // only.
    expect(host.asked[0]).toMatchObject({ audio: false, video: { deviceId: { exact: 'back' } } });
  });
});

describe('pinch zoom', () => {
  it('one or three fingers change nothing; two stay in the range', () => {
    const p = new PinchZoom(1, 3);
    p.pointerDown();
    p.start();
    expect(p.update(2)).toBeNull();
    p.pointerDown();
    p.pointerDown();
    expect(p.update(2)).toBeNull();
    p.pointerUp();
    // Lifting the third finger leaves two, and the zoom goes from 1 to 1 * 2 = 2.
    expect(p.update(2)).toBe(2);
    p.start();
    // Five times any zoom in the range passes 3 and is cut to 3. Then 3 * 0.1 = 0.3 is raised to
    // the lower limit 1.
    expect(p.update(5)).toBe(3);
    p.start();
    expect(p.update(0.1)).toBe(1);
    expect(p.current).toBe(1);
  });

  it('a tap gives a point of 0..1 from the top left', () => {
    expect(tapPoint(30, 60, 120, 240)).toEqual({ x: 0.25, y: 0.25 });
    // Positions outside the area are clamped: -5 / 100 becomes 0 and 500 / 100 becomes 1.
    expect(tapPoint(-5, 500, 100, 100)).toEqual({ x: 0, y: 1 });
  });
});

describe('capture', () => {
  it('uses ImageCapture, falls back to the preview frame, and captures once while one runs', async () => {
    // Set once takePhoto runs, which lets the test hold the first capture open for as long as it
    // needs.
    let release!: (b: Blob) => void;
    const takePhoto = vi.fn(() => new Promise<Blob>((r) => (release = r)));
    const host = fakeHost(fakeTrack(), {
      ImageCapture: class {
        takePhoto = takePhoto;
      } as never,
    });
    const c = new CameraController(null, host);
    // Before initialisation a capture gives null and does not throw.
    expect(await c.takePicture()).toBeNull();
    await c.initialize();
    // Must not be awaited here: it settles only after release is called below. The capture
    // requested meanwhile gets null at once and is not queued.
    const first = c.takePicture();
    expect(await c.takePicture()).toBeNull();
    release(new Blob(['jpeg'], { type: 'image/jpeg' }));
    expect(await (await first)?.text()).toBe('jpeg');
    expect(takePhoto).toHaveBeenCalledOnce();

    const grab = vi.fn(async () => new Blob(['frame'], { type: 'image/jpeg' }));
    const failing = new CameraController(
      null,
      fakeHost(fakeTrack(), {
        ImageCapture: class {
          takePhoto = async () => {
            throw new Error('not supported');
          };
        } as never,
        grabFrame: grab,
      }),
    );
    await failing.initialize();
    // takePhoto rejects, so the picture comes from grabFrame and the caller sees no error.
    expect(await (await failing.takePicture())?.text()).toBe('frame');
  });

  it('an error carries the camera code and description', async () => {
    const host = fakeHost();
    host.mediaDevices.getUserMedia = async () => {
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    };
    // The name of the browser's error becomes the code and its message the description.
    await expect(new CameraController(null, host).initialize()).rejects.toMatchObject({
      code: 'NotAllowedError',
      description: 'Permission denied',
    });
  });

  it('dispose stops the stream, also one that arrives after it', async () => {
    const track = fakeTrack();
    const c = new CameraController(null, fakeHost(track));
    await c.initialize();
    await c.dispose();
    expect(track.stop).toHaveBeenCalledOnce();
    expect(c.isInitialized).toBe(false);
    const late = fakeTrack();
    const d = new CameraController(null, fakeHost(late));
    // Left pending so that dispose runs before the stream is handed over. initialize then has to
    // stop the late track itself, because nobody would be left to do it and the camera would stay
    // on.
    const opening = d.initialize();
    await d.dispose();
    await opening;
    expect(late.stop).toHaveBeenCalledOnce();
    expect(d.isInitialized).toBe(false);
  });

  it('a captured picture is written into a fresh temporary folder', async () => {
    const fs = new AppFileSystem(new MemoryBackend());
    const files = { createFreshFolder, folders: TempFolders };
    const a = await saveCapture(files, fs, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    const b = await saveCapture(files, fs, new Blob([new Uint8Array([4])], { type: 'image/png' }));
    // The extension follows the type of the blob: image/jpeg gives .jpg and image/png gives .png.
    expect(a).toMatch(/^\/temp\/camera\/capture_[^/]+\/camera\.jpg$/);
    expect(b).toMatch(/\.png$/);
    // Only the folders are compared, as the file names already differ by extension.
    expect(a.slice(0, a.lastIndexOf('/'))).not.toBe(b.slice(0, b.lastIndexOf('/')));
    expect([...(await fs.readBytes(a))]).toEqual([1, 2, 3]);
  });
});
