/** Undo and redo steps: at most `limit` snapshots, oldest first, with the one shown at `position`. */
export class UndoHistory<T> {
  private entries: T[] = [];
  private keys: string[] = [];
  private at = -1;

  /** `key` tells equal steps apart; a step equal to the one shown is not recorded. */
  constructor(
    readonly limit = 40,
    private readonly key: (step: T) => string = (step) => JSON.stringify(step),
  ) {}

  get position(): number {
    return this.at;
  }

  get length(): number {
    return this.entries.length;
  }

  get canUndo(): boolean {
    return this.at >= 1;
  }

  get canRedo(): boolean {
    return this.at < this.entries.length - 1;
  }

  /** The step shown, or null before the first. */
  get current(): T | null {
    return this.entries[this.at] ?? null;
  }

  /** Adds a step after the one shown and drops the redo tail; false when it equals the step shown. */
  record(step: T): boolean {
    const key = this.key(step);
    if (this.at >= 0 && this.keys[this.at] === key) return false;
    this.entries.splice(this.at + 1);
    this.keys.splice(this.at + 1);
    this.entries.push(step);
    this.keys.push(key);
    while (this.entries.length > this.limit) {
      this.entries.shift();
      this.keys.shift();
    }
    this.at = this.entries.length - 1;
    return true;
  }

  /** Moves one step back or forward; null when there is none. */
  move(forward: boolean): T | null {
    const target = forward ? this.at + 1 : this.at - 1;
    if (target < 0 || target >= this.entries.length) return null;
    this.at = target;
    return this.entries[target] ?? null;
  }

  /** Every step, oldest first. */
  steps(): readonly T[] {
    return this.entries;
  }

  /** Replaces every step through `map`, keeping the position. */
  rewrite(map: (step: T) => T): void {
    this.entries = this.entries.map(map);
    this.keys = this.entries.map(this.key);
  }

  clear(): void {
    this.entries = [];
    this.keys = [];
    this.at = -1;
  }
}
