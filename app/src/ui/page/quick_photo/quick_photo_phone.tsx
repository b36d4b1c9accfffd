/*
 * Lays out the photo maker for phones as one column that switches on `s.picturePath`. While that
 * is null the start panel shows, with a kept draft, the choose button, the sample and some advice;
 * otherwise come the file bar, the picture, a tools card and a footer with status and action. In
 * the second form `s.result` swaps the editing tabs for the tools of the finished photo. Buttons
 * call methods of `s` or open the enlarged preview, and the outcome appears with the next render.
 */
import { AppText, tr } from '../../../l10n';
import type { QuickPhotoState } from '../../../view_model/quick_photo_state';
import { Icon } from './quick_photo_icons';
import {
  Card,
  Chip,
  DraftCard,
  Primary,
  ProgressBar,
  RechooseButton,
  SampleLink,
  Words,
} from './quick_photo_parts';
import styles from './quick_photo_phone.module.css';
import { PhotoView, useEnlarge } from './quick_photo_picture';
import { Action, ResultTools, Status, TabBar, Tools } from './quick_photo_tools';

/**
 * Number, title and line of each card, in the order shown. The number doubles as the React key, so
 * it must stay unique.
 */
const STEPS: readonly (readonly [string, string, string])[] = [
  ['1', '选择照片', '相册导入或拍摄'],
  ['2', '调整效果', '尺寸 · 背景 · 美化'],
  ['3', '生成保存', '单张照 · 排版照'],
];

/**
 * The panel does not close itself: choosing, sampling or resuming acts on `s`, and PhonePage drops
 * the panel once a picture path is set.
 */
function PhoneInitial({ s }: { s: QuickPhotoState }) {
  // While `picking` is true the choose button changes its label and gets a null handler, which
  // disables it and blocks a second pick. The texts with line breaks go through Words, because
  // AppText would apply its own white-space instead of the class's.
  return (
    <div className={styles.scroll}>
      <div className={styles.start}>
        {s.draft ? <DraftCard s={s} title="有一份本机草稿" line="继续上次的照片与参数设置" /> : null}
        <Card className={styles.intro}>
          <Icon name="addPhoto" size={44} className={styles.accent} />
          <AppText data="制作你的证件照" className={styles.introTitle} />
          <Words
            text={'选一张清晰人像，轻松换底\n自定义尺寸，一次导出单张与排版照'}
            className={styles.introText}
          />
          <Primary
            testId="quick-choose"
            label={s.picking ? '正在读取…' : '选择照片'}
            icon="addPhoto"
            onClick={s.picking ? null : () => void s.choose()}
          />
          <AppText data="支持 JPG / PNG / WEBP / 设备支持的 HEIC" className={styles.formats} />
        </Card>
        <SampleLink s={s} />
        <div className={styles.steps}>
          {STEPS.map(([n, title, line]) => (
            <Card key={n} className={styles.step}>
              <div className={styles.stepNumber}>{n}</div>
              <AppText data={title} className={styles.stepTitle} />
              <AppText data={line} className={styles.stepLine} />
            </Card>
          ))}
        </div>
        <Card>
          <Words
            text={'怎样的照片效果更好？\n\n正面拍摄，光线均匀，完整露出头部与肩膀，避免头发遮住面部。'}
            className={styles.tips}
          />
        </Card>
      </div>
    </div>
  );
}

function FileBar({ s }: { s: QuickPhotoState }) {
  // Size and colour names are translated one by one and then joined; the format name goes in as it
  // is. The title depends on `s.result`, while the line under it shows the current settings either
  // way.
  return (
    <Card className={styles.fileBar}>
      <Icon name="photo" size={22} className={styles.accent} />
      <div className={styles.fileText}>
        <AppText data={s.result ? '照片已生成' : '已选择照片'} className={styles.fileTitle} />
        <span className={styles.fileLine}>{`${tr(s.sizeName)} · ${tr(s.colorName)} · ${s.formatName}`}</span>
      </div>
      <RechooseButton s={s} />
    </Card>
  );
}

/** The phone layout: the bar, the start panel or the picture with its tools, the action. */
export function PhonePage({ s }: { s: QuickPhotoState }) {
  // This is a hook, so it has to run on every render, ahead of the branch on `picturePath`,
  // although its button appears only with a preview image.
  const enlarge = useEnlarge(s);
  // A non-null `orderModel` counts too, so the back button can appear while the start panel is
  // still showing.
  const showBack = s.picturePath !== null || s.orderModel !== null;
  // The progress bar shows if the preview is out of date, a photo is being generated or a picture
  // is being read; otherwise a plain element takes its slot. The tab bar goes once there is a
  // result, since the tools it switches between are not drawn then.
  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <div className={styles.barStart}>
          {showBack ? (
            <button
              type="button"
              data-testid="quick-back"
              aria-label={tr('返回')}
              onClick={() => void s.backStep()}
              className={styles.back}
            >
              <Icon name="back" size={26} />
            </button>
          ) : null}
        </div>
        <AppText data="快速制照" className={styles.title} />
        {/* Never narrower than the chip: the title moves aside rather than under it. */}
        <div className={styles.barEnd}>
          <Chip />
        </div>
      </div>
      {s.picturePath === null ? (
        <div className={styles.empty}>
          <PhoneInitial s={s} />
        </div>
      ) : (
        <>
          {!s.upToDate || s.generating || s.picking ? <ProgressBar /> : <div className={styles.noProgress} />}
          {/* The preview stays in sight: it gives up height, and the tools card scrolls on its own. */}
          <div data-testid="quick-phone-body" className={styles.body}>
            <FileBar s={s} />
            <div className={styles.picture}>
              <PhotoView s={s} />
            </div>
            {s.previewImage ? (
              <button type="button" data-testid="quick-enlarge" onClick={enlarge} className={styles.enlarge}>
                <AppText data="放大预览" />
              </button>
            ) : null}
            <Card testId="quick-tools-card" className={styles.tools}>
              {s.result ? null : <TabBar s={s} />}
              <div className={styles.toolsScroll}>{s.result ? <ResultTools s={s} /> : <Tools s={s} />}</div>
            </Card>
          </div>
          {/* The status (a failure's reason) sits right above the button, never under it. */}
          <div className={styles.footer}>
            <div className={styles.footerStatus}>
              <Status s={s} />
            </div>
            <Action s={s} />
          </div>
        </>
      )}
    </div>
  );
}
