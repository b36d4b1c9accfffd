/*
 * Checks that a browser's user agent text maps to one platform name, with linux for an empty text.
 */
import { describe, expect, it } from 'vitest';
import { detectOperatingSystem } from '../../src/platform/app_platform';

describe('detectOperatingSystem', () => {
  // An Android text also contains Linux, and the iPhone and iPad texts contain Mac OS X, so the
  // phone systems must be recognised before linux and macos.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120', 'macos'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156', 'linux'],
    ['', 'linux'],
  ])('%s → %s', (ua, os) => {
    expect(detectOperatingSystem(ua)).toBe(os);
  });
});
