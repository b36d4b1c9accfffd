/*
 * Recognises JPEG, PNG, GIF, WebP, TIFF, PSD, OpenEXR and PVR files by signature, reads their
 * headers, and decodes frame 0 to interleaved samples; OpenEXR gets a header only. Each format is
 * one PictureCodec object: sniff picks it, header measures the picture and checks its structure,
 * and decode takes the same bytes together with that header. Damage is reported by throwing, a
 * variant that cannot be decoded by null. The installed JPEG and WebP decoders and the PSD set-up
 * flag are module-wide state, so a WebP decoder has to be installed before the first WebP decode.
 */
import { initializeCanvas, readPsd } from 'ag-psd';
import { decode as decodePngLib } from 'fast-png';
import jpeg from 'jpeg-js';
import omggif, { type GifFrameInfo } from 'omggif';
import UTIF from 'utif2';
import { ascii, i32, need, slice, u8, u16, u24le, u32 } from './byte_reading.js';
import { readExifOrientation } from './exif_orientation.js';
import { decodeGifIndices, decodeTiffLzw } from './lzw.js';
import { decodePlainPng } from './png_decoder.js';
import { quietly } from './quiet.js';

/** What is known of a picture before any pixel is decoded. */
export interface PictureHeader {
  width: number;
  height: number;
  /**
   * What counts as a frame depends on the format: animation frames for PNG, GIF and WebP,
   * full-resolution pages for TIFF, and surfaces × faces × depth for PVR. It stays 1 for the
   * others.
   */
  frames: number;
  /** EXIF orientation 1..8 (1 when the file carries none). */
  orientation: number;
}

/** Decoded samples of frame 0, interleaved, before the conversion to 8-bit RGB or RGBA. */
export interface DecodedPixels {
  width: number;
  height: number;
  /** 1 grey, 2 grey and alpha, 3 RGB, 4 RGBA. */
  channels: 1 | 2 | 3 | 4;
  /** The largest sample value: 255 for 8-bit, 65535 for 16-bit samples. */
  max: number;
  /**
   * TIFF and PSD only check a minimum length before handing over their RGBA samples, so take the
   * pixel count from width and height, not from data.length.
   */
  data: Uint8Array | Uint8ClampedArray | Uint16Array;
}

/**
 * The header given to decode must come from the same codec and the same bytes: GIF, TIFF and PVR
 * size their output from it, and WebP casts it back to read a field that PictureHeader does not
 * have.
 */
export interface PictureCodec {
  readonly name: string;
  sniff(bytes: Uint8Array): boolean;
  /** Reads size, frame count and orientation; throws when the header cannot be read. */
  header(bytes: Uint8Array): PictureHeader;
  /** Decodes frame 0; null when this variant of the format cannot be decoded. */
  decode(bytes: Uint8Array, header: PictureHeader): DecodedPixels | null;
}

/** A WebP decoder answering RGBA pixels, or null when it cannot decode the data. */
export type WebpDecoder = (
  bytes: Uint8Array,
) => { width: number; height: number; data: Uint8Array | Uint8ClampedArray } | null;

/** A JPEG decoder answering RGBA pixels of the stored picture (orientation not applied), or null. */
export type JpegDecoder = WebpDecoder;

/**
 * While this is null, WebP files can still be sniffed and measured, but their decode answers null.
 */
let webpDecoder: WebpDecoder | null = null;
/**
 * While this is null, JPEG goes straight to jpeg-js, so unlike WebP it needs no installation.
 */
let jpegDecoder: JpegDecoder | null = null;

/**
 * Installs a faster JPEG decoder (a wasm build of libjpeg) in front of the built-in one; when it
 * answers null or throws, the built-in decoder is used.
 */
export function setJpegDecoder(decoder: JpegDecoder | null): void {
  jpegDecoder = decoder;
}

/** Installs the WebP decoder (a wasm module that the platform initialises asynchronously). */
export function setWebpDecoder(decoder: WebpDecoder | null): void {
  webpDecoder = decoder;
}

export function hasWebpDecoder(): boolean {
  return webpDecoder !== null;
}

function header(width: number, height: number, frames = 1, orientation = 1): PictureHeader {
  return { width, height, frames, orientation };
}

function fail(what: string): never {
  // The never return type lets the type checker narrow after a guard: past "if (!info) fail(...)"
  // info counts as non-null. Returning normally from here would break that in each reader.
  throw new RangeError(what);
}

/** Drops the alpha channel of RGBA samples. */
function rgbaToRgb(data: Uint8Array | Uint8ClampedArray, n: number): Uint8Array {
  // n counts pixels, not bytes, and data must hold at least n × 4 samples. Pixel 2 is read at
  // 8..10 and written at 6..8.
  const out = new Uint8Array(n * 3);
  for (let i = 0, j = 0; i < n * 4; i += 4, j += 3) {
    out[j] = data[i]!;
    out[j + 1] = data[i + 1]!;
    out[j + 2] = data[i + 2]!;
  }
  return out;
}

// ---------------------------------------------------------------- JPEG

