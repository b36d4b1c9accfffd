/** Keys whose values never reach the console. */
const SECRET_KEYS = [
  'AccessToken',
  'accessToken',
  'Authorization',
  'token',
  'authToken',
  'refreshToken',
  'identityToken',
  'authorizationCode',
  'encodePolicy',
  'signaturecom',
  'valCode',
  'secret',
  // Personal data: phone numbers and e-mail addresses.
  'mobile',
  'phone',
  'email',
  'receive',
];

export const MASK = '***';

const secretKeySet = new Set(SECRET_KEYS.map((k) => k.toLowerCase()));
const keyAlternation = SECRET_KEYS.map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');

/** "key": "value" (or a bare scalar) in JSON text. */
const jsonPair = new RegExp(`("(?:${keyAlternation})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^\\s,}\\]]+)`, 'gi');
/** The same pair inside JSON text that is itself a JSON string value (quotes escaped once). */
const escapedJsonPair = new RegExp(
  `(\\\\"(?:${keyAlternation})\\\\"\\s*:\\s*)(\\\\"(?:(?!\\\\").)*\\\\"|[^\\s,}\\]\\\\]+)`,
  'gi',
);
/** key=value form fields and key: value text (headers, map text forms). */
const plainPair = new RegExp(
  `(^|[^\\w"\\\\])((?:${keyAlternation})\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|(?!\\*\\*\\*|Bearer\\s)[^\\s,;&}"\\]]+)`,
  'gi',
);
const bearer = /(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi;
/** E-mail addresses and mainland mobile numbers (optionally +86) anywhere in a text. */
const emailAddress = /[\w.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
const phoneNumber = /(?<![\w+])(?:\+?86[- ]?)?1[3-9]\d{9}(?!\d)/g;

function isSecretKey(key: string): boolean {
  return secretKeySet.has(key.toLowerCase());
}

function redactText(text: string): string {
  return text
    .replace(jsonPair, (_, head: string) => `${head}"${MASK}"`)
    .replace(escapedJsonPair, (_, head: string) => `${head}\\"${MASK}\\"`)
    .replace(bearer, `$1${MASK}`)
    .replace(emailAddress, MASK)
    .replace(phoneNumber, MASK)
    .replace(plainPair, (_, lead: string, head: string, value: string) =>
      value.startsWith('"') ? `${lead}${head}"${MASK}"` : `${lead}${head}${MASK}`,
    );
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
  if (value instanceof Error) return redactText(String(value));
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    const entries: Record<string, string> = {};
    value.forEach((v, k) => {
      entries[k] = v;
    });
    return redactValue(entries, seen);
  }
  if (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) {
    return redactText(value.toString());
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) && v != null && v !== '' ? MASK : redactValue(v, seen);
  }
  return out;
}

/**
 * A copy of `value` with every secret masked: the values of the secret keys in objects, in JSON
 * texts and in form fields, bearer header values, and e-mail addresses and phone numbers anywhere.
 */
export function redact<T>(value: T): T {
  return redactValue(value, new WeakSet()) as T;
}

function lineOf(parts: unknown[]): string {
  return parts
    .map((p) => {
      const r = redact(p);
      if (typeof r === 'string') return r;
      if (r === undefined) return 'undefined';
      try {
        return JSON.stringify(r);
      } catch {
        return String(r);
      }
    })
    .join(' ');
}

/** Console logger that masks secrets in every line it prints. */
export const Log = {
  d(...parts: unknown[]): void {
    console.log(lineOf(parts));
  },
  w(...parts: unknown[]): void {
    console.warn(lineOf(parts));
  },
  e(...parts: unknown[]): void {
    console.error(lineOf(parts));
  },
};
