/*
 * Drives `LocalPhotoService.generate` from source to files with an engine double and a file system
 * that can be told to fail. A call waits its turn, analyses the picture or reuses the analysis
 * kept from before, then renders and writes colour by colour into one new folder, which is deleted
 * if the call fails or is cancelled. The double records its calls in order, and its `hold` and
 * `fail` let a test stop or break a chosen stage. The later groups cover analyses started ahead,
 * the photo handed over early, and the order preview, which runs outside the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ArgumentError,
  BeautySettings,
  ClothingTransform,
  FormatError,
} from '../../src/data/local_photo/local_photo_engine';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import { UnsupportedError } from '../../src/data/local_photo/local_photo_errors';
import { encodeBase64 } from '../../src/data/local_photo/local_photo_files';
import { type LocalGenerateColor, LocalPhotoService } from '../../src/data/local_photo/local_photo_service';
import { text, untext, type Workbench, workbench } from './engine_double';

/**
 * Two different pictures, because the service keeps an analysis by content: `picture` can find an
 * earlier one, `other` needs its own.
 */
const picture = encodeBase64(text('a working png'));
const other = encodeBase64(text('another working png'));
const blue: LocalGenerateColor = { start_color: 0x0085ff, enc_color: 0x0085ff, color_name: '0085FF' };
const white: LocalGenerateColor = { start_color: 0xffffff, enc_color: 0xffffff };
const OUT = '/temp/local_photo';

let w: Workbench;
let service: LocalPhotoService;

beforeEach(() => {
  w = workbench();
  service = new LocalPhotoService();
});
afterEach(() => LocalPhotoEnv.reset());

/**
 * Fixes size, beauty settings and garment, so that a test states just the colours, options or
 * source it is about. The tests of garments and unknown sizes call the service directly.
 */
function generate(
  colors: LocalGenerateColor[],
  options: Parameters<LocalPhotoService['generate']>[6] = {},
  source = picture,
) {
  return service.generate(colors, source, BeautySettings.none, null, '25*35mm', 1, options);
}

/**
 * A missing root counts as no folders, so a failure test can expect an empty list whether or not
 * the root was made.
 */
async function outputFolders(): Promise<string[]> {
  return (await w.fs.exists(OUT)) ? (await w.fs.list(OUT)).map((e) => e.name) : [];
}

/**
 * Reads the third argument of the render calls so far, in call order, hence one entry per rendered
 * colour.
 */
const renderOptions = () =>
  w.engine.calls.filter((c) => c.method === 'renderBundle').map((c) => c.args[2] as Record<string, unknown>);

