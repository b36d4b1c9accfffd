/*
 * Runs the shared file-system contract against a memory backend and a real folder on disk, then
 * checks rules that sit above the backends. Path checks come first: a bad virtual path has to be
 * refused before a backend is touched. After that come the mapping of platform errors to one set
 * of codes, the quota, and single injected faults that must leave the stored files as they were.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  AppFileSystem,
  FileSystemException,
  joinPath,
  parseVirtualPath,
  toFileSystemException,
} from '../../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../../src/data/local_storage/memory_backend';
import { NodeFsBackend } from '../../../src/data/local_storage/node/node_fs_backend';
import { fileSystemContract } from './fs_contract';

/**
 * Awaited at the top level because the factories below run while the tests are being collected,
 * before any hook.
 */
const nodeBase = await mkdtemp(join(tmpdir(), 'vellora-fs-'));
afterAll(() => rm(nodeBase, { recursive: true, force: true }));

describe.each([
  ['memory', () => new AppFileSystem(new MemoryBackend())],
  ['node fs', () => new AppFileSystem(new NodeFsBackend(nodeBase))],
])('file-system contract on %s', (_, make) => {
  // One file system per backend serves all contract cases, so each case gets its own unique folder
  // and cannot see the files of another.
  const fs = make();
  it.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const dir = await fs.createUniqueDirectory('/temp', 'case_');
    await c.run(fs, dir);
  });
});

describe('paths', () => {
  it.each([
    ['relative', 'temp/a'],
    ['empty', ''],
    ['outside the roots', '/etc/passwd'],
    ['the top itself', '/'],
    ['empty segment', '/temp//a'],
    ['trailing slash', '/temp/a/'],
    ['dot', '/temp/./a'],
    ['dot-dot', '/temp/a/../../etc'],
    ['dot-dot out of a root', '/support/..'],
    ['backslash', '/temp/a\\..\\b'],
    ['control character', '/temp/a\u0000b'],
    ['overlong name', `/temp/${'x'.repeat(256)}`],
  ])('refuses %s: %j', async (_, path) => {
    // A fresh backend per path starts its counters at zero, so the final check proves that none of
    // the seven operations opened, wrote, renamed or removed anything.
    const backend = new MemoryBackend();
    const fs = new AppFileSystem(backend);
    const ops = [
      () => fs.writeBytes(path, new Uint8Array(1)),
      () => fs.openForWrite(path),
      () => fs.readBytes(path),
      () => fs.remove(path, { recursive: true }),
      () => fs.createDirectory(path),
      () => fs.rename('/temp/x', path),
      () => fs.list(path),
    ];
    for (const op of ops) {
      await expect(op()).rejects.toMatchObject({ name: 'FileSystemException', code: 'invalid-path' });
    }
    expect(backend.calls).toEqual({ open: 0, write: 0, rename: 0, remove: 0 });
  });

  it('treats a root as a folder, never as an entry', async () => {
    const fs = new AppFileSystem(new MemoryBackend());
    // A root can be listed but not removed or written as a file, and both attempts count as an
    // invalid path even though `/temp` is well formed.
    await expect(fs.remove('/temp', { recursive: true })).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(fs.writeBytes('/support', new Uint8Array(1))).rejects.toMatchObject({
      code: 'invalid-path',
    });
    expect(await fs.list('/temp')).toEqual([]);
  });

  it('joins only single names', () => {
    expect(joinPath('/support/records', 'LocalStorage.json')).toBe('/support/records/LocalStorage.json');
    for (const name of ['a/b', '..', '', '.'])
      expect(() => joinPath('/temp', name)).toThrow(FileSystemException);
    expect(parseVirtualPath('/support/a/b')).toEqual(['support', 'a', 'b']);
  });
});

describe('errors', () => {
  // Browser errors are recognised by `name` and Node errors by `code`; anything unknown becomes
  // 'io', and the path is attached in each case.
  it.each([
    [{ name: 'QuotaExceededError' }, 'quota-exceeded'],
    [{ code: 'ENOSPC' }, 'quota-exceeded'],
    [{ name: 'NotFoundError' }, 'not-found'],
    [{ code: 'ENOENT' }, 'not-found'],
    [{ name: 'TypeMismatchError' }, 'not-a-directory'],
    [{ code: 'ENOTEMPTY' }, 'not-empty'],
    [new Error('disk on fire'), 'io'],
  ])('maps %o to %s', (err, code) => {
    expect(toFileSystemException(err, '/temp/x')).toMatchObject({ code, path: '/temp/x' });
  });

  it('reports a full quota as a file-system error', async () => {
    const backend = new MemoryBackend();
    backend.quotaBytes = 10;
    const fs = new AppFileSystem(backend);
    await fs.writeBytes('/temp/a', new Uint8Array(8));
    // 8 bytes are in use, so 3 more would make 11 against a quota of 10.
    await expect(fs.writeBytes('/temp/b', new Uint8Array(3))).rejects.toMatchObject({
      code: 'quota-exceeded',
    });
    // Replacing the 8 bytes with 10 fits exactly. It would fail if the old content were still
    // counted or if the refused write had left bytes behind.
    await fs.writeBytes('/temp/a', new Uint8Array(10));
  });
});

describe('fault injection', () => {
  // Rename and remove first write their source file. Faults are counted per kind of operation, so
  // that write does not use up the one armed for the rename or removal.
  const acts = {
    write: (fs: AppFileSystem, i: number) => fs.writeBytes(`/temp/w${i}`, new Uint8Array(1)),
    rename: async (fs: AppFileSystem, i: number) => {
      await fs.writeBytes(`/temp/s${i}`, new Uint8Array(1));
      await fs.rename(`/temp/s${i}`, `/temp/t${i}`);
    },
    remove: async (fs: AppFileSystem, i: number) => {
      await fs.writeBytes(`/temp/s${i}`, new Uint8Array(1));
      await fs.remove(`/temp/s${i}`);
    },
  };

  it.each(['write', 'rename', 'remove'] as const)(
    'fails exactly the nth %s, and nothing changes',
    async (op) => {
      const backend = new MemoryBackend();
      const fs = new AppFileSystem(backend);
      backend.failNth(op, 2);
      await acts[op](fs, 1);
      const before = await fs.list('/temp');
      await expect(acts[op](fs, 2)).rejects.toMatchObject({ code: 'io' });
      // `s2` is the source written just before the failing step, so its presence is expected and
      // it is left out of the comparison. The next check makes sure it did survive.
      const after = (await fs.list('/temp')).filter((e) => e.name !== 's2');
      expect(after).toEqual(before);
      if (op !== 'write') expect(await fs.exists('/temp/s2')).toBe(true);
      // The fault hits the second operation alone, so the third succeeds without rearming or
      // resetting the backend.
      await expect(acts[op](fs, 3)).resolves.toBeUndefined();
    },
  );
});
