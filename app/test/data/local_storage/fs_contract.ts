// The file-system contract every backend keeps. Runs under Vitest (Node fs, memory) and in chromium
// (OPFS), so it uses no test framework: a case fails by throwing.
import {
  type AppFileSystem,
  FileSystemException,
  type FsErrorCode,
} from '../../../src/data/local_storage/file_system';

/**
 * A case builds the paths it changes from `dir`, so cases share no files and can run in any order.
 */
export interface ContractCase {
  readonly name: string;
  /** `dir` is a fresh, empty directory under the temporary root. */
  run(fs: AppFileSystem, dir: string): Promise<void>;
}

/**
 * The `never` return type tells the compiler that control does not come back from a call.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares JSON text, so the order of array elements and of object keys counts. A Uint8Array turns
 * into an object with index keys, {"0":1} for one byte, so it matches another Uint8Array but not
 * the plain array [1].
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a promise the caller has already started. It passes when that promise rejects with a
 * FileSystemException carrying exactly this code; another error class or another code fails the
 * case and is named in the message.
 */
async function rejects(p: Promise<unknown>, code: FsErrorCode, what: string): Promise<void> {
  try {
    await p;
  } catch (err) {
    if (err instanceof FileSystemException && err.code === code) return;
    fail(`${what}: expected ${code}, got ${err instanceof FileSystemException ? err.code : String(err)}`);
  }
  // Stands after the try block on purpose: thrown inside it, this failure would land in the catch
  // above and be reported as a wrong error code.
  fail(`${what}: expected ${code}, but it succeeded`);
}

const bytes = (...v: number[]) => new Uint8Array(v);
/**
 * The values 0 to 255 once each, so a backend that treats content as text, or changes line ends or
 * zero bytes, gives itself away.
 */
const allBytes = () => Uint8Array.from({ length: 256 }, (_, i) => i);