function isSof(marker: number): boolean {
  // The frame headers share 0xC0..0xCF with three other markers: 0xC4 (Huffman tables), 0xC8
  // (reserved) and 0xCC (arithmetic coding conditioning). Taking one of those for a frame header
  // would read a size out of unrelated data.
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

export const jpegCodec: PictureCodec = {
  name: 'JPEG',
  sniff: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  header(b) {
    // Starts after the two-byte start-of-image marker. The loop has no end condition of its own:
    // it leaves by returning at the start of scan or by throwing.
    let p = 2;
    let size: { width: number; height: number } | null = null;
    let orientation = 1;
    for (;;) {
      if (u8(b, p) !== 0xff) fail('marker expected');
      let marker = u8(b, p + 1);
      // A marker may be preceded by extra 0xFF fill bytes. For FF FF E1, p moves on by one and the
      // marker becomes E1, so the step of 2 below lands just after it.
      while (marker === 0xff) marker = u8(b, ++p + 1);
      p += 2;
      // These markers stand alone with no length field, so they have to be skipped before the next
      // two bytes are read as a length.
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
      if (marker === 0xd9) fail('end of image before the scan');
      const length = u16(b, p, false);
      // The length counts its own two bytes. A segment of length 16 has 14 data bytes, and adding
      // 16 to p reaches the next marker; a length of 0 would leave p where it is.
      if (length < 2) fail('bad segment length');
      const data = slice(b, p + 2, length - 2);
      if (marker === 0xe1 && orientation === 1 && ascii(data, 0, 'Exif\0\0')) {
        orientation = readExifOrientation(data);
      } else if (isSof(marker)) {
        // Byte 0 of the frame header is the sample precision, and the height is stored before the
        // width.
        size = { height: u16(data, 1, false), width: u16(data, 3, false) };
      } else if (marker === 0xda) {
        if (!size) fail('scan before the frame header');
        // A complete file ends its scans with an end-of-image marker; a truncated one has none.
        const scan = p + length;
        // Searches backwards from the last position where two bytes fit, so extra bytes after the
        // end marker are accepted and a complete file is settled quickly. The search stops at the
        // start of the scan data, so an end marker inside an embedded thumbnail does not count.
        let end = b.length - 2;
        while (end >= scan && !(b[end] === 0xff && b[end + 1] === 0xd9)) end--;
        if (end < scan) fail('no end of image');
        return header(size.width, size.height, 1, orientation);
      }
      p += length;
    }
  },
  decode(b, h) {
    // The fast decoder's answer is used only when its size equals the header's and it holds
    // exactly four samples per pixel. A throw, a null or a mismatch falls through to jpeg-js, so
    // an error the caller sees comes from there.
    if (jpegDecoder) {
      let fast: ReturnType<JpegDecoder> = null;
      try {
        fast = jpegDecoder(b);
      } catch {
        fast = null;
      }
      const n = h.width * h.height;
      if (fast && fast.width === h.width && fast.height === h.height && fast.data.length === n * 4) {
        return { width: h.width, height: h.height, channels: 3, max: 255, data: rgbaToRgb(fast.data, n) };
      }
    }
    // formatAsRGBA: false makes jpeg-js answer three bytes per pixel, which is why channels is 3
    // without rgbaToRgb. The library throws when a picture exceeds the resolution or memory limit;
    // these limits do not bind the installed decoder.
    const out = jpeg.decode(b, {
      useTArray: true,
      formatAsRGBA: false,
      maxResolutionInMP: 25,
      maxMemoryUsageInMB: 2048,
    });
    return { width: out.width, height: out.height, channels: 3, max: 255, data: out.data };
  },
};

// ---------------------------------------------------------------- PNG

interface PngChunks {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  /**
   * A view into the file's bytes, as trns is, so neither may be written to.
   */
  palette: Uint8Array | null;
  /**
   * Its meaning follows the colour type: one alpha byte per palette entry for type 3, and 16-bit
   * sample values naming the transparent colour for types 0 and 2.
   */
  trns: Uint8Array | null;
  frames: number;
  orientation: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The bit depths allowed for each colour type: 0 grey, 2 RGB, 3 palette, 4 grey with alpha, 6
 * RGBA. A type without an entry is rejected by the same test, through the optional call.
 */
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Walks every chunk (bounds-checked) up to IEND. */
function readPngChunks(b: Uint8Array): PngChunks {
  let p = 8;
  let info: PngChunks | null = null;
  let sawData = false;
  for (;;) {
    const length = u32(b, p, false);
    // The 4 covers the checksum after the data. Its presence is required here, but its value is
    // not compared.
    need(b, p + 8, length + 4);
    const type = String.fromCharCode(b[p + 4]!, b[p + 5]!, b[p + 6]!, b[p + 7]!);
    const data = b.subarray(p + 8, p + 8 + length);
    // info being null means that no chunk has been read yet, so this branch forces IHDR to come
    // first and gives the later branches an object to fill in.
    if (!info) {
      if (type !== 'IHDR' || length !== 13) fail('IHDR expected');
      const colorType = data[9]!;
      const depth = data[8]!;
      if (!PNG_DEPTHS[colorType]?.includes(depth)) fail('bad colour type or depth');
      info = {
        width: u32(data, 0, false),
        height: u32(data, 4, false),
        depth,
        colorType,
        palette: null,
        trns: null,
        frames: 1,
        orientation: 1,
      };
    } else if (type === 'PLTE') info.palette = data;
    else if (type === 'tRNS') info.trns = data;
    else if (type === 'acTL' && length >= 4) info.frames = Math.max(1, u32(data, 0, false));
    else if (type === 'eXIf') info.orientation = readExifOrientation(data);
    else if (type === 'IDAT') sawData = true;
    else if (type === 'IEND') break;
    // 12 is the length field, the type and the checksum, 4 bytes each.
    p += 12 + length;
  }
  if (!sawData) fail('no image data');
  // This can only be judged after the walk. Past it, decodePngPixels may rely on a palette for
  // colour type 3.
  if (info.colorType === 3 && !info.palette) fail('palette missing');
  return info;
}

/** Unpacks 1, 2 or 4-bit samples (rows padded to whole bytes) to one byte each. */
function unpackBits(packed: ArrayLike<number>, width: number, height: number, depth: number): Uint8Array {
  // The leftmost pixel sits in the highest bits of a byte. At depth 2, x = 5 gives bit 10, so byte
  // 1 is shifted right by 8 - 2 - 2 = 4 and masked with 3.
  const out = new Uint8Array(width * height);
  const rowBytes = Math.ceil((width * depth) / 8);
  const mask = (1 << depth) - 1;
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x++) {
      const bit = x * depth;
      out[y * width + x] = (packed[row + (bit >> 3)]! >> (8 - depth - (bit & 7))) & mask;
    }
  }
  return out;
}

