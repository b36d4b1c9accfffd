/*
 * Drives the order store through a memory file system and checks both its answers and the exact
 * files it leaves behind. An order starts with `stage`, which copies the pictures into a folder of
 * its own and writes a record; `bind` then ties it to an order number through the record and a
 * token file, and the readers and `release` work from those. Failures are injected into single
 * writes and renames to show what remains after a stop halfway. Other tests overwrite records and
 * tokens by hand, since the store has to check what it reads back from disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LOCAL_FILES_LOST,
  LocalOrderStore,
  sweepUnfinishedOrders,
} from '../../src/data/local_photo/local_order_store';
import { ArgumentError } from '../../src/data/local_photo/local_photo_engine';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import { StateError } from '../../src/data/local_photo/local_photo_errors';
import { sha256Hex } from '../../src/data/local_photo/local_photo_files';
import { setOperatingSystemForTests } from '../../src/platform/app_platform';
import { text, tree, type Workbench, workbench } from './engine_double';

const ROOT = '/support/local_photo_orders';
/**
 * The store hands this back unchanged through `quickDraft`; the tests compare it as a whole and
 * never look at single fields.
 */
const recipe = {
  name: '一寸',
  width: 25,
  height: 35,
  dpi: 300,
  start: 1,
  end: null,
  format: 'PDF',
  beauty: [0, 0, 0, 0, 0],
};
let w: Workbench;

beforeEach(async () => {
  w = workbench();
  // `desktopExports` is refused on a phone, so the tests run as a desktop system. Setting it
  // before each test also undoes the one that switches to android.
  setOperatingSystemForTests('linux');
  await w.fs.createDirectory('/temp/out');
  // The upper-case letters in `single.JPG` and `sheet.Pdf` test the lower-casing of extensions,
  // and `a.gif` is there to be refused as an export.
  for (const name of ['0.jpg', '0-print.jpg', 'single.JPG', 'sheet.Pdf', 'a.gif', 'source.png', 'x.webp']) {
    await w.fs.writeBytes(`/temp/out/${name}`, text(`file ${name}`));
  }
});
afterEach(() => LocalPhotoEnv.reset());

/**
 * The prefix `local-photo:v1:` has 15 characters; the 32 hex digits after it are the folder's
 * name.
 */
const folderOf = (id: string) => `${ROOT}/${id.slice(15)}`;
/**
 * Answers the raw text, not parsed JSON, so tests can also pin the order of the keys and the
 * absence of spaces.
 */
const record = async (id: string) => w.fs.readText(`${folderOf(id)}/record.json`);
/**
 * Token files lie in the same root beside the folders, so only directories count. The root may not
 * exist yet when the first save was refused, which counts as no orders.
 */
const orderFolders = async () =>
  (await w.fs.exists(ROOT)) ? (await w.fs.list(ROOT)).filter((e) => e.kind === 'directory') : [];
/**
 * Answers the assertion's promise, so callers have to await it; otherwise a test could end before
 * the check has run.
 */
const rejectsState = (p: Promise<unknown>, message: string) =>
  expect(p).rejects.toThrow(new StateError(message));

