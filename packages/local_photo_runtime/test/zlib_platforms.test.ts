/*
 * Checks that the ways of compressing PNG data in pieces agree byte for byte: libuv, Node helper
 * threads, browser helper workers and the calling thread. The usual pattern computes an expected
 * stream by the simplest path, runs the same picture through another path and compares. Browser
 * helpers are simulated by a stub Worker that runs the real handler in-process. Global state
 * matters here: the stubbed Worker and the codec setters are undone after use, while the wasm
 * deflate stays installed, so its suite comes last and the earlier browser tests run without it.
 */
import { readFileSync } from 'node:fs';
import { inflateRawSync, inflateSync } from 'node:zlib';
import { DeflateEncoder, Memory } from '@hazae41/foras';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { expectSamePicture } from '../../../test/support/images.js';
import { adler32, inflatePngAhead, setZlibDecompressor } from '../../local_photo_core/src/codecs/png.js';
import { decodePortrait } from '../../local_photo_core/src/input/decode_portrait.js';
import type { RasterImage } from '../../local_photo_core/src/raster/image.js';
import {
  crc32,
  encodePng,
  encodePngAsync,
  filterRows,
  knownCrc32,
  setAsyncZlibCompressor,
} from '../../local_photo_core/src/writers/png_encoder.js';
import type { ScanlinePiece } from '../../local_photo_core/src/writers/zlib_pieces.js';
import { nodeScanlineStreamer, parallelZlibCompressor } from '../src/platform/node/codecs_node.js';
import { nodeScanlineEncoder } from '../src/platform/node/scanline_helpers.js';
import {
  BandedPiece,
  deflatePiece,
  deflateSummedPiece,
  installFastDeflate,
  release,
  zlibCompress,
} from '../src/platform/web/deflate_piece.js';
import { type PieceRequest, pieceHelper } from '../src/platform/web/piece_helper.js';
import {
  PIECE_BAND_BYTES,
  webParallelZlib,
  webParallelZlibCompressor,
  webZlibCompressor,
  webZlibDecompressor,
} from '../src/platform/web/web_zlib.js';

/** Bytes that compress a little, like photo rows. */
function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = 7;
  for (let i = 0; i < n; i++) {
    // The product can exceed what a double holds exactly and lose low bits. That is harmless, as
    // the rounding is the same on every run and the tests only need repeatable data.
    s = (s * 1103515245 + 12345) >>> 0;
    // The base value changes every 512 bytes and two noisy bits go on top, so bytes 0 to 511 are
    // all between 0 and 3. The first one is 2: s becomes 3429651764, its top three bits are 6, and
    // 6 & 3 is 2.
    out[i] = ((i >> 9) & 255) ^ ((s >>> 29) & 3);
  }
  return out;
}

function picture(width: number, height: number, channels: 3 | 4 = 4): RasterImage {
  return { width, height, channels, data: bytes(width * height * channels) };
}

describe('Node: pieces compressed in parallel', () => {
  it.each([
    ['below two pieces: one stream', 3 << 20, 6],
    ['two pieces at level 1', 9 << 20, 1],
    ['four pieces at level 1', 17 << 20, 1],
    ['a piece per 2 MiB at level 6', 17 << 20, 6],
    ['a piece per 2 MiB at level 9', 17 << 20, 9],
  ])('%s inflates back to the input with a valid header and checksum', async (_, n, level) => {
    const data = bytes(n);
    const out = await parallelZlibCompressor(data, level);
    // A zlib header read as a big-endian number must be a multiple of 31: 0x7801 is 30721 = 31 ×
    // 991.
    expect(((out[0]! << 8) | out[1]!) % 31).toBe(0);
    // inflateSync also verifies the Adler-32 at the end and throws when it is wrong, so this line
    // covers the checksum too.
    expect(Buffer.compare(inflateSync(out), data)).toBe(0);
  });
});