function decodePngPixels(b: Uint8Array, info: PngChunks): DecodedPixels {
  // 8-bit RGB and RGBA (the engine's own pictures): the direct path with the installed zlib.
  const plain = decodePlainPng(b);
  // The result must agree with the chunk walk, because the caller was told that size. A null
  // answer sends the file on to fast-png.
  if (plain) {
    if (plain.width !== info.width || plain.height !== info.height) fail('size changed');
    return plain;
  }
  const png = decodePngLib(b);
  const { width, height } = info;
  if (png.width !== width || png.height !== height) fail('size changed');
  const n = width * height;
  const depth = info.depth;
  // Samples per pixel as stored: a palette picture counts 1, its index, whatever the output will
  // have.
  const baseChannels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[info.colorType as 0 | 2 | 3 | 4 | 6];
  // Below 8 bits the library leaves rows packed, so bytes are counted: width 5, depth 2, height 3
  // gives 2 × 3 = 6. From 8 bits on, array elements are counted, one per sample even when samples
  // have 16 bits.
  const expected = depth < 8 ? Math.ceil((width * depth) / 8) * height : n * baseChannels;
  if (png.data.length !== expected) fail('pixel data has the wrong length');

  if (info.colorType === 3) {
    const indices = depth < 8 ? unpackBits(png.data, width, height, depth) : (png.data as Uint8Array);
    const pal = info.palette!;
    // An incomplete last entry does not count: 10 palette bytes make 3 colours, and index 3 is
    // then out of range.
    const entries = Math.floor(pal.length / 3);
    const trns = info.trns;
    const c = trns ? 4 : 3;
    const out = new Uint8Array(n * c);
    for (let i = 0, o = 0; i < n; i++, o += c) {
      const k = indices[i]!;
      if (k >= entries) fail('palette index out of range');
      out[o] = pal[k * 3]!;
      out[o + 1] = pal[k * 3 + 1]!;
      out[o + 2] = pal[k * 3 + 2]!;
      // tRNS may be shorter than the palette; entries beyond its end are opaque. With 2 alpha
      // bytes and 4 colours, indices 2 and 3 get 255.
      if (c === 4) out[o + 3] = k < trns!.length ? trns![k]! : 255;
    }
    return { width, height, channels: c, max: 255, data: out };
  }

  let data: Uint8Array | Uint16Array = png.data as Uint8Array | Uint16Array;
  const max = depth === 16 ? 65535 : 255;
  if (depth < 8) {
    // Grey of 1, 2 or 4 bits: scale to 8 bits exactly (×255, ×85, ×17).
    const raw = unpackBits(data, width, height, depth);
    // -1 stands for no colour key, since an unsigned 16-bit read cannot give it.
    const keyed = info.trns && info.trns.length >= 2 ? u16(info.trns, 0, false) : -1;
    const scale = 255 / ((1 << depth) - 1);
    if (keyed < 0) {
      for (let i = 0; i < n; i++) raw[i] = raw[i]! * scale;
      return { width, height, channels: 1, max: 255, data: raw };
    }
    const out = new Uint8Array(n * 2);
    for (let i = 0; i < n; i++) {
      // The key is compared with the raw sample, not the scaled one. At depth 2 with key 1, sample
      // 1 becomes grey 85 with alpha 0. That is why this path writes to a new array while the
      // keyless path scales in place.
      out[i * 2] = raw[i]! * scale;
      out[i * 2 + 1] = raw[i] === keyed ? 0 : 255;
    }
    return { width, height, channels: 2, max: 255, data: out };
  }
  // A colour key (tRNS on grey or RGB) becomes an alpha channel.
  if (info.trns && (info.colorType === 0 || info.colorType === 2)) {
    const c = baseChannels;
    // One big-endian 16-bit word per channel, even when the picture itself has 8-bit samples.
    const key = Array.from({ length: c }, (_, k) => u16(info.trns!, k * 2, false));
    const out = depth === 16 ? new Uint16Array(n * (c + 1)) : new Uint8Array(n * (c + 1));
    for (let i = 0; i < n; i++) {
      let same = true;
      for (let k = 0; k < c; k++) {
        const v = data[i * c + k]!;
        out[i * (c + 1) + k] = v;
        // A pixel is transparent only when all its channels match. With key (255, 0, 0), the pixel
        // (255, 0, 1) stays opaque.
        if (v !== key[k]) same = false;
      }
      // Alpha uses the range of the other samples, so opaque is 65535 in a 16-bit picture.
      out[i * (c + 1) + c] = same ? 0 : max;
    }
    data = out;
    return { width, height, channels: (c + 1) as 2 | 4, max, data };
  }
  return { width, height, channels: baseChannels as 1 | 2 | 3 | 4, max, data };
}

