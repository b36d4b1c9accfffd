import { MethodChannel } from '@vellora/base_utils';
import { AppPlatform, Platform } from '../../platform/app_platform';
import { ArgumentError, FormatError } from '../local_photo/local_photo_engine';
import { LocalPhotoEnv } from '../local_photo/local_photo_environment';
import { UnsupportedError } from '../local_photo/local_photo_errors';
import { checkInputFileSize, createFreshFolder, TempFolders } from '../local_photo/local_photo_files';
import { LocalPhotoInput } from '../local_photo/local_photo_input';
import { joinPath } from '../local_storage/file_system';

export type ImageSource = 'gallery' | 'camera';

/** A picture the user chose, copied into the temporary folder. */
export interface PickedFile {
  path: string;
  /** The name the file had on the device (for display only). */
  name: string;
}

/** The answer of a save: "cancelled" only when a desktop save dialog was closed. */
export interface SaveAnswer {
  isSuccess: boolean;
  filePath?: string;
  cancelled?: boolean;
}

export const PHOTO_TYPE_LABEL = '照片';
export const PHOTO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'tif', 'tiff', 'heic', 'heif'] as const;

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** The browser facilities the file access uses; tests script them. */
export interface FileAccessHost {
  /** A file input element: the picked file, or null when the picker was closed. */
  pickWithInput(options: { accept: string; capture?: 'environment' }): Promise<File | null>;
  /** The File System Access open dialog with one type group; null when closed. Absent without it. */
  openFilePicker?(group: { description: string; extensions: readonly string[] }): Promise<File | null>;
  /** The save dialog; writes the bytes to the chosen file and answers its name, or null when closed. */
  saveFilePicker?(
    bytes: Uint8Array,
    suggestedName: string,
    group: { description: string; extension: string },
  ): Promise<string | null>;
  /** The share sheet with files: true when shared, false when closed. Absent when files cannot be shared. */
  shareFiles?(files: File[]): Promise<boolean>;
  download(bytes: Uint8Array, name: string): void;
}

const inputChannel = new MethodChannel('local_photo/input');

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isAbort(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError';
}

function asFile(bytes: Uint8Array, name: string): File {
  return new File([bytes as Uint8Array<ArrayBuffer>], name, {
    type: MIME[extensionOf(name)] ?? 'application/octet-stream',
  });
}

