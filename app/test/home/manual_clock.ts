/*
 * Provides a clock for tests in which timeouts and intervals fire when `advance` is called, not by
 * real time. Callbacks and the promises they start are run to completion between timers through
 * `flush`, so a test sees settled results after each step.
 */
import type { Clock } from '@vellora/base_utils';

/** A clock whose time moves only when a test advances it; due timers run in time order. */
export class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void; every: number | null }>();

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn, every: null });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /**
   * `ms` must be above zero: an interval that never moves forward would stay due and keep
   * `advance` looping.
   */
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn, every: ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, running each timer that falls due (awaiting microtasks between). */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // Promise callbacks may set or clear timers, so they run before the next due timer is
      // chosen.
      await flush();
      let due: [number, { at: number; fn: () => void; every: number | null }] | undefined;
      for (const entry of this.timers) {
        // The strict comparison leaves timers due at the same moment in the order they were added.
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      }
      if (!due) break;
      const [id, t] = due;
      this.time = t.at;
      // Removed or re-armed before the callback runs, so a callback may clear its own timer or set
      // a new one.
      if (t.every === null) this.timers.delete(id);
      else t.at += t.every;
      t.fn();
    }
    this.time = end;
    await flush();
  }
}

export async function flush(): Promise<void> {
  // Twenty turns of the microtask queue; a longer promise chain would not be finished.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