export const pngCodec: PictureCodec = {
  name: 'PNG',
  sniff: (b) => PNG_SIGNATURE.every((v, i) => b[i] === v),
  header(b) {
    const info = readPngChunks(b);
    return header(info.width, info.height, info.frames, info.orientation);
  },
  decode(b) {
    // Walks the chunks again because the PictureHeader from header() carries neither the palette
    // and transparency nor the depth and colour type.
    return decodePngPixels(b, readPngChunks(b));
  },
};

// ---------------------------------------------------------------- GIF

export const gifCodec: PictureCodec = {
  name: 'GIF',
  sniff: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'),
  header(b) {
    // 13 bytes are the 6-byte signature and the 7-byte screen descriptor.
    need(b, 0, 13);
    const reader = new omggif.GifReader(b);
    const frames = reader.numFrames();
    if (frames < 1) fail('no frame');
    const f = reader.frameInfo(0);
    need(b, f.data_offset, f.data_length);
    return header(reader.width, reader.height, frames);
  },
  decode(b, h) {
    const reader = new omggif.GifReader(b);
    const f = reader.frameInfo(0);
    // A frame may be smaller than the screen and placed anywhere on it. One reaching past the
    // right edge would spill into the next output row, because blitGifFrame computes plain linear
    // offsets.
    if (f.x + f.width > h.width || f.y + f.height > h.height) fail('frame outside the screen');
    const n = h.width * h.height;
    const rgba = blitGifFrame(b, f, h.width, h.height);
    // Alpha can be dropped only when the frame fills the whole screen and has no transparent
    // index; otherwise some output pixels may still be clear.
    const covers = f.x === 0 && f.y === 0 && f.width === h.width && f.height === h.height;
    if (f.transparent_index === null && covers) {
      return { width: h.width, height: h.height, channels: 3, max: 255, data: rgbaToRgb(rgba, n) };
    }
    return { width: h.width, height: h.height, channels: 4, max: 255, data: rgba };
  },
};

/** Frame 0 as RGBA on a transparent screen; transparent pixels stay clear. */
function blitGifFrame(b: Uint8Array, f: GifFrameInfo, width: number, height: number): Uint8Array {
  const indices = decodeGifIndices(b, f.data_offset, f.width * f.height);
  const out = new Uint8Array(width * height * 4);
  const palette = f.palette_offset ?? -1;
  // Indices at or above this count have no colour and come out as opaque black, since the output
  // starts at zero and only alpha is set.
  const colours = palette < 0 ? 0 : (f.palette_size ?? 0);
  // -1 matches no palette index, so without a transparent colour every pixel is painted.
  const clear = f.transparent_index ?? -1;
  // Interlaced rows come in four passes: every 8th from 0, every 8th from 4, every 4th from 2, every 2nd from 1.
  const rows: number[] = [];
  if (f.interlaced) {
    // rows lists the destination row for each stored row. A 10-row interlaced frame gives 0, 8, 4,
    // 2, 6, 1, 3, 5, 7, 9.
    for (const [start, step] of GIF_PASSES) for (let y = start; y < f.height; y += step) rows.push(y);
  } else for (let y = 0; y < f.height; y++) rows.push(y);
  let i = 0;
  for (const y of rows) {
    let o = ((f.y + y) * width + f.x) * 4;
    for (let x = 0; x < f.width; x++, i++, o += 4) {
      const index = indices[i]!;
      // i and o advance in the loop header, so skipping a clear pixel keeps source and destination
      // in step.
      if (index === clear) continue;
      if (index < colours) {
        const at = palette + index * 3;
        out[o] = b[at] ?? 0;
        out[o + 1] = b[at + 1] ?? 0;
        out[o + 2] = b[at + 2] ?? 0;
      }
      out[o + 3] = 255;
    }
  }
  return out;
}

const GIF_PASSES: readonly (readonly [number, number])[] = [
  [0, 8],
  [4, 8],
  [2, 4],
  [1, 2],
];

// ---------------------------------------------------------------- WebP

interface WebpInfo extends PictureHeader {
  alpha: boolean;
}

