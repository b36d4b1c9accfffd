// The road of one portrait shared by the pipeline and browser benchmarks (Node and the test page):
// normalise, analyse, one bundle with print sheet and PDF per background at 25×35 mm 300 dpi,
// quick preparation and one quick export per format. Plain JavaScript without imports: the
// caller passes the engine module (Node or browser entry), so the page can use it too.

export const BACKGROUNDS = [
  ['blue', 0x0085ff, null],
  ['white', 0xffffff, null],
  ['gradient', 0xffffff, 0x0085ff],
];
export const FORMATS = ['JPG', 'PNG', 'WEBP', 'PDF'];
export const STAGES = [
  'normalizeInput',
  'analyze',
  ...BACKGROUNDS.map(([name]) => `renderBundle ${name}`),
  'prepareQuickPhoto',
  ...FORMATS.map((format) => `quick export ${format}`),
];

/** 25×35 mm at 300 dpi. */
export function roadSpec(engine) {
  const mm = (v) => engine.dimensionToPixels(v, engine.PhotoUnit.millimeters, 300);
  return new engine.PhotoSpec(mm(25), mm(35), 300);
}

export function bundleOptions(engine, face, start, end, includePrintLayout = true) {
  return {
    autoFrame: true,
    beauty: engine.BeautySettings.none,
    clothing: null,
    clothingTransform: engine.ClothingTransform.default,
    collarTop: 0.2,
    end,
    face,
    includePrintLayout,
    neckWidth: 0.25,
    neckline: 0.345,
    start,
  };
}

export function quickOptions(engine, spec, format) {
  return {
    adjustments: engine.QuickPhotoAdjustments.none,
    end: null,
    format,
    previewOnly: false,
    sheetSpec: spec,
    start: 0x0085ff,
  };
}

/** The operations of the road through a facade. */
export function facadeOps(runtime, spec) {
  return {
    normalize: (b) => runtime.normalizeInput(b),
    analyze: (b) => runtime.analyze(b),
    render: (cutout, o) => runtime.renderBundle(cutout, spec, o),
    prepare: (b) => runtime.prepareQuickPhoto(b),
    quick: (p, o) => runtime.renderPreparedQuick(p, spec, o),
  };
}

/** One pass of the road over `picture`; `step(name, fn)` runs (and times) each stage. */
export async function road(engine, ops, picture, step) {
  const spec = roadSpec(engine);
  const png = await step('normalizeInput', () => ops.normalize(picture));
  const analysis = await step('analyze', () => ops.analyze(png));
  const face = analysis.faces[0] ?? null;
  const bundles = [];
  for (const [name, start, end] of BACKGROUNDS)
    bundles.push(
      await step(`renderBundle ${name}`, () =>
        ops.render(analysis.cutout, bundleOptions(engine, face, start, end)),
      ),
    );
  const prepared = await step('prepareQuickPhoto', () => ops.prepare(png));
  const exports = [];
  for (const format of FORMATS)
    exports.push(
      await step(`quick export ${format}`, () => ops.quick(prepared, quickOptions(engine, spec, format))),
    );
  return { png, analysis, bundles, exports };
}

/**
 * Runs the road `runs` times (after one untimed pass when `warmUp`); the times (ms) of each stage
 * and of the whole road, and the last pass's results.
 */
export async function timeRoad(engine, ops, picture, runs, warmUp = true) {
  const times = { 'whole road': [] };
  let last;
  for (let r = warmUp ? -1 : 0; r < runs; r++) {
    const t0 = performance.now();
    last = await road(engine, ops, picture, async (name, fn) => {
      const t = performance.now();
      const value = await fn();
      if (r >= 0) (times[name] ??= []).push(performance.now() - t);
      return value;
    });
    if (r >= 0) times['whole road'].push(performance.now() - t0);
  }
  return { times, last };
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.trunc(s.length / 2)];
}
