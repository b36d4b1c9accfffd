// The real engine (its Node platform: worker_threads, onnxruntime-node) through the workflow services,
// on a shared portrait; the outputs are read back by independent decoders.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BeautySettings, QuickPhotoAdjustments } from '../../src/data/local_photo/local_photo_engine';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import { encodeBase64 } from '../../src/data/local_photo/local_photo_files';
import { LocalPhotoInput } from '../../src/data/local_photo/local_photo_input';
import { LocalPhotoService } from '../../src/data/local_photo/local_photo_service';
import { QuickPhotoService } from '../../src/data/local_photo/quick_photo_service';
import { AppFileSystem } from '../../src/data/local_storage/file_system';
import { NodeFsBackend } from '../../src/data/local_storage/node/node_fs_backend';
import { QuickPhotoSettings } from '../../src/model/quick_photo_settings';

/**
 * The URL resolves against this file's own folder, so three steps up lead from
 * `app/test/local_photo` to the repository root, whatever the working directory is.
 */
const repo = fileURLToPath(new URL('../../../', import.meta.url));
const photo = resolve(repo, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const models = join(repo, 'packages', 'local_photo_runtime', 'assets', 'models');
const missing = [photo, join(models, 'modnet.onnx'), join(models, 'yunet', 'model.onnx')].filter(
  (p) => !existsSync(p),
);

// A developer without the photo or the models gets a warning and skipped tests. On CI the same gap
// throws while the file loads, so a run can't pass with these tests silently left out.
if (missing.length > 0) {
  const reason = `real-engine workflow tests skipped: missing ${missing.join(', ')}`;
  if (process.env.CI === 'true') throw new Error(reason);
  console.warn(reason);
}

describe.skipIf(missing.length > 0)('the workflow on the real engine in Node', () => {
  const base = mkdtempSync(join(tmpdir(), 'vellora-workflow-'));
  const fs = new AppFileSystem(new NodeFsBackend(base));
  // Maps a path of the app's file system to the disk. `join` treats the leading slash as a
  // separator, so `/temp/a` lands inside `base` and not at the disk's root.
  const real = (path: string) => join(base, path);
  let working: string;

  beforeAll(async () => {
    // Replaces the file system and the log only; no scripted runtime is installed here, unlike in
    // the unit tests.
    LocalPhotoEnv.set({ fileSystem: () => fs, log: () => {} });
    await fs.createDirectory('/temp/picked');
    await fs.writeBytes('/temp/picked/obama.jpg', new Uint8Array(readFileSync(photo)));
    // Both tests start from this prepared file, so it has to exist before either runs.
    working = await LocalPhotoInput.prepare('/temp/picked/obama.jpg');
  });
  afterAll(() => {
    LocalPhotoEnv.reset();
    // Set KEEP_OUTPUT to any non-empty value to keep the rendered files for inspection.
    if (!process.env.KEEP_OUTPUT) rmSync(base, { recursive: true, force: true });
  });

  it('generates two colours: photos, print sheets and PDFs that other decoders read', async () => {
    const source = encodeBase64(await fs.readBytes(working));
    // Start and end are the same colour, so the background is flat and a single corner pixel is
    // enough to check it.
    const colors = [0x438edb, 0xffffff].map((c) => ({ start_color: c, enc_color: c }));
    const r = await new LocalPhotoService().generate(colors, source, BeautySettings.none, null, '25*35mm', 1);
    expect(r.img_wm_url_list.map((p) => p.split('/').pop())).toEqual(['0.jpg', '1.jpg']);
    expect(r.file_name_print.map((p) => p.split('/').pop())).toEqual(['0-print.jpg', '1-print.jpg']);
    // 25 mm at 300 dots per inch is 25 / 25.4 * 300 = 295.3, and 35 mm gives 413.4, hence 295 by
    // 413 pixels.
    expect(r).toMatchObject({ face_count: 1, framing: 'face', is_print: true, size: [295, 413] });
    for (const [i, single] of r.img_wm_url_list.entries()) {
      const { data, info } = await sharp(real(single)).raw().toBuffer({ resolveWithObject: true });
      // `raw` describes the decoded buffer, not the file; width and height do come from the photo.
      expect([info.width, info.height, info.format]).toEqual([295, 413, 'raw']);
      // The top-left corner is background: the requested colour.
      const expected = [
        [0x43, 0x8e, 0xdb],
        [0xff, 0xff, 0xff],
      ][i]!;
      // The first three bytes are the red, green and blue of the top-left pixel. JPEG is lossy, so
      // each channel may be off by up to 7.
      for (let c = 0; c < 3; c++) expect(Math.abs(data[c]! - expected[c]!)).toBeLessThan(8);
      const sheet = await sharp(real(r.file_name_print[i]!)).metadata();
      expect([sheet.format, sheet.width, sheet.height]).toEqual(['jpeg', ...r.size_print]);
      const pdf = await PDFDocument.load(readFileSync(real(r.pdf_file_list[i]!)));
      expect(pdf.getPageCount()).toBe(1);
    }
    expect(r.one_sheet_num).toBeGreaterThan(0);
  });

  it('renders a quick preview and writes a PNG export', async () => {
    const service = new QuickPhotoService();
    const settings = new QuickPhotoSettings(
      '一寸',
      'PNG',
      25,
      35,
      600,
      0x438edb,
      0xffffff,
      new QuickPhotoAdjustments(20, 5, 5, 10, 0),
    );
    const preview = await service.render(working, settings, { previewOnly: true });
    const p = await sharp(Buffer.from(preview.preview)).metadata();
    // The preview keeps the proportions of the full 591 by 827 photo with its height brought to
    // 480: 591 * 480 / 827 = 343.
    expect([p.format, p.width, p.height]).toEqual(['png', 343, 480]);
    const r = await service.generate(working, settings);
    const single = await sharp(real(r.single)).metadata();
    // The same 25 by 35 mm at 600 dots per inch: 590.6 and 826.8, rounded to 591 and 827.
    expect([single.format, single.width, single.height]).toEqual(['png', 591, 827]);
    expect(r.single).toMatch(/^\/temp\/quick_photos\/photo_[^/]+\/single\.png$/);
    // The copy meant for the order is a JPEG even though the export format is PNG.
    expect((await sharp(real(r.orderSingle)).metadata()).format).toBe('jpeg');
  });
});
