/*
 * Checks the change rules of `Store` and the step bookkeeping of `UndoHistory`, driving each
 * through a short sequence in which every expectation depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { Store, UndoHistory } from '../src/index.js';

/**
 * Exposes `setState` through `set` so that the tests can change the state from outside.
 */
class Counter extends Store<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  set(patch: Partial<{ n: number; label: string }>): void {
    this.setState(patch);
  }
}

describe('Store', () => {
  it('replaces the snapshot and tells listeners only when a field changes', () => {
    const store = new Counter();
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.state.n));
    const first = store.getState();
    store.set({ n: 0 });
    // Writing 0 over 0 changes no field, so the same snapshot object stays and the listener is not
    // called.
    expect(store.getState()).toBe(first);
    store.set({ n: 2 });
    expect(store.getState()).not.toBe(first);
    expect(first.n).toBe(0);
    expect(seen).toEqual([2]);
    expect(store.getVersion()).toBe(1);
  });

  it('ignores changes after dispose', () => {
    const store = new Counter();
    store.dispose();
    store.set({ n: 5 });
    expect(store.state.n).toBe(0);
  });
});

describe('UndoHistory', () => {
  it('drops the redo tail, skips a step equal to the one shown and keeps at most `limit`', () => {
    const h = new UndoHistory<number>(3);
    expect(h.record(1)).toBe(true);
    expect(h.record(1)).toBe(false);
    h.record(2);
    h.record(3);
    expect(h.move(false)).toBe(2);
    h.record(4);
    // After moving back, 2 is shown; recording 4 cuts off 3 before appending.
    expect(h.steps()).toEqual([1, 2, 4]);
    expect(h.canRedo).toBe(false);
    h.record(5);
    expect(h.steps()).toEqual([2, 4, 5]);
    // From 5 the moves give 4, then 2, then null; the failed move leaves the position at 0, so
    // `current` is still 2.
    expect([h.move(false), h.move(false), h.move(false)]).toEqual([4, 2, null]);
    expect(h.canUndo).toBe(false);
    expect(h.current).toBe(2);
  });

  it('rewrites steps in place and compares by the given key', () => {
    const h = new UndoHistory<{ path: string; at: number }>(40, (s) => s.path);
    h.record({ path: '/a', at: 1 });
    expect(h.record({ path: '/a', at: 2 })).toBe(false);
    h.rewrite((s) => ({ ...s, path: s.path.replace('/a', '/b') }));
    expect(h.current).toEqual({ path: '/b', at: 1 });
    // Holds only because `rewrite` recomputes the keys: with the old key `/a`, this step would be
    // recorded as new.
    expect(h.record({ path: '/b', at: 3 })).toBe(false);
  });
});
