/*
 * Connects the photo editor's state and save logic to the app's services, so that these receive
 * plain functions instead of reaching for the services themselves. editDeps supplies what editing
 * needs: rendering, working files, drafts and leaving the screen; saveDeps supplies what saving
 * needs: orders, uploads, export and login checks. Both share the same message and tracking
 * helpers. openCrop stands beside them and shows the crop screen as a route whose result is the
 * new picture's path.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { Log } from '@vellora/base_utils';
import type { AppServices } from '../../../app_services';
import { settings } from '../../../configs/settings';
import { showLocalizedSnackBar, showLocalizedToast } from '../../../l10n';
import type { OrderModel } from '../../../model/order_model';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import { AppPlatform } from '../../../platform/app_platform';
import { type NavigatorState, Route } from '../../../router';
import { CommonUtils } from '../../../utils/common_utils';
import type { PhotoSaveDeps } from '../../../view_model/photo_edit_save';
import type { EditPhotoService, PhotoEditDeps } from '../../../view_model/photo_edit_state';
import { UserHelper } from '../../../view_model/user_helper';
import { confirmDesktopLeave } from '../../desktop/confirm_desktop_leave';
import { showDesktopExportDialog } from '../../desktop/desktop_export_dialog';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { Loading } from '../../helper/loading';
import { PhotoCropPage } from '../photo_crop/photo_crop_page';
import { getPhotoReady } from './photo_edit_picture';

/** The crop screen over the source picture and its size; answers the new picture or nothing. */
export function openCrop(
  services: Pick<AppServices, 'photo'>,
  source: string,
  size: PhotoSizeModel,
  navigator: NavigatorState,
): Promise<string | null> {
  // The spec is resolved before the route is pushed, so the crop screen gets a finished one.
  // Leaving that screen without a result ends in null.
  const spec = services.photo.catalog.instance.resolve(size.specId, size.size);
  return navigator
    .push<string>(
      new Route({
        builder: () => <PhotoCropPage path={source} spec={spec} />,
        opaque: true,
        transition: 'slide',
      }),
    )
    .then((path) => path ?? null);
}

function editService(services: Pick<AppServices, 'photo'>): EditPhotoService {
  const local = services.photo.service;
  return {
    // onPhoto comes after the spread options and so replaces one given by the caller. It passes
    // the bytes of a new photo to getPhotoReady, which starts decoding before the preview asks for
    // them.
    generate: (colors, source, beauty, clothes, dimensions, specId, options) =>
      local.instance.generate(colors, source, beauty, clothes, dimensions, specId, {
        ...options,
        onPhoto: getPhotoReady,
      }) as never,
    spec: (specId, size) => local.spec(specId, size),
    clothingAssets: local.clothingAssets,
  };
}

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

/** A name inside a folder; the file system checks the path it is given. */
function inFolder(folder: string, name: string): string {
  return `${folder}/${name}`;
}

export function editDeps(
  services: AppServices,
  navigator: NavigatorState,
  mounted: () => boolean,
): PhotoEditDeps {
  // A function and not a value: the environment is asked for its file system at each use.
  const fs = () => services.photo.env.get().fileSystem();
  const files = services.photo.files;
  return {
    service: editService(services),
    files: {
      // A working picture held in memory is never rewritten: no need to ask the file system.
      exists: async (p) => services.photo.input.held(p) !== undefined || (await fs().stat(p)) === 'file',
      readSource: (p) => services.photo.input.read(p),
      isManual: (p) => services.photo.input.isManual(p),
    },
    toast: editMessage,
    track,
    desktop: DesktopLayout.enabled,
    photoMode: settings.photoMode,
    preferences: services.preferences,
    // Downloads when the cache path is not yet a file; otherwise the address costs no request. A
    // failed download rejects, so the path is returned after success alone.
    cacheSource: async (address) => {
      const path = await services.caches.getImagePath(address);
      if ((await fs().stat(path)) !== 'file') await services.downloads.downloadImage(address, path);
      return path;
    },
    drafts: services.drafts,
    confirmLeave: (title, choice) =>
      confirmDesktopLeave(
        { navigator, mounted },
        { title, busy: choice.busy, keep: choice.keep, discard: choice.discard },
      ),
    preparePicture: (path) => services.photo.input.prepare(path, { analyze: true }),
    // Null stands for no picture picked.
    pickImage: async () => {
      const picked = await services.fileAccess.pickImage('gallery');
      return picked?.path ?? null;
    },
    // Each copy gets a fresh folder with the prefix "photo_", so the file can keep its own name
    // without meeting an earlier copy: "/a/me.jpg" becomes "me.jpg" in the new folder. The folder
    // has to exist before copyFile runs.
    copyToWork: async (path) => {
      const folder = await files.createFreshFolder(
        fs(),
        inFolder(fs().temporaryDirectory, files.folders.generated),
        'photo_',
      );
      const target = inFolder(folder, path.split('/').pop() ?? 'copy');
      await files.copyFile(fs(), path, target);
      return target;
    },
    log: (line) => Log.d(line),
  };
}

/**
 * Holds no file or order itself; each entry forwards to a service when it is called.
 */
export function saveDeps(services: AppServices, navigator: NavigatorState): PhotoSaveDeps {
  const fs = () => services.photo.env.get().fileSystem();
  return {
    isDesktop: AppPlatform.isDesktop,
    isFastClick: () => CommonUtils.isFastClick(),
    track,
    toast: editMessage,
    exportFiles: (paths) => showDesktopExportDialog(navigator, paths, services),
    isLogin: () => CommonUtils.isLogin(),
    loggedIn: () => UserHelper.instance.currentUser !== null,
    // Asks the file system alone, unlike `exists` in editDeps, which also accepts a picture held
    // in memory.
    fileExists: async (p) => (await fs().stat(p)) === 'file',
    stage: (print, photo) => services.orders.stage(print, photo),
    bind: (id, no) => services.orders.bind(id, no),
    orderPreview: (p) => services.photo.service.instance.orderPreview(p),
    upload: (p) => services.api.requestUploadImage(p),
    savePhoto: (f) => services.api.requestSavePhoto(f),
    editOrder: (f) => services.api.requestEditOrder(f),
    preferences: services.preferences,
    // Starts the release and returns at once, so the caller cannot wait for its end. The release
    // reports through the object passed here: loading, messages and the next screen. Its messages
    // go to showLocalizedToast on desktop too, not through editMessage.
    release: (order: OrderModel) => {
      void services.photoApi.releaseOrder(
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
