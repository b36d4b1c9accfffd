/**
 * Typed key-value preferences on localStorage. Each value keeps its type: an int read back is an int,
 * a double a double; a missing key (or one of another type) reads as null.
 */
const PREFIX = 'vellora.pref.';

/**
 * The tag records the type because JSON alone cannot: setDouble with 2 stores {"t":"d","v":2},
 * which getDouble returns as 2 and getInt reads as null.
 */
type Stored =
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 's'; v: string }
  | { t: 'l'; v: string[] };

/**
 * Merely touching the localStorage property can throw when the browser blocks storage, so the
 * access sits inside the try. With null, reads give null, and writes and removals do nothing.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Text that is not JSON, or JSON without a "t", counts as missing. The getters then compare the
 * tag with their own type.
 */
function read(key: string): Stored | null {
  const raw = storage()?.getItem(PREFIX + key);
  if (raw == null) return null;
  try {
    const parsed = JSON.parse(raw) as Stored;
    return parsed && typeof parsed === 'object' && 't' in parsed ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Errors from setItem, such as a full quota, reach the caller.
 */
function write(key: string, value: Stored): void {
  storage()?.setItem(PREFIX + key, JSON.stringify(value));
}

export const Preferences = {
  getInt(key: string): number | null {
    const s = read(key);
    return s?.t === 'i' ? s.v : null;
  },
  getDouble(key: string): number | null {
    const s = read(key);
    return s?.t === 'd' ? s.v : null;
  },
  getBool(key: string): boolean | null {
    const s = read(key);
    return s?.t === 'b' ? s.v : null;
  },
  getString(key: string): string | null {
    const s = read(key);
    return s?.t === 's' ? s.v : null;
  },
  getStringList(key: string): string[] | null {
    const s = read(key);
    return s?.t === 'l' ? [...s.v] : null;
  },
  setInt(key: string, value: number): void {
    // 2.5, NaN and 2 ** 53 throw before the write, so the earlier value stays.
    if (!Number.isSafeInteger(value)) throw new TypeError(`${key}: not an integer: ${value}`);
    write(key, { t: 'i', v: value });
  },
  setDouble(key: string, value: number): void {
    // JSON.stringify would turn NaN and Infinity into null.
    if (!Number.isFinite(value)) throw new TypeError(`${key}: not a finite number: ${value}`);
    write(key, { t: 'd', v: value });
  },
  setBool(key: string, value: boolean): void {
    write(key, { t: 'b', v: value });
  },
  setString(key: string, value: string): void {
    write(key, { t: 's', v: value });
  },
  setStringList(key: string, value: readonly string[]): void {
    write(key, { t: 'l', v: [...value] });
  },
  containsKey(key: string): boolean {
    // True for a value of any type, so getInt can still give null for the same key.
    return read(key) !== null;
  },
  remove(key: string): void {
    storage()?.removeItem(PREFIX + key);
  },
  /** Every stored preference key (without the prefix). */
  keys(): string[] {
    const s = storage();
    if (!s) return [];
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      // Other code of the same origin can share localStorage, so foreign keys are skipped.
      // "vellora.pref.agreement" is listed as "agreement".
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  },
};
