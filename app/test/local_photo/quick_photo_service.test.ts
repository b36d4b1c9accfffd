/*
 * Tests the quick photo settings, the service's render queue and the export of a finished photo to
 * files. Settings turn millimetres and dpi into a pixel spec, and that spec goes with the picture
 * path through the service to the engine double. The service prepares a picture once, reuses that
 * preparation for later renders and runs its calls one after another, so several tests count
 * prepareQuickPhoto calls. Exports are checked by listing the new folder in the workbench file
 * system, including after write failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, QuickPhotoAdjustments } from '../../src/data/local_photo/local_photo_engine';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import { LocalPhotoInput } from '../../src/data/local_photo/local_photo_input';
import { previewSpec, QuickPhotoService } from '../../src/data/local_photo/quick_photo_service';
import { QuickPhotoSettings } from '../../src/data/local_photo/quick_photo_settings';
import { text, tree, untext, type Workbench, workbench } from './engine_double';

/**
 * Accepts values of any type for the overrides and casts them, so a test can pass a format or size
 * that the type checker would otherwise reject.
 */
const settings = (over: Partial<Record<keyof QuickPhotoSettings, unknown>> = {}) => {
  const v = {
    name: '一寸',
    format: 'JPG',
    width: 25,
    height: 35,
    dpi: 300,
    start: 0x438edb,
    end: null,
    adjustments: QuickPhotoAdjustments.none,
    ...over,
  } as QuickPhotoSettings;
  return new QuickPhotoSettings(v.name, v.format, v.width, v.height, v.dpi, v.start, v.end, v.adjustments);
};

let w: Workbench;
let service: QuickPhotoService;

// Two pictures with different paths and contents are needed to tell a reused preparation from a
// new one.
beforeEach(async () => {
  w = workbench();
  service = new QuickPhotoService();
  await w.fs.createDirectory('/temp/in');
  await w.fs.writeBytes('/temp/in/a.png', text('picture a'));
  await w.fs.writeBytes('/temp/in/b.png', text('picture b'));
});
afterEach(() => LocalPhotoEnv.reset());

/**
 * Gives the pixel size of each prepared render in call order, taken from the spec in the second
 * argument.
 */
const renderSpecs = () =>
  w.engine.calls
    .filter((c) => c.method === 'renderPreparedQuick')
    .map((c) => {
      const spec = c.args[1] as { width: number; height: number };
      return `${spec.width}x${spec.height}`;
    });

