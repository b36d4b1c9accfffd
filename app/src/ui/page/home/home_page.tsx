/*
 * Draws the home tab in one of two layouts, a phone view with a carousel, category tabs and a size
 * list, or a desktop view with search, import and draft resuming. HomePage owns the HomeState
 * store and the carousel controller, starts them in effects and disposes of them on unmount.
 * PhoneHome and DesktopHome receive plain values and callbacks, so a click travels up to HomePage,
 * which changes the store or navigates, and the new state comes back down as props. On phones the
 * tab labels are also measured in the DOM before they are painted, because their font size and the
 * panel height depend on the translated text.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { AppClock, Log } from '@vellora/base_utils';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../../../app_services';
import { AndroidMethodChannel } from '../../../channel/android_method_channel';
import { Configs } from '../../../configs/configs';
import { AppText, FixedSizeText, showLocalizedSnackBar, tr, useAppLanguage } from '../../../l10n';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import { Platform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router';
import { DesktopLayout } from '../../../ui/desktop/desktop_layout';
import { DesktopWorkspace } from '../../../ui/desktop/desktop_workspace';
import { ImageHelper } from '../../../utils/image_helper';
import { TextHelper } from '../../../utils/text_helper';
import { useStore } from '../../../view_model/use_store';
import styles from './home.module.css';
import { CarouselController, DesktopHomeBanner, HomeCarousel } from './home_banners';
import {
  CAROUSEL_START_MS,
  categoryLists,
  categoryTitles,
  defaultImportSize,
  HomeState,
  labelFontSize,
  labelHeight,
  labelMaxWidth,
  labelWords,
  sizeMatches,
} from './home_state';

/** Labels wrap only between words (CJK runs included), never inside one. */
const LABEL_BREAK = 'word-break:keep-all;overflow-wrap:normal';

/**
 * Lays the translated titles out at weight 500 and line height 1.2 within `maxWidth`: each at 13 pt, or
 * smaller when a word of it would not fit; gives the font sizes and the common label height.
 */
function measureLabels(titles: readonly string[], maxWidth: number): { sizes: number[]; height: number } {
  const probe = document.createElement('div');
  // The probe has to be in the document: a detached element has no layout and would measure 0 by
  // 0.
  document.body.append(probe);
  const layout = (text: string, size: number, width: string) => {
    // Assigning cssText replaces the whole inline style, so nothing carries over from the previous
    // measurement. The probe is hidden by visibility and position, not by display: none, which
    // would remove its box and make every size 0.
    probe.style.cssText = `position:absolute;visibility:hidden;left:-9999px;top:0;width:${width};font-size:${size}px;font-weight:500;line-height:1.2;text-align:center;${LABEL_BREAK}`;
    probe.textContent = text;
    return probe.getBoundingClientRect();
  };
  // Widths are taken word by word at 13 px, the size labelFontSize scales down from. A word 65
  // wide with maxWidth 54.83 gives 13 × 54.83 ÷ 65 = 10.97, cut to 10.9. The leading 0 covers a
  // blank title, which has no words and keeps 13.
  const sizes = titles.map((t) =>
    labelFontSize(Math.max(0, ...labelWords(t).map((w) => layout(w, 13, 'max-content').width)), maxWidth),
  );
  // The second pass needs the final sizes, because the font size decides how many lines a title
  // wraps to within maxWidth. labelHeight then takes the tallest title, so all tabs share one
  // height.
  const heights = titles.map((t, i) => layout(t, sizes[i]!, `${maxWidth}px`).height);
  probe.remove();
  return { sizes, height: labelHeight(heights) };
}