function readWebp(b: Uint8Array): WebpInfo {
  const riff = u32(b, 4, true);
  // The RIFF size excludes the 8 bytes before its own content, so the file must hold 8 more than
  // it says. Bytes after that end are ignored.
  need(b, 0, 8 + riff);
  let p = 12;
  const end = 8 + riff;
  let info: WebpInfo | null = null;
  let animated = false;
  let frames = 0;
  let exif: Uint8Array | null = null;
  while (p + 8 <= end) {
    const size = u32(b, p + 4, true);
    const data = slice(b, p + 8, size);
    if (ascii(b, p, 'VP8X')) {
      const flags = u8(data, 0);
      animated = (flags & 0x02) !== 0;
      info = {
        width: u24le(data, 4) + 1,
        height: u24le(data, 7) + 1,
        frames: 1,
        orientation: 1,
        alpha: (flags & 0x10) !== 0,
      };
    } else if (ascii(b, p, 'VP8 ')) {
      if (!(u8(data, 3) === 0x9d && u8(data, 4) === 0x01 && u8(data, 5) === 0x2a)) fail('bad VP8 frame');
      // Used for files without VP8X. With one, info is already set and the canvas size stands.
      info ??= {
        width: u16(data, 6, true) & 0x3fff,
        height: u16(data, 8, true) & 0x3fff,
        frames: 1,
        orientation: 1,
        alpha: false,
      };
    } else if (ascii(b, p, 'VP8L')) {
      if (u8(data, 0) !== 0x2f) fail('bad VP8L signature');
      const bits = u32(data, 1, true);
      info ??= {
        width: (bits & 0x3fff) + 1,
        height: ((bits >>> 14) & 0x3fff) + 1,
        frames: 1,
        orientation: 1,
        alpha: ((bits >>> 28) & 1) === 1,
      };
    } else if (ascii(b, p, 'ANMF')) frames++;
    else if (ascii(b, p, 'EXIF')) exif = data;
    p += 8 + size + (size & 1);
  }
  if (!info) fail('no image chunk');
  // ANMF chunks count only when VP8X declares an animation, and an animation without any still
  // reports 1.
  if (animated) info.frames = Math.max(1, frames);
  // Applied after the walk because the EXIF chunk may come before or after the chunk that creates
  // info.
  if (exif) info.orientation = readExifOrientation(exif);
  return info;
}

export const webpCodec: PictureCodec = {
  name: 'WebP',
  sniff: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'),
  header: (b) => readWebp(b),
  decode(b, h) {
    if (!webpDecoder) return null;
    const info = h as WebpInfo;
    const out = webpDecoder(b);
    if (!out) return null;
    const n = out.width * out.height;
    // Checked before the samples are used, because rgbaToRgb trusts n and would read past a short
    // buffer.
    if (out.width !== h.width || out.height !== h.height || out.data.length !== n * 4) fail('size changed');
    if (info.alpha) return { width: out.width, height: out.height, channels: 4, max: 255, data: out.data };
    return { width: out.width, height: out.height, channels: 3, max: 255, data: rgbaToRgb(out.data, n) };
  },
};

// ---------------------------------------------------------------- TIFF

interface TiffIfd {
  /**
   * Holds only entries of type SHORT or LONG; tags of other types are missing here even when the
   * file has them.
   */
  tags: Map<number, number[]>;
}

const TIFF_TYPE_SIZES: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  13: 4,
};

/** Reads the main chain of IFDs with the integer tags this decoder looks at. */
function readTiffIfds(b: Uint8Array): { little: boolean; ifds: TiffIfd[] } {
  // Anything other than "II" is read as big-endian, and this flag must go to each later read.
  const little = ascii(b, 0, 'II');
  if (u16(b, 2, little) !== 42) fail('not a classic TIFF');
  const ifds: TiffIfd[] = [];
  const seen = new Set<number>();
  let offset = u32(b, 4, little);
  while (offset !== 0) {
    // An IFD names the offset of the next one, so a file can point back to itself. A repeated
    // offset or an overlong chain ends the walk with an error.
    if (seen.has(offset) || ifds.length > 4096) fail('IFD loop');
    seen.add(offset);
    const count = u16(b, offset, little);
    need(b, offset + 2, count * 12 + 4);
    const tags = new Map<number, number[]>();
    for (let i = 0; i < count; i++) {
      const e = offset + 2 + i * 12;
      const tag = u16(b, e, little);
      const type = u16(b, e + 2, little);
      const n = u32(b, e + 4, little);
      if (type !== 3 && type !== 4) continue;
      const size = TIFF_TYPE_SIZES[type]! * n;
      // Values of up to 4 bytes sit in the entry itself, longer ones at an offset. Two SHORTs (4
      // bytes) are inline; three (6 bytes) are elsewhere.
      const at = size <= 4 ? e + 8 : u32(b, e + 8, little);
      need(b, at, size);
      const values: number[] = [];
      for (let k = 0; k < n; k++)
        values.push(type === 3 ? u16(b, at + k * 2, little) : u32(b, at + k * 4, little));
      tags.set(tag, values);
    }
    ifds.push({ tags });
    offset = u32(b, offset + 2 + count * 12, little);
  }
  if (ifds.length === 0) fail('no IFD');
  return { little, ifds };
}

// The library's own LZW walk can loop for ever on damaged data.
UTIF.decode._decodeLZW = (data, off, len, tgt, toff) => decodeTiffLzw(data, off, len, tgt, toff);

/** Tags whose values are offsets of further IFDs that the TIFF library reads. */
const TIFF_SUB_IFD_TAGS = new Set([330, 34665, 34853, 61440]);
/** Types the TIFF library reads value by value, for as many values as the entry claims. */
const TIFF_COUNTED_TYPES = new Set([3, 4, 5, 8, 9, 10, 11, 12, 13]);

/**
 * Every entry of every IFD the TIFF library will read (the main chain and the IFDs it points
 * to) must keep its values inside the file: the library loops over the claimed count, so a
 * damaged count of billions would run for ever. Loops among IFDs are damage too.
 */
