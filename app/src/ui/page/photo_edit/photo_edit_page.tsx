import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { type AppServices, appServices, useServices } from '../../../app_services';
import { showLocalizedSnackBar } from '../../../l10n';
import { OrderModel } from '../../../model/order_model';
import { PhotoSizeModel } from '../../../model/photo_size_model';
import { WatermarkPhotoModel } from '../../../model/watermark_photo_model';
import { useLeaveGuard } from '../../../platform/leave_guard';
import { type NavigatorState, Route, useNavigator, usePopGuard } from '../../../router';
import { DRAFT_READ_FAILED, DraftShapeError } from '../../../view_model/photo_edit_history';
import { type EditStartArgs, PhotoEditState } from '../../../view_model/photo_edit_state';
import { useNotifier } from '../../../view_model/use_store';
import { PhotoEditActions } from './photo_edit_actions';
import { DesktopPhotoEditor } from './photo_edit_desktop';
import { PhonePhotoEdit } from './photo_edit_phone';
import { editDeps, editMessage } from './photo_edit_wiring';

export interface PhotoEditPageProps {
  orderModel?: unknown;
  imageUrl?: string | null;
  originImagePath?: string | null;
  photoModel?: unknown;
  model?: unknown;
  /** A kept desktop draft (the home page's resume). */
  draft?: unknown;
}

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

/** The photo edit screen: the phone layout, or the desktop editor on desktops. */
export function PhotoEditPage(props: PhotoEditPageProps) {
  const navigator = useNavigator();
  const services = useServices();
  const mounted = useRef(true);
  const state = useMemo(
    () => new PhotoEditState(editDeps(services, navigator, () => mounted.current)),
    [services, navigator],
  );
  const actions = useMemo(
    () => new PhotoEditActions(state, navigator, services),
    [state, navigator, services],
  );
  const started = useRef(false);
  // Starts before the first paint; its messages are shown outside rendering.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    try {
      state.start(startArgs(props));
    } catch (err) {
      if (!(err instanceof DraftShapeError)) throw err;
      state.close();
      editMessage(err.message);
      actions.leaving = true;
      navigator.pop();
    }
  });
  useNotifier(state);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      state.close();
    };
  }, [state]);
  usePopGuard(() => {
    if (actions.leaving) return true;
    void actions.back();
    return false;
  });
  // Leaving a phone edit loses it (desktops report through their workspace).
  useLeaveGuard(() => !state.desktop && !state.closed && !actions.leaving);

  if (state.desktop) return <DesktopPhotoEditor state={state} actions={actions} />;
  return <PhonePhotoEdit state={state} actions={actions} />;
}

/**
 * Reopens the kept "editor" draft as a plain page; a draft whose picture is gone, or none, and a
 * draft that cannot be read are reported in a snack bar.
 */
export async function resumeDesktopDraft(
  navigator: NavigatorState,
  services: Pick<AppServices, 'drafts' | 'photo'> = appServices(),
): Promise<void> {
  let draft: Record<string, unknown> | null;
  try {
    draft = await services.drafts.load('editor');
  } catch {
    showLocalizedSnackBar(DRAFT_READ_FAILED);
    return;
  }
  const source = typeof draft?.source === 'string' ? draft.source : null;
  if (!draft || !source || (await services.photo.env.get().fileSystem().stat(source)) !== 'file') {
    showLocalizedSnackBar('暂无可恢复的证件照草稿');
    return;
  }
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