describe('settings', () => {
  it('25 × 35 mm is 295 × 413 at 300 dpi and previewed at 343 × 480 at 600 dpi; smaller photos keep their size', () => {
    const spec = settings().spec;
    // 25 / 25.4 × 300 = 295.3 and 35 / 25.4 × 300 = 413.4, each rounded to the nearest pixel.
    expect([spec.width, spec.height, spec.dpi]).toEqual([295, 413, 300]);
    expect(previewSpec(spec)).toEqual(spec);
    const large = settings({ dpi: 600 }).spec;
    expect([large.width, large.height]).toEqual([591, 827]);
    const p = previewSpec(large);
    // The height is limited to 480 and the width follows in proportion: 591 × 480 / 827 = 343.02,
    // so 343. The dpi stays at 600 although the picture is smaller.
    expect([p.width, p.height, p.dpi]).toEqual([343, 480, 600]);
    const small = settings({ width: 22, height: 32, dpi: 150 }).spec;
    // 22 mm at 150 dpi is 129.9 and 32 mm is 189.0. The height is below 480, so the preview is not
    // enlarged.
    expect([small.width, small.height]).toEqual([130, 189]);
    expect(previewSpec(small)).toEqual(small);
  });

  // 9.9 and 150.1 lie just outside the range. NaN is listed because it compares false with both
  // limits, so a check written as "too small or too large" would let it pass.
  it.each([
    [{ width: 9.9 }, '尺寸范围为 10–150 mm'],
    [{ height: 150.1 }, '尺寸范围为 10–150 mm'],
    [{ width: Number.NaN }, '尺寸范围为 10–150 mm'],
    [{ format: 'jpg' }, '无效的输出设置'],
    [{ dpi: 200 }, '无效的输出设置'],
  ])('%o fails with %s', (over, message) => {
    expect(() => settings(over).spec).toThrow(new ArgumentError(message));
  });

  // Both limits belong to the range: 10 and 150 are accepted exactly.
  it.each([[{ width: 10 }], [{ width: 150, height: 10 }]])('%o passes', (over) => {
    expect(() => settings(over).spec).not.toThrow();
  });

  it('round-trips its JSON, with "end": null for a plain background', () => {
    const s = settings({ adjustments: new QuickPhotoAdjustments(10, -5, 3, 20, 7) });
    // Comparing the text also fixes the key order. The start colour 0x438edb is written as the
    // decimal 4427483, and the five adjustments become a plain array.
    expect(JSON.stringify(s.toJson())).toBe(
      '{"name":"一寸","width":25,"height":35,"dpi":300,"start":4427483,"end":null,"format":"JPG","beauty":[10,-5,3,20,7]}',
    );
    // Goes through real JSON text, so a value that JSON cannot carry would show up as a difference
    // here.
    const back = QuickPhotoSettings.fromJson(JSON.parse(JSON.stringify(s.toJson())));
    expect(back).toEqual(s);
    expect(QuickPhotoSettings.fromJson({ ...s.toJson(), end: 0xffffff }).end).toBe(0xffffff);
  });

  // Stored settings are checked on reading, for types as well as for the ranges and output
  // choices; a bad type names its key in the message.
  it.each([
    [{ beauty: [101, 0, 0, 0, 0] }, '美化参数超出范围'],
    [{ dpi: 72 }, '无效的输出设置'],
    [{ width: '25' }, '"width": expected a number'],
    [{ beauty: [1, 2, 3] }, '"beauty": expected five numbers'],
    [{ end: 'white' }, '"end": expected an integer'],
  ])('fromJson of %o fails with %s', (over, message) => {
    expect(() => QuickPhotoSettings.fromJson({ ...settings().toJson(), ...over })).toThrow(message);
  });
});

