/*
 * Hosts the photo edit screen: it builds one state and one actions object per navigator, starts
 * the state from the route's arguments and draws the phone or the desktop layout from it. The
 * state is the single source of what is shown; the page subscribes to it and renders again when
 * its snapshot changes. Attempts to leave are held by a pop guard until the actions raise their
 * leaving flag, so the flag has to be set before the page pops itself. A saved desktop draft comes
 * in through the same page, after a check that its picture file is there.
 */
import { StringUtils } from '@vellora/base_utils';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { DesktopDraftStore } from '../../../data/local_photo/desktop_draft_store';
import { LocalPhotoEnv } from '../../../data/local_photo/local_photo_environment';
import { AppText, showLocalizedSnackBar, tr } from '../../../l10n';
import { OrderModel } from '../../../model/order_model';
import { PhotoSizeModel } from '../../../model/photo_size_model';
import { WatermarkPhotoModel } from '../../../model/watermark_photo_model';
import { useLeaveGuard } from '../../../platform/leave_guard';
import { type NavigatorState, Route, registerRoutePage, useNavigator, usePopGuard } from '../../../router';
import { ImageHelper } from '../../../utils/image_helper';
import { DRAFT_READ_FAILED, DraftShapeError } from '../../../view_model/photo_edit_history';
import { saveFromToolbar } from '../../../view_model/photo_edit_save';
import {
  type ClothingTransform,
  type EditStartArgs,
  PhotoEditState,
} from '../../../view_model/photo_edit_state';
import { SWATCHES, TAB_CLOTHING, tabPageName } from '../../../view_model/photo_edit_tables';
import { DialogHelper } from '../../dialog/dialog_helper';
import { EditLoadingDialog } from '../../dialog/edit_loading_dialog';
import { ClothingAdjustPage } from '../clothing_adjust_page';
import { markEditorRegistered } from '../photo_workflow_pages';
import { DesktopPhotoEditor } from './photo_edit_desktop';
import { EditPicture } from './photo_edit_picture';
import { BLUE, BottomTool } from './photo_edit_tools';
import { editDeps, editMessage, PhotoEditHooks, saveDeps } from './photo_edit_wiring';

export interface PhotoEditPageProps {
  /**
   * The object arguments are typed unknown because they arrive from the route unchecked;
   * startArgs() decides which of them are usable.
   */
  orderModel?: unknown;
  imageUrl?: string | null;
  originImagePath?: string | null;
  photoModel?: unknown;
  model?: unknown;
  /** A kept desktop draft (the home page's resume). */
  draft?: unknown;
}

/**
 * Turns loose route arguments into the state's input. An object of the wrong class counts as
 * absent and becomes null instead of failing later on a missing member. The draft passes through
 * as it is, since state.start() checks its shape and throws DraftShapeError.
 */
function startArgs(p: PhotoEditPageProps): EditStartArgs {
  return {
    orderModel: p.orderModel instanceof OrderModel ? p.orderModel : null,
    imageUrl: p.imageUrl ?? null,
    originImagePath: p.originImagePath ?? null,
    photoModel: p.photoModel instanceof WatermarkPhotoModel ? p.photoModel : null,
    model: p.model instanceof PhotoSizeModel ? p.model : null,
    draft: p.draft,
  };
}

/** Opens the garment fine-adjust screen as a page of its own and waits for its answer. */
export function openClothingAdjust(navigator: NavigatorState) {
  // Bound to a navigator first, so the state can call the inner function without knowing about
  // navigation. A page closed without a result gives undefined, which is turned into null at the
  // end, so the caller has one value for "no answer".
  return (preview: string, initial: ClothingTransform, render: (t: ClothingTransform) => Promise<string>) =>
    navigator
      .push<ClothingTransform>(
        new Route({
          builder: () => <ClothingAdjustPage preview={preview} initial={initial} render={render} />,
          swipeBack: true,
          opaque: true,
          transition: 'slide',
        }),
      )
      .then((t) => t ?? null);
}

