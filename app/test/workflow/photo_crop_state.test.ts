/*
 * Runs the crop state against fake ports, without a screen or real image work. A picture is
 * loaded, turned through the transform port, measured and given a URL; zoom and drags then only
 * move the frame over it, and confirming cuts the framed rectangle and saves the result. The
 * harness records the transforms, saves and released URLs, so tests can check the order of work
 * and who frees what. The frame exists only after measureArea, which the harness calls before
 * handing the state out.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemException } from '../../src/data/local_storage/file_system';
import type { CropRect } from '../../src/ui/page/photo_crop/photo_crop_geometry';
import { type CropPorts, PhotoCropState } from '../../src/ui/page/photo_crop/photo_crop_state';

type Options = { quarterTurns: number } | CropRect;

/** Fake ports: a 400 × 300 picture whose turns swap its sides; every call is recorded. */
function harness(over: Partial<CropPorts> = {}) {
  const calls: { transform: Options[]; saved: Uint8Array[]; released: string[] } = {
    transform: [],
    saved: [],
    released: [],
  };
  let urls = 0;
  const ports: CropPorts = {
    load: async () => new Uint8Array([0]),
    transform: async (_png, options) => {
      calls.transform.push(options);
      // The first byte marks the kind of result: 1 for a turn, followed by its quarter turns, and
      // 2 for a cut. The fake measure below reads the size back from these bytes.
      return 'quarterTurns' in options ? new Uint8Array([1, options.quarterTurns]) : new Uint8Array([2]);
    },
    save: async (png) => {
      calls.saved.push(png);
      return '/temp/inputs/input_1/photo.png';
    },
    measure: async (png) =>
      png[0] === 1 && (png[1] ?? 0) % 2 === 1 ? { width: 300, height: 400 } : { width: 400, height: 300 },
    // Numbered URLs let a test tell exactly which picture was released.
    showable: () => `blob:${++urls}`,
    release: (url) => calls.released.push(url),
    ...over,
  };
  // A 3:4 frame.
  const crop = new PhotoCropState(ports, 3 / 4);
  // The frame margins take 32 from the width and 16 from the height, so the 3:4 frame comes out at
  // exactly 300 × 400.
  crop.measureArea(332, 416);
  return { crop, calls };
}

