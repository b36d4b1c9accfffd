/*
 * Lets the user pick a photo size from groups shown as tabs, and hands the pick to the caller's
 * callback. One component keeps the open tab, the marked row and the search text, then draws one
 * of two layouts: searchable cards in a measured grid on desktop, or a plain list under a
 * scrolling tab strip elsewhere. Both layouts change tabs through selectTab and finish through
 * choose. The filter and column helpers are pure functions, so the layout code only feeds them
 * state and measured widths.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { tr } from '../../l10n/app_localizations';
import { AppText } from '../../l10n/app_text';
import { type PhotoSizeModel, PhotoSizeModelListWithType } from '../../model/photo_size_model';
import { useNavigator } from '../../router/navigator_host';
import { NabigationBackButton, NavigatorTitle } from '../../utils/navigation_bar';
import { photoSizeJsonData } from '../../utils/photo_size_data';
import { DesktopLayout } from '../desktop/desktop_layout';
import { DesktopPage } from '../desktop/desktop_page';

/** The first index of `list` with the model's spec id; without a model `previous` stays. */
export function selectedIndexFor(
  list: readonly PhotoSizeModel[],
  model: PhotoSizeModel | null,
  previous: number,
): number {
  // Without a model there is nothing to look for, so the caller's own index is kept; the page
  // passes -1 at first, which marks no row.
  if (!model) return previous;
  // When the id is absent from this list the result is -1, not `previous`, so a mark from another
  // tab can't land on an unrelated row.
  return list.findIndex((m) => m.specId === model.specId);
}

/**
 * The sizes whose title or size text holds the trimmed search (case-sensitive), or whose title as shown
 * in the interface language holds it in any case; all for "".
 */
export function filterSizes(
  list: readonly PhotoSizeModel[],
  search: string,
  translate: (text: string) => string = tr,
): PhotoSizeModel[] {
  // The page already trims what it stores, but trimming here keeps the rule for any other caller:
  // a search of blanks alone counts as empty.
  const s = search.trim();
  // Returns a copy, so a caller that sorts or edits the result leaves the group's own list as it
  // was.
  if (s === '') return [...list];
  const lower = s.toLowerCase();
  // The tests run left to right and stop at the first hit, so a title is translated only when its
  // raw title and size text both miss. With "PASS" typed, a title shown as "US Passport" matches
  // through the lower-cased "pass". The kept entries are the same objects as in `list`, not
  // copies, and choosing a card relies on that.
  return list.filter(
    (m) => m.title.includes(s) || m.size.includes(s) || translate(m.title).toLowerCase().includes(lower),
  );
}

/** As many columns as fit, each at most 340 wide, 16 apart. */
export function gridColumns(width: number): number {
  // Rounding up gives the smallest count that keeps a column within 340. Each column is counted
  // with one gap, and the extra 16 on the width makes up for the last column having none. At 1052
  // the quotient is exactly 3 and the columns are 340 wide; at 1053 it rounds up to 4, each 251.25
  // wide.
  return Math.max(1, Math.ceil((width + 16) / (340 + 16)));
}

/**
 * Lays its children out in a number of columns taken from its own measured width rather than the
 * window's, so it also follows changes in the space around it.
 */
function SizeGrid({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The 3 holds for the first render only; the layout effect replaces it before the browser
  // paints, so no jump in columns is seen.
  const [columns, setColumns] = useState(3);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setColumns(gridColumns(el.clientWidth));
    measure();
    // Without ResizeObserver the first measurement stands for as long as the grid is mounted, and
    // there is nothing to clean up.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops the observer when the grid unmounts, which also happens whenever a search leaves no
    // card to show.
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 16 }}
    >
      {children}
    </div>
  );
}

