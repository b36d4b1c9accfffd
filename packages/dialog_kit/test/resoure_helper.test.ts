// @vitest-environment happy-dom
import { ImageHelper, TextHelper } from '@vellora/dialog_kit';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function render(node: ReturnType<typeof TextHelper.textCreateWith>) {
  const container = document.createElement('div');
  const root = createRoot(container);
  act(() => root.render(node));
  const span = container.querySelector('span')!;
  act(() => root.unmount());
  return span;
}

describe('TextHelper.textCreateWith', () => {
  it.each([
    ['null', ''],
    [null, ''],
    ['标题', '标题'],
  ])('shows %j as %j', (text, shown) => {
    expect(render(TextHelper.textCreateWith(text)).textContent).toBe(shown);
  });

  it.each([
    [{}, '400', '15px', 'rgba(51, 51, 51, 1)'],
    [{ fontWeight: 500, isBlod: true, fontSize: 17, color: 0xff000000 }, '700', '17px', 'rgba(0, 0, 0, 1)'],
  ])('styles %j', (options, weight, size, color) => {
    const span = render(TextHelper.textCreateWith('x', options));
    expect([span.style.fontWeight, span.style.fontSize, span.style.color]).toEqual([weight, size, color]);
  });
});

describe('ImageHelper', () => {
  it('names the kit pictures under its assets', () => {
    expect(ImageHelper.imageRes('ic_tip_dialog_close.png')).toBe(
      'packages/dialog_kit/assets/images/ic_tip_dialog_close.png',
    );
    expect(ImageHelper.assetUrl('ic_tip_dialog_close.png')).toMatch(
      /assets\/images\/ic_tip_dialog_close\.png$/,
    );
  });
});
