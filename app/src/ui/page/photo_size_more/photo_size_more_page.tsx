/*
 * Lets the user pick a size from the grouped size table and hands the choice to the caller.
 * PhotoSizeMorePage creates the store that holds the current group and selection, and both the
 * desktop view and the phone list work on it and end in the same choose function. On phones the
 * groups are tabs inside TabRow, which measures its scroll position to show where more tabs lie.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppText } from '../../../l10n/app_text';
import { type PhotoSizeModel, PhotoSizeModelListWithType } from '../../../model/photo_size_model';
import { useNavigator } from '../../../router/navigator_host';
import { photoSizeJsonData } from '../../../utils/photo_size_data';
import { useStore } from '../../../view_model/use_store';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';
import styles from './photo_size_more.module.css';
import { DesktopSizeMore } from './photo_size_more_desktop';
import { PhotoSizeMoreState } from './photo_size_more_state';

/** Any size of the main table; the choice closes the page, then goes to `callback`. */
export function PhotoSizeMorePage({
  callback,
  model = null,
}: {
  /**
   * Optional; without it a choice just closes the page.
   */
  callback?: (model: PhotoSizeModel) => void;
  model?: PhotoSizeModel | null;
}) {
  const navigator = useNavigator();
  // The titles keep the table's order, so a position in this array is also the group index given
  // to selectTab.
  const tabTitles = useMemo(() => photoSizeJsonData.map((g) => g.title), []);
  // Built once per mounted page, so the chosen tab and any search survive re-renders. The model is
  // read at that moment, and a later change of the prop does not reach the store.
  const [sizes] = useState(
    () => new PhotoSizeMoreState(PhotoSizeModelListWithType.fromTable(photoSizeJsonData), model),
  );
  const { tabIndex, selectedIndex } = useStore(sizes);

  // The pop comes before the callback so that a route the callback pushes is not the one taken off
  // again.
  const choose = (size: PhotoSizeModel, index: number) => {
    BuriedPointHelper.click(size.title, '尺寸列表页');
    sizes.choose(index);
    navigator.pop();
    callback?.(size);
  };

  // Comes after the hooks, so their order does not depend on the layout.
  if (DesktopLayout.enabled) return <DesktopSizeMore sizes={sizes} tabTitles={tabTitles} onChoose={choose} />;

  return (
    <div data-page="photo_size_more_page" className={styles.page}>
      <div className={styles.bar}>
        <NabigationBackButton />
        <div className={styles.title}>
          <NavigatorTitle title="选择照片尺寸" />
        </div>
      </div>
      <TabRow>
        {tabTitles.map((t, i) => (
          <button
            key={t}
            type="button"
            data-testid={`size-tab-${i}`}
            aria-pressed={i === tabIndex}
            onClick={(e) => {
              BuriedPointHelper.click(tabTitles[tabIndex] ?? '', '功能标签栏');
              sizes.selectTab(i);
              // With "nearest" the row moves just far enough to bring a partly hidden tab into
              // view, and a fully visible one stays put. The scroll this causes makes TabRow
              // measure again.
              e.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' });
            }}
            className={styles.tab}
          >
            <AppText data={t} className={styles.tabText} />
            <span className={styles.tabLine} />
          </button>
        ))}
      </TabRow>
      <div className={styles.list}>
        {sizes.list.map((size, i) => (
          <button
            key={`${size.title}-${size.size}-${size.specId}`}
            type="button"
            data-testid="size-row"
            data-selected={i === selectedIndex ? '1' : '0'}
            onClick={() => choose(size, i)}
            className={styles.row}
          >
            <AppText data={size.title} className={styles.rowTitle} />
            <span className={styles.rowSize}>{size.size}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The group tabs: spread evenly when they fit; otherwise they keep their size, scroll sideways and fade
 * out at the side where more of them lie.
 */
function TabRow({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ before: false, after: false });
  // Measures before the first paint, so the fade is right from the start.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // The slack of one pixel, here and at the other end, absorbs fractional scroll positions.
      const before = el.scrollLeft > 1;
      // With 300px visible of 500px, a position of 100 gives 400 < 499, so more tabs follow; at
      // 199.5 the sum 499.5 is past 499 and counts as the end.
      const after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      // Returning the old object when nothing changed lets React skip the re-render, which matters
      // as this runs on every scroll event.
      setMore((m) => (m.before === before && m.after === after ? m : { before, after }));
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    // Without ResizeObserver the row is still measured at mount and on scrolling, but not when its
    // width changes.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);
  const fade =
    more.before && more.after
      ? styles.fadeBoth
      : more.before
        ? styles.fadeBefore
        : more.after
          ? styles.fadeAfter
          : '';
  // When tabs are hidden on both sides data-more says "after", so "before" appears only at the far
  // end; the fade class does tell the two cases apart.
  return (
    <div
      ref={ref}
      data-testid="size-tabs"
      data-more={more.after ? 'after' : more.before ? 'before' : 'none'}
      className={`${styles.tabs} ${fade}`}
    >
      <div className={styles.tabRow}>{children}</div>
    </div>
  );
}
