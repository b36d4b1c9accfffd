#!/usr/bin/env node
// Generates app/src/utils/photo_size_data.ts from the Markdown text that describes the size tables.
//
//   node scripts/tables/generate_size_tables.mjs <tables.md>
//
// The section lists every group as `- "title" (count): entries` with entries written as
// `"title" "size" specId` plus an optional `(W×H px)`. The guide table also refers to the main
// table's groups in a few fixed phrasings; anything else is an error, and so is any count that
// does not match what the section states.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const GROUP_TITLES = ['热门', '寸照', '考试', '英语', '职业', '证件'];
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const OUT = resolve(ROOT, 'app/src/utils/photo_size_data.ts');

function fail(message) {
  throw new Error(`generate_size_tables: ${message}`);
}

/** The section of the document-size tables: from its heading to the next top-level heading. */
function sizeSection(text) {
  const lines = text.split('\n');
  const start = lines.findIndex((l) => /^# .*Document size tables\s*$/.test(l));
  if (start < 0) fail('no "Document size tables" section found');
  let end = lines.findIndex((l, i) => i > start && /^# /.test(l));
  if (end < 0) end = lines.length;
  return lines.slice(start, end);
}

/** The bullet lines that follow the paragraph beginning with `marker`, up to the next blank line. */
function bulletsAfter(lines, marker) {
  const at = lines.findIndex((l) => l.startsWith(marker));
  if (at < 0) fail(`paragraph not found: ${marker}`);
  const header = lines[at];
  const bullets = [];
  let i = at + 1;
  while (i < lines.length && lines[i].trim() === '') i++;
  for (; i < lines.length && lines[i].trim() !== ''; i++) {
    if (!lines[i].startsWith('- ')) fail(`unexpected line in a table list: ${lines[i]}`);
    bullets.push(lines[i].slice(2));
  }
  return { header, bullets };
}

const ENTRY = /"([^"]*)" "(\d+\*\d+mm)" (\d+)(?: \((\d+)×(\d+) px\))?/g;

/** Parses `"title" "size" id (W×H px); …` and checks that nothing else is in the text. */
function parseEntries(text) {
  const entries = [];
  let rest = text;
  for (const m of text.matchAll(ENTRY)) {
    const entry = { title: m[1], size: m[2], spec_id: Number(m[3]) };
    if (m[4] !== undefined) {
      entry.pixel_width = Number(m[4]);
      entry.pixel_height = Number(m[5]);
    }
    entries.push(entry);
    rest = rest.replace(m[0], '');
  }
  if (rest.replace(/[;.\s]/g, '') !== '') fail(`unread text among the entries: ${rest.trim()}`);
  return entries;
}

/** Splits `"A" (n): rest` or `"A" (n) and "B" (m): rest`. */
function bulletHead(bullet) {
  const m = /^((?:"[^"]+" \(\d+\)(?: and )?)+): (.*)$/.exec(bullet);
  if (!m) fail(`unreadable group line: ${bullet}`);
  const groups = [...m[1].matchAll(/"([^"]+)" \((\d+)\)/g)].map((g) => ({
    title: g[1],
    count: Number(g[2]),
  }));
  return { groups, body: m[2] };
}

function mainTable(lines) {
  const { header, bullets } = bulletsAfter(lines, '**The main table `photoSizeJsonData`**');
  const table = bullets.map((b) => {
    const { groups, body } = bulletHead(b);
    if (groups.length !== 1) fail(`main table line names several groups: ${b}`);
    return { title: groups[0].title, count: groups[0].count, list: parseEntries(body) };
  });
  return { header, table };
}

