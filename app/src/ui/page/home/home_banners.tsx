/*
 * Draws the home banners in two forms, a phone carousel that follows a fractional position and a
 * desktop strip that moves by whole pages. Both use HomeBannerArtwork for the picture and report a
 * tapped banner as a photo size. On the phone, swipes and autoplay call CarouselController, whose
 * animation frames update the position and notify, and the carousel and its dots redraw from that
 * one value. On the desktop, the buttons and a ticker both go through DesktopBannerState.move, and
 * the ticker consults live flags such as hover, focus and visibility.
 */
import { AppClock, ChangeNotifier } from '@vellora/base_utils';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppText, tr, translationLanguage, useAppLanguage } from '../../../l10n';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import { useRoute } from '../../../router';
import { ImageHelper } from '../../../utils/image_helper';
import { useStore } from '../../../view_model/use_store';
import styles from './home_banners.module.css';
import {
  BANNER_RATIO,
  bannerDesktopPicture,
  bannerPhotoSpec,
  CAROUSEL_AUTOPLAY_MS,
  DesktopBannerState,
  DesktopBannerTicker,
  type HomeBannerEntry,
  homeBannerEntries,
  stretchDots,
} from './home_state';

/**
 * Sizes are in SVG viewBox units, so the whole composition scales with its box. The stops are
 * fractions of the width, and pad is horizontal then vertical. The desktop height follows from the
 * 5822 by 1450 picture: 1200 * 1450 / 5822 is about 298.9. A rightOffset of 100 pushes the compact
 * picture past the right edge, where the viewBox cuts it.
 */
const FORMS = {
  compact: {
    w: 375,
    h: 250,
    rightOffset: 100,
    stops: [0, 0.42, 0.75],
    text: { left: 24, top: 30, bottom: 52, width: 215 },
    title: 24,
    line: 14,
    pad: [18, 9],
    button: 14,
  },
  desktop: {
    w: 1200,
    h: (1200 * 1450) / 5822,
    rightOffset: 0,
    stops: [0, 0.64, 0.74],
    text: { left: 64, top: 40, bottom: 38, width: 680 },
    title: 46,
    line: 23,
    pad: [32, 12],
    button: 22,
  },
} as const;

/** A banner's picture: the asset in Simplified Chinese, a drawn composition in other languages. */
export function HomeBannerArtwork({ entry, desktop }: { entry: HomeBannerEntry; desktop: boolean }) {
  const language = useAppLanguage();
  const f = desktop ? FORMS.desktop : FORMS.compact;
  if (translationLanguage(language.locale) === 'zh_CN') {
    return (
      <img
        src={ImageHelper.imageRes(desktop ? bannerDesktopPicture(entry) : entry.phonePicture)}
        alt=""
        aria-hidden="true"
        draggable={false}
        className={styles.homeBannerArtworkImage}
      />
    );
  }
  // Spec 432 gets the violet base with an amber to orange pill; any other spec falls to the sky
  // base with blue to purple.
  const base = entry.specId === 432 ? 'var(--color-banner-violet)' : 'var(--color-banner-sky)';
  const pill =
    entry.specId === 432
      ? ['var(--color-banner-pill-amber)', 'var(--color-banner-pill-orange)']
      : ['var(--color-banner-pill-blue)', 'var(--color-banner-pill-purple)'];
  // Width of the full desktop picture when drawn at height f.h. In the compact form that is 250 *
  // 5822 / 1450, about 1003.8, far wider than the 375 view.
  const picW = (f.h * 5822) / 1450;
  // Just the rightmost 36% of the picture shows through the clip. On the desktop that is 432 of
  // 1200 units, starting at x 768; in the compact form it is about 361 units, starting near x 114.
  const windowW = 0.36 * picW;
  const right = f.w + f.rightOffset;
  // The base colour is solid up to s1 and fades out by s2, which hides the left edge of the
  // clipped picture. On the desktop the solid part ends at 0.64 * 1200 = 768, exactly where the
  // window begins; in the compact form it ends at 157.5, inside the window.
  const [s0, s1, s2] = f.stops;
  // SVG ids are shared by the whole document, so the gradient and clip ids combine the spec id
  // with d or c. Without that, one banner could pick up the gradient or clip of another. The
  // layers are painted in order: base, picture, gradient, then text.
  return (
    <svg
      viewBox={`0 0 ${f.w} ${f.h}`}
      preserveAspectRatio="xMidYMid meet"
      className={styles.registrationOpenIcon}
      aria-hidden="true"
    >
      <title>{tr(entry.title)}</title>
      <defs>
        <linearGradient id={`g${entry.specId}${desktop ? 'd' : 'c'}`} x1="0" x2="1" y1="0" y2="0">
          <stop offset={s0} stopColor={base} />
          <stop offset={s1} stopColor={base} />
          <stop offset={s2} stopColor={base} stopOpacity={0} />
        </linearGradient>
        <clipPath id={`w${entry.specId}${desktop ? 'd' : 'c'}`}>
          <rect x={right - windowW} y={0} width={windowW} height={f.h} />
        </clipPath>
      </defs>
      <rect width={f.w} height={f.h} fill={base} />
      <image
        href={ImageHelper.imageRes(bannerDesktopPicture(entry))}
        x={right - picW}
        y={0}
        width={picW}
        height={f.h}
        preserveAspectRatio="none"
        clipPath={`url(#w${entry.specId}${desktop ? 'd' : 'c'})`}
      />
      <rect width={f.w} height={f.h} fill={`url(#g${entry.specId}${desktop ? 'd' : 'c'})`} />
      <foreignObject
        x={f.text.left}
        y={f.text.top}
        width={f.text.width}
        height={f.h - f.text.top - f.text.bottom}
      >
        <div className={styles.homeBannerArtworkBox}>
          <div className={styles.homeBannerArtworkBox2}>
            <FitText width={f.text.width}>
              <AppText
                data={entry.title}
                className={styles.homeBannerArtworkText}
                style={{ fontSize: f.title, whiteSpace: 'nowrap' }}
              />
            </FitText>
          </div>
          <div className={styles.homeBannerArtworkBox3} />
          <div className={styles.homeBannerArtworkBox4}>
            <AppText
              data="2026 报名开始啦"
              maxLines={2}
              className={styles.registrationOpenText}
              style={{ fontSize: f.line }}
            />
          </div>
          <div className={styles.homeBannerArtworkBox5} />
          <span
            className={styles.createPhotoText}
            style={{
              padding: `${f.pad[1]}px ${f.pad[0]}px`,
              background: `linear-gradient(to right, ${pill[0]}, ${pill[1]})`,
              fontSize: f.button,
            }}
          >
            <AppText data="点击拍摄" />
          </span>
        </div>
      </foreignObject>
    </svg>
  );
}

