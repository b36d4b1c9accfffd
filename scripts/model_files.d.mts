/**
 * Types the scripts' model lookup: a model's name leads to its asset key, path, presence and
 * bytes.
 */
export const MODEL_FILES: Record<'matting' | 'face' | 'parsing', string>;
export function modelPath(name: keyof typeof MODEL_FILES): string;
export function haveModels(...names: (keyof typeof MODEL_FILES)[]): boolean;
export function readModel(name: keyof typeof MODEL_FILES): Uint8Array;