function checkTiffEntries(b: Uint8Array): void {
  const little = ascii(b, 0, 'II');
  const seen = new Set<number>();
  const visit = (offset: number, depth: number): void => {
    // seen is shared by the main chain and the nested IFDs, so an IFD reached twice by any route
    // is an error. The depth limit bounds the recursion.
    if (seen.has(offset) || depth > 8 || seen.size > 4096) fail('IFD loop');
    seen.add(offset);
    const count = u16(b, offset, little);
    need(b, offset + 2, count * 12 + 4);
    for (let i = 0; i < count; i++) {
      const e = offset + 2 + i * 12;
      const tag = u16(b, e, little);
      const type = u16(b, e + 2, little);
      const n = u32(b, e + 4, little);
      if (!TIFF_COUNTED_TYPES.has(type)) continue;
      const size = TIFF_TYPE_SIZES[type]! * n;
      const at = size <= 4 ? e + 8 : u32(b, e + 8, little);
      // Must come before the loop below, which trusts n.
      need(b, at, size);
      if (TIFF_SUB_IFD_TAGS.has(tag) && (type === 4 || type === 13 || type === 3)) {
        for (let k = 0; k < n; k++) {
          const sub = type === 3 ? u16(b, at + k * 2, little) : u32(b, at + k * 4, little);
          visit(sub, depth + 1);
        }
      }
    }
  };
  let offset = u32(b, 4, little);
  while (offset !== 0) {
    visit(offset, 0);
    offset = u32(b, offset + 2 + u16(b, offset, little) * 12, little);
  }
}

/** Compressions the TIFF library decodes (others would come out blank). */
const TIFF_COMPRESSIONS = new Set([1, 2, 3, 4, 5, 6, 7, 8, 32773, 32946]);

function tiffTag(ifd: TiffIfd, tag: number, fallback: number): number {
  // The fallback also applies when the entry exists with zero values or was skipped by
  // readTiffIfds for its type.
  return ifd.tags.get(tag)?.[0] ?? fallback;
}

export const tiffCodec: PictureCodec = {
  name: 'TIFF',
  sniff: (b) =>
    (ascii(b, 0, 'II') && b[2] === 42 && b[3] === 0) || (ascii(b, 0, 'MM') && b[2] === 0 && b[3] === 42),
  header(b) {
    const { ifds } = readTiffIfds(b);
    const first = ifds[0]!;
    const width = tiffTag(first, 256, 0);
    const height = tiffTag(first, 257, 0);
    // Every strip or tile of the first page must lie inside the file.
    const offsets = first.tags.get(273) ?? first.tags.get(324) ?? [];
    // Strips (273 and 279) are preferred, tiles (324 and 325) are the alternative. Each offset
    // needs a byte count of its own.
    const counts = first.tags.get(279) ?? first.tags.get(325) ?? [];
    if (offsets.length === 0 || counts.length < offsets.length) fail('no image data');
    offsets.forEach((o, i) => {
      need(b, o, counts[i]!);
    });
    // Reduced-resolution copies (thumbnails) are not pages.
    const pages = ifds.filter((ifd) => (tiffTag(ifd, 254, 0) & 1) === 0).length;
    const orientation = tiffTag(first, 274, 1);
    return header(width, height, Math.max(1, pages), orientation >= 1 && orientation <= 8 ? orientation : 1);
  },
  decode(b, h) {
    const { ifds } = readTiffIfds(b);
    const tags = ifds[0]!;
    if (!TIFF_COMPRESSIONS.has(tiffTag(tags, 259, 1))) return null;
    // Has to run before UTIF.decode, which walks the same entries without these limits.
    checkTiffEntries(b);
    const ifd = quietly(() => UTIF.decode(b, { parseMN: false, debug: false })[0]);
    if (!ifd) return null;
    // decodeImage returns nothing; it fills in data, width and height on ifd, which the next line
    // tests.
    quietly(() => UTIF.decodeImage(b, ifd));
    if (!ifd.data || ifd.width !== h.width || ifd.height !== h.height) return null;
    const photometric = tiffTag(tags, 262, 2);
    const spp = tiffTag(tags, 277, 1);
    const bitsList = tags.tags.get(258) ?? [1];
    const bps = bitsList[0]!;
    const planar = tiffTag(tags, 284, 1);
    const format = tiffTag(tags, 339, 1);
    const n = h.width * h.height;
    // Grey or RGB in interleaved, unsigned 8 or 16-bit samples is copied directly, which keeps
    // 16-bit precision. Anything else goes through toRGBA8 and ends as 8 bits.
    const plain =
      (photometric === 0 || photometric === 1 || photometric === 2) &&
      planar === 1 &&
      format === 1 &&
      (bps === 8 || bps === 16) &&
      bitsList.every((v) => v === bps) &&
      (photometric === 2 ? spp === 3 || spp === 4 : spp === 1 || spp === 2);
    if (plain) {
      const c = spp as 1 | 2 | 3 | 4;
      // In bytes, since the library's buffer is bytes: 100 RGB pixels of 16 bits need 600.
      const need16 = n * c * 2;
      const src = ifd.data;
      if (src.length < (bps === 16 ? need16 : n * c)) fail('pixel data too short');
      let data: Uint8Array | Uint16Array;
      // UTIF leaves 16-bit samples little-endian.
      if (bps === 16) {
        data = new Uint16Array(n * c);
        // Low byte first: 0x34 followed by 0x12 gives 0x1234.
        for (let i = 0; i < n * c; i++) data[i] = src[i * 2]! | (src[i * 2 + 1]! << 8);
      } else data = src.slice(0, n * c);
      const max = bps === 16 ? 65535 : 255;
      if (photometric === 0) {
        // White is zero: invert the grey samples, not the alpha.
        for (let i = 0; i < n * c; i += c) data[i] = max - data[i]!;
      }
      return { width: h.width, height: h.height, channels: c, max, data };
    }
    const rgba = UTIF.toRGBA8(ifd);
    if (rgba.length < n * 4) fail('pixel data too short');
    // Alpha is kept only when the file declares extra samples and has more channels than its
    // colours need; otherwise the fourth channel is dropped.
    const alpha = tags.tags.has(338) && ((photometric === 2 && spp >= 4) || (photometric <= 1 && spp >= 2));
    if (alpha) return { width: h.width, height: h.height, channels: 4, max: 255, data: rgba };
    return { width: h.width, height: h.height, channels: 3, max: 255, data: rgbaToRgb(rgba, n) };
  },
};

