import { type ComponentType, createElement, lazy, useState } from 'react';
import { OrderModel } from '../../model/order_model';
import { PhotoSizeModel } from '../../model/photo_size_model';
import { type PageTable, PlaceholderPage } from '../../router';
// The export page comes with the quick photo, which the main chunk holds.
import { DesktopPhotoExportPage } from '../desktop/desktop_export_dialog';
import { DesktopForm } from '../desktop/desktop_form';
import { MainPage } from './main/main_page';
import { QuickPhotoPage } from './quick_photo/quick_photo_page';
import { SplashPage } from './splash/splash_page';

/** A screen in its own chunk: `load` fetches the chunk; `ready` is the screen once it has come. */
interface LazyScreen<P> {
  ready: ComponentType<P> | null;
  readonly Lazy: ComponentType<P>;
  readonly load: () => Promise<unknown>;
}

function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  const screen: LazyScreen<P> = {
    ready: null,
    Lazy: lazy(async () => {
      await screen.load();
      return { default: screen.ready as ComponentType<P> };
    }),
    load: async () => {
      screen.ready ??= pick(await load());
    },
  };
  return screen;
}

/**
 * Renders a lazily loaded screen: at once when its chunk is there (preloaded), as a screen of the
 * main chunk does; before, nothing until the chunk has come.
 */
function ScreenPage<P extends object>({ screen, props }: { screen: LazyScreen<P>; props: P }) {
  // Chosen once per mount: switching later would mount the screen again.
  const [Ready] = useState(() => screen.ready);
  return createElement((Ready ?? screen.Lazy) as ComponentType<P>, props);
}

function show<P extends object>(screen: LazyScreen<P>, props: P) {
  return <ScreenPage screen={screen} props={props} />;
}

const screens = {
  setting: lazyScreen(
    () => import('./setting/setting_page'),
    (m) => m.SettingPage,
  ),
  aboutus: lazyScreen(
    () => import('./about/about_us_page'),
    (m) => m.AboutUsPage,
  ),
  webview: lazyScreen(
    () => import('./webview/webview_page'),
    (m) => m.WebViewPage,
  ),
  login: lazyScreen(
    () => import('./login/login_page'),
    (m) => m.LoginPage,
  ),
  loginPhone: lazyScreen(
    () => import('./login/login_page'),
    (m) => m.LoginPhonePage,
  ),
  loginApple: lazyScreen(
    () => import('./login/login_page'),
    (m) => m.LoginApplePage,
  ),
  orderList: lazyScreen(
    () => import('./order_list/order_list_page'),
    (m) => m.OrderListPage,
  ),
  orderDetails: lazyScreen(
    () => import('./order_details/order_details_page'),
    (m) => m.OrderDetailsPage,
  ),
  reportInfo: lazyScreen(
    () => import('./report_info/report_info_page'),
    (m) => m.ReportInfoPage,
  ),
  guide: lazyScreen(
    () => import('./photo_guide/photo_guide_page'),
    (m) => m.PhotoGuidePage,
  ),
  photo: lazyScreen(
    () => import('./photo_guide/photo_guide_page'),
    (m) => m.PhotoPage,
  ),
  camera: lazyScreen(
    () => import('./camera/camera_page'),
    (m) => m.CameraPage,
  ),
  generate: lazyScreen(
    () => import('./photo_generate/photo_generate_page'),
    (m) => m.PhotoGeneratePage,
  ),
  edit: lazyScreen(
    () => import('./photo_edit/photo_edit_page'),
    (m) => m.PhotoEditPage,
  ),
  sizeMore: lazyScreen(
    () => import('./photo_size_more/photo_size_more_page'),
    (m) => m.PhotoSizeMorePage,
  ),
  share: lazyScreen(
    () => import('./share/share_page'),
    (m) => m.SharePage,
  ),
  saved: lazyScreen(
    () => import('./photo_save_album_succes/photo_save_album_succes_page'),
    (m) => m.PhotoSaveAlbumSuccesPage,
  ),
};

