/*
 * Draws the desktop view of the size list from a PhotoSizeMoreState owned by the caller. Typing in
 * the search box and pressing a chip change that store, and the view then draws the sizes it
 * reports as found, or a notice when there are none. Pressing a card changes nothing here; it goes
 * to onChoose, which decides what a choice does. SizeGrid is separate because it measures its own
 * width to set the number of columns.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { tr } from '../../../l10n/app_localizations';
import { AppText } from '../../../l10n/app_text';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import { useStore } from '../../../view_model/use_store';
import { DesktopPage } from '../../desktop/desktop_page';
import styles from './photo_size_more_desktop.module.css';
import { gridColumns, type PhotoSizeMoreState } from './photo_size_more_state';

/**
 * Mounted only while there are sizes to show, so a search that finds nothing removes it, and the
 * next match mounts and measures it afresh.
 */
function SizeGrid({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A starting value for the first render; the layout effect replaces it with the measured count.
  const [columns, setColumns] = useState(3);
  // A layout effect runs before the browser paints, so the grid does not flash with three columns
  // first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setColumns(gridColumns(el.clientWidth));
    measure();
    // Where the environment has no ResizeObserver, the count measured at mount stays as it is.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The lower bound of 0 in minmax lets a column get narrower than its content; with plain 1fr a
  // long title could widen its column and make the cards uneven.
  return (
    <div
      ref={ref}
      className={styles.grid}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {children}
    </div>
  );
}

/** The desktop size list: the groups as chips, the sizes as cards, a search in the header. */
export function DesktopSizeMore({
  sizes,
  tabTitles,
  onChoose,
}: {
  sizes: PhotoSizeMoreState;
  tabTitles: readonly string[];
  /**
   * The index is the size's place in sizes.list, not among the cards shown.
   */
  onChoose: (size: PhotoSizeModel, index: number) => void;
}) {
  // Subscribes the view to the store as well as giving the tab index, so found and isMarked are
  // read again when the store changes.
  const { tabIndex } = useStore(sizes);
  const found = sizes.found;
  return (
    <DesktopPage
      title="选择照片尺寸"
      subtitle="切换规格后，将重新生成对应尺寸的照片"
      showBack
      actions={[
        <label key="search" className={styles.search}>
          <svg
            width={16}
            height={16}
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            aria-hidden="true"
          >
            <circle cx="11" cy="11" r="7" />
            <path d="M20 20l-4-4" />
          </svg>
          <input
            data-testid="size-search"
            placeholder={tr('搜索规格')}
            onChange={(e) => sizes.search(e.currentTarget.value)}
            className={styles.input}
          />
        </label>,
      ]}
      body={
        <div data-page="photo_size_more_page" className={styles.body}>
          <div className={styles.chips}>
            {tabTitles.map((t, i) => (
              <button
                key={t}
                type="button"
                data-testid={`size-chip-${i}`}
                data-on={i === tabIndex ? '' : undefined}
                onClick={() => sizes.selectTab(i)}
                className={styles.chip}
              >
                <AppText data={t} />
              </button>
            ))}
          </div>
          {found.length === 0 ? (
            <div className={styles.none}>
              <AppText data="没有匹配的规格" className={styles.noneText} />
            </div>
          ) : (
            <SizeGrid>
              {found.map((size) => {
                // Read per card while rendering. On a press, indexOf looks the same object up in
                // sizes.list: a match that stands fifth there is reported as 4 even when the
                // search has made it the first card.
                const marked = sizes.isMarked(size);
                return (
                  <button
                    key={`${size.title}-${size.size}-${size.specId}`}
                    type="button"
                    data-testid="size-card"
                    data-marked={marked ? '1' : '0'}
                    onClick={() => onChoose(size, sizes.list.indexOf(size))}
                    className={styles.card}
                  >
                    <span className={styles.cardText}>
                      <AppText
                        data={size.title}
                        maxLines={2}
                        overflow="ellipsis"
                        className={styles.cardTitle}
                      />
                      <span className={styles.cardSize}>{size.size}</span>
                    </span>
                    {marked ? (
                      <svg
                        width={22}
                        height={22}
                        viewBox="0 0 24 24"
                        fill="none"
                        stroke="currentColor"
                        strokeWidth={2}
                        aria-hidden="true"
                      >
                        <circle cx="12" cy="12" r="9" />
                        <path d="M8 12l3 3 5-6" />
                      </svg>
                    ) : null}
                  </button>
                );
              })}
            </SizeGrid>
          )}
        </div>
      }
    />
  );
}
