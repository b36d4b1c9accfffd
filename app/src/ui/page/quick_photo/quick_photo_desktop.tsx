/*
 * Draws the desktop screen for making a quick photo, from choosing a picture to working with the
 * result. All parts receive the same state object `s`, read it while rendering and call its
 * methods on clicks; the one thing kept locally is whether the small camera menu is open. Whether
 * a picture path is set decides between the start panel and the editing view. Within the editing
 * view, a finished result replaces the tabs and tools in the side panel.
 */
import { useState } from 'react';
import { AppText, tr } from '../../../l10n';
import { Platform } from '../../../platform/app_platform';
import { QUICK_TAB_HEADINGS } from '../../../view_model/quick_photo_options';
import type { QuickPhotoState } from '../../../view_model/quick_photo_state';
import { sheetShown } from '../../../view_model/quick_photo_view';
import { DesktopPage } from '../../desktop/desktop_page';
import styles from './quick_photo_desktop.module.css';
import { Icon, type IconName } from './quick_photo_icons';
import {
  Card,
  Chip,
  cx,
  DraftCard,
  Primary,
  ProgressBar,
  RechooseButton,
  SampleLink,
} from './quick_photo_parts';
import { PhotoView, useEnlarge } from './quick_photo_picture';
import { Action, ResultTools, Status, TabBar, Tools } from './quick_photo_tools';

/**
 * The start panel, shown until there is a picture. While `s.picking` is true the main button has
 * no click handler and the camera button is disabled, so neither starts a second pick. The draft
 * card appears only when `s.draft` is set.
 */
function DesktopInitial({ s }: { s: QuickPhotoState }) {
  return (
    <div className={styles.scroll}>
      <div className={styles.start}>
        <Card className={styles.intro}>
          <Icon name="addPhoto" size={48} className={styles.accent} />
          <AppText data="从一张照片开始" className={styles.introTitle} />
          <AppText
            data="选择清晰的正面人像，尺寸、底色和排版都可以在下一步调整。"
            className={styles.introText}
          />
          <div className={styles.choose}>
            <Primary
              testId="quick-choose"
              label={s.picking ? '正在读取…' : '选择照片'}
              icon="folder"
              onClick={s.picking ? null : () => void s.choose()}
            />
          </div>
          <AppText data="或将照片拖入窗口 · ⌘ / Ctrl + O" className={styles.hint} />
          {Platform.isMacOS ? (
            <button
              type="button"
              data-testid="quick-camera"
              disabled={s.picking}
              onClick={() => void s.pick('camera')}
              className={styles.camera}
            >
              <AppText data="使用摄像头拍摄" />
            </button>
          ) : null}
          <SampleLink s={s} />
          <AppText data="支持 JPG、PNG、WEBP 和设备支持的 HEIC" className={styles.formats} />
        </Card>
        {s.draft ? <DraftCard s={s} title="继续上次的制作" line="照片与参数已保存在本机" /> : null}
        <AppText data="拍摄建议：光线均匀，完整露出头部与肩膀，避免头发遮住面部。" className={styles.tips} />
      </div>
    </div>
  );
}

/**
 * A button with a picture and no text, so the label serves as both tooltip and accessible name.
 * Callers pass the untranslated label, as translation happens here.
 */
function IconButton({
  label,
  glyph,
  onClick,
  disabled,
  testId,
}: {
  label: string;
  glyph: IconName;
  onClick: () => void;
  disabled: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      title={tr(label)}
      aria-label={tr(label)}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      className={styles.iconButton}
    >
      <Icon name={glyph} size={18} />
    </button>
  );
}

/**
 * Names what the preview is showing and offers ways to replace the photo; the camera menu exists
 * on macOS only.
 */
