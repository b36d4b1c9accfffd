/*
 * Checks how garment adjustments turn into renders: when one starts, which value it uses, and what
 * the user sees after success or failure. The harness records every render request as an open
 * promise, so a test decides when and how it ends. Fake timers drive the drag pause, while flush
 * lets the state react to a settled promise. Timers and promises therefore advance separately, and
 * a test has to move both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClothingTransform } from '../../src/data/local_photo/local_photo_engine';
import {
  ADJUST_CONTROLS,
  ClothingAdjustState,
  withField,
} from '../../src/ui/page/clothing_adjust/clothing_adjust_state';

/**
 * Relies on the order of ADJUST_CONTROLS: the first control's steps change the scale, and the
 * entry at index 2, used further down, changes x.
 */
const [WIDTH, HEIGHT] = ADJUST_CONTROLS;

interface Call {
  t: ClothingTransform;
  resolve(path: string): void;
  reject(err: Error): void;
}

function harness(initial = ClothingTransform.default) {
  const calls: Call[] = [];
  const state = new ClothingAdjustState(
    '/p/start.jpg',
    initial,
    (t) => new Promise((resolve, reject) => calls.push({ t, resolve, reject })),
    (scale, x, y) => new ClothingTransform(scale, x, y),
  );
  return { state, calls };
}

/**
 * Fake timers do not hold back promise callbacks; five microtask turns let chained awaits finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('garment fine-adjust', () => {
  it('renders a drag only after a 250 ms pause or at release', async () => {
    const { state, calls } = harness();
    // Every change restarts the pause. Each one is followed by 200 ms, so 600 ms pass in total
    // without a render; the extra 50 ms complete 250 ms after the last change, and only 1.15 is
    // rendered.
    for (const v of [1.05, 1.1, 1.15]) {
      state.change(withField(state.value, 'scale', v));
      vi.advanceTimersByTime(200);
    }
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(50);
    expect(calls.map((c) => c.t.scale)).toEqual([1.15]);
    calls[0]?.resolve('/p/1.jpg');
    await flush();
    expect([state.path, state.applied.scale, state.pending]).toEqual(['/p/1.jpg', 1.15, false]);
  });

  it('presses during a render give one more render, of the newest value', async () => {
    const { state, calls } = harness();
    // The first press renders at once. The other two wait for it and share a single second render,
    // three steps up at 1.15. The first result is outdated by then, so the path stays at the start
    // image.
    state.step(WIDTH!, 1);
    state.step(WIDTH!, 1);
    state.step(WIDTH!, 1);
    expect(calls).toHaveLength(1);
    calls[0]?.resolve('/p/old.jpg');
    await flush();
    expect(calls).toHaveLength(2);
    expect(calls[1]?.t.scale).toBeCloseTo(1.15, 10);
    expect(state.path).toBe('/p/start.jpg');
    calls[1]?.resolve('/p/new.jpg');
    await flush();
    expect([state.path, state.caption().text]).toEqual(['/p/new.jpg', '当前调整效果']);
  });

  it('a failure puts the controls back and says so until the next change', async () => {
    const { state, calls } = harness();
    state.step(HEIGHT!, 1);
    calls[0]?.reject(new Error('x'));
    await flush();
    expect([state.value, state.caption()]).toEqual([
      ClothingTransform.default,
      { text: '这次调整未完成，请重试', error: true },
    ]);
    state.step(HEIGHT!, -1);
    expect(state.error).toBeNull();
    state.close();
  });

  it('steps stop at the range ends; a value outside moves to the end in one press', () => {
    const { state, calls } = harness(new ClothingTransform(1.6, 0.2, 0));
    expect([state.canStep(WIDTH!, 1), state.canStep(WIDTH!, -1)]).toEqual([false, true]);
    const x = ADJUST_CONTROLS[2]!;
    expect(state.canStep(x, 1)).toBe(false);
    // 0.2 lies above the range of x, so one press down lands on its upper end, 0.05, rather than
    // one step below 0.2.
    state.step(x, -1);
    expect(calls[0]?.t.x).toBe(0.05);
    const auto = harness();
    // Resetting a state that already holds the default requests no render.
    auto.state.reset();
    expect(auto.calls).toHaveLength(0);
  });
});
