/*
 * Checks the calculations and small timed classes behind the home and main pages without rendering
 * anything. The layout, search and banner helpers are plain functions, compared with worked
 * values. The banner ticker and the double back press take a ManualClock, so their time limits are
 * tested to the millisecond and no real time passes. State is handed to the ticker as callbacks,
 * which lets a test change a condition between two ticks.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSizeModel } from '../../src/model/photo_size_model';
import {
  BANNER_RATIO,
  bannerPage,
  bannerPhotoSpec,
  categoryLists,
  categoryTitles,
  DesktopBannerTicker,
  homeBannerEntries,
  labelFontSize,
  labelHeight,
  labelWords,
  sizeMatches,
  stretchDots,
} from '../../src/ui/page/home/home_state';
import { ManualClock } from './manual_clock';

describe('categories', () => {
  it('six lists from the main size table, in order, with their index', () => {
    expect(categoryTitles()).toEqual(['热门', '寸照', '考试', '英语', '职业', '证件']);
    const lists = categoryLists();
    expect(lists.map((l) => l.modelType)).toEqual([0, 1, 2, 3, 4, 5]);
    // The total over all six lists guards against an entry lost or added in the size table, which
    // the titles and indexes alone would not show.
    expect(lists.reduce((n, l) => n + l.list.length, 0)).toBe(109);
  });

  it('the tallest label sets every tab, at least 16', () => {
    expect(labelHeight([15.2, 15.6])).toBe(16);
    // One label wrapped onto two lines (31.2) raises all tabs, and the fraction is rounded up to
    // 32 so that the text is not cut off.
    expect(labelHeight([15.6, 31.2, 15.6])).toBe(32);
  });

  // Word widths are measured at 13 pt, which is also the largest size given. A wider word scales
  // it down: 13 * 54.8 / 80 = 8.905, cut to 8.9.
  it.each([
    [40, 54.8, 13],
    [54.8, 54.8, 13],
    // Shrinks so that the widest word fits, rounded down.
    [80, 54.8, 8.9],
    [109.6, 54.8, 6.5],
  ])('a widest word of %d px in %d px gives %d pt', (word, width, size) => {
    expect(labelFontSize(word, width)).toBe(size);
    // Scales the word back to the chosen size: 80 * 8.9 / 13 is about 54.77 and fits in 54.8,
    // whereas rounding up to 9.0 would give 55.38 and break the word.
    expect((word * labelFontSize(word, width)) / 13).toBeLessThanOrEqual(width);
  });

  it('a label is not broken within its words; a CJK run counts as one', () => {
    // Leading, trailing and doubled spaces must not produce empty words.
    expect(labelWords(' Standard  sizes ')).toEqual(['Standard', 'sizes']);
    expect(labelWords('標準サイズ')).toEqual(['標準サイズ']);
    expect(labelWords('표준 규격')).toEqual(['표준', '규격']);
  });
});

describe('desktop search', () => {
  const en: Record<string, string> = { 一寸: 'One inch (25×35 MM)', 护照: 'Passport' };
  // A text without an entry translates to itself, so titles missing from the table can still be
  // searched.
  const translate = (t: string) => en[t] ?? t;
  const one = new PhotoSizeModel('一寸', '25*35mm', 1);
  const passport = new PhotoSizeModel('护照', '33*48mm', 2);
  // A title matches in its source form or its translation, and "passport" finds "Passport", so
  // case is ignored there. The size text is compared with the search as typed, which is why "MM"
  // does not find "33*48mm". An empty search matches everything.
  it.each([
    ['', [true, true]],
    ['25*35', [true, false]],
    ['一寸', [true, false]],
    ['passport', [false, true]],
    // Size texts are lower case: "MM" matches only a translated title.
    ['MM', [true, false]],
    ['mm', [true, true]],
    ['qwertyuiop', [false, false]],
  ])('"%s"', (search, expected) => {
    expect([one, passport].map((m) => sizeMatches(m, search, translate))).toEqual(expected);
  });
});

describe('banners', () => {
  it('a banner hands on its size', () => {
    expect(homeBannerEntries.map((e) => bannerPhotoSpec(e))).toEqual([
      new PhotoSizeModel('注册会计师考试（一寸）', '25*35mm', 432),
      new PhotoSizeModel('教师资格证（384×512）', '32*43mm', 350),
    ]);
    expect(BANNER_RATIO).toBeCloseTo(4.0152, 4);
  });

  it('dots: a bar of 24 at rest, both 15 half-way, widths summing to 30', () => {
    // The second argument is the page position. The width falls from 24 to 6 and the opacity from
    // 1 to 0.3 as a dot's distance from that position grows to one page.
    expect(stretchDots(2, 0)).toEqual([
      { opacity: 1, width: 24 },
      { opacity: 0.3, width: 6 },
    ]);
    const half = stretchDots(2, 0.5);
    expect(half.map((d) => d.width)).toEqual([15, 15]);
    expect(half[0]?.opacity).toBeCloseTo(0.65);
    // The constant sum keeps the row of dots from shifting during a swipe. At 0.1 the dots are
    // 22.2 and 7.8 wide, and past 1 the bar moves back to the first dot.
    for (const p of [0.1, 0.37, 0.9, 1.25, 1.75]) {
      expect(stretchDots(2, p).reduce((n, d) => n + d.width, 0)).toBeCloseTo(30);
    }
    // From the last page onwards to the first.
    expect(stretchDots(2, 1.5).map((d) => d.width)).toEqual([15, 15]);
    // On a scale of 0 to 255 the resting opacity is 76.5, which `Math.round` takes up to 77.
    expect(Math.round(255 * 0.3)).toBe(77);
  });

  it('desktop moves wrap without looping', () => {
    // `map` also passes the index, so a second parameter added to `bannerPage` would silently
    // receive it here.
    expect([2, -1, 0, 1].map(bannerPage)).toEqual([0, 1, 0, 1]);
  });
});

describe('desktop banner tick', () => {
  const conditions = [
    'mounted',
    'resumed',
    'hovered',
    'focused',
    'animationsEnabled',
    'routeCurrent',
  ] as const;
  // The one combination in which the banner moves. Flipping any single key must stop it.
  const good = {
    mounted: true,
    resumed: true,
    hovered: false,
    focused: false,
    animationsEnabled: true,
    routeCurrent: true,
  };

  it('advances every 9.5 s only while nothing pauses it, and resumes at a later tick', async () => {
    const clock = new ManualClock();
    const state = { ...good };
    let moves = 0;
    // Each condition becomes a function reading `state` when called, so the ticker sees later
    // changes without being built again.
    const when = Object.fromEntries(
      conditions.map((k) => [k, () => state[k]]),
    ) as unknown as ConstructorParameters<typeof DesktopBannerTicker>[1];
    const ticker = new DesktopBannerTicker(clock, when, () => moves++);
    ticker.start();
    await clock.advance(9_499);
    expect(moves).toBe(0);
    await clock.advance(1);
    expect(moves).toBe(1);
    // Restores the good state and then flips one key, so each round tests one condition alone. A
    // round of 9.5 s contains exactly one tick, and that tick must not move the banner.
    for (const key of conditions) {
      Object.assign(state, good, { [key]: !good[key] });
      await clock.advance(9_500);
      expect(moves, key).toBe(1);
    }
    Object.assign(state, good);
    // Pausing does not shift the rhythm: the rounds above ended on a tick, so the next one is due
    // after 9,000 + 500 ms. Ticks missed during a pause are not made up.
    await clock.advance(9_000);
    expect(moves).toBe(1);
    await clock.advance(500);
    expect(moves).toBe(2);
    ticker.dispose();
    // Two more ticks would fall due in 20 s if disposing left the interval running.
    await clock.advance(20_000);
    expect(moves).toBe(2);
  });
});

describe('main page', () => {
  it('a second back press within 1 s exits; after 1.2 s it shows the toast again', async () => {
    const { DoubleBackExit } = await import('../../src/ui/page/main/main_state');
    const clock = new ManualClock();
    const events: string[] = [];
    const back = new DoubleBackExit(
      clock,
      () => events.push('exit'),
      (t) => events.push(t),
    );
    // The first press shows the toast. The second comes 1,200 ms later, outside the window, so it
    // shows the toast again and opens a new window, in which the third press, after 900 ms, exits.
    await back.press();
    await clock.advance(1_200);
    await back.press();
    await clock.advance(900);
    await back.press();
    expect(events).toEqual(['再按一次退出应用', '再按一次退出应用', 'exit']);
    // The quick photo page keeps the press: neither toast nor exit.
    const kept = new DoubleBackExit(
      clock,
      () => events.push('exit'),
      (t) => events.push(t),
    );
    // The callback answers false, meaning the press was used up by the page. The count stays at
    // the three events from above because both objects write to the same list.
    await kept.press(async () => false);
    await kept.press(async () => false);
    expect(events).toHaveLength(3);
  });

  it('cameras: the video inputs, or none when listing fails', async () => {
    const { availableCameras, asksForUpdate } = await import('../../src/ui/page/main/main_state');
    const cam = { kind: 'videoinput', deviceId: 'c' } as MediaDeviceInfo;
    const mic = { kind: 'audioinput', deviceId: 'm' } as MediaDeviceInfo;
    expect(await availableCameras({ enumerateDevices: async () => [cam, mic] })).toEqual([cam]);
    expect(await availableCameras({ enumerateDevices: () => Promise.reject(new Error('denied')) })).toEqual(
      [],
    );
    // Browsers leave `navigator.mediaDevices` undefined outside a secure context, so a missing
    // object has to read as no cameras too.
    expect(await availableCameras(undefined)).toEqual([]);
    expect([1, 2, 3, 4, null].map(asksForUpdate)).toEqual([false, true, true, false, false]);
  });

  it('the recommended-apps tab is built on its first visit and kept after leaving it', async () => {
    const { MainState } = await import('../../src/ui/page/main/main_state');
    const main = new MainState();
    const seen: [number, boolean][] = [];
    // Tab 2 is the one that sets the flag. Visiting 3 and 0 afterwards must leave it set, so the
    // page keeps its state when the user returns.
    for (const tab of [1, 2, 3, 0]) {
      main.select(tab);
      seen.push([main.state.selected, main.state.recommendedCreated]);
    }
    expect(seen).toEqual([
      [1, false],
      [2, true],
      [3, true],
      [0, true],
    ]);
  });
});