// ---------------------------------------------------------------- PSD

export const psdCodec: PictureCodec = {
  name: 'PSD',
  sniff: (b) => ascii(b, 0, '8BPS'),
  header(b) {
    const version = u16(b, 4, false);
    if (version !== 1 && version !== 2) fail('bad PSD version');
    const channels = u16(b, 12, false);
    const height = u32(b, 14, false);
    const width = u32(b, 18, false);
    const depth = u16(b, 22, false);
    // Colour mode data, image resources, layer and mask information: each a length and its data.
    let p = 26;
    // Each step skips a 4-byte length and the data it announces.
    p += 4 + u32(b, p, false);
    p += 4 + u32(b, p, false);
    // Version 2 stores this one length in 8 bytes. The high word is multiplied, not shifted,
    // because JavaScript shifts work on 32 bits.
    if (version === 2) p += 8 + u32(b, p, false) * 2 ** 32 + u32(b, p + 4, false);
    else p += 4 + u32(b, p, false);
    // The composite image must be complete.
    const compression = u16(b, p, false);
    p += 2;
    // Channels are stored one after another, so each contributes its own set of rows.
    const rows = channels * height;
    if (compression === 0) {
      // Rows are padded to whole bytes: 3 channels, 10 rows, width 9 and depth 1 need 30 × 2 = 60
      // bytes.
      need(b, p, rows * Math.ceil((width * depth) / 8));
    } else if (compression === 1) {
      // Run-length data starts with a table of compressed row lengths, 2 bytes each in version 1
      // and 4 in version 2. Their sum is the size of the data behind the table.
      const entry = version === 2 ? 4 : 2;
      let total = 0;
      for (let i = 0; i < rows; i++)
        total += entry === 2 ? u16(b, p + i * 2, false) : u32(b, p + i * 4, false);
      need(b, p + rows * entry, total);
    } else need(b, p, 1);
    return header(width, height);
  },
  decode(b, h) {
    // Must precede readPsd, which would otherwise ask for a canvas.
    usePlainImageData();
    const psd = readPsd(b, { skipLayerImageData: true, skipThumbnail: true, useImageData: true });
    const img = psd.imageData as { width: number; height: number; data: ArrayLike<number> } | undefined;
    if (!img) return null;
    const n = img.width * img.height;
    const data = img.data;
    // The sample range is taken from the array type. Another type, such as floating point, gives 0
    // and is answered with null.
    const max =
      data instanceof Uint16Array
        ? 65535
        : data instanceof Uint8Array || data instanceof Uint8ClampedArray
          ? 255
          : 0;
    if (max === 0) return null;
    if (img.width !== h.width || img.height !== h.height || data.length < n * 4) fail('size changed');
    const channels = u16(b, 12, false);
    const mode = u16(b, 24, false);
    // Channels beyond those the colour mode needs mean alpha: a fourth in RGB (3), a second in
    // grey (1) or duotone (8). Other modes come out as RGB.
    const alpha = (mode === 3 && channels >= 4) || ((mode === 1 || mode === 8) && channels >= 2);
    const rgba = data as Uint8Array | Uint16Array;
    if (alpha) return { width: h.width, height: h.height, channels: 4, max, data: rgba };
    const rgb = max === 255 ? new Uint8Array(n * 3) : new Uint16Array(n * 3);
    for (let i = 0; i < n; i++) {
      rgb[i * 3] = rgba[i * 4]!;
      rgb[i * 3 + 1] = rgba[i * 4 + 1]!;
      rgb[i * 3 + 2] = rgba[i * 4 + 2]!;
    }
    return { width: h.width, height: h.height, channels: 3, max, data: rgb };
  },
};

/**
 * initializeCanvas changes the library's global set-up, so it is called once per load of this
 * module.
 */
let plainImageData = false;

/** The PSD reader makes its pixel buffers through a canvas unless told otherwise (no canvas in a worker). */
function usePlainImageData(): void {
  if (plainImageData) return;
  plainImageData = true;
  initializeCanvas(
    () => {
      throw new Error('no canvas here');
    },
    ((width: number, height: number) => ({
      width,
      height,
      data: new Uint8ClampedArray(width * height * 4),
    })) as unknown as NonNullable<Parameters<typeof initializeCanvas>[1]>,
  );
}

