/*
 * Shows the start of photo making on a desktop: a card for choosing or taking a picture next to a
 * card of shooting tips. The component measures its own box, and importArrangement turns that size
 * into a row or a column, a card height and a thumbnail width. Clicking a tip's picture opens it
 * enlarged in a dialog through the navigator. Picking and shooting are left to the two callbacks.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { tr } from '../../l10n/app_localizations';
import { AppText } from '../../l10n/app_text';
import { useNavigator } from '../../router/navigator_host';
import { ImageHelper } from '../../utils/image_helper';
import styles from './desktop_photo_import.module.css';

export interface ShootingTip {
  readonly picture: string;
  readonly title: string;
  readonly text: string;
}

/**
 * The picture names serve as React keys and must stay distinct. A title is also joined into the
 * tooltip text given to tr, so changing one changes that text as well.
 */
export const SHOOTING_TIPS: readonly ShootingTip[] = [
  {
    picture: 'guide_page1.png',
    title: '背景干净，光线均匀',
    text: '使用白色或纯色背景，建议离墙约 30cm，减少身后的阴影。',
  },
  {
    picture: 'guide_page2_desktop.png',
    title: '请他人协助，正面拍摄',
    text: '镜头保持水平，完整拍到头顶和双肩，方便后续裁剪。',
  },
  {
    picture: 'guide_page3.png',
    title: '面部与肩颈清晰可见',
    text: '露出耳朵、额头和脖子，按证件要求摘下饰品、眼镜。',
  },
];

/**
 * Height divided by width of a thumbnail: a width of 168 gives a height of about 123, and 140
 * gives about 103.
 */
const RATIO = 738 / 1005;

export interface ImportArrangement {
  readonly row: boolean;
  /**
   * Both cards get this same height, in a row as well as stacked.
   */
  readonly cardHeight: number;
  readonly thumbWidth: number;
}

/** Side by side from 820 wide (thumbnails 168 from 1050), otherwise stacked 500-high cards. */
export function importArrangement(width: number, height: number): ImportArrangement {
  // The width arrives with 56 already taken off, so the row starts when the measured box is 876
  // wide.
  if (width >= 820) {
    // The card follows the window's height but stays between 460 and 500: a height of 530 gives
    // 474, 400 is raised to 460, and 700 is capped at 500.
    return {
      row: true,
      cardHeight: Math.min(500, Math.max(460, height - 56)),
      thumbWidth: width >= 1050 ? 168 : 140,
    };
  }
  // Stacked cards ignore the height.
  return { row: false, cardHeight: 500, thumbWidth: 160 };
}

function Card({
  testId,
  titleId,
  title,
  note,
  height,
  flex,
  children,
}: {
  testId: string;
  titleId: string;
  title: string;
  note: string;
  height: number;
  /**
   * In a row the cards pass 4 and 5, so the tips get the larger share of the width. When stacked
   * it is undefined, and no inline flex is set.
   */
  flex?: number;
  children: ReactNode;
}) {
  return (
    <section data-testid={testId} className={styles.card} style={{ flex: flex ?? undefined, height }}>
      <div className={styles.cardHead}>
        <span data-testid={titleId}>
          <AppText data={title} className={styles.cardTitle} />
        </span>
        <AppText data={note} className={styles.cardNote} />
      </div>
      {children}
    </section>
  );
}

/**
 * Paths are drawn on a 24 by 24 grid whatever the size, and the stroke scales along: 1.8 becomes
 * 4.8 pixels at size 64. The stroke takes the current text colour, so className can colour the
 * icon.
 */
function svg(path: ReactNode, size: number, className?: string) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      aria-hidden="true"
      className={className}
    >
      {path}
    </svg>
  );
}

/**
 * Closing is left to the caller, which opened the dialog and holds the navigator. The picture has
 * an empty alt because title and text already say what it shows.
 */
function ExampleDialog({ tip, onClose }: { tip: ShootingTip; onClose: () => void }) {
  return (
    <div role="dialog" data-testid="desktop-guide-example" className={styles.example}>
      <div className={styles.exampleHead}>
        <AppText data={tip.title} className={styles.exampleTitle} />
        <button type="button" title={tr('关闭示例')} onClick={onClose} className={styles.exampleClose}>
          ✕
        </button>
      </div>
      <div className={styles.exampleBody}>
        <img src={ImageHelper.imageRes(tip.picture)} alt="" className={styles.examplePicture} />
      </div>
      <AppText data={tip.text} className={styles.exampleText} />
    </div>
  );
}