/** The first tab: document sizes by category (phones) or a searchable grid with import (desktops). */
export function HomePage() {
  const navigator = useNavigator();
  const services = useServices();
  const language = useAppLanguage();
  // Built once per mount. The same index i picks a title here and a list in `lists`, so both must
  // stay in table order.
  const lists = useMemo(categoryLists, []);
  const titles = useMemo(categoryTitles, []);
  // The initializer function runs only on the first render, so one store lives as long as the
  // page. It sits above the keyed PhoneHome, which is why the chosen category survives a language
  // change.
  const [home] = useState(() => new HomeState(services, DesktopLayout.enabled));
  const { selected, search, draftAvailable } = useStore(home);
  const carousel = useMemo(() => new CarouselController(2), []);
  const listRef = useRef<HTMLDivElement>(null);
  // An index outside the table yields an empty list instead of an error.
  const shown = lists[selected]?.list ?? [];
  // Asked after each await that may outlast the page: the store is disposed of when the page
  // unmounts, so a late answer can tell that it should no longer navigate or show a message.
  const live = () => !home.isDisposed;

  const jumpPhotoGuidePage = (model: PhotoSizeModel) => {
    void navigator.pushNamed('photo_guide_page', { model });
  };

  // The engine gets ready while a size is chosen.
  useEffect(() => services.photo.warmUp(), [services]);

  // Subscribing belongs in an effect, paired with its cleanup, and not in rendering. On phones
  // start returns at once, so drafts are followed on desktops only.
  useEffect(() => {
    home.start();
    return () => home.dispose();
  }, [home]);

  useEffect(() => {
    let mounted = true;
    // The first slide comes 3 s after mounting, and autoplay takes over from there. On desktops
    // the timer still fires but does nothing, as that layout has its own banner.
    const timer = AppClock.get().setTimeout(() => {
      if (mounted && !DesktopLayout.enabled) {
        carousel.animateTo(1);
        carousel.startAutoplay();
      }
    }, CAROUSEL_START_MS);
    // The processor types are reported for statistics only, so a failure of the channel call or of
    // the report is swallowed and the page carries on.
    if (Platform.isAndroid) {
      void AndroidMethodChannel.getSupportAbis()
        .then((abis) => BuriedPointHelper.click(abis, '首页-获取CPU架构'))
        .catch(() => {});
    }
    // The flag and the cleared timer both keep the delayed start from reaching the controller once
    // it is disposed of. The timer must be cleared on the clock that set it.
    return () => {
      mounted = false;
      AppClock.get().clearTimeout(timer);
      carousel.dispose();
    };
  }, [carousel]);

  // Phone categories share one scrolling element, so without the reset a new category would open
  // at the previous one's scroll position. The desktop layout calls home.select directly, since
  // listRef is not attached there.
  const select = (i: number) => {
    home.select(i);
    listRef.current?.scrollTo({ top: 0 });
  };

  // This branch must stay below all the hooks above: React needs the same hooks in the same order
  // on every render.
  if (DesktopLayout.enabled) {
    // Shared by picked and dropped files. The image path serves as both the working and the
    // original image, and the size starts as 一寸, 25*35mm.
    const generate = async (path: string) => {
      if (!live()) return;
      await navigator.pushNamed('photo_generate_page', {
        imagePath: path,
        originImagePath: path,
        model: defaultImportSize(),
      });
    };
    const desktopImport = async () => {
      let path: string;
      try {
        const picked = await services.fileAccess.pickImage('gallery');
        // No picked file means there is nothing to import, so the function ends without a message.
        if (!picked) return;
        path = picked.path;
      } catch (e) {
        Log.w('import failed', String(e));
        // The failure is logged in any case, but the message is shown only while the page is
        // alive. A refusal with its own text shows that text, and anything else gets the general
        // one.
        if (live())
          showLocalizedSnackBar(services.photo.files.pickRefusalText(e) ?? '照片打开失败，请重新选择');
        return;
      }
      // Kept outside the try so that a failure while opening the next page is not reported as a
      // photo that could not be opened.
      await generate(path);
    };
    // Menu commands, shortcuts and window drops reach the home page while its tab is shown.
    return (
      <DesktopWorkspace commands={{ open: () => void desktopImport() }} onDropFile={generate}>
        <DesktopHome
          titles={titles}
          lists={lists}
          selected={selected}
          search={search}
          draftAvailable={draftAvailable}
          onSearch={(text) => home.setSearch(text)}
          onSelect={(i) => home.select(i)}
          onSize={jumpPhotoGuidePage}
          onResumeDraft={() => {
            // The editor's chunk comes with the draft it opens.
            if (live())
              void import('../photo_edit/photo_edit_page').then((m) => m.resumeDesktopDraft(navigator));
          }}
        />
      </DesktopWorkspace>
    );
  }

  // The key joins language and country, for example zh and CN to "zhCN". A change of either
  // remounts PhoneHome, so its label measurements start afresh.
  return (
    <PhoneHome
      key={language.locale.languageCode + (language.locale.countryCode ?? '')}
      titles={titles}
      shown={shown}
      selected={selected}
      carousel={carousel}
      listRef={listRef}
      onSelect={(i) => {
        // The untranslated title is logged, so one category counts under the same name in every
        // language.
        BuriedPointHelper.click(titles[i] ?? '', '功能标签栏');
        select(i);
      }}
      onSize={(model) => {
        BuriedPointHelper.click(model.title, '尺寸列表页');
        jumpPhotoGuidePage(model);
      }}
      onBanner={jumpPhotoGuidePage}
    />
  );
}