// ---------------------------------------------------------------- OpenEXR

export const exrCodec: PictureCodec = {
  name: 'OpenEXR',
  sniff: (b) => b[0] === 0x76 && b[1] === 0x2f && b[2] === 0x31 && b[3] === 0x01,
  header(b) {
    let p = 8;
    need(b, 0, 8);
    for (;;) {
      // An attribute is a name and a type, each ended by a zero byte, then a 4-byte size and the
      // value. A zero where a name should start ends the header.
      const nameEnd = b.indexOf(0, p);
      if (nameEnd < 0) fail('unterminated attribute');
      if (nameEnd === p) break;
      const name = String.fromCharCode(...b.subarray(p, nameEnd));
      const typeEnd = b.indexOf(0, nameEnd + 1);
      if (typeEnd < 0) fail('unterminated attribute');
      const size = u32(b, typeEnd + 1, true);
      const value = typeEnd + 5;
      need(b, value, size);
      if (name === 'dataWindow' && size === 16) {
        // The window bounds are signed and inclusive, hence the + 1: xMin -10 and xMax 9 make 20
        // columns.
        const xMin = i32(b, value, true);
        const yMin = i32(b, value + 4, true);
        const xMax = i32(b, value + 8, true);
        const yMax = i32(b, value + 12, true);
        return header(xMax - xMin + 1, yMax - yMin + 1);
      }
      p = value + size;
    }
    fail('no data window');
  },
  // Half-float scene-referred pixels have no agreed mapping to 8-bit photos: not decoded.
  decode: () => null,
};

// ---------------------------------------------------------------- PVR

export const pvrCodec: PictureCodec = {
  name: 'PVR',
  // The first word tells the two layouts apart, and header and decode repeat the test because
  // sizes and formats sit at different offsets in each.
  sniff: (b) =>
    (b.length >= 4 && u32(b, 0, true) === 0x03525650) ||
    (b.length >= 52 && u32(b, 0, true) === 52 && ascii(b, 44, 'PVR!')),
  header(b) {
    if (u32(b, 0, true) === 0x03525650) {
      need(b, 0, 52);
      // A zero field counts as 1: 2 surfaces, 6 faces and depth 0 give 12 frames.
      const frames =
        Math.max(1, u32(b, 36, true)) * Math.max(1, u32(b, 40, true)) * Math.max(1, u32(b, 32, true));
      return header(u32(b, 28, true), u32(b, 24, true), frames);
    }
    return header(u32(b, 8, true), u32(b, 4, true), Math.max(1, u32(b, 48, true)));
  },
  decode(b, h) {
    const n = h.width * h.height;
    if (u32(b, 0, true) !== 0x03525650) {
      // Legacy header: 32-bit RGBA (0x12) and 24-bit RGB (0x15) only.
      const type = u32(b, 16, true) & 0xff;
      const c = type === 0x12 ? 4 : type === 0x15 ? 3 : 0;
      if (c === 0) return null;
      // The trailing slice() copies, so the result owns its samples instead of sharing the file's
      // bytes.
      const data = slice(b, 52, n * c).slice();
      return { width: h.width, height: h.height, channels: c, max: 255, data };
    }
    // Uncompressed formats name their channels in the low word and give their bits in the high word.
    const names = String.fromCharCode(b[8]!, b[9]!, b[10]!, b[11]!).replace(/\0+$/, '');
    // Unused slots are cut off with their names: "rgb" and a zero byte leaves three bit counts.
    // Compressed formats have no bit counts of 8 and so answer null below.
    const bits = [b[12]!, b[13]!, b[14]!, b[15]!].slice(0, names.length);
    const channelType = u32(b, 20, true);
    if (names.length === 0 || !bits.every((v) => v === 8) || (channelType !== 0 && channelType !== 2))
      return null;
    // A repeated letter is refused because indexOf below would find only its first place.
    if (!/^[rgbal]+$/.test(names) || new Set(names).size !== names.length) return null;
    // Metadata of the size stored at 48 lies between the 52-byte header and the pixels.
    const offset = 52 + u32(b, 48, true);
    const c = names.length;
    const src = slice(b, offset, n * c);
    const alpha = names.includes('a');
    const grey = names.includes('l') && !names.includes('r');
    const oc = (grey ? 1 : 3) + (alpha ? 1 : 0);
    const at = (ch: string) => names.indexOf(ch);
    // Maps output channels to source positions. For "bgra" order becomes 2, 1, 0, 3, so the bytes
    // 10, 20, 30, 40 come out as 30, 20, 10, 40.
    const order = grey ? [at('l')] : [at('r'), at('g'), at('b')];
    if (alpha) order.push(at('a'));
    const out = new Uint8Array(n * oc);
    for (let i = 0; i < n; i++) {
      for (let k = 0; k < oc; k++) {
        const from = order[k]!;
        // A colour the format lacks has position -1 and is written as 0, so an "rg" picture gets
        // no blue.
        out[i * oc + k] = from < 0 ? 0 : src[i * c + from]!;
      }
    }
    return { width: h.width, height: h.height, channels: oc as 1 | 2 | 3 | 4, max: 255, data: out };
  },
};
