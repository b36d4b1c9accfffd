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
// The app road's garments: the men's, in the editor's order.
const garments = [...localClothingCatalog.values()].slice(0, 3);
const [garment] = garments as [LocalClothingTemplate];

/** One editor change of the road: a background colour, or a garment by its index among the men's. */
interface BenchChange {
  key: string;
  color?: number;
  garment?: number;
  rest: number;
}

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
   * the app road's changes in its order: each after its rest (the idle time the app's changes get
   * in the bench: the user looks at the photo and opens a tab before the next tap), a background
   * colour or a garment of the men's (on white). A refused garment fit is null.
   */
  async road(path: string, changes: readonly BenchChange[] = []) {
    const picture = await bytesOf(path);
    const t0 = performance.now();
    const working = await runtime.normalizeInput(picture);
    const analysis = await runtime.analyze(working);
    const face = analysis.faces[0] ?? null;
    await runtime.renderBundle(analysis.cutout, spec, options(0x0085ff, null, face));
    const generate = performance.now() - t0;
    const assets = enginePlatform().assets;
    const times: Record<string, (number | null)[]> = {};
    for (const { key, color, garment, rest } of changes) {
      await pause(rest);
      const template = garment === undefined ? undefined : garments[garment];
      const clothing = template ? await assets.load(template.asset) : null;
      const t = performance.now();
      const rendered = await runtime
        .renderBundle(analysis.cutout, spec, options(color ?? 0xffffff, clothing, face, template))
        .then(
          () => true,
          () => false,
        );
      (times[key] ??= []).push(rendered ? performance.now() - t : null);
    }
    return { generate, changes: times };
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
