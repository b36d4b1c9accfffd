// Benchmark page of the production build: the engine's own jobs in this browser, without the app's
// screens and services, as the reference of the app's figures.
import {
  BeautySettings,
  ClothingTransform,
  enginePlatform,
  type LocalClothingTemplate,
  LocalPhotoRuntime,
  localClothingCatalog,
  PhotoSpec,
  QuickPhotoAdjustments,
} from '@vellora/local_photo_runtime/browser';
import { installWebPhotoEngine } from '../../src/data/local_photo/local_photo_web';

installWebPhotoEngine();
const runtime = new LocalPhotoRuntime();
const spec = new PhotoSpec(295, 413, 300);
// The app road's garments: the first two of the men's.
const [garment, laterGarment] = [...localClothingCatalog.values()] as [
  LocalClothingTemplate,
  LocalClothingTemplate,
];

async function bytesOf(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(path)).arrayBuffer());
}

function options(
  start: number,
  clothing: Uint8Array | null,
  face: unknown,
  template: LocalClothingTemplate = garment,
  includePrintLayout = true,
) {
  return {
    autoFrame: true,
    beauty: BeautySettings.none,
    clothing,
    clothingTransform: ClothingTransform.default,
    collarTop: template.collarTop,
    neckWidth: template.neckWidth,
    neckline: template.neckline,
    face: face as never,
    start,
    end: null,
    includePrintLayout,
  };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

const bench = {
  /**
   * Normalise, analyse and one photo with its sheet and PDF; then the editor's renders of it (ms),
   * the app road's changes in its order. Each change comes after its rest (before the background,
   * the first garment and the later garment), the idle time the app's changes get in the bench
   * (the user looks at the photo and opens a tab before the next tap).
   */
  async road(path: string, rests: readonly number[] = [0, 0, 0]) {
    const [beforeBackground = 0, beforeFirstGarment = 0, beforeLaterGarment = 0] = rests;
    const picture = await bytesOf(path);
    const t0 = performance.now();
    const working = await runtime.normalizeInput(picture);
    const analysis = await runtime.analyze(working);
    const face = analysis.faces[0] ?? null;
    await runtime.renderBundle(analysis.cutout, spec, options(0x0085ff, null, face));
    const generate = performance.now() - t0;
    const timed = async (start: number, clothing: Uint8Array | null, template?: LocalClothingTemplate) => {
      const t = performance.now();
      const rendered = await runtime
        .renderBundle(analysis.cutout, spec, options(start, clothing, face, template))
        .then(
          () => true,
          () => false,
        );
      return rendered ? performance.now() - t : null;
    };
    await pause(beforeBackground);
    const background = await timed(0xffffff, null);
    const assets = enginePlatform().assets;
    const [first, later] = await Promise.all([garment, laterGarment].map((g) => assets.load(g.asset)));
    // A refused fit is counted and its time left out, as the app's rows leave it out.
    let refused = 0;
    const dressed = async (clothing: Uint8Array, template: LocalClothingTemplate) => {
      const ms = await timed(0xffffff, clothing, template);
      if (ms === null) refused++;
      return ms;
    };
    await pause(beforeFirstGarment);
    const firstGarment = await dressed(first!, garment);
    await pause(beforeLaterGarment);
    const laterGarmentMs = await dressed(later!, laterGarment);
    return {
      generate,
      background,
      firstGarment,
      laterGarment: laterGarmentMs,
      refused,
    };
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
