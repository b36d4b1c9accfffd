/*
 * Checks what `LocalPhotoRuntime` loads, sends to its job runner and gives back. Most tests pass
 * in an asset bundle and a runner that live in memory, then read the recorded loads and jobs to
 * see what was shared, retried or refused. `holdingRunner` goes further and remembers pictures and
 * parts as a worker would, so that references by content key can succeed or miss. The tests build
 * a new runtime wherever they need one, because their counts depend on starting with nothing
 * cached. A last kind of test runs real worker threads, and only when the built worker file
 * exists.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import {
  ArgumentError,
  BeautySettings,
  ClothingFitException,
  ClothingTransform,
  FaceGeometry,
  FormatError,
  PhotoSizeLimitException,
  PhotoSpec,
  PreparedQuickPhoto,
  QuickPhotoAdjustments,
} from '@vellora/local_photo_core';
import { encodePng, PortraitParts } from '@vellora/local_photo_core/engine';
import { describe, expect, it } from 'vitest';
import { jobDeadline, MAX_TIMER_MS } from '../src/client/job_deadline.js';
import { RequestMessages } from '../src/client/request_checks.js';
import { LocalPhotoRuntime } from '../src/index.js';
import { nodeJobPool } from '../src/platform/node/node_platform.js';
import { MODEL_ASSETS } from '../src/platform/platform.js';
import { deserializeError, serializeError } from '../src/shared/error_wire.js';
import type { JobName, JobRunner, QuickRenderOptions, RenderBundleOptions } from '../src/shared/jobs.js';
import { fromWire, toWire } from '../src/shared/wire.js';
import { renderOptions } from './render_options.js';

/** An asset bundle that counts its loads and can be told to fail. */
function countingAssets() {
  const loads: string[] = [];
  const failing = new Set<string>();
  return {
    loads,
    failing,
    async load(path: string) {
      // Noted before the wait and the possible failure, so a load that fails is counted too.
      loads.push(path);
      // The pause keeps a load pending while other callers arrive, which is the situation the
      // sharing tests need.
      await new Promise((r) => setTimeout(r, 5));
      // `failing` is read after the pause and on each load, so a test can make a path fail, clear
      // the set and try again with the same bundle.
      if (failing.has(path)) throw new Error(`missing asset ${path}`);
      // The single byte is the length of the path, which lets a test recognise the model inside a
      // job's payload: `models/modnet.onnx` has 18 characters and gives [18].
      return new Uint8Array([path.length]);
    },
  };
}

/** A runner that records each job and answers from a table. */
function recordingRunner(answer: (name: JobName, payload: unknown) => unknown = () => ({})) {
  const jobs: { name: JobName; payload: unknown }[] = [];
  const runner: JobRunner = {
    async run<T>(name: JobName, payload: unknown) {
      // Recorded before `answer` runs, so a job whose answer throws still counts. The payload is
      // kept by reference, which allows identity checks with `toBe` but also means that later
      // changes to its bytes show up here.
      jobs.push({ name, payload });
      return (await answer(name, payload)) as T;
    },
  };
  return { jobs, runner };
}

/**
 * One object shared by the tests and not changed by them, so a request can be checked for carrying
 * this very instance.
 */
const face = new FaceGeometry(0.3, 0.2, 0.4, 0.3, 0.9, [
  { x: 0.4, y: 0.3 },
  { x: 0.6, y: 0.3 },
  { x: 0.5, y: 0.4 },
  { x: 0.42, y: 0.45 },
  { x: 0.58, y: 0.45 },
]);

/** A whole PNG (header, one data chunk, end) whose header claims `w` × `h`: under 70 bytes. */
function claimedPng(w: number, h: number): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    // The 8 extra bytes are the length field in front and the checksum behind; the four letters of
    // the type are already part of `body`.
    const out = Buffer.alloc(body.length + 8);
    // PNG counts only the data in the length field, while the checksum covers type and data. For
    // the 13-byte header the body is 17 bytes, the chunk 25, and the checksum starts at offset 21.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  // An unsigned 32-bit field holds up to 4,294,967,295, so the claimed width of 4,000,000,000
  // still fits.
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per sample and colour type 6 (RGBA), followed by the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // The data chunk inflates to a single byte, so the size exists only as the header's claim, and a
  // refusal must come from reading the header.
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.from([0]))),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

