// Checks of web addresses: pure, for the service clients and the screens alike.

/** True for an absolute http or https address. */
export function isHttpAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/**
 * Whether `value` is an http(s) address on `base`'s origin (scheme, host and port) and under its path,
 * without user information.
 */
export function isAddressUnder(value: unknown, base: string): value is string {
  if (!isHttpAddress(value)) return false;
  try {
    const url = new URL(value);
    const root = new URL(base);
    const path = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
    return (
      url.username === '' &&
      url.password === '' &&
      url.origin === root.origin &&
      (url.pathname === root.pathname || url.pathname.startsWith(path))
    );
  } catch {
    return false;
  }
}
