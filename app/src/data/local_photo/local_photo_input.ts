import { joinPath } from '../local_storage/file_system';
import { type LocalPhotoEngine, LocalPhotoEnv } from './local_photo_environment';
import { checkInputFileSize, createFreshFolder, removeQuietly, TempFolders } from './local_photo_files';
import { LocalPhotoService } from './local_photo_service';

const MARKER_SUFFIX = '.manual';

/**
 * Working pictures: every chosen picture normalised once into its own temporary folder. A working
 * picture and its marker are never written again, so the bytes of the last one saved or read (and
 * whether it is marked, once known) are kept for the generation and the editor's renders.
 */
let last: { path: string; bytes: Uint8Array; manual?: boolean } | undefined;
/** The bytes of the file picked last, until its preparation takes them (a picked file is never rewritten). */
let picked: { path: string; bytes: Uint8Array } | undefined;

export const LocalPhotoInput = {
  /** The engine of input preparation and of the crop screen's rotate-and-crop job: the workflow's one engine. */
  get runtime(): LocalPhotoEngine {
    return LocalPhotoEnv.engine();
  },

  /** Tests only: the next `runtime` is made afresh, and no bytes are kept. */
  resetRuntime(): void {
    LocalPhotoEnv.resetEngine();
    last = undefined;
    picked = undefined;
  },

  /** Keeps the bytes just written to a picked file's `path` for its preparation, so they are not read back. */
  picked(path: string, bytes: Uint8Array): void {
    picked = { path, bytes };
  },

  /** The bytes of the last working picture saved or read, when it is `path`; nothing is read. */
  held(path: string): Uint8Array | undefined {
    return last?.path === path ? last.bytes : undefined;
  },

  /** The bytes of a picture file; the last working picture saved or read comes from memory. */
  async read(path: string): Promise<Uint8Array> {
    if (last?.path === path) return last.bytes;
    const bytes = await LocalPhotoEnv.get().fileSystem().readBytes(path);
    last = { path, bytes };
    return bytes;
  },

  /**
   * Normalises the chosen file into a new working picture; a hand-cropped file stays marked. With
   * `analyze` (a generation follows), its analysis starts while the picture is written.
   */
  async prepare(path: string, options: { analyze?: boolean } = {}): Promise<string> {
    const fs = LocalPhotoEnv.get().fileSystem();
    let bytes = picked?.path === path ? picked.bytes : undefined;
    picked = undefined;
    if (bytes === undefined) {
      checkInputFileSize(await fs.size(path));
      bytes = await fs.readBytes(path);
    }
    const working = await LocalPhotoInput.runtime.normalizeInput(bytes);
    if (options.analyze) LocalPhotoService.instance.analyzeAhead(working);
    const manual = await LocalPhotoInput.isManual(path);
    return LocalPhotoInput.save(working, { manual });
  },

  /** Stores picture bytes as "photo.png" in a fresh folder, with the manual-crop marker when asked. */
  async save(bytes: Uint8Array, options: { manual?: boolean } = {}): Promise<string> {
    const fs = LocalPhotoEnv.get().fileSystem();
    const folder = await createFreshFolder(fs, joinPath(fs.temporaryDirectory, TempFolders.inputs), 'input_');
    try {
      const picture = joinPath(folder, 'photo.png');
      await fs.writeBytes(picture, bytes);
      if (options.manual) await fs.writeText(`${picture}${MARKER_SUFFIX}`, '1');
      last = { path: picture, bytes, manual: options.manual === true };
      return picture;
    } catch (err) {
      await removeQuietly(fs, folder);
      throw err;
    }
  },

  /** Whether the picture was cropped by hand (its marker file exists; the content is not read). */
  async isManual(path: string): Promise<boolean> {
    const known = last;
    if (known?.path === path && known.manual !== undefined) return known.manual;
    const manual = await LocalPhotoEnv.get().fileSystem().exists(`${path}${MARKER_SUFFIX}`);
    if (known?.path === path && last === known) known.manual = manual;
    return manual;
  },
};

export function manualMarkerPath(path: string): string {
  return `${path}${MARKER_SUFFIX}`;
}
