#!/usr/bin/env node
// The application's floors: which folder of app/src may import which, and the source rules that go
// with them (file size, colour literals in views, keyframes outside the keyframes file).
// `node scripts/check_layers.mjs [SRC]` (default app/src) prints each violation and exits 1 when there
// is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const MAX_LINES = 600;

/** Generated tables that may be longer (paths under src). */
export const LONG_FILES_ALLOWED = [];

const ENTRY_FILES = new Set(['main.tsx', 'app_main.tsx', 'app_startup.ts', 'app_services.tsx', 'my_app.tsx']);
/**
 * The lower floors by rank: a value import goes to the same or a lower rank (types may go anywhere
 * among them). `data` is the only one that reaches the engine.
 */
const LOWER_RANK = { data: 3, configs: 2, utils: 1, l10n: 1, fitter: 1, channel: 1, platform: 0, model: 0 };
const ENGINE = /^@vellora\/local_photo_(core|runtime)(\/|$)/;
const SOURCE = /\.(ts|tsx)$/;
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/**
 * The floor of a path under src: "entry", "ui", "state" (a screen's state class), "view_model",
 * "router", a lower floor's folder name, or "other".
 */
export function floorOf(path) {
  const parts = path.split('/');
  if (parts.length === 1) return ENTRY_FILES.has(parts[0]) ? 'entry' : 'other';
  const [top] = parts;
  if (top === 'ui') return /^ui\/page\/.+_state\.ts$/.test(path) ? 'state' : 'ui';
  if (top === 'view_model' || top === 'router' || top in LOWER_RANK) return top;
  return 'other';
}

/**
 * Why `from` (a path under src) may not import `to` (`{ engine, path }`: an engine package, or a path
 * under src), or null when it may.
 */
export function importRule(from, to, typeOnly) {
  const floor = floorOf(from);
  if (floor === 'entry' || floor === 'other') return null;
  if (to.engine) return floor === 'data' ? null : 'only data reaches the engine';
  const target = floorOf(to.path);
  // The composition root's context is the one entry file below the entry.
  // State classes take their ports typed by it.
  const root = to.path === 'app_services.tsx' && (floor === 'ui' || (floor === 'state' && typeOnly));
  if (target === 'entry' && !root) {
    return 'the entry files are above every floor';
  }
  switch (floor) {
    case 'ui':
      return target === 'data' && !typeOnly
        ? 'views take data ports from useServices() (import type only)'
        : null;
    case 'state':
    case 'view_model':
      return (target === 'ui' || target === 'state') && to.path.endsWith('.tsx')
        ? 'state does not import views'
        : null;
    case 'router':
      return target === 'ui' || target === 'state' || target === 'view_model'
        ? 'the router does not import screens or view models'
        : null;
    default: {
      if (target === 'ui' || target === 'state' || target === 'view_model' || target === 'router') {
        return `${floor} does not import ${target === 'state' ? 'ui' : target}`;
      }
      if (target in LOWER_RANK && !typeOnly && LOWER_RANK[target] > LOWER_RANK[floor]) {
        return `${target} is above ${floor}`;
      }
      return null;
    }
  }
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

function isTypeOnlyImport(node) {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (!clause) return false;
    if (clause.isTypeOnly) return true;
    const named = clause.namedBindings;
    return (
      !clause.name &&
      named !== undefined &&
      ts.isNamedImports(named) &&
      named.elements.length > 0 &&
      named.elements.every((e) => e.isTypeOnly)
    );
  }
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return (
      clause !== undefined &&
      ts.isNamedExports(clause) &&
      clause.elements.length > 0 &&
      clause.elements.every((e) => e.isTypeOnly)
    );
  }
  return false;
}

