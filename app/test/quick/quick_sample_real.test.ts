// The quick photo screen's sample picture on the real engine in Node (worker_threads,
// onnxruntime-node): one clear face, and an export whose cut-out leaves none of the wall behind.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuickPhotoAdjustments } from '../../src/data/local_photo/local_photo_engine';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import { LocalPhotoInput } from '../../src/data/local_photo/local_photo_input';
import { QuickPhotoService } from '../../src/data/local_photo/quick_photo_service';
import { AppFileSystem } from '../../src/data/local_storage/file_system';
import { NodeFsBackend } from '../../src/data/local_storage/node/node_fs_backend';
import { QuickPhotoSettings } from '../../src/model/quick_photo_settings';
import { SAMPLE_ASSET } from '../../src/ui/page/quick_photo/quick_photo_host';

/**
 * Three levels up from app/test/quick is the repository root, whatever directory the tests are
 * started from.
 */
const repo = fileURLToPath(new URL('../../../', import.meta.url));
const sample = join(repo, 'app', 'public', SAMPLE_ASSET);
const models = join(repo, 'packages', 'local_photo_runtime', 'assets', 'models');
const missing = [join(models, 'modnet.onnx'), join(models, 'yunet', 'model.onnx')].filter(
  (p) => !existsSync(p),
);
// Without the model files the suite is skipped with a warning on a developer's machine, but on CI
// the throw fails the whole file, so the checks cannot drop out unnoticed.
if (missing.length > 0) {
  const reason = `sample picture tests skipped: missing ${missing.join(', ')}`;
  if (process.env.CI === 'true') throw new Error(reason);
  console.warn(reason);
}

/**
 * The same colour as the 0x438edb passed in the settings, split into red, green and blue for
 * comparing pixels.
 */
const BLUE = [0x43, 0x8e, 0xdb];

describe.skipIf(missing.length > 0)('the sample picture on the real engine', () => {
  const base = mkdtempSync(join(tmpdir(), 'vellora-sample-'));
  const fs = new AppFileSystem(new NodeFsBackend(base));
  let path: string;

  beforeAll(async () => {
    // The environment is shared by the module, so it is set before the save, which is handed only
    // the bytes, and reset once the tests are done.
    LocalPhotoEnv.set({ fileSystem: () => fs, log: () => {} });
    // What the screen does with it: the bytes saved as a working picture.
    path = await LocalPhotoInput.save(new Uint8Array(readFileSync(sample)));
  });
  afterAll(() => {
    LocalPhotoEnv.reset();
    rmSync(base, { recursive: true, force: true });
  });

  it('has one frontal face, well above the detector threshold', async () => {
    const service = new QuickPhotoService();
    const { face } = await service.runtime.prepareQuickPhoto(await fs.readBytes(path));
    expect(face.score).toBeGreaterThan(0.9);
    // Face positions are fractions of the picture. One digit of precision allows a difference
    // below 0.05, so the face centre must lie between 0.45 and 0.55 of the width.
    expect(face.x + face.width / 2).toBeCloseTo(0.5, 1);
    const [leftEye, rightEye] = face.landmarks;
    // Eyes at nearly the same height mean the head is not tilted.
    expect(Math.abs(leftEye!.y - rightEye!.y)).toBeLessThan(0.01);
  });

  it('exports a quick photo on blue with a clean cut-out', async () => {
    const settings = new QuickPhotoSettings(
      '一寸',
      'PNG',
      25,
      35,
      300,
      0x438edb,
      null,
      QuickPhotoAdjustments.none,
    );
    const result = await new QuickPhotoService().generate(path, settings);
    // Dropping alpha leaves three bytes per pixel, which the offsets in `at` rely on.
    const { data, info } = await sharp(join(base, result.single))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // 25 mm and 35 mm at 300 dpi are 295.3 and 413.4 pixels, rounded down here.
    expect([info.width, info.height]).toEqual([295, 413]);
    // Rows are 295 pixels wide, so pixel (2, 2) starts at byte (2 × 295 + 2) × 3 = 1776.
    const at = (x: number, y: number) => Array.from(data.subarray((y * 295 + x) * 3, (y * 295 + x) * 3 + 3));
    const near = (rgb: number[], to: number[], d: number) => rgb.every((v, c) => Math.abs(v - to[c]!) <= d);
    for (const [x, y] of [
      [2, 2],
      [292, 2],
    ] as const)
      expect(near(at(x, y), BLUE, 6)).toBe(true);
    // Across the head, from either edge: background until the person, and no pale wall at the seam.
    const seams: number[][] = [];
    for (let y = 60; y < 280; y += 10) {
      for (const step of [1, -1]) {
        let x = step > 0 ? 0 : 294;
        // Walks inward while every channel stays within 40 of the blue. A row with no person in it
        // runs off the far side, to 295 or -1, and fails the range check below.
        while (x >= 0 && x < 295 && near(at(x, y), BLUE, 40)) x += step;
        expect(x > 20 && x < 274).toBe(true);
        // Samples one pixel past the first that differs. The range check just above guarantees
        // that this pixel is still inside the row.
        seams.push(at(x + step, y));
      }
    }
    // Pale means light and almost grey: (230, 228, 220) has a minimum of 220 and a spread of 10,
    // so it counts. The blue does not, with a minimum of 67.
    const pale = seams.filter((rgb) => Math.min(...rgb) > 190 && Math.max(...rgb) - Math.min(...rgb) < 30);
    expect(pale).toEqual([]);
    // The face in the middle is the person's, not the background.
    expect(near(at(147, 170), BLUE, 60)).toBe(false);
    expect(result.sheet).not.toBeNull();
  });
});
