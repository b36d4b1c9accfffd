/*
 * Builds a content security policy from sample settings and compares it directive by directive.
 * The policy text is first split into a map, so the checks don't depend on the order of
 * directives, though the order of sources within one still counts. The last test ties the build to
 * the app server through the shared file name.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_POLICY_FILE as SERVED_FILE } from '../../../scripts/serve_static.mjs';
import { CONTENT_POLICY_FILE, contentSecurityPolicy } from '../../src/configs/content_policy';
import { readSettings } from '../../src/configs/settings';

/** The policy as directive name → its sources. */
function directives(policy: string): Map<string, string[]> {
  // For example, `worker-src 'self'` becomes the key `worker-src` with the list `["'self'"]`. The
  // quotes stay, since they are part of the keyword.
  return new Map(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe('content security policy', () => {
  it('names only the origins of the build settings', () => {
    const d = directives(
      contentSecurityPolicy(
        readSettings({
          VITE_SERVICE_URL: 'https://api.vellora.example',
          VITE_EVENT_COLLECTION_URL: 'https://events.vellora.example/collect',
          VITE_OBJECT_STORAGE_URL: 'https://bucket.oss.example',
          VITE_PICTURE_URL: 'https://cdn.vellora.example/pic',
          VITE_RECOMMENDATION_PAGE_URL: 'https://apps.vellora.example/recommend/',
          VITE_CONTENT_SITE_URL: 'https://www.vellora.example/site',
        }),
      ),
    );
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d.get('worker-src')).toEqual(["'self'"]);
    // Paths are cut to origins: the event address loses `/collect` and the picture address `/pic`.
    // The last source comes from none of the overrides above.
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'https://api.vellora.example',
      'https://events.vellora.example',
      'https://bucket.oss.example',
      'https://cdn.vellora.example',
      'https://download.vellora.app',
    ]);
    expect(d.get('frame-src')).toEqual([
      'https://apps.vellora.example',
      'https://www.vellora.example',
      'https://api.vellora.example',
    ]);
    expect(d.get('img-src')).toContain('https://cdn.vellora.example');
    expect(d.get('object-src')).toEqual(["'none'"]);
    // Nothing anywhere: no wildcard, no scheme source for requests or frames.
    for (const name of ['connect-src', 'frame-src', 'script-src'])
      for (const source of d.get(name)!) expect(source).not.toMatch(/^\*|^https?:$|^'unsafe-(inline|eval)'$/);
  });

  it('the build writes the file the app server sends', () => {
    // The name is declared once for the build and once for the server script, so changing one
    // alone would leave the server looking for a file that was not written.
    expect(CONTENT_POLICY_FILE).toBe(SERVED_FILE);
  });
});