/** Every module specifier of a file: static imports, re-exports and dynamic imports. */
export function importsOf(sourceFile) {
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) {
        found.push({
          specifier: node.moduleSpecifier.text,
          typeOnly: isTypeOnlyImport(node),
          line: sourceFile.getLineAndCharacterOfPosition(node.getStart(sourceFile)).line + 1,
        });
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({
        specifier: node.arguments[0].text,
        typeOnly: false,
        line: sourceFile.getLineAndCharacterOfPosition(node.getStart(sourceFile)).line + 1,
      });
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) {
        found.push({
          specifier: arg.literal.text,
          typeOnly: true,
          line: sourceFile.getLineAndCharacterOfPosition(node.getStart(sourceFile)).line + 1,
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return found;
}

const NAMED_COLOURS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen ' +
    'mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace ' +
    'olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred ' +
    'papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue ' +
    'saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey ' +
    'snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow ' +
    'yellowgreen'
  ).split(' '),
);
/** A colour written as a number, 0xAARRGGBB (masks such as 0xffffff have fewer digits). */
const ARGB_NUMBER = /^0x[0-9a-f]{8}$/i;
const HEX_COLOUR = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![0-9a-zA-Z_-])/;
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\s*\(/i;
/** A CSS declaration or shorthand whose value names a colour. */
const NAMED_IN_CSS = /(?:^|[:\s,(])([a-z]+)(?=$|[\s,;)!])/gi;

/** The colour literal a text holds, or null. */
export function colourIn(text) {
  const hex = HEX_COLOUR.exec(text);
  if (hex) return hex[0];
  const fn = COLOUR_FUNCTION.exec(text);
  if (fn) return fn[0];
  const trimmed = text.trim().toLowerCase();
  if (NAMED_COLOURS.has(trimmed)) return trimmed;
  // Only texts that read as CSS (a declaration or a border/shadow shorthand) are searched for names.
  if (/[:;]|\d(px|em|rem|%)?\s/.test(text)) {
    for (const m of text.matchAll(NAMED_IN_CSS)) {
      if (NAMED_COLOURS.has(m[1].toLowerCase())) return m[1];
    }
  }
  return null;
}

/** String and template texts of a file, with their lines. */
function textsOf(sourceFile) {
  const found = [];
  const visit = (node) => {
    if (ts.isNumericLiteral(node) && ARGB_NUMBER.test(node.getText(sourceFile))) {
      found.push({
        text: `#${node.getText(sourceFile).slice(2)}`,
        jsx: false,
        line: sourceFile.getLineAndCharacterOfPosition(node.getStart(sourceFile)).line + 1,
      });
    } else if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      const parent = node.parent;
      // Module specifiers are not texts of the program.
      const specifier =
        parent &&
        (ts.isImportDeclaration(parent) ||
          ts.isExportDeclaration(parent) ||
          ts.isExternalModuleReference(parent));
      if (!specifier) {
        found.push({
          text: node.text,
          jsx: ts.isJsxText(node),
          line: sourceFile.getLineAndCharacterOfPosition(node.getStart(sourceFile)).line + 1,
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return found;
}

function resolveSpecifier(src, fromPath, specifier) {
  if (ENGINE.test(specifier)) return { engine: true, path: specifier };
  if (!specifier.startsWith('.')) return null;
  const base = resolve(src, dirname(fromPath), specifier);
  for (const suffix of RESOLVE_SUFFIXES) {
    const candidate = base + suffix;
    if (existsSync(candidate) && statSync(candidate).isFile()) {
      return { engine: false, path: relative(src, candidate).split('\\').join('/') };
    }
  }
  // Not found (a CSS module, an asset): kept by its written path.
  return { engine: false, path: relative(src, base).split('\\').join('/') };
}

function colourChecked(path) {
  return (path.startsWith('ui/') && SOURCE.test(path)) || path === 'my_app.tsx';
}

/**
 * The violations under `src` (the app's source folder), each
 * `{ file, line, rule, message }` with `rule` one of "import", "size", "colour", "keyframes".
 */
export function checkLayers(src, { allowedLong = LONG_FILES_ALLOWED } = {}) {
  const violations = [];
  for (const file of walk(src).sort()) {
    const path = relative(src, file).split('\\').join('/');
    const isSource = SOURCE.test(path);
    if (!isSource && !path.endsWith('.css')) continue;
    const text = readFileSync(file, 'utf8');
    const lines = text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
    if (lines > MAX_LINES && !allowedLong.includes(path)) {
      violations.push({
        file: path,
        line: 1,
        rule: 'size',
        message: `${lines} lines (at most ${MAX_LINES})`,
      });
    }
    if (!isSource) {
      if (/@keyframes\b/.test(text) && path !== 'ui/theme/keyframes.css') {
        violations.push({
          file: path,
          line: 1,
          rule: 'keyframes',
          message: 'keyframes go in ui/theme/keyframes.css',
        });
      }
      continue;
    }
    const sourceFile = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    for (const { specifier, typeOnly, line } of importsOf(sourceFile)) {
      const to = resolveSpecifier(src, path, specifier);
      if (!to) continue;
      const why = importRule(path, to, typeOnly);
      if (why) violations.push({ file: path, line, rule: 'import', message: `imports ${to.path}: ${why}` });
    }
    const checkColours = colourChecked(path);
    for (const { text: t, jsx, line } of textsOf(sourceFile)) {
      if (/@keyframes\b/.test(t)) {
        violations.push({
          file: path,
          line,
          rule: 'keyframes',
          message: 'keyframes go in ui/theme/keyframes.css',
        });
      }
      if (!checkColours || jsx) continue;
      const colour = colourIn(t);
      if (colour) violations.push({ file: path, line, rule: 'colour', message: `colour literal ${colour}` });
    }
  }
  return violations;
}

export function formatViolation(v) {
  return `${v.file}:${v.line}: ${v.rule}: ${v.message}`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const src = process.argv[2]
    ? resolve(process.argv[2])
    : fileURLToPath(new URL('../app/src/', import.meta.url));
  const violations = checkLayers(src);
  for (const v of violations) console.error(formatViolation(v));
  if (violations.length > 0) {
    const rules = {};
    for (const v of violations) rules[v.rule] = (rules[v.rule] ?? 0) + 1;
    console.error(
      `layers: ${violations.length} violations (${Object.entries(rules)
        .map(([r, n]) => `${n} ${r}`)
        .join(', ')})`,
    );
    process.exitCode = 1;
  } else {
    console.log('layers: no violations');
  }
}
