/**
 * The address when it may leave the application: it parses, its scheme is one of `schemes` (lower
 * case, without ":"), it names a host and carries no user information; else null.
 */
export function outsideAddress(value: unknown, schemes: readonly string[]): URL | null {
  if (typeof value !== 'string' && !(value instanceof URL)) return null;
  let url: URL;
  try {
    url = new URL(String(value));
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (!schemes.includes(scheme)) return null;
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
  return url;
}

/** Schemes of web pages. */
export const webSchemes: readonly string[] = ['https', 'http'];