describe('Node: scanlines filtered and deflated on helper threads', () => {
  const encoder = nodeScanlineEncoder(3);
  it.each([
    ['RGBA, four pieces, Paeth level 6', picture(1031, 2100), 'paeth', 6],
    ['RGB, three pieces, Paeth level 1', picture(1499, 2999, 3), 'paeth', 1],
    ['RGBA, four pieces, unfiltered level 1', picture(2053, 2100), 'none', 1],
  ] as const)('%s: the stream of the pieces on libuv', async (_, img, filter, level) => {
    const expected = await parallelZlibCompressor(filterRows(img, filter), level);
    const out = await encoder(img, filter, level);
    // An undefined result stays undefined through the && and fails against 0, so declining the
    // picture cannot pass as a match. Comparing compressed bytes, not pixels, also pins where the
    // pieces are cut.
    expect(out && Buffer.compare(out, expected)).toBe(0);
  });

  it('gives the same stream on one helper, which takes the pieces in turn', async () => {
    const img = picture(1031, 2100);
    const expected = await parallelZlibCompressor(filterRows(img, 'paeth'), 6);
    const out = await nodeScanlineEncoder(1)(img, 'paeth', 6);
    expect(out && Buffer.compare(out, expected)).toBe(0);
  });

  it('drops the pieces not started once its signal is aborted, and serves the next picture', async () => {
    // With one helper most pieces are still waiting when the abort comes, and using the same
    // encoder again shows that its helper survived.
    const single = nodeScanlineEncoder(1);
    const img = picture(1031, 2100);
    const stop = new AbortController();
    const given = single(img, 'paeth', 6, stop.signal);
    stop.abort();
    await expect(given).rejects.toThrow(/abort/i);
    const expected = await parallelZlibCompressor(filterRows(img, 'paeth'), 6);
    const out = await single(img, 'paeth', 6);
    expect(out && Buffer.compare(out, expected)).toBe(0);
  });

  it('leaves a picture below two pieces to the calling thread', () => {
    // 1000 rows of 4000 bytes plus a filter byte make 4,001,000 bytes, just short of two pieces of
    // 2 MiB. The encoder returns undefined itself here, not a promise of it.
    expect(encoder(picture(1000, 1000), 'paeth', 6)).toBeUndefined();
    expect(nodeScanlineStreamer(picture(1000, 1000), 'none', 1, Number.POSITIVE_INFINITY)).toBeUndefined();
  });

  it('serves pictures of other sizes in turn from the row buffers its helpers gave back', async () => {
    const two = nodeScanlineEncoder(2);
    // The filtered sizes go up and then down, from 8,662,500 to 13,489,502 to 9,174,700 bytes, so
    // a reused buffer is first too small and later longer than needed. Leftover rows would change
    // the stream.
    for (const img of [picture(1031, 2100), picture(1499, 2999, 3), picture(997, 2300)]) {
      const expected = await parallelZlibCompressor(filterRows(img, 'paeth'), 6);
      const out = await two(img, 'paeth', 6);
      expect(out && Buffer.compare(out, expected)).toBe(0);
    }
  });
});

describe('Node: scanlines streamed to libuv in bands', () => {
  it.each([
    ['RGB, four pieces, unfiltered level 1', picture(1499, 2999, 3), 'none', 1],
    ['RGBA, two pieces, unfiltered level 1', picture(1031, 2100), 'none', 1],
    ['RGBA, Paeth level 6', picture(1031, 2100), 'paeth', 6],
  ] as const)('%s: the stream of the whole rows in pieces', async (_, img, filter, level) => {
    const expected = await parallelZlibCompressor(filterRows(img, filter), level);
    // The limit is exclusive: a stream passes only when it is shorter, so the smallest limit that
    // lets this one through is its length plus one.
    const out = await nodeScanlineStreamer(img, filter, level, expected.length + 1);
    expect(out && Buffer.compare(out, expected)).toBe(0);
  });

  it('gives up once the stream reaches its limit, and serves the next picture', async () => {
    const img = picture(1499, 2999, 3);
    const expected = await parallelZlibCompressor(filterRows(img, 'none'), 1);
    await expect(nodeScanlineStreamer(img, 'none', 1, expected.length)).resolves.toBeUndefined();
    // A quarter of the length is reached well before the last piece, so this covers giving up
    // midway, where the line above does so at the very end.
    await expect(nodeScanlineStreamer(img, 'none', 1, expected.length / 4)).resolves.toBeUndefined();
    const out = await nodeScanlineStreamer(img, 'none', 1, expected.length + 1);
    expect(out && Buffer.compare(out, expected)).toBe(0);
  });
});