describe('pictures claiming an absurd size', () => {
  // The last pair sits just above the limit: 4899 × 4900 = 24,005,100 pixels against 24,000,000.
  // The others are far beyond it, one by area and one by a single side.
  it.each([
    [600_000, 600_000],
    [4_000_000_000, 1],
    [4899, 4900],
  ])('normalizeInput refuses %i × %i before any job starts', async (w, h) => {
    const { jobs, runner } = recordingRunner();
    const rt = new LocalPhotoRuntime({ assets: countingAssets(), runner });
    await expect(rt.normalizeInput(claimedPng(w, h))).rejects.toSatisfy(
      (e) => e instanceof ArgumentError && e.message === '照片超过 2400 万像素，请先缩小',
    );
    // No job was recorded, so the refusal happened on the caller's side and no worker had to
    // decode the picture.
    expect(jobs).toEqual([]);
  });

  it('every job deadline stays within what a timer keeps, and no larger than for 24 megapixels', () => {
    // 4000 × 6000 is exactly 24 megapixels, the largest size accepted, and gives 30,000 + 6,000 ×
    // 24 = 174,000 ms.
    const limit = jobDeadline('_analyze', claimedPng(4000, 6000));
    expect(limit).toBe(30_000 + 6_000 * 24);
    // These jobs are given the picture itself as payload, while `_renderBundle` below carries it
    // as `cutout`; the size has to be found in both shapes.
    for (const name of ['normalizePhotoInput', '_transformInput', '_analyze', '_preview'] as const)
      expect(jobDeadline(name, claimedPng(600_000, 600_000))).toBe(limit);
    expect(jobDeadline('_renderBundle', { cutout: claimedPng(600_000, 600_000) })).toBe(limit);
    // Node replaces a delay above 2^31 − 1 ms by 1 ms. Without the cap, 600,000 × 600,000 pixels
    // would ask for 360,000 × 6,000 ms = 2,160,000,000 ms and the deadline would pass at once.
    expect(limit).toBeLessThanOrEqual(MAX_TIMER_MS);
  });
});

describe('warming up', () => {
  it('loads the three models and compiles them in one job, once; the analysis after it loads nothing', async () => {
    const assets = countingAssets();
    const { jobs, runner } = recordingRunner(() => ({ faces: [], cutout: new Uint8Array(1) }));
    const rt = new LocalPhotoRuntime({ assets, runner });
    // Both calls start before any load has finished, so the second must join the first instead of
    // starting its own.
    await Promise.all([rt.warmUp(), rt.warmUp()]);
    expect(jobs.map((j) => [j.name, (j.payload as unknown[]).length])).toEqual([['_warmUp', 3]]);
    await rt.analyze(new Uint8Array([1, 2, 3]));
    // Still the three loads of the warm-up: the analysis took its two models from them.
    expect(assets.loads).toHaveLength(3);
  });

  it('forgets a failed warm-up, so that a later one tries again', async () => {
    const assets = countingAssets();
    assets.failing.add('models/modnet.onnx');
    const { jobs, runner } = recordingRunner();
    const rt = new LocalPhotoRuntime({ assets, runner });
    // Resolves although a model failed to load; the caller sees no error, and the missing job is
    // the only sign that nothing was compiled.
    await rt.warmUp();
    expect(jobs).toHaveLength(0);
    assets.failing.clear();
    await rt.warmUp();
    expect(jobs.map((j) => j.name)).toEqual(['_warmUp']);
  });
});

describe('model loading', () => {
  it('shares one load of each model between concurrent analyses', async () => {
    const assets = countingAssets();
    const { jobs, runner } = recordingRunner();
    const rt = new LocalPhotoRuntime({ assets, runner });
    const picture = new Uint8Array(20);
    // Three calls that each need the same two models, six requests in all, must end in two loads.
    // The parsing model is not among them.
    await Promise.all([rt.analyze(picture), rt.analyze(picture), rt.prepareQuickPhoto(picture)]);
    expect(assets.loads).toEqual([MODEL_ASSETS.matting, MODEL_ASSETS.face]);
    expect(jobs.map((j) => j.name)).toEqual(['_analyze', '_analyze', '_prepareQuickPhoto']);
    // The order within the payload is fixed: picture, matting model, face model. The first byte of
    // each model is the length of its path, so swapped models would show as long as the paths
    // differ in length.
    const [pic, matting, faceModel] = jobs[0]!.payload as Uint8Array[];
    expect(pic).toBe(picture);
    expect(matting![0]).toBe(MODEL_ASSETS.matting.length);
    expect(faceModel![0]).toBe(MODEL_ASSETS.face.length);
  });

  it('forgets a failed matting or face load so the next call retries', async () => {
    const assets = countingAssets();
    const { runner } = recordingRunner();
    const rt = new LocalPhotoRuntime({ assets, runner });
    assets.failing.add(MODEL_ASSETS.matting);
    await expect(rt.analyze(new Uint8Array(20))).rejects.toThrow(`missing asset ${MODEL_ASSETS.matting}`);
    assets.failing.clear();
    await expect(rt.analyze(new Uint8Array(20))).resolves.toBeDefined();
    // Only the failed load is repeated. The face model had loaded during the first, rejected
    // analysis and is used again by the second.
    expect(assets.loads.filter((p) => p === MODEL_ASSETS.matting)).toHaveLength(2);
    expect(assets.loads.filter((p) => p === MODEL_ASSETS.face)).toHaveLength(1);
  });

  it('keeps a failed parsing load, so later garment renders fail alike', async () => {
    const assets = countingAssets();
    const { jobs, runner } = recordingRunner();
    const rt = new LocalPhotoRuntime({ assets, runner });
    assets.failing.add(MODEL_ASSETS.parsing);
    const cutout = new Uint8Array(4);
    await expect(rt.parts(cutout)).rejects.toThrow('missing asset');
    assets.failing.clear();
    // A render with clothing needs the parts, and these need the parsing model. The bundle would
    // deliver it by now, but the kept failure is returned, so the bundle is not asked again and
    // neither the parsing nor the render job starts.
    await expect(
      rt.renderBundle(
        cutout,
        new PhotoSpec(10, 10, 300),
        renderOptions(face, { clothing: new Uint8Array(1) }),
      ),
    ).rejects.toThrow('missing asset');
    expect(assets.loads).toEqual([MODEL_ASSETS.parsing]);
    expect(jobs).toHaveLength(0);
  });
});

