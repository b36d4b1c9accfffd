// Benchmark page of the production build: the engine's own jobs in this browser, without the app's
// screens and services, as the reference of the app's figures.
import {
  BeautySettings,
  ClothingTransform,
  enginePlatform,
  LocalPhotoRuntime,
  localClothingCatalog,
  PhotoSpec,
  QuickPhotoAdjustments,
} from '@vellora/local_photo_runtime/browser';
import { installWebPhotoEngine } from '../../src/data/local_photo/local_photo_web';

installWebPhotoEngine();
const runtime = new LocalPhotoRuntime();
const spec = new PhotoSpec(295, 413, 300);
const garment = [...localClothingCatalog.values()][0]!;

async function bytesOf(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(path)).arrayBuffer());
}

function options(start: number, clothing: Uint8Array | null, face: unknown, includePrintLayout = true) {
  return {
    autoFrame: true,
    beauty: BeautySettings.none,
    clothing,
    clothingTransform: ClothingTransform.default,
    collarTop: garment.collarTop,
    neckWidth: garment.neckWidth,
    neckline: garment.neckline,
    face: face as never,
    start,
    end: null,
    includePrintLayout,
  };
}

const bench = {
  /** Normalise, analyse and one photo with its sheet and PDF; then the editor's renders of it (ms). */
  async road(path: string) {
    const picture = await bytesOf(path);
    const t0 = performance.now();
    const working = await runtime.normalizeInput(picture);
    const analysis = await runtime.analyze(working);
    const face = analysis.faces[0] ?? null;
    await runtime.renderBundle(analysis.cutout, spec, options(0x0085ff, null, face));
    const generate = performance.now() - t0;
    const t = performance.now();
    await runtime.renderBundle(analysis.cutout, spec, options(0xffffff, null, face));
    const background = performance.now() - t;
    const clothing = await enginePlatform().assets.load(garment.asset);
    // A refused fit is counted and its time left out, as the app's rows leave it out.
    let refused = 0;
    const dressed = async (start: number) => {
      const t = performance.now();
      const fitted = await runtime.renderBundle(analysis.cutout, spec, options(start, clothing, face)).then(
        () => true,
        () => false,
      );
      if (!fitted) refused++;
      return fitted ? performance.now() - t : null;
    };
    const firstGarment = await dressed(0xffffff);
    const laterGarment = await dressed(0xff0000);
    return { generate, background, firstGarment, laterGarment, refused };
  },
  /**
   * The quick photo's preview render of a prepared picture at the screen's first size (25×35 mm at
   * 300 dpi, with its sheet preview), `runs` brightness changes after one (ms each).
   */
  async quick(path: string, runs: number) {
    const prepared = await runtime.prepareQuickPhoto(await runtime.normalizeInput(await bytesOf(path)));
    const times: number[] = [];
    for (let i = -1; i < runs; i++) {
      const t = performance.now();
      await runtime.renderPreparedQuick(prepared, spec, {
        adjustments: new QuickPhotoAdjustments(0, ((i + 1) % 10) * 8),
        end: null,
        format: 'JPG',
        previewOnly: true,
        sheetSpec: spec,
        start: 0x0085ff,
      });
      if (i >= 0) times.push(performance.now() - t);
    }
    return times;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
