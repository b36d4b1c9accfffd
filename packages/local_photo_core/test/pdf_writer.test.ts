/*
 * Checks the single-page PDF writer from its number format up to complete documents. The raw bytes
 * are held against exact text, object offsets and an independently encoded JPEG, and then the same
 * output is opened by other readers: pdf-lib, and pdfinfo where it is installed. One 295 × 413
 * document is built when the encodePhotoPdf group is set up and shared by several tests, so none
 * of them may change it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, type PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/errors.js';
import { encodeJpegWithinLimit } from '../src/writers/jpeg_writer.js';
import { encodePhotoPdf, pdfNumber, pdfPageSize } from '../src/writers/pdf_writer.js';
import { ascii, decodeWithSharp, expectThrow, meanAbsDiff, testPicture } from './writer_fixtures.js';

function hasPdfinfo(): boolean {
  // A missing program and a non-zero exit status both make execFileSync throw, and either way the
  // poppler test is skipped.
  try {
    execFileSync('pdfinfo', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The byte offsets of the xref entries and of startxref, checked against the text. */
function crossReference(pdf: Uint8Array) {
  // Positions in this text are used as byte offsets, which holds only while each byte becomes
  // exactly one character.
  const text = ascii(pdf);
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  expect(text.startsWith('xref\n0 6\n0000000000 65535 f \n', startxref)).toBe(true);
  // An xref entry is 20 bytes. Past the heading and the free entry of object 0, 5 × 20 = 100 bytes
  // remain for objects 1 to 5.
  const entries = text.slice(startxref + 'xref\n0 6\n'.length + 20, startxref + 'xref\n0 6\n'.length + 120);
  const offsets = entries.match(/[\s\S]{20}/g)!.map((e) => {
    expect(e).toMatch(/^\d{10} 00000 n \n$/);
    return Number(e.slice(0, 10));
  });
  return { text, startxref, offsets };
}

