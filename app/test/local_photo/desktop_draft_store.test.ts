/*
 * Checks how `DesktopDraftStore` saves a draft as JSON together with copies of the pictures it
 * refers to, and what remains after a failure. All tests work on the in-memory file system of the
 * workbench `w`, rebuilt before each test with a picture, its `.manual` marker and a processed
 * photo. A save copies the pictures into a new folder, writes a pending file, moves the current
 * draft to the backup and the pending file into its place, and finally deletes older folders. The
 * failure tests stop this sequence at a chosen operation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopDraftStore } from '../../src/data/local_photo/desktop_draft_store';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import { text, tree, untext, type Workbench, workbench } from './engine_double';

const ROOT = '/support/desktop_drafts';
const PIC = '/temp/photo_inputs/input_1/photo.png';
let w: Workbench;

beforeEach(async () => {
  w = workbench();
  await w.fs.createDirectory('/temp/photo_inputs/input_1');
  await w.fs.writeBytes(PIC, text('picture'));
  await w.fs.writeText(`${PIC}.manual`, '1');
  await w.fs.createDirectory('/temp/local_photo/photo_1');
  await w.fs.writeBytes('/temp/local_photo/photo_1/0.jpg', text('photo'));
});
// The environment is shared by the module, so it is reset for the next test.
afterEach(() => LocalPhotoEnv.reset());

/**
 * Each save gets its own folder, named after the draft plus a hyphen and a suffix. The names
 * change with every save, so tests look them up by prefix.
 */
const assetFolders = async (name: string) =>
  (await w.fs.list(ROOT))
    .filter((e) => e.kind === 'directory' && e.name.startsWith(`${name}-`))
    .map((e) => e.name);
const rootFiles = async () => (await w.fs.list(ROOT)).filter((e) => e.kind === 'file').map((e) => e.name);

describe('save and load', () => {
  it('copies a picture met twice once, with its marker, and rewrites both places', async () => {
    await DesktopDraftStore.save('editor', {
      source: PIC,
      preview: PIC,
      photo: { list: ['/temp/local_photo/photo_1/0.jpg'] },
    });
    const [folder] = await assetFolders('editor');
    const dir = `${ROOT}/${folder}`;
    // Copies are numbered in the order their paths are first met: `source` and `preview` share
    // `0.png`, and the photo becomes `1.jpg`. The marker follows its picture under the same new
    // name.
    expect(await tree(w.fs, dir)).toEqual(['0.png', '0.png.manual', '1.jpg']);
    expect(untext(await w.fs.readBytes(`${dir}/0.png`))).toBe('picture');
    const text = await w.fs.readText(`${ROOT}/editor.json`);
    expect(text).toBe(
      JSON.stringify({ source: `${dir}/0.png`, preview: `${dir}/0.png`, photo: { list: [`${dir}/1.jpg`] } }),
    );
    expect(await DesktopDraftStore.load('editor')).toEqual(JSON.parse(text));
  });

  it('keeps texts that are not paths of existing files', async () => {
    const snapshot = {
      missing: '/temp/gone/photo.png',
      relative: 'photo.png',
      url: 'https://cdn.example/a.jpg',
      windows: 'C:\\pic.jpg',
      windowsSlash: 'c:/pic.jpg',
      numbers: [1, 2.5, true, null],
    };
    await DesktopDraftStore.save('quick', snapshot);
    expect(await DesktopDraftStore.load('quick')).toEqual(snapshot);
    // Nothing was copied, yet the save still made its asset folder, which stays empty.
    expect(await tree(w.fs, `${ROOT}/${(await assetFolders('quick'))[0]}`)).toEqual([]);
  });

  it('takes the copy extension from the last path segment, letters and digits only', async () => {
    await w.fs.createDirectory('/temp/a.b');
    await w.fs.writeBytes('/temp/a.b/picture', text('no extension'));
    await w.fs.writeBytes('/temp/a.b/photo.p_g', text('odd extension'));
    // The dot in the folder `a.b` must not count as the start of an extension, and `p_g` is
    // dropped for its underscore. The counter advances all the same, so the third picture is
    // `2.png`.
    await DesktopDraftStore.save('editor', { a: '/temp/a.b/picture', b: '/temp/a.b/photo.p_g', c: PIC });
    const [folder] = await assetFolders('editor');
    expect(await tree(w.fs, `${ROOT}/${folder}`)).toEqual(['0', '1', '2.png', '2.png.manual']);
  });

  it('two saves leave one asset folder, the second draft current and the first as backup', async () => {
    await DesktopDraftStore.save('editor', { source: PIC, n: 1 });
    const [first] = await assetFolders('editor');
    await DesktopDraftStore.save('editor', { source: PIC, n: 2 });
    const folders = await assetFolders('editor');
    expect(folders).toHaveLength(1);
    expect(folders[0]).not.toBe(first);
    expect((await DesktopDraftStore.load('editor'))?.n).toBe(2);
    expect(JSON.parse(await w.fs.readText(`${ROOT}/editor.backup`)).n).toBe(1);
    // With the current file gone, `load` turns to the backup, which holds the draft with `n` 1.
    await w.fs.remove(`${ROOT}/editor.json`);
    expect((await DesktopDraftStore.load('editor'))?.n).toBe(1);
  });

  it('load gives null for a name never saved and ignores a leftover pending file', async () => {
    expect(await DesktopDraftStore.load('editor')).toBeNull();
    // A pending file is what an interrupted save leaves behind; it was never made current, so it
    // must not be loaded.
    await w.fs.writeText(`${ROOT}/quick.pending`, '{"n":3}');
    expect(await DesktopDraftStore.load('quick')).toBeNull();
  });

  // `[1]` parses as JSON but is no object, hence the `TypeError` in place of a `SyntaxError`. Both
  // kinds of damage take the same way to the backup.
  it.each([
    ['not JSON', '{"n":', SyntaxError],
    ['a list', '[1]', TypeError],
  ])(
    'a current draft that is %s falls back to the backup; with a damaged backup too, the error is raised',
    async (_, damaged, kind) => {
      // Called before the files are written directly, so that the draft folder exists.
      await DesktopDraftStore.root();
      await w.fs.writeText(`${ROOT}/editor.backup`, '{"n":1}');
      await w.fs.writeText(`${ROOT}/editor.json`, damaged);
      expect(await DesktopDraftStore.load('editor')).toEqual({ n: 1 });
      await w.fs.writeText(`${ROOT}/editor.backup`, damaged);
      await expect(DesktopDraftStore.load('editor')).rejects.toBeInstanceOf(kind);
      await w.fs.remove(`${ROOT}/editor.backup`);
      // A damaged draft without a backup is an error, not null: null is the answer for a draft
      // that was never saved.
      await expect(DesktopDraftStore.load('editor')).rejects.toBeInstanceOf(kind);
    },
  );

  it('the two names use their own files and folders', async () => {
    await DesktopDraftStore.save('editor', { source: PIC });
    await DesktopDraftStore.save('quick', { path: PIC });
    await DesktopDraftStore.save('quick', { path: PIC });
    expect(await assetFolders('editor')).toHaveLength(1);
    expect(await assetFolders('quick')).toHaveLength(1);
    expect(await DesktopDraftStore.load('editor')).not.toBeNull();
  });
});

