// PSD: the composite image through ag-psd.
import { initializeCanvas, readPsd } from 'ag-psd';
import { ascii, need, u16, u32 } from '../raster/byte_reading.js';
import { fail, header, type PictureCodec } from './codec.js';

/**
 * `header` walks the sections by their length fields without decoding any pixels, and `decode`
 * holds the library's picture to the size found there.
 */
export const psdCodec: PictureCodec = {
  name: 'PSD',
  sniff: (b) => ascii(b, 0, '8BPS'),
  header(b) {
    const version = u16(b, 4, false);
    // Version 2 is the large-document variant: its layer section has an 8-byte length and its row
    // table 4-byte entries.
    if (version !== 1 && version !== 2) fail('bad PSD version');
    const channels = u16(b, 12, false);
    const height = u32(b, 14, false);
    const width = u32(b, 18, false);
    const depth = u16(b, 22, false);
    // Colour mode data, image resources, layer and mask information: each a length and its data.
    let p = 26;
    p += 4 + u32(b, p, false);
    p += 4 + u32(b, p, false);
    // The high word is multiplied, not shifted, because `<<` works on 32 bits and would lose it.
    if (version === 2) p += 8 + u32(b, p, false) * 2 ** 32 + u32(b, p + 4, false);
    else p += 4 + u32(b, p, false);
    // The composite image must be complete.
    const compression = u16(b, p, false);
    p += 2;
    // Each channel is stored as its own plane, so 3 channels of 100 rows make 300 stored rows.
    const rows = channels * height;
    if (compression === 0) {
      need(b, p, rows * Math.ceil((width * depth) / 8));
    } else if (compression === 1) {
      // Run-length data begins with a table of the byte count of every stored row; the counts add
      // up to the size of the data after the table.
      const entry = version === 2 ? 4 : 2;
      let total = 0;
      for (let i = 0; i < rows; i++)
        total += entry === 2 ? u16(b, p + i * 2, false) : u32(b, p + i * 4, false);
      need(b, p + rows * entry, total);
    } else need(b, p, 1);
    return header(width, height);
  },
  decode(b, h) {
    // Must run before `readPsd`, which allocates its pixels through the installed function.
    usePlainImageData();
    const psd = readPsd(b, { skipLayerImageData: true, skipThumbnail: true, useImageData: true });
    const img = psd.imageData as { width: number; height: number; data: ArrayLike<number> } | undefined;
    if (!img) return null;
    const n = img.width * img.height;
    const data = img.data;
    // The array type tells the sample range; any other type, such as floats, leaves 0 and the
    // picture is declined.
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
    // Only RGB (3), grey (1) and duotone (8) can carry alpha, and only with a channel beyond their
    // colours. In other modes, such as CMYK with its four ink channels, the fourth sample is
    // dropped below.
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

let plainImageData = false;

/** The PSD reader makes its pixel buffers through a canvas unless told otherwise (no canvas in a worker). */
function usePlainImageData(): void {
  if (plainImageData) return;
  // The canvas setting is global to the library, so one call serves all later decodes.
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
