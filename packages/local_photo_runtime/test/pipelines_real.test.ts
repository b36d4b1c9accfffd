/*
 * Analyses, prepares and renders real photos, then checks the keys, formats, pixel sizes, print
 * density, sheet counts and refusals that come back. The first suite goes through
 * LocalPhotoRuntime and needs the built worker; most of its key tests render from one portrait
 * analysed and prepared in beforeAll. The second suite calls _analyze and _renderBundle in the
 * test process, where it can put its own neural backend in place and compare a render with the
 * engine's crop.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cropPortrait, decodePortrait } from '@vellora/local_photo_core/engine';
import ExifReader from 'exifreader';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type AnalysisResult,
  ArgumentError,
  BeautySettings,
  ClothingFitException,
  LocalPhotoRuntime,
  localClothingCatalog,
  PhotoSpec,
  type PreparedQuickPhoto,
  parsePhotoSpec,
  QuickPhotoAdjustments,
} from '../src/index.js';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import type { NeuralBackend } from '../src/worker/neural.js';
import { setNeuralBackend } from '../src/worker/neural.js';
import { _analyze, _renderBundle } from '../src/worker/pipelines.js';
import { haveRealData, readModel } from './real_data.js';
import { renderOptions } from './render_options.js';

const photos = fileURLToPath(new URL('../../../../shared/photos/', import.meta.url));
const assets = fileURLToPath(new URL('../assets/', import.meta.url));
/**
 * Only the runtime suite depends on this file; the in-process suite asks just for the models and
 * photos.
 */
const built = existsSync(fileURLToPath(new URL('../dist/platform/node/worker_node.js', import.meta.url)));
const ready = built && haveRealData('matting', 'face');
const reason = 'needs the built worker, assets/models and ../shared/photos';

const read = (path: string) => new Uint8Array(readFileSync(path));
const photo = (name: string) => read(`${photos}${name}`);
/**
 * The id must be in the catalogue, or reading t.file throws. Picture and template are returned
 * together because a dressed render needs the collar and neckline measures of that same garment.
 */
const garment = (id: string) => {
  const t = localClothingCatalog.get(id)!;
  return { bytes: read(`${assets}clothing/${t.file}`), template: t };
};

/**
 * Turns a failure into a value, so that a test can check both its class and its message.
 */
async function rejection(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // This stands outside the try block; inside, the catch would return it as if it were the failure
  // the test was waiting for.
  throw new Error('expected a failure');
}

function exifDpi(jpeg: Uint8Array): number {
  // A Uint8Array can be a view into a larger buffer, so its buffer might not begin at the JPEG.
  // Slicing copies just these bytes into a buffer of their own.
  const tags = ExifReader.load(jpeg.slice().buffer as ArrayBuffer);
  // Unit 2 in EXIF means inches, which is what lets the resolution be read as dpi.
  expect(tags.ResolutionUnit?.value).toBe(2);
  // The value is a rational stored as numerator and denominator; 300 dpi written as [300, 1] gives
  // 300.
  return (tags.XResolution!.value as number[])[0]!;
}

