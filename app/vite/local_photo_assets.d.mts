/*
 * Types the plain JavaScript Vite plugin factory for its TypeScript callers.
 */
import type { Plugin } from 'vite';

export function localPhotoAssets(headers: Record<string, string>): Plugin;
