// The JPEG writer and the print sheet on a shared portrait.
import { mkdirSync, writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { PhotoSpec } from '../src/photo_types.js';
import {
  orderPreview,
  printLayout,
  renderPrintSheet,
  renderQuickSheetPreview,
} from '../src/print/print_layout.js';
import { resizeBilinear } from '../src/raster/bilinear.js';
import { copyRect, withChannels } from '../src/raster/image.js';
import { encodeBaselineJpeg, encodeJpeg, exifResolutionBlock } from '../src/writers/jpeg_writer.js';
import { encodePhoto } from '../src/writers/photo_output.js';
import { encodePng } from '../src/writers/png_encoder.js';
import {
  decodeWithSharp,
  expectSameBytes,
  HAS_OBAMA,
  loadObama,
  meanAbsDiff,
  OUT,
} from './writer_fixtures.js';

// Skips the whole group when the portrait file is absent, so a checkout without the shared photos
// still passes.
describe.skipIf(!HAS_OBAMA)('writers on a real portrait (needs ../shared/photos)', () => {
  describe('JPEG pixels, read by independent decoders', () => {
    it('writes the same bytes as jpeg-js for a real portrait, up to its trailing fill byte', async () => {
      const photo = await loadObama();
      const exif = exifResolutionBlock(300);
      for (const q of [95, 60, 20]) {
        // Both encoders get the same quality and the same EXIF block, so the comparison can cover
        // the complete file, headers included.
        const ours = encodeBaselineJpeg(photo, q, exif);
        const rgba = withChannels(photo, 4);
        // jpeg-js reads four bytes per pixel, hence the RGBA copy. When its file is longer, the
        // comparison drops the fill and puts the end marker back: for 1000 bytes of ours against
        // 1002, it keeps the first 998 and appends 0xFF 0xD9.
        const theirs = new Uint8Array(
          jpeg.encode(
            { width: photo.width, height: photo.height, data: rgba.data, exifBuffer: exif } as never,
            q,
          ).data,
        );
        // jpeg-js adds a whole 0xFF 0x00 fill byte when the scan already ends on a byte boundary.
        const same =
          theirs.length === ours.length
            ? theirs
            : new Uint8Array([...theirs.subarray(0, ours.length - 2), 0xff, 0xd9]);
        expect(ours).toEqual(same);
      }
    });

    it('encodes a real portrait that sharp decodes within 3 levels on average', async () => {
      const photo = await loadObama();
      const decoded = await decodeWithSharp(encodeJpeg(photo, 95, 300));
      // JPEG is lossy, so the bound is on the mean difference over all RGB samples instead of on
      // equality.
      expect(meanAbsDiff(photo, decoded)).toBeLessThan(3);
    });
  });

  describe('print sheet of a real portrait', () => {
    it('writes the sheet, its screen preview and the order preview to out/print', async () => {
      const source = await loadObama();
      // Simple crop of the portrait to the 295:413 frame, then the engine's resize.
      const h = Math.round((source.width * 413) / 295);
      // Centres the crop vertically: a 590 × 1000 source needs 826 rows and starts at row 87. A
      // source with fewer rows than needed starts at 0 and keeps its full height, and the resize
      // then stretches it to the frame.
      const top = Math.max(0, Math.round((source.height - h) / 2));
      const photo = resizeBilinear(
        copyRect(source, 0, top, source.width, Math.min(h, source.height)),
        295,
        413,
      );
      const layout = printLayout(new PhotoSpec(295, 413, 300));
      const sheet = renderPrintSheet(photo, layout);
      const preview = renderQuickSheetPreview(photo, layout);
      const marked = orderPreview(photo);
      const markedSheet = orderPreview(sheet);
      // The copy at column 130, row 253 must hold the photo's exact bytes, so placing it on the
      // sheet involves no resampling. Being checked after both `orderPreview` calls, it also
      // covers their inputs.
      expectSameBytes(copyRect(sheet, 130, 253, 295, 413).data, photo.data);
      expect(marked.data).not.toEqual(photo.data);
      // Comes after the checks, so a failing run leaves earlier pictures in place. The recursive
      // option creates missing parents and accepts a folder that already exists.
      mkdirSync(OUT, { recursive: true });
      writeFileSync(new URL('sheet_300dpi.png', OUT), encodePng(sheet));
      writeFileSync(new URL('sheet_300dpi.jpg', OUT), encodePhoto(sheet, { dpi: 300 }));
      writeFileSync(new URL('sheet_preview.png', OUT), encodePng(preview));
      writeFileSync(new URL('photo_order_preview.png', OUT), encodePng(marked));
      writeFileSync(new URL('sheet_order_preview.png', OUT), encodePng(markedSheet));
    });
  });
});
