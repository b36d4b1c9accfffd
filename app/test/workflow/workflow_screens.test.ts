// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import { AppFileSystem, FileSystemException } from '../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../src/data/local_storage/memory_backend';
import { PhotoSizeModel } from '../../src/model/photo_size_model';
import { setOperatingSystemForTests } from '../../src/platform/app_platform';
import { type FileAccessHost, PhotoFileAccess } from '../../src/platform/photo_file_access';
import { NavigatorState } from '../../src/router/navigator';
import { Route } from '../../src/router/route';
import { exportOptions, showDesktopExportDialog } from '../../src/ui/desktop/desktop_export_dialog';
import { importArrangement } from '../../src/ui/desktop/desktop_photo_import';
import { type EmailForm, sendOrderEmail } from '../../src/ui/dialog/send_email_dialog';
import { cropErrorText } from '../../src/ui/page/photo_crop_page';
import {
  failureText,
  type GenerateStatus,
  sizeSubtitle,
  statusDescription,
  statusTitle,
} from '../../src/ui/page/photo_generate_state';
import { shortTitle } from '../../src/ui/page/photo_guide_page';
import { filterSizes, gridColumns, selectedIndexFor } from '../../src/ui/page/photo_size_more_page';

// The system, the file host and the photo environment are shared by the whole module, so they go
// back to their defaults here; a test that switches to Android would otherwise affect those after
// it.
afterEach(() => {
  setOperatingSystemForTests('linux');
  PhotoFileAccess.useHost(null);
  LocalPhotoEnv.reset();
});

describe('generate screen texts', () => {
  // Starts from a running job at 0 s, so each row names only the fields that differ.
  const s = (o: Partial<GenerateStatus>): GenerateStatus => ({
    working: true,
    previewPath: '',
    failure: null,
    elapsedMicros: 0,
    ...o,
  });
  // While working, the elapsed time is shown, cut to whole seconds: 2 900 000 µs reads 2. After
  // that a failure text replaces the general advice, and a preview path holding the text "null"
  // counts as no preview.
  it.each([
    [
      'working',
      s({ elapsedMicros: 2_900_000 }),
      '正在抓紧制作您的美照',
      '正在本机处理照片，已用时 2 秒。完成后可进入编辑。',
    ],
    [
      'finished',
      s({ working: false, previewPath: '/temp/p.jpg' }),
      '照片已生成',
      '点击“去编辑”，可继续调整尺寸、背景、美颜和着装。',
    ],
    ['unfinished', s({ working: false }), '照片处理未完成', '请返回重新选择照片后再试。'],
    [
      'preview "null" is blank',
      s({ working: false, previewPath: 'null' }),
      '照片处理未完成',
      '请返回重新选择照片后再试。',
    ],
    ['failed', s({ working: false, failure: '照片处理失败：坏了' }), '照片处理未完成', '照片处理失败：坏了'],
  ])('%s', (_name, status, title, description) => {
    expect(statusTitle(status)).toBe(title);
    expect(statusDescription(status)).toBe(description);
  });

  it('a failure shows the error message, never its whole text form', () => {
    expect(failureText(new RangeError('请选择不超过 30MB 的照片'))).toBe(
      '照片处理失败：请选择不超过 30MB 的照片',
    );
    // A thrown value without a message gives the bare prefix; its toString must not reach the
    // screen.
    expect(failureText({ toString: () => '[object Secret]' })).toBe('照片处理失败：');
  });

  it('subtitle: title and size with ×; "证件照" without a record', () => {
    expect(sizeSubtitle(new PhotoSizeModel('一寸', '25*35mm', 1))).toBe('一寸 · 25 × 35mm');
    expect(sizeSubtitle(null)).toBe('证件照');
  });
});

describe('guide and import panel', () => {
  it('the short title ends before the first full-width parenthesis', () => {
    expect(shortTitle('国家公务员（小二寸）')).toBe('国家公务员');
    expect(shortTitle('一寸')).toBe('一寸');
  });

  // The layout turns into a row at 820 wide, and 819 still stacks. Card height follows the window
  // height between two limits: 400 gives 460, 536 gives 480 and 700 gives 500.
  it.each([
    [819, 700, { row: false, cardHeight: 500, thumbWidth: 160 }],
    [820, 700, { row: true, cardHeight: 500, thumbWidth: 140 }],
    [1050, 400, { row: true, cardHeight: 460, thumbWidth: 168 }],
    [900, 536, { row: true, cardHeight: 480, thumbWidth: 140 }],
  ])('%i × %i', (w, h, arrangement) => {
    expect(importArrangement(w, h)).toEqual(arrangement);
  });
});