describe('generate: files and result', () => {
  it('two colours write a photo, a sheet and a PDF each; the sheet values come from the second colour', async () => {
    // One copy count per colour, with different values so that the result shows which was taken:
    // `one_sheet_num` is 6, the last one.
    w.engine.sheetCounts = [8, 6];
    const r = await generate([blue, white]);
    const [folder] = await outputFolders();
    expect(folder).toMatch(/^photo_/);
    const dir = `${OUT}/${folder}`;
    // The sheet comes before the photo because `-` sorts before `.`.
    expect((await w.fs.list(dir)).map((e) => e.name)).toEqual([
      '0-print.jpg',
      '0.jpg',
      '0.pdf',
      '1-print.jpg',
      '1.jpg',
      '1.pdf',
    ]);
    const singles = [`${dir}/0.jpg`, `${dir}/1.jpg`];
    const sheets = [`${dir}/0-print.jpg`, `${dir}/1-print.jpg`];
    // The plain and the `_wm` fields name the same files; no second set is written.
    expect(r).toEqual({
      img_wm_url: singles[0],
      img_wm_url_list: singles,
      file_name: singles,
      file_name_wm: singles,
      file_name_print: sheets,
      file_name_print_wm: sheets,
      print_wm_url_list: sheets,
      pdf_file_list: [`${dir}/0.pdf`, `${dir}/1.pdf`],
      size: [295, 413],
      size_print: [1201, 1800],
      is_print: true,
      one_sheet_num: 6,
      source_file: '',
      clothing_fit: 'none',
      face_count: 1,
      framing: 'face',
    });
    expect(untext(await w.fs.readBytes(`${dir}/1.jpg`))).toBe('jpg ffffff 295x413');
    expect(renderOptions().map((o) => [o.start, o.end, o.includePrintLayout, o.autoFrame])).toEqual([
      [0x0085ff, 0x0085ff, true, true],
      [0xffffff, 0xffffff, true, true],
    ]);
  });

  it('an empty colour list renders one photo on 0x0085FF', async () => {
    const r = await generate([]);
    expect(renderOptions().map((o) => o.start)).toEqual([0x0085ff]);
    expect(untext(await w.fs.readBytes(r.img_wm_url))).toBe('jpg 0085ff 295x413');
  });

  it('a transparent call renders once without colour and writes only 0.png', async () => {
    const r = await generate([blue, white], { transparent: true });
    // The two colours passed in are ignored: one render, with null for start and end in place of a
    // colour.
    expect(renderOptions().map((o) => [o.start, o.end])).toEqual([[null, null]]);
    expect(r.img_wm_url).toMatch(/\/0\.png$/);
    expect((await w.fs.list(`${OUT}/${(await outputFolders())[0]}`)).map((e) => e.name)).toEqual(['0.png']);
    expect(r).toMatchObject({ is_print: false, one_sheet_num: 0, size_print: [], pdf_file_list: [] });
  });

  it('a preview-only call asks for no print layout and writes one JPEG per colour', async () => {
    const r = await generate([blue, white], { previewOnly: true });
    // The layout is left out in the engine's options, so no sheet is computed and then thrown
    // away.
    expect(renderOptions().map((o) => o.includePrintLayout)).toEqual([false, false]);
    expect(r).toMatchObject({
      is_print: false,
      one_sheet_num: 0,
      size_print: [],
      pdf_file_list: [],
      file_name_print: [],
    });
  });

  it('a sheet without copies is not written', async () => {
    w.engine.sheetCounts = [0];
    const r = await generate([blue]);
    // Three opens are counted although the result names two files, the photo and the PDF. The next
    // check makes sure that no handle is left open.
    expect(w.backend.calls.open).toBe(3);
    expect(w.backend.openFiles).toBe(0);
    expect(r).toMatchObject({ is_print: false, one_sheet_num: 0, size_print: [], file_name_print: [] });
    expect(r.pdf_file_list).toHaveLength(1);
  });

  // Turning automatic framing off wins even when a face was found. With it on, the face count
  // decides, and without a face the render gets null for it.
  it.each([
    [{ autoFrame: false }, 1, 'manual'],
    [{}, 0, 'fixed'],
    [{}, 1, 'face'],
  ] as const)('framing %o with %i faces is %s', async (options, faces, framing) => {
    if (faces === 0) w.engine.faces = [];
    const r = await generate([blue], options);
    expect(r.framing).toBe(framing);
    expect(r.face_count).toBe(faces);
    expect(renderOptions()[0]!.face).toBe(faces === 0 ? null : w.engine.faces[0]);
  });

  it('refuses a source that is not Base64 and a size the catalog cannot resolve', async () => {
    await expect(generate([blue], {}, 'not base64!')).rejects.toBeInstanceOf(FormatError);
    await expect(service.generate([blue], picture, BeautySettings.none, null, null, 999_999)).rejects.toThrow(
      '未找到该照片规格，请重新选择尺寸',
    );
    // Both refusals come before the engine is asked, so a bad source or size costs no analysis.
    expect(w.engine.count('analyze')).toBe(0);
  });
});

