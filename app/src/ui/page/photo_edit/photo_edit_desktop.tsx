/*
 * Draws the desktop form of the editor from one shared state and sends clicks back to that state
 * or to the actions object. The workspace around it feeds commands, dropped files and close
 * requests into the same methods, so a button and its matching command end in the same call. The
 * components here keep no copy of the edit; their one local value is the measured size of the
 * preview area, from which the photo box is fitted.
 */
import { StringUtils } from '@vellora/base_utils';
import { useLayoutEffect, useRef, useState } from 'react';
import { AppText, tr } from '../../../l10n';
import type { PhotoEditState } from '../../../view_model/photo_edit_state';
import { swatchCss } from '../../../view_model/photo_edit_tables';
import { DesktopButton } from '../../desktop/desktop_buttons';
import { DesktopEditorLayout } from '../../desktop/desktop_editor_layout';
import { DesktopPhotoView } from '../../desktop/desktop_photo_view';
import { DesktopWorkspace } from '../../desktop/desktop_workspace';
import type { PhotoEditActions } from './photo_edit_actions';
import styles from './photo_edit_desktop.module.css';
import { IconButton, Panel } from './photo_edit_desktop_panel';
import { PhotoPicture } from './photo_edit_picture';

/**
 * Strokes one path in the surrounding text colour. It is hidden from assistive technology, so a
 * button using it needs text of its own beside it.
 */