describe('crop state', () => {
  it('opens with the unturned picture; each turn starts zoom and position over and frees the old picture', async () => {
    const { crop, calls } = harness();
    await crop.open('/temp/in/a.jpg');
    expect(crop.state).toMatchObject({
      busy: false,
      turns: 0,
      picture: { width: 400, height: 300 },
      error: null,
    });
    expect(crop.state.turned?.url).toBe('blob:1');
    expect(crop.state.frame).toEqual({ width: 300, height: 400 });
    crop.setZoom(2);
    await crop.turnLeft();
    expect(crop.state).toMatchObject({
      turns: 3,
      zoom: 1,
      offset: { x: 0, y: 0 },
      picture: { width: 300, height: 400 },
    });
    await crop.turnRight();
    await crop.reset();
    // The count is absolute from the loaded picture, not added to the last turn: left from 0 asks
    // for 3 and right from 3 asks for 0. Opening and reset also go through the transform, with 0
    // turns.
    expect(calls.transform).toEqual([
      { quarterTurns: 0 },
      { quarterTurns: 3 },
      { quarterTurns: 0 },
      { quarterTurns: 0 },
    ]);
    // Three replacements free three URLs; the fourth picture is still on show and is freed only by
    // dispose.
    expect(calls.released).toEqual(['blob:1', 'blob:2', 'blob:3']);
    crop.dispose();
    expect(calls.released.at(-1)).toBe('blob:4');
  });

  it.each([
    [
      'a file-system failure',
      new FileSystemException('not-found', '/temp/in/a.jpg'),
      '无法读取或保存照片，请重试',
    ],
    ['a refused picture', new RangeError('请选择不超过 30MB 的照片'), '请选择不超过 30MB 的照片'],
  ])('a load failure (%s) shows its text and leaves nothing to turn or confirm', async (_, error, text) => {
    const { crop, calls } = harness({ load: async () => Promise.reject(error) });
    await crop.open('/temp/in/a.jpg');
    expect(crop.state).toMatchObject({ busy: false, error: text });
    expect([crop.canTurn, crop.canConfirm]).toEqual([false, false]);
    // Both calls must do nothing without a picture, so the transform port stays untouched.
    await crop.turnRight();
    expect(await crop.confirm()).toBeNull();
    expect(calls.transform).toEqual([]);
  });

  it('ignores zoom, wheel and drags while busy', async () => {
    const { crop } = harness();
    // The state starts out busy, before open is even called, so input is refused from the first
    // frame.
    expect(crop.state.busy).toBe(true);
    crop.setZoom(3);
    crop.wheel(-500);
    expect(crop.pointerDown(1, 0, 0)).toBe(false);
    expect(crop.state.zoom).toBe(1);
  });

  it('zooms within 1..4 and drags the picture by its own pointer, never off the frame', async () => {
    const { crop } = harness();
    await crop.open('/temp/in/a.jpg');
    crop.wheel(-100);
    expect(crop.state.zoom).toBeCloseTo(1.2);
    crop.setZoom(9);
    expect(crop.state.zoom).toBe(4);
    // At zoom 1 the 400 × 300 picture covers the 300 × 400 frame 533 wide: 117 to spare each side.
    crop.setZoom(1);
    expect(crop.pointerDown(7, 100, 100)).toBe(true);
    // Pointer 8 did not start the drag, so its move must not shift the picture.
    crop.pointerMove(8, 150, 100);
    expect(crop.state.offset).toEqual({ x: 0, y: 0 });
    crop.pointerMove(7, 150, 130);
    // The picture is exactly as high as the frame at zoom 1, so the 30 downwards are dropped and
    // only the 50 sideways count.
    expect(crop.state.offset).toEqual({ x: 50, y: 0 });
    crop.pointerMove(7, 1150, 130);
    expect(crop.state.offset.x).toBeCloseTo((400 * (400 / 300) - 300) / 2);
    crop.pointerUp();
    crop.pointerMove(7, 0, 0);
    // Had the drag survived pointerUp, this move to the far left would have made the offset
    // negative.
    expect(crop.state.offset.x).toBeGreaterThan(0);
  });

  it('confirms by cutting the framed rectangle of the turned picture and saving it', async () => {
    const { crop, calls } = harness();
    await crop.open('/temp/in/a.jpg');
    const rect = crop.rect;
    expect(await crop.confirm()).toBe('/temp/inputs/input_1/photo.png');
    expect(calls.transform.at(-1)).toEqual(rect);
    expect(calls.saved).toEqual([new Uint8Array([2])]);
    // A successful confirm leaves the state busy, while a failed one clears the flag so that the
    // user can try again.
    expect(crop.state.busy).toBe(true);
  });

  it('a failed cut or save shows the error and lets the user try again', async () => {
    const { crop } = harness({ save: async () => Promise.reject(new FileSystemException('io', '/temp/x')) });
    await crop.open('/temp/in/a.jpg');
    expect(await crop.confirm()).toBeNull();
    expect(crop.state).toMatchObject({ busy: false, error: '无法读取或保存照片，请重试' });
    expect(crop.canConfirm).toBe(true);
  });

  it('confirms nothing before the frame has a size', async () => {
    const { crop, calls } = harness();
    // Replaces the area measured by the harness, so the picture loads but there is no frame to cut
    // with.
    crop.measureArea(0, 0);
    await crop.open('/temp/in/a.jpg');
    expect(await crop.confirm()).toBeNull();
    expect(calls.saved).toEqual([]);
  });

  it('a screen closed while loading makes no picture', async () => {
    let loaded!: (b: Uint8Array) => void;
    const { crop, calls } = harness({ load: () => new Promise((r) => (loaded = r)) });
    // Not awaited, because load stays pending. open has to call load before its first await, or
    // the resolver would still be unset when it is used below.
    const opening = crop.open('/temp/in/a.jpg');
    crop.dispose();
    loaded(new Uint8Array([0]));
    await opening;
    expect(calls.transform).toEqual([]);
    expect(crop.state.turned).toBeNull();
  });
});
