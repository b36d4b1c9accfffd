import { isLosslessNumber, parse, stringify } from 'lossless-json';

/** Parsed JSON in which every number keeps its text, so that 3 and 3.0 stay apart. */
export type Json = unknown;

/** Parses JSON text; numbers keep their text; a repeated key keeps its last value. */
export function parseJson(text: string): Json {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/** Encodes a value from `parseJson` (or built from its parts) back to JSON text. */
export function encodeJson(value: Json): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

export function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/** An own property of a JSON object (never one of its prototype). */
export function field(o: Record<string, Json>, key: string): Json {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** The value of a JSON number, or undefined for anything else. */
export function numberValue(v: Json): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (isLosslessNumber(v)) {
    const n = Number(v.value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A JSON integer: written without fraction or exponent (3.0 is not one), within the safe range. */
export function integerValue(v: Json): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (isLosslessNumber(v) && /^-?(0|[1-9]\d*)$/.test(v.value)) {
    const n = Number(v.value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** Numeric equality, as the service's numbers are compared (1 and 1.0 are equal). */
export function numberEquals(v: Json, expected: number): boolean {
  return numberValue(v) === expected;
}

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).byteLength;
}