function Glyph({ d, size = 16 }: { d: string; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden="true"
    >
      <path d={d} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Path data for Glyph, in the coordinates of its 24 by 24 view box; the size prop scales the
 * result.
 */
const FOLDER = 'M3 7h6l2 2h10v10H3z';
const SAVE = 'M5 3h11l3 3v15H5zM8 3v6h8V3M8 21v-7h8v7';
const PERSON = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c1-5 4-7 8-7s7 2 8 7';

/** The size of an element, followed as it changes. */
function useSize<T extends HTMLElement>(): [React.RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  // Measures before the browser paints, so the zero size of the first render, for which PhotoBox
  // draws no box, is not seen as a flash of empty space.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setSize({ w: r.width, h: r.height });
    // Where the platform has no ResizeObserver, the first measurement stays in force for the life
    // of the element.
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver((es) => {
      for (const e of es) setSize({ w: e.contentRect.width, h: e.contentRect.height });
    });
    o.observe(el);
    // Without this the observer would go on setting the size of a component that has been removed.
    return () => o.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The photo on its background colour, centred in the free area at the proportions of the chosen
 * size. The outer element is rendered even when the box is not, because it is the one being
 * measured.
 */
function PhotoBox({ state }: { state: PhotoEditState }) {
  const spec = state.currentSpec();
  // Without a chosen size the box falls back to 25 by 35 proportions, so the layout still has a
  // shape to show.
  const aspect = spec ? spec.width_px / spec.height_px : 25 / 35;
  const [ref, avail] = useSize<HTMLDivElement>();
  // Takes the full width unless the height runs out first. In an area of 800 by 560 at 25/35, the
  // height allows 560 × 25/35 = 400, so the box is 400 wide and 400 ÷ (25/35) = 560 high, placed
  // at left 200 and top 0.
  const width = Math.min(avail.w, avail.h * aspect);
  // The person outline stands in when there is no image address, except while comparing, when
  // PhotoPicture is left to choose what to show.
  const empty = StringUtils.isNull(state.imageUrl);
  return (
    <div ref={ref} className={styles.boxArea}>
      {width > 0 && (
        <div
          data-testid="desktop-photo-box"
          className={styles.box}
          style={{
            left: (avail.w - width) / 2,
            top: (avail.h - width / aspect) / 2,
            width,
            height: width / aspect,
            background: swatchCss(state.color),
          }}
        >
          {empty && !state.compare ? (
            <div className={styles.empty}>
              <Glyph d={PERSON} size={64} />
            </div>
          ) : (
            <PhotoPicture state={state} fit="contain" />
          )}
          {state.rendering && (
            <div data-testid="desktop-rendering" className={styles.rendering}>
              <div className={styles.spinner} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

function Preview({ state, actions }: { state: PhotoEditState; actions: PhotoEditActions }) {
  const spec = state.currentSpec();
  // The caption needs both the size and its spec, and otherwise asks for a size to be chosen. In
  // the size text each asterisk becomes a spaced multiplication sign, so "25*35mm" reads "25 ×
  // 35mm".
  const size = state.size;
  const caption =
    size && spec
      ? `${tr(size.title)}  ·  ${size.size.replaceAll('*', ' × ')}  ·  ${spec.width_px} × ${spec.height_px} px`
      : tr('请选择相片尺寸');
  // The dialog is pushed on the same navigator as the page, so its close button takes down the
  // dialog with a single pop. It gets the live state object and not a finished picture.
  const zoom = () =>
    void actions.navigator.showDialog({
      builder: () => <ZoomDialog state={state} close={() => actions.navigator.pop()} />,
    });
  return (
    <div className={styles.preview}>
      <div className={styles.history}>
        <IconButton
          tip="撤销（⌘/Ctrl+Z）"
          icon="↶"
          testId="desktop-undo"
          disabled={state.rendering || !state.history.canUndo}
          onClick={() => state.desktopUndo(false)}
        />
        <IconButton
          tip="重做（⌘/Ctrl+Shift+Z）"
          icon="↷"
          testId="desktop-redo"
          disabled={state.rendering || !state.history.canRedo}
          onClick={() => state.desktopUndo(true)}
        />
        <DesktopButton
          kind="text"
          testId="desktop-compare"
          disabled={StringUtils.isNull(state.sourcePath)}
          onClick={() => state.toggleCompare()}
        >
          <AppText data={state.compare ? '返回效果' : '对比原图'} />
        </DesktopButton>
        <IconButton tip="放大预览" icon="⤢" testId="desktop-zoom" onClick={zoom} />
      </div>
      <PhotoBox state={state} />
      <div className={styles.caption} data-testid="desktop-caption">
        {caption}
      </div>
    </div>
  );
}

function ZoomDialog({ state, close }: { state: PhotoEditState; close: () => void }) {
  return (
    <div role="dialog" className={styles.zoom}>
      <DesktopPhotoView
        child={
          <div className={styles.zoomPicture}>
            <PhotoPicture state={state} fit="contain" />
          </div>
        }
      />
      <div className={styles.zoomClose}>
        <IconButton tip="关闭预览" icon="✕" testId="zoom-close" onClick={close} />
      </div>
    </div>
  );
}

/**
 * Replace, crop and save are locked while the state is busy, but the back button stays usable,
 * because back() has its own check before leaving.
 */
function Header({ state, actions }: { state: PhotoEditState; actions: PhotoEditActions }) {
  return (
    <div className={styles.header}>
      <IconButton tip="返回" icon="←" testId="desktop-back" onClick={() => void actions.back()} />
      <AppText data="编辑证件照" className={styles.title} />
      <div className={styles.grow} />
      <DesktopButton
        kind="text"
        testId="desktop-replace"
        disabled={state.busy}
        onClick={() => void state.jumpAlbum()}
      >
        <Glyph d={FOLDER} /> <AppText data="更换照片" />
      </DesktopButton>
      <DesktopButton kind="text" testId="desktop-crop" disabled={state.busy} onClick={actions.crop}>
        ✂ <AppText data="裁剪 / 旋转" />
      </DesktopButton>
      <DesktopButton
        kind="filled"
        testId="desktop-save"
        disabled={state.busy}
        onClick={() => void actions.save()}
      >
        <Glyph d={SAVE} /> <AppText data={state.saving ? '正在保存…' : '保存'} />
      </DesktopButton>
    </div>
  );
}

/** The desktop editor: header, preview with history and compare, and the tool panel. */
export function DesktopPhotoEditor({ state, actions }: { state: PhotoEditState; actions: PhotoEditActions }) {
  return (
    <DesktopWorkspace
      commands={{
        // Replaces the picture from the open-file dialog, after the leave guard.
        open: () => {
          // A command does not pass through the header's buttons, so their disabled state cannot
          // stop it and the busy test has to be repeated here and for saving.
          if (!state.busy) void state.jumpAlbum();
        },
        save: () => {
          if (!state.busy) void actions.save();
        },
        // Shares desktopUndo() with the preview's history buttons; false steps back and true steps
        // forward.
        undo: () => state.desktopUndo(false),
        redo: () => state.desktopUndo(true),
      }}
      onDropFile={(path) => state.jumpAlbum(path)}
      onRequestClose={() => state.desktopLeave()}
      unsaved={state.changed}
    >
      <div
        data-testid="photo-edit-desktop"
        data-rendering={state.rendering ? '1' : '0'}
        data-saving={state.saving ? '1' : '0'}
        data-history={`${state.history.position}/${state.history.length}`}
        className={styles.editor}
      >
        <DesktopEditorLayout
          header={<Header state={state} actions={actions} />}
          preview={<Preview state={state} actions={actions} />}
          panel={<Panel state={state} actions={actions} />}
        />
      </div>
    </DesktopWorkspace>
  );
}
