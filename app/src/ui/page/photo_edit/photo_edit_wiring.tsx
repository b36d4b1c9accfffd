import { BuriedPointHelper } from '@vellora/analytics';
import { Log } from '@vellora/base_utils';
import { settings } from '../../../configs/settings';
import { DesktopDraftStore } from '../../../data/local_photo/desktop_draft_store';
import { LocalOrderStore } from '../../../data/local_photo/local_order_store';
import { LocalPhotoEnv } from '../../../data/local_photo/local_photo_environment';
import { copyFile, createFreshFolder, TempFolders } from '../../../data/local_photo/local_photo_files';
import { LocalPhotoInput } from '../../../data/local_photo/local_photo_input';
import { LocalPhotoService } from '../../../data/local_photo/local_photo_service';
import { LocalPhotoSpecCatalog } from '../../../data/local_photo/local_photo_spec_catalog';
import { joinPath } from '../../../data/local_storage/file_system';
import { Preferences } from '../../../data/local_storage/preferences';
import { DownloadApi } from '../../../data/net/download_api';
import { PhotoApi } from '../../../data/net/photo_api';
import { WSV3Api } from '../../../data/net/wsv3_api';
import { showLocalizedSnackBar, showLocalizedToast } from '../../../l10n';
import type { OrderModel } from '../../../model/order_model';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import { AppPlatform } from '../../../platform/app_platform';
import { PhotoFileAccess } from '../../../platform/photo_file_access';
import { type NavigatorState, Route } from '../../../router';
import { CacheAudioManager } from '../../../utils/cache_audio_manager';
import { CommonUtils } from '../../../utils/common_utils';
import type { PhotoSaveDeps } from '../../../view_model/photo_edit_save';
import type { EditPhotoService, PhotoEditDeps } from '../../../view_model/photo_edit_state';
import { UserHelper } from '../../../view_model/user_helper';
import { confirmDesktopLeave } from '../../desktop/confirm_desktop_leave';
import { showDesktopExportDialog } from '../../desktop/desktop_export_dialog';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { Loading } from '../../helper/loading';
import { PhotoCropPage } from '../photo_crop_page';

/** Screens the editor opens that other modules provide. */
export const PhotoEditHooks: {
  /** The crop screen: the source picture and its size; answers the new picture or nothing. */
  openCrop:
    | ((source: string, size: PhotoSizeModel, navigator: NavigatorState) => Promise<string | null>)
    | null;
  /** The desktop export dialog over finished files; true when a file was written. */
  exportFiles: ((paths: string[], navigator: NavigatorState) => Promise<boolean>) | null;
  /** Picks a picture on desktops (the open-file dialog). */
  pickImage: (() => Promise<string | null>) | null;
} = {
  openCrop: (source, size, navigator) => {
    const spec = LocalPhotoSpecCatalog.instance.resolve(size.specId, size.size);
    return navigator
      .push<string>(
        new Route({
          builder: () => <PhotoCropPage path={source} spec={spec} />,
          opaque: true,
          transition: 'slide',
        }),
      )
      .then((path) => path ?? null);
  },
  exportFiles: (paths, navigator) => showDesktopExportDialog(navigator, paths),
  pickImage: null,
};

const service: EditPhotoService = {
  generate: (colors, source, beauty, clothes, dimensions, specId, options) =>
    LocalPhotoService.instance.generate(
      colors,
      source,
      beauty,
      clothes,
      dimensions,
      specId,
      options,
    ) as never,
  spec: (specId, size) => LocalPhotoService.spec(specId, size),
  clothingAssets: LocalPhotoService.clothingAssets,
};

const fs = () => LocalPhotoEnv.get().fileSystem();

/** Desktop screens report their own refusals in snack bars, phones in toasts. */
export function editMessage(text: string): void {
  if (DesktopLayout.enabled) showLocalizedSnackBar(text);
  else showLocalizedToast(text);
}

function track(click: string, page: string): void {
  try {
    BuriedPointHelper.click(click, page);
  } catch {
    // Never fails towards the screen.
  }
}

export function editDeps(navigator: NavigatorState, mounted: () => boolean): PhotoEditDeps {
  return {
    service,
    files: {
      exists: async (p) => (await fs().stat(p)) === 'file',
      readSource: (p) => LocalPhotoInput.read(p),
      isManual: (p) => LocalPhotoInput.isManual(p),
    },
    toast: editMessage,
    track,
    desktop: DesktopLayout.enabled,
    photoMode: settings.photoMode,
    preferences: Preferences,
    cacheSource: async (address) => {
      const path = await CacheAudioManager.getImagePath(address);
      if ((await fs().stat(path)) !== 'file') await DownloadApi.downloadImage(address, path);
      return path;
    },
    drafts: DesktopDraftStore,
    confirmLeave: (title, choice) =>
      confirmDesktopLeave(
        { navigator, mounted },
        { title, busy: choice.busy, keep: choice.keep, discard: choice.discard },
      ),
    preparePicture: (path) => LocalPhotoInput.prepare(path),
    pickImage: async () => {
      if (PhotoEditHooks.pickImage) return PhotoEditHooks.pickImage();
      const picked = await PhotoFileAccess.pickImage('gallery');
      return picked?.path ?? null;
    },
    copyToWork: async (path) => {
      const folder = await createFreshFolder(
        fs(),
        joinPath(fs().temporaryDirectory, TempFolders.generated),
        'photo_',
      );
      const target = joinPath(folder, path.split('/').pop() ?? 'copy');
      await copyFile(fs(), path, target);
      return target;
    },
    log: (line) => Log.d(line),
  };
}

export function saveDeps(navigator: NavigatorState): PhotoSaveDeps {
  return {
    isDesktop: AppPlatform.isDesktop,
    isFastClick: () => CommonUtils.isFastClick(),
    track,
    toast: editMessage,
    exportFiles: async (paths) =>
      PhotoEditHooks.exportFiles ? PhotoEditHooks.exportFiles(paths, navigator) : false,
    isLogin: () => CommonUtils.isLogin(),
    loggedIn: () => UserHelper.instance.currentUser !== null,
    fileExists: async (p) => (await fs().stat(p)) === 'file',
    stage: (print, photo) => LocalOrderStore.stage(print, photo),
    bind: (id, no) => LocalOrderStore.bind(id, no),
    orderPreview: (p) => LocalPhotoService.instance.orderPreview(p),
    upload: (p) => WSV3Api.requestUploadImage(p),
    savePhoto: (f) => WSV3Api.requestSavePhoto(f),
    editOrder: (f) => WSV3Api.requestEditOrder(f),
    preferences: Preferences,
    release: (order: OrderModel) => {
      void PhotoApi.releaseOrder(
        {
          showLoading: (onTap) => Loading.show(null, { onTap }),
          hideLoading: () => Loading.dismiss(),
          showToast: (t) => showLocalizedToast(t),
          pushNamed: (route, args) => void navigator.pushNamed(route, args),
        },
        order,
      );
    },
  };
}
