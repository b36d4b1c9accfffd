import { asJsonMap, type JsonMap } from '../../model/json_reader';
import { ChangeNotifier } from '../../view_model/change_notifier';
import { joinPath } from '../local_storage/file_system';
import { LocalPhotoEnv } from './local_photo_environment';
import { copyFile, isFile, randomHex, removeQuietly } from './local_photo_files';
import { manualMarkerPath } from './local_photo_input';

export type DraftName = 'editor' | 'quick';

const ABSOLUTE = /^(\/|[A-Za-z]:[\\/])/;

/** An observable counter: raised after every saved or cleared draft. */
export class ChangeCounter extends ChangeNotifier {
  private count = 0;

  get value(): number {
    return this.count;
  }

  raise(): void {
    this.count++;
    this.notifyListeners();
  }
}

const changes = new ChangeCounter();

function fileSystem() {
  return LocalPhotoEnv.get().fileSystem();
}

/** The copy's name: n, and the source's extension when its last segment has one of letters and digits. */
function copyName(n: number, source: string): string {
  const last = source.split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  const ext = dot < 0 ? '' : last.slice(dot + 1);
  return /^[A-Za-z0-9]{1,16}$/.test(ext) ? `${n}.${ext}` : `${n}`;
}

/** Copies every picture a snapshot points at into `folder` and answers the snapshot with the copies' paths. */
async function copyValue(value: unknown, folder: string, copies: Map<string, string>): Promise<unknown> {
  const fs = fileSystem();
  if (typeof value === 'string') {
    if (!ABSOLUTE.test(value)) return value;
    const known = copies.get(value);
    if (known !== undefined) return known;
    if (!(await isFile(fs, value))) return value;
    const target = joinPath(folder, copyName(copies.size, value));
    copies.set(value, target);
    await copyFile(fs, value, target);
    if (await fs.exists(manualMarkerPath(value))) {
      await copyFile(fs, manualMarkerPath(value), manualMarkerPath(target));
    }
    return target;
  }
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const item of value) out.push(await copyValue(item, folder, copies));
    return out;
  }
  if (typeof value === 'object' && value !== null) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = await copyValue(v, folder, copies);
    return out;
  }
  return value;
}

/** The desktop drafts "editor" and "quick", with private copies of their pictures. */
export const DesktopDraftStore = {
  get changes(): ChangeCounter {
    return changes;
  },

  async root(): Promise<string> {
    const fs = fileSystem();
    const root = joinPath(fs.applicationSupportDirectory, 'desktop_drafts');
    await fs.createDirectory(root);
    return root;
  },

  async save(name: DraftName, snapshot: JsonMap): Promise<void> {
    const fs = fileSystem();
    const root = await DesktopDraftStore.root();
    const assets = joinPath(root, `${name}-${randomHex(12)}`);
    await fs.createDirectory(assets);
    const current = joinPath(root, `${name}.json`);
    const backup = joinPath(root, `${name}.backup`);
    const pending = joinPath(root, `${name}.pending`);
    try {
      const copied = await copyValue(snapshot, assets, new Map());
      await fs.writeText(pending, JSON.stringify(copied));
      if (await fs.exists(backup)) await fs.remove(backup);
      if (await fs.exists(current)) await fs.rename(current, backup);
      try {
        await fs.rename(pending, current);
      } catch (err) {
        if (await fs.exists(backup)) await fs.rename(backup, current);
        throw err;
      }
      for (const e of await fs.list(root)) {
        const path = joinPath(root, e.name);
        if (e.kind === 'directory' && e.name.startsWith(`${name}-`) && path !== assets) {
          await removeQuietly(fs, path);
        }
      }
      changes.raise();
    } catch (err) {
      await removeQuietly(fs, assets);
      throw err;
    }
  },

  /**
   * The current draft, else the previous one, else null: a current draft that cannot be read or is not
   * a JSON object gives way to the backup, and its error is raised when no backup can be read either.
   * A leftover pending file is never read.
   */
  async load(name: DraftName): Promise<JsonMap | null> {
    const fs = fileSystem();
    const root = await DesktopDraftStore.root();
    let failure: unknown = null;
    for (const file of [`${name}.json`, `${name}.backup`]) {
      const path = joinPath(root, file);
      if ((await fs.stat(path)) !== 'file') continue;
      try {
        return asJsonMap(JSON.parse(await fs.readText(path)), name);
      } catch (err) {
        failure ??= err;
      }
    }
    if (failure !== null) throw failure;
    return null;
  },

  /** Drops the "editor" draft; with `removePictures` also its copied pictures. */
  async clear(removePictures: boolean): Promise<void> {
    const fs = fileSystem();
    const root = await DesktopDraftStore.root();
    for (const file of ['editor.json', 'editor.backup', 'editor.pending']) {
      const path = joinPath(root, file);
      if (await fs.exists(path)) await fs.remove(path);
    }
    if (removePictures) {
      for (const e of await fs.list(root)) {
        if (e.kind === 'directory' && e.name.startsWith('editor-'))
          await fs.remove(joinPath(root, e.name), { recursive: true });
      }
    }
    changes.raise();
  },
};