describe('stage', () => {
  it('copies the photo and the sheet and writes the record without spaces', async () => {
    const id = await LocalOrderStore.stage('/temp/out/0-print.jpg', '/temp/out/0.jpg');
    expect(id).toMatch(/^local-photo:v1:[a-f0-9]{32}$/);
    expect(LocalOrderStore.isLocal(id)).toBe(true);
    expect(await tree(w.fs, folderOf(id))).toEqual(['photo.jpg', 'print.jpg', 'record.json']);
    expect(await record(id)).toBe('{"orderNo":"","hasPrint":true,"exports":[]}');
  });

  it('treats a print path "" as none', async () => {
    const id = await LocalOrderStore.stage('', '/temp/out/0.jpg');
    expect(await tree(w.fs, folderOf(id))).toEqual(['photo.jpg', 'record.json']);
    expect(JSON.parse(await record(id)).hasPrint).toBe(false);
  });

  it('names exports by their lower-cased extension and keeps the recipe only with a source', async () => {
    const id = await LocalOrderStore.stage('/temp/out/0-print.jpg', '/temp/out/0.jpg', {
      exports: ['/temp/out/single.JPG', '/temp/out/sheet.Pdf'],
      recipe,
      source: '/temp/out/source.png',
    });
    expect(await tree(w.fs, folderOf(id))).toEqual([
      'photo.jpg',
      'print.jpg',
      'record.json',
      'sheet.pdf',
      'single.jpg',
      'source.png',
    ]);
    // The record keeps the exports in the order they were passed, single before sheet, whereas the
    // folder listing above is sorted by name.
    expect(JSON.parse(await record(id))).toEqual({
      orderNo: '',
      hasPrint: true,
      exports: ['single.jpg', 'sheet.pdf'],
      recipe,
    });
    // The opposite half, a source without a recipe, is not enough for a draft either: after
    // binding, `quickDraft` answers null.
    const noRecipe = await LocalOrderStore.stage(null, '/temp/out/0.jpg', { source: '/temp/out/source.png' });
    await LocalOrderStore.bind(noRecipe, 'Q1');
    expect(JSON.parse(await record(noRecipe))).not.toHaveProperty('recipe');
    expect(await LocalOrderStore.quickDraft('Q1')).toBeNull();
  });

  // The three files of the first row all have accepted extensions, so only their number can be the
  // reason for refusal. The last row puts a good file first to show that later entries are checked
  // too.
  it.each([
    [['/temp/out/single.JPG', '/temp/out/x.webp', '/temp/out/sheet.Pdf'], '最多保存单张和排版两份成品'],
    [['/temp/out/a.gif'], '无效的导出格式'],
    [['/temp/out/single.JPG', '/temp/out/a.gif'], '无效的导出格式'],
  ])('refuses exports %o with %s and leaves no folder', async (exports, message) => {
    await expect(LocalOrderStore.stage(null, '/temp/out/0.jpg', { exports })).rejects.toThrow(
      new ArgumentError(message),
    );
    expect(await orderFolders()).toEqual([]);
  });

  // This order consists of four files: photo, sheet, one export and the record. Failing each write
  // in turn covers a stop at every one of them.
  it.each([1, 2, 3, 4])('a failure of write %i leaves no folder', async (nth) => {
    w.backend.failNth('write', nth);
    await expect(
      LocalOrderStore.stage('/temp/out/0-print.jpg', '/temp/out/0.jpg', { exports: ['/temp/out/x.webp'] }),
    ).rejects.toThrow('injected write failure');
    expect(await orderFolders()).toEqual([]);
  });

  it('a failed record rename leaves no folder', async () => {
    // The record is written under a temporary name and then renamed, so the copies are already in
    // place when this fails and have to be cleaned up as well.
    w.backend.failNth('rename', 1);
    await expect(LocalOrderStore.stage(null, '/temp/out/0.jpg')).rejects.toThrow('injected rename failure');
    expect(await orderFolders()).toEqual([]);
  });
});

describe('sweeping unfinished saves', () => {
  it('deletes order folders without a record and keeps staged and bound orders', async () => {
    const staged = await LocalOrderStore.stage(null, '/temp/out/0.jpg');
    const bound = await LocalOrderStore.stage(null, '/temp/out/0.jpg');
    await LocalOrderStore.bind(bound, 'NO-1');
    // A save interrupted while it copied the files: a folder, no record.
    const root = '/support/local_photo_orders';
    // 32 times `e` has the form of a real order folder's name, so the sweep may judge it by its
    // missing record. `not-an-order` has no record either, but its name doesn't fit and it is left
    // alone.
    const interrupted = `${root}/${'e'.repeat(32)}`;
    await w.fs.createDirectory(interrupted);
    await w.fs.writeBytes(`${interrupted}/photo.jpg`, text('half'));
    await w.fs.createDirectory(`${root}/not-an-order`);
    // The answer is the number of folders deleted.
    expect(await sweepUnfinishedOrders(w.fs)).toBe(1);
    expect(await w.fs.exists(interrupted)).toBe(false);
    expect(await w.fs.exists(`${root}/not-an-order`)).toBe(true);
    const kept = (await w.fs.list(root)).filter((e) => e.kind === 'directory').map((e) => e.name);
    expect(kept.sort()).toEqual(
      [...[staged, bound].map((id) => id.slice('local-photo:v1:'.length)), 'not-an-order'].sort(),
    );
  });
});

