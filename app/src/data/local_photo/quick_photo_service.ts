/*
 * Turns a picture path and the chosen settings into rendered images, and for an export into files.
 * Renders go through one queue; each reads the bytes via LocalPhotoInput, hashes them and reuses
 * the kept preparation when the hash matches, so changing only the settings repeats just the
 * render step. An export is a full render through that same queue, followed by writes to a fresh
 * folder outside the queue.
 */
import type { QuickPhotoSettings } from '../../model/quick_photo_settings';
import { joinPath } from '../local_storage/file_system';
import { PhotoSpec, type PreparedQuickPhoto, type QuickBundleResult } from './local_photo_engine';
import { type LocalPhotoEngine, LocalPhotoEnv } from './local_photo_environment';
import {
  checkInputFileSize,
  createFreshFolder,
  removeQuietly,
  sha256Hex,
  TempFolders,
} from './local_photo_files';
import { LocalPhotoInput } from './local_photo_input';
import { SerialQueue } from './serial_queue';
import { StageTimer } from './stage_timer';

/** The files of one quick export; sheet files are null when no copy fits on the sheet. */
export interface QuickPhotoResult {
  settings: QuickPhotoSettings;
  preview: string;
  original: string;
  single: string;
  orderSingle: string;
  sheet: string | null;
  orderSheet: string | null;
  sheetPreview: string | null;
  count: number;
}

const PREVIEW_HEIGHT = 480;

/** The spec a preview renders at: at most 480 pixels high, never larger than the photo. */
export function previewSpec(spec: PhotoSpec): PhotoSpec {
  // A 720 by 960 spec has scale 0.5 and gives 360 by 480; at height 413 the ratio exceeds 1 and is
  // capped, so the size stays.
  const scale = Math.min(1, Math.max(0, PREVIEW_HEIGHT / spec.height));
  return new PhotoSpec(Math.round(spec.width * scale), Math.round(spec.height * scale), spec.dpi);
}

/** Previews and exports of the quick photo path, from one prepared picture kept by its SHA-256. */
export class QuickPhotoService {
  private readonly queue = new SerialQueue();
  private cachedHash: string | null = null;
  private cachedPreparation: PreparedQuickPhoto | null = null;
  /** Hashes of pictures read before (the input keeps the bytes of the last one read). */
  private readonly hashes = new WeakMap<Uint8Array, string>();

  constructor(readonly runtime: LocalPhotoEngine = LocalPhotoEnv.engine()) {}

  /**
   * Reading the settings' spec validates them before anything is queued. This method is not async,
   * so bad settings throw at the call itself instead of rejecting the promise.
   */
  render(
    path: string,
    settings: QuickPhotoSettings,
    options: { previewOnly?: boolean } = {},
  ): Promise<QuickBundleResult> {
    const spec = settings.spec;
    const previewOnly = options.previewOnly ?? false;
    const timer = new StageTimer('QuickPhoto');
    return this.queue.run(async () => {
      timer.record('queue');
      const fs = LocalPhotoEnv.get().fileSystem();
      checkInputFileSize(await fs.size(path));
      const bytes = await LocalPhotoInput.read(path);
      // Keyed by the array object: repeated renders of one path get the same array from the input
      // and skip hashing. Equal bytes in another array are hashed again but still match the kept
      // preparation.
      let hash = this.hashes.get(bytes);
      if (hash === undefined) {
        hash = await sha256Hex(bytes);
        this.hashes.set(bytes, hash);
      }
      let prepared = this.cachedPreparation;
      if (hash !== this.cachedHash || prepared === null) {
        prepared = await this.runtime.prepareQuickPhoto(bytes);
        timer.record('prepare');
        // Both fields change only after the preparation succeeded, so a failure leaves the
        // previous pair matching.
        this.cachedHash = hash;
        this.cachedPreparation = prepared;
      }
      // A preview renders at the reduced spec, while sheetSpec carries the full one in either
      // case.
      const result = await this.runtime.renderPreparedQuick(
        prepared,
        previewOnly ? previewSpec(spec) : spec,
        {
          start: settings.start,
          end: settings.end,
          adjustments: settings.adjustments,
          format: settings.quickFormat,
          previewOnly,
          sheetSpec: spec,
        },
      );
      timer.record(previewOnly ? 'preview' : 'export');
      return result;
    });
  }

  /** A full render written to a fresh "photo_" folder of the quick exports. */
  async generate(path: string, settings: QuickPhotoSettings): Promise<QuickPhotoResult> {
    // Rendering comes before the folder is made, so a failed render leaves nothing to remove.
    const bundle = await this.render(path, settings);
    const fs = LocalPhotoEnv.get().fileSystem();
    const ext = settings.format.toLowerCase();
    let folder: string | null = null;
    try {
      folder = await createFreshFolder(fs, joinPath(fs.temporaryDirectory, TempFolders.quick), 'photo_');
      const dir = folder;
      const write = async (name: string, bytes: Uint8Array | undefined): Promise<string | null> => {
        if (bytes === undefined) return null;
        const target = joinPath(dir, name);
        await fs.writeBytes(target, bytes);
        return target;
      };
      // Turns an absent mandatory image into an error, whose catch below removes the files already
      // written; the three sheet images may stay null.
      const missing = (key: string): never => {
        throw new Error(`quick export without "${key}"`);
      };
      const preview = (await write('preview.png', bundle.preview)) ?? missing('preview');
      const original = (await write('original.png', bundle.original)) ?? missing('original');
      const single = (await write(`single.${ext}`, bundle.single)) ?? missing('single');
      const orderSingle = (await write('order.jpg', bundle.orderSingle)) ?? missing('orderSingle');
      const sheet = await write(`sheet.${ext}`, bundle.sheet);
      const orderSheet = await write('order-sheet.jpg', bundle.orderSheet);
      const sheetPreview = await write('sheet-preview.jpg', bundle.sheetPreview);
      return {
        settings,
        preview,
        original,
        single,
        orderSingle,
        sheet,
        orderSheet,
        sheetPreview,
        count: bundle.count,
      };
    } catch (err) {
      // The folder is still null here when creating it was what failed.
      await removeQuietly(fs, folder);
      throw err;
    }
  }
}
