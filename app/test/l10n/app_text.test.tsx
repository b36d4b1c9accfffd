// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../src/l10n/app_language';
import { AppLocalizationsScope } from '../../src/l10n/app_localizations';
import { AppText } from '../../src/l10n/app_text';
import { item } from '../checked';

// React checks this global flag before it accepts `act`; without it, updates in the tests log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

/**
 * `act` flushes rendering and effects before it returns, so a test can read the DOM on the next
 * line.
 */
function render(node: ReactNode) {
  act(() => root.render(node));
}

// The language lives in a singleton that outlasts each test, so it is set here and put back to
// `zh_CN` afterwards.
beforeEach(async () => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await AppLanguage.instance.setMode('en');
});

afterEach(async () => {
  // Unmounting comes before the language is reset, so no mounted component is updated outside
  // `act`.
  act(() => root.unmount());
  container.remove();
  await AppLanguage.instance.setMode('zh_CN');
});

describe('AppText', () => {
  it('shows its text in the interface language and follows a change', async () => {
    render(
      <AppLocalizationsScope>
        <AppText data="保存照片" />
        <AppText data="排版照" />
        <AppText data={null} />
      </AppLocalizationsScope>,
    );
    // Null data still renders a span, with empty text, so the list has three items rather than
    // two.
    expect([...container.querySelectorAll('span')].map((s) => s.textContent)).toEqual([
      'Save photo',
      'Print sheet',
      '',
    ]);
    // `setMode` is asynchronous: awaiting `act` lets both the change and the render it causes
    // finish. `textContent` then joins `Foto speichern` and `Druckbogen` without a gap.
    await act(() => AppLanguage.instance.setMode('de'));
    expect(container.textContent).toBe('Foto speichernDruckbogen');
  });

  // No `AppLocalizationsScope` here: although the mode is `en`, the text remains as written, so a
  // screen has to be wrapped to be translated.
  it('stays Simplified Chinese without a translator above it', () => {
    render(<AppText data="保存照片" />);
    expect(container.textContent).toBe('保存照片');
  });

  it('translates every text of a span tree and keeps links working', () => {
    const onTap = vi.fn();
    render(
      <AppLocalizationsScope>
        <AppText
          spans={{
            text: '阅读并同意',
            children: [
              { text: '《用户协议》', onTap, style: { color: 'blue' } },
              { text: '和' },
              { widget: <b>保存</b> },
              { children: [{ text: '《隐私政策》' }] },
            ],
          }}
        />
      </AppLocalizationsScope>,
    );
    // The `保存` inside the `widget` node stays Chinese: only `text` values of the tree are
    // translated, at whatever depth they sit, while embedded elements are shown untouched.
    expect(container.textContent).toBe('I have read and agree to Terms of Service and 保存Privacy Policy');
    const link = container.querySelector<HTMLElement>('[role="link"]')!;
    expect(link.textContent).toBe('Terms of Service');
    expect(link.style.cursor).toBe('pointer');
    expect(link.style.color).toBe('blue');
    link.click();
    expect(onTap).toHaveBeenCalledOnce();
    // The English entry for `和` brings its own spaces, hence the search for ` and ` with both.
    // Without `onTap` the cursor is `default`.
    const plain = [...container.querySelectorAll<HTMLElement>('span')].find((s) => s.textContent === ' and ');
    expect(plain?.style.cursor).toBe('default');
  });

  it('passes its style and line limits to the shown text', () => {
    render(
      <AppLocalizationsScope>
        <AppText data="保存" style={{ fontSize: 14, color: 'red' }} textScaleFactor={1.5} maxLines={2} />
        <AppText data="保存" maxLines={1} overflow="ellipsis" textAlign="center" />
      </AppLocalizationsScope>,
    );
    // `:scope > span` takes just the outermost spans, so indexes 0 and 1 match the two `AppText`
    // elements even if they nest others.
    const spans = container.querySelectorAll<HTMLElement>(':scope > span');
    const scaled = item(spans, 0);
    const single = item(spans, 1);
    // The scale is multiplied into the font size: 14 × 1.5 = 21.
    expect(scaled.style.fontSize).toBe('21px');
    expect(scaled.style.color).toBe('red');
    expect(scaled.style.overflow).toBe('hidden');
    expect(single.style.textOverflow).toBe('ellipsis');
    expect(single.style.whiteSpace).toBe('nowrap');
    expect(single.style.textAlign).toBe('center');
  });
});