describe('crop error text', () => {
  it('file-system errors read the fixed text, others their own message', () => {
    expect(cropErrorText(new FileSystemException('not-found', '/temp/a.png'))).toBe(
      '无法读取或保存照片，请重试',
    );
    expect(cropErrorText(new Error('裁剪范围超出照片边界'))).toBe('裁剪范围超出照片边界');
  });
});

describe('size list', () => {
  const a = new PhotoSizeModel('一寸', '25*35mm', 1);
  const b = new PhotoSizeModel('二寸', '35*49mm', 2);
  const c = new PhotoSizeModel('小二寸', '35*45mm', 3);
  it('selects the first size with the model spec id; without a model the selection stays', () => {
    expect(selectedIndexFor([a, b, c], new PhotoSizeModel('x', 'y', 3), 0)).toBe(2);
    // A model whose spec id is not in the list clears the selection with -1 instead of keeping the
    // old index, which only a null model does.
    expect(selectedIndexFor([a, b], new PhotoSizeModel('x', 'y', 3), 0)).toBe(-1);
    expect(selectedIndexFor([a, b], null, 1)).toBe(1);
  });
  // Columns are 16 apart, so two of 340 fill exactly 340 + 16 + 340 = 696; one unit more needs a
  // third column, each then (697 - 32) / 3 = 221.7 wide.
  it.each([
    [340, 1],
    [341, 2],
    [696, 2],
    [697, 3],
  ])('a grid %i wide has %i columns of at most 340', (w, n) => {
    expect(gridColumns(w)).toBe(n);
    expect((w - 16 * (n - 1)) / n).toBeLessThanOrEqual(340);
  });

  it('search: trimmed, title or size text, case-sensitive', () => {
    // The size text counts as well: the first size matches through 25*35mm although its title has
    // no digits.
    expect(filterSizes([a, b, c], '35')).toEqual([a, b, c]);
    expect(filterSizes([a, b, c], '  一寸 ')).toEqual([a]);
    // The match is a substring, so 小二寸 is found along with 二寸.
    expect(filterSizes([a, b, c], '二寸')).toEqual([b, c]);
    // The stored texts are compared as they are, so capitals do not find "mm". An empty search,
    // below, filters nothing.
    expect(filterSizes([a, b, c], 'MM')).toEqual([]);
    expect(filterSizes([a, b, c], '')).toEqual([a, b, c]);
  });

  it('search: the title as shown in the interface language matches in any case', () => {
    const english = (t: string) => ({ 一寸: '1 inch', 二寸: '2 inch', 小二寸: 'Small 2 inch' })[t] ?? t;
    // Trimmed and compared without case, the query equals "1 inch". This looser match applies to
    // the translated title only, unlike the stored texts above.
    expect(filterSizes([a, b, c], ' 1 INCH ', english)).toEqual([a]);
    expect(filterSizes([a, b, c], 'small', english)).toEqual([c]);
    expect(filterSizes([a, b, c], 'Zoll', english)).toEqual([]);
  });
});

describe('e-mail form', () => {
  const order = { orderNo: 'N1', orderName: '一寸' };
  const form = (receive: string): EmailForm => ({ receive, fileName: '', subject: ' s ', msg: '' });
  // An empty address or the text "null" counts as missing, but blanks count as typed and therefore
  // invalid. An at sign alone is not enough, as a@b shows.
  it.each([
    ['', 'missing'],
    ['null', 'missing'],
    ['   ', 'invalid'],
    ['no-at-sign', 'invalid'],
    ['a@b', 'invalid'],
  ])('address %j: %s, nothing sent', async (address, outcome) => {
    const send = vi.fn(async () => ({}));
    expect(await sendOrderEmail(form(address), order, send)).toBe(outcome);
    expect(send).not.toHaveBeenCalled();
  });

  // A null answer and a thrown error end the same way: sendOrderEmail resolves with "failed" and
  // does not let the error through to the caller.
  it.each([
    ['an accepted send', 'sent', async () => ({ receive: 'x' })],
    ['a refusal (nothing)', 'failed', async () => null],
    [
      'a failed send',
      'failed',
      async () => {
        throw new Error('网络连接失败');
      },
    ],
  ])('%s gives %s; the texts go as typed', async (_n, outcome, answer) => {
    const send = vi.fn(answer);
    expect(await sendOrderEmail(form('me@example.com'), order, send as never)).toBe(outcome);
    // The spaces around the subject survive and empty fields are sent as empty strings. Of the
    // order only its number is added, not its name.
    expect(send).toHaveBeenCalledWith({
      receive: 'me@example.com',
      fileName: '',
      subject: ' s ',
      msg: '',
      orderNo: 'N1',
    });
  });
});

