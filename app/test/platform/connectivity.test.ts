/*
 * Checks that Connectivity reads the current online flag and passes browser events on until
 * stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { Connectivity } from '../../src/platform/connectivity';

function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  return Object.assign(target, { navigator: { onLine } });
}

describe('Connectivity', () => {
  it('reads the browser state and reports changes until stopped', () => {
    const win = fakeWindow(false);
    const c = new Connectivity(win);
    expect(c.isOnline).toBe(false);
    const seen = vi.fn();
    const stop = c.onChange(seen);
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    // onLine is still true here, yet the listener gets false: the reported value comes from the
    // kind of event.
    win.dispatchEvent(new Event('offline'));
    stop();
    win.dispatchEvent(new Event('online'));
    expect(seen.mock.calls).toEqual([[true], [false]]);
    expect(c.isOnline).toBe(true);
  });
});
