// Mutation fuzzing of the engine's input admission: `npm run fuzz -- --cases 10000 --seed 1`.
// Seeds are the shared test photos and small pictures of every format the decoder reads; each
// case is one seed mutated (truncation, bit flips, header bytes, size fields). Two targets, both by
// default (`--target decode` or `--target normalize` for one): the guarded decoder on worker
// threads of this script, and the facade's `normalizeInput` (its job pool), each case with a time
// limit. Prints the counts of decoded, refused, other error and hang per target; cases with other
// errors or hangs are written to test-output/fuzz/.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { writePsdUint8Array } from 'ag-psd';
import sharp from 'sharp';

const root = new URL('../', import.meta.url);
const { values: args } = parseArgs({
  options: {
    cases: { type: 'string', default: '10000' },
    seed: { type: 'string', default: '1' },
    timeout: { type: 'string', default: '10000' },
    workers: { type: 'string', default: String(Math.max(1, Math.floor(availableParallelism() / 2))) },
    target: { type: 'string', default: 'all' },
  },
});
if (!['all', 'decode', 'normalize'].includes(args.target))
  throw new Error(`--target: all, decode or normalize`);
const CASES = Number(args.cases);
const TIMEOUT = Number(args.timeout);
const WORKERS = Number(args.workers);

let state = Number(args.seed) >>> 0 || 1;
/** xorshift32: the same seed gives the same cases. */
function random() {
  state ^= state << 13;
  state >>>= 0;
  state ^= state >>> 17;
  state ^= state << 5;
  state >>>= 0;
  return state / 2 ** 32;
}
const pick = (n) => Math.floor(random() * n);

// ---------------------------------------------------------------- seeds

