/*
 * Draws one tappable settings row, whose look depends on `DesktopLayout.enabled` at render time.
 * On desktop the leading icon is looked up by the row's title; elsewhere a bitmap named by the
 * caller takes precedence over a glyph. Both layouts fall back to the settings glyph, so a row
 * always has a leading element. Glyph names resolve through the `paths` table to a stroked SVG,
 * which also supplies the desktop arrow.
 */
import type { ReactNode } from 'react';
import { AppText } from '../../l10n';
import { ImageHelper } from '../../utils/image_helper';
import { DesktopLayout } from '../desktop/desktop_layout';
import styles from './mine_setting_item.module.css';

/** Outline glyphs of the desktop rows, 24-unit grid, drawn in the current colour. */
const paths: Record<string, string> = {
  headset: 'M4.5 14v-2a7.5 7.5 0 0 1 15 0v2M3.5 13h4v6h-4zM16.5 13h4v6h-4zM18.5 19c0 1.4-1.6 2-4 2H13',
  chat: 'M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5z',
  share:
    'M9.3 10.7l5.4-3.3M9.3 13.3l5.4 3.3M17 3.4a2.6 2.6 0 1 1 0 5.2 2.6 2.6 0 0 1 0-5.2zM7 9.4a2.6 2.6 0 1 1 0 5.2 2.6 2.6 0 0 1 0-5.2zM17 15.4a2.6 2.6 0 1 1 0 5.2 2.6 2.6 0 0 1 0-5.2z',
  star: 'm12 3.8 2.5 5.1 5.6.8-4 4 .9 5.6-5-2.7-5 2.7.9-5.6-4-4 5.6-.8z',
  update: 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 7.5v7M8.8 11.5l3.2 3.3 3.2-3.3',
  settings:
    'M10.3 3.5h3.4l.5 2.3 1.6.9 2.2-.8 1.7 2.9-1.8 1.6v1.9l1.8 1.6-1.7 2.9-2.2-.8-1.6.9-.5 2.3h-3.4l-.5-2.3-1.6-.9-2.2.8-1.7-2.9 1.8-1.6v-1.9L4.3 8.8 6 5.9l2.2.8 1.6-.9zM12 9.2a2.8 2.8 0 1 1 0 5.6 2.8 2.8 0 0 1 0-5.6z',
  language:
    'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM3.5 12h17M12 3.5c2.5 2.6 3.5 5.4 3.5 8.5s-1 5.9-3.5 8.5c-2.5-2.6-3.5-5.4-3.5-8.5s1-5.9 3.5-8.5z',
  document:
    'M7 3.5h7l4 4V20a.5.5 0 0 1-.5.5h-10.5A.5.5 0 0 1 6.5 20V4a.5.5 0 0 1 .5-.5zM14 3.5V8h4M9.5 12.5h5M9.5 16h5',
  info: 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 11v5.5M12 7.6v.4',
  person: 'M12 4.5a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6',
  receipt: 'M6 3.5h12V20l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3L6 20zM9 8h6M9 11.5h6M9 15h3.5',
  chevron: 'm9.5 6 6 6-6 6',
};

export type Glyph = keyof typeof paths;

/**
 * `size` scales the whole 24-unit grid, stroke included: at 18 the 1.9-unit line is drawn 1.9 × 18
 * / 24 = 1.425 pixels wide. The SVG is hidden from assistive technology, so the text beside it has
 * to carry the meaning.
 */
export function GlyphIcon({
  glyph,
  color = 'currentColor',
  size = 22,
}: {
  glyph: Glyph;
  color?: string;
  size?: number;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className={styles.glyphIconIcon}>
      <path
        d={paths[glyph]}
        fill="none"
        stroke={color}
        strokeWidth="1.9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Keys are matched against the title before translation, so a caller's title and its key here must
 * change together. A match overrides the caller's `glyph`: 检查更新 shows `update` on desktop even if
 * `info` was passed.
 */
const desktopGlyphs: Record<string, Glyph> = {
  客服中心: 'headset',
  问题反馈: 'chat',
  分享我们: 'share',
  去评分: 'star',
  检查更新: 'update',
  更多设置: 'settings',
};

export interface MineSettingItemProps {
  /**
   * Receives the row's button element, not whichever child was clicked. Without a handler a click
   * does nothing.
   */
  onTap?: (anchor: HTMLElement) => void;
  /**
   * Ignored on desktop; an empty string counts as no picture.
   */
  picture?: string | null;
  glyph?: Glyph | null;
  /**
   * Source text, which also becomes the `data-row` value, so that attribute doesn't vary with the
   * language.
   */
  title: string;
}

/** A row of the mine and settings pages: picture or glyph, the translated title and an arrow. */
export function MineSettingItem({ onTap, picture, glyph, title }: MineSettingItemProps): ReactNode {
  const desktop = DesktopLayout.enabled;
  const leading = desktop ? (
    <GlyphIcon glyph={desktopGlyphs[title] ?? glyph ?? 'settings'} color="var(--color-text-slate)" />
  ) : picture ? (
    <img src={ImageHelper.imageRes(picture)} alt="" width={25} height={25} />
  ) : (
    <GlyphIcon glyph={glyph ?? 'settings'} color="var(--color-brand)" size={25} />
  );
  return (
    <button
      type="button"
      data-row={title}
      onClick={(e) => onTap?.(e.currentTarget)}
      className={styles.row}
      style={{ gap: desktop ? 14 : 12, minHeight: desktop ? 52 : 54, padding: desktop ? '0 18px' : '0 16px' }}
    >
      {leading}
      <AppText data={title} className={styles.mineSettingItemText} style={{ fontSize: desktop ? 15 : 15 }} />
      {desktop ? (
        <GlyphIcon glyph="chevron" color="var(--color-chevron)" size={18} />
      ) : (
        <img src={ImageHelper.imageRes('mine_forward.png')} alt="" width={16} height={16} />
      )}
    </button>
  );
}
