/*
 * Exercises the route a picked photo takes on the calling side: size check, HEIF detection, native
 * decoding through a channel, the platform codec as fallback, and one normalising job. Fakes stand
 * in for the channel, the job and the platform codec, so a test can tell which step ran, with
 * which arguments and in what order. Later cases run the real libheif channel on a HEIC fixture
 * and check actual pixels. The fixture is read once at load and shared, so tests must not write
 * into it.
 */
import { readFileSync } from 'node:fs';
import { ArgumentError, FormatError, InputMessages } from '@vellora/local_photo_core';
import { describe, expect, it, vi } from 'vitest';
import { decodePortrait } from '../../local_photo_core/src/input/decode_portrait.js';
import { normalizePhotoInput } from '../../local_photo_core/src/input/transform_input.js';
import {
  decodeWithPlatformCodec,
  type InputChannel,
  isHeif,
  libheifChannel,
  MissingPluginError,
  type NormalizeJob,
  normalizeOnCaller,
  PlatformError,
  type PlatformImageApi,
} from '../src/client/input_channel.js';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** An ISO media file head: size, "ftyp", brand, then padding to the given length. */
function isoMedia(brand: string, length = 24): Uint8Array {
  const out = new Uint8Array(length);
  // The head is 12 bytes, so the slice matters for a length below that, where `set` would throw a
  // RangeError. The size field stays 24 whatever the length: a 40-byte buffer still announces 24.
  out.set([0, 0, 0, 24, ...ascii('ftyp'), ...ascii(brand)].slice(0, length));
  return out;
}

const HEIC = new Uint8Array(readFileSync(new URL('./fixtures/quadrants.heic', import.meta.url)));

/**
 * Turns a rejection into a return value, so that a test can check the type, message and identity
 * of the same error.
 */
async function failure(run: () => Promise<unknown>): Promise<Error> {
  try {
    await run();
  } catch (e) {
    return e as Error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

function channelOf(decodeHeif: InputChannel['decodeHeif']) {
  return { decodeHeif: vi.fn(decodeHeif) };
}

/**
 * One shared instance, compared with `toBe`, which proves that the job's answer is handed back as
 * the same object and not as a copy.
 */
const jobAnswer = new Uint8Array([1, 2, 3]);
const job = () => vi.fn<NormalizeJob>(async () => jobAnswer);

describe('isHeif', () => {
  it.each(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'])('brand %s is HEIF', (brand) => {
    expect(isHeif(isoMedia(brand))).toBe(true);
  });

  // Rows without a third entry expect false. The pair of 12 and 13 bytes fixes the limit: a
  // complete brand is not enough, at least one byte must follow it. The misplaced "ftyp" starts at
  // offset 5 instead of 4 in a 16-byte array, so its length is not what rules it out.
  it.each([
    ['exactly 12 bytes', isoMedia('heic', 12)],
    ['13 bytes', isoMedia('heic', 13), true],
    ['an AVIF brand', isoMedia('avif')],
    ['an upper-case brand', isoMedia('HEIC')],
    ['an MP4 brand', isoMedia('isom')],
    ['"ftyp" at the wrong place', new Uint8Array([0, 0, 0, 0, 0, ...ascii('ftypheic'), 0, 0, 0])],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(20).fill(0)])],
  ])('%s', (_, bytes, expected = false) => {
    expect(isHeif(bytes)).toBe(expected);
  });
});

