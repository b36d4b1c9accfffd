/**
 * This build's settings, read once from its `VITE_*` variables (see `read_settings.ts`).
 */
import { readSettings, type Settings } from './read_settings';

export * from './read_settings';

export const settings: Settings = readSettings(import.meta.env);