describe('parts cache', () => {
  it('shares one parsing job per cut-out content and keeps only the last', async () => {
    // Each answer is a new object, so the `toBe` checks below prove that a result was shared and
    // not merely equal.
    const { jobs, runner } = recordingRunner(() => new PortraitParts(1, 1, new Uint8Array(1)));
    const rt = new LocalPhotoRuntime({ assets: countingAssets(), runner });
    const a = new Uint8Array([1, 2, 3]);
    const first = await rt.parts(a);
    expect(await rt.parts(a)).toBe(first);
    // Equal bytes share it; changed bytes are parsed again, and the first then again too.
    expect(await rt.parts(a.slice())).toBe(first);
    // Same length as `a` and different only in the last byte, so nothing less than the whole
    // content tells the two apart.
    const b = new Uint8Array([1, 2, 4]);
    await rt.parts(b);
    // The array now holds [9, 2, 3], so recognising it by identity would return parts of its old
    // content; it has to be parsed again.
    a[0] = 9;
    await rt.parts(a);
    // The recorded payloads are the callers' own arrays, so the first entry shows the changed
    // bytes of `a` as well and equals the third.
    expect(jobs.map((j) => (j.payload as Uint8Array[])[0])).toEqual([a, b, a]);
    expect(jobs.every((j) => j.name === '_parseParts')).toBe(true);
  });

  it('drops a failed job so the same cut-out is parsed again', async () => {
    let fail = true;
    const { jobs, runner } = recordingRunner(() => {
      // Thrown inside the answer, after the job was recorded, so both the failed and the repeated
      // job count towards the two expected below.
      if (fail) throw new FormatError('人像分区模型输出无效');
      return new PortraitParts(1, 1, new Uint8Array(1));
    });
    const rt = new LocalPhotoRuntime({ assets: countingAssets(), runner });
    const cutout = new Uint8Array(3);
    await expect(rt.parts(cutout)).rejects.toThrow('人像分区模型输出无效');
    fail = false;
    await rt.parts(cutout);
    expect(jobs).toHaveLength(2);
  });
});

describe('renderBundle request', () => {
  it('sends every key in order, parts only with a garment', async () => {
    const parts = new PortraitParts(1, 1, new Uint8Array(1));
    const { jobs, runner } = recordingRunner((name) => (name === '_parseParts' ? parts : {}));
    const assets = countingAssets();
    const rt = new LocalPhotoRuntime({ assets, runner });
    const cutout = new Uint8Array(5);
    const spec = new PhotoSpec(295, 413, 300);
    await rt.renderBundle(cutout, spec, renderOptions(face, { autoFrame: false, includePrintLayout: false }));
    // Without a garment no parts are needed, so not even the parsing model is loaded.
    expect(assets.loads).toEqual([]);
    const plain = jobs[0]!.payload as Record<string, unknown>;
    // `Object.keys` returns these names in the order they were inserted, so the comparison fails
    // on a missing, added or moved key. A new request field has to be added here too.
    expect(Object.keys(plain)).toEqual([
      'cutout',
      'width',
      'height',
      'dpi',
      'start',
      'end',
      'beauty',
      'face',
      'clothing',
      'parts',
      'clothingTransform',
      'neckline',
      'collarTop',
      'neckWidth',
      'refine',
      'autoFrame',
      'includePrintLayout',
      'maxBytes',
      'minBytes',
    ]);
    expect(plain).toMatchObject({
      width: 295,
      height: 413,
      dpi: 300,
      parts: null,
      refine: false,
      autoFrame: false,
    });
    expect(plain).toMatchObject({ includePrintLayout: false, maxBytes: null, minBytes: 0 });

    const garment = new Uint8Array(2);
    await rt.renderBundle(cutout, spec, renderOptions(face, { clothing: garment }));
    // Dressing the same cut-out puts one parsing job before the render. The first render did not
    // need one.
    expect(jobs.map((j) => j.name)).toEqual(['_renderBundle', '_parseParts', '_renderBundle']);
    // Sent once, the cut-out is referred to by its content key, and its parts with it.
    const key = { heldPicture: createHash('sha256').update(cutout).digest('hex') };
    expect((jobs[1]!.payload as unknown[])[0]).toEqual(key);
    // The parts have no key of their own: they are named by the SHA-256 of the picture they were
    // made from, which ties them to that content.
    expect(jobs[2]!.payload).toMatchObject({ cutout: key, parts: { heldParts: key.heldPicture } });
  });

  it('sends the quick request with the prepared face', async () => {
    const { jobs, runner } = recordingRunner();
    const rt = new LocalPhotoRuntime({ assets: countingAssets(), runner });
    const { PreparedQuickPhoto, QuickPhotoAdjustments } = await import('@vellora/local_photo_core');
    const prepared = new PreparedQuickPhoto(
      { width: 1, height: 1, channels: 3, data: new Uint8Array(3) },
      new Float32Array(65536),
      face,
    );
    const spec = new PhotoSpec(100, 140, 300);
    await rt.renderPreparedQuick(prepared, spec, {
      adjustments: QuickPhotoAdjustments.none,
      end: null,
      format: 'PNG',
      previewOnly: true,
      sheetSpec: spec,
      start: 0xffffff,
    });
    const request = jobs[0]!.payload as Record<string, unknown>;
    expect(Object.keys(request)).toEqual([
      'prepared',
      'preparedKey',
      'spec',
      'face',
      'start',
      'end',
      'adjustments',
      'format',
      'previewOnly',
      'sheetSpec',
    ]);
    // Identity, not equality: the face found during preparation travels as it is and is neither
    // copied nor worked out again.
    expect(request.face).toBe(face);
  });
});

