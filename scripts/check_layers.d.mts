/**
 * Types the layer checker for its importers: `checkLayers` reads a source folder and returns
 * violations for `formatViolation` to print, while `importRule` and `colourIn` answer null when
 * they find nothing to report.
 */
export const MAX_LINES: number;
export const LONG_FILES_ALLOWED: string[];

export interface Violation {
  readonly file: string;
  readonly line: number;
  readonly rule: 'import' | 'size' | 'colour' | 'keyframes';
  readonly message: string;
}

export function floorOf(path: string): string;
export function importRule(
  from: string,
  to: { engine: boolean; path: string },
  typeOnly: boolean,
): string | null;
export function colourIn(text: string): string | null;
export function checkLayers(src: string, options?: { allowedLong?: string[] }): Violation[];
export function formatViolation(v: Violation): string;
