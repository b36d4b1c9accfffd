/*
 * Drives PhotoFileAccess through a scripted browser host and checks which facility each platform
 * picks for choosing, importing and saving pictures. A test calls use() to set the operating
 * system and install a host, then compares the host's log with the expected calls. Optional host
 * facilities are left out unless a test asks for them, because their absence is what leads to the
 * file input or the download. Picked files end up in the workbench file system, where their stored
 * paths and bytes are read back. The teardown removes the host and the channel handlers, since
 * both are set globally.
 */
import { MissingPluginException, PlatformChannels } from '@vellora/base_utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import { LocalPhotoInput } from '../../src/data/local_photo/local_photo_input';
import { type OperatingSystem, setOperatingSystemForTests } from '../../src/platform/app_platform';
import { type FileAccessHost, PhotoFileAccess, pickRefusalText } from '../../src/platform/photo_file_access';
import { text, untext, type Workbench, workbench } from './engine_double';

/**
 * Five bytes of the PNG signature. The saving tests cut this to four bytes, which is too short to
 * be recognised as PNG.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00]);

/**
 * The calls list keeps the order in which facilities were used; saved holds what was written, with
 * the bytes turned back into text for easy comparison.
 */
interface Log {
  calls: string[];
  saved: { name: string; extension: string; bytes: string }[];
}

/** A scripted browser: every facility logs its call; `picked` and `chosen` are the user's answers. */
function scripted(options: {
  picked?: File | null;
  /**
   * Three answers are possible: undefined accepts the suggested name, a string is a different name
   * chosen by the user, and null closes the dialog.
   */
  chosen?: string | null;
  pickers?: boolean;
  share?: boolean;
}): {
  host: FileAccessHost;
  log: Log;
} {
  const log: Log = { calls: [], saved: [] };
  const host: FileAccessHost = {
    async pickWithInput(o) {
      log.calls.push(`input accept=${o.accept}${o.capture ? ` capture=${o.capture}` : ''}`);
      // With no picked option the user is taken to have closed the dialog, so the host answers
      // null.
      return options.picked ?? null;
    },
    download(bytes, name) {
      log.calls.push(`download ${name}`);
      // A download gets just a file name and no type group, so there is no extension to record.
      log.saved.push({ name, extension: '', bytes: untext(bytes) });
    },
  };
  // The picker methods are added to the host rather than stubbed to fail, so code that tests for
  // their presence sees a browser without them by default.
  if (options.pickers) {
    host.openFilePicker = async (group) => {
      log.calls.push(`open ${group.description} ${group.extensions.join(',')}`);
      return options.picked ?? null;
    };
    host.saveFilePicker = async (bytes, name, group) => {
      log.calls.push(`save ${name} ${group.description} ${group.extension}`);
      // Compares with null strictly: an undefined answer must go on to the save and return the
      // suggested name below.
      if (options.chosen === null) return null;
      log.saved.push({ name, extension: group.extension, bytes: untext(bytes) });
      return options.chosen ?? name;
    };
  }
  if (options.share) {
    host.shareFiles = async (files) => {
      log.calls.push(`share ${files.map((f) => f.name).join(',')}`);
      return true;
    };
  }
  return { host, log };
}

let w: Workbench;
/**
 * Installs a new host with a new log on each call, so a test that switches platform must take the
 * returned log again; the earlier one receives nothing more.
 */
const use = (os: OperatingSystem, o: Parameters<typeof scripted>[0] = {}) => {
  setOperatingSystemForTests(os);
  const s = scripted(o);
  PhotoFileAccess.useHost(s.host);
  return s.log;
};

// The workbench comes first, then the input runtime is reset so that pictures kept by an earlier
// test are not found here.
beforeEach(() => {
  w = workbench();
  LocalPhotoInput.resetRuntime();
});
afterEach(() => {
  PhotoFileAccess.useHost(null);
  PlatformChannels.reset();
  LocalPhotoEnv.reset();
});