function guideTable(lines, main) {
  const { header, bullets } = bulletsAfter(lines, '**The guide table `guideSizeJsonData`**');
  const mainGroup = (title) => main.find((g) => g.title === title) ?? fail(`no main group "${title}"`);
  const out = [];
  for (const b of bullets) {
    const { groups, body } = bulletHead(b);
    let m;
    if (
      (m = /^the (\d+) entries of the main table's "([^"]+)" in the same order, followed by (.*)$/.exec(body))
    ) {
      const base = mainGroup(m[2]).list;
      if (base.length !== Number(m[1])) fail(`"${m[2]}" holds ${base.length} entries, not ${m[1]}`);
      const list = [...base, ...parseEntries(m[3])];
      for (const g of groups) out.push({ ...g, list });
    } else if (/^identical to the main table's groups of the same title\.$/.test(body)) {
      for (const g of groups) out.push({ ...g, list: mainGroup(g.title).list });
    } else if ((m = /^both groups hold the same (\d+) entries, in this order: (.*)$/.exec(body))) {
      const list = parseEntries(m[2]);
      if (list.length !== Number(m[1])) fail(`${list.length} entries where ${m[1]} are announced`);
      for (const g of groups) out.push({ ...g, list });
    } else if (
      (m =
        /^the main table's "([^"]+)" group in the same order, except that "([^"]+)" \(spec id (\d+)\) has the size "([^"]+)" instead of "([^"]+)"\.$/.exec(
          body,
        ))
    ) {
      const [, from, title, id, size, was] = m;
      let changed = 0;
      const list = mainGroup(from).list.map((e) => {
        if (e.title !== title || e.spec_id !== Number(id)) return e;
        if (e.size !== was) fail(`"${title}" has the size ${e.size}, not ${was}`);
        changed++;
        return { ...e, size };
      });
      if (changed !== 1) fail(`"${title}" (${id}) found ${changed} times in "${from}"`);
      for (const g of groups) out.push({ ...g, list });
    } else {
      fail(`unreadable guide group line: ${b}`);
    }
  }
  return { header, table: out };
}

/** Checks the group order, the per-group counts and the totals stated in the table's heading. */
function check(name, header, table) {
  const titles = table.map((g) => g.title);
  if (titles.join() !== GROUP_TITLES.join()) fail(`${name}: groups ${titles.join()}`);
  for (const g of table) {
    if (g.list.length !== g.count) fail(`${name} "${g.title}": ${g.list.length} entries, not ${g.count}`);
  }
  const m = /\((\d+) entries, (\d+) distinct spec ids/.exec(header) ?? fail(`${name}: no totals in heading`);
  const entries = table.flatMap((g) => g.list);
  const ids = new Set(entries.map((e) => e.spec_id));
  if (entries.length !== Number(m[1])) fail(`${name}: ${entries.length} entries, not ${m[1]}`);
  if (ids.size !== Number(m[2])) fail(`${name}: ${ids.size} distinct spec ids, not ${m[2]}`);
}

const q = (s) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function entryCode(e) {
  const px =
    e.pixel_width === undefined ? '' : `, pixel_width: ${e.pixel_width}, pixel_height: ${e.pixel_height}`;
  return `{ title: ${q(e.title)}, size: ${q(e.size)}, spec_id: ${e.spec_id}${px} }`;
}

function tableCode(table) {
  return table
    .map((g) => {
      const list = g.list.map((e) => `      ${entryCode(e)},\n`).join('');
      return `  {\n    title: ${q(g.title)},\n    list: [\n${list}    ],\n  },\n`;
    })
    .join('');
}

function render(main, guide) {
  return `// Generated by scripts/tables/generate_size_tables.mjs; do not edit by hand.

/** One document size. The pixel keys, when present, come together and replace the size in mm. */
export interface SizeEntry {
  readonly title: string;
  readonly size: string;
  readonly spec_id: number;
  readonly pixel_width?: number;
  readonly pixel_height?: number;
}

/** One tab of sizes. */
export interface SizeGroup {
  readonly title: string;
  readonly list: readonly SizeEntry[];
}

/** The six groups "热门", "寸照", "考试", "英语", "职业", "证件", in this order. */
export type SizeGroupTable = readonly SizeGroup[];

function freeze(table: SizeGroup[]): SizeGroupTable {
  for (const group of table) {
    for (const entry of group.list) Object.freeze(entry);
    Object.freeze(group.list);
    Object.freeze(group);
  }
  return Object.freeze(table);
}

/** The main table of the home page, the size list and the edit screen. */
export const photoSizeJsonData: SizeGroupTable = freeze([
${tableCode(main)}]);

/** The guide table; only the spec catalog reads it. */
export const guideSizeJsonData: SizeGroupTable = freeze([
${tableCode(guide)}]);
`;
}

const specPath = process.argv[2];
if (!specPath) {
  console.error('usage: node scripts/tables/generate_size_tables.mjs <tables.md>');
  process.exit(2);
}
const lines = sizeSection(readFileSync(specPath, 'utf8'));
const main = mainTable(lines);
check('main table', main.header, main.table);
const guide = guideTable(lines, main.table);
check('guide table', guide.header, guide.table);
writeFileSync(OUT, render(main.table, guide.table));
// The repository's formatter gives the file its committed layout.
execFileSync(resolve(ROOT, 'node_modules/.bin/biome'), ['format', '--write', OUT], { stdio: 'inherit' });
console.log(`wrote ${OUT}`);
