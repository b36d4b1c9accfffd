// Small encoded pictures built in code for the input decoding tests.

import { zlibSync } from 'fflate';
import jpeg from 'jpeg-js';
import omggif from 'omggif';
import { createImage, type RasterImage } from '../src/raster/image.js';
import { pngChunk } from '../src/writers/png_encoder.js';

/** A picture whose pixels all differ from each other and from their neighbours. */
export function pattern(width: number, height: number, channels: 3 | 4 = 3): RasterImage {
  const img = createImage(width, height, channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * channels;
      img.data[o] = (x * 37 + y * 11 + 5) & 255;
      img.data[o + 1] = (x * 5 + y * 67 + 50) & 255;
      img.data[o + 2] = ((x * 91) ^ (y * 29)) & 255;
      if (channels === 4) img.data[o + 3] = (x * 17 + y * 43 + 100) & 255;
    }
  }
  return img;
}

export function concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export const u16be = (v: number) => [(v >> 8) & 255, v & 255];
export const u32be = (v: number) => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
export const u16le = (v: number) => [v & 255, (v >> 8) & 255];
export const u32le = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];

/** An EXIF block (TIFF structure) whose IFD0 holds only the orientation. */
export function exifBlock(
  orientation: number,
  options: { little?: boolean; prefix?: boolean } = {},
): Uint8Array {
  const le = options.little ?? false;
  const w16 = le ? u16le : u16be;
  const w32 = le ? u32le : u32be;
  const tiff = [
    ...(le ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...w16(42),
    ...w32(8),
    ...w16(1),
    ...w16(0x0112),
    ...w16(3),
    ...w32(1),
    ...w16(orientation),
    0,
    0,
    ...w32(0),
  ];
  return new Uint8Array(options.prefix ? [...Array.from('Exif\0\0', (c) => c.charCodeAt(0)), ...tiff] : tiff);
}

export interface RawPng {
  width: number;
  height: number;
  colorType: 0 | 2 | 3 | 4 | 6;
  depth: 1 | 2 | 4 | 8 | 16;
  /** Sample values, one entry per sample, row-major (indices for palette pictures). */
  samples: ArrayLike<number>;
  palette?: number[][];
  trns?: number[];
  exif?: Uint8Array;
  frames?: number;
}

const SAMPLES_PER_PIXEL = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** A PNG written chunk by chunk, unfiltered, with any colour type and bit depth. */
export function rawPng(p: RawPng): Uint8Array {
  const spp = SAMPLES_PER_PIXEL[p.colorType];
  const rowBits = p.width * spp * p.depth;
  const rowBytes = Math.ceil(rowBits / 8);
  const raw = new Uint8Array((rowBytes + 1) * p.height);
  for (let y = 0; y < p.height; y++) {
    const row = y * (rowBytes + 1) + 1;
    for (let i = 0; i < p.width * spp; i++) {
      const v = p.samples[y * p.width * spp + i]!;
      if (p.depth === 16) {
        raw[row + i * 2] = v >> 8;
        raw[row + i * 2 + 1] = v & 255;
      } else if (p.depth === 8) raw[row + i] = v;
      else {
        const bit = i * p.depth;
        raw[row + (bit >> 3)]! |= v << (8 - p.depth - (bit & 7));
      }
    }
  }
  const ihdr = new Uint8Array([...u32be(p.width), ...u32be(p.height), p.depth, p.colorType, 0, 0, 0]);
  const chunks = [pngChunk('IHDR', ihdr)];
  if (p.frames) chunks.push(pngChunk('acTL', new Uint8Array([...u32be(p.frames), ...u32be(0)])));
  if (p.palette) chunks.push(pngChunk('PLTE', new Uint8Array(p.palette.flat())));
  if (p.trns) chunks.push(pngChunk('tRNS', new Uint8Array(p.trns)));
  if (p.exif) chunks.push(pngChunk('eXIf', p.exif));
  chunks.push(pngChunk('IDAT', zlibSync(raw)));
  chunks.push(pngChunk('IEND', new Uint8Array(0)));
  return concat([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], ...chunks);
}

/** An 8-bit RGB or RGBA PNG of the picture. */
export function pngOf(img: RasterImage, extra: Partial<RawPng> = {}): Uint8Array {
  return rawPng({
    width: img.width,
    height: img.height,
    colorType: img.channels === 4 ? 6 : 2,
    depth: 8,
    samples: img.data,
    ...extra,
  });
}

/** A header-only PNG: IHDR of the given size, an empty IDAT and IEND. */
export function pngHeaderOnly(width: number, height: number): Uint8Array {
  const ihdr = new Uint8Array([...u32be(width), ...u32be(height), 8, 2, 0, 0, 0]);
  return concat(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', new Uint8Array(0)),
    pngChunk('IEND', new Uint8Array(0)),
  );
}

function rgba(img: RasterImage): Uint8Array {
  if (img.channels === 4) return img.data;
  const out = new Uint8Array(img.width * img.height * 4);
  for (let i = 0; i < img.width * img.height; i++) {
    out.set(img.data.subarray(i * 3, i * 3 + 3), i * 4);
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** A baseline JPEG (jpeg-js), optionally with an EXIF block. */
export function jpegOf(img: RasterImage, options: { quality?: number; exif?: Uint8Array } = {}): Uint8Array {
  const out = jpeg.encode(
    { width: img.width, height: img.height, data: rgba(img), exifBuffer: options.exif } as never,
    options.quality ?? 95,
  );
  return new Uint8Array(out.data);
}

/** A JPEG made of SOI, a frame header of the given size, a scan header, two data bytes and EOI. */
export function jpegHeaderOnly(width: number, height: number): Uint8Array {
  const sof = [
    0xff,
    0xc0,
    ...u16be(17),
    8,
    ...u16be(height),
    ...u16be(width),
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  const sos = [0xff, 0xda, ...u16be(12), 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0];
  return new Uint8Array([0xff, 0xd8, ...sof, ...sos, 0x12, 0x34, 0xff, 0xd9]);
}

/**
 * A GIF of frames that use at most 256 colours of their own. Each frame covers the whole
 * screen unless a frame rectangle is given.
 */
export function gifOf(
  frames: RasterImage[],
  options: { transparent?: boolean; screen?: [number, number]; rect?: [number, number, number, number] } = {},
): Uint8Array {
  const first = frames[0]!;
  const [sw, sh] = options.screen ?? [first.width, first.height];
  const buf = new Uint8Array(1 << 20);
  const writer = new omggif.GifWriter(buf, sw, sh, { loop: 0 });
  for (const f of frames) {
    const colours: number[] = [];
    const indexed: number[] = [];
    for (let i = 0; i < f.width * f.height; i++) {
      const c = f.channels;
      const v = (f.data[i * c]! << 16) | (f.data[i * c + 1]! << 8) | f.data[i * c + 2]!;
      let k = colours.indexOf(v);
      if (k < 0) k = colours.push(v) - 1;
      indexed.push(k);
    }
    let size = 2;
    while (size < colours.length + 1) size *= 2;
    const palette = [...colours, ...new Array(size - colours.length).fill(0)];
    const [x, y, w, h] = options.rect ?? [0, 0, f.width, f.height];
    writer.addFrame(x, y, w, h, indexed, {
      palette,
      transparent: options.transparent ? size - 1 : undefined,
    });
  }
  return buf.slice(0, writer.end());
}

export interface TiffOptions {
  little?: boolean;
  bits?: 8 | 16;
  /** Samples per pixel (1 grey, 2 grey and alpha, 3 RGB, 4 RGBA). */
  spp: 1 | 2 | 3 | 4;
  orientation?: number;
  /** Number of pages (each a copy of the samples). */
  pages?: number;
  /** Marks every page after the first as a reduced-resolution copy. */
  thumbnails?: boolean;
  whiteIsZero?: boolean;
}

/** An uncompressed, chunky TIFF of the given samples (one value per sample). */
export function tiffOf(
  width: number,
  height: number,
  samples: ArrayLike<number>,
  o: TiffOptions,
): Uint8Array {
  const le = o.little ?? true;
  const w16 = le ? u16le : u16be;
  const w32 = le ? u32le : u32be;
  const bits = o.bits ?? 8;
  const pages = o.pages ?? 1;
  const data: number[] = [];
  for (let i = 0; i < width * height * o.spp; i++) {
    const v = samples[i]!;
    if (bits === 16) data.push(...w16(v));
    else data.push(v);
  }
  const out: number[] = [...(le ? [0x49, 0x49] : [0x4d, 0x4d]), ...w16(42), ...w32(8)];
  const ifdOffsets: number[] = [];
  for (let page = 0; page < pages; page++) {
    const photometric = o.spp >= 3 ? 2 : o.whiteIsZero ? 0 : 1;
    const entries: [number, number, number][] = [
      [254, 4, o.thumbnails && page > 0 ? 1 : 0],
      [256, 4, width],
      [257, 4, height],
      [258, 3, bits],
      [259, 3, 1],
      [262, 3, photometric],
      [273, 4, 0], // patched below
      [274, 3, o.orientation ?? 1],
      [277, 3, o.spp],
      [278, 4, height],
      [279, 4, data.length],
      [284, 3, 1],
    ];
    if (o.spp === 2 || o.spp === 4) entries.push([338, 3, 2]);
    const ifdAt = out.length;
    ifdOffsets.push(ifdAt);
    const ifdSize = 2 + entries.length * 12 + 4;
    const dataAt = ifdAt + ifdSize;
    out.push(...w16(entries.length));
    for (const [tag, type, value] of entries) {
      const v = tag === 273 ? dataAt : value;
      out.push(...w16(tag), ...w16(type), ...w32(1), ...(type === 3 ? [...w16(v), 0, 0] : w32(v)));
    }
    out.push(0, 0, 0, 0);
    out.push(...data);
    if (out.length & 1) out.push(0);
    if (page > 0) {
      const prev = ifdOffsets[page - 1]!;
      const count = le ? out[prev]! | (out[prev + 1]! << 8) : (out[prev]! << 8) | out[prev + 1]!;
      const link = prev + 2 + count * 12;
      w32(ifdAt).forEach((b, i) => {
        out[link + i] = b;
      });
    }
  }
  return new Uint8Array(out);
}

/** Bitmaps: 24-bit, 32-bit with an alpha mask, 8-bit palette, RLE8, optionally top-down. */
export function bmpOf(
  img: RasterImage,
  kind: '24' | '32-alpha' | '8-palette' | 'rle8' | '16-555',
  topDown = false,
): Uint8Array {
  const { width: w, height: h, channels: c } = img;
  const bpp = { '24': 24, '32-alpha': 32, '8-palette': 8, rle8: 8, '16-555': 16 }[kind];
  const palette: number[] = [];
  const indexOf = (r: number, g: number, b: number) => {
    const v = (r << 16) | (g << 8) | b;
    let k = palette.indexOf(v);
    if (k < 0) k = palette.push(v) - 1;
    return k;
  };
  const stride = Math.floor((bpp * w + 31) / 32) * 4;
  const rows: number[][] = [];
  for (let sy = 0; sy < h; sy++) {
    const y = topDown ? sy : h - 1 - sy;
    const row: number[] = [];
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * c;
      const [r, g, b] = [img.data[o]!, img.data[o + 1]!, img.data[o + 2]!];
      if (bpp === 24) row.push(b, g, r);
      else if (bpp === 32) row.push(b, g, r, c === 4 ? img.data[o + 3]! : 255);
      else if (bpp === 16) row.push(...u16le(((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3)));
      else row.push(indexOf(r, g, b));
    }
    rows.push(row);
  }
  let pixels: number[];
  if (kind === 'rle8') {
    pixels = [];
    for (const row of rows) {
      // Encoded runs: a run of two for equal neighbours, else absolute groups of three or more.
      let x = 0;
      while (x < row.length) {
        if (x + 1 < row.length && row[x] === row[x + 1]) {
          pixels.push(2, row[x]!);
          x += 2;
        } else if (row.length - x >= 3) {
          const n = Math.min(255, row.length - x);
          pixels.push(0, n, ...row.slice(x, x + n));
          if (n & 1) pixels.push(0);
          x += n;
        } else {
          pixels.push(1, row[x]!);
          x++;
        }
      }
      pixels.push(0, 0);
    }
    pixels.push(0, 1);
  } else {
    pixels = rows.flatMap((row) => [...row, ...new Array(stride - row.length).fill(0)]);
  }
  const v4 = kind === '32-alpha';
  const headerSize = v4 ? 108 : 40;
  const paletteBytes = bpp === 8 ? palette.flatMap((v) => [v & 255, (v >> 8) & 255, (v >> 16) & 255, 0]) : [];
  const dataOffset = 14 + headerSize + paletteBytes.length;
  const dib = [
    ...u32le(headerSize),
    ...u32le(w),
    ...u32le(topDown ? -h : h),
    ...u16le(1),
    ...u16le(bpp),
    ...u32le(kind === 'rle8' ? 1 : v4 ? 3 : 0),
    ...u32le(pixels.length),
    ...u32le(2835),
    ...u32le(2835),
    ...u32le(bpp === 8 ? palette.length : 0),
    ...u32le(0),
  ];
  if (v4)
    dib.push(
      ...u32le(0xff0000),
      ...u32le(0xff00),
      ...u32le(0xff),
      ...u32le(0xff000000),
      ...new Array(52).fill(0),
    );
  const fileSize = dataOffset + pixels.length;
  return new Uint8Array([
    0x42,
    0x4d,
    ...u32le(fileSize),
    0,
    0,
    0,
    0,
    ...u32le(dataOffset),
    ...dib,
    ...paletteBytes,
    ...pixels,
  ]);
}

/** A Truevision TGA: 24-bit or 32-bit, raw or run-length, bottom-up or top-down. */
export function tgaOf(img: RasterImage, options: { rle?: boolean; topDown?: boolean } = {}): Uint8Array {
  const { width: w, height: h, channels: c } = img;
  const depth = c === 4 ? 32 : 24;
  const pixels: number[][] = [];
  for (let sy = 0; sy < h; sy++) {
    const y = options.topDown ? sy : h - 1 - sy;
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * c;
      const px = [img.data[o + 2]!, img.data[o + 1]!, img.data[o]!];
      if (c === 4) px.push(img.data[o + 3]!);
      pixels.push(px);
    }
  }
  const body: number[] = [];
  if (options.rle) {
    // A raw packet for the first pixel, then one repeat packet per pixel (count 1).
    body.push(0, ...pixels[0]!);
    for (const px of pixels.slice(1)) body.push(0x80, ...px);
  } else for (const px of pixels) body.push(...px);
  const descriptor = (c === 4 ? 8 : 0) | (options.topDown ? 0x20 : 0);
  const header = [
    0,
    0,
    options.rle ? 10 : 2,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    ...u16le(w),
    ...u16le(h),
    depth,
    descriptor,
  ];
  return new Uint8Array([...header, ...body]);
}

/** An icon file holding the given images (PNG files or bitmaps without file header). */
export function icoOf(images: { data: Uint8Array; width: number; height: number }[]): Uint8Array {
  const header = [0, 0, 1, 0, ...u16le(images.length)];
  let offset = 6 + images.length * 16;
  const entries: number[] = [];
  for (const im of images) {
    entries.push(
      im.width & 255,
      im.height & 255,
      0,
      0,
      ...u16le(1),
      ...u16le(32),
      ...u32le(im.data.length),
      ...u32le(offset),
    );
    offset += im.data.length;
  }
  return concat(header, entries, ...images.map((i) => i.data));
}

/** The 32-bit bitmap of an icon: header with doubled height, BGRA rows bottom-up, AND mask. */
export function iconBitmap(img: RasterImage): Uint8Array {
  const { width: w, height: h } = img;
  const dib = [
    ...u32le(40),
    ...u32le(w),
    ...u32le(h * 2),
    ...u16le(1),
    ...u16le(32),
    ...new Array(24).fill(0),
  ];
  const rows: number[] = [];
  for (let y = h - 1; y >= 0; y--) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      rows.push(img.data[o + 2]!, img.data[o + 1]!, img.data[o]!, img.data[o + 3]!);
    }
  }
  const maskStride = Math.floor((w + 31) / 32) * 4;
  return new Uint8Array([...dib, ...rows, ...new Array(maskStride * h).fill(0)]);
}

/** A PVR version 3 texture with uncompressed 8-bit RGBA or RGB samples. */
export function pvrOf(img: RasterImage, surfaces = 1): Uint8Array {
  const names = img.channels === 4 ? 'rgba' : 'rgb\0';
  const bits = img.channels === 4 ? [8, 8, 8, 8] : [8, 8, 8, 0];
  const header = [
    ...u32le(0x03525650),
    ...u32le(0),
    ...Array.from(names, (ch) => ch.charCodeAt(0)),
    ...bits,
    ...u32le(0),
    ...u32le(0),
    ...u32le(img.height),
    ...u32le(img.width),
    ...u32le(1),
    ...u32le(surfaces),
    ...u32le(1),
    ...u32le(1),
    ...u32le(0),
  ];
  return concat(header, img.data);
}

/** Where the pixel (x, y) of a stored w × h picture is shown for each EXIF orientation. */
export function shownAt(orientation: number, x: number, y: number, w: number, h: number): [number, number] {
  // Row 0 of the stored picture is shown at the [top, top, bottom, bottom, left, right, right, left]
  // and column 0 at the [left, right, right, left, top, top, bottom, bottom].
  const row0 = ['top', 'top', 'bottom', 'bottom', 'left', 'right', 'right', 'left'][orientation - 1];
  const col0 = ['left', 'right', 'right', 'left', 'top', 'top', 'bottom', 'bottom'][orientation - 1];
  if (row0 === 'top' || row0 === 'bottom') {
    return [col0 === 'left' ? x : w - 1 - x, row0 === 'top' ? y : h - 1 - y];
  }
  return [row0 === 'left' ? y : h - 1 - y, col0 === 'top' ? x : w - 1 - x];
}