describe('normalizeOnCaller', () => {
  // 30 MiB is 31,457,280 bytes, so the second row is one byte over. Empty input shares the
  // `tooLarge` message, and neither case may cost a job or a decoder call.
  it.each([
    ['empty', 0],
    ['over 30 MiB', 31_457_281],
  ])('refuses %s input before any job or channel call', async (_, length) => {
    const run = job();
    const channel = channelOf(async () => new Uint8Array(1));
    const e = await failure(() => normalizeOnCaller(new Uint8Array(length), run, { channel }));
    expect(e).toBeInstanceOf(ArgumentError);
    expect(e.message).toBe(InputMessages.tooLarge);
    expect(run).not.toHaveBeenCalled();
    expect(channel.decodeHeif).not.toHaveBeenCalled();
  });

  it.each([
    ['a 12-byte "ftyp" file', isoMedia('heic', 12)],
    ['an AVIF picture', isoMedia('avif', 40)],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('sends %s straight to one job without the native decoder', async (_, bytes) => {
    const run = job();
    const channel = channelOf(async () => new Uint8Array(1));
    expect(await normalizeOnCaller(bytes, run, { channel })).toBe(jobAnswer);
    // The match covers the whole argument list, so passing an options object here, even for a
    // picture that needs no decoding, would fail the test.
    expect(run).toHaveBeenCalledExactlyOnceWith(bytes);
    expect(channel.decodeHeif).not.toHaveBeenCalled();
  });

  it('normalises the native decoder answer in one job, as the engine own picture', async () => {
    const decoded = new Uint8Array([9, 9]);
    const run = job();
    const channel = channelOf(async () => decoded);
    const bytes = isoMedia('mif1', 40);
    expect(await normalizeOnCaller(bytes, run, { channel })).toBe(jobAnswer);
    expect(channel.decodeHeif).toHaveBeenCalledExactlyOnceWith(bytes);
    // Two things change after native decoding: the job gets the decoded bytes instead of the HEIF
    // file, and `ownPicture` is set. Dropping the flag would make the job treat the decoder's
    // answer like a file supplied from outside.
    expect(run).toHaveBeenCalledExactlyOnceWith(decoded, { ownPicture: true });
  });

  it('passes a failure of that job on unchanged', async () => {
    const refused = new ArgumentError(InputMessages.tooManyPixels);
    const e = await failure(() =>
      normalizeOnCaller(isoMedia('heic', 40), async () => Promise.reject(refused), {
        channel: channelOf(async () => new Uint8Array(4)),
      }),
    );
    // Identity matters here: an error from the job must not be wrapped or turned into one of the
    // HEIF messages, or the caller would lose the real reason, in this case too many pixels.
    expect(e).toBe(refused);
  });

  const plainPng = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 7, 7]);
  // Each row gives the end of a test title, the channel's behaviour, and the error class and
  // message expected from it. Three different messages keep an empty answer, a decoder error and
  // an absent handler apart.
  const outcomes: [string, () => Promise<Uint8Array | null>, typeof FormatError | null, string | null][] = [
    ['answers nothing', async () => null, FormatError, InputMessages.heifNothing],
    [
      'reports a native error',
      async () => Promise.reject(new PlatformError('DECODE')),
      FormatError,
      InputMessages.heifNativeError,
    ],
    [
      'has no handler and there is no platform codec',
      async () => Promise.reject(new MissingPluginError()),
      FormatError,
      InputMessages.heifNoPlatformCodec,
    ],
  ];

  it.each(outcomes)('fails when the channel %s', async (_, answer, kind, message) => {
    const run = job();
    const e = await failure(() =>
      normalizeOnCaller(isoMedia('heic', 40), run, { channel: channelOf(answer), platformCodec: null }),
    );
    expect(e).toBeInstanceOf(kind!);
    expect(e.message).toBe(message);
    expect(run).not.toHaveBeenCalled();
  });

  // Just the known channel errors are translated. A TypeError points to a programming mistake, and
  // hiding it behind a photo message would make it hard to find.
  it('lets any other channel failure through unchanged', async () => {
    const odd = new TypeError('bad argument');
    const e = await failure(() =>
      normalizeOnCaller(isoMedia('heic', 40), job(), { channel: channelOf(async () => Promise.reject(odd)) }),
    );
    expect(e).toBe(odd);
  });

  it('without a handler returns the platform codec PNG as it is, without a job', async () => {
    const { api, log } = fakePlatform({ width: 40, height: 30, png: plainPng });
    const run = job();
    const answer = await normalizeOnCaller(isoMedia('heic', 40), run, {
      channel: channelOf(async () => Promise.reject(new MissingPluginError())),
      platformCodec: api,
    });
    expect(answer).toBe(plainPng);
    expect(run).not.toHaveBeenCalled();
    // Releases run in the reverse order of creation, and the frame is let go after its PNG has
    // been made. An empty job mock together with this log shows that the codec's PNG is the final
    // answer.
    expect(log).toEqual([
      'buffer',
      'descriptor',
      'codec',
      'frame',
      'png',
      'release frame',
      'release codec',
      'release descriptor',
      'release buffer',
    ]);
  });
});

/** A platform codec that records its steps and releases. */
function fakePlatform(o: { width: number; height: number; png?: Uint8Array; failAt?: string }) {
  const log: string[] = [];
  // Logs before it throws, so a failing step appears in the log. The object it would have made is
  // never returned, and therefore has no release entry.
  const step = (name: string) => {
    log.push(name);
    if (o.failAt === name) throw new Error(`${name} failed`);
  };
  const releasable = (name: string) => ({ release: () => log.push(`release ${name}`) });
  const api: PlatformImageApi = {
    async buffer() {
      step('buffer');
      return releasable('buffer');
    },
    async descriptor() {
      step('descriptor');
      return { width: o.width, height: o.height, ...releasable('descriptor') };
    },
    async codec() {
      step('codec');
      return releasable('codec');
    },
    async firstFrame() {
      step('frame');
      return {
        async toPng() {
          step('png');
          return o.png ?? new Uint8Array(1);
        },
        ...releasable('frame'),
      };
    },
  };
  return { api, log };
}