export const browserFileAccessHost: FileAccessHost = {
  pickWithInput({ accept, capture }) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (capture) input.setAttribute('capture', capture);
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
  ...('showOpenFilePicker' in globalThis
    ? {
        async openFilePicker(group: { description: string; extensions: readonly string[] }) {
          const show = (globalThis as unknown as OpenPickerWindow).showOpenFilePicker;
          try {
            const [handle] = await show({
              multiple: false,
              types: [
                {
                  description: group.description,
                  accept: { 'image/*': group.extensions.map((e) => `.${e}`) },
                },
              ],
            });
            return handle ? await handle.getFile() : null;
          } catch (err) {
            if (isAbort(err)) return null;
            throw err;
          }
        },
      }
    : {}),
  ...('showSaveFilePicker' in globalThis
    ? {
        async saveFilePicker(
          bytes: Uint8Array,
          suggestedName: string,
          group: { description: string; extension: string },
        ) {
          const show = (globalThis as unknown as SavePickerWindow).showSaveFilePicker;
          const mime = MIME[group.extension] ?? 'application/octet-stream';
          let handle: FileSystemFileHandle;
          try {
            handle = await show({
              suggestedName,
              types: /^[a-z0-9]{1,16}$/.test(group.extension)
                ? [{ description: group.description, accept: { [mime]: [`.${group.extension}`] } }]
                : undefined,
            });
          } catch (err) {
            if (isAbort(err)) return null;
            throw err;
          }
          const w = await handle.createWritable();
          await w.write(bytes as Uint8Array<ArrayBuffer>);
          await w.close();
          return handle.name;
        },
      }
    : {}),
  ...(typeof navigator !== 'undefined' && typeof navigator.canShare === 'function'
    ? {
        async shareFiles(files: File[]) {
          if (!navigator.canShare({ files })) throw new UnsupportedError('share sheet without files');
          try {
            await navigator.share({ files });
            return true;
          } catch (err) {
            if (isAbort(err)) return false;
            throw err;
          }
        },
      }
    : {}),
  download(bytes, name) {
    const url = URL.createObjectURL(asFile(bytes, name));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

interface OpenPickerWindow {
  showOpenFilePicker(options: unknown): Promise<FileSystemFileHandle[]>;
}
interface SavePickerWindow {
  showSaveFilePicker(options: unknown): Promise<FileSystemFileHandle>;
}

let host: FileAccessHost = browserFileAccessHost;

/**
 * What the user is told when a picked picture is refused ("照片处理失败：" and the reason), or null
 * for a failure that is not a refusal of the picture.
 */
export function pickRefusalText(error: unknown): string | null {
  if (error instanceof ArgumentError || error instanceof FormatError || error instanceof UnsupportedError)
    return `照片处理失败：${error.message}`;
  return null;
}

/** Picking pictures and handing finished files back: phones use the gallery, desktops file dialogs. */
export const PhotoFileAccess = {
  /** Tests only: replaces the browser facilities (null restores them). */
  useHost(next: FileAccessHost | null): void {
    host = next ?? browserFileAccessHost;
  },

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    let file: File | null;
    if (AppPlatform.isMobile) {
      file = await host.pickWithInput({
        accept: 'image/*',
        ...(source === 'camera' ? { capture: 'environment' as const } : {}),
      });
    } else if (source === 'gallery') {
      file = host.openFilePicker
        ? await host.openFilePicker({ description: PHOTO_TYPE_LABEL, extensions: PHOTO_EXTENSIONS })
        : await host.pickWithInput({ accept: PHOTO_EXTENSIONS.map((e) => `.${e}`).join(',') });
    } else {
      if (!Platform.isMacOS) throw new UnsupportedError('请使用拍照页面或选择本机照片');
      const bytes = await inputChannel.invokeMethod<Uint8Array>('capturePhoto');
      if (bytes === null) return null;
      return { path: await LocalPhotoInput.save(bytes), name: 'photo.png' };
    }
    return file === null ? null : { path: await PhotoFileAccess.importFile(file), name: file.name };
  },

  /**
   * Copies a picked or dropped file into a fresh temporary folder; an empty file or one over 30 MiB
   * is refused before it is read.
   */
  async importFile(file: File): Promise<string> {
    checkInputFileSize(file.size);
    const fs = LocalPhotoEnv.get().fileSystem();
    const ext = extensionOf(file.name);
    const name = /^[a-z0-9]{1,10}$/.test(ext) ? `picture.${ext}` : 'picture';
    const folder = await createFreshFolder(fs, joinPath(fs.temporaryDirectory, TempFolders.picked), 'file_');
    const path = joinPath(folder, name);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      await fs.writeBytes(path, bytes);
      LocalPhotoInput.picked(path, bytes);
    } catch (err) {
      await fs.remove(folder, { recursive: true }).catch(() => {});
      throw err;
    }
    return path;
  },

  async saveImage(bytes: Uint8Array): Promise<SaveAnswer> {
    const png = bytes.length >= 5 && bytes[0] === 0x89 && bytes[1] === 0x50;
    const name = `证件照.${png ? 'png' : 'jpg'}`;
    return AppPlatform.isDesktop ? desktopSave(bytes, name) : gallerySave(bytes, name);
  },

  async saveFile(path: string): Promise<SaveAnswer> {
    const bytes = await LocalPhotoEnv.get().fileSystem().readBytes(path);
    const name = lastSegment(path);
    return AppPlatform.isDesktop ? desktopSave(bytes, name) : gallerySave(bytes, name);
  },
};

async function desktopSave(bytes: Uint8Array, name: string): Promise<SaveAnswer> {
  const extension = extensionOf(name);
  if (!host.saveFilePicker) {
    host.download(bytes, name);
    return { isSuccess: true, filePath: name };
  }
  const chosen = await host.saveFilePicker(bytes, name, { description: PHOTO_TYPE_LABEL, extension });
  return chosen === null ? { isSuccess: false, cancelled: true } : { isSuccess: true, filePath: chosen };
}

/** A phone browser has no gallery: the share sheet (which offers saving the picture) or a download. */
async function gallerySave(bytes: Uint8Array, name: string): Promise<SaveAnswer> {
  if (host.shareFiles) {
    try {
      return (await host.shareFiles([asFile(bytes, name)]))
        ? { isSuccess: true, filePath: name }
        : { isSuccess: false };
    } catch {
      // No sharing of these files here (or no user activation left): the download below.
    }
  }
  host.download(bytes, name);
  return { isSuccess: true, filePath: name };
}