/** Scales its one line down (never up) to fit `width`. */
function FitText({ width, children }: { width: number; children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const w = box.current?.scrollWidth ?? 0;
    setScale(w > width ? width / w : 1);
  });
  return (
    <span ref={box} className={styles.fitTextText} style={{ transform: `scale(${scale})` }}>
      {children}
    </span>
  );
}

/** The phone carousel's controller: moves (500 ms, ease) and the autoplay the home page starts. */
export class CarouselController extends ChangeNotifier {
  /** Fractional page position, looping over the item count. */
  position = 0;
  /**
   * The page the latest move ends on, without wrapping. It can pass count or fall below zero,
   * which preserves the direction of travel; only position is wrapped.
   */
  private target = 0;
  private anim: number | null = null;
  private autoplay: unknown = null;

  constructor(readonly count: number) {
    super();
  }

  /**
   * An arrow field keeps its this when passed bare to useSyncExternalStore.
   */
  getPosition = () => this.position;

  private set(p: number): void {
    // The second modulo handles negative values, because the remainder in JavaScript keeps the
    // sign: with two pages, -0.5 becomes 1.5. The result lies from 0 up to but not including
    // count, which must be above zero.
    this.position = ((p % this.count) + this.count) % this.count;
    this.notifyListeners();
  }

  /** Animates to `index` (forwards, looping) over 500 ms. */
  animateTo(index: number): void {
    let to = index;
    // Adds whole rounds until the goal is not behind the target. With two pages and target 1,
    // index 0 becomes 2, so the carousel runs forwards from 1 to 2 and shows page 0. A count of
    // zero could keep this loop from ending.
    while (to < this.target) to += this.count;
    this.animateFromTo(this.target, to);
  }

  /** One page back (a swipe to the right). */
  previous(): void {
    // Bypasses animateTo, which would turn a lower index into a forward move. From target 0 this
    // goes to -1, and set wraps it to the last page.
    this.animateFromTo(this.target, Math.round(this.target) - 1);
  }