export const fileSystemContract: readonly ContractCase[] = [
  {
    name: 'a written file reads back byte for byte, empty files too',
    async run(fs, dir) {
      await fs.writeBytes(`${dir}/all.bin`, allBytes());
      await fs.writeBytes(`${dir}/empty.bin`, bytes());
      // Both sides are spread into plain arrays, so a mismatch prints as a readable list of
      // numbers.
      same([...(await fs.readBytes(`${dir}/all.bin`))], [...allBytes()], 'all bytes');
      same((await fs.readBytes(`${dir}/empty.bin`)).length, 0, 'empty file');
      same(await fs.size(`${dir}/all.bin`), 256, 'size');
      same(await fs.size(`${dir}/empty.bin`), 0, 'size of an empty file');
      // In UTF-8 this text is 19 bytes but 11 characters, so a backend that mixed up the two
      // lengths would cut it short.
      await fs.writeText(`${dir}/t.json`, '{"标题":"一寸"}');
      same(await fs.readText(`${dir}/t.json`), '{"标题":"一寸"}', 'text');
    },
  },
  {
    name: 'a shorter write replaces the whole file',
    async run(fs, dir) {
      await fs.writeBytes(`${dir}/f`, bytes(1, 2, 3, 4, 5));
      // One byte over five: a write that did not cut the old content would read back as 9, 2, 3,
      // 4, 5.
      await fs.writeBytes(`${dir}/f`, bytes(9));
      same([...(await fs.readBytes(`${dir}/f`))], [9], 'content');
    },
  },
  {
    name: 'missing files and directories are not-found',
    async run(fs, dir) {
      await rejects(fs.readBytes(`${dir}/nope`), 'not-found', 'read');
      // Writing does not create missing parents; that is left to createDirectory.
      await rejects(fs.writeBytes(`${dir}/no/dir/f`, bytes(1)), 'not-found', 'write into a missing folder');
      await rejects(fs.list(`${dir}/nope`), 'not-found', 'list');
      await rejects(fs.rename(`${dir}/nope`, `${dir}/x`), 'not-found', 'rename');
      await rejects(fs.remove(`${dir}/nope`), 'not-found', 'remove');
      await rejects(fs.size(`${dir}/nope`), 'not-found', 'size');
      // stat answers null for a missing path instead of rejecting, also when the parent folder is
      // missing, so it can serve as an existence test.
      same(await fs.stat(`${dir}/nope`), null, 'stat');
      same(await fs.stat(`${dir}/nope/deeper`), null, 'stat below a missing folder');
    },
  },
  {
    name: 'directories: created with their parents, idempotent, listed by name with their kinds',
    async run(fs, dir) {
      await fs.createDirectory(`${dir}/a/b/c`);
      await fs.createDirectory(`${dir}/a/b/c`);
      // z.txt is written before m.txt, so a listing in creation order would fail the comparison by
      // name below.
      await fs.writeBytes(`${dir}/a/z.txt`, bytes(1));
      await fs.writeBytes(`${dir}/a/m.txt`, bytes(2));
      // Entries are compared as JSON text, so each must hold name first, then kind, and nothing
      // else that JSON would print.
      same(
        await fs.list(`${dir}/a`),
        [
          { name: 'b', kind: 'directory' },
          { name: 'm.txt', kind: 'file' },
          { name: 'z.txt', kind: 'file' },
        ],
        'listing',
      );
      same(await fs.stat(`${dir}/a/b`), 'directory', 'stat folder');
      same(await fs.stat(`${dir}/a/m.txt`), 'file', 'stat file');
      // The case never creates this folder: the backend has to provide its roots by itself.
      same(await fs.stat('/support'), 'directory', 'a root');
    },
  },
  {
    name: 'files and directories are not taken for each other',
    async run(fs, dir) {
      await fs.writeBytes(`${dir}/f`, bytes(1));
      await fs.createDirectory(`${dir}/d`);
      await rejects(fs.readBytes(`${dir}/d`), 'not-a-file', 'read a folder');
      await rejects(fs.writeBytes(`${dir}/d`, bytes(1)), 'not-a-file', 'write over a folder');
      await rejects(fs.list(`${dir}/f`), 'not-a-directory', 'list a file');
      await rejects(fs.createDirectory(`${dir}/f`), 'not-a-directory', 'folder over a file');
      // The path runs through an existing file, which must give not-a-directory rather than
      // not-found.
      await rejects(fs.createDirectory(`${dir}/f/g`), 'not-a-directory', 'folder below a file');
      await rejects(fs.rename(`${dir}/d`, `${dir}/e`), 'not-a-file', 'rename a folder');
      await rejects(fs.rename(`${dir}/f`, `${dir}/d`), 'not-a-file', 'rename over a folder');
      // Both sides are Uint8Arrays and print as {"0":1}. The refused folder creation and the
      // refused rename must have left the file untouched.
      same(await fs.readBytes(`${dir}/f`), bytes(1), 'file kept');
    },
  },
  {
    name: 'rename moves a file and replaces the target',
    async run(fs, dir) {
      await fs.createDirectory(`${dir}/sub`);
      await fs.writeBytes(`${dir}/a`, bytes(1));
      // The target is longer than the source, so a rename that copied over it without cutting
      // would leave 1, 2.
      await fs.writeBytes(`${dir}/sub/b`, bytes(2, 2));
      await fs.rename(`${dir}/a`, `${dir}/sub/b`);
      same([...(await fs.readBytes(`${dir}/sub/b`))], [1], 'target content');
      same(await fs.exists(`${dir}/a`), false, 'source gone');
      // The missing target folder has to be noticed before the source is taken away; a backend
      // that copies and then deletes must not delete here.
      await rejects(fs.rename(`${dir}/sub/b`, `${dir}/missing/b`), 'not-found', 'into a missing folder');
      same(await fs.exists(`${dir}/sub/b`), true, 'kept after a failed rename');
    },
  },
  {
    name: 'remove: files, empty and non-empty directories',
    async run(fs, dir) {
      await fs.createDirectory(`${dir}/d/e`);
      await fs.writeBytes(`${dir}/d/e/f`, bytes(1));
      await fs.createDirectory(`${dir}/empty`);
      await fs.remove(`${dir}/empty`);
      await rejects(fs.remove(`${dir}/d`), 'not-empty', 'non-empty without recursive');
      // The refusal must come before anything is deleted, not halfway through the tree.
      same(await fs.exists(`${dir}/d/e/f`), true, 'content kept');
      await fs.remove(`${dir}/d/e/f`);
      // Puts a file back two levels down, so the recursive removal has to go through a nested
      // folder that is not empty.
      await fs.writeBytes(`${dir}/d/e/g`, bytes(1));
      await fs.remove(`${dir}/d`, { recursive: true });
      same(await fs.list(dir), [], 'all gone');
    },
  },
  {
    name: 'a file opened ahead is written whole, or left as it was when discarded',
    async run(fs, dir) {
      await fs.writeBytes(`${dir}/old`, bytes(1, 2, 3));
      await fs.writeBytes(`${dir}/kept`, bytes(4, 5));
      // Opens four files at once: `old` and `kept` exist, `made` and `unused` do not. Promise.all
      // keeps the order of the names, which the destructuring relies on.
      const [made, replaced, unused, kept] = await Promise.all(
        ['made', 'old', 'unused', 'kept'].map((n) => fs.openForWrite(`${dir}/${n}`)),
      );
      await Promise.all([
        made!.write(bytes(7)),
        replaced!.write(bytes(9)),
        unused!.discard(),
        kept!.discard(),
      ]);
      // An opened file is good for one write or one discard; using it again fails with io,
      // whichever of the two came first.
      await rejects(made!.write(bytes(8)), 'io', 'written twice');
      await rejects(unused!.discard(), 'io', 'discarded twice');
      same([...(await fs.readBytes(`${dir}/made`))], [7], 'new file');
      same([...(await fs.readBytes(`${dir}/old`))], [9], 'replaced whole');
      same([...(await fs.readBytes(`${dir}/kept`))], [4, 5], 'discarded over a file');
      // `unused` must be missing here, although opening it may have created something on the way,
      // and no helper file may show up either.
      same(
        (await fs.list(dir)).map((e) => e.name),
        ['kept', 'made', 'old'],
        'nothing left by the discarded new file',
      );
      await fs.createDirectory(`${dir}/d`);
      // A backend may refuse at the opening or at the write.
      for (const [path, code] of [
        [`${dir}/missing/f`, 'not-found'],
        [`${dir}/d`, 'not-a-file'],
      ] as const) {
        // Chaining the write onto the opening puts both possible moments of refusal into one
        // promise, so either backend style passes with the same code.
        await rejects(
          fs.openForWrite(path).then((p) => p.write(bytes(1))),
          code,
          `opened ahead: ${path}`,
        );
      }
    },
  },
  {
    name: 'unique directories are distinct; an atomic write leaves only its file',
    async run(fs, dir) {
      // The `jobs` folder does not exist yet, so the call has to create the parent as well.
      const a = await fs.createUniqueDirectory(`${dir}/jobs`, 'job_');
      const b = await fs.createUniqueDirectory(`${dir}/jobs`, 'job_');
      if (a === b || !a.startsWith(`${dir}/jobs/job_`)) fail(`unique folders ${a} ${b}`);
      same(await fs.list(a), [], 'fresh folder is empty');
      await fs.writeAtomic(`${dir}/r.json`, new TextEncoder().encode('[1]'));
      // The first write creates the file, the second replaces it; the listing below then shows
      // whether either left a temporary file behind.
      await fs.writeAtomic(`${dir}/r.json`, new TextEncoder().encode('[2]'));
      same(await fs.readText(`${dir}/r.json`), '[2]', 'replaced');
      same(
        (await fs.list(dir)).map((e) => e.name),
        ['jobs', 'r.json'],
        'no temporary file left',
      );
    },
  },
];

/** Runs every case, each in a fresh folder; returns the failures (empty when all pass). */
export async function runContract(fs: AppFileSystem): Promise<{ name: string; error: string }[]> {
  const failures: { name: string; error: string }[] = [];
  for (const c of fileSystemContract) {
    // Outside the try: if no folder can be made, the whole run rejects instead of recording a
    // failure for this case.
    const dir = await fs.createUniqueDirectory('/temp', 'contract_');
    try {
      await c.run(fs, dir);
    } catch (err) {
      failures.push({ name: c.name, error: err instanceof Error ? err.message : String(err) });
    } finally {
      // Removal is best effort. An error thrown from here would reject the run and lose the
      // failures collected so far.
      await fs.remove(dir, { recursive: true }).catch(() => {});
    }
  }
  return failures;
}
