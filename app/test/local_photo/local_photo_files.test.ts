/*
 * Runs the temporary-folder sweep and the Base64 pair against the in-memory workbench, whose file
 * system takes the place of the device's. The clock reads the mutable `now`, so a test moves it
 * back, saves a picture under an old time, then puts it forward again before sweeping. Both the
 * clock and the photo environment are global and are reset after each test.
 */
import { AppClock, systemClock } from '@vellora/base_utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../src/data/local_photo/local_photo_engine';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import {
  decodeBase64,
  encodeBase64,
  sweepTemporaryFolders,
} from '../../src/data/local_photo/local_photo_files';
import { LocalPhotoInput } from '../../src/data/local_photo/local_photo_input';
import { text, type Workbench, workbench } from './engine_double';

const DAY = 24 * 3600 * 1000;
const NOW = Date.UTC(2026, 11, 22);
let w: Workbench;
let now = NOW;

beforeEach(() => {
  w = workbench();
  now = NOW;
  AppClock.set({ ...systemClock, now: () => now });
});
afterEach(() => {
  AppClock.reset();
  LocalPhotoEnv.reset();
});

describe('temporary folder sweep', () => {
  // Age is read from the number in the folder name: the 30-day folder is created here while the
  // clock stands six days back, and still goes. A name without a time stays.
  it('deletes the folders made more than seven days ago and keeps the rest', async () => {
    now = NOW - 8 * DAY;
    const old = await LocalPhotoInput.save(text('old'));
    now = NOW - 6 * DAY;
    const recent = await LocalPhotoInput.save(text('recent'));
    await w.fs.createDirectory(`/temp/local_photo/photo_${NOW - 30 * DAY}_ab12`);
    // Exactly seven days old is the limit and is kept; only more than seven is swept.
    await w.fs.createDirectory(`/temp/quick_photos/photo_${NOW - 7 * DAY}_ab12`);
    await w.fs.createDirectory('/temp/local_photo/photo_notatime');
    await w.fs.createDirectory(`/temp/ImageCache/photo_${NOW - 30 * DAY}_ab12`);
    await w.fs.createDirectory('/support/desktop_drafts/editor-1');
    now = NOW;
    // Two go: the eight-day input folder and the 30-day one under local_photo. ImageCache and
    // desktop_drafts are outside the swept roots.
    expect(await sweepTemporaryFolders(w.fs)).toBe(2);
    expect(await w.fs.exists(old)).toBe(false);
    expect(await w.fs.exists(recent)).toBe(true);
    expect((await w.fs.list('/temp/local_photo')).map((e) => e.name)).toEqual(['photo_notatime']);
    expect(await w.fs.list('/temp/quick_photos')).toHaveLength(1);
    expect(await w.fs.list('/temp/ImageCache')).toHaveLength(1);
    expect(await w.fs.exists('/support/desktop_drafts/editor-1')).toBe(true);
  });

  it('keeps an old folder holding a picture a living order refers to', async () => {
    now = NOW - 9 * DAY;
    const source = await LocalPhotoInput.save(text('source of an unfinished order'));
    const other = await LocalPhotoInput.save(text('nothing refers to it'));
    now = NOW;
    // The list names picture files, yet it protects the folders holding them. A path that matches
    // nothing does no harm.
    expect(await sweepTemporaryFolders(w.fs, NOW, [source, '/temp/elsewhere/x.png'])).toBe(1);
    expect(await w.fs.exists(source)).toBe(true);
    expect(await w.fs.exists(other)).toBe(false);
  });

  it('sweeps old camera captures, desktop drops and imports of an earlier version', async () => {
    const old = NOW - 8 * DAY;
    for (const dir of [`/temp/camera/capture_${old}_ab12`, `/temp/desktop_drops/drop_${old}_ab12`])
      await w.fs.createDirectory(dir);
    await w.fs.createDirectory(`/temp/camera/capture_${NOW - DAY}_cd34`);
    await w.fs.createDirectory('/temp/import');
    // Imports are single files with the time in front of the name, so here the sweep deletes
    // files, not folders.
    await w.fs.writeBytes(`/temp/import/${old}_photo.jpg`, text('old import'));
    await w.fs.writeBytes(`/temp/import/${NOW - DAY}_photo.jpg`, text('recent import'));
    expect(await sweepTemporaryFolders(w.fs)).toBe(3);
    expect((await w.fs.list('/temp/camera')).map((e) => e.name)).toEqual([`capture_${NOW - DAY}_cd34`]);
    expect(await w.fs.list('/temp/desktop_drops')).toEqual([]);
    expect((await w.fs.list('/temp/import')).map((e) => e.name)).toEqual([`${NOW - DAY}_photo.jpg`]);
  });

  it('goes on past a folder it cannot delete, and past missing folders', async () => {
    await w.fs.createDirectory(`/temp/local_photo/photo_${NOW - 9 * DAY}_aa`);
    await w.fs.createDirectory(`/temp/local_photo/photo_${NOW - 9 * DAY}_bb`);
    // The first removal fails, so of two expired folders one is counted.
    w.backend.failNth('remove', 1);
    expect(await sweepTemporaryFolders(w.fs)).toBe(1);
  });
});

describe('Base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257])('round-trips %i bytes as the standard encoding', (n) => {
    // 7919 is odd, so 256 consecutive values of i give every byte value once: 13, 252, 235 and so
    // on. Lengths 0 to 5 cover each padding case.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7919 + 13) & 255);
    const encoded = encodeBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(encoded)).toEqual(bytes);
  });

  // In order: missing padding, padding inside, a space, a line break, the URL alphabet, too much
  // padding.
  it.each(['abc', 'ab=c', 'a b=', 'ab\ncd==', '-_8=', 'abc==='])('refuses %o', (text) => {
    expect(() => decodeBase64(text)).toThrow(FormatError);
  });
});