/** The screen's actions, shared by both layouts. */
export class PhotoEditActions {
  constructor(
    readonly state: PhotoEditState,
    readonly navigator: NavigatorState,
  ) {}

  save = () => saveFromToolbar(this.state, saveDeps(this.navigator));

  crop = () => {
    // Cropping depends on a hook that may not be installed; then this does nothing, and the phone
    // layout disables its crop button by the same test.
    const open = PhotoEditHooks.openCrop;
    if (!open) return;
    void this.state.cropPhoto((source, size) => open(source, size, this.navigator));
  };

  adjustClothing = () => void this.state.adjustClothing(openClothingAdjust(this.navigator));

  back = async () => {
    const s = this.state;
    if (s.desktop) {
      // Asks the state first, and looks at closed again after the wait, as the screen may have
      // gone in the meantime.
      if ((await s.desktopLeave()) && !s.closed) this.leave();
      return;
    }
    try {
      this.state.deps.track?.('退出编辑', tabPageName(s.tab));
    } catch {}
    void DialogHelper.showTipsDialog(
      '退出后编辑内容将不会被保存。',
      '退出编辑',
      () => {
        // Two pops are needed in this order: this one removes the dialog, the one in leave()
        // removes the page.
        this.navigator.pop();
        this.leave();
      },
      { leftButton: '继续编辑', leftButtonCall: () => this.navigator.pop(), navigator: this.navigator },
    );
  };

  /** Closes the screen itself, past its own pop guard. */
  leave = () => {
    this.state.close();
    // The page's pop guard refuses a pop and calls back() while this is false, so setting it after
    // the pop would bring up the question again instead of leaving.
    this.leaving = true;
    this.navigator.pop();
  };

  leaving = false;
}

/** The photo edit screen: the phone layout, or the desktop editor on desktops. */
export function PhotoEditPage(props: PhotoEditPageProps) {
  const navigator = useNavigator();
  // Handed to the state's dependencies as a function reading the ref, so late asynchronous work
  // sees the present value and not the one from the first render.
  const mounted = useRef(true);
  const state = useMemo(() => new PhotoEditState(editDeps(navigator, () => mounted.current)), [navigator]);
  const actions = useMemo(() => new PhotoEditActions(state, navigator), [state, navigator]);
  const started = useRef(false);
  // Starts before the first paint; its messages are shown outside rendering.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after every render; the ref lets start()
    // happen once, with the arguments of that first run. Later changes to the props do not restart
    // the edit.
    if (started.current) return;
    started.current = true;
    try {
      state.start(startArgs(props));
    } catch (err) {
      // Only a draft of the wrong shape is handled here: its message is shown and the page closes.
      // Other errors are thrown on, so that they are not mistaken for a bad draft.
      if (!(err instanceof DraftShapeError)) throw err;
      state.close();
      editMessage(err.message);
      // Set before the pop, or the guard below would refuse it and start the back() dialogue for
      // an edit that never began.
      actions.leaving = true;
      navigator.pop();
    }
  });
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    // Set again because the cleanup clears it, and the effect runs anew if the state object is
    // replaced.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Covers removals that did not go through leave(). After leave() this is a second call, so
      // close() has to bear being repeated.
      state.close();
    };
  }, [state]);
  usePopGuard(() => {
    if (actions.leaving) return true;
    // A back gesture is refused at once, because the guard must answer immediately while the
    // question to the user takes time. If the user agrees, leave() pops again with the flag
    // raised.
    void actions.back();
    return false;
  });
  // Leaving a phone edit loses it (desktops report through their workspace).
  useLeaveGuard(() => !state.desktop && !state.closed && !actions.leaving);

  if (state.desktop) return <DesktopPhotoEditor state={state} actions={actions} />;
  return <PhonePhotoEdit state={state} actions={actions} />;
}

function topButton(
  label: string,
  onTap: () => void,
  disabled: boolean,
  testId: string,
  fontSize = 14,
): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{
        border: 0,
        background: 'transparent',
        color: disabled ? '#BBBBBB' : '#333333',
        fontSize,
        padding: '0 6px',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <AppText data={label} />
    </button>
  );
}

