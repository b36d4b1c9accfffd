/*
 * Checks how quickOrderApi turns the app's services into the order calls of the quick photo
 * screen. A preview is marked first and the marked file is uploaded; an upload answer is reduced
 * to an address or null. The services log their calls, which makes the order of the steps
 * comparable.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorState } from '../../src/router';
import { type QuickPhotoServices, quickOrderApi } from '../../src/ui/page/quick_photo/quick_photo_host';

/** Services whose uploads answer from `addresses` and whose marked previews get a "-marked" name. */
function services(addresses: Record<string, string | null | undefined>, log: string[]): QuickPhotoServices {
  return {
    api: {
      async requestUploadImage(path: string) {
        log.push(`upload ${path}`);
        const imageUrl = addresses[path];
        // An undefined entry is a request without an answer. A null entry is an answer that has no
        // address in it.
        return imageUrl === undefined ? null : { imageUrl };
      },
    },
    photo: {
      service: {
        instance: {
          async orderPreview(path: string) {
            log.push(`mark ${path}`);
            return `${path}-marked`;
          },
        },
      },
    },
  } as unknown as QuickPhotoServices;
}

describe('the order calls of the quick photo screen', () => {
  // An empty object is enough, as these uploads ask nothing of the navigator.
  const navigator = {} as NavigatorState;

  it('marks a preview before it is uploaded', async () => {
    const log: string[] = [];
    // Only the marked path has an address, so uploading the unmarked file would give null.
    const api = quickOrderApi(navigator, services({ '/o/order.jpg-marked': 'https://cdn/p.jpg' }, log));
    expect(await api.uploadPreview('/o/order.jpg')).toBe('https://cdn/p.jpg');
    expect(log).toEqual(['mark /o/order.jpg', 'upload /o/order.jpg-marked']);
  });

  // The empty text and the text "null" count as no address, so both give null like a missing
  // answer does.
  it.each([
    ['an address', 'https://cdn/a.png', 'https://cdn/a.png'],
    ['no answer', undefined, null],
    ['an empty address', '', null],
    ['the text "null"', 'null', null],
    ['no address', null, null],
  ] as const)('an upload answered with %s gives %s', async (_case, address, expected) => {
    const api = quickOrderApi(navigator, services({ '/a.png': address }, []));
    expect(await api.upload('/a.png')).toBe(expected);
  });
});