describe('desktop export', () => {
  let fs: AppFileSystem;
  let saved: { name: string; bytes: Uint8Array }[];
  let answer: string | null;
  let nav: NavigatorState;
  beforeEach(async () => {
    fs = new AppFileSystem(new MemoryBackend());
    LocalPhotoEnv.set({ fileSystem: () => fs });
    saved = [];
    answer = 'chosen.jpg';
    // Stands in for the browser's save dialog: it records what would be written and returns the
    // chosen name, or null for a cancelled dialog. answer is read at each call, so a test can
    // change it between two exports.
    const host: FileAccessHost = {
      pickWithInput: async () => null,
      saveFilePicker: async (bytes, name) => {
        saved.push({ name, bytes });
        return answer;
      },
      download: () => {},
    };
    PhotoFileAccess.useHost(host);
    await fs.createDirectory('/temp/o');
    await fs.writeBytes('/temp/o/single.jpg', new Uint8Array([1, 2, 3]));
    await fs.writeBytes('/temp/o/sheet.pdf', new Uint8Array([4]));
    // Exists but has no bytes, to tell an empty file apart from a missing one in the refusal
    // tests.
    await fs.writeBytes('/temp/o/empty.jpg', new Uint8Array());
    nav = new NavigatorState(() => new Route({ builder: () => null }));
    // A page below the dialog, so that popping the choice does not take away the last route.
    nav.push(new Route({ builder: () => null }));
  });

  it('labels the options by place and the extension in capitals', () => {
    // The extension comes from each path, so the two files may have different formats.
    expect(exportOptions(['/a/single.pdf', '/a/sheet.jpg'])).toEqual([
      { label: '单张照片', ext: 'PDF', path: '/a/single.pdf' },
      { label: '排版照片', ext: 'JPG', path: '/a/sheet.jpg' },
    ]);
  });

  it('one file saves without a choice; a cancelled save-as is false', async () => {
    expect(await showDesktopExportDialog(nav, ['/temp/o/single.jpg'])).toBe(true);
    expect(saved.map((s) => [s.name, [...s.bytes]])).toEqual([['single.jpg', [1, 2, 3]]]);
    // The same file is exported again, now with the save dialog cancelled; that is reported as
    // false and not as an error.
    answer = null;
    expect(await showDesktopExportDialog(nav, ['/temp/o/single.jpg'])).toBe(false);
  });

  it('two files ask; the choice picks the file, closing the choice is false', async () => {
    // Not awaited yet: the promise settles only after the choice is popped below.
    const first = showDesktopExportDialog(nav, ['/temp/o/single.jpg', '/temp/o/sheet.pdf']);
    // Gives the export one microtask to open its choice; popping any earlier would hit the page
    // below instead.
    await Promise.resolve();
    // The popped value is the chosen path and becomes the result of the choice. Popping without a
    // value, as further down, means the choice was closed.
    nav.pop('/temp/o/sheet.pdf');
    expect(await first).toBe(true);
    expect(saved.at(-1)?.name).toBe('sheet.pdf');
    const second = showDesktopExportDialog(nav, ['/temp/o/single.jpg', '/temp/o/sheet.pdf']);
    await Promise.resolve();
    nav.pop();
    expect(await second).toBe(false);
  });

  // These cases reject with a message for the user, unlike a cancelled dialog, which resolves to
  // false. Empty and missing files share one text.
  it.each([
    ['phones', 'android', ['/temp/o/single.jpg'], 'Desktop export only'],
    ['an empty list', 'linux', [], '请先生成本地照片'],
    ['an empty file', 'linux', ['/temp/o/empty.jpg'], '本机照片不可用，请重新制作后保存'],
    ['a missing file', 'windows', ['/temp/o/gone.jpg'], '本机照片不可用，请重新制作后保存'],
  ] as const)('refuses %s before any save-as dialog', async (_n, os, files, message) => {
    setOperatingSystemForTests(os);
    await expect(showDesktopExportDialog(nav, files)).rejects.toThrow(message);
    // The checks come before the save dialog, so nobody picks a target for a photo that cannot be
    // written.
    expect(saved).toEqual([]);
  });
});