/**
 * A runner standing in for one job worker: it holds the pictures it made or was sent, by their
 * SHA-256, with the parts it made of them; a render answers with the bytes of the picture it used.
 */
function holdingRunner() {
  const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
  const held = new Map<string, Uint8Array>();
  const heldParts = new Map<string, PortraitParts>();
  const jobs: { name: JobName; payload: unknown }[] = [];
  // Marked by its name. After this error the runtime sends the full data in place of the key,
  // whereas other job errors go straight to the caller.
  const notHeld = () => Object.assign(new Error('not held'), { name: 'NotHeldError' });
  // Takes a picture in either form. Bytes are stored under their hash and copied, so that a caller
  // changing its array later cannot alter what is held; a key is looked up and throws when nothing
  // is stored under it.
  const picture = (v: unknown): Uint8Array => {
    if (v instanceof Uint8Array) {
      held.set(sha(v), v.slice());
      return v.slice();
    }
    const bytes = held.get((v as { heldPicture: string }).heldPicture);
    if (!bytes) throw notHeld();
    return bytes;
  };
  const runner: JobRunner = {
    async run<T>(name: JobName, payload: unknown) {
      // A clone freezes the payload as it was when sent. The tests overwrite cut-outs in place,
      // and a reference would show the later bytes.
      jobs.push({ name, payload: structuredClone(payload) });
      await new Promise((r) => setTimeout(r, 1));
      const list = payload as unknown[];
      const request = payload as Record<string, unknown>;
      if (name === '_analyze') {
        // The cut-out is held as soon as it is made and its key goes back with it, so the caller's
        // first render can already use the key without sending the bytes.
        const cutout = new Uint8Array([7, 7, 7, 7]);
        held.set(sha(cutout), cutout.slice());
        return { faces: [face], cutout, cutoutKey: sha(cutout) } as T;
      }
      if (name === '_parseParts') {
        const bytes = picture(list[0]);
        // The only label is the picture's first byte, so parts made from [7, 7, 7, 7] later report
        // `parts 7` and reveal which picture they belong to.
        const parts = new PortraitParts(1, 1, bytes.slice(0, 1));
        heldParts.set(sha(bytes), parts);
        return parts as T;
      }
      const bytes = picture(request.cutout);
      const parts = request.parts as { heldParts: string } | PortraitParts | null;
      // Yields the stored parts for a key, the object itself when real parts were sent, and null
      // for a render without a garment. Only a key with nothing behind it leads to the error
      // below.
      const used = parts && 'heldParts' in parts ? heldParts.get(parts.heldParts) : parts;
      if (parts && !used) throw notHeld();
      // Returns the bytes really used, so a test can tell an old held picture from the caller's
      // current one.
      return { single: bytes, clothing_fit: used ? `parts ${used.labels[0]}` : 'none' } as T;
    },
  };
  return { jobs, runner, held, heldParts, sha };
}

