/*
 * Checks the storage of a downloaded package over an in-memory file system: opening, streaming,
 * closing and reading back, and the refusal of bad paths.
 */
import { describe, expect, it } from 'vitest';
import { APK_CACHE_DIR, AppApkFileSystem } from '../../src/channel/apk_files';
import { AppFileSystem } from '../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../src/data/local_storage/memory_backend';

describe('AppApkFileSystem', () => {
  it('empties the file on open and keeps the streamed bytes in order on close', async () => {
    const fs = new AppFileSystem(new MemoryBackend());
    const apk = new AppApkFileSystem(fs);
    const path = `${APK_CACHE_DIR}/vellora.apk`;
    const first = await apk.openWrite(path);
    // Four old bytes against three new ones: without emptying, a 9 would remain at the end.
    await first.write(new Uint8Array([9, 9, 9, 9]));
    await first.close();
    const sink = await apk.openWrite(path);
    // The file is already empty here, before the first new byte is written.
    expect((await fs.readBytes(path)).length).toBe(0);
    await sink.write(new Uint8Array([1, 2]));
    await sink.write(new Uint8Array([3]));
    await sink.close();
    expect([...new Uint8Array(await (await apk.read(path)).arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('refuses paths outside the application roots', async () => {
    const apk = new AppApkFileSystem(new AppFileSystem(new MemoryBackend()));
    await expect(apk.openWrite('/sdcard/../etc/a.apk')).rejects.toMatchObject({ code: 'invalid-path' });
    // Starting under /temp does not help a path that climbs out with '..'.
    await expect(apk.read('/temp/../support/x')).rejects.toMatchObject({ code: 'invalid-path' });
  });
});
