// Text-fit checks shared by the screenshot tests.
import type { Page } from 'playwright-core';

/**
 * Every place inside the elements matching `selector` where a line ends inside a word, as
 * "text: before|after". Lines may end between words and between CJK characters (Han, kana), nowhere else.
 */
export function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const word = /[\p{L}\p{N}\p{M}]/u;
    const free = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
    const bad: string[] = [];
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        const range = document.createRange();
        let last: DOMRect | null = null;
        for (let i = 0; i < text.length; i++) {
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const rect = range.getBoundingClientRect();
          if (rect.width === 0 && rect.height === 0) continue;
          const a = text[i - 1] ?? '';
          const b = text[i]!;
          if (
            last &&
            rect.top >= last.bottom - 1 &&
            word.test(a) &&
            word.test(b) &&
            !free.test(a) &&
            !free.test(b)
          )
            bad.push(`${text}: ${text.slice(0, i)}|${text.slice(i)}`);
          last = rect;
        }
      }
    }
    return bad;
  }, selector);
}

/** Elements matching `selector` whose text (its visible characters) reaches past their box. */
export function overflowingTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const bad: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const box = el.getBoundingClientRect();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          if (/\s/.test(text[i]!)) continue;
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const r = range.getBoundingClientRect();
          if (
            r.left < box.left - 1 ||
            r.right > box.right + 1 ||
            r.top < box.top - 1 ||
            r.bottom > box.bottom + 1
          ) {
            bad.push(`${el.textContent}: "${text[i]}" at ${i} outside the box`);
            break;
          }
        }
      }
    }
    return bad;
  }, selector);
}

/** Elements matching `selector` whose text takes more than one line, as their text. */
export function wrappedTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const bad: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      if (tops.size > 1) bad.push(el.textContent ?? '');
    }
    return bad;
  }, selector);
}

/**
 * Elements inside the first element matching `selector` whose box sticks out of its box, as their tag and
 * text; above and below only when the frame does not scroll.
 */
export function outsideTheirBox(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const frame = document.querySelector<HTMLElement>(sel);
    if (!frame) return [`no ${sel}`];
    const box = frame.getBoundingClientRect();
    const bad: string[] = [];
    for (const el of frame.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('style')) continue;
      if (
        r.left < box.left - 1 ||
        r.right > box.right + 1 ||
        r.top < box.top - 1 ||
        r.bottom > box.bottom + 1
      )
        bad.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').slice(0, 20)}" outside ${sel}`);
    }
    return bad;
  }, selector);
}
