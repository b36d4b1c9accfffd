/*
 * Compares a freshly generated report of each public entry with the text file committed for it, so
 * a change to the exported surface fails until that file is rewritten.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { API_ENTRIES, apiReport } from '../../scripts/api_report.mjs';

describe('public surface', () => {
  const reports = apiReport();

  it.each(API_ENTRIES.map(([entry, file], i) => [entry, file, i] as const))(
    '%s matches %s (rewrite with node scripts/api_report.mjs)',
    (_, file, i) => {
      expect(reports[i]).toBe(readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8'));
    },
  );

  it('the browser entry has the Node entry names and the web platform', () => {
    const names = (r: string) => r.trim().split('\n');
    // Positions 2 and 3 follow the order of API_ENTRIES; reordering that list would compare other
    // entries.
    const node = names(reports[2]!);
    const browser = names(reports[3]!);
    expect(browser.filter((l) => !node.includes(l))).toEqual([
      'createWebPlatform function',
      'WebPlatformOptions interface',
    ]);
    expect(node.filter((l) => !browser.includes(l))).toEqual([]);
  });
});
