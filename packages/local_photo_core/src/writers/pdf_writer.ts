import { ArgumentError } from '../errors.js';
import type { RasterImage } from '../raster/image.js';
import { encodeJpegWithinLimit, isExifDpi } from './jpeg_writer.js';

const INVALID_DPI = '无效的 DPI';

/**
 * A real as PDF text: the shortest digits that read back as the same double, a whole value
 * with ".0", never in exponent notation (PDF has none).
 */
export function pdfNumber(x: number): string {
  if (Number.isInteger(x)) return `${BigInt(x)}.0`;
  const s = String(x);
  const e = s.indexOf('e');
  if (e < 0) return s;
  // Spell the same digits out in plain decimal.
  const negative = s.startsWith('-');
  const mantissa = s.slice(negative ? 1 : 0, e);
  const exp = Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const pointAt = (dot < 0 ? mantissa.length : dot) + exp;
  let body: string;
  if (pointAt <= 0) body = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) body = `${digits}${'0'.repeat(pointAt - digits.length)}.0`;
  else body = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return (negative ? '-' : '') + body;
}

/** Page size in points of a picture at `dpi`: divided first, then multiplied. */
export function pdfPageSize(width: number, height: number, dpi: number): { w: number; h: number } {
  return { w: (width / dpi) * 72, h: (height / dpi) * 72 };
}

function ascii(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** PDF 1.4, five objects: one page at the physical size showing the JPEG over all of it. */
export function encodePdfWithJpeg(jpeg: Uint8Array, width: number, height: number, dpi: number): Uint8Array {
  const { w, h } = pdfPageSize(width, height, dpi);
  const W = pdfNumber(w);
  const H = pdfNumber(h);
  const content = ascii(`q\n${W} 0 0 ${H} 0 0 cm\n/Im0 Do\nQ\n`);
  const parts: Uint8Array[] = [];
  let length = 0;
  const offsets: number[] = [];
  const put = (p: Uint8Array | string) => {
    const b = typeof p === 'string' ? ascii(p) : p;
    parts.push(b);
    length += b.length;
  };
  put('%PDF-1.4\n');
  offsets.push(length);
  put('1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
  offsets.push(length);
  put('2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n');
  offsets.push(length);
  put(
    `3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${W} ${H}] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>\nendobj\n`,
  );
  offsets.push(length);
  put(
    `4 0 obj\n<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
  );
  put(jpeg);
  put('\nendstream\nendobj\n');
  offsets.push(length);
  put(`5 0 obj\n<< /Length ${content.length} >>\nstream\n`);
  put(content);
  put('endstream\nendobj\n');
  const xref = length;
  let table = 'xref\n0 6\n0000000000 65535 f \n';
  for (const o of offsets) table += `${String(o).padStart(10, '0')} 00000 n \n`;
  put(`${table}trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** One-page PDF at the photo's physical size, the photo embedded as the JPEG at `dpi`. */
export function encodePhotoPdf(image: RasterImage, dpi: number): Uint8Array {
  // The embedded JPEG records dpi/1 in EXIF, so only whole values are taken.
  if (!(dpi >= 1) || !isExifDpi(dpi)) throw new ArgumentError(INVALID_DPI);
  return encodePdfWithJpeg(encodeJpegWithinLimit(image, dpi), image.width, image.height, dpi);
}