function PhoneHome(props: {
  titles: string[];
  shown: readonly PhotoSizeModel[];
  selected: number;
  carousel: CarouselController;
  listRef: React.RefObject<HTMLDivElement | null>;
  onSelect: (i: number) => void;
  onSize: (m: PhotoSizeModel) => void;
  onBanner: (m: PhotoSizeModel) => void;
}) {
  const { titles, selected } = props;
  const labels = titles.map(tr);
  // `labels` is a new array on each render. As an effect dependency it would measure and set state
  // after every render without end, while a joined string compares by value.
  const labelKey = labels.join('\n');
  // Used for the first render only: with no sizes yet, labels fall back to 13. The layout effect
  // replaces these values before the browser paints.
  const [fit, setFit] = useState<{ sizes: number[]; height: number }>({ sizes: [], height: 16 });
  // Measured again whenever the language changes the labels.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined labels stand for the list
  useLayoutEffect(() => {
    // With six labels, each may take (375 − 22) ÷ 6 − 4 = 54.83.
    setFit(measureLabels(labels, labelMaxWidth(375, labels.length)));
  }, [labelKey]);
  // One label height drives three boxes that must grow together. At 16 the top box is 250 + 16 +
  // 29 = 295 high and each tab 64; a two-line label of 32 makes them 311 and 80.
  const h = fit.height;
  // A missing version code counts as 121 and shows the category tabs. A code below 118, such as
  // 117, shows a notice in their place, so the first category stays selected.
  const oldVersion = (Configs.versionCode ?? 121) < 118;
  return (
    <div className={styles.phoneHomeBox}>
      <div className={styles.phoneHomeBox2} style={{ height: 250 + h + 29 }}>
        <HomeCarousel controller={props.carousel} onSelect={props.onBanner} />
        <div
          data-category-panel=""
          className={styles.categoryPanel}
          style={{ padding: oldVersion ? 0 : '10px 11px 0' }}
        >
          {oldVersion ? (
            <div className={styles.phoneHomeBox3}>
              <img src={ImageHelper.imageRes('home_notice.png')} alt="" width={23} height={23} />
              <AppText data="Vellora 智能裁剪 底色更换 多种尺寸" className={styles.velloraSmartText} />
            </div>
          ) : (
            titles.map((title, i) => (
              <button
                type="button"
                key={title}
                data-category={i}
                onClick={() => props.onSelect(i)}
                className={styles.category}
                style={{
                  height: 48 + h,
                  background: i === selected ? 'var(--color-brand-deep)' : 'transparent',
                }}
              >
                <img
                  src={ImageHelper.imageRes(`${title}${i === selected ? '_s' : '_n'}.png`)}
                  alt=""
                  width={30}
                  height={30}
                />
                <span className={styles.key} style={{ height: h }} data-key={`home-category-label-${i}`}>
                  <FixedSizeText
                    data={title}
                    textAlign="center"
                    className={styles.phoneHomeText2}
                    style={{
                      fontSize: fit.sizes[i] ?? 13,
                      color: i === selected ? 'var(--color-white)' : 'var(--color-text)',
                    }}
                  />
                </span>
                {i === selected ? (
                  <img
                    src={ImageHelper.imageRes('home_item_indicator.png')}
                    alt=""
                    width={14}
                    height={15}
                    className={styles.phoneHomeImage}
                  />
                ) : null}
              </button>
            ))
          )}
        </div>
      </div>
      <div ref={props.listRef} data-size-list="" className={styles.sizeList}>
        {props.shown.map((model) => (
          <button
            type="button"
            key={`${model.specId}-${model.title}`}
            data-size-card={model.title}
            onClick={() => props.onSize(model)}
            className={styles.sizeCard}
          >
            <span className={styles.sizeText}>
              {TextHelper.TextCreateWith(model.title, {
                fontSize: 16,
                isBlod: true,
                color: 'var(--color-text)',
              })}
              <span>
                {TextHelper.TextCreateWith('尺寸', { fontSize: 10, color: 'var(--color-text-label)' })}
                <span className={styles.phoneHomeText4}>
                  {TextHelper.TextCreateWith(model.size, { fontSize: 11, color: 'var(--color-text-hint)' })}
                </span>
              </span>
            </span>
            <img src={ImageHelper.imageRes('home_camera.png')} alt="" width={30} height={30} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Holds no search or category state itself: typing goes up through onSearch, already trimmed, and
 * returns as props.search, which narrows the grid on the next render.
 */
function DesktopHome(props: {
  titles: string[];
  lists: ReturnType<typeof categoryLists>;
  selected: number;
  search: string;
  draftAvailable: boolean;
  onSearch: (s: string) => void;
  onSelect: (i: number) => void;
  onSize: (m: PhotoSizeModel) => void;
  onResumeDraft: () => void;
}) {
  // Only draws the dashed outline. Both leaving and dropping must clear it, because a drop does
  // not fire a leave event.
  const [dragging, setDragging] = useState(false);
  // Searches within the selected category only, so a size from another category is not found.
  // Passing tr lets a search match the title as the user reads it; "25*35" matches through the
  // size text "25*35mm".
  const matching = (props.lists[props.selected]?.list ?? []).filter((m) => sizeMatches(m, props.search, tr));
  return (
    <section
      aria-label={tr('制作证件照')}
      data-desktop-home=""
      onDragOver={(e) => {
        // Browsers refuse drops by default, and cancelling dragover is what makes this section a
        // drop target.
        e.preventDefault();
        setDragging(true);
      }}
      onDragLeave={() => setDragging(false)}
      // The window's drop handler stores the file once and hands it to the workspace.
      onDrop={() => setDragging(false)}
      className={styles.desktopHome}
      style={{ outline: dragging ? '2px dashed var(--color-brand)' : 'none' }}
    >
      <header className={styles.createIdHeader}>
        <div className={styles.desktopHomeBox}>
          <AppText data="制作证件照" className={styles.createIdText} />
          <AppText
            data="选择规格后导入 · 直接拖入照片或 ⌘/Ctrl+O 默认使用一寸，可继续修改"
            maxLines={3}
            overflow="ellipsis"
            className={styles.chooseSizeText}
          />
        </div>
        {props.draftAvailable ? (
          <button
            type="button"
            data-resume-draft=""
            onClick={props.onResumeDraft}
            className={styles.restoreDraftButton}
          >
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2"
                fill="none"
                style={{ stroke: 'var(--color-brand)' }}
                strokeWidth="2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
            <AppText data="恢复草稿" />
          </button>
        ) : null}
      </header>
      <div className={styles.desktopHomeBox2}>
        <DesktopHomeBanner onSpecSelected={props.onSize} />
        <div className={styles.desktopHomeBox3}>
          <AppText data="证件照规格" className={styles.idPhotoText} />
          {/* The field draws no outline of its own: its box shows the keyboard focus. */}
          <label className={styles.searchBox}>
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <circle
                cx="11"
                cy="11"
                r="6.5"
                fill="none"
                style={{ stroke: 'var(--color-text-muted)' }}
                strokeWidth="2"
              />
              <path
                d="m16 16 4 4"
                style={{ stroke: 'var(--color-text-muted)' }}
                strokeWidth="2"
                strokeLinecap="round"
              />
            </svg>
            <input
              data-size-search=""
              type="search"
              aria-label={tr('搜索名称或尺寸')}
              placeholder={tr('搜索名称或尺寸')}
              onChange={(e) => props.onSearch(e.target.value.trim())}
              className={styles.sizeSearch}
            />
          </label>
        </div>
        <div className={styles.desktopHomeBox4}>
          {props.titles.map((title, i) => (
            <button
              type="button"
              key={title}
              data-category={i}
              aria-pressed={i === props.selected}
              onClick={() => props.onSelect(i)}
              className={styles.category2}
              style={{
                border: `1px solid ${i === props.selected ? 'var(--color-brand-tint)' : 'var(--color-line)'}`,
                background: i === props.selected ? 'var(--color-brand-tint)' : 'var(--color-white)',
                color: i === props.selected ? 'var(--color-brand)' : 'var(--color-text-strong)',
              }}
            >
              <AppText data={title} />
            </button>
          ))}
        </div>
        {matching.length === 0 ? (
          <div data-no-match="" className={styles.noMatch}>
            <AppText data="没有匹配的规格，请尝试其他名称或分类" />
          </div>
        ) : null}
        <div className={styles.desktopHomeBox5}>
          {matching.map((model) => (
            <button
              type="button"
              key={`${model.specId}-${model.title}`}
              data-size-card={model.title}
              onClick={() => props.onSize(model)}
              className={styles.sizeCard2}
            >
              <span className={styles.desktopHomeText4}>
                <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                  <circle
                    cx="12"
                    cy="8.5"
                    r="4"
                    fill="none"
                    style={{ stroke: 'var(--color-brand)' }}
                    strokeWidth="2"
                  />
                  <path
                    d="M4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6"
                    fill="none"
                    style={{ stroke: 'var(--color-brand)' }}
                    strokeWidth="2"
                    strokeLinecap="round"
                  />
                </svg>
              </span>
              <span className={styles.desktopHomeBox}>
                <AppText
                  data={model.title}
                  maxLines={2}
                  overflow="ellipsis"
                  className={styles.desktopHomeText5}
                />
                <span className={styles.desktopHomeText6}>{model.size}</span>
              </span>
              <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="m9.5 6 6 6-6 6"
                  fill="none"
                  style={{ stroke: 'var(--color-chevron)' }}
                  strokeWidth="2.2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          ))}
        </div>
      </div>
    </section>
  );
}