describe('render', () => {
  it('invalid settings fail at the call and join no queue', () => {
    // Expects a throw from the call itself and not a rejected promise, so the settings are checked
    // before any work is queued.
    expect(() => service.render('/temp/in/a.png', settings({ dpi: 200 }))).toThrow('无效的输出设置');
    expect(w.engine.calls).toEqual([]);
  });

  it('prepares a picture once; previews render at most 480 high with the full-size sheet spec', async () => {
    await service.render('/temp/in/a.png', settings({ dpi: 600 }), { previewOnly: true });
    // Empties the log in place after the preview, leaving just the lines of the second render,
    // which has no preparation step.
    w.lines.length = 0;
    await service.render('/temp/in/a.png', settings({ dpi: 600 }));
    expect(w.engine.count('prepareQuickPhoto')).toBe(1);
    expect(w.lines.map((l) => l.split(' ')[2])).toEqual(['queue', 'export']);
    expect(renderSpecs()).toEqual(['343x480', '591x827']);
    // Call 0 is the preparation and call 1 the preview render. Its photo is 343 wide, but the
    // sheet spec keeps 591, so the sheet is laid out for the real size.
    const preview = w.engine.calls[1]!.args[2] as { sheetSpec: { width: number }; previewOnly: boolean };
    expect(preview).toMatchObject({ previewOnly: true, sheetSpec: { width: 591 } });
  });

  it('a failed preparation keeps the cached one; a new picture after it prepares again', async () => {
    await service.render('/temp/in/a.png', settings());
    // The counts trace the cache: a.png makes 1, the failing b.png makes 2, a.png again adds none,
    // and b.png makes 3 because a failure is not cached.
    w.engine.fail('prepareQuickPhoto', new ArgumentError('未检测到人脸'));
    await expect(service.render('/temp/in/b.png', settings())).rejects.toThrow('未检测到人脸');
    await service.render('/temp/in/a.png', settings());
    expect(w.engine.count('prepareQuickPhoto')).toBe(2);
    await service.render('/temp/in/b.png', settings());
    expect(w.engine.count('prepareQuickPhoto')).toBe(3);
  });

  it('runs one call at a time, in order, past failures', async () => {
    // Holds the first preparation open so that the second render has a chance to start too early;
    // the failure set below then ends the first one after its release.
    const release = w.engine.hold('prepareQuickPhoto');
    w.engine.fail('prepareQuickPhoto');
    const first = service.render('/temp/in/a.png', settings());
    const second = service.render('/temp/in/b.png', settings());
    await vi.waitFor(() => expect(w.engine.count('prepareQuickPhoto')).toBe(1));
    // A short real wait, because the count would also be 1 for a moment if the second call were
    // merely about to start.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.engine.count('prepareQuickPhoto')).toBe(1);
    release();
    await expect(first).rejects.toThrow('prepareQuickPhoto failed');
    // The second render finishing normally shows that a rejected call does not block those queued
    // behind it.
    expect(untext((await second).preview)).toBe('preview 295x413');
  });

  it('refuses a file over 30 MiB, on the file system or in memory', async () => {
    // One byte more than 30 × 1024 × 1024 = 31,457,280, the largest size accepted.
    await w.fs.writeBytes('/temp/in/big.png', new Uint8Array(31_457_281));
    await expect(service.render('/temp/in/big.png', settings())).rejects.toThrow('请选择不超过 30MB 的照片');
    const saved = await LocalPhotoInput.save(new Uint8Array(31_457_281));
    // The spy is set after the file case, so it covers just the saved input, whose size must be
    // known without asking the file system.
    const size = vi.spyOn(w.fs, 'size');
    await expect(service.render(saved, settings())).rejects.toThrow('请选择不超过 30MB 的照片');
    expect(size).not.toHaveBeenCalled();
    expect(w.engine.calls).toEqual([]);
  });
});

describe('generate', () => {
  it('a PDF export writes single.pdf and sheet.pdf beside the JPEG order copies', async () => {
    // With PDF output the order copies and the sheet preview remain JPEG, so the folder holds both
    // kinds.
    const r = await service.generate('/temp/in/a.png', settings({ format: 'PDF' }));
    const dir = r.preview.slice(0, r.preview.lastIndexOf('/'));
    expect(dir).toMatch(/^\/temp\/quick_photos\/photo_/);
    expect(await tree(w.fs, dir)).toEqual([
      'order-sheet.jpg',
      'order.jpg',
      'original.png',
      'preview.png',
      'sheet-preview.jpg',
      'sheet.pdf',
      'single.pdf',
    ]);
    expect(r).toMatchObject({ single: `${dir}/single.pdf`, sheet: `${dir}/sheet.pdf`, count: 6 });
    expect(untext(await w.fs.readBytes(r.sheet!))).toBe('sheet PDF');
  });

  it('a photo too large for the sheet gives no sheet files', async () => {
    // Makes the engine report that no copies fit on the sheet; each sheet path must then be null,
    // while the single photo is still written.
    w.engine.quickCount = 0;
    const r = await service.generate('/temp/in/a.png', settings({ format: 'WEBP' }));
    expect(r).toMatchObject({ sheet: null, orderSheet: null, sheetPreview: null, count: 0 });
    expect(r.single).toMatch(/\/single\.webp$/);
  });

  // Fails each of the first seven writes in turn, so the clean-up must work whether the folder is
  // still empty or nearly complete.
  it.each([1, 2, 3, 4, 5, 6, 7])('a failure of write %i deletes the new folder', async (nth) => {
    w.backend.failNth('write', nth);
    await expect(service.generate('/temp/in/a.png', settings())).rejects.toThrow('injected write failure');
    // Listing the parent shows that the photo folder itself is gone, not just the files in it.
    expect(await w.fs.list('/temp/quick_photos')).toEqual([]);
  });
});