/** Millimetre labels of a size text such as "25*35mm", adjusted by the photo's own pixels at 300 dpi. */
export function sizeLabels(size: string, pixels: readonly number[] | null | undefined): [number, number] {
  // The unit is cut off and missing parts count as "0": "25*35mm" gives 25 and 35, while "25"
  // gives 25 and 0.
  const [w = '0', h = '0'] = size.replace(/mm$/i, '').split('*');
  // Fractions are cut, not rounded, so "35.5" becomes 35; text that is no number becomes 0.
  const nominal = [Math.trunc(Number.parseFloat(w)) || 0, Math.trunc(Number.parseFloat(h)) || 0];
  return nominal.map((n, i) => {
    const px = pixels?.[i];
    if (px === undefined) return n;
    // 300 dpi is 11.811 pixels per millimetre, written here in whole numbers. The measured value
    // replaces the nominal one only when it is more than 1 mm larger. For a nominal 25, 331 px
    // gives 28 and the label becomes 28, while 307 px gives 26 and the label stays 25. A smaller
    // measurement keeps the nominal value too.
    const mm = Math.round((px * 10000) / 118110);
    return mm - n > 1 ? mm : n;
  }) as [number, number];
}

/** The picture of the photo box: the preview file, else the image address; nothing without one. */
export function PhotoPicture({ state, fit }: { state: PhotoEditState; fit: 'cover' | 'contain' }) {
  // Comparing shows the source picture if there is one; otherwise the preview file comes before
  // the image address. The chosen path is also the element's key, so a new path mounts a fresh
  // picture instead of changing the old one in place.
  const path =
    state.compare && !StringUtils.isNull(state.sourcePath)
      ? (state.sourcePath as string)
      : state.previewPath !== ''
        ? state.previewPath
        : state.imageUrl;
  if (StringUtils.isNull(path)) return null;
  return (
    <span
      key={path}
      style={{ display: 'block', width: '100%', height: '100%' }}
      data-testid="edit-photo"
      data-path={path}
    >
      <EditPicture path={path as string} fit={fit} />
    </span>
  );
}