function bmpOf(w, h, rgb) {
  const row = Math.ceil((w * 3) / 4) * 4;
  const b = Buffer.alloc(54 + row * h);
  b.write('BM', 0);
  b.writeUInt32LE(b.length, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(w, 18);
  b.writeInt32LE(h, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(row * h, 34);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const s = ((h - 1 - y) * w + x) * 3;
      const o = 54 + y * row + x * 3;
      b[o] = rgb[s + 2];
      b[o + 1] = rgb[s + 1];
      b[o + 2] = rgb[s];
    }
  return b;
}

function tgaOf(w, h, rgb, rle) {
  const head = Buffer.alloc(18);
  head[2] = rle ? 10 : 2;
  head.writeUInt16LE(w, 12);
  head.writeUInt16LE(h, 14);
  head[16] = 24;
  head[17] = 0x20;
  const body = [];
  for (let i = 0; i < w * h; ) {
    if (rle) {
      // Runs of up to 128 equal pixels, else single raw pixels.
      let n = 1;
      while (
        n < 128 &&
        i + n < w * h &&
        rgb.compare(rgb, (i + n) * 3, (i + n) * 3 + 3, i * 3, i * 3 + 3) === 0
      )
        n++;
      body.push(n > 1 ? 0x80 | (n - 1) : 0, rgb[i * 3 + 2], rgb[i * 3 + 1], rgb[i * 3]);
      i += n;
    } else {
      body.push(rgb[i * 3 + 2], rgb[i * 3 + 1], rgb[i * 3]);
      i++;
    }
  }
  return Buffer.concat([head, Buffer.from(body)]);
}

function icoOf(png) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

async function seeds() {
  const out = [];
  const photos = join(new URL('../shared/photos/', root).pathname);
  const photoFiles = existsSync(photos)
    ? readdirSync(photos, { recursive: true }).filter((f) => /\.(jpe?g|png)$/i.test(f))
    : [];
  for (const f of photoFiles) out.push([f, readFileSync(join(photos, f))]);
  const clothing = new URL('packages/local_photo_runtime/assets/clothing/', root).pathname;
  for (const f of readdirSync(clothing).slice(0, 2)) out.push([f, readFileSync(join(clothing, f))]);
  const damaged = new URL('packages/local_photo_core/test/fixtures/damaged/', root).pathname;
  for (const f of readdirSync(damaged)) out.push([f, readFileSync(join(damaged, f))]);

  // Small pictures in every format, from one photo (or a gradient when the photos are missing).
  const base = photoFiles.length
    ? sharp(join(photos, photoFiles[0])).resize(96, 80, { fit: 'fill' })
    : sharp({ create: { width: 96, height: 80, channels: 3, background: '#3a7' } });
  const { data: rgb, info } = await base.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = info;
  const s = () => sharp(rgb, { raw: { width: w, height: h, channels: 3 } });
  const rgba = await s().ensureAlpha(0.5).raw().toBuffer();
  const sa = () => sharp(rgba, { raw: { width: w, height: h, channels: 4 } });
  const small = [
    ['jpeg', s().jpeg()],
    ['jpeg progressive', s().jpeg({ progressive: true })],
    ['png', s().png()],
    ['png rgba', sa().png()],
    ['png palette', s().png({ palette: true })],
    ['png 16-bit', s().toColourspace('rgb16').png()],
    ['png interlaced', s().png({ progressive: true })],
    ['webp lossy', s().webp()],
    ['webp lossless alpha', sa().webp({ lossless: true })],
    ['gif', s().gif()],
    ['gif interlaced', s().gif({ progressive: true })],
    ['tiff none', s().tiff({ compression: 'none' })],
    ['tiff lzw', s().tiff({ compression: 'lzw' })],
    ['tiff lzw predictor', s().tiff({ compression: 'lzw', predictor: 'horizontal' })],
    ['tiff lzw tiled', s().tiff({ compression: 'lzw', tile: true, tileWidth: 32, tileHeight: 32 })],
    ['tiff deflate', s().tiff({ compression: 'deflate' })],
    ['tiff packbits', s().tiff({ compression: 'packbits' })],
    ['tiff jpeg', s().tiff({ compression: 'jpeg' })],
    ['tiff rgba', sa().tiff({ compression: 'lzw' })],
  ];
  for (const [name, pipeline] of small) out.push([name, await pipeline.toBuffer()]);
  out.push(['bmp', bmpOf(w, h, rgb)]);
  out.push(['tga', tgaOf(w, h, rgb, false)]);
  out.push(['tga rle', tgaOf(w, h, rgb, true)]);
  out.push(['ico png', icoOf(await s().resize(32, 32).png().toBuffer())]);
  const psd = writePsdUint8Array({
    width: w,
    height: h,
    imageData: { width: w, height: h, data: new Uint8ClampedArray(rgba) },
  });
  out.push(['psd', Buffer.from(psd)]);
  return out.map(([name, b]) => [name, new Uint8Array(b)]);
}

// ---------------------------------------------------------------- mutations

const EXTREMES = [0, 1, 2, 0x7f, 0x80, 0xff, 0xffff, 0x7fffffff, 0xffffffff];

const MUTATIONS = {
  truncate(b) {
    return b.slice(0, pick(b.length));
  },
  'bit flips'(b) {
    const m = b.slice();
    for (let n = 1 + pick(8); n > 0; n--) m[pick(m.length)] ^= 1 << pick(8);
    return m;
  },
  'header bytes'(b) {
    const m = b.slice();
    const span = Math.min(m.length, 64);
    for (let n = 1 + pick(4); n > 0; n--) m[pick(span)] = pick(256);
    return m;
  },
  'size field'(b) {
    // A 2- or 4-byte integer near the start, either byte order, set to an extreme value.
    const m = b.slice();
    const wide = random() < 0.5;
    const at = pick(Math.max(1, Math.min(m.length, 256) - (wide ? 4 : 2)));
    const v = EXTREMES[pick(EXTREMES.length)] + (random() < 0.3 ? pick(64) : 0);
    const view = new DataView(m.buffer, m.byteOffset, m.byteLength);
    const little = random() < 0.5;
    if (at + (wide ? 4 : 2) > m.length) return m;
    if (wide) view.setUint32(at, v >>> 0, little);
    else view.setUint16(at, v & 0xffff, little);
    return m;
  },
  'data bytes'(b) {
    // Random bytes over a stretch of the compressed data.
    const m = b.slice();
    const at = pick(m.length);
    for (let i = at, end = Math.min(m.length, at + 1 + pick(32)); i < end; i++) m[i] = pick(256);
    return m;
  },
};
const KINDS = Object.keys(MUTATIONS);

// ---------------------------------------------------------------- running

const seedList = await seeds();
const cases = Array.from({ length: CASES }, (_, id) => {
  const [seed, bytes] = seedList[pick(seedList.length)];
  const kind = KINDS[pick(KINDS.length)];
  return { id, seed, kind, bytes: MUTATIONS[kind](bytes) };
});

const outDir = new URL('test-output/fuzz/', root).pathname;
function keep(c, what) {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, `${what}-${c.id}-${c.seed.replace(/\W+/g, '_')}.bin`), c.bytes);
}