  private animateFromTo(from: number, to: number): void {
    this.target = to;
    // One animation runs at a time; a leftover frame loop would keep writing its own positions
    // between those of the new move.
    if (this.anim !== null) cancelAnimationFrame(this.anim);
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / 500);
      // Quadratic ease in and out: a quarter of the time covers 0.125 of the way, three quarters
      // covers 0.875. At t = 1 the result is exactly 1, so the move lands on the target page.
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      this.set(from + (to - from) * eased);
      this.anim = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.anim = requestAnimationFrame(step);
  }

  next(): void {
    this.animateTo(Math.round(this.target) + 1);
  }

  startAutoplay(): void {
    // Repeated calls keep the first interval, so the carousel does not advance at double speed.
    if (this.autoplay !== null) return;
    this.autoplay = AppClock.get().setInterval(() => this.next(), CAROUSEL_AUTOPLAY_MS);
  }

  override dispose(): void {
    // Both sources of movement are stopped before the listeners are released, so no tick or frame
    // notifies afterwards.
    if (this.autoplay !== null) AppClock.get().clearInterval(this.autoplay);
    if (this.anim !== null) cancelAnimationFrame(this.anim);
    super.dispose();
  }
}

/** The dot row: the current dot a 24-wide bar, the next one growing as the page moves. */
function StretchDotPagination({ controller }: { controller: CarouselController }) {
  // Subscribes to the same position as the carousel, so the dots redraw on each animation frame
  // and stay in step with the banners. Opacity is rounded to steps of 1/255: 0.5 becomes 128/255,
  // about 0.502.
  const p = useSyncExternalStore(controller.subscribe, controller.getPosition);
  const dots = stretchDots(controller.count, p);
  return (
    <div className={styles.stretchDotPaginationBox}>
      {dots.map((d, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per item, in item order
          key={i}
          data-key={`stretchdots_${i}`}
          className={styles.dot}
          style={{ width: d.width, opacity: Math.round(255 * d.opacity) / 255 }}
        />
      ))}
    </div>
  );
}

/** The phone carousel: two banners, looping, tapped banner opens its size. */
export function HomeCarousel({
  controller,
  onSelect,
}: {
  controller: CarouselController;
  onSelect: (model: PhotoSizeModel) => void;
}) {
  const p = useSyncExternalStore(controller.subscribe, controller.getPosition);
  // Taken from the entries, while position wraps at controller.count. The caller must create the
  // controller with the same count, or offsets and dots will disagree.
  const n = homeBannerEntries.length;
  // Where the current press began, or null when there is none, so a release without a press here
  // is ignored.
  const down = useRef<number | null>(null);
  // Outlives the release because the browser sends the click after pointerup. It is cleared at the
  // next press.
  const swiped = useRef(false);
  return (
    <div
      className={styles.homeCarouselBox}
      onPointerDown={(e) => {
        down.current = e.clientX;
        swiped.current = false;
      }}
      onPointerUp={(e) => {
        if (down.current === null) return;
        const dx = e.clientX - down.current;
        down.current = null;
        // A swipe moves one page; autoplay keeps running.
        if (Math.abs(dx) < 40) return;
        // Marks the click that may follow as part of the swipe, so the button below does not open
        // a size. Movement under 40 pixels returns earlier and still counts as a tap.
        swiped.current = true;
        if (dx < 0) controller.next();
        else controller.previous();
      }}
    >
      {homeBannerEntries.map((entry, i) => {
        // Each item sits at its offset from the position, wrapped into (-1, n - 1].
        let offset = i - p;
        // Places a banner that has left on the left side at the far right, ready to come in again.
        // With two banners and p = 1.25, entry 0 goes from -1.25 to 0.75, a shift of 281.25
        // pixels, while entry 1 sits at -0.25.
        while (offset <= -1) offset += n;
        while (offset > n - 1) offset -= n;
        return (
          <button
            type="button"
            key={entry.specId}
            aria-label={`${tr(entry.title)}`}
            onClick={() => {
              if (!swiped.current) onSelect(bannerPhotoSpec(entry));
            }}
            className={styles.homeCarouselButton}
            style={{ transform: `translateX(${offset * 375}px)` }}
          >
            <HomeBannerArtwork entry={entry} desktop={false} />
          </button>
        );
      })}
      <StretchDotPagination controller={controller} />
    </div>
  );
}

