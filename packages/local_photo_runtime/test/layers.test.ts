/*
 * Reads the runtime's sources as text and fails when a file in `shared` or `worker` imports from a
 * folder its layer must not depend on.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../src', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

/** Relative imports of a file, as folders of `src` ("client", "worker", ...). */
function importedFolders(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Package names do not start with a dot and drop out. From `src/worker/a.ts`, '../client/x.js'
  // resolves to `src/client/x.js` and yields "client".
  return [...text.matchAll(/from '(\.{1,2}\/[^']+)'/g)].map(
    (m) => relative(src, join(file, '..', m[1]!)).split('/')[0]!,
  );
}

describe('runtime layers', () => {
  it.each([
    ['shared', ['client', 'worker', 'platform']],
    ['worker', ['client', 'platform']],
  ])('%s never imports %j', (folder, forbidden) => {
    // Collects offending pairs instead of a flag, so a failure names the file and the folder.
    const offending = sources(join(src, folder)).flatMap((file) =>
      importedFolders(file)
        .filter((f) => forbidden.includes(f))
        .map((f) => `${relative(src, file)} → ${f}`),
    );
    expect(offending).toEqual([]);
  });
});