describe('generate: garments', () => {
  it('loads the garment picture and passes its template values; a changed transform is a manual fit', async () => {
    const r = await service.generate([blue], picture, BeautySettings.none, 'applet_girl2', '25*35mm', 1, {
      clothingTransform: new ClothingTransform(1.2, 0, 0),
    });
    // The asset path and the three template values below belong to the garment's key; the caller
    // passes only `applet_girl2`.
    expect(w.assets).toEqual(['packages/local_photo_runtime/assets/clothing/female_white_shirt.png']);
    expect(renderOptions()[0]).toMatchObject({ collarTop: 0.245, neckWidth: 0.25, neckline: 0.458 });
    expect(untext(renderOptions()[0]!.clothing as Uint8Array)).toContain('female_white_shirt.png');
    expect(r.clothing_fit).toBe('manual');
    // A later render of the garment loads nothing again.
    await service.generate([white], picture, BeautySettings.none, 'applet_girl2', '25*35mm', 1);
    expect(w.assets).toHaveLength(1);
    // The same array, not an equal one: the garment bytes stay in memory between calls.
    expect(renderOptions()[1]!.clothing).toBe(renderOptions()[0]!.clothing);
  });

  it('an unknown garment fails before any folder is made; a garment needs exactly one face', async () => {
    await expect(
      service.generate([blue], picture, BeautySettings.none, 'applet_cat', null, 1),
    ).rejects.toThrow(new UnsupportedError('该服装尚未配备本地透明素材'));
    w.engine.faces = [];
    // Uses `other` so that the emptied face list is seen by a fresh analysis and not hidden by one
    // kept for `picture`.
    await expect(
      service.generate([blue], other, BeautySettings.none, 'applet_boy1', null, 1),
    ).rejects.toThrow(new ArgumentError('换装需要一张清晰的单人正面照片'));
    // The face check too comes before the output folder, so neither refusal has anything to clean
    // up.
    expect(await outputFolders()).toEqual([]);
    expect(w.engine.count('renderBundle')).toBe(0);
  });

  it('maps all nine garments to their asset paths', () => {
    expect(LocalPhotoService.clothingAssets.size).toBe(9);
    expect(LocalPhotoService.clothingAssets.get('applet_kid3')).toBe(
      'packages/local_photo_runtime/assets/clothing/child_white_bowtie.png',
    );
  });
});

describe('generate: queue of one', () => {
  it('a call made while another runs starts after it, and still runs when the first fails', async () => {
    // The first call stops inside its analysis and will fail there once released. That keeps the
    // queue occupied while the second call is made.
    const release = w.engine.hold('analyze');
    w.engine.fail('analyze');
    const first = generate([blue]);
    const second = generate([white], {}, other);
    await vi.waitFor(() => expect(w.engine.count('analyze')).toBe(1));
    // Gives the second call real time to start too early; the count staying at 1 shows that it
    // waits.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.engine.count('analyze')).toBe(1);
    release();
    await expect(first).rejects.toThrow('analyze failed');
    const r = await second;
    expect(untext(await w.fs.readBytes(r.img_wm_url))).toBe('jpg ffffff 295x413');
    // The first analysis failed, so its call has no render. The second call is not rejected with
    // it and runs both stages.
    expect(w.engine.calls.map((c) => c.method)).toEqual(['analyze', 'analyze', 'renderBundle']);
  });

  it('a call cancelled while it waits fails with the signal reason before any engine work', async () => {
    const release = w.engine.hold('analyze');
    const first = generate([blue]);
    const controller = new AbortController();
    const second = generate([white], { cancelToken: controller.signal }, other);
    const reason = new Error('request cancelled');
    // The abort comes while the first call still holds the queue, so the second meets it when its
    // turn comes.
    controller.abort(reason);
    release();
    await first;
    // `toBe` asks for the very object given to `abort`, not a new error around it.
    await expect(second).rejects.toBe(reason);
    expect(w.engine.count('analyze')).toBe(1);
    // The folder is that of the first call, which the cancellation does not touch.
    expect(await outputFolders()).toHaveLength(1);
  });

  it('prints the stage lines with the time since the previous stage and since the call', async () => {
    const release = w.engine.hold('analyze');
    const done = generate([blue]);
    // The clock moves before the call has had a chance to run, so these 5 ms count as queue time.
    // The timer turn lets it reach the held analysis, and the next 40 ms fall there: 5 + 40 = 45
    // in total. Nothing moves the clock afterwards, hence 0 for the last stage.
    w.tick(5);
    await new Promise((r) => setTimeout(r, 0));
    w.tick(40);
    release();
    await new Promise((r) => setTimeout(r, 0));
    await done;
    expect(w.lines).toEqual([
      'LocalPhoto timing: queue 5ms (total 5ms)',
      'LocalPhoto timing: analyze 40ms (total 45ms)',
      'LocalPhoto timing: render-and-write 0ms (total 45ms)',
    ]);
  });
});