describe('failures of save', () => {
  // Saves twice so that both `editor.json` and `editor.backup` exist. The third save, the one made
  // to fail, then has a backup to delete and a draft to rename.
  async function saved(): Promise<{ folder: string; draft: string }> {
    await DesktopDraftStore.save('editor', { source: PIC, n: 1 });
    await DesktopDraftStore.save('editor', { source: PIC, n: 2 });
    const [folder] = await assetFolders('editor');
    return { folder: folder!, draft: await w.fs.readText(`${ROOT}/editor.json`) };
  }

  // The counts follow the third save's order: writes 1 and 2 are the picture and its marker, write
  // 3 the pending file. Then the old backup is removed, rename 1 moves the draft to the backup,
  // and rename 2 moves the pending file into place. In the last row rename 2 fails after the draft
  // has already moved, yet `editor.json` is there and no backup is, so the draft has been moved
  // back.
  it.each([
    ['copying a picture', 'write', 1, ['editor.backup', 'editor.json']],
    ['writing the pending file', 'write', 3, ['editor.backup', 'editor.json']],
    ['deleting the backup', 'remove', 1, ['editor.backup', 'editor.json', 'editor.pending']],
    ['renaming the draft to the backup', 'rename', 1, ['editor.json', 'editor.pending']],
    ['renaming the pending file', 'rename', 2, ['editor.json', 'editor.pending']],
  ] as const)(
    'a failure in %s keeps the current draft and its pictures, and deletes the new folder',
    async (_, op, nth, files) => {
      const before = await saved();
      // The counter is read before the failing save, because a draft that did not change must not
      // be announced.
      const changes = DesktopDraftStore.changes.value;
      w.backend.failNth(op, nth);
      await expect(DesktopDraftStore.save('editor', { source: PIC, n: 3 })).rejects.toThrow(
        `injected ${op} failure`,
      );
      expect(await assetFolders('editor')).toEqual([before.folder]);
      expect(await w.fs.readText(`${ROOT}/editor.json`)).toBe(before.draft);
      expect(await rootFiles()).toEqual(files);
      expect(DesktopDraftStore.changes.value).toBe(changes);
    },
  );

  it('a folder that cannot be deleted after a save is skipped', async () => {
    await DesktopDraftStore.save('editor', { source: PIC, n: 1 });
    // After a single save there is no backup to delete, so the first removal in the second save is
    // that of the old picture folder. Its failure comes after the new draft is in place and must
    // not undo the save.
    w.backend.failNth('remove', 1);
    await DesktopDraftStore.save('editor', { source: PIC, n: 2 });
    expect(await assetFolders('editor')).toHaveLength(2);
    expect((await DesktopDraftStore.load('editor'))?.n).toBe(2);
  });
});

describe('clear and changes', () => {
  // The flag decides about the pictures alone: with `false` the folder stays, with `true` it goes.
  // The draft, backup and pending files are dropped either way.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'clear(%s) drops the editor draft files and leaves %i editor folders; both raise the counter',
    async (flag, left) => {
      await DesktopDraftStore.save('editor', { source: PIC });
      await DesktopDraftStore.save('quick', { path: PIC });
      // Planted by hand, since a successful save leaves no pending file for `clear` to remove.
      await w.fs.writeText(`${ROOT}/editor.pending`, '{}');
      const seen: number[] = [];
      const stop = DesktopDraftStore.changes.subscribe(() => seen.push(DesktopDraftStore.changes.value));
      const before = DesktopDraftStore.changes.value;
      await DesktopDraftStore.clear(flag);
      stop();
      // One entry means one announcement for the whole clear, however many files were deleted.
      expect(seen).toEqual([before + 1]);
      expect(await assetFolders('editor')).toHaveLength(left);
      expect(await assetFolders('quick')).toHaveLength(1);
      expect(await rootFiles()).toEqual(['quick.json']);
      expect(await DesktopDraftStore.load('editor')).toBeNull();
    },
  );
});
