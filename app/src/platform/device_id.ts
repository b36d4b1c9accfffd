import { PrefKeys } from './storage_keys';

/** This browser's device id: a random UUID made on first use and kept in the preferences. */
export function browserDeviceId(): string {
  const stored = PrefKeys.deviceId.get();
  if (stored && /^[0-9a-f-]{36}$/.test(stored)) return stored;
  const id = crypto.randomUUID();
  PrefKeys.deviceId.set(id);
  return id;
}

/** The version code of a version text: every "." removed, read as a decimal integer; 0 when not one. */
export function versionCodeOf(versionName: string): number {
  const digits = versionName.replaceAll('.', '');
  return /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
}