/** The desktop guide's body: the import card with its two actions beside the shooting tips. */
export function DesktopPhotoImport({
  onPickFile,
  onUseCamera,
}: {
  /**
   * Leaving out either callback disables its button instead of hiding it.
   */
  onPickFile?: () => void;
  onUseCamera?: () => void;
}) {
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  // Only a starting value, which gives a row with 140-wide thumbnails. The layout effect measures
  // before the browser paints, so this guess is normally not seen.
  const [size, setSize] = useState({ width: 1024, height: 700 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Only the width is reduced here; importArrangement takes 56 off the height itself. Doing it
    // in both places would shrink the cards: a box 550 high gives 494, but would then give 460.
    const measure = () => setSize({ width: el.clientWidth - 56, height: el.clientHeight });
    measure();
    // Without ResizeObserver the first measurement stays in force, and the cards do not follow
    // later size changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops the observer on unmount, so it cannot set state for a component that is gone.
    return () => observer.disconnect();
  }, []);
  const a = importArrangement(size.width, size.height);
  // The dialog is popped without a value, since nothing waits for its result.
  const openExample = (tip: ShootingTip) =>
    void navigator.showDialog({ builder: () => <ExampleDialog tip={tip} onClose={() => navigator.pop()} /> });

  return (
    <div ref={box} className={styles.scroll}>
      <div data-arrangement={a.row ? 'row' : 'column'} className={styles.cards}>
        <Card
          testId="desktop-import-panel"
          titleId="desktop-import-title"
          title="选择照片"
          note="本机处理"
          height={a.cardHeight}
          flex={a.row ? 4 : undefined}
        >
          <div className={styles.drop}>
            {svg(
              <>
                <rect x="3" y="5" width="14" height="14" rx="2" />
                <path d="M3 15l4-4 4 4 2-2 4 4M19 3v6M16 6h6" />
              </>,
              64,
              styles.brandIcon,
            )}
            <AppText data="从一张清晰人像开始" className={styles.dropTitle} />
            <AppText
              data={'可将一张照片拖入窗口，或按 ⌘/Ctrl+O。\n导入后可裁剪、旋转、换底、美颜和换装。'}
              className={styles.dropText}
              style={{ whiteSpace: 'pre-line' }}
            />
          </div>
          <button
            type="button"
            data-testid="desktop-import-pick"
            disabled={!onPickFile}
            onClick={onPickFile}
            className={`${styles.action} ${styles.pick}`}
          >
            {svg(<path d="M3 7h6l2 2h10v10H3z" />, 18, styles.whiteIcon)}
            <AppText data="选择照片文件" />
          </button>
          <button
            type="button"
            data-testid="desktop-import-camera"
            disabled={!onUseCamera}
            onClick={onUseCamera}
            className={`${styles.action} ${styles.camera}`}
          >
            {svg(
              <>
                <path d="M4 8h4l2-2h4l2 2h4v11H4z" />
                <circle cx="12" cy="13" r="3.5" />
              </>,
              18,
              styles.brandIcon,
            )}
            <AppText data="使用摄像头拍摄" />
          </button>
        </Card>
        <Card
          testId="desktop-guide-panel"
          titleId="desktop-guide-title"
          title="拍摄建议"
          note="点击图片可放大"
          height={a.cardHeight}
          flex={a.row ? 5 : undefined}
        >
          <div className={styles.tips}>
            {SHOOTING_TIPS.map((tip, i) => (
              <div key={tip.picture} className={styles.tip}>
                {i > 0 ? (
                  <div className={styles.tipGap}>
                    <div className={styles.tipLine} />
                  </div>
                ) : null}
                <div className={styles.tipRow}>
                  <button
                    type="button"
                    data-testid={`desktop-guide-image-${i}`}
                    title={tr(`放大查看：${tip.title}`)}
                    onClick={() => openExample(tip)}
                    className={styles.thumbButton}
                  >
                    <img
                      src={ImageHelper.imageRes(tip.picture)}
                      alt=""
                      className={styles.thumb}
                      style={{ width: a.thumbWidth, height: a.thumbWidth * RATIO }}
                    />
                  </button>
                  <div className={styles.tipWords}>
                    <AppText data={tip.title} className={styles.tipTitle} />
                    <AppText data={tip.text} className={styles.tipText} />
                  </div>
                </div>
              </div>
            ))}
          </div>
        </Card>
      </div>
    </div>
  );
}