/** Any size of the main table; the choice closes the page, then goes to `callback`. */
export function PhotoSizeMorePage({
  callback,
  model = null,
}: {
  /**
   * Optional: without it a choice still closes the page, and the size goes nowhere.
   */
  callback?: (model: PhotoSizeModel) => void;
  /**
   * The size to show as current. With null no card is marked on desktop, and no row is marked when
   * the phone list opens.
   */
  model?: PhotoSizeModel | null;
}) {
  const navigator = useNavigator();
  const tabTitles = useMemo(() => photoSizeJsonData.map((g) => g.title), []);
  // Built once per mount, so the size objects keep their identity between renders; the desktop
  // cards find their index by that identity. The tab index is used for both titles and groups, so
  // the two must stay in the same order.
  const sizeGroups = useMemo(() => PhotoSizeModelListWithType.fromTable(photoSizeJsonData), []);
  const [tabIndex, setTabIndex] = useState(0);
  // Computed on the first render alone. A `model` that changes later moves the phone mark only
  // when a tab is next selected, while the desktop cards compare against the current one at every
  // render.
  const [selectedIndex, setSelectedIndex] = useState(() =>
    selectedIndexFor(sizeGroups[0]?.list ?? [], model, -1),
  );
  const [searchText, setSearchText] = useState('');
  // An index without a group gives an empty list instead of an error.
  const dataList = sizeGroups[tabIndex]?.list ?? [];

  // Changing tabs leaves the search text alone, so on desktop the same search goes on to filter
  // the newly opened group.
  const selectTab = (index: number) => {
    setTabIndex(index);
    // The mark is worked out again for the new group, because an index means nothing outside its
    // own list. The updater form reads the latest mark, which is kept when there is no model.
    setSelectedIndex((prev) => selectedIndexFor(sizeGroups[index]?.list ?? [], model, prev));
  };
  // Shared end of both layouts. `index` counts in the open tab's full list, not in the search
  // results: if the only card shown is the fifth size of the group, the index is 4.
  const choose = (size: PhotoSizeModel, index: number) => {
    BuriedPointHelper.click(size.title, '尺寸列表页');
    setSelectedIndex(index);
    // The page is popped before the callback runs; if a callback opened another page first, this
    // pop would close that one instead.
    navigator.pop();
    callback?.(size);
  };

  // This branch has to stay below the hooks above, since React needs them called in the same order
  // on every render.
  if (DesktopLayout.enabled) {
    // Filtered afresh at each render, so typing, changing tabs or changing language needs no extra
    // state to keep in step.
    const shown = filterSizes(dataList, searchText);
    return (
      <DesktopPage
        title="选择照片尺寸"
        subtitle="切换规格后，将重新生成对应尺寸的照片"
        showBack
        actions={[
          <label
            key="search"
            style={{
              width: 240,
              height: 36,
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              border: '1px solid #E5E9F1',
              borderRadius: 10,
              padding: '0 10px',
              boxSizing: 'border-box',
              background: '#FFFFFF',
            }}
          >
            <svg
              width={16}
              height={16}
              viewBox="0 0 24 24"
              fill="none"
              stroke="#707A8C"
              strokeWidth={2}
              aria-hidden="true"
            >
              <circle cx="11" cy="11" r="7" />
              <path d="M20 20l-4-4" />
            </svg>
            <input
              data-testid="size-search"
              placeholder={tr('搜索规格')}
              onChange={(e) => setSearchText(e.currentTarget.value.trim())}
              style={{
                flex: 1,
                minWidth: 0,
                border: 0,
                outline: 'none',
                fontSize: 13,
                background: 'transparent',
              }}
            />
          </label>,
        ]}
        body={
          <div
            data-page="photo_size_more_page"
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              padding: 24,
              boxSizing: 'border-box',
            }}
          >
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginBottom: 20 }}>
              {tabTitles.map((t, i) => (
                <button
                  key={t}
                  type="button"
                  data-testid={`size-chip-${i}`}
                  onClick={() => selectTab(i)}
                  style={{
                    height: 32,
                    padding: '0 14px',
                    borderRadius: 16,
                    border: `1px solid ${i === tabIndex ? '#2953FF' : '#E5E9F1'}`,
                    background: i === tabIndex ? '#E6ECFF' : '#FFFFFF',
                    color: i === tabIndex ? '#2953FF' : '#242C3D',
                    cursor: 'pointer',
                  }}
                >
                  <AppText data={t} />
                </button>
              ))}
            </div>
            {shown.length === 0 ? (
              <div style={{ textAlign: 'center', paddingTop: 60 }}>
                <AppText data="没有匹配的规格" style={{ color: '#707A8C' }} />
              </div>
            ) : (
              <SizeGrid>
                {shown.map((size) => {
                  // Cards compare spec ids instead of positions, because a search shifts
                  // positions. It follows that two sizes sharing an id are both marked here, where
                  // the phone list marks just the first.
                  const marked = model !== null && size.specId === model.specId;
                  return (
                    <button
                      key={`${size.title}-${size.size}-${size.specId}`}
                      type="button"
                      data-testid="size-card"
                      data-marked={marked ? '1' : '0'}
                      onClick={() => choose(size, dataList.indexOf(size))}
                      style={{
                        height: 100,
                        borderRadius: 12,
                        border: '1px solid #E5E9F1',
                        background: marked ? '#E6ECFF' : '#FFFFFF',
                        display: 'flex',
                        alignItems: 'center',
                        padding: '0 18px',
                        textAlign: 'left',
                        cursor: 'pointer',
                      }}
                    >
                      <span style={{ flex: 1, minWidth: 0 }}>
                        <AppText
                          data={size.title}
                          maxLines={2}
                          overflow="ellipsis"
                          style={{ fontWeight: 600, color: '#242C3D', fontSize: 15 }}
                        />
                        <span style={{ display: 'block', color: '#707A8C', fontSize: 13, marginTop: 6 }}>
                          {size.size}
                        </span>
                      </span>
                      {marked ? (
                        <svg
                          width={22}
                          height={22}
                          viewBox="0 0 24 24"
                          fill="none"
                          stroke="#2953FF"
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

  // The phone layout has no search and shows the whole group, so a row's position is directly the
  // index that choose expects.
  return (
    <div
      data-page="photo_size_more_page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          height: 50,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          position: 'relative',
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        <NabigationBackButton />
        <div style={{ position: 'absolute', left: 60, right: 60, textAlign: 'center' }}>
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
              selectTab(i);
              // The browser scrolls the strip only as far as needed to show the whole tab, and not
              // at all when it is already in view. The resulting scroll event makes TabRow measure
              // its fades again.
              e.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' });
            }}
            style={{
              flex: 'none',
              border: 0,
              background: 'transparent',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              cursor: 'pointer',
            }}
          >
            <AppText
              data={t}
              style={{
                fontSize: i === tabIndex ? 17 : 15,
                fontWeight: 700,
                color: i === tabIndex ? '#2953FF' : '#999999',
              }}
            />
            <span style={{ width: 34, height: 2, background: i === tabIndex ? '#2953FF' : 'transparent' }} />
          </button>
        ))}
      </TabRow>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 15px' }}>
        {dataList.map((size, i) => {
          // Rows are marked by position, so at most one is marked, and an index of -1 marks none.
          const on = i === selectedIndex;
          return (
            <button
              key={`${size.title}-${size.size}-${size.specId}`}
              type="button"
              data-testid="size-row"
              data-selected={on ? '1' : '0'}
              onClick={() => choose(size, i)}
              style={{
                width: '100%',
                height: 60,
                marginBottom: 15,
                border: `1px solid ${on ? '#2953FF' : '#E9E9E9'}`,
                borderRadius: 15,
                background: '#FFFFFF',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                padding: '0 16px',
                cursor: 'pointer',
              }}
            >
              <AppText
                data={size.title}
                style={{
                  fontSize: 15,
                  fontWeight: 700,
                  color: on ? '#2953FF' : '#333333',
                  flex: 1,
                  minWidth: 0,
                  textAlign: 'start',
                  lineHeight: 1.25,
                }}
              />
              <span
                style={{
                  fontSize: 15,
                  color: on ? '#2953FF' : '#999999',
                  flexShrink: 0,
                  marginInlineStart: 12,
                }}
              >
                {size.size}
              </span>
            </button>
          );
        })}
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
  // Tells whether tabs are hidden to the left and to the right; these two flags decide where the
  // strip fades.
  const [more, setMore] = useState({ before: false, after: false });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // Scroll positions can be fractional, so a pixel of slack keeps a strip resting at either
      // end from counting as scrolled.
      const before = el.scrollLeft > 1;
      // With 360 visible of 500, position 0 gives 360 < 499, so more tabs follow; at 140 it is 500
      // < 499, so the end is reached.
      const after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      // Returning the old object when nothing changed lets React skip the update; scroll events
      // come in quick succession, and a new object each time would re-render the strip for all of
      // them.
      setMore((m) => (m.before === before && m.after === after ? m : { before, after }));
    };
    // The first measurement is made by hand, since no scroll event fires on mount and
    // ResizeObserver may not exist.
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    // Both the listener and the observer hold on to `measure`, so both are released on unmount.
    return () => {
      el.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);
  // Used as a mask: opaque parts of the gradient show the tabs and transparent parts hide them,
  // whatever the colour. A side with hidden tabs fades over 28px; with neither flag set the
  // gradient is opaque throughout and the strip looks untouched.
  const fade = `linear-gradient(to right, ${more.before ? 'transparent, #000 28px' : '#000'}, ${more.after ? '#000 calc(100% - 28px), transparent' : '#000'})`;
  // The inner row is as wide as its content but never narrower than the strip. Short content
  // therefore has spare room to spread evenly, while long content overflows and scrolls. When tabs
  // are hidden on both sides, `data-more` reports "after".
  return (
    <div
      ref={ref}
      data-testid="size-tabs"
      data-more={more.after ? 'after' : more.before ? 'before' : 'none'}
      style={{
        height: 44,
        flex: 'none',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        maskImage: fade,
        WebkitMaskImage: fade,
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          gap: 12,
          height: '100%',
          minWidth: '100%',
          width: 'max-content',
          boxSizing: 'border-box',
          padding: '0 8px',
          whiteSpace: 'nowrap',
        }}
      >
        {children}
      </div>
    </div>
  );
}
