#!/usr/bin/env node
// Lists the double-quoted texts with CJK characters in the given Markdown files, with the file,
// line and section heading of their first occurrence. With --missing, only the texts that have no
// entry in the translation table.
//
//   node scripts/l10n/extract_texts.mjs [--missing] [--json] FILE...
import { readFileSync } from 'node:fs';

const args = process.argv.slice(2);
const missingOnly = args.includes('--missing');
const asJson = args.includes('--json');
const files = args.filter((a) => !a.startsWith('--'));
if (files.length === 0) {
  console.error('usage: extract_texts.mjs [--missing] [--json] FILE...');
  process.exit(2);
}

const CJK = /[\u3000-\u303f\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af\uff00-\uffef]/;
const QUOTED = /"((?:[^"\\\n]|\\.)*)"/g;

const table = JSON.parse(
  readFileSync(new URL('../../app/src/l10n/translations.json', import.meta.url), 'utf8'),
);
const found = new Map();
for (const file of files) {
  const lines = readFileSync(file, 'utf8').split('\n');
  let heading = '';
  lines.forEach((line, i) => {
    if (line.startsWith('#')) heading = line.replace(/^#+\s*/, '');
    for (const m of line.matchAll(QUOTED)) {
      const text = m[1].replace(/\\n/g, '\n').replace(/\\"/g, '"');
      if (!CJK.test(text) || found.has(text)) continue;
      found.set(text, { text, file, line: i + 1, heading, inTable: Object.hasOwn(table, text) });
    }
  });
}
const rows = [...found.values()].filter((r) => !missingOnly || !r.inTable);
if (asJson) console.log(JSON.stringify(rows, null, 1));
else
  for (const r of rows)
    console.log(`${r.inTable ? ' ' : '+'} ${r.line}\t${r.heading}\t${JSON.stringify(r.text)}`);