function DesktopPreviewHeader({ s }: { s: QuickPhotoState }) {
  const [menu, setMenu] = useState(false);
  // The original wins over a result: while comparing, the title says original even if a finished
  // photo exists.
  const title = s.showOriginal ? '原始照片' : s.result ? '成品预览' : '效果预览';
  // The sheet has a fixed line of its own. Otherwise the size name, pixels and format are joined,
  // and only the size name is passed through translation here.
  const line = sheetShown(s)
    ? tr('4 × 6 英寸 · 排版照')
    : `${tr(s.sizeName)} · ${s.pixels} · ${s.formatName}`;
  return (
    <div className={styles.header}>
      <Icon name="photo" size={20} className={styles.accent} />
      <div className={styles.headerText}>
        <AppText data={title} className={styles.headerTitle} />
        <span data-testid="quick-preview-line" className={styles.headerLine}>
          {line}
        </span>
      </div>
      <RechooseButton s={s} />
      {Platform.isMacOS ? (
        <div className={styles.more}>
          <IconButton
            label="更多照片操作"
            glyph="more"
            disabled={s.busy}
            testId="quick-more"
            onClick={() => setMenu(!menu)}
          />
          {menu ? (
            <button
              type="button"
              data-testid="quick-more-camera"
              onClick={() => {
                // The menu closes before the pick starts, because the pick is not awaited and the
                // menu would otherwise stay open over it.
                setMenu(false);
                void s.pick('camera');
              }}
              className={styles.menu}
            >
              <AppText data="使用摄像头拍摄" />
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Undo and redo call the same method with a direction, false for back and true for forward, and
 * are disabled while busy or when their stack is empty. Comparing and enlarging don't depend on
 * `busy`; they need just the original image and the preview image respectively.
 */
function DesktopCommands({ s }: { s: QuickPhotoState }) {
  // A hook, so it is called at the top of the component; the function it returns is used as the
  // click handler.
  const enlarge = useEnlarge(s);
  return (
    <div className={styles.commands}>
      <IconButton
        label="撤销（⌘/Ctrl+Z）"
        glyph="undo"
        testId="quick-undo"
        disabled={s.busy || s.undoStack.length === 0}
        onClick={() => s.history(false)}
      />
      <IconButton
        label="重做（⌘/Ctrl+Shift+Z）"
        glyph="redo"
        testId="quick-redo"
        disabled={s.busy || s.redoStack.length === 0}
        onClick={() => s.history(true)}
      />
      <span className={styles.grow} />
      <button
        type="button"
        data-testid="quick-compare"
        aria-pressed={s.showOriginal}
        disabled={!s.originalImage}
        onClick={() => s.toggleOriginal()}
        className={styles.compare}
      >
        <AppText data={s.showOriginal ? '返回效果' : '对比原图'} />
      </button>
      <IconButton
        label="放大预览"
        glyph="zoom"
        testId="quick-enlarge"
        disabled={!s.previewImage}
        onClick={enlarge}
      />
    </div>
  );
}

function DesktopEditing({ s }: { s: QuickPhotoState }) {
  // A pair of title and explanatory line. A tab index without an entry leaves the heading out, and
  // the tools are still shown.
  const heading = QUICK_TAB_HEADINGS[s.tabIndex];
  // The status is limited to a preview error or a result whose count is 0. A result with count 2
  // and no error shows none, nor does plain editing.
  const showStatus = s.previewError !== null || (s.result !== null && s.result.count === 0);
  // The footer sits outside the scrolling tools, so the action stays in place however long they
  // are. The progress bar shows while the preview lags behind the settings as well as during
  // generation.
  return (
    <div className={styles.editing}>
      <div className={cx(styles.panel, styles.preview)}>
        <DesktopPreviewHeader s={s} />
        <div className={styles.stage}>
          <PhotoView s={s} />
        </div>
        <DesktopCommands s={s} />
      </div>
      <div className={cx(styles.panel, styles.side)}>
        {s.result ? null : (
          <div className={styles.tabs}>
            <TabBar s={s} />
          </div>
        )}
        <div className={styles.toolsScroll}>
          {s.result ? (
            <ResultTools s={s} />
          ) : (
            <>
              {heading && (
                <>
                  <AppText data={heading[0]} className={styles.heading} />
                  <AppText data={heading[1]} className={styles.headingLine} />
                </>
              )}
              <Tools s={s} />
            </>
          )}
        </div>
        <div className={styles.footer}>
          {showStatus ? <Status s={s} /> : null}
          {!s.upToDate || s.generating ? <ProgressBar /> : null}
          <Action s={s} />
        </div>
      </div>
    </div>
  );
}

/** The desktop layout: the frame's title and chip over the start panel, or the preview beside the tools. */
export function DesktopQuickPage({ s }: { s: QuickPhotoState }) {
  // Back is offered with a picture or with an order. Opened for an order but without a picture,
  // the page shows the start panel and still has a way back; with neither, the button is hidden.
  // The step itself is left to `s.backStep()`.
  const showBack = s.picturePath !== null || s.orderModel !== null;
  return (
    <DesktopPage
      title="快速制照"
      subtitle="调整尺寸与底色，生成单张证件照和排版照"
      actions={[<Chip key="chip" />]}
      showBack={showBack}
      onBack={() => void s.backStep()}
      body={s.picturePath === null ? <DesktopInitial s={s} /> : <DesktopEditing s={s} />}
    />
  );
}
