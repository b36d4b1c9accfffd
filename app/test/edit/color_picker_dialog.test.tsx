// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundColorDialog } from '../../src/ui/widget/color_picker_dialog';

// React looks for this global flag and warns about updates wrapped in act when it is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
/**
 * One entry per onClose call, in order: a colour when applied, null when cancelled.
 */
let answers: (number | null)[];

const byId = (id: string) => container.querySelector(`[data-testid="${id}"]`) as HTMLInputElement;
const values = () => [0, 1, 2].map((i) => byId(`background-color-rgb-${i}`).value);

/**
 * React tracks the value through a property on the input element itself. Assigning input.value
 * would update that record too, and React would then ignore the event as no change. Calling the
 * prototype's setter bypasses the record, so onChange fires.
 */
function type(id: string, text: string) {
  const input = byId(id);
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setter?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  answers = [];
  // The initial colour includes an alpha byte, ff; the dialog shows and answers only the lower 24
  // bits, 0x0085ff.
  act(() => root.render(<BackgroundColorDialog initial={0xff0085ff} onClose={(c) => answers.push(c)} />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('background colour dialog', () => {
  it('opens on the initial colour and answers it unchanged', () => {
    expect([byId('background-color-hex').value, ...values()]).toEqual(['0085FF', '0', '133', '255']);
    act(() => byId('background-color-apply').click());
    expect(answers).toEqual([0x0085ff]);
  });

  it('keeps the typed HEX text and follows it in R, G, B; partial text blocks applying', () => {
    // Three digits are not expanded to six; they count as unfinished input.
    type('background-color-hex', '#2f8');
    expect(byId('background-color-apply').disabled).toBe(true);
    expect(container.textContent).toContain('请输入 6 位 HEX 颜色，例如 2F80ED');
    type('background-color-hex', '#2f80ed');
    // The text stays as typed, with its # and lower case, while the channels follow: 2f is 47, 80
    // is 128, ed is 237.
    expect([byId('background-color-hex').value, ...values()]).toEqual(['#2f80ed', '47', '128', '237']);
    act(() => byId('background-color-apply').click());
    expect(answers).toEqual([0x2f80ed]);
  });

  it('refuses an empty or out-of-range channel until it is fixed; cancel answers nothing', () => {
    type('background-color-rgb-1', '');
    expect(byId('background-color-apply').disabled).toBe(true);
    type('background-color-rgb-1', '256');
    expect(container.textContent).toContain('R、G、B 的数值范围为 0–255');
    type('background-color-rgb-1', '255');
    expect(byId('background-color-apply').disabled).toBe(false);
    // Channel edits rewrite the HEX text in upper case: 0, 255, 255 becomes 00FFFF.
    expect(byId('background-color-hex').value).toBe('00FFFF');
    // Characters other than digits are dropped, so "1x2" leaves 12.
    type('background-color-rgb-2', '1x2');
    expect(byId('background-color-rgb-2').value).toBe('12');
    act(() => byId('background-color-cancel').click());
    expect(answers).toEqual([null]);
  });
});