function PreviewArea({ state }: { state: PhotoEditState }) {
  const spec = state.currentSpec();
  // The caller's style is spread last, so its position and rotation are added to the common look
  // and would win over it.
  const label = (text: string, style: React.CSSProperties) => (
    <span
      style={{
        position: 'absolute',
        fontSize: 13,
        fontWeight: 500,
        color: '#333333',
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {text}
    </span>
  );
  // An index without a swatch falls back to white, so the photo field always has a valid colour.
  const swatch = SWATCHES[state.color]?.hex ?? 'FFFFFF';
  const boxW = 215;
  // Without a size the box keeps the 一寸 proportions and carries no labels.
  const boxH = spec ? (195 * spec.height_px) / spec.width_px + 20 : (195 * 35) / 25 + 20;
  // The zeros are never displayed, because the labels are drawn only when a size is set.
  const [mmW, mmH] = state.size ? sizeLabels(state.size.size, state.photo?.size) : [0, 0];
  return (
    <div
      data-testid="edit-preview"
      style={{
        flex: 1,
        minHeight: 0,
        background: '#EFF2F8',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'relative', width: boxW, height: boxH, maxHeight: '88%' }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            padding: 10,
            border: '1px solid #D0D3F3',
          }}
        >
          <div style={{ width: '100%', height: '100%', background: `#${swatch}` }}>
            <PhotoPicture state={state} fit="cover" />
          </div>
        </div>
        {spec && state.size && (
          <>
            {label(`${mmW}mm`, { top: -20, left: '50%', transform: 'translateX(-50%)' })}
            {label(`${spec.width_px}px`, { bottom: -20, left: '50%', transform: 'translateX(-50%)' })}
            {label(`${spec.height_px}px`, {
              left: -12,
              top: '50%',
              transform: 'translate(-50%, -50%) rotate(90deg)',
            })}
            {label(`${mmH}mm`, { right: -12, top: '50%', transform: 'translate(50%, -50%) rotate(-90deg)' })}
          </>
        )}
      </div>
    </div>
  );
}

function PhonePhotoEdit({ state, actions }: { state: PhotoEditState; actions: PhotoEditActions }) {
  // Either kind of work disables the crop and garment buttons. Saving goes further: the root
  // element then ignores pointer input, which also covers the back and save buttons, as these are
  // not disabled themselves.
  const blocked = state.rendering || state.saving;
  return (
    <div
      data-testid="photo-edit-page"
      data-rendering={state.rendering ? '1' : '0'}
      data-saving={state.saving ? '1' : '0'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        pointerEvents: state.saving ? 'none' : undefined,
      }}
    >
      <div style={{ height: 50, position: 'relative', display: 'flex', alignItems: 'center', flex: 'none' }}>
        <button
          type="button"
          aria-label={tr('返回')}
          data-testid="edit-back"
          onClick={() => void actions.back()}
          style={{
            width: 50,
            height: 50,
            border: 0,
            background: 'transparent',
            cursor: 'pointer',
            paddingLeft: 10,
          }}
        >
          <img src={ImageHelper.imageRes('navigator_back.png')} alt="" width={22} height={22} />
        </button>
        {topButton('裁剪/旋转', actions.crop, blocked || !PhotoEditHooks.openCrop, 'edit-crop')}
        <AppText
          data="编辑"
          style={{
            position: 'absolute',
            left: '50%',
            transform: 'translateX(-50%)',
            fontSize: 17,
            fontWeight: 'bold',
            color: '#333333',
          }}
        />
        <div style={{ flex: 1 }} />
        {state.tab === TAB_CLOTHING &&
          state.worn &&
          topButton('调整着装', actions.adjustClothing, blocked, 'edit-adjust-clothing', 12)}
        <button
          type="button"
          data-testid="edit-save"
          onClick={() => void actions.save()}
          style={{
            width: 50,
            height: 30,
            margin: '0 12px 0 6px',
            border: 0,
            borderRadius: 4,
            background: BLUE,
            color: '#FFFFFF',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          <AppText data="保存" />
        </button>
      </div>
      <PreviewArea state={state} />
      <BottomTool state={state} navigator={actions.navigator} />
      {state.dialogShown && <EditLoadingDialog />}
    </div>
  );
}

/** Installs the edit screen in the route table. */
export function registerPhotoEditPages(): void {
  markEditorRegistered();
  registerRoutePage('photo_edit_page', (args) => <PhotoEditPage {...args} />);
}

/**
 * Reopens the kept "editor" draft as a plain page; a draft whose picture is gone, or none, and a
 * draft that cannot be read are reported in a snack bar.
 */
export async function resumeDesktopDraft(navigator: NavigatorState): Promise<void> {
  // Declared outside the try block so that a failed read can be told apart from an absent draft:
  // the first reports a read error, the second falls through to the message about nothing to
  // restore.
  let draft: Record<string, unknown> | null;
  try {
    draft = await DesktopDraftStore.load('editor');
  } catch {
    showLocalizedSnackBar(DRAFT_READ_FAILED);
    return;
  }
  const source = typeof draft?.source === 'string' ? draft.source : null;
  // The tests run from left to right, so the file system is asked only about a non-empty path. A
  // path that leads to something other than a file, such as a directory, is treated like a missing
  // picture.
  if (!draft || !source || (await LocalPhotoEnv.get().fileSystem().stat(source)) !== 'file') {
    showLocalizedSnackBar('暂无可恢复的证件照草稿');
    return;
  }
  // A constant keeps the result of the null check for the builder, which runs later and could not
  // rely on it with a reassignable variable.
  const shown = draft;
  await navigator.push(
    new Route({
      builder: () => (
        <PhotoEditPage
          draft={shown}
          imageUrl={typeof shown.imageUrl === 'string' ? shown.imageUrl : null}
          originImagePath={source}
        />
      ),
      opaque: true,
      transition: 'slide',
    }),
  );
}
