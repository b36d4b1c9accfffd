/*
 * Checks two separate pieces of the editor's interface: a timed progress value and the colour
 * conversions behind a picker. The progress case runs on a fake clock, so its tick counts are
 * exact. The colour cases are plain input and output checks, covering round trips, rejected text
 * and clamped positions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditLoadingProgress, progressPercent } from '../../src/ui/dialog/edit_loading_progress';
import {
  hexText,
  hsvToRgb,
  pickOnPlane,
  readHex,
  readRgb,
  rgbChannels,
  rgbToHsv,
} from '../../src/ui/widget/color_picker_hsv';

// Runs after failed cases too, so a fake clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('edit loading progress', () => {
  it('ticks to 85 % in 1.36 s, 99 % in 2.48 s, then stops; a new start begins at 0', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const p = new EditLoadingProgress((v) => seen.push(v));
    p.start();
    vi.advanceTimersByTime(17 * 80);
    // Seventeen ticks of 0.05 make 0.85. The trailing digits come from repeated floating-point
    // addition, and the exact comparison pins them.
    expect(p.progress).toBe(0.8500000000000002);
    expect(progressPercent(p.progress)).toBe('85%');
    // From here a tick adds only 0.01, so 14 ticks lead to 0.99.
    vi.advanceTimersByTime(14 * 80);
    expect(p.progress).toBe(0.9900000000000003);
    expect(p.running).toBe(true);
    vi.advanceTimersByTime(80);
    // The 31 reports equal 17 + 14 ticks, so the tick that stops the timer reports nothing.
    expect([p.running, seen.length, progressPercent(p.progress)]).toEqual([false, 31, '99%']);
    vi.advanceTimersByTime(5000);
    expect(seen.length).toBe(31);
    p.start();
    expect(p.progress).toBe(0);
    p.stop();
  });
});

describe('colour picker maths', () => {
  it.each([
    [0x0085ff, '0085FF', [0, 133, 255]],
    [0x2f80ed, '2F80ED', [47, 128, 237]],
    [0xffffff, 'FFFFFF', [255, 255, 255]],
    [0x000000, '000000', [0, 0, 0]],
    [0xef0000, 'EF0000', [239, 0, 0]],
  ])('0x%s survives HSV and back', (rgb, hex, channels) => {
    // Rounding must give back the exact integers: 0x0085ff has a hue of about 208.7, and green
    // must still return as 133.
    const back = hsvToRgb(rgbToHsv(rgb));
    expect([hexText(back), rgbChannels(back)]).toEqual([hex, channels]);
  });

  it('reads HEX and RGB texts', () => {
    expect(readHex('#2f80ed')).toBe(0x2f80ed);
    for (const bad of ['2f80e', '##2f80ed', '2f80edd', 'zzzzzz', '']) expect(readHex(bad)).toBeNull();
    expect(readRgb(['47', '128', '237'])).toBe(0x2f80ed);
    for (const bad of [
      ['1', '', '2'],
      ['1', '256', '2'],
      ['1', '-1', '2'],
    ])
      expect(readRgb(bad)).toBeNull();
  });

  it('picks on the plane with clamping; the hue alone never changes white or black', () => {
    const hue = { h: 210, s: 0.5, v: 0.5 };
    // Across the plane runs saturation and down it runs falling brightness, so the top right
    // corner is s 1, v 1.
    expect(hexText(hsvToRgb(pickOnPlane(hue, 330, 0, 330, 200)))).toBe(
      hexText(hsvToRgb({ h: 210, s: 1, v: 1 })),
    );
    expect(hexText(hsvToRgb(pickOnPlane(hue, 100, 200, 330, 200)))).toBe('000000');
    expect(hexText(hsvToRgb(pickOnPlane(hue, -40, -10, 330, 200)))).toBe('FFFFFF');
    expect(pickOnPlane(hue, 500, 900, 330, 200)).toEqual({ h: 210, s: 1, v: 0 });
    for (const h of [0, 120, 300]) {
      expect(hsvToRgb({ h, s: 0, v: 1 })).toBe(0xffffff);
      expect(hsvToRgb({ h, s: 1, v: 0 })).toBe(0);
    }
  });
});