describe('bind', () => {
  it('binds once; the same order again is fine, another order is refused', async () => {
    const id = await LocalOrderStore.stage('/temp/out/0-print.jpg', '/temp/out/0.jpg');
    await LocalOrderStore.bind(id, 'A1');
    expect(await record(id)).toBe('{"orderNo":"A1","hasPrint":true,"exports":[]}');
    // Repeating the same pair has to succeed, so that a caller can retry a bind without knowing
    // whether the first attempt finished.
    await LocalOrderStore.bind(id, 'A1');
    await rejectsState(LocalOrderStore.bind(id, 'B2'), '本地照片与订单不匹配');
    await expect(LocalOrderStore.bind(id, '')).rejects.toThrow(new ArgumentError('订单编号为空'));
  });

  it('writes the token named by the SHA-256 of the order number, holding exactly the id', async () => {
    const id = await LocalOrderStore.stage(null, '/temp/out/0.jpg');
    await LocalOrderStore.bind(id, 'A1');
    // Hashing turns any order number into a file name of fixed length, so characters such as a
    // slash never reach the path.
    const token = `${ROOT}/${await sha256Hex(text('A1'))}.token`;
    expect(await w.fs.readText(token)).toBe(id);
    // 15 characters of prefix and 32 hex digits make 47; a trailing line break in the token would
    // show up here.
    expect(id).toHaveLength(47);
    expect((await w.fs.list(ROOT)).map((e) => e.name).filter((n) => n.includes('tmp'))).toEqual([]);
  });

  it('a second id bound to an order takes the token; the older folder stays', async () => {
    const first = await LocalOrderStore.stage(null, '/temp/out/0.jpg');
    const second = await LocalOrderStore.stage('/temp/out/0-print.jpg', '/temp/out/0.jpg');
    await LocalOrderStore.bind(first, 'A1');
    await LocalOrderStore.bind(second, 'A1');
    // The second argument isn't a local id, so the order is found through its token, which now
    // names the second folder. That order has no exports, and the photo and the print sheet are
    // answered instead.
    expect(await LocalOrderStore.desktopExports('A1', 'order file name')).toEqual([
      `${folderOf(second)}/photo.jpg`,
      `${folderOf(second)}/print.jpg`,
    ]);
    expect(await orderFolders()).toHaveLength(2);
  });

  it('a stop between record.tmp and its rename leaves the old record readable, and binding again works', async () => {
    const id = await LocalOrderStore.stage(null, '/temp/out/0.jpg');
    // Renames are counted from this call on, so the one made by `stage` doesn't matter. During
    // `bind` the first rename is the record's and the second the token's.
    w.backend.failNth('rename', 1);
    await expect(LocalOrderStore.bind(id, 'A1')).rejects.toThrow('injected rename failure');
    expect(await record(id)).toBe('{"orderNo":"","hasPrint":false,"exports":[]}');
    // The record is replaced before the token is written, so a stop here leaves no token and the
    // order number leads nowhere.
    expect(await LocalOrderStore.orderExports('A1')).toEqual([]);
    await LocalOrderStore.bind(id, 'A1');
    expect(JSON.parse(await record(id)).orderNo).toBe('A1');
  });

  it('a stop before the token rename leaves no torn token', async () => {
    const id = await LocalOrderStore.stage(null, '/temp/out/0.jpg');
    // This time the record has already been renamed and the stop hits the token. No file may
    // appear under the token's final name, because readers would take its content as an id.
    w.backend.failNth('rename', 2);
    await expect(LocalOrderStore.bind(id, 'A1')).rejects.toThrow('injected rename failure');
    expect(await w.fs.exists(`${ROOT}/${await sha256Hex(text('A1'))}.token`)).toBe(false);
  });
});