describe('pictures referred to by their content key', () => {
  const spec = new PhotoSpec(295, 413, 300);
  // Job payloads come in two shapes: an array with the picture first, or a request with a `cutout`
  // field. Anything other than bytes counts as a key.
  const sent = (payload: unknown) => {
    const cutout = Array.isArray(payload) ? payload[0] : (payload as Record<string, unknown>).cutout;
    return cutout instanceof Uint8Array ? 'bytes' : 'key';
  };

  // Each row gives a title, what happens to the cut-out or the worker after the analysis, the
  // forms in which the render request is sent, and the first byte expected in the result. Two
  // forms mean that the key missed and the bytes followed.
  it.each([
    ['as it is', () => {}, ['key'], 7],
    [
      'changed in place: the new bytes are rendered, not the held picture',
      (cutout: Uint8Array) => cutout.set([1, 2, 3, 4]),
      ['key', 'bytes'],
      1,
    ],
    [
      'when the worker no longer holds it',
      (_: Uint8Array, held: Map<string, Uint8Array>) => held.clear(),
      ['key', 'bytes'],
      7,
    ],
  ] as const)('renders an analysed cut-out %s', async (_, change, expected, first) => {
    const { jobs, runner, held } = holdingRunner();
    const rt = new LocalPhotoRuntime({ assets: countingAssets(), runner });
    const { cutout } = await rt.analyze(new Uint8Array([1, 2]));
    // In the second row the array becomes [1, 2, 3, 4]. The key sent for it matches nothing held,
    // the worker answers with `NotHeldError`, and the bytes follow. A key still naming the
    // analysed content would have found the old sevens and rendered those.
    change(cutout, held);
    const result = await rt.renderBundle(cutout, spec, renderOptions(face));
    expect(result.single).toEqual(cutout);
    expect(result.single[0]).toBe(first);
    const renders = jobs.filter((j) => j.name === '_renderBundle');
    expect(renders.map((j) => sent(j.payload))).toEqual(expected);
    // Once sent, the bytes are referred to again.
    await rt.renderBundle(cutout, spec, renderOptions(face, { start: 0xffffff }));
    // The repeated request stored the picture in the worker again, so the next render needs only
    // the key.
    expect(sent(jobs.at(-1)!.payload)).toBe('key');
  });

  it('refers to the held parts of a garment render, and sends them when the worker lost them', async () => {
    const { jobs, runner, heldParts } = holdingRunner();
    const rt = new LocalPhotoRuntime({ assets: countingAssets(), runner });
    const { cutout } = await rt.analyze(new Uint8Array([1, 2]));
    const dressed = renderOptions(face, { clothing: new Uint8Array(2) });
    expect((await rt.renderBundle(cutout, spec, dressed)).clothing_fit).toBe('parts 7');
    expect((await rt.renderBundle(cutout, spec, dressed)).clothing_fit).toBe('parts 7');
    // Only the parts are lost and the picture stays held, so the next render misses on its parts
    // key alone.
    heldParts.clear();
    expect((await rt.renderBundle(cutout, spec, dressed)).clothing_fit).toBe('parts 7');
    // The last two rows belong to one call: the attempt with keys fails, then the picture and its
    // parts are sent in full. There is no second `_parseParts`, since the runtime still has the
    // parts from the first.
    expect(jobs.map((j) => [j.name, sent(j.payload), (j.payload as { parts?: unknown }).parts])).toEqual([
      ['_analyze', 'bytes', undefined],
      ['_parseParts', 'key', undefined],
      ['_renderBundle', 'key', { heldParts: expect.any(String) }],
      ['_renderBundle', 'key', { heldParts: expect.any(String) }],
      ['_renderBundle', 'key', { heldParts: expect.any(String) }],
      ['_renderBundle', 'bytes', expect.any(Object)],
    ]);
    // Changed bytes are parsed afresh: old parts never dress a new picture.
    cutout.set([5, 5, 5, 5]);
    expect((await rt.renderBundle(cutout, spec, dressed)).clothing_fit).toBe('parts 5');
  });

  it('passes a job error on the held picture as it is, and retries nothing', async () => {
    const { jobs, runner } = holdingRunner();
    const failing: JobRunner = {
      // Only renders are rejected; other jobs go through to the holding runner. A rejected render
      // is not recorded in `jobs`, so the list below shows that no further job followed the error.
      run: (name, payload, options) =>
        name === '_renderBundle'
          ? Promise.reject(new ArgumentError('面部调整需要清晰的单人正面照片'))
          : runner.run(name, payload, options),
    };
    const rt = new LocalPhotoRuntime({ assets: countingAssets(), runner: failing });
    const { cutout } = await rt.analyze(new Uint8Array([1, 2]));
    await expect(rt.renderBundle(cutout, spec, renderOptions(face))).rejects.toThrow('面部调整');
    expect(jobs.map((j) => j.name)).toEqual(['_analyze']);
  });
});

