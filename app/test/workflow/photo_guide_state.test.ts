/*
 * Tests how the guide state leads from its buttons to the next page, and its picture carousel,
 * with each outside effect behind a port. An action first drops fast repeated clicks, then asks
 * for its Android permission, and only then opens the camera page or picks a picture for the
 * generate page. The harness collects pushed routes, shown messages and asked permissions, so a
 * test can see where the chain stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhotoSizeModel } from '../../src/model/photo_size_model';
import {
  GUIDE_SLIDE_MS,
  type GuidePorts,
  PhotoGuideState,
} from '../../src/ui/page/photo_guide/photo_guide_state';

afterEach(() => vi.useRealTimers());

const size = new PhotoSizeModel('一寸', '25*35mm', 1);

function harness(over: Partial<GuidePorts> = {}) {
  const pushed: [string, unknown][] = [];
  const told: string[] = [];
  const asked: string[] = [];
  const ports: GuidePorts = {
    push: async (name, args) => {
      pushed.push([name, args]);
      return undefined;
    },
    pick: async () => ({ path: '/temp/picked/a.jpg' }),
    // Only a RangeError is treated as a refusal worth telling; null stands for a failure to keep
    // silent about.
    refusal: (e) => (e instanceof RangeError ? `照片处理失败：${e.message}` : null),
    tell: (t) => told.push(t),
    checkPermission: async (name) => {
      asked.push(name);
      return true;
    },
    android: true,
    fastClick: () => false,
    click: () => {},
    ...over,
  };
  return { guide: new PhotoGuideState(ports, size), pushed, told, asked };
}

describe('guide state', () => {
  it.each([
    ['camera', 'takePhoto', '存储相机', ['camera_page', { model: size }]],
    [
      'upload',
      'upload',
      '存储',
      [
        'photo_generate_page',
        { imagePath: '/temp/picked/a.jpg', originImagePath: '/temp/picked/a.jpg', model: size },
      ],
    ],
  ] as const)(
    '%s asks its Android permission and goes on only when granted',
    async (_, action, permission, next) => {
      const granted = harness();
      await granted.guide[action]();
      expect([granted.asked, granted.pushed]).toEqual([[permission], [next]]);
      const refused = harness({ checkPermission: async () => false });
      await refused.guide[action]();
      expect(refused.pushed).toEqual([]);
      const fast = harness({ fastClick: () => true });
      await fast.guide[action]();
      // A fast second click ends before the permission question, so even that list stays empty.
      expect([fast.asked, fast.pushed]).toEqual([[], []]);
    },
  );

  // pick is called directly here, so no permission is involved. A path holding the text "null"
  // counts as no picture.
  it.each<[string, GuidePorts['pick'], string[]]>([
    [
      'a refused picture says why',
      async () => Promise.reject(new RangeError('格式不支持')),
      ['照片处理失败：格式不支持'],
    ],
    ['another failure says nothing', async () => Promise.reject(new Error('cancelled')), []],
    ['no picture', async () => null, []],
    ['a "null" path', async () => ({ path: 'null' }), []],
  ])('picking: %s and opens nothing', async (_, pick, told) => {
    const h = harness({ pick });
    await h.guide.pick();
    expect([h.told, h.pushed]).toEqual([told, []]);
  });

  it('shows the guide pictures in turn, back to the first after the third', () => {
    // Must come before startCarousel, or its timer would be a real one that advancing cannot
    // reach.
    vi.useFakeTimers();
    const { guide } = harness();
    guide.startCarousel();
    const slides = [0, 1, 2, 3].map(() => {
      vi.advanceTimersByTime(GUIDE_SLIDE_MS);
      return guide.state.slide;
    });
    expect(slides).toEqual([1, 2, 0, 1]);
    guide.dispose();
    // dispose has to clear the carousel timer, otherwise it would go on changing a state nobody
    // shows.
    expect(vi.getTimerCount()).toBe(0);
  });
});
