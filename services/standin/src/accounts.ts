import { randomInt } from 'node:crypto';
import { now } from './context.js';
import type { Core } from './core.js';

/** Stores a fresh six-digit code for the number; earlier unused codes of it stop working. */
export function issueSmsCode(core: Core, mobile: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  for (const c of core.smsCodes) if (c.mobile === mobile) c.used = true;
  core.smsCodes.push({ mobile, code, issuedAt: now(), used: false });
  core.smsFailures.delete(mobile);
  return code;
}