describe.skipIf(!ready)(`render and quick pipelines on real photos (${reason})`, () => {
  // The describe body runs even when the suite is skipped, so no runtime is created unless the
  // worker and the data are there.
  const rt = ready ? new LocalPhotoRuntime() : (undefined as never);
  const spec = new PhotoSpec(295, 413, 300);
  let obama: AnalysisResult;
  let prepared: PreparedQuickPhoto;

  // Analysis and preparation are done once and shared by the tests below, which must therefore
  // leave both results unchanged.
  beforeAll(async () => {
    obama = await rt.analyze(photo('portrait/obama.jpg'));
    prepared = await rt.prepareQuickPhoto(photo('portrait/obama.jpg'));
  });

  describe('result keys', () => {
    it('a transparent single is a PNG with alpha and nothing else', async () => {
      const r = await rt.renderBundle(
        obama.cutout,
        spec,
        renderOptions(obama.faces[0]!, { start: null, end: 0xffffff }),
      );
      // Object.keys follows insertion order and toEqual compares arrays in order, so the order of
      // the keys is checked too. It differs from the JPEG case, where clothing_fit comes first.
      expect(Object.keys(r)).toEqual(['single', 'clothing_fit']);
      const meta = await sharp(Buffer.from(r.single)).metadata();
      expect(meta).toMatchObject({ format: 'png', width: 295, height: 413, channels: 4 });
      expect(r.clothing_fit).toBe('none');
    });

    it('without the print layout gives the JPEG single alone', async () => {
      const r = await rt.renderBundle(
        obama.cutout,
        spec,
        renderOptions(obama.faces[0]!, { includePrintLayout: false }),
      );
      expect(Object.keys(r)).toEqual(['clothing_fit', 'single']);
      expect((await sharp(Buffer.from(r.single)).metadata()).format).toBe('jpeg');
    });

    it('with the print layout adds the PDF, the count and the sheet', async () => {
      const r = await rt.renderBundle(obama.cutout, spec, renderOptions(obama.faces[0]!));
      expect(Object.keys(r)).toEqual(['clothing_fit', 'single', 'pdf', 'count', 'sheet', 'sheetSize']);
      expect(r.count).toBe(9);
      // At 300 dpi this sheet measures 4 × 6 inches.
      expect(r.sheetSize).toEqual([1200, 1800]);
    });

    it('a photo too large for the sheet gives count 0 and no sheet', async () => {
      // This is 100 pixels smaller than the 1200 × 1800 sheet in each direction and still does not
      // fit, so the layout must hold back more room than that. The PDF is made all the same.
      const big = new PhotoSpec(1100, 1700, 300);
      const r = await rt.renderBundle(obama.cutout, big, renderOptions(obama.faces[0]!));
      expect(Object.keys(r)).toEqual(['clothing_fit', 'single', 'pdf', 'count']);
      expect(r.count).toBe(0);
    });

    it('a quick preview gives the preview, the original, the count and the sheet preview', async () => {
      const preview = new PhotoSpec(343, 480, 300);
      const r = await rt.renderPreparedQuick(prepared, preview, {
        adjustments: QuickPhotoAdjustments.none,
        end: null,
        format: 'JPG',
        previewOnly: true,
        sheetSpec: spec,
        start: 0x0085ff,
      });
      expect(Object.keys(r)).toEqual(['preview', 'original', 'count', 'sheetPreview']);
      // The count follows sheetSpec, not the preview size: it is the same 9 as for the 295 × 413
      // photo in the print layout test.
      expect(r.count).toBe(9);
      expect(await sharp(Buffer.from(r.preview)).metadata()).toMatchObject({
        format: 'png',
        width: 343,
        height: 480,
      });
      // A third of the full sheet's 1800 pixels.
      expect((await sharp(Buffer.from(r.sheetPreview!)).metadata()).height).toBe(600);
    });

    it('a quick PDF export gives PDFs in the chosen format and JPEGs for the order', async () => {
      const r = await rt.renderPreparedQuick(prepared, spec, {
        adjustments: new QuickPhotoAdjustments(30, 10, 5, 20, 10),
        end: 0xffffff,
        format: 'PDF',
        previewOnly: false,
        sheetSpec: spec,
        start: 0x0085ff,
      });
      expect(Object.keys(r)).toEqual([
        'preview',
        'original',
        'count',
        'sheetPreview',
        'single',
        'orderSingle',
        'sheet',
        'orderSheet',
      ]);
      const ascii = (b: Uint8Array) => new TextDecoder().decode(b.subarray(0, 8));
      expect(ascii(r.single!)).toBe('%PDF-1.4');
      expect(ascii(r.sheet!)).toBe('%PDF-1.4');
      // The order files stay JPEG although the chosen format is PDF, so they are checked
      // separately from single and sheet.
      expect((await sharp(Buffer.from(r.orderSingle!)).metadata()).format).toBe('jpeg');
      expect(exifDpi(r.orderSheet!)).toBe(300);
      const page = (await PDFDocument.load(r.single!)).getPage(0);
      // PDF pages are measured in points, 72 to the inch: 295 pixels at 300 dpi make 70.8 points
      // and 413 make 99.12.
      expect([page.getWidth(), page.getHeight()]).toEqual([(295 / 300) * 72, (413 / 300) * 72]);
    });

    it.each(['JPG', 'PNG', 'WEBP'])('a quick %s export is readable at its size', async (format) => {
      // The format arrives as a plain string from it.each, hence the cast that gets the options
      // past the type check.
      const r = await rt.renderPreparedQuick(prepared, spec, {
        adjustments: QuickPhotoAdjustments.none,
        end: null,
        format,
        previewOnly: false,
        sheetSpec: spec,
        start: 0xffffff,
      } as never);
      const meta = await sharp(Buffer.from(r.single!)).metadata();
      expect(meta).toMatchObject({
        format: { JPG: 'jpeg', PNG: 'png', WEBP: 'webp' }[format],
        width: 295,
        height: 413,
      });
      expect((await sharp(Buffer.from(r.sheet!)).metadata()).width).toBe(1200);
    });
  });

  describe('refusals', () => {
    it.each(['group/two_people.jpg', 'group/2008_002506.jpg'])('%s: several faces', async (name) => {
      // The calls are wrapped in functions so that each starts only when its turn comes. Started
      // together, the second could reject while nothing was yet waiting for it.
      for (const run of [() => rt.analyze(photo(name)), () => rt.prepareQuickPhoto(photo(name))]) {
        const e = await rejection(run());
        expect(e).toBeInstanceOf(ArgumentError);
        expect(e.message).toBe('检测到多个人脸，请选择单人照片');
      }
    });

    it('a picture without a face renders by the fixed rule, but not with face retouch or a garment', async () => {
      const a = await rt.analyze(photo('noface/coffee.png'));
      // Analysis accepts a picture without a face and reports an empty list; only quick
      // preparation, at the end of this test, refuses it outright.
      expect(a.faces).toEqual([]);
      const plain = await rt.renderBundle(a.cutout, spec, renderOptions(null, { includePrintLayout: false }));
      expect((await sharp(Buffer.from(plain.single)).metadata()).width).toBe(295);
      const thin = await rejection(
        rt.renderBundle(
          a.cutout,
          spec,
          renderOptions(null, { beauty: BeautySettings.fromValues({ thinFace: 4 }) }),
        ),
      );
      // Comparing constructors asks for exactly ArgumentError, where instanceof would let a
      // subclass through.
      expect([thin.constructor, thin.message]).toEqual([ArgumentError, '面部调整需要清晰的单人正面照片']);
      const g = garment('applet_boy1');
      const dressed = await rejection(
        rt.renderBundle(
          a.cutout,
          spec,
          renderOptions(null, { clothing: g.bytes, collarTop: g.template.collarTop }),
        ),
      );
      expect([dressed.constructor, dressed.message]).toEqual([
        ArgumentError,
        '未检测到可用于换装的人脸，请更换正面照片',
      ]);
      const quick = await rejection(rt.prepareQuickPhoto(photo('noface/coffee.png')));
      expect([quick.constructor, quick.message]).toEqual([
        ArgumentError,
        '未识别到人脸，请选择清晰的正面人像',
      ]);
    });
  });

  describe('each portrait at two sizes on three backgrounds, plain and dressed', () => {
    // Each entry holds a name, the start colour and the end colour; a null end means a single flat
    // colour.
    const backgrounds: [string, number, number | null][] = [
      ['blue', 0x0085ff, null],
      ['white', 0xffffff, null],
      ['gradient', 0xffffff, 0x0085ff],
    ];
    const sizes = ['25*35mm', '33*48mm'];
    // The refusal of the dressed renders at each size. With the parser stand-in, Obama's shirt
    // collar meets his jaw in the middle (too short a neck) and the neck of the small face in
    // biden.jpg has no measurable edges; the retouched astronaut's neck side meets the jacket in a
    // vertical edge at 25 × 35 mm and is dressed at 33 × 48 mm.
    const portraits: [string, (ClothingFitException | null)[]][] = [
      ['portrait/obama.jpg', [ClothingFitException.neckHidden, ClothingFitException.neckHidden]],
      ['portrait/biden.jpg', [ClothingFitException.neckEdgeUnclear, ClothingFitException.neckEdgeUnclear]],
      ['portrait/astronaut.png', [ClothingFitException.neckEdgeUnclear, null]],
    ];
    const retouch = new BeautySettings(8, 12, 0, 0, 4, 6, 4, 4, 2);

    it.each(portraits)('%s', async (name, refusals) => {
      const a = await rt.analyze(photo(name));
      expect(a.faces).toHaveLength(1);
      // Starts all 2 sizes × 3 backgrounds × 2 clothing states, 12 renders, without waiting for
      // one to finish before the next.
      const renders = sizes.flatMap((size, k) =>
        backgrounds.flatMap(([, start, end]) =>
          [false, true].map(async (dressed) => {
            const s = parsePhotoSpec(size);
            // Plain renders also pass a template's neck measures, but with clothing null, and the
            // fit must still come back as none.
            const g = garment(dressed ? 'applet_boy2' : 'applet_girl1');
            const render = rt.renderBundle(
              a.cutout,
              s,
              renderOptions(a.faces[0]!, {
                start,
                end,
                beauty: dressed ? retouch : BeautySettings.none,
                clothing: dressed ? g.bytes : null,
                collarTop: g.template.collarTop,
                neckWidth: g.template.neckWidth,
                neckline: g.template.neckline,
              }),
            );
            const refusal = refusals[k];
            if (dressed && refusal) {
              // toBe compares identity, so the error must be the ClothingFitException constant
              // itself and not merely one with the same text.
              expect(await rejection(render)).toBe(refusal);
              return undefined;
            }
            return { s, r: await render, dressed };
          }),
        ),
      );
      const done = (await Promise.all(renders)).filter((x) => x !== undefined);
      // A size that refuses clothing loses its dressed render on all three backgrounds. Obama is
      // refused at both sizes and keeps 12 - 6 = 6 renders; the astronaut is refused at one and
      // keeps 9.
      expect(done).toHaveLength(12 - 3 * refusals.filter((r) => r !== null).length);
      const out = fileURLToPath(new URL('../../../out/pipelines/', import.meta.url));
      mkdirSync(out, { recursive: true });
      for (const [n, { s, r, dressed }] of done.entries()) {
        expect(r.clothing_fit).toBe(dressed ? 'auto' : 'none');
        // The pattern strips folder and extension, so portrait/astronaut.png becomes astronaut.
        // The index n keeps renders of the same width on different backgrounds from overwriting
        // each other.
        if (dressed)
          writeFileSync(`${out}${name.replace(/^.*\/|\.\w+$/g, '')}_${s.width}_${n}.jpg`, r.single);
        const single = await sharp(Buffer.from(r.single)).metadata();
        expect(single).toMatchObject({ format: 'jpeg', width: s.width, height: s.height });
        expect(exifDpi(r.single)).toBe(300);
        const page = (await PDFDocument.load(r.pdf!)).getPage(0);
        // Compared to nine decimals because the page size is a floating-point result that passes
        // through the PDF's text.
        expect(page.getWidth()).toBeCloseTo((s.width / 300) * 72, 9);
        expect(page.getHeight()).toBeCloseTo((s.height / 300) * 72, 9);
        const sheet = await sharp(Buffer.from(r.sheet!)).metadata();
        expect(sheet).toMatchObject({ format: 'jpeg', width: 1200, height: 1800 });
        expect(r.count).toBeGreaterThan(0);
      }
    });
  });
});

