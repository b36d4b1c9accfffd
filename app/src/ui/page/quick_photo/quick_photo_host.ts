/*
 * Joins the quick photo view model to the app around it, so that the view model reaches dialogs,
 * local storage, the network and the router only through a plain object of functions.
 * createQuickPhotoHost builds that object for one screen and places the result of quickOrderApi
 * inside it, with the same navigator behind both. Whether the screen is mounted or visible is
 * passed in as functions, so the answer is the one that holds at the moment of asking, not when
 * the host was built.
 */
import { DesktopDraftStore } from '../../../data/local_photo/desktop_draft_store';
import { LocalOrderStore } from '../../../data/local_photo/local_order_store';
import { LocalPhotoEnv } from '../../../data/local_photo/local_photo_environment';
import { LocalPhotoInput } from '../../../data/local_photo/local_photo_input';
import { LocalPhotoService } from '../../../data/local_photo/local_photo_service';
import { PhotoApi } from '../../../data/net/photo_api';
import { WSV3Api } from '../../../data/net/wsv3_api';
import { showLocalizedSnackBar } from '../../../l10n';
import { AppPlatform } from '../../../platform/app_platform';
import { PhotoFileAccess } from '../../../platform/photo_file_access';
import { showToast } from '../../../platform/toast_host';
import type { NavigatorState } from '../../../router';
import { CommonUtils } from '../../../utils/common_utils';
import type { QuickOrderApi, QuickPhotoHost } from '../../../view_model/quick_photo_state';
import { UserHelper } from '../../../view_model/user_helper';
import { confirmDesktopLeave } from '../../desktop/confirm_desktop_leave';
import { showDesktopExportDialog } from '../../desktop/desktop_export_dialog';
import { Loading } from '../../helper/loading';
import { showBackgroundColorDialog } from '../../widget/color_picker_dialog';
import { showCustomSizeDialog, showSourceSheet } from './quick_photo_dialogs';

export const SAMPLE_ASSET = 'assets/images/quick_photo_sample.png';

/**
 * Folds null, undefined, an empty address and the literal text 'null' into one null, so a caller
 * has a single case to test: 'null' gives null, while 'a.jpg' comes back unchanged.
 */
function usable(url: string | null | undefined): string | null {
  return url && url !== 'null' ? url : null;
}

export const quickOrderApi = (navigator: NavigatorState): QuickOrderApi => ({
  isLogin: () => CommonUtils.isLogin(),
  loggedIn: () => UserHelper.instance.currentUser !== null,
  prepare: (path) => LocalPhotoInput.prepare(path),
  stage: (print, photo, options) => LocalOrderStore.stage(print, photo, options),
  async uploadPreview(path) {
    // What goes up is the file that orderPreview returns, not the path passed in; upload below
    // sends its path as it is.
    const marked = await LocalPhotoService.instance.orderPreview(path);
    return usable((await WSV3Api.requestUploadImage(marked))?.imageUrl);
  },
  async upload(path) {
    return usable((await WSV3Api.requestUploadImage(path))?.imageUrl);
  },
  savePhoto: (fields) => WSV3Api.requestSavePhoto(fields),
  editOrder: (fields) => WSV3Api.requestEditOrder(fields),
  bind: (id, orderNo) => LocalOrderStore.bind(id, orderNo),
  release(order) {
    // Not awaited: release returns at once, and the running call reaches the screen through the
    // callbacks given here.
    void PhotoApi.releaseOrder(
      {
        showLoading: (onTap) => Loading.show(null, { onTap }),
        hideLoading: () => Loading.dismiss(),
        showToast: (t) => showToast(t, 'bottom'),
        pushNamed: (route, args) => void navigator.pushNamed(route, args),
      },
      order,
    );
  },
});

export interface HostContext {
  readonly navigator: NavigatorState;
  mounted(): boolean;
  visible(): boolean;
}

/** The real surroundings of the quick photo screen. */
export function createQuickPhotoHost(ctx: HostContext): QuickPhotoHost {
  const { navigator } = ctx;
  const desktop = AppPlatform.isDesktop;
  return {
    desktop,
    message: (text) => showLocalizedSnackBar(text),
    confirmLeave: (title, keep) =>
      confirmDesktopLeave(
        { navigator, mounted: () => ctx.mounted() },
        { title, keep, discardLabel: '放弃编辑', keepLabel: '保存草稿' },
      ),
    chooseSource: (hasPicture) => showSourceSheet(navigator, hasPicture),
    pickImage: async (source) => (await PhotoFileAccess.pickImage(source))?.path ?? null,
    async readSample() {
      const res = await fetch(`${import.meta.env.BASE_URL}${SAMPLE_ASSET}`);
      // fetch resolves for a 404 too, so without this check the body of an error answer would be
      // taken for picture bytes.
      if (!res.ok) throw new Error(`${SAMPLE_ASSET}: ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
    saveInput: (bytes) => LocalPhotoInput.save(bytes),
    fileExists: (path) => LocalPhotoEnv.get().fileSystem().exists(path),
    // Load and save must name the same key, or a saved draft would not be found again.
    loadDraft: () => DesktopDraftStore.load('quick'),
    saveDraft: (snapshot) => DesktopDraftStore.save('quick', snapshot),
    quickDraft: (orderNo) => LocalOrderStore.quickDraft(orderNo),
    exportFiles: (files) => showDesktopExportDialog(navigator, files),
    askCustomSize: (w, h) => showCustomSizeDialog(navigator, w, h, desktop),
    askColor: (initial) => showBackgroundColorDialog(navigator, initial),
    maybePop: () => void navigator.maybePop(),
    visible: () => ctx.visible(),
    orders: quickOrderApi(navigator),
  };
}