describe('pdfNumber', () => {
  // JavaScript would print 7.2e-8 and 1e21 with an exponent, which PDF numbers do not allow, so
  // these are written out in full.
  it.each([
    [72, '72.0'],
    [288, '288.0'],
    [0, '0.0'],
    [(295 / 300) * 72, '70.8'],
    [(413 / 300) * 72, '99.12'],
    [(390 / 300) * 72, '93.60000000000001'],
    [7.2e-8, '0.000000072'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000.0'],
  ])('prints %s as %s', (x, text) => {
    expect(pdfNumber(x)).toBe(text);
    expect(Number(text)).toBe(x);
  });

  it('divides first, then multiplies', () => {
    // The order shows in doubles: 390 ÷ 300 × 72 is 93.60000000000001, while 390 × 72 ÷ 300 is
    // 93.6.
    expect(pdfPageSize(390, 567, 300)).toEqual({ w: (390 / 300) * 72, h: (567 / 300) * 72 });
    expect(pdfPageSize(207, 207, 150).w).toBe((207 / 150) * 72);
  });
});

describe('encodePhotoPdf', () => {
  const photo = testPicture(295, 413);
  const pdf = encodePhotoPdf(photo, 300);
  // A second encoding with the same arguments; comparing bytes with the embedded one relies on the
  // encoder giving the same output each time.
  const jpeg = encodeJpegWithinLimit(photo, 300);

  it('writes the five objects at the offsets the cross-reference gives', () => {
    const { text, offsets, startxref } = crossReference(pdf);
    // The first offset, 9, is the length of the header line. The fifth is left out because object
    // 5 follows the image, whose length depends on the JPEG.
    expect(offsets.slice(0, 4)).toEqual([9, 58, 115, 248]);
    offsets.forEach((o, i) => {
      expect(text.startsWith(`${i + 1} 0 obj\n`, o)).toBe(true);
    });
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.indexOf('xref\n')).toBe(startxref);
    expect(text.endsWith(`trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${startxref}\n%%EOF\n`)).toBe(true);
  });

  it('sizes the page at 70.8 × 99.12 points and paints the image over it', () => {
    const text = ascii(pdf);
    expect(text).toContain('/MediaBox [0 0 70.8 99.12]');
    // The 34 bytes run from q through the newline after Q: 2 + 22 + 8 + 2. The cm matrix stretches
    // the unit square of the image over the page.
    expect(text).toContain(
      '5 0 obj\n<< /Length 34 >>\nstream\nq\n70.8 0 0 99.12 0 0 cm\n/Im0 Do\nQ\nendstream\nendobj\n',
    );
  });

  it('embeds the quality-95 JPEG unchanged with its byte count', () => {
    const text = ascii(pdf);
    const head = `/Width 295 /Height 413 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`;
    const at = text.indexOf(head) + head.length;
    // If the heading were missing, indexOf would give −1 and `at` would be head.length − 1, which
    // fails here.
    expect(at).toBeGreaterThan(head.length);
    expect(pdf.subarray(at, at + jpeg.length)).toEqual(jpeg);
    expect(ascii(pdf, at + jpeg.length, at + jpeg.length + 18)).toBe('\nendstream\nendobj\n');
  });

  it('is read by pdf-lib: one page of the physical size, the image intact', async () => {
    const doc = await PDFDocument.load(pdf, { updateMetadata: false });
    expect(doc.getPageCount()).toBe(1);
    const page = doc.getPage(0);
    expect(page.getMediaBox()).toEqual({ x: 0, y: 0, width: 70.8, height: 99.12 });
    const xobjects = page.node.Resources()!.lookup(PDFName.of('XObject')) as never as {
      lookup(n: PDFName): unknown;
    };
    const image = xobjects.lookup(PDFName.of('Im0')) as PDFRawStream;
    expect(image.getContents()).toEqual(jpeg);
    const decoded = await decodeWithSharp(image.getContents());
    // JPEG is lossy, so the pixels are compared by their mean difference and not for equality.
    expect(meanAbsDiff(photo, decoded)).toBeLessThan(3);
  });

  it.each([
    [1200, 1800, 300, '288.0', '432.0'],
    [295, 413, 600, '35.4', '49.56'],
    [390, 567, 300, '93.60000000000001', '136.07999999999998'],
  ])('%i × %i at %i dpi gives a %s × %s point page', async (w, h, dpi, W, H) => {
    const out = encodePhotoPdf(testPicture(w, h), dpi);
    expect(ascii(out)).toContain(`/MediaBox [0 0 ${W} ${H}]`);
    const { offsets, text } = crossReference(out);
    offsets.forEach((o, i) => {
      expect(text.startsWith(`${i + 1} 0 obj\n`, o)).toBe(true);
    });
    const page = (await PDFDocument.load(out)).getPage(0);
    expect(page.getSize()).toEqual({ width: Number(W), height: Number(H) });
  });

  // 299.5 is positive and finite, so its refusal shows that the DPI must be a whole number.
  it.each([0, 0.5, -72, Number.NaN, 299.5])('refuses dpi %s with "无效的 DPI"', (dpi) => {
    expectThrow(() => encodePhotoPdf(testPicture(4, 4), dpi), ArgumentError, '无效的 DPI');
  });

  it('drops alpha through the JPEG', () => {
    const rgba = testPicture(16, 8, 4);
    expect(encodePhotoPdf(rgba, 300)).toEqual(encodePhotoPdf(testPicture(16, 8, 3), 300));
  });

  // The condition is evaluated while the tests are collected, so pdfinfo is probed before any test
  // runs.
  it.skipIf(!hasPdfinfo())(
    'opens in poppler with the page size in points (needs pdfinfo of poppler-utils on PATH)',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
      try {
        const file = join(dir, 'sheet.pdf');
        writeFileSync(file, encodePhotoPdf(testPicture(1200, 1800), 300));
        const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
        expect(info).toMatch(/Pages:\s+1\n/);
        expect(info).toMatch(/Page size:\s+288 x 432 pts/);
        // Overwrites the first document with the shared one, whose page size in points is not
        // whole.
        writeFileSync(file, pdf);
        expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(
          /Page size:\s+70\.8 x 99\.12 pts/,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