describe('picking', () => {
  it.each([
    ['android', 'gallery', 'input accept=image/*'],
    ['ios', 'camera', 'input accept=image/* capture=environment'],
  ] as const)('a phone (%s, %s) uses a file input', async (os, source, call) => {
    // The upper-case extension shows two rules: the reported name stays IMG_1.JPG, while the
    // stored file is called picture with the extension in lower case.
    const log = use(os, { picked: new File([text('jpeg bytes')], 'IMG_1.JPG') });
    const picked = await PhotoFileAccess.pickImage(source);
    expect(log.calls).toEqual([call]);
    expect(picked?.name).toBe('IMG_1.JPG');
    expect(picked?.path).toMatch(/^\/temp\/picked_photos\/file_[^/]+\/picture\.jpg$/);
    expect(untext(await w.fs.readBytes(picked!.path))).toBe('jpeg bytes');
  });

  it('a desktop opens the picker with the photo group, or an input with the same extensions', async () => {
    // No picked file is given, so the picker answers null, and that null must come back as the
    // result instead of an error.
    let log = use('windows', { pickers: true });
    expect(await PhotoFileAccess.pickImage('gallery')).toBeNull();
    expect(log.calls).toEqual(['open 照片 jpg,jpeg,png,webp,bmp,tif,tiff,heic,heif']);
    // Without pickers the same extensions are sent to the file input, each with a leading dot as
    // the accept attribute requires.
    log = use('linux');
    await PhotoFileAccess.pickImage('gallery');
    expect(log.calls).toEqual(['input accept=.jpg,.jpeg,.png,.webp,.bmp,.tif,.tiff,.heic,.heif']);
  });

  // The pickers are available here, so the empty log proves that the refusal comes from the
  // platform check and not from a lacking facility.
  it.each(['windows', 'linux'] as const)('the camera on %s fails before any dialog opens', async (os) => {
    const log = use(os, { pickers: true });
    await expect(PhotoFileAccess.pickImage('camera')).rejects.toThrow('请使用拍照页面或选择本机照片');
    expect(log.calls).toEqual([]);
  });

  it('the macOS camera stores the captured bytes as a new working picture, or gives none', async () => {
    use('macos');
    // Consumed one per capture by shift(): the first call gets PNG bytes and the second gets null,
    // as when the user gives up.
    const answers: (Uint8Array | null)[] = [PNG, null];
    PlatformChannels.setHandler('local_photo/input', (call) => {
      expect(call.method).toBe('capturePhoto');
      return answers.shift();
    });
    const picked = await PhotoFileAccess.pickImage('camera');
    // The .png ending is found from the captured bytes, since the channel answer carries no file
    // name.
    expect(picked?.path).toMatch(/^\/temp\/photo_inputs\/input_[^/]+\/photo\.png$/);
    expect(await LocalPhotoInput.isManual(picked!.path)).toBe(false);
    expect(await PhotoFileAccess.pickImage('camera')).toBeNull();
  });

  it('the capture channel without a native side raises its error', async () => {
    // No handler is registered for the channel, and the previous teardown cleared any earlier one,
    // so the missing-plugin error must pass through unchanged.
    use('macos');
    await expect(PhotoFileAccess.pickImage('camera')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it.each([
    [31_457_281, '请选择不超过 30MB 的照片'],
    [0, '无法读取照片，请选择 JPG、PNG、WebP 或设备支持的 HEIC'],
  ])('a file of %i bytes is refused before it is read, with nothing stored', async (size, message) => {
    const file = new File([new Uint8Array(1)], 'photo.jpg');
    // An own property hides the size getter of File, which lets a one-byte file report any size
    // without allocating 30 MB.
    Object.defineProperty(file, 'size', { value: size });
    // If the bytes were read before the size check, the error would be "read" and the message
    // comparisons below would fail.
    file.arrayBuffer = () => {
      throw new Error('read');
    };
    await expect(PhotoFileAccess.importFile(file)).rejects.toThrow(message);
    // Imports again and turns the rejection into a value, because pickRefusalText takes the caught
    // error and puts its own prefix before the message.
    expect(pickRefusalText(await PhotoFileAccess.importFile(file).catch((e: unknown) => e))).toBe(
      `照片处理失败：${message}`,
    );
    // Even the parent folder must be absent, so the size check has to run before any directory is
    // created.
    expect(await LocalPhotoEnv.get().fileSystem().exists('/temp/picked_photos')).toBe(false);
  });

  it('a name with a path keeps no part of it', async () => {
    // The text after the last dot is "p/ng". Using it as an extension would add a path level, so
    // the stored name is plain "picture" with no extension.
    const odd = await PhotoFileAccess.importFile(new File([text('x')], '../../support/x.p/ng'));
    expect(odd).toMatch(/^\/temp\/picked_photos\/file_[^/]+\/picture$/);
  });
});

describe('saving', () => {
  it.each([
    [PNG, '证件照.png', 'png'],
    [JPEG, '证件照.jpg', 'jpg'],
    [PNG.subarray(0, 4), '证件照.jpg', 'jpg'],
  ])('a desktop suggests a name by the bytes', async (bytes, name, ext) => {
    // The image has no file name here, so the suggestion depends on its leading bytes. The third
    // row, a cut PNG signature, falls back to jpg.
    const log = use('linux', { pickers: true });
    expect(await PhotoFileAccess.saveImage(bytes)).toEqual({ isSuccess: true, filePath: name });
    expect(log.calls).toEqual([`save ${name} 照片 ${ext}`]);
  });

  it('saving a file on a desktop offers its own name and its lower-cased extension', async () => {
    const log = use('macos', { pickers: true, chosen: 'chosen.pdf' });
    await w.fs.createDirectory('/temp/q');
    await w.fs.writeBytes('/temp/q/single.PDF', text('%PDF'));
    // The answer carries the name the user chose, while the log shows the name that was offered:
    // single.PDF keeps its case and the extension is lowered to pdf.
    expect(await PhotoFileAccess.saveFile('/temp/q/single.PDF')).toEqual({
      isSuccess: true,
      filePath: 'chosen.pdf',
    });
    expect(log.calls).toEqual(['save single.PDF 照片 pdf']);
    expect(log.saved).toEqual([{ name: 'single.PDF', extension: 'pdf', bytes: '%PDF' }]);
  });

  it('closing the desktop save dialog answers cancelled and writes nothing', async () => {
    const log = use('windows', { pickers: true, chosen: null });
    // A closed save dialog is marked as cancelled, which sets it apart from the closed share sheet
    // below, whose answer has no such mark.
    expect(await PhotoFileAccess.saveImage(JPEG)).toEqual({ isSuccess: false, cancelled: true });
    expect(log.saved).toEqual([]);
  });

  it('without the save dialog a desktop downloads; a phone shares the file when it can, else downloads', async () => {
    let log = use('linux');
    expect(await PhotoFileAccess.saveImage(JPEG)).toEqual({ isSuccess: true, filePath: '证件照.jpg' });
    expect(log.calls).toEqual(['download 证件照.jpg']);
    // Adds the share facility, so the phone must share and not download as well; the later android
    // host has none and must download.
    log = use('ios', { share: true });
    expect(await PhotoFileAccess.saveImage(PNG)).toEqual({ isSuccess: true, filePath: '证件照.png' });
    expect(log.calls).toEqual(['share 证件照.png']);
    log = use('android');
    await PhotoFileAccess.saveImage(PNG);
    expect(log.calls).toEqual(['download 证件照.png']);
  });

  it('a phone whose share sheet refuses the files downloads them; a closed share sheet saves nothing', async () => {
    const log = use('android', { share: true });
    const shared: boolean[] = [];
    // Replaces the host installed by use() but keeps writing to its log. The spread supplies the
    // file input, and the two overrides supply the download and a share sheet that changes its
    // answer.
    PhotoFileAccess.useHost({
      ...scripted({}).host,
      download: (_b, name) => log.calls.push(`download ${name}`),
      shareFiles: async () => {
        // The array serves as a flag: the first share finds it empty and throws, and the second
        // returns false as a closed sheet does.
        if (shared.length === 0) {
          shared.push(true);
          throw new DOMException('not allowed', 'NotAllowedError');
        }
        return false;
      },
    });
    expect(await PhotoFileAccess.saveImage(JPEG)).toEqual({ isSuccess: true, filePath: '证件照.jpg' });
    expect(await PhotoFileAccess.saveImage(JPEG)).toEqual({ isSuccess: false });
    // One download for two saves: the refused share fell back to it, whereas the closed sheet was
    // the user's decision and must not trigger a download.
    expect(log.calls).toEqual(['download 证件照.jpg']);
  });

  it('a missing file is the file system error', async () => {
    use('android');
    await expect(PhotoFileAccess.saveFile('/temp/none.jpg')).rejects.toMatchObject({ code: 'not-found' });
  });
});