const chevron = (dir: 'left' | 'right') => (
  <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
    <path
      d={dir === 'left' ? 'm14.5 5-7 7 7 7' : 'm9.5 5 7 7-7 7'}
      fill="none"
      style={{ stroke: 'var(--color-white)' }}
      strokeWidth="2.4"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

/** The desktop banner: two pages, 400 ms moves, advancing every 9.5 s unless paused. */
export function DesktopHomeBanner({ onSpecSelected }: { onSpecSelected: (model: PhotoSizeModel) => void }) {
  // The initializer form creates one state for the life of the component, which keeps the effect
  // below from restarting the ticker.
  const [banner] = useState(() => new DesktopBannerState());
  const { page } = useStore(banner);
  const box = useRef<HTMLElement>(null);
  // Held in a ref because the ticker alone reads these flags: changing one needs no redraw, and
  // the effect's callbacks see the current value.
  const flags = useRef({ hovered: false, focused: false, resumed: true, mounted: true });
  const route = useRoute();
  const routeRef = useRef(route);
  // Refreshed on every render, so the long-lived ticker callback sees the current route and not
  // the one from when the effect ran.
  routeRef.current = route;
  const move = (index: number) => banner.move(index);
  useEffect(() => {
    const f = flags.current;
    // Set again here because the cleanup clears it and the ref survives if the effect runs a
    // second time.
    f.mounted = true;
    const onVisibility = () => {
      // A visible window without focus also counts as not resumed, which is why window focus and
      // blur are watched besides visibilitychange.
      f.resumed = document.visibilityState === 'visible' && document.hasFocus();
    };
    const onFocus = () => onVisibility();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onFocus);
    // The conditions are passed as functions so the ticker can query their state at the time it
    // needs them. A null route counts as current, so a banner outside any route is not held back
    // by that check.
    const ticker = new DesktopBannerTicker(
      AppClock.get(),
      {
        mounted: () => f.mounted,
        resumed: () => f.resumed,
        hovered: () => f.hovered,
        focused: () => f.focused,
        // Hidden tabs of the main page are inert: no animations there.
        animationsEnabled: () => !box.current?.closest('[inert]'),
        routeCurrent: () => routeRef.current === null || routeRef.current.isCurrent,
      },
      () => banner.move(banner.state.page + 1),
    );
    ticker.start();
    // Undoes everything the effect set up; the document and window listeners would otherwise
    // outlive the component.
    return () => {
      f.mounted = false;
      ticker.dispose();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onFocus);
    };
  }, [banner]);

  // The strip moves by a percentage of its own width, so 50 per page suits exactly two entries
  // side by side. On blur, the focused flag stays true if focus goes to another element inside the
  // section, such as from one dot to the next. The arrow buttons pass page - 1 and page + 1
  // unwrapped, so from page 0 the state's move receives -1.
  return (
    <section
      ref={box}
      aria-label={tr('证件照规格')}
      data-desktop-banner=""
      onPointerEnter={() => (flags.current.hovered = true)}
      onPointerLeave={() => (flags.current.hovered = false)}
      onFocus={() => (flags.current.focused = true)}
      onBlur={(e) => (flags.current.focused = box.current?.contains(e.relatedTarget as Node) ?? false)}
      className={styles.desktopBanner}
      style={{ aspectRatio: `${BANNER_RATIO}` }}
    >
      <div className={styles.desktopHomeBannerBox} style={{ transform: `translateX(${-page * 50}%)` }}>
        {homeBannerEntries.map((entry) => (
          <button
            type="button"
            key={entry.specId}
            data-key={`home-banner-${entry.specId}`}
            aria-label={tr(`${entry.title}，点击拍摄`)}
            onClick={() => onSpecSelected(bannerPhotoSpec(entry))}
            className={styles.key2}
            style={{ background: entry.color }}
          >
            <HomeBannerArtwork entry={entry} desktop />
          </button>
        ))}
      </div>
      <div className={styles.desktopHomeBannerBox2}>
        <button
          type="button"
          title={tr('上一张横幅')}
          aria-label={tr('上一张横幅')}
          className={styles.control}
          onClick={() => move(page - 1)}
        >
          {chevron('left')}
        </button>
        {homeBannerEntries.map((entry, i) => (
          <button
            type="button"
            key={entry.specId}
            title={tr(`切换至${entry.title}`)}
            aria-label={tr(`切换至${entry.title}`)}
            aria-pressed={i === page}
            className={`${styles.control} ${styles.dotControl}`}
            onClick={() => move(i)}
          >
            <span
              className={styles.pageDot}
              style={{
                width: i === page ? 10 : 7,
                height: i === page ? 10 : 7,
                background: i === page ? 'var(--color-white)' : 'var(--color-on-photo-dot)',
              }}
            />
          </button>
        ))}
        <button
          type="button"
          title={tr('下一张横幅')}
          aria-label={tr('下一张横幅')}
          className={styles.control}
          onClick={() => move(page + 1)}
        >
          {chevron('right')}
        </button>
      </div>
    </section>
  );
}
