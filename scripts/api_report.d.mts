/**
 * Typings for the report script: entry paths go in, one report text per entry comes out.
 */
export const API_ENTRIES: readonly (readonly [string, string])[];
export function apiReport(entries?: string[]): string[];