describe('worker boundary', () => {
  it.each([
    new ArgumentError('检测到多个人脸，请选择单人照片'),
    new FormatError('照片已损坏或格式不支持'),
    new PhotoSizeLimitException(1234, 2000, 3000),
    ...ClothingFitException.all,
    new RangeError('out of range'),
  ])('rebuilds %s with its kind and fields', (error) => {
    // The structured clone does what posting a message to a worker does. It would not keep custom
    // error classes or their fields, hence the plain form on the way.
    const back = deserializeError(structuredClone(serializeError(error)));
    // Comparing constructors demands the exact class, where `instanceof` would also accept a
    // subclass.
    expect(back.constructor).toBe(error.constructor);
    expect(back.message).toBe(error.message);
    if (error instanceof PhotoSizeLimitException) {
      expect(back).toMatchObject({ nearestBytes: 1234, minBytes: 2000, maxBytes: 3000 });
    }
    // These exceptions are fixed instances, and the receiver gets the very same one back, so
    // callers can compare them by identity.
    if (error instanceof ClothingFitException) expect(back).toBe(error);
  });

  it('rebuilds value records from a structured clone', () => {
    const message = {
      spec: new PhotoSpec(295, 413, 600),
      face,
      beauty: new BeautySettings(1, 2, 0, 0, 3, 4, 5, 6, 7),
      transform: new ClothingTransform(1.2, 0.01, -0.1),
      parts: new PortraitParts(2, 1, new Uint8Array([14, 16])),
      list: [null, 1.5, 'x', new Uint8Array([9])],
    };
    // Cloning strips the prototype from a class instance. `toWire` therefore puts records into a
    // form that `fromWire` can turn back into instances with working getters and methods, also
    // inside a larger message.
    const back = fromWire(structuredClone(toWire(message))) as typeof message;
    expect(back.spec).toBeInstanceOf(PhotoSpec);
    expect(back.face).toBeInstanceOf(FaceGeometry);
    expect(back.face.landmarks[1]).toEqual({ x: 0.6, y: 0.3 });
    expect(back.beauty.values).toEqual([1, 2, 0, 0, 3, 4, 5, 6, 7]);
    // `isDefault` and `at` below come from the classes, so they work only on rebuilt instances.
    expect(back.transform.isDefault).toBe(false);
    // The map is two wide with labels [14, 16]; asking for column 5 gives 16, the label of the
    // last column.
    expect(back.parts.at(5, 0)).toBe(16);
    expect(back.list).toEqual(message.list);
    expect(Object.keys(back)).toEqual(Object.keys(message));
  });

  it('refuses to send an object it cannot rebuild', () => {
    // A structured clone would carry a `Date`, but the wire format refuses kinds it has no rule
    // for and names the class in the error.
    expect(() => toWire({ when: new Date() })).toThrow('cannot send Date');
  });
});

/**
 * The worker threads run the built file from `dist`, so without a build these tests are skipped
 * instead of failing.
 */
const built = existsSync(fileURLToPath(new URL('../dist/platform/node/worker_node.js', import.meta.url)));

describe.skipIf(!built)('jobs on worker threads', () => {
  it('passes a job error to the caller with its kind and message', async () => {
    // Built without assets or a runner, so the jobs go to the real Node worker pool.
    const rt = new LocalPhotoRuntime();
    const png = await rt.transformInput(samplePng());
    await expect(rt.transformInput(png, { x: 0, y: 0 })).rejects.toSatisfy(
      (e) => e instanceof ArgumentError && e.message === '裁剪范围超出照片边界',
    );
    // A hundred bytes of 7 match no picture format. The error must arrive as a `FormatError` with
    // its message intact.
    await expect(rt.normalizeInput(new Uint8Array(100).fill(7))).rejects.toSatisfy(
      (e) =>
        e instanceof FormatError && e.message === '无法读取照片，请选择 JPG、PNG、WebP 或设备支持的 HEIC',
    );
  });

  it('copies its inputs: the caller keeps its bytes', async () => {
    const input = samplePng();
    const copy = input.slice();
    const rt = new LocalPhotoRuntime();
    // Two jobs use one array at the same time. If its buffer were transferred instead of copied,
    // the caller's array would be detached and its `byteLength` would drop to 0.
    await Promise.all([rt.normalizeInput(input), rt.transformInput(input, { quarterTurns: 1 })]);
    expect(input.byteLength).toBe(copy.byteLength);
    expect(input).toEqual(copy);
  });

  it('renders a cut-out changed in place from its new bytes, not from the picture a worker holds', async () => {
    // Stored PNGs of one size have one length whatever their pixels.
    const cutoutOf = (shade: number) => {
      const img = { width: 60, height: 84, channels: 4 as const, data: new Uint8Array(60 * 84 * 4) };
      // Shade 40 paints [40, 90, 160, 255] and shade 160 paints [160, 90, 40, 255], so the two
      // cut-outs differ in every pixel.
      for (let i = 0; i < img.data.length; i += 4) img.data.set([shade, 90, 200 - shade, 255], i);
      return encodePng(img, { level: 0 });
    };
    const rt = new LocalPhotoRuntime();
    const spec = new PhotoSpec(60, 84, 300);
    const options = renderOptions(null, { start: null, includePrintLayout: false });
    const cutout = cutoutOf(40);
    const first = await rt.renderBundle(cutout, spec, options);
    expect((await rt.renderBundle(cutout, spec, options)).single).toEqual(first.single);
    const changed = cutoutOf(160);
    // `set` below needs equal lengths: a longer source would throw, and a shorter one would leave
    // old bytes at the end.
    expect(changed.length).toBe(cutout.length);
    const fresh = await rt.renderBundle(changed, spec, options);
    expect(fresh.single).not.toEqual(first.single);
    cutout.set(changed);
    // The array object is the one rendered first, but its content is now that of `changed`, so the
    // result must equal the fresh render and not the first.
    expect((await rt.renderBundle(cutout, spec, options)).single).toEqual(fresh.single);
  });

  it('runs jobs side by side on the shared pool', async () => {
    const rt = new LocalPhotoRuntime();
    // The turns run from 0 to 5, so values beyond a full turn are accepted as well.
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => rt.transformInput(samplePng(), { quarterTurns: i })),
    );
    expect(results).toHaveLength(6);
    expect(nodeJobPool()).toBe(nodeJobPool());
  });
});