/** What a helper can be sent. */
interface Sent {
  band?: Uint8Array;
  last?: boolean;
  level?: number;
  scanlines?: ScanlinePiece;
  piece?: Uint8Array;
}

/**
 * A stand-in for the web's helper workers, running the helpers' own handler: each answers its
 * message later, or fails when told. It notes what each helper was sent, in order.
 */
function stubWorkers(failing: (index: number) => boolean): {
  started: () => number;
  ended: () => number;
  carried: () => number;
  sent: Sent[][];
  bandsHeld: () => number;
} {
  let started = 0;
  let ended = 0;
  // Bytes sent beyond the pieces' own (a view sends its whole buffer along).
  let carried = 0;
  // The most bands a helper held at once, sent and not yet taken.
  let bandsHeld = 0;
  // One list per helper, by order of start, each made at the helper's first message.
  const sent: Sent[][] = [];
  class StubWorker {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    /**
     * The first helper gets index 0, and the same step counts it as started.
     */
    private readonly index = started++;
    private stopped = false;
    private holding = 0;
    /**
     * The handler is looked up when a reply is sent, so one assigned after construction is still
     * found.
     */
    private readonly handle = pieceHelper((data) => this.onmessage?.({ data }));
    postMessage(message: PieceRequest & Sent) {
      (sent[this.index] ??= []).push(message);
      // A message carries its bytes in one of three ways: a band of a piece, scanlines still to be
      // filtered, or a whole piece.
      const bytes = message.band ?? message.scanlines?.data ?? message.piece!;
      // A view of 100 bytes on a buffer of 1000 adds 900, the bytes that would travel along for
      // nothing.
      carried += bytes.buffer.byteLength - bytes.length;
      if (message.band) bandsHeld = Math.max(bandsHeld, ++this.holding);
      // Answering in a later turn, as a real worker does, lets the sender post more messages
      // first. Timers of equal delay keep the order.
      setTimeout(() => {
        // A terminated worker answers nothing, even for messages it had already been sent.
        if (this.stopped) return;
        if (failing(this.index)) return this.onerror?.();
        // Counted down before handling, because the reply may make the sender post its next band
        // within that same call, and that band would otherwise be counted one too high.
        if (message.band) this.holding--;
        this.handle(message);
      }, 0);
    }
    terminate() {
      this.stopped = true;
      ended++;
    }
  }
  // Must come before the code under test starts its helpers, and stays in force until
  // vi.unstubAllGlobals.
  vi.stubGlobal('Worker', StubWorker);
  return {
    started: () => started,
    ended: () => ended,
    carried: () => carried,
    sent,
    bandsHeld: () => bandsHeld,
  };
}

