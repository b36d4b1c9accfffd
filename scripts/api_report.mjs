// The public surface of each engine entry: its exported names and their kinds, sorted.
// `node scripts/api_report.mjs` rewrites the checked-in reports; a test compares them.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * The trailing slash makes this the folder above `scripts/`, so the relative entry paths resolve
 * inside it.
 */
const root = new URL('../', import.meta.url);

/** Entry, report file. */
export const API_ENTRIES = [
  ['packages/local_photo_core/src/index.ts', 'packages/local_photo_core/api-report.txt'],
  ['packages/local_photo_core/src/engine.ts', 'packages/local_photo_core/api-report.engine.txt'],
  ['packages/local_photo_runtime/src/index.ts', 'packages/local_photo_runtime/api-report.txt'],
  ['packages/local_photo_runtime/src/browser.ts', 'packages/local_photo_runtime/api-report.browser.txt'],
];

/**
 * A symbol can carry several flags when declarations merge, so the order of the tests decides: a
 * const and a type that share one name are reported as `const`.
 */
function kindOf(symbol, checker) {
  // A re-export is an alias symbol; without following it to its target it would fall through to
  // `other`.
  const s = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  const f = s.flags;
  if (f & ts.SymbolFlags.Class) return 'class';
  if (f & ts.SymbolFlags.Enum) return 'enum';
  if (f & ts.SymbolFlags.Function) return 'function';
  if (f & ts.SymbolFlags.Variable) return 'const';
  if (f & ts.SymbolFlags.Interface) return 'interface';
  if (f & ts.SymbolFlags.TypeAlias) return 'type';
  return 'other';
}

/** One line per export: "name kind". */
export function apiReport(entries = API_ENTRIES.map(([e]) => e)) {
  const files = entries.map((e) => fileURLToPath(new URL(e, root)));
  const program = ts.createProgram(files, {
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    target: ts.ScriptTarget.ES2022,
    strict: true,
    skipLibCheck: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  return files.map((file) => {
    const module = checker.getSymbolAtLocation(program.getSourceFile(file));
    // The sort compares lower-cased lines by code unit, not by locale, so the order doesn't depend
    // on the machine's language.
    const lines = checker
      .getExportsOfModule(module)
      .map((s) => `${s.name} ${kindOf(s, checker)}`)
      .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
    return `${lines.join('\n')}\n`;
  });
}

// True when the script is run as a command, so importing `apiReport` from a test writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const reports = apiReport();
  // The reports come back in entry order, so index `i` pairs each text with its own output file.
  API_ENTRIES.forEach(([, out], i) => {
    writeFileSync(new URL(out, root), reports[i]);
  });
  console.log(`wrote ${API_ENTRIES.length} API reports`);
}
