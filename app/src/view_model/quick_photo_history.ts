import { UndoHistory } from '@vellora/base_utils';
import { QuickPhotoSettings } from '../data/local_photo/quick_photo_settings';
import type { JsonMap } from '../model/json_reader';

/** {"path", "settings", "colorName", "printDefault"}, as history entries and the "quick" draft keep it. */
export type QuickSnapshot = JsonMap;

/** A snapshot read and checked, ready to be applied. */
export interface QuickSnapshotData {
  readonly path: string | null;
  readonly settings: QuickPhotoSettings;
  readonly colorName: string;
  readonly printDefault: boolean;
}

/** Reads a snapshot; raises when a key is missing, ill-typed or its settings fail validation. */
export function parseQuickSnapshot(map: unknown): QuickSnapshotData {
  if (typeof map !== 'object' || map === null || Array.isArray(map))
    throw new TypeError('snapshot: expected an object');
  const m = map as JsonMap;
  const path = m.path ?? null;
  if (path !== null && typeof path !== 'string') throw new TypeError('"path": expected a text');
  if (typeof m.colorName !== 'string') throw new TypeError('"colorName": expected a text');
  const printDefault = m.printDefault ?? false;
  if (typeof printDefault !== 'boolean') throw new TypeError('"printDefault": expected a truth value');
  return { path, settings: QuickPhotoSettings.fromJson(m.settings), colorName: m.colorName, printDefault };
}

/** Undo steps kept; the step shown is held beside them. */
export const UNDO_STEPS = 40;

/**
 * The desktop's undo and redo steps: the shared history, whose step at the position is the state
 * shown; the steps before it are the undo stack, the ones after it the redo stack.
 */
export class QuickHistory {
  private readonly steps = new UndoHistory<QuickSnapshot>(UNDO_STEPS + 1);

  /** The undo steps, newest last. */
  get undoStack(): readonly QuickSnapshot[] {
    return this.steps.steps().slice(0, Math.max(0, this.steps.position));
  }

  /** The redo steps, newest (the next one) last. */
  get redoStack(): readonly QuickSnapshot[] {
    return this.steps
      .steps()
      .slice(this.steps.position + 1)
      .reverse();
  }

  /** A change from `before` to `after`: one undo step; the redo steps go. */
  record(before: QuickSnapshot, after: QuickSnapshot): void {
    if (this.steps.length === 0) this.steps.record(before);
    else this.showing(before);
    this.steps.record(after);
  }

  /** The step an undo (or a redo) would show; null when there is none. */
  next(redo: boolean): QuickSnapshot | null {
    return this.steps.steps()[this.steps.position + (redo ? 1 : -1)] ?? null;
  }

  /** Leaves `now` for the step shown and moves to the one before or after it; null when there is none. */
  move(redo: boolean, now: QuickSnapshot): QuickSnapshot | null {
    if (!(redo ? this.steps.canRedo : this.steps.canUndo)) return null;
    this.showing(now);
    return this.steps.move(redo);
  }

  /** Points every step at `path` from `old` on to `copy`. */
  movePicture(old: string | null, copy: string): void {
    this.steps.rewrite((s) => (s.path === old ? { ...s, path: copy } : s));
  }

  clear(): void {
    this.steps.clear();
  }

  /** Replaces the step shown, which unrecorded changes (the print default) may have moved on. */
  private showing(step: QuickSnapshot): void {
    const shown = this.steps.current;
    this.steps.rewrite((s) => (s === shown ? step : s));
  }
}
