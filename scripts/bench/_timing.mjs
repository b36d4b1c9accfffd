// Timing helpers shared by the engine benchmarks.

/** The middle value (the upper one of an even count). */
export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.trunc(s.length / 2)];
}

/** Median time of `runs` calls of a synchronous function, after one warm-up call. */
export function medianTime(fn, runs) {
  fn();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}
