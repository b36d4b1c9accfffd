/**
 * Typed readers for records decoded from JSON. A missing key and null are "nothing"; any other
 * value must have the asked type (false, 0 and "" are values), otherwise a TypeError names the key.
 */
export type JsonMap = Record<string, unknown>;

export function isNothing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The kind of a value, never the value itself: a reply may carry tokens. */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fraction';
  if (typeof value === 'boolean') return 'a truth value';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

/** The value as a map; `what` names it in the error. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw wrongType(what, 'a map', value);
  return value;
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (isNothing(value)) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function readInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (isNothing(value)) return null;
  if (!isInt(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function readMap(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (isNothing(value)) return null;
  if (!isJsonMap(value)) throw wrongType(key, 'a map', value);
  return value;
}

/** A copy of the list under `key`. */
export function readList(map: JsonMap, key: string): unknown[] | null {
  const value = map[key];
  if (isNothing(value)) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return [...value];
}

export function readTextList(map: JsonMap, key: string): string[] | null {
  const list = readList(map, key);
  list?.forEach((v, i) => {
    if (typeof v !== 'string') throw wrongType(`${key}[${i}]`, 'text', v);
  });
  return list as string[] | null;
}

export function readIntList(map: JsonMap, key: string): number[] | null {
  const list = readList(map, key);
  list?.forEach((v, i) => {
    if (!isInt(v)) throw wrongType(`${key}[${i}]`, 'an integer', v);
  });
  return list as number[] | null;
}

/** Fails with a TypeError when the key holds nothing. */
export function required<T>(value: T | null, key: string): T {
  if (value === null) throw new TypeError(`"${key}": missing`);
  return value;
}

/**
 * The text form of any value, as the service's loosely typed fields are kept: nothing gives "null",
 * a number its decimal text, a truth value "true" or "false", a list or map its JSON text.
 */
export function textForm(value: unknown): string {
  if (isNothing(value)) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
