/*
 * Fetches the recommendation page and checks its status, headers, source text and accepted
 * methods, without running its scripts.
 */
import { describe, expect, it } from 'vitest';
import { useStandin } from './helpers.js';

const h = useStandin();

describe('recommendation test page', () => {
  it('offers what the recommended-apps tab probes, with the catalog address of this stand-in', async () => {
    const res = await fetch(`${h.s.url}/site/recommend/?platform=android`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    const html = await res.text();
    // These parts are searched in the raw source, so the quotes count: writing the same script
    // with other quote marks would fail.
    for (const part of [
      'id="apps"',
      'window.updateRecommendationTheme',
      'window.recommendationLanguage',
      'data-language="zh"',
      'data-language="en"',
      "'recommended-apps-catalog-v2'",
      'window.open(',
      '.APK"',
    ]) {
      expect(html).toContain(part);
    }
    // `JSON.stringify` adds the double quotes, so the address must appear as a complete string
    // literal with nothing after the path.
    expect(html).toContain(JSON.stringify(`${h.s.url}/api/v1/start-info/list-json-file-content`));
  });

  it('answers only GET and HEAD', async () => {
    expect((await fetch(`${h.s.url}/site/recommend/`, { method: 'POST', body: '{}' })).status).toBe(405);
    expect((await fetch(`${h.s.url}/site/recommend/`, { method: 'HEAD' })).status).toBe(200);
  });
});