describe('reading orders', () => {
  // Stages and binds an order with everything a quick photo can have: sheet, two exports, recipe
  // and source.
  async function quickOrder(orderNo: string): Promise<string> {
    const id = await LocalOrderStore.stage('/temp/out/0-print.jpg', '/temp/out/0.jpg', {
      exports: ['/temp/out/single.JPG', '/temp/out/sheet.Pdf'],
      recipe,
      source: '/temp/out/source.png',
    });
    await LocalOrderStore.bind(id, orderNo);
    return id;
  }

  it('lists the exports of a quick-photo order and its draft; an edit-screen order has none', async () => {
    const id = await quickOrder('Q1');
    const dir = folderOf(id);
    expect(await LocalOrderStore.orderExports('Q1')).toEqual([`${dir}/single.jpg`, `${dir}/sheet.pdf`]);
    expect(await LocalOrderStore.desktopExports('Q1', id)).toEqual([`${dir}/single.jpg`, `${dir}/sheet.pdf`]);
    expect(await LocalOrderStore.quickDraft('Q1')).toEqual({ source: `${dir}/source.png`, recipe });
    const plain = await LocalOrderStore.stage('/temp/out/0-print.jpg', '/temp/out/0.jpg');
    await LocalOrderStore.bind(plain, 'E1');
    expect(await LocalOrderStore.orderExports('E1')).toEqual([]);
    expect(await LocalOrderStore.quickDraft('E1')).toBeNull();
    // An empty or unknown order number is an ordinary case when reading and gives an empty list,
    // not an error.
    expect(await LocalOrderStore.orderExports('')).toEqual([]);
    expect(await LocalOrderStore.orderExports('never bound')).toEqual([]);
    expect(await LocalOrderStore.desktopExports('never bound', 'not local')).toEqual([]);
  });

  it('a lost source picture fails the quick draft', async () => {
    const id = await quickOrder('Q1');
    // Only the source is missing here, and the draft fails with its own message, which asks for
    // the photo to be picked again.
    await w.fs.remove(`${folderOf(id)}/source.png`);
    await rejectsState(LocalOrderStore.quickDraft('Q1'), '本机原图已丢失，请重新选择照片');
  });

  it.each(['photo.jpg', 'print.jpg', 'sheet.pdf'])(
    'an empty %s fails every reader of the order',
    async (file) => {
      const id = await quickOrder('Q1');
      // The file still exists but has no bytes, so checking for existence alone would miss it; an
      // empty file counts as lost.
      await w.fs.writeBytes(`${folderOf(id)}/${file}`, new Uint8Array());
      // This upload would succeed, so a failing `release` can only come from the check of the
      // files.
      const upload = async () => 'https://cdn.example/x.jpg';
      for (const read of [
        () => LocalOrderStore.ensureAvailable(id, 'Q1'),
        () => LocalOrderStore.release(id, 'Q1', upload),
        () => LocalOrderStore.orderExports('Q1'),
        () => LocalOrderStore.desktopExports('Q1', id),
      ]) {
        await rejectsState(read(), LOCAL_FILES_LOST);
      }
    },
  );

  it('checks the order number when reading', async () => {
    const id = await quickOrder('Q1');
    await rejectsState(LocalOrderStore.ensureAvailable(id, 'Q2'), '本地照片与订单不匹配');
    await rejectsState(LocalOrderStore.ensureAvailable(id, ''), '本地照片与订单不匹配');
    const unbound = await LocalOrderStore.stage(null, '/temp/out/0.jpg');
    // The unbound record holds "" as its order number, so a plain comparison with "" would match.
    // An empty number has to be refused on its own account.
    await rejectsState(LocalOrderStore.ensureAvailable(unbound, ''), '本地照片与订单不匹配');
  });

  it('desktop exports are refused on a phone', async () => {
    // No order Q1 is bound in this test, which would otherwise give an empty list, so the error
    // comes from the platform check.
    setOperatingSystemForTests('android');
    await expect(LocalOrderStore.desktopExports('Q1', null)).rejects.toThrow('Desktop export only');
  });
});

describe('release', () => {
  it('uploads the photo and the sheet once and keeps their addresses at the end of the record', async () => {
    const id = await LocalOrderStore.stage('/temp/out/0-print.jpg', '/temp/out/0.jpg');
    await LocalOrderStore.bind(id, 'A1');
    const uploaded: string[] = [];
    const upload = async (path: string) => {
      uploaded.push(path);
      return `https://cdn.example/${path.split('/').pop()}`;
    };
    expect(await LocalOrderStore.release(id, 'A1', upload)).toEqual({
      file_name: 'https://cdn.example/photo.jpg',
      file_name_list: 'https://cdn.example/print.jpg',
    });
    expect(uploaded).toEqual([`${folderOf(id)}/photo.jpg`, `${folderOf(id)}/print.jpg`]);
    // The addresses follow the existing keys, and the full text is compared so that a change of
    // key order shows up.
    expect(await record(id)).toBe(
      '{"orderNo":"A1","hasPrint":true,"exports":[],"singleUrl":"https://cdn.example/photo.jpg","printUrl":"https://cdn.example/print.jpg"}',
    );
    // The second release takes both addresses from the record, so the upload function isn't called
    // again.
    await LocalOrderStore.release(id, 'A1', upload);
    expect(uploaded).toHaveLength(2);
  });

  it('answers "" for the sheet of an order without one', async () => {
    const id = await LocalOrderStore.stage(null, '/temp/out/0.jpg');
    await LocalOrderStore.bind(id, 'A1');
    // Plain http is accepted as well as https. With no sheet there is one upload, and the sheet's
    // address is an empty string.
    expect(await LocalOrderStore.release(id, 'A1', async () => 'http://cdn.example/p.jpg')).toEqual({
      file_name: 'http://cdn.example/p.jpg',
      file_name_list: '',
    });
  });

  it.each(['ftp://cdn.example/p.jpg', 'https://', 'https:///p.jpg', 'cdn.example/p.jpg', '', null])(
    'refuses the upload answer %o and stores nothing for it; a photo already uploaded stays',
    async (answer) => {
      const id = await LocalOrderStore.stage('/temp/out/0-print.jpg', '/temp/out/0.jpg');
      await LocalOrderStore.bind(id, 'A1');
      // The photo gets a good address and the sheet the bad one. The record below then holds
      // `singleUrl` but no `printUrl`, which shows that the photo's address is stored before the
      // sheet is dealt with.
      const answers = ['https://cdn.example/photo.jpg', answer];
      await rejectsState(
        LocalOrderStore.release(id, 'A1', async () => answers.shift()),
        '照片上传失败，请重试',
      );
      expect(JSON.parse(await record(id))).toEqual({
        orderNo: 'A1',
        hasPrint: true,
        exports: [],
        singleUrl: 'https://cdn.example/photo.jpg',
      });
    },
  );
});