describe('generate: analysis cache', () => {
  it('two calls on one picture analyse once; the second prints no analyze line', async () => {
    await generate([blue]);
    // Emptied in place, because the workbench goes on adding to this same array.
    w.lines.length = 0;
    await generate([white]);
    expect(w.engine.count('analyze')).toBe(1);
    // Split at spaces, the third word of a line is the stage name. A stage that did not run prints
    // no line, not a line with 0 ms.
    expect(w.lines.map((l) => l.split(' ')[2])).toEqual(['queue', 'render-and-write']);
  });

  it('a call cancelled right after its analysis keeps nothing: the next call analyses again', async () => {
    const controller = new AbortController();
    const release = w.engine.hold('analyze');
    const first = generate([blue], { cancelToken: controller.signal });
    await new Promise((r) => setTimeout(r, 0));
    // The analysis is held at this point and will still succeed. Its result is dropped all the
    // same because the call was cancelled by the time it arrived.
    controller.abort(new Error('gone'));
    release();
    await expect(first).rejects.toThrow('gone');
    await generate([blue]);
    expect(w.engine.count('analyze')).toBe(2);
  });

  it('a failure after the analysis keeps it; a new picture replaces it', async () => {
    w.engine.fail('renderBundle');
    // The analysis is kept as soon as it succeeds, so a render that fails after it does not cost
    // the next call a second one.
    await expect(generate([blue])).rejects.toThrow('renderBundle failed');
    await generate([blue]);
    expect(w.engine.count('analyze')).toBe(1);
    await generate([blue], {}, other);
    await generate([blue]);
    // One picture is kept at a time: `picture` is analysed, `other` replaces it, and `picture` has
    // to be analysed again, which makes three.
    expect(w.engine.count('analyze')).toBe(3);
  });
});

describe('generate: an analysis started ahead', () => {
  const bytes = text('a working png');
  const byBytes = (source: Uint8Array, options: Parameters<LocalPhotoService['generate']>[6] = {}) =>
    service.generate([blue], source, BeautySettings.none, null, '25*35mm', 1, options);
  const analyses = () => w.engine.calls.filter((c) => c.method === 'analyze');

  it('is taken over by the generation of the same picture, given as bytes or Base64', async () => {
    service.analyzeAhead(bytes);
    // With no analysis kept, it starts at once, not after the bytes' hash.
    expect(w.engine.count('analyze')).toBe(1);
    // The analysis began from bytes and is claimed here by Base64 text, so the match goes by the
    // decoded content.
    const r = await generate([blue]);
    expect(r.face_count).toBe(1);
    expect(w.engine.count('analyze')).toBe(1);
    // Kept as the generation's own would be.
    await byBytes(bytes);
    expect(w.engine.count('analyze')).toBe(1);
  });

  it('is dropped for another picture, and starts nothing for the picture already analysed', async () => {
    await byBytes(bytes);
    // A new array with the same content as the picture just analysed: it is recognised although it
    // is another object.
    service.analyzeAhead(text('a working png'));
    await new Promise((r) => setTimeout(r, 0));
    expect(w.engine.count('analyze')).toBe(1);
    // The same length as the kept picture's: it is told apart by its hash.
    service.analyzeAhead(text('a working pnh'));
    // Waited for, because hashing is asynchronous and the analysis cannot start before the hashes
    // differ.
    await vi.waitFor(() => expect(analyses()).toHaveLength(2));
    service.analyzeAhead(text('a third png'));
    // Checked without waiting: at 11 bytes against 13, the length alone tells this picture from
    // the kept one.
    expect(analyses()).toHaveLength(3);
    await generate([blue], {}, other);
    expect(analyses().map((c) => untext(c.args[0] as Uint8Array))).toEqual([
      'a working png',
      'a working pnh',
      'a third png',
      'another working png',
    ]);
    // Dropping an analysis means aborting its signal, so the engine can stop work that nobody will
    // use.
    expect(analyses()[1]!.signal?.aborted).toBe(true);
    expect(analyses()[2]!.signal?.aborted).toBe(true);
  });

  it('fails the generation that takes it over with its error; the next one analyses afresh', async () => {
    // An analysis started ahead has no caller of its own to tell, so its error waits for the
    // generation that claims it. It is not kept: the next call starts again.
    w.engine.fail('analyze', new ArgumentError('检测到多个人脸，请选择单人照片'));
    service.analyzeAhead(bytes);
    await expect(byBytes(bytes)).rejects.toThrow('检测到多个人脸');
    await byBytes(bytes);
    expect(w.engine.count('analyze')).toBe(2);
  });

  it('is stopped when the generation that took it over is cancelled', async () => {
    const release = w.engine.hold('analyze');
    service.analyzeAhead(bytes);
    const controller = new AbortController();
    const call = byBytes(bytes, { cancelToken: controller.signal });
    await new Promise((r) => setTimeout(r, 0));
    controller.abort(new Error('gone'));
    release();
    await expect(call).rejects.toThrow('gone');
    // The analysis was started without the call's token. Aborting the call has to be passed on to
    // the signal it was given, or it would run on.
    expect(analyses()[0]!.signal?.aborted).toBe(true);
    expect(await outputFolders()).toEqual([]);
  });
});