/**
 * Reads the file on each call, so every caller gets an array of its own.
 */
function samplePng(): Uint8Array {
  const sample = fileURLToPath(new URL('../assets/clothing/male_navy.png', import.meta.url));
  return new Uint8Array(readFileSync(sample));
}

describe('bad requests', () => {
  const spec = new PhotoSpec(295, 413, 300);
  const picture = new Uint8Array(20);
  const prepared = new PreparedQuickPhoto(
    { width: 1, height: 1, channels: 3, data: new Uint8Array(3) },
    new Float32Array(65536),
    face,
  );
  // Starts from valid options and replaces only what a case names, so a rejection can be put down
  // to that one value. The cast lets in values that the type forbids.
  const quick = (overrides: Record<string, unknown> = {}) =>
    ({
      adjustments: QuickPhotoAdjustments.none,
      end: null,
      format: 'PNG',
      previewOnly: true,
      sheetSpec: spec,
      start: 0xffffff,
      ...overrides,
    }) as QuickRenderOptions;
  const render = (overrides: Record<string, unknown>) =>
    renderOptions(face, overrides as Partial<RenderBundleOptions>);
  // `never` is assignable to every parameter type, so wrong values get past the compiler as they
  // would from plain JavaScript.
  const loose = (v: unknown) => v as never;

  // Each row holds a title, a call on a new runtime and the exact message. Five wrong colours are
  // tried as start and end of both render calls, which makes 20 rows; 0x1000000 is one above the
  // largest RGB value, 0xffffff.
  it.each<[string, (rt: LocalPhotoRuntime) => Promise<unknown>, string]>([
    ['normalizeInput(null)', (rt) => rt.normalizeInput(loose(null)), RequestMessages.picture],
    ['normalizeInput(undefined)', (rt) => rt.normalizeInput(loose(undefined)), RequestMessages.picture],
    ['normalizeInput(a number)', (rt) => rt.normalizeInput(loose(42)), RequestMessages.picture],
    [
      'normalizeInput(a DataView)',
      (rt) => rt.normalizeInput(loose(new DataView(new ArrayBuffer(20)))),
      RequestMessages.picture,
    ],
    ['analyze(null)', (rt) => rt.analyze(loose(null)), RequestMessages.picture],
    [
      'prepareQuickPhoto(a string)',
      (rt) => rt.prepareQuickPhoto(loose('photo.jpg')),
      RequestMessages.picture,
    ],
    ['preview(null)', (rt) => rt.preview(loose(null)), RequestMessages.picture],
    ['parts(null)', (rt) => rt.parts(loose(null)), RequestMessages.cutout],
    ['transformInput(null bytes)', (rt) => rt.transformInput(loose(null)), RequestMessages.picture],
    ['transformInput(bytes, null)', (rt) => rt.transformInput(picture, loose(null)), RequestMessages.options],
    [
      'transformInput quarter turns 1.5',
      (rt) => rt.transformInput(picture, { quarterTurns: 1.5 }),
      RequestMessages.turns,
    ],
    [
      'renderBundle(null cut-out)',
      (rt) => rt.renderBundle(loose(null), spec, render({})),
      RequestMessages.cutout,
    ],
    [
      'renderBundle(null options)',
      (rt) => rt.renderBundle(picture, spec, loose(null)),
      RequestMessages.options,
    ],
    [
      'renderBundle spec with NaN width',
      (rt) => rt.renderBundle(picture, loose({ width: NaN, height: 413, dpi: 300 }), render({})),
      '无效的照片尺寸',
    ],
    ...[-1, 0x1000000, NaN, '0x0085ff', 1.5].flatMap(
      (colour): [string, (rt: LocalPhotoRuntime) => Promise<unknown>, string][] => [
        [
          `renderBundle start ${String(colour)}`,
          (rt) => rt.renderBundle(picture, spec, render({ start: colour })),
          RequestMessages.colour,
        ],
        [
          `renderBundle end ${String(colour)}`,
          (rt) => rt.renderBundle(picture, spec, render({ end: colour })),
          RequestMessages.colour,
        ],
        [
          `renderPreparedQuick start ${String(colour)}`,
          (rt) => rt.renderPreparedQuick(prepared, spec, quick({ start: colour })),
          RequestMessages.colour,
        ],
        [
          `renderPreparedQuick end ${String(colour)}`,
          (rt) => rt.renderPreparedQuick(prepared, spec, quick({ end: colour })),
          RequestMessages.colour,
        ],
      ],
    ),
    [
      'renderBundle collarTop NaN',
      (rt) => rt.renderBundle(picture, spec, render({ collarTop: NaN })),
      RequestMessages.collar,
    ],
    [
      'renderBundle neckWidth -0.25',
      (rt) => rt.renderBundle(picture, spec, render({ neckWidth: -0.25 })),
      RequestMessages.collar,
    ],
    [
      'renderBundle garment as a string',
      (rt) => rt.renderBundle(picture, spec, render({ clothing: 'male_navy.png' })),
      RequestMessages.garment,
    ],
    [
      'renderBundle beauty out of range',
      (rt) => rt.renderBundle(picture, spec, render({ beauty: new BeautySettings(21) })),
      '无效的美颜参数',
    ],
    [
      'renderBundle transform out of range',
      (rt) => rt.renderBundle(picture, spec, render({ clothingTransform: new ClothingTransform(9, 0, 0) })),
      '服装调整参数超出范围',
    ],
    [
      'renderBundle face as plain data',
      (rt) => rt.renderBundle(picture, spec, render({ face: { x: 0 } })),
      RequestMessages.face,
    ],
    [
      'renderBundle face with null landmarks',
      (rt) =>
        rt.renderBundle(
          picture,
          spec,
          render({ face: new FaceGeometry(0.3, 0.2, 0.4, 0.5, 0.9, loose(null)) }),
        ),
      RequestMessages.face,
    ],
    [
      'renderBundle face with a null landmark',
      (rt) =>
        rt.renderBundle(
          picture,
          spec,
          render({ face: new FaceGeometry(0.3, 0.2, 0.4, 0.5, 0.9, [loose(null)]) }),
        ),
      RequestMessages.face,
    ],
    [
      'renderBundle face with a text for its score',
      (rt) =>
        rt.renderBundle(
          picture,
          spec,
          render({ face: new FaceGeometry(0.3, 0.2, 0.4, 0.5, loose('1'), []) }),
        ),
      RequestMessages.face,
    ],
    [
      'renderPreparedQuick prepared face with null landmarks',
      (rt) =>
        rt.renderPreparedQuick(
          new PreparedQuickPhoto(
            prepared.image,
            prepared.matte,
            new FaceGeometry(0, 0, 1, 1, 1, loose(null)),
          ),
          spec,
          quick(),
        ),
      RequestMessages.prepared,
    ],
    [
      'renderBundle autoFrame missing',
      (rt) => rt.renderBundle(picture, spec, render({ autoFrame: undefined })),
      RequestMessages.flag,
    ],
    [
      'renderPreparedQuick(null prepared)',
      (rt) => rt.renderPreparedQuick(loose(null), spec, quick()),
      RequestMessages.prepared,
    ],
    [
      'renderPreparedQuick(null options)',
      (rt) => rt.renderPreparedQuick(prepared, spec, loose(null)),
      RequestMessages.options,
    ],
    [
      'renderPreparedQuick spec with NaN width',
      (rt) => rt.renderPreparedQuick(prepared, loose({ width: NaN, height: 413, dpi: 300 }), quick()),
      '无效的照片尺寸',
    ],
    [
      'renderPreparedQuick format GIF',
      (rt) => rt.renderPreparedQuick(prepared, spec, quick({ format: 'GIF' })),
      '不支持的导出格式',
    ],
    [
      'renderPreparedQuick adjustments out of range',
      (rt) => rt.renderPreparedQuick(prepared, spec, quick({ adjustments: new QuickPhotoAdjustments(101) })),
      '美化参数超出范围',
    ],
  ])('%s is rejected as an argument error before any job', async (_, call, message) => {
    const { jobs, runner } = recordingRunner();
    const rt = new LocalPhotoRuntime({ assets: countingAssets(), runner });
    let promise: Promise<unknown> | undefined;
    // The call itself must not throw. A caller that only handles rejected promises would miss an
    // error thrown before the promise is returned.
    expect(() => {
      promise = call(rt);
    }).not.toThrow();
    // Turns the rejection into a value to inspect. If the call succeeds, the value is undefined
    // and the class check below fails.
    const error = await promise!.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(message);
    expect(jobs).toEqual([]);
  });

  it('a valid spec given as plain data is accepted and sent as a PhotoSpec', async () => {
    const { jobs, runner } = recordingRunner();
    const rt = new LocalPhotoRuntime({ assets: countingAssets(), runner });
    await rt.renderPreparedQuick(prepared, loose({ width: 100, height: 140, dpi: 300 }), quick());
    // The runtime turns the plain object into a real `PhotoSpec` before sending, so the job gets
    // the same class whichever form the caller used.
    expect((jobs[0]!.payload as Record<string, unknown>).spec).toBeInstanceOf(PhotoSpec);
  });
});