describe('browser: pieces on helper workers', () => {
  afterEach(() => vi.unstubAllGlobals());
  const img = picture(1031, 2100);
  const rows = filterRows(img, 'paeth');

  it.each([
    ['two helpers, more pieces than helpers', 2, () => false],
    ['eight helpers, one failing: its piece on this thread', 8, (i: number) => i === 1],
    ['every helper failing: every piece on this thread', 3, () => true],
  ])('%s: the same stream as on this thread', async (_, lanes, failing) => {
    // Computed before the stub exists. Node has no global Worker, so this stream is made on the
    // calling thread.
    const expected = await webParallelZlib(4).compressor(rows, 6);
    const helpers = stubWorkers(failing);
    const zlib = webParallelZlib(lanes);
    const out = await zlib.scanlines(img, 'paeth', 6);
    expect(out && Buffer.compare(out, expected)).toBe(0);
    expect(Buffer.compare(await zlib.compressor(rows, 6), expected)).toBe(0);
    // Two streams ran, yet no more helpers were started than there are lanes, so those that failed
    // in the first stream were not replaced for the second.
    expect(helpers.started()).toBe(lanes);
    expect(helpers.carried()).toBe(0);
  });

  it('ends idle helpers after their last piece, not after a warm-up, and starts new ones for the next stream', async () => {
    const expected = await webParallelZlib(4).compressor(rows, 6);
    const helpers = stubWorkers(() => false);
    // The second argument is the idle time in milliseconds. The waits of 80 ms below are well past
    // its 30.
    const zlib = webParallelZlib(3, 30);
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    zlib.warm();
    await wait(80);
    // The idle time has passed and none ended, as the count towards it starts with a finished
    // piece, not with the warm-up.
    expect([helpers.started(), helpers.ended()]).toEqual([3, 0]);
    expect(Buffer.compare(await zlib.compressor(rows, 6), expected)).toBe(0);
    // A stream within the idle time keeps the helpers.
    expect(Buffer.compare(await zlib.compressor(rows, 6), expected)).toBe(0);
    expect([helpers.started(), helpers.ended()]).toEqual([3, 0]);
    await wait(80);
    expect(helpers.ended()).toBe(3);
    expect(Buffer.compare(await zlib.compressor(rows, 6), expected)).toBe(0);
    // Three ended helpers plus three new ones make six.
    expect(helpers.started()).toBe(6);
  });
});