describe('generate: a byte source', () => {
  it('is analysed as its Base64 is, hashed once per bytes, and its jobs carry the call token', async () => {
    // The spy still calls the real digest; it only counts. It sits on a global object and is
    // restored below.
    const hashes = vi.spyOn(globalThis.crypto.subtle, 'digest');
    const bytes = text('a working png');
    const controller = new AbortController();
    await service.generate([blue], bytes, BeautySettings.none, null, '25*35mm', 1, {
      cancelToken: controller.signal,
    });
    await generate([white]);
    await service.generate([blue], bytes, BeautySettings.none, null, '25*35mm', 1);
    // The Base64 of the same bytes found the analysis of the bytes.
    expect(w.engine.count('analyze')).toBe(1);
    // Three calls, two hashes: one for `bytes` and one for the array decoded from the Base64. The
    // third call passes the same `bytes` array again and its hash is remembered.
    expect(hashes).toHaveBeenCalledTimes(2);
    hashes.mockRestore();
    const first = w.engine.calls.slice(0, 2);
    // The call's own signal goes to both jobs unchanged. The later calls have no token, and their
    // jobs get undefined.
    expect(first.map((c) => [c.method, c.signal])).toEqual([
      ['analyze', controller.signal],
      ['renderBundle', controller.signal],
    ]);
    expect(w.engine.calls.slice(2).every((c) => c.signal === undefined)).toBe(true);
  });
});

describe('generate: failures leave no new folder', () => {
  // Nor a file opened for writing and left so.
  afterEach(() => expect(w.backend.openFiles).toBe(0));
  const writes = ['0.jpg', '0-print.jpg', '0.pdf', '1.jpg', '1-print.jpg', '1.pdf'];
  // The name is just the label of the case. The failure goes by the number of the write, so the
  // list must follow the order in which the service writes.
  it.each(writes.map((name, i) => [name, i + 1]))('a failed write of %s', async (_name, nth) => {
    w.backend.failNth('write', nth);
    await expect(generate([blue, white])).rejects.toThrow('injected write failure');
    expect(await outputFolders()).toEqual([]);
  });

  // With three opens per colour, numbers 1 to 3 fail early, and 5 is past what the first colour
  // needs, so the second is under way by then.
  it.each([1, 2, 3, 5])('a file that cannot be opened (open %i)', async (nth) => {
    w.backend.failNth('open', nth);
    await expect(generate([blue, white])).rejects.toThrow('injected open failure');
    expect(await outputFolders()).toEqual([]);
  });

  it('a render error on the second colour deletes the files of the first', async () => {
    // The last argument picks the call that fails: the first colour renders, the second does not.
    w.engine.fail('renderBundle', new ArgumentError('面部调整需要清晰的单人正面照片'), 2);
    await expect(generate([blue, white])).rejects.toThrow('面部调整需要清晰的单人正面照片');
    expect(await outputFolders()).toEqual([]);
  });

  // The render can fail before the folder exists. The clean-up must therefore wait for the folder
  // to be made, or it would appear after the call had already failed.
  it('a render error on the first colour, while the folder is made beside it, deletes the folder', async () => {
    w.engine.fail('renderBundle', new ArgumentError('面部调整需要清晰的单人正面照片'), 1);
    await expect(generate([blue])).rejects.toThrow('面部调整需要清晰的单人正面照片');
    expect(await outputFolders()).toEqual([]);
  });

  it('a cancellation between colours deletes the folder', async () => {
    const controller = new AbortController();
    const release = w.engine.hold('renderBundle');
    const done = generate([blue, white], { cancelToken: controller.signal });
    await new Promise((r) => setTimeout(r, 0));
    // Aborted while the first render is held. The render itself still ends well, so it is the
    // service that has to notice the abort and clean up.
    controller.abort(new Error('closed'));
    release();
    await expect(done).rejects.toThrow('closed');
    expect(await outputFolders()).toEqual([]);
  });
});