/** A size pushed as the model or as its JSON; anything else is none. */
export function sizeOf(value: unknown): PhotoSizeModel | null {
  if (value instanceof PhotoSizeModel) return value;
  if (value === null || value === undefined) return null;
  try {
    return PhotoSizeModel.fromJson(value);
  } catch {
    return null;
  }
}

/** An order pushed as the model or as its JSON; anything else is none. */
export function orderOf(value: unknown): OrderModel | null {
  if (value instanceof OrderModel) return value;
  if (value === null || typeof value !== 'object') return null;
  try {
    return OrderModel.fromJson(value);
  } catch {
    return null;
  }
}

/** The screen of every route on phones and on desktops, the framed ones in the desktop form. */
export function pageTableFor(platform: 'phone' | 'desktop'): PageTable {
  return {
    desktopForm: (page) => <DesktopForm child={page} />,
    pages: {
      main: () => <MainPage />,
      splash: () => <SplashPage />,
      setting: () => show(screens.setting, {}),
      aboutus: () => show(screens.aboutus, {}),
      webview: ({ title, url }) => show(screens.webview, { title, url }),
      login: () => show(screens.login, {}),
      login_phone_page: () => show(screens.loginPhone, {}),
      login_apple_page: () => show(screens.loginApple, {}),
      order_list_page: () => show(screens.orderList, {}),
      order_details_page: ({ model }) =>
        show(screens.orderDetails, { model: model instanceof OrderModel ? model : new OrderModel() }),
      report_info_page: () => show(screens.reportInfo, {}),
      photo_guide_page: ({ model }) => {
        const size = sizeOf(model);
        return size ? show(screens.guide, { model: size }) : <PlaceholderPage title="PhotoGuidePage" />;
      },
      camera_page: ({ model }) => show(screens.camera, { model: sizeOf(model) }),
      photo_generate_page: ({ imagePath, originImagePath, model }) =>
        show(screens.generate, { imagePath, originImagePath, model: sizeOf(model) }),
      photo_page: () => show(screens.photo, {}),
      photo_edit_page: (args) => show(screens.edit, args),
      // In the main chunk: the main page shows it as a tab from the start.
      quick_photo_page: ({ orderModel }) => (
        <QuickPhotoPage orderModel={(orderModel as OrderModel | undefined) ?? null} />
      ),
      photo_size_more_page: ({ callback, model }) =>
        show(screens.sizeMore, {
          callback: callback as ((m: PhotoSizeModel) => void) | undefined,
          model: sizeOf(model),
        }),
      share_page: () => show(screens.share, {}),
      photo_save_album_succes_page: () => show(screens.saved, {}),
      // The export page is the desktops' order page; phones pay on the maker's side.
      order_payment_page:
        platform === 'desktop'
          ? ({ orderModel }) => {
              const order = orderOf(orderModel);
              return order ? (
                <DesktopPhotoExportPage orderModel={order} />
              ) : (
                <PlaceholderPage title="DesktopPhotoExportPage" />
              );
            }
          : () => <PlaceholderPage title="DesktopPhotoExportPage" />,
    },
  };
}

/** The screens a user likely opens next from the start, first the likeliest. */
const LIKELY_NEXT: readonly (keyof typeof screens)[] = [
  'guide',
  'camera',
  'generate',
  'edit',
  'sizeMore',
  'setting',
  'login',
  'webview',
  'orderList',
  'orderDetails',
  'aboutus',
  'reportInfo',
  'photo',
  'share',
  'saved',
];

/** Fetches the chunks of the likely next screens one after the other; a failed fetch is left to the page. */
export async function preloadScreens(): Promise<void> {
  for (const name of LIKELY_NEXT) {
    try {
      await screens[name].load();
    } catch {
      // The page's own load tries again and shows its error.
    }
  }
}