describe('browser: scanline pieces laid out one by one and moved to the helpers', () => {
  afterEach(() => vi.unstubAllGlobals());
  const img = picture(1031, 2100);
  const rows = filterRows(img, 'none');

  it.each([
    ['two helpers', 2, () => false],
    ['eight helpers, one failing: its piece laid out again here', 8, (i: number) => i === 1],
    ['every helper failing', 3, () => true],
  ])('%s: the stream of the whole rows', async (_, lanes, failing) => {
    const expected = await webParallelZlib(4).compressor(rows, 1);
    const helpers = stubWorkers(failing);
    const zlib = webParallelZlib(lanes);
    const out = await zlib.stream(img, 'none', 1, expected.length + 1);
    expect(out && Buffer.compare(out, expected)).toBe(0);
    expect(helpers.carried()).toBe(0);
    // The pieces went in bands, a few at a time.
    const sent = helpers.sent.flat();
    // Each message must be a band, so neither whole pieces nor scanlines were sent on this path.
    expect(sent.every((m) => m.band && m.band.length <= PIECE_BAND_BYTES)).toBe(true);
    // Holding back further bands until earlier ones are taken bounds the memory in transit.
    expect(helpers.bandsHeld()).toBeLessThanOrEqual(2);
  });

  it('a level-1 stream at its limit is deflated at level 2, which gives up at its own', async () => {
    const fast = await webParallelZlib(4).compressor(rows, 1);
    const closer = await webParallelZlib(4).compressor(rows, 2);
    // The cases below rely on this gap: a limit equal to the level-1 length stops level 1 but
    // still lets level 2 through.
    expect(closer.length).toBeLessThan(fast.length);
    expect(inflateSync(closer).equals(rows)).toBe(true);
    const helpers = stubWorkers(() => false);
    const zlib = webParallelZlib(2);
    const levels = () => new Set(helpers.sent.flat().map((m) => m.level));
    // Pieces at level 2 a helper was given (each goes out whole once started).
    const closerPieces = () => helpers.sent.flat().filter((m) => m.level === 2 && m.last).length;
    // Each case holds a name, the limit, the sampled size estimate, the expected stream or
    // undefined for giving up, the levels sent to the helpers and the number of level-2 pieces
    // sent to their end. An estimate of 94 % of the level-1 length starts at level 1. One just
    // under the limit goes straight to level 2. In the last case the four pieces are roughly a
    // quarter of the stream each, so two of them already pass a limit of one third, by which time
    // the third has started.
    const cases: [string, number, (() => number) | undefined, Uint8Array | undefined, number[], number][] = [
      [
        'level 1 fits, sampled below 95 % of the limit',
        fast.length + 1,
        () => fast.length * 0.94,
        fast,
        [1],
        0,
      ],
      ['level 1 reaches the limit', fast.length, () => 0, closer, [1, 2], 4],
      [
        'sampled near the limit: level 2 from the start',
        closer.length + 1,
        () => closer.length,
        closer,
        [2],
        4,
      ],
      ['level 2 reaches the limit at its last piece', closer.length, undefined, undefined, [1, 2], 4],
      // Two helpers: the third piece starts once the first has answered, the fourth is dropped.
      [
        'level 2 past the limit after two pieces',
        Math.floor(closer.length / 3),
        undefined,
        undefined,
        [1, 2],
        3,
      ],
    ];
    for (const [name, limit, estimate, expected, sent, pieces] of cases) {
      // Emptied in place, so the stub goes on filling the same lists and each case sees only its
      // own messages.
      for (const h of helpers.sent) h.length = 0;
      const out = await zlib.stream(img, 'none', 1, limit, estimate);
      // When giving up is expected both sides are undefined, otherwise both are 0. A stream that
      // arrives where none was expected is compared with an empty array, gives 1 and fails.
      expect(out === undefined ? undefined : Buffer.compare(out, expected ?? new Uint8Array()), name).toBe(
        expected && 0,
      );
      expect([...levels()].sort(), name).toEqual(sent);
      expect(closerPieces(), name).toBe(pieces);
    }
  });

  it("one helper, a stream in bands beside Paeth pieces: each as on this thread, no piece between another's bands", async () => {
    const paeth = await webParallelZlib(4).compressor(filterRows(img, 'paeth'), 6);
    const expected = await webParallelZlib(4).compressor(rows, 1);
    const helpers = stubWorkers(() => false);
    const zlib = webParallelZlib(1);
    // Both calls start together, so their pieces compete for the one helper.
    const [fast, slow] = await Promise.all([
      zlib.stream(img, 'none', 1, 1 << 30),
      zlib.scanlines(img, 'paeth', 6),
    ]);
    expect(fast && Buffer.compare(fast, expected)).toBe(0);
    expect(slow && Buffer.compare(slow, paeth)).toBe(0);
    const sent = helpers.sent[0]!;
    // Finds where each banded piece begins: a band that comes first of all, after a message that
    // is no band, or after the last band of another piece.
    const firsts = sent.flatMap((m, i) =>
      m.band && (i === 0 || !sent[i - 1]!.band || sent[i - 1]!.last) ? [i] : [],
    );
    // The level-1 stream went out as two pieces, where level 2 cuts the same rows into four.
    expect(firsts.length).toBe(2);
    for (const first of firsts) {
      const last = sent.findIndex((m, i) => i >= first && m.band && m.last);
      // Bands of a piece build on one another in the helper, so none of the Paeth messages may
      // fall between its first band and its last.
      expect(sent.slice(first, last + 1).every((m) => m.band)).toBe(true);
    }
    // Without a Paeth piece on this helper the check above would prove nothing.
    expect(sent.some((m) => m.scanlines)).toBe(true);
  });
});

