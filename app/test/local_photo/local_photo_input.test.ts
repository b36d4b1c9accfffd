/*
 * Follows a chosen photo through `LocalPhotoInput`: `prepare` checks its size, has the engine
 * normalise it and stores the result as a working picture in a folder of its own, and `read` and
 * `isManual` then answer for that path. Spies on the file system show which answers come from
 * memory. The engine double puts `png:` before what it normalises, so the text of a result tells
 * whether the bytes went through it. The engine is shared by the whole class and has to be reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, BeautySettings } from '../../src/data/local_photo/local_photo_engine';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import { LocalPhotoInput } from '../../src/data/local_photo/local_photo_input';
import { text, tree, untext, type Workbench, workbench } from './engine_double';

const MiB30 = 31_457_280;
let w: Workbench;

beforeEach(async () => {
  w = workbench();
  // The engine is kept on the class, so without this a test would go on using the engine of the
  // workbench before it.
  LocalPhotoInput.resetRuntime();
  await w.fs.createDirectory('/temp/picked');
});
afterEach(() => LocalPhotoEnv.reset());

describe('one engine and the working bytes', () => {
  it('input, generation and quick photo share one engine, made once', async () => {
    // Counts how often an engine is made: three users ask for it, and one call is expected.
    const made = vi.fn(() => w.engine);
    LocalPhotoEnv.set({ ...LocalPhotoEnv.get(), createRuntime: made });
    const { LocalPhotoService } = await import('../../src/data/local_photo/local_photo_service');
    const { QuickPhotoService } = await import('../../src/data/local_photo/quick_photo_service');
    expect(new LocalPhotoService().runtime).toBe(LocalPhotoInput.runtime);
    expect(new QuickPhotoService().runtime).toBe(LocalPhotoInput.runtime);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('reads the working picture just saved and its marker from memory, any other file from the file system', async () => {
    await w.fs.writeBytes('/temp/picked/a.png', text('picked'));
    const working = await LocalPhotoInput.prepare('/temp/picked/a.png');
    // The spies are set after `prepare`, so they count only what `read` and `isManual` do.
    const read = vi.spyOn(w.fs, 'readBytes');
    const exists = vi.spyOn(w.fs, 'exists');
    expect(untext(await LocalPhotoInput.read(working))).toBe('png:picked');
    expect(await LocalPhotoInput.isManual(working)).toBe(false);
    expect(read).not.toHaveBeenCalled();
    expect(exists).not.toHaveBeenCalled();
    expect(untext(await LocalPhotoInput.read('/temp/picked/a.png'))).toBe('picked');
    // `toBe` compares the arrays themselves: the repeated reads hand back the same array, which is
    // why three reads of this path cost one file system read.
    expect(await LocalPhotoInput.read('/temp/picked/a.png')).toBe(
      await LocalPhotoInput.read('/temp/picked/a.png'),
    );
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('prepares a file just picked from the bytes it was written with, once; again it is read', async () => {
    const { PhotoFileAccess } = await import('../../src/data/files/photo_file_access');
    const path = await PhotoFileAccess.importFile(new File([text('chosen')], 'me.jpg'));
    const read = vi.spyOn(w.fs, 'readBytes');
    const size = vi.spyOn(w.fs, 'size');
    // The imported bytes are still in memory, so neither the size nor the content is asked of the
    // file system. They are given out once, and the second `prepare` below has to read the file.
    expect(untext(await LocalPhotoInput.read(await LocalPhotoInput.prepare(path)))).toBe('png:chosen');
    expect(read).not.toHaveBeenCalled();
    expect(size).not.toHaveBeenCalled();
    await LocalPhotoInput.prepare(path);
    expect(read).toHaveBeenCalledWith(path);
    // Another file is read from the file system, even while one picked is kept.
    await w.fs.writeBytes('/temp/picked/b.png', text('other'));
    // Leaves the bytes of later.jpg waiting while b.png is prepared. They must be matched by path,
    // or b.png would come out as `png:later`.
    await PhotoFileAccess.importFile(new File([text('later')], 'later.jpg'));
    expect(untext(await LocalPhotoInput.read(await LocalPhotoInput.prepare('/temp/picked/b.png')))).toBe(
      'png:other',
    );
  });
});

describe('prepare', () => {
  // The limit itself is allowed: 30 * 1024 * 1024 = 31,457,280 bytes pass and 31,457,281 do not.
  // The size is checked first, so an oversized file is never loaded into memory.
  it('reads a file of exactly 30 MiB; one byte more fails before the file is read', async () => {
    await w.fs.writeBytes('/temp/picked/ok.jpg', new Uint8Array(MiB30));
    await w.fs.writeBytes('/temp/picked/big.jpg', new Uint8Array(MiB30 + 1));
    const read = vi.spyOn(w.fs, 'readBytes');
    const path = await LocalPhotoInput.prepare('/temp/picked/ok.jpg');
    expect(path).toMatch(/^\/temp\/photo_inputs\/input_[^/]+\/photo\.png$/);
    // Forgets the read of ok.jpg, so that the check below speaks of big.jpg alone.
    read.mockClear();
    await expect(LocalPhotoInput.prepare('/temp/picked/big.jpg')).rejects.toThrow(
      new ArgumentError('请选择不超过 30MB 的照片'),
    );
    expect(read).not.toHaveBeenCalled();
    // The one call belongs to ok.jpg; the refused file did not reach the engine.
    expect(w.engine.count('normalizeInput')).toBe(1);
  });

  it('keeps the manual-crop marker of the chosen file, and adds none without it', async () => {
    await w.fs.writeBytes('/temp/picked/a.png', text('cropped'));
    // The marker is a file named after the picture plus `.manual`. Its presence decides, not its
    // content, and the chosen file keeps its own.
    await w.fs.writeText('/temp/picked/a.png.manual', 'anything');
    await w.fs.writeBytes('/temp/picked/b.png', text('plain'));
    const marked = await LocalPhotoInput.prepare('/temp/picked/a.png');
    const plain = await LocalPhotoInput.prepare('/temp/picked/b.png');
    expect(untext(await w.fs.readBytes(marked))).toBe('png:cropped');
    expect(await LocalPhotoInput.isManual(marked)).toBe(true);
    expect(await LocalPhotoInput.isManual('/temp/picked/a.png')).toBe(true);
    expect(await LocalPhotoInput.isManual(plain)).toBe(false);
  });

  it('with analyze, starts the analysis while the picture is written; the generation takes it over', async () => {
    const { LocalPhotoService } = await import('../../src/data/local_photo/local_photo_service');
    // `prepare` hands the analysis to the shared instance. It is dropped here so that a new one is
    // built on this test's engine, and dropped again at the end.
    LocalPhotoService.resetInstance();
    await w.fs.writeBytes('/temp/picked/a.jpg', text('picked'));
    // The working picture's write ends only once the analysis has been asked for.
    const write = w.fs.writeBytes.bind(w.fs);
    // Holds the write back until the engine has been asked, for at most 50 timer turns, so a
    // missing analysis cannot hang the test. `write` was bound before the spy, otherwise the mock
    // would call itself.
    const writes = vi.spyOn(w.fs, 'writeBytes').mockImplementation(async (path, data) => {
      for (let i = 0; i < 50 && w.engine.count('analyze') === 0; i++)
        await new Promise((r) => setTimeout(r, 0));
      return write(path, data);
    });
    const working = await LocalPhotoInput.prepare('/temp/picked/a.jpg', { analyze: true });
    expect(w.engine.count('analyze')).toBe(1);
    writes.mockRestore();
    const source = await LocalPhotoInput.read(working);
    await LocalPhotoService.instance.generate([], source, BeautySettings.none, null, '25*35mm', 1);
    // Still one: the generation used the analysis begun by `prepare`. That analysis was given the
    // normalised bytes, `png:picked`, not those of the chosen file.
    expect(w.engine.count('analyze')).toBe(1);
    expect(untext(w.engine.calls.find((c) => c.method === 'analyze')!.args[0] as Uint8Array)).toBe(
      'png:picked',
    );
    // Without it, nothing is analysed.
    await LocalPhotoInput.prepare('/temp/picked/a.jpg');
    expect(w.engine.count('analyze')).toBe(1);
    LocalPhotoService.resetInstance();
  });

  it('passes the engine errors and a missing file on', async () => {
    await w.fs.writeBytes('/temp/picked/a.png', text('x'));
    w.engine.fail('normalizeInput', new ArgumentError('照片已损坏或格式不支持'));
    await expect(LocalPhotoInput.prepare('/temp/picked/a.png')).rejects.toThrow('照片已损坏或格式不支持');
    // The missing file keeps the file system's own error code, so a caller can tell it from a
    // damaged photo.
    await expect(LocalPhotoInput.prepare('/temp/picked/none.png')).rejects.toMatchObject({
      code: 'not-found',
    });
    // Neither failure leaves an input folder behind.
    expect(await tree(w.fs, '/temp/photo_inputs')).toEqual([]);
  });
});

describe('save', () => {
  // The bytes are the same in both saves, so the folder cannot be derived from the content; a
  // shared one would let the manual marker apply to the first picture too.
  it('gives every save its own folder; a manual save writes the picture and its marker "1"', async () => {
    const a = await LocalPhotoInput.save(text('same'));
    const b = await LocalPhotoInput.save(text('same'), { manual: true });
    expect(a).not.toBe(b);
    const folder = b.slice(0, b.lastIndexOf('/'));
    expect(await tree(w.fs, folder)).toEqual(['photo.png', 'photo.png.manual']);
    expect(await w.fs.readText(`${b}.manual`)).toBe('1');
  });

  // A manual save makes two writes, the picture and its marker. When the second fails, the file
  // already written has to go with the folder.
  it.each([1, 2])('a failure of write %i deletes the new folder', async (nth) => {
    w.backend.failNth('write', nth);
    await expect(LocalPhotoInput.save(text('x'), { manual: true })).rejects.toThrow('injected write failure');
    expect(await w.fs.list('/temp/photo_inputs')).toEqual([]);
  });
});