describe.skipIf(!haveRealData('matting', 'face'))('job bodies in process', () => {
  // A function rather than a constant, so the model files are read inside a test and not while a
  // skipped suite is being collected.
  const models = () => [readModel('matting'), readModel('face')] as const;

  it('refuses a group photo before the matting model runs', async () => {
    const shapes: number[][] = [];
    const inner = createNodeBackend();
    // Passes each run on to the real backend unchanged and notes only its input shape, so the
    // analysis behaves as usual.
    const counting: NeuralBackend = {
      run: (model, input, shape, names, hooks) => {
        // Copied, so a caller that later changes its shape array cannot alter the record.
        shapes.push([...shape]);
        return inner.run(model, input, shape, names, hooks);
      },
    };
    setNeuralBackend(counting);
    const [matting, face] = models();
    const e = await rejection(_analyze([photo('group/two_people.jpg'), matting, face]));
    expect(e.message).toBe('检测到多个人脸，请选择单人照片');
    // Exactly one run is allowed, the one that finds the faces; a matting run would have added a
    // second shape to the list.
    expect(shapes).toEqual([[1, 3, 640, 640]]);
  });

  it('with automatic framing off crops the cut-out by the fixed rule', async () => {
    // The backend is shared module state, so this replaces the counting one left by the test
    // before.
    setNeuralBackend(createNodeBackend());
    const [matting, face] = models();
    const a = await _analyze([photo('portrait/astronaut.png'), matting, face]);
    const s = new PhotoSpec(295, 413, 300);
    // A null start keeps the background transparent, which gives a lossless PNG; JPEG output could
    // not be compared pixel for pixel.
    const request = {
      ...renderOptions(a.faces[0]!, { start: null, autoFrame: false }),
      cutout: a.cutout,
      parts: null,
    };
    const r = await _renderBundle({
      ...request,
      width: 295,
      height: 413,
      dpi: 300,
      refine: false,
      maxBytes: null,
      minBytes: 0,
    });
    // The same cut-out is cropped directly by the engine. Decoded pixels are compared rather than
    // file bytes, so the way the PNG was compressed does not matter.
    const expected = cropPortrait(decodePortrait(a.cutout), s);
    expect(decodePortrait(r.single as Uint8Array).data).toEqual(expected.data);
  });
});
