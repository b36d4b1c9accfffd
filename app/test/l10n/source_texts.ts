import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { item } from '../checked';

/** A literal Chinese text handed to the translator somewhere in the sources. */
export interface SourceText {
  readonly text: string;
  readonly file: string;
  readonly line: number;
}

const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;
const LITERAL = String.raw`'(?:[^'\\\n]|\\[\s\S])*'|"(?:[^"\\\n]|\\[\s\S])*"|\`(?:[^\`\\$]|\\[\s\S]|\$(?!\{))*\``;
// tr('…'), l10n.text('…'), showLocalizedToast('…'), showLocalizedSnackBar('…')
const CALL = new RegExp(
  String.raw`(?:(?<![\w$])(?:tr|showLocalizedToast|showLocalizedSnackBar)|(?:\.|(?<![\w$]))text)\s*\(\s*(${LITERAL})`,
  'g',
);
// <AppText data="…" /> or data={'…'}, and the texts of its span tree: { text: '…' }
const ELEMENT = /<(?:AppText|FixedSizeText)\b[\s\S]*?\/>/g;
const ATTRIBUTE = new RegExp(String.raw`(?:\bdata=\{?|\btext:)\s*(${LITERAL})`, 'g');
// the label of a snack-bar action: action: { label: '…' }
const LABEL = new RegExp(String.raw`\blabel:\s*(${LITERAL})`, 'g');

/** The value of a JavaScript string literal (quotes included). */
export function unquote(literal: string): string {
  return literal
    .slice(1, -1)
    .replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r?\n|[\s\S])/g, (_, e: string) => {
      if (e.startsWith('u{')) return String.fromCodePoint(Number.parseInt(e.slice(2, -1), 16));
      if (e[0] === 'u' || e[0] === 'x') return String.fromCharCode(Number.parseInt(e.slice(1), 16));
      if (e === '\n' || e === '\r\n') return '';
      return { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', 0: '\0' }[e] ?? e;
    });
}

/** The literal Chinese texts that `source` passes to the translator, with their lines. */
export function findSourceTexts(source: string, file = ''): SourceText[] {
  const found: SourceText[] = [];
  const add = (literal: string, index: number) => {
    const text = unquote(literal);
    if (CJK.test(text)) found.push({ text, file, line: source.slice(0, index).split('\n').length });
  };
  for (const m of source.matchAll(CALL)) {
    const text = item(m, 1);
    add(text, m.index + m[0].length - text.length);
  }
  for (const element of source.matchAll(ELEMENT)) {
    for (const m of element[0].matchAll(ATTRIBUTE)) add(item(m, 1), element.index + m.index);
  }
  if (/showLocalizedSnackBar/.test(source)) {
    for (const m of source.matchAll(LABEL)) add(item(m, 1), m.index);
  }
  return found.sort((a, b) => a.line - b.line);
}

function sourceFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
  return names.filter((n) => /\.tsx?$/.test(n) && !n.endsWith('.d.ts')).map((n) => join(dir, n));
}

/** The engine's packages, whose messages reach the user through the screens that catch them. */
const ENGINE_PACKAGES = new Set(['local_photo_core', 'local_photo_runtime']);

/** Every literal Chinese text handed to the translator in the app's and the maker packages' sources. */
export function findRepositoryTexts(repoRoot: string): SourceText[] {
  const dirs = [join(repoRoot, 'app', 'src')];
  for (const pkg of readdirSync(join(repoRoot, 'packages'))) {
    if (!ENGINE_PACKAGES.has(pkg)) dirs.push(join(repoRoot, 'packages', pkg, 'src'));
  }
  return dirs
    .flatMap(sourceFiles)
    .flatMap((file) => findSourceTexts(readFileSync(file, 'utf8'), relative(repoRoot, file)));
}