describe('the photo to be shown', () => {
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it("is handed ahead as the first colour's bytes; a failing hand-off changes nothing", async () => {
    const handed: Uint8Array[] = [];
    const r = await generate([blue, white], { onPhoto: (b) => handed.push(b) });
    // Lets a late or second hand-off arrive before counting; two colours still give one.
    await tick();
    expect(handed).toHaveLength(1);
    // The very array that `photoBytes` answers, so a screen can show the photo without reading the
    // file.
    expect(handed[0]).toBe(service.photoBytes(r.img_wm_url));
    expect(untext(handed[0]!)).toBe('jpg 0085ff 295x413');
    const thrown = await generate([white], {
      onPhoto: () => {
        // The error of the callback stays with the callback: the call goes on and the file is
        // written.
        throw new Error('screen gone');
      },
    });
    await tick();
    expect(untext(await w.fs.readBytes(thrown.img_wm_url))).toBe('jpg ffffff 295x413');
  });

  it('is not handed on a failed render or to a cancelled call; a failed write still fails the call', async () => {
    const handed: Uint8Array[] = [];
    const onPhoto = (b: Uint8Array) => handed.push(b);
    w.engine.fail('renderBundle', new Error('broken'), 1);
    await expect(generate([blue], { onPhoto })).rejects.toThrow('broken');
    const controller = new AbortController();
    const release = w.engine.hold('renderBundle');
    const cancelled = generate([blue], { onPhoto, cancelToken: controller.signal });
    await tick();
    controller.abort(new Error('closed'));
    release();
    await expect(cancelled).rejects.toThrow('closed');
    w.backend.failNth('write', 2);
    await expect(generate([blue], { onPhoto })).rejects.toThrow('injected write failure');
    await tick();
    // The one hand-off comes from the third call. Its render succeeded and the photo was passed
    // on, even though a later write failed and the folder was deleted. A receiver must therefore
    // not take the hand-off as proof that files exist.
    expect(handed).toHaveLength(1);
    expect(await outputFolders()).toEqual([]);
  });
});

describe('photoBytes', () => {
  it("answers the bytes written for the last generation's single photos only", async () => {
    const first = await generate([blue]);
    const r = await generate([blue, white]);
    for (const path of r.img_wm_url_list)
      expect(service.photoBytes(path)).toEqual(await w.fs.readBytes(path));
    // Sheets are not kept in memory, and a newer generation replaces the photos of the one before.
    expect(service.photoBytes(r.file_name_print[0]!)).toBeUndefined();
    expect(service.photoBytes(first.img_wm_url)).toBeUndefined();
    w.engine.fail('renderBundle', new Error('broken'), 1);
    await expect(generate([blue])).rejects.toThrow('broken');
    // A failed generation replaces nothing, so the photos of the last successful one can still be
    // shown.
    expect(service.photoBytes(r.img_wm_url)).toBeDefined();
  });
});

describe('spec and order preview', () => {
  it('answers the pixel size of a size', () => {
    // The pixels agree with the size at 300 dpi: 25 / 25.4 * 300 = 295.3 and 35 / 25.4 * 300 =
    // 413.4, without the fraction.
    expect(LocalPhotoService.spec(1, '25*35mm')).toEqual({
      code: 200,
      width_px: 295,
      height_px: 413,
      dpi: 300,
    });
    expect(() => LocalPhotoService.spec(999_999, null)).toThrow('未找到该照片规格，请重新选择尺寸');
  });

  it('writes the marked copy beside the photo, suffix after the extension, outside the queue', async () => {
    await w.fs.createDirectory('/temp/a');
    await w.fs.writeBytes('/temp/a/0.jpg', text('photo'));
    // Keeps the queue blocked until `release` below. If the preview waited in that queue, the
    // awaited call would never finish.
    const release = w.engine.hold('analyze');
    const queued = generate([blue]);
    expect(await service.orderPreview('/temp/a/0.jpg')).toBe('/temp/a/0.jpg-preview.png');
    expect(untext(await w.fs.readBytes('/temp/a/0.jpg-preview.png'))).toBe('preview of photo');
    release();
    await queued;
  });

  it('writes nothing when the preview job fails', async () => {
    await w.fs.createDirectory('/temp/a');
    await w.fs.writeBytes('/temp/a/0.jpg', text('photo'));
    w.engine.fail('preview');
    await expect(service.orderPreview('/temp/a/0.jpg')).rejects.toThrow('preview failed');
    // The copy is written only after the job has given its bytes, so a failure leaves no empty or
    // partial file beside the photo.
    expect(await w.fs.exists('/temp/a/0.jpg-preview.png')).toBe(false);
  });
});