describe('decodeWithPlatformCodec', () => {
  // 6001 × 4000 is 24,004,000, just over the limit. The log has no 'codec' entry: the size is
  // judged from the descriptor, before any pixels are decoded, and what was already opened is
  // still released.
  it('refuses more than 24,000,000 pixels after reading the descriptor', async () => {
    const { api, log } = fakePlatform({ width: 6001, height: 4000 });
    const e = await failure(() => decodeWithPlatformCodec(new Uint8Array(4), api));
    expect(e).toBeInstanceOf(FormatError);
    expect(e.message).toBe(InputMessages.heifNoPlatformCodec);
    expect(log).toEqual(['buffer', 'descriptor', 'release descriptor', 'release buffer']);
  });

  it('accepts exactly 24,000,000 pixels', async () => {
    const { api } = fakePlatform({ width: 6000, height: 4000 });
    await expect(decodeWithPlatformCodec(new Uint8Array(4), api)).resolves.toBeInstanceOf(Uint8Array);
  });

  // Each row lists the releases due when that step fails: what earlier steps made, newest first. A
  // failure at 'png' includes the frame, because the frame already exists when `toPng` is called.
  it.each([
    ['buffer', []],
    ['descriptor', ['release buffer']],
    ['codec', ['release descriptor', 'release buffer']],
    ['frame', ['release codec', 'release descriptor', 'release buffer']],
    ['png', ['release frame', 'release codec', 'release descriptor', 'release buffer']],
  ])('a failure at %s becomes the platform-codec message, releasing what was made', async (at, releases) => {
    const { api, log } = fakePlatform({ width: 10, height: 10, failAt: at });
    const e = await failure(() => decodeWithPlatformCodec(new Uint8Array(4), api));
    expect(e.message).toBe(InputMessages.heifNoPlatformCodec);
    expect(log.filter((l) => l.startsWith('release'))).toEqual(releases);
  });

  it('fails with the same message where the platform has no codec', async () => {
    const e = await failure(() => decodeWithPlatformCodec(new Uint8Array(4), null));
    expect(e).toBeInstanceOf(FormatError);
    expect(e.message).toBe(InputMessages.heifNoPlatformCodec);
  });
});

describe('libheifChannel', () => {
  it('decodes a HEIC picture to a PNG of its pixels', async () => {
    const png = await libheifChannel().decodeHeif(HEIC);
    const img = decodePortrait(png!);
    expect([img.width, img.height, img.channels]).toEqual([64, 48, 3]);
    // Quadrants: red high on the left, green high at the top, blue 120 everywhere.
    const at = (x: number, y: number) =>
      Array.from(img.data.subarray((y * 64 + x) * 3, (y * 64 + x) * 3 + 3));
    for (const [x, y, r, g] of [
      [8, 8, 230, 200],
      [56, 8, 20, 200],
      [8, 40, 230, 40],
      [56, 40, 20, 40],
    ]) {
      const [pr, pg, pb] = at(x!, y!);
      // HEIC compression is lossy, so a channel may be off by up to 7. The sample points lie well
      // inside their quadrants, away from blurred borders.
      expect(Math.abs(pr! - r!)).toBeLessThan(8);
      expect(Math.abs(pg! - g!)).toBeLessThan(8);
      expect(Math.abs(pb! - 120)).toBeLessThan(8);
    }
  });

  it('normalizeInput of a HEIC file ends as a working PNG', async () => {
    const run: NormalizeJob = async (bytes, options) => normalizePhotoInput(bytes, options);
    const png = await normalizeOnCaller(HEIC, run, { channel: libheifChannel() });
    const img = decodePortrait(png);
    expect([img.width, img.height]).toEqual([64, 48]);
  });

  it('a damaged HEIC file is a native error', async () => {
    // The first 200 bytes keep the file head, so the picture is still recognised as HEIF and
    // reaches the decoder, which then fails on the cut-off rest.
    const damaged = HEIC.slice(0, 200);
    const e = await failure(() => libheifChannel().decodeHeif(damaged));
    expect(e).toBeInstanceOf(PlatformError);
    const viaCaller = await failure(() => normalizeOnCaller(damaged, job(), { channel: libheifChannel() }));
    expect(viaCaller.message).toBe(InputMessages.heifNativeError);
  });

  it('without the library the channel has no handler, and Node has no platform codec', async () => {
    // The injected loader rejects, which the channel reports as an absent handler rather than a
    // decoding error. That difference sends `normalizeOnCaller` on to the platform codec, left at
    // its default here.
    const channel = libheifChannel(async () => Promise.reject(new Error('cannot load')));
    await expect(channel.decodeHeif(HEIC)).rejects.toBeInstanceOf(MissingPluginError);
    const e = await failure(() => normalizeOnCaller(HEIC, job(), { channel }));
    expect(e).toBeInstanceOf(FormatError);
    expect(e.message).toBe(InputMessages.heifNoPlatformCodec);
  });
});