describe('browser: CompressionStream and DecompressionStream', () => {
  afterEach(() => {
    // Both setters change state shared by the module, so a leftover would reach the next test.
    setAsyncZlibCompressor(null);
    setZlibDecompressor(null);
  });

  it('an asynchronously encoded PNG has the pixels of the synchronous one', async () => {
    const img = picture(300, 200);
    setAsyncZlibCompressor(webZlibCompressor);
    const png = await encodePngAsync(img);
    // Pixels are compared, not files: two deflate implementations may compress the same rows to
    // different bytes.
    expectSamePicture(decodePortrait(png), decodePortrait(encodePng(img)));
  });

  it.each([
    ['small: the browser compression', 1 << 20, 6],
    ['large: pieces at level 1 (on this thread where no helper worker can start)', 17 << 20, 1],
  ])('%s inflates back to the input', async (_, n, level) => {
    const data = bytes(n);
    const out = await webParallelZlibCompressor(4)(data, level);
    expect(Buffer.compare(inflateSync(out), data)).toBe(0);
  });

  it('scanlines encoded on the helpers (here on this thread) give the stream of the filtered rows', async () => {
    const img = picture(1031, 2100);
    const zlib = webParallelZlib(4);
    const expected = await zlib.compressor(filterRows(img, 'paeth'), 1);
    const out = await zlib.scanlines(img, 'paeth', 1);
    expect(out && Buffer.compare(out, expected)).toBe(0);
  });

  it('inflates at most one byte past the expected size', async () => {
    const data = bytes(10_000);
    const z = await webZlibCompressor(data, 6);
    expect((await webZlibDecompressor(z, 10_000)).length).toBe(10_000);
    // The one extra byte tells a caller that the data is longer than expected, without inflating
    // the rest.
    expect((await webZlibDecompressor(z, 4_000)).length).toBe(4_001);
  });

  it('a PNG inflated ahead is decoded from that, without the synchronous decompressor', async () => {
    const img = picture(64, 48);
    const png = encodePng(img);
    let calls = 0;
    // Fails the decode outright if it is called, and the counter would show a call even if the
    // error were swallowed on the way.
    setZlibDecompressor(() => {
      calls++;
      throw new Error('not expected');
    });
    await inflatePngAhead(png, webZlibDecompressor);
    expectSamePicture(decodePortrait(png), img);
    expect(calls).toBe(0);
  });

  it('damaged data inflated ahead is left to the synchronous decode and refused as before', async () => {
    const png = encodePng(picture(64, 48));
    const damaged = png.slice();
    // Overwrites bytes 50 to 89 of a copy, as the end of fill is exclusive.
    damaged.fill(0x55, 50, 90);
    // Inflating ahead must not reject on damaged data. The error belongs to the decode that
    // follows, which the user is waiting for.
    await inflatePngAhead(damaged, webZlibDecompressor);
    expect(() => decodePortrait(damaged)).toThrow('照片已损坏或格式不支持');
    // Bytes that are not a PNG are not touched.
    await expect(inflatePngAhead(new Uint8Array(20), webZlibDecompressor)).resolves.toBeUndefined();
  });
});