/** Counts of one target's outcomes, with the texts of its other errors. */
function tally(name) {
  const counts = { decoded: 0, refused: 0, other: 0, hang: 0 };
  const otherKinds = new Map();
  let done = 0;
  return {
    name,
    counts,
    otherKinds,
    add(c, outcome, detail) {
      counts[outcome]++;
      if (outcome === 'other' || outcome === 'hang') {
        otherKinds.set(detail, (otherKinds.get(detail) ?? 0) + 1);
        keep(c, `${name}-${outcome}`);
      }
      if (outcome === 'hang') console.log(`${name} hang: case ${c.id} (${c.seed}, ${c.kind})`);
      if (++done % 1000 === 0) console.log(`${name}: ${done} cases, ${JSON.stringify(counts)}`);
    },
  };
}

/** The guarded decoder on this script's own worker threads, one case at a time each. */
function fuzzDecode() {
  const t = tally('decode');
  const workerUrl = new URL('./fuzz/worker.mjs', import.meta.url);
  let next = 0;
  function startWorker() {
    return new Promise((resolveAll) => {
      const worker = new Worker(workerUrl);
      let current;
      let timer;
      const send = () => {
        if (next >= cases.length) {
          void worker.terminate();
          return resolveAll();
        }
        current = cases[next++];
        timer = setTimeout(() => {
          t.add(current, 'hang', `no answer within ${TIMEOUT} ms`);
          worker.removeAllListeners();
          void worker.terminate();
          startWorker().then(resolveAll);
        }, TIMEOUT);
        worker.postMessage({ id: current.id, bytes: current.bytes });
      };
      worker.on('message', (m) => {
        if (m.ready) return send();
        clearTimeout(timer);
        t.add(current, m.outcome, m.detail);
        send();
      });
      worker.on('error', (e) => {
        clearTimeout(timer);
        if (current) t.add(current, 'other', `worker died: ${e.message}`);
        startWorker().then(resolveAll);
      });
    });
  }
  return Promise.all(Array.from({ length: WORKERS }, startWorker)).then(() => t);
}

/**
 * The facade's `normalizeInput` on its job pool: a documented refusal (argument or format error)
 * counts as refused; anything else, a failed job included, as another error.
 */
async function fuzzNormalize() {
  const t = tally('normalize');
  const { LocalPhotoRuntime } = await import('../packages/local_photo_runtime/dist/index.js');
  const runtime = new LocalPhotoRuntime();
  let next = 0;
  // As many cases at a time as the pool runs, so that no case waits for a worker.
  const lane = async () => {
    while (next < cases.length) {
      const c = cases[next++];
      let timer;
      const limit = new Promise((resolve) => {
        timer = setTimeout(() => resolve(['hang', `no answer within ${TIMEOUT} ms`]), TIMEOUT);
      });
      const outcome = runtime.normalizeInput(c.bytes).then(
        (png) => ['decoded', `${png.length} bytes`],
        (e) => {
          const name = e?.name ?? 'Error';
          const refused = name === 'ArgumentError' || name === 'FormatError';
          return [
            refused ? 'refused' : 'other',
            `${name}: ${e?.message ?? e}${e?.cause ? ` (${e.cause})` : ''}`,
          ];
        },
      );
      const [what, detail] = await Promise.race([outcome, limit]);
      clearTimeout(timer);
      t.add(c, what, detail);
    }
  };
  await Promise.all(Array.from({ length: Math.min(4, WORKERS) }, lane));
  return t;
}

const started = performance.now();
const results = [];
if (args.target !== 'normalize') results.push(await fuzzDecode());
if (args.target !== 'decode') results.push(await fuzzNormalize());
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `\n${CASES} cases from ${seedList.length} seeds (seed ${args.seed}, limit ${TIMEOUT} ms, ${seconds} s)`,
);
let failures = 0;
for (const { name, counts, otherKinds } of results) {
  console.log(
    `${name}: decoded ${counts.decoded}, refused ${counts.refused}, other error ${counts.other}, hang ${counts.hang}`,
  );
  for (const [detail, n] of [...otherKinds].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`  ${n} × ${detail}`);
  failures += counts.other + counts.hang;
}
process.exitCode = failures > 0 ? 1 : 0;
// The facade's idle workers do not hold the process; end it once everything is printed.
process.exit();