describe('outside input is checked on every read', () => {
  // In turn: a path instead of hex digits, upper-case digits, one digit too few, a path after a
  // valid id, and another version prefix.
  it.each([
    'local-photo:v1:../../x',
    `local-photo:v1:${'A'.repeat(32)}`,
    `local-photo:v1:${'a'.repeat(31)}`,
    `local-photo:v1:${'a'.repeat(32)}/..`,
    'local-photo:v2:0123456789abcdef0123456789abcdef',
  ])('the id %s is refused', async (id) => {
    const refused = new ArgumentError('无效的本地照片标识');
    await expect(LocalOrderStore.bind(id, 'A1')).rejects.toThrow(refused);
    await expect(LocalOrderStore.ensureAvailable(id, 'A1')).rejects.toThrow(refused);
    await expect(LocalOrderStore.release(id, 'A1', async () => 'https://x.example/a')).rejects.toThrow(
      refused,
    );
    // `desktopExports` also takes names that aren't local ids and then looks the order up by
    // number, so it refuses only text that `isLocal` recognises.
    if (LocalOrderStore.isLocal(id)) {
      await expect(LocalOrderStore.desktopExports('A1', id)).rejects.toThrow(refused);
    }
  });

  it('a token that holds a path instead of an id is refused', async () => {
    await w.fs.createDirectory(ROOT);
    // The content starts with the right prefix, so a check of the prefix alone would let the path
    // lead out of the order root.
    await w.fs.writeText(`${ROOT}/${await sha256Hex(text('A1'))}.token`, 'local-photo:v1:../../../temp/out');
    await expect(LocalOrderStore.orderExports('A1')).rejects.toThrow(new ArgumentError('无效的本地照片标识'));
    await expect(LocalOrderStore.quickDraft('A1')).rejects.toThrow(new ArgumentError('无效的本地照片标识'));
  });

  it.each([
    [['../photo.jpg'], '本地导出记录无效'],
    [['single.exe'], '本地导出记录无效'],
    [[7], '本地导出记录无效'],
  ])('a record naming exports %o fails with %s', async (exports, message) => {
    const id = await LocalOrderStore.stage(null, '/temp/out/0.jpg');
    // The record is written over with a matching order number, so the order check passes and the
    // failure comes from the exports.
    await w.fs.writeText(
      `${folderOf(id)}/record.json`,
      JSON.stringify({ orderNo: 'A1', hasPrint: false, exports }),
    );
    await rejectsState(LocalOrderStore.ensureAvailable(id, 'A1'), message);
  });

  // Each row breaks one thing, a field's type or the record's outer shape, and the message names
  // the key and mostly the type that was found.
  it.each([
    [{ orderNo: 1, hasPrint: false, exports: [] }, '"orderNo": expected text, got an integer'],
    [{ orderNo: 'A1', hasPrint: 'yes', exports: [] }, '"hasPrint": expected a truth value'],
    [{ orderNo: 'A1', hasPrint: false, exports: 'single.jpg' }, '"exports": expected a list, got text'],
    [[], '"record": expected a map, got a list'],
  ])('a record %o is a type error', async (content, message) => {
    const id = await LocalOrderStore.stage(null, '/temp/out/0.jpg');
    await w.fs.writeText(`${folderOf(id)}/record.json`, JSON.stringify(content));
    await expect(LocalOrderStore.ensureAvailable(id, 'A1')).rejects.toThrow(new TypeError(message));
  });

  it('a record that is not JSON is the decoder error', async () => {
    const id = await LocalOrderStore.stage(null, '/temp/out/0.jpg');
    await w.fs.writeText(`${folderOf(id)}/record.json`, '{"orderNo":');
    // `bind` has to read the old record before changing it, so broken JSON stops it with the
    // parser's own error, not a `StateError`.
    await expect(LocalOrderStore.bind(id, 'A1')).rejects.toBeInstanceOf(SyntaxError);
  });
});