describe('browser: the wasm deflate', () => {
  const data = bytes(9 << 20);
  // Runs while the suite is being collected, before the hook below installs the wasm, so these are
  // fflate's bytes. Moved into a test, it would compare the wasm deflate with itself.
  const fflateLevel1 = deflatePiece(data, 1, true);

  beforeAll(() => {
    // Six bytes are too few for a WebAssembly module, whose header alone takes eight. The refusal
    // must be a plain false, and the real module must still install afterwards.
    expect(installFastDeflate(new Uint8Array([0, 0x61, 0x73, 0x6d, 9, 9]))).toBe(false);
    const wasm = readFileSync(new URL('../assets/wasm/deflate.wasm', import.meta.url));
    expect(installFastDeflate(wasm)).toBe(true);
  });

  it.each([
    ['empty', 0, 0],
    ['below one write', 1000, 0],
    ['a write exactly', 1 << 20, 0],
    ['several writes, then pieces of uneven length', 9 << 20, 3],
  ])('%s: the pieces join into a stream of the input', (_, n, cuts) => {
    const input = data.subarray(0, n);
    for (const level of [1, 6]) {
      // Dividing by cuts + 1.5 makes the last piece longer than the others: 9 MiB with three cuts
      // gives 2, 2, 2 and 3 MiB. With no cuts the bounds are just 0 and n.
      const bounds = [
        0,
        ...Array.from({ length: cuts }, (_, k) => Math.floor((n * (k + 1)) / (cuts + 1.5))),
        n,
      ];
      const pieces = bounds
        .slice(1)
        .map((end, k) => deflatePiece(input.subarray(bounds[k], end), level, k === cuts));
      // A piece that is not the last ends in an empty stored block, which closes on a byte
      // boundary. That is why pieces can simply be joined one after another.
      for (const p of pieces.slice(0, -1)) expect([...p.subarray(-4)]).toEqual([0, 0, 0xff, 0xff]);
      // Raw inflate, because the pieces carry neither a zlib header nor a checksum.
      expect(Buffer.compare(inflateRawSync(Buffer.concat(pieces)), input)).toBe(0);
    }
  });

  it.each([
    ['level 1, the last piece', 1, true],
    ['level 1, a piece ending on a flush', 1, false],
    ['level 6, the last piece', 6, true],
  ])('%s: written as it comes, the bytes of the whole piece at once', (_, level, final) => {
    // Three writes of 1 MiB and a rest of 333 bytes, so the last write is a short one.
    const input = data.subarray(0, (3 << 20) + 333);
    // The reference drives the library directly with the whole input in one write. How
    // deflatePiece splits its writes must not show in the output.
    const encoder = new DeflateEncoder(level);
    const whole = new Memory(input);
    encoder.write(whole);
    whole.free();
    let expected: Uint8Array;
    if (final) expected = encoder.finish().copyAndDispose();
    else {
      // A flush brings out everything written so far and leaves the stream open, where finish
      // would mark the end.
      encoder.flush();
      expected = encoder.read().copyAndDispose();
      encoder.free();
    }
    const out = deflatePiece(input, level, final);
    expect(Buffer.compare(out, expected)).toBe(0);
    if (final) {
      // The whole stream is written between its header and checksum.
      const adler = Buffer.alloc(4);
      // The zlib format stores its Adler-32 big-endian, after the compressed data.
      adler.writeUInt32BE(adler32(input));
      const stream = Buffer.concat([Buffer.from([0x78, level === 1 ? 0x01 : 0x9c]), expected, adler]);
      expect(Buffer.compare(zlibCompress(input, level), stream)).toBe(0);
    }
    // The slice is a new array, so its checksum is worked out from the bytes and can vouch for the
    // one remembered with the piece.
    expect(knownCrc32(out)).toBe(crc32(out.slice()));
    const summed = deflateSummedPiece(input, level, final);
    expect([Buffer.compare(summed.raw, out), summed.adler]).toEqual([0, adler32(input)]);
    // Its buffer is freed at once, and a plain array is left alone.
    release(out);
    expect(out.length).toBe(0);
    const plain = input.slice(0, 10);
    release(plain);
    expect(plain.length).toBe(10);
  });

  it.each([
    ['level 1, the last piece, bands of the helpers', 1, true, PIECE_BAND_BYTES],
    ['level 1, a piece ending on a flush, bands of the helpers', 1, false, PIECE_BAND_BYTES],
    ['level 1, bands cut off the writes', 1, false, (1 << 20) + 4099],
    ['level 6, small bands', 6, true, 300_001],
  ])('%s: a piece in bands is the whole piece deflated at once', (_, level, final, bandBytes) => {
    // The odd length leaves a short last band for each size tried. Bands of 300,001 bytes make 17
    // full ones and one of 143,640.
    const input = data.subarray(0, (5 << 20) + 777);
    const whole = deflateSummedPiece(input, level, final);
    // The total length is given up front, which is how the piece can later tell a missing band
    // from a finished input.
    const banded = new BandedPiece(input.length, level, final);
    for (let o = 0; o < input.length; o += bandBytes) banded.write(input.subarray(o, o + bandBytes));
    const out = banded.end();
    expect([Buffer.compare(out.raw, whole.raw), out.adler]).toEqual([0, whole.adler]);
    expect(knownCrc32(out.raw)).toBe(crc32(out.raw.slice()));
  });

  it('a piece in bands refuses a band past its length and an end before its last band', () => {
    const banded = new BandedPiece(10, 1, true);
    banded.write(data.subarray(0, 6));
    expect(() => banded.end()).toThrow(RangeError);
    // Six of ten bytes are in, so five more would make eleven. The failed end before it did not
    // reset the count.
    expect(() => banded.write(data.subarray(0, 5))).toThrow(RangeError);
  });

  it('replaces fflate once installed, and gives the same bytes each time', () => {
    const fast = deflatePiece(data, 1, true);
    // The bytes must differ, since equal ones could not show that the wasm deflate has taken over
    // from fflate.
    expect(Buffer.compare(fast, fflateLevel1)).not.toBe(0);
    expect(Buffer.compare(deflatePiece(data, 1, true), fast)).toBe(0);
  });

  it.each([
    ['level 1, the wasm deflate', 1, 1000],
    ['level 1, several writes', 1, 3 << 20],
    ['level 6', 6, 3 << 20],
    ['level 9', 9, 1000],
    ['level 0, fflate', 0, 1000],
  ])('a whole stream, %s, inflates back with a valid header and checksum', (_, level, n) => {
    const input = data.subarray(0, n);
    const out = zlibCompress(input, level);
    expect(((out[0]! << 8) | out[1]!) % 31).toBe(0);
    expect(Buffer.compare(inflateSync(out), input)).toBe(0);
  });

  it('a stream below two pieces goes to the wasm deflate, at the level asked for', async () => {
    const small = data.subarray(0, 3 << 20);
    for (const level of [1, 6]) {
      // No cut may show: the result equals the whole stream written in one go, although four lanes
      // were offered.
      expect(
        Buffer.compare(await webParallelZlibCompressor(4)(small, level), zlibCompress(small, level)),
      ).toBe(0);
    }
  });

  it.each([
    ['unfiltered, level 1, streamed', 'none', 1],
    ['Paeth, level 6', 'paeth', 6],
  ] as const)(
    'scanlines on helpers, %s: the pieces freed once joined give the stream of the rows',
    async (_, filter, level) => {
      const img = picture(1031, 2100);
      // Has to be computed before the stub goes in, so that it comes from this thread.
      const expected = await webParallelZlibCompressor(4)(filterRows(img, filter), level);
      stubWorkers(() => false);
      try {
        const zlib = webParallelZlib(3);
        const out =
          level === 1
            ? await zlib.stream(img, filter, level, 1 << 30)
            : await zlib.scanlines(img, filter, level);
        expect(out && Buffer.compare(out, expected)).toBe(0);
      } finally {
        // This suite has no hook that removes the stub, so the test does it itself, even after a
        // failure.
        vi.unstubAllGlobals();
      }
    },
  );

  it('a large stream in level-1 pieces on helpers is the one of this thread', async () => {
    const expected = await webParallelZlibCompressor(4)(data, 1);
    stubWorkers(() => false);
    try {
      // Three lanes here against four above: the number of lanes may change who does the work but
      // not the bytes.
      const out = await webParallelZlibCompressor(3)(data, 1);
      expect(Buffer.compare(out, expected)).toBe(0);
      expect(Buffer.compare(inflateSync(out), data)).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
