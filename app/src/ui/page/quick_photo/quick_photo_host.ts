import type { AppServices } from '../../../app_services';
import { showLocalizedSnackBar } from '../../../l10n';
import { AppPlatform } from '../../../platform/app_platform';
import { showToast } from '../../../platform/toast_host';
import type { NavigatorState } from '../../../router';
import { CommonUtils } from '../../../utils/common_utils';
import type { QuickOrderApi, QuickPhotoHost } from '../../../view_model/quick_photo_ports';
import { UserHelper } from '../../../view_model/user_helper';
import { confirmDesktopLeave } from '../../desktop/confirm_desktop_leave';
import { showDesktopExportDialog } from '../../desktop/desktop_export_dialog';
import { Loading } from '../../helper/loading';
import { showBackgroundColorDialog } from '../../widget/color_picker_dialog';
import { showCustomSizeDialog, showSourceSheet } from './quick_photo_dialogs';

export const SAMPLE_ASSET = 'assets/images/quick_photo_sample.png';

function usable(url: string | null | undefined): string | null {
  return url && url !== 'null' ? url : null;
}

/** The data ports the quick photo screen reaches. */
export type QuickPhotoServices = Pick<
  AppServices,
  'api' | 'photoApi' | 'orders' | 'drafts' | 'photo' | 'fileAccess'
>;

export const quickOrderApi = (navigator: NavigatorState, services: QuickPhotoServices): QuickOrderApi => ({
  isLogin: () => CommonUtils.isLogin(),
  loggedIn: () => UserHelper.instance.currentUser !== null,
  prepare: (path) => services.photo.input.prepare(path),
  stage: (print, photo, options) => services.orders.stage(print, photo, options),
  async uploadPreview(path) {
    const marked = await services.photo.service.instance.orderPreview(path);
    return usable((await services.api.requestUploadImage(marked))?.imageUrl);
  },
  async upload(path) {
    return usable((await services.api.requestUploadImage(path))?.imageUrl);
  },
  savePhoto: (fields) => services.api.requestSavePhoto(fields),
  editOrder: (fields) => services.api.requestEditOrder(fields),
  bind: (id, orderNo) => services.orders.bind(id, orderNo),
  release(order) {
    void services.photoApi.releaseOrder(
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
export function createQuickPhotoHost(ctx: HostContext, services: QuickPhotoServices): QuickPhotoHost {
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
    pickImage: async (source) => (await services.fileAccess.pickImage(source))?.path ?? null,
    async readSample() {
      const res = await fetch(`${import.meta.env.BASE_URL}${SAMPLE_ASSET}`);
      if (!res.ok) throw new Error(`${SAMPLE_ASSET}: ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
    saveInput: (bytes) => services.photo.input.save(bytes),
    fileExists: (path) => services.photo.env.get().fileSystem().exists(path),
    loadDraft: () => services.drafts.load('quick'),
    saveDraft: (snapshot) => services.drafts.save('quick', snapshot),
    quickDraft: (orderNo) => services.orders.quickDraft(orderNo),
    exportFiles: (files) => showDesktopExportDialog(navigator, files),
    askCustomSize: (w, h) => showCustomSizeDialog(navigator, w, h, desktop),
    askColor: (initial) => showBackgroundColorDialog(navigator, initial),
    maybePop: () => void navigator.maybePop(),
    visible: () => ctx.visible(),
    orders: quickOrderApi(navigator, services),
  };
}
