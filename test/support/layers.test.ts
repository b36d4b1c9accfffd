/*
 * Tests the source-layer checker against small source trees written to temporary directories. One
 * base tree keeps all the rules; the failing cases add a single bad file to it and expect exactly
 * one violation back. The checker is used in two ways, as an imported function for most cases and
 * as a spawned command for its exit code and output. Every tree made is recorded in a shared list
 * and removed when the tests end.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkLayers, colourIn } from '../../scripts/check_layers.mjs';

/**
 * The same module that is imported above, as a file path, because the command test has to hand it
 * to a new Node process.
 */
const script = fileURLToPath(new URL('../../scripts/check_layers.mjs', import.meta.url));
/**
 * Filled by tree() and emptied from disk once at the end, so a test need not clean up even when it
 * fails.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** A source tree made of `files` (path under src → text). */
function tree(files: Record<string, string>): string {
  const src = mkdtempSync(join(tmpdir(), 'vellora-layers-'));
  roots.push(src);
  for (const [path, text] of Object.entries(files)) {
    // Keys may name nested folders such as "ui/page/home", which writeFileSync would not create
    // itself.
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  return src;
}

/** The files every case imports from. */
const base: Record<string, string> = {
  'main.tsx':
    "import './app_services';\nimport { x } from './ui/page/home/home_page';\nimport '@vellora/local_photo_core';\n",
  'app_services.tsx': "import { api } from './data/net/api';\nexport const s = api;\n",
  'data/net/api.ts':
    "import { run } from '@vellora/local_photo_runtime';\nimport { tr } from '../../l10n/tr';\nexport const api = run ?? tr;\n",
  'data/net/types.ts': 'export interface Reply { ok: boolean }\n',
  'l10n/tr.ts': "import { clock } from '../platform/clock';\nexport const tr = clock;\n",
  'platform/clock.ts':
    "import type { Reply } from '../data/net/types';\nexport const clock = (r?: Reply) => r;\n",
  'channel/call.ts': "import { path } from '../utils/path';\nexport const call = path;\n",
  'utils/path.ts': "export const path = '/temp';\n",
  'router/nav.ts': "import { clock } from '../platform/clock';\nexport const nav = clock;\n",
  'view_model/user.ts': "import { api } from '../data/net/api';\nexport const user = api;\n",
  'ui/page/home/home_page.tsx': [
    "import type { Reply } from '../../../data/net/types';",
    "import { s } from '../../../app_services';",
    "import { nav } from '../../../router/nav';",
    "import { user } from '../../../view_model/user';",
    'export const x = (r: Reply) => [s, nav, user, r];',
    'export const Page = () => <div id="#root" data-kind="red-button" style={{ color: \'var(--color-text)\' }}>#1 red</div>;',
    '',
  ].join('\n'),
  'ui/page/home/home_state.ts':
    "import type { s } from '../../../app_services';\nimport { user } from '../../../view_model/user';\nexport const state: [typeof user, typeof s] = [user, user];\n",
  'ui/page/home/home.module.css': '.root { color: var(--color-text); }\n',
  'ui/theme/keyframes.css': '@keyframes spin { to { transform: rotate(1turn); } }\n',
};

describe('the layer check', () => {
  // The base tree also holds near misses that must not be reported: a "#root" id, the text "#1
  // red", a "red-button" attribute, colours given as var(), a type-only import from data in the
  // platform folder, and keyframes in the theme folder.
  it('passes a tree that keeps the rules', () => {
    expect(checkLayers(tree(base))).toEqual([]);
  });

  // Each row gives a title, the path of the added file, its text and the rule it must break. Some
  // pairs with the base tree show where the line runs: platform may import a type from data but
  // not a value, while data may not import even a type from a view model. The last row repeats a
  // one-line statement 601 times, just one line over the limit.
  it.each([
    [
      'a view importing a data value',
      'ui/page/home/bad.tsx',
      "import { api } from '../../../data/net/api';\n",
      'import',
    ],
    [
      'a view importing the engine',
      'ui/widget/bad.tsx',
      "import { run } from '@vellora/local_photo_runtime';\n",
      'import',
    ],
    [
      'a screen state importing a value of the composition root',
      'ui/page/home/bad_state.ts',
      "import { s } from '../../../app_services';\n",
      'import',
    ],
    [
      'a screen state importing a view',
      'ui/page/home/bad_state.ts',
      "import { Page } from './home_page';\n",
      'import',
    ],
    [
      'a view model importing an entry file',
      'view_model/bad.ts',
      "import { s } from '../app_services';\n",
      'import',
    ],
    [
      'a view model importing the engine',
      'view_model/bad.ts',
      "import '@vellora/local_photo_core';\n",
      'import',
    ],
    [
      'the router importing a screen',
      'router/bad.ts',
      "import { x } from '../ui/page/home/home_page';\n",
      'import',
    ],
    [
      'data importing a view model',
      'data/bad.ts',
      "import type { user } from '../view_model/user';\n",
      'import',
    ],
    [
      'platform importing a data value',
      'platform/bad.ts',
      "import { api } from '../data/net/api';\n",
      'import',
    ],
    ['utils importing the router', 'utils/bad.ts', "import { nav } from '../router/nav';\n", 'import'],
    [
      'channel importing configs',
      'channel/bad.ts',
      "import { c } from '../configs/c';\nexport const d = c;\n",
      'import',
    ],
    [
      'a lower floor loading a screen',
      'l10n/bad.ts',
      "export const load = () => import('../ui/page/home/home_page');\n",
      'import',
    ],
    [
      'a lower floor passing a view on',
      'model/bad.ts',
      "export { x } from '../ui/page/home/home_page';\n",
      'import',
    ],
    ['a hex colour in a view', 'ui/widget/bad.tsx', "export const a = { color: '#2953FF' };\n", 'colour'],
    ['an rgba colour in a view', 'ui/widget/bad.ts', "export const a = 'rgba(0, 0, 0, 0.5)';\n", 'colour'],
    [
      'a named colour in a style text',
      'ui/widget/bad.tsx',
      "export const a = { border: '1px solid white' };\n",
      'colour',
    ],
    [
      'an ARGB colour number in a view',
      'ui/widget/bad.tsx',
      'export const a = 0xff2953ff & 0xffffff;\n',
      'colour',
    ],
    ['a named colour value', 'ui/widget/bad.tsx', "export const a = { background: 'white' };\n", 'colour'],
    ['a colour in the root view', 'my_app.tsx', 'export const a = `color:#fff`;\n', 'colour'],
    [
      'keyframes in a style element',
      'ui/widget/bad.tsx',
      'export const A = () => <style>{`@keyframes s{to{opacity:0}}`}</style>;\n',
      'keyframes',
    ],
    [
      'keyframes in a module stylesheet',
      'ui/widget/bad.module.css',
      '@keyframes s { to { opacity: 0; } }\n',
      'keyframes',
    ],
    ['a file over 600 lines', 'data/big.ts', 'export const a = 1;\n'.repeat(601), 'size'],
  ])('fails on %s', (_, path, text, rule) => {
    // The extra configs file gives the channel case a real file to import, and breaks no rule by
    // itself, or every row would report two violations. The bad file is spread last, so it would
    // win over a base file with the same path.
    const found = checkLayers(tree({ ...base, 'configs/c.ts': 'export const c = 1;\n', [path]: text }));
    // The whole list is compared, so a case also fails when its file breaks a second rule or when
    // the checker blames another file.
    expect(found.map((v) => [v.file, v.rule])).toEqual([[path, rule]]);
  });

  it('passes the long files it is told are generated tables, and colours outside the views', () => {
    // The table has the same 601 lines that fail as "data/big.ts" above; here its path is listed
    // as allowed. The hex colour passes for another reason: it lies in the model folder, not in a
    // view.
    const src = tree({
      ...base,
      'utils/table.ts': 'export const a = 1;\n'.repeat(601),
      'model/colours.ts': "export const c = '#ffffff';\n",
    });
    expect(checkLayers(src, { allowedLong: ['utils/table.ts'] })).toEqual([]);
  });

  // The expected value shows what is returned: a hex colour as written, with its case kept, a
  // colour function as its name with the opening bracket, and a named colour in lower case. Null
  // means no colour, so a colour word inside a phrase, as in "the white paper", does not count.
  it.each([
    ['#2953ff', '#2953ff'],
    ['#FFF', '#FFF'],
    ['0 3px 5px rgba(0,0,0,0.2)', 'rgba('],
    ['hsl(10 20% 30%)', 'hsl('],
    ['Black', 'black'],
    ['#root', null],
    ['#1 choice', null],
    ['red-button', null],
    ['the white paper', null],
    ['var(--color-brand)', null],
  ])('reads %j as the colour %j', (text, colour) => {
    expect(colourIn(text)).toBe(colour);
  });

  it('as a command, exits 1 and names the violation; 0 on a clean tree', () => {
    const bad = tree({ ...base, 'utils/bad.ts': "import { nav } from '../router/nav';\n" });
    // process.execPath starts the Node binary that is running the tests, whatever is first on the
    // PATH.
    const failed = spawnSync(process.execPath, [script, bad], { encoding: 'utf8' });
    expect(failed.status).toBe(1);
    // A violation is printed to stderr as file, line, rule and message; the success line below
    // goes to stdout.
    expect(failed.stderr).toContain('utils/bad.ts:1: import: imports router/nav.ts');
    const passed = spawnSync(process.execPath, [script, tree(base)], { encoding: 'utf8' });
    expect([passed.status, passed.stdout.trim()]).toEqual([0, 'layers: no violations']);
  });
});
