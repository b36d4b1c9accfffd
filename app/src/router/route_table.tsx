import type { ReactNode } from 'react';
import { Route, type RouteSettings } from './route';

type NoArgs = Record<string, never>;

/** What each route is pushed with; models of other modules come as they were pushed. */
export interface RoutePageArguments {
  splash: NoArgs;
  main: NoArgs;
  setting: NoArgs;
  webview: { title?: string; url?: string };
  aboutus: NoArgs;
  photo_save_album_succes_page: NoArgs;
  share_page: NoArgs;
  login: NoArgs;
  login_phone_page: NoArgs;
  login_apple_page: NoArgs;
  photo_page: NoArgs;
  photo_edit_page: {
    orderModel?: unknown;
    imageUrl?: string;
    /** Accepted and dropped: the editor reads `imageUrl`. */
    imagePath?: string;
    originImagePath?: string;
    photoModel?: unknown;
    model?: unknown;
  };
  quick_photo_page: { orderModel?: unknown };
  photo_size_more_page: { callback?: (model: unknown) => void; model?: unknown };
  order_payment_page: { model?: unknown };
  order_details_page: { model?: unknown };
  order_list_page: NoArgs;
  photo_generate_page: { imagePath?: string; originImagePath?: string; model?: unknown };
  report_info_page: NoArgs;
  camera_page: { model?: unknown };
  photo_guide_page: { model?: unknown };
}

export type RouteName = keyof RoutePageArguments;

/** The arguments a route renames or drops before its page gets them. */
interface PassedArguments {
  photo_edit_page: Omit<RoutePageArguments['photo_edit_page'], 'imagePath'>;
  order_payment_page: { orderModel?: unknown };
}

/** What each route's page receives. */
export type PageArguments = {
  [N in RouteName]: N extends keyof PassedArguments ? PassedArguments[N] : RoutePageArguments[N];
};

export type PageBuilder<N extends RouteName> = (args: PageArguments[N]) => ReactNode;

/** The page of every route the screens provide, and the desktop frame of the framed ones. */
export interface PageTable {
  readonly pages: { readonly [N in RouteName]?: PageBuilder<N> };
  /** Wraps the framed pages on desktops (absent: plain pages). */
  readonly desktopForm?: (page: ReactNode) => ReactNode;
}

/** Text values must be texts, actions functions; anything else is passed as it is. */
type ArgType = 'text' | 'action' | 'value';

interface RouteRow {
  readonly name: RouteName;
  /** The screen's name, shown by its placeholder page. */
  readonly page: string;
  readonly args: Readonly<Record<string, ArgType>>;
  readonly shown: 'noAnim' | 'swipeBack';
  readonly desktopForm?: boolean;
  /** The route carries no name and no arguments. */
  readonly noSettings?: boolean;
  /** Renames or drops read arguments before the page gets them. */
  readonly pass?: (read: Record<string, unknown>) => Record<string, unknown>;
}

const swipe = (name: RouteName, page: string, desktopForm = true): RouteRow => ({
  name,
  page,
  args: {},
  shown: 'swipeBack',
  desktopForm,
});

const rows: readonly RouteRow[] = [
  { name: 'splash', page: 'SplashPage', args: {}, shown: 'noAnim' },
  { name: 'main', page: 'MainPage', args: {}, shown: 'noAnim' },
  swipe('setting', 'SettingPage'),
  {
    name: 'webview',
    page: 'WebViewPage',
    args: { title: 'text', url: 'text' },
    shown: 'noAnim',
    noSettings: true,
  },
  swipe('aboutus', 'AboutUsPage'),
  swipe('photo_save_album_succes_page', 'PhotoSaveAlbumSuccesPage'),
  swipe('share_page', 'SharePage'),
  swipe('login', 'LoginPage'),
  swipe('login_phone_page', 'LoginPhonePage'),
  swipe('login_apple_page', 'LoginApplePage'),
  swipe('photo_page', 'PhotoPage'),
  {
    name: 'photo_edit_page',
    page: 'PhotoEditPage',
    args: {
      orderModel: 'value',
      imageUrl: 'text',
      imagePath: 'text',
      originImagePath: 'text',
      photoModel: 'value',
      model: 'value',
    },
    shown: 'swipeBack',
    pass: ({ imagePath: _accepted, ...rest }) => rest,
  },
  { name: 'quick_photo_page', page: 'QuickPhotoPage', args: { orderModel: 'value' }, shown: 'swipeBack' },
  {
    name: 'photo_size_more_page',
    page: 'PhotoSizeMorePage',
    args: { callback: 'action', model: 'value' },
    shown: 'swipeBack',
  },
  {
    name: 'order_payment_page',
    page: 'DesktopPhotoExportPage',
    args: { model: 'value' },
    shown: 'swipeBack',
    desktopForm: true,
    pass: ({ model }) => ({ orderModel: model }),
  },
  {
    name: 'order_details_page',
    page: 'OrderDetailsPage',
    args: { model: 'value' },
    shown: 'swipeBack',
    desktopForm: true,
  },
  swipe('order_list_page', 'OrderListPage'),
  {
    name: 'photo_generate_page',
    page: 'PhotoGeneratePage',
    args: { imagePath: 'text', originImagePath: 'text', model: 'value' },
    shown: 'swipeBack',
  },
  swipe('report_info_page', 'ReportInfoPage'),
  { name: 'camera_page', page: 'CameraPage', args: { model: 'value' }, shown: 'noAnim' },
  { name: 'photo_guide_page', page: 'PhotoGuidePage', args: { model: 'value' }, shown: 'noAnim' },
];

/** The route names, in table order. */
export const routeNames: readonly RouteName[] = rows.map((r) => r.name);

/** The screen name each route shows. */
export const routeScreens: Readonly<Record<RouteName, string>> = Object.fromEntries(
  rows.map((r) => [r.name, r.page]),
) as Record<RouteName, string>;

/** The page a route shows when the table has no page for it. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div data-placeholder={title} className="vnav-placeholder">
      {title}
    </div>
  );
}

function UnknownRoutePage({ name }: { name: string }) {
  return <div className="vnav-placeholder vnav-unknown">{`No route defined for ${name}`}</div>;
}

/** Reads the listed keys; a missing key, or a value of the wrong kind, gives nothing. */
function readArgs(row: RouteRow, map: unknown): Record<string, unknown> {
  const source = map !== null && typeof map === 'object' ? (map as Record<string, unknown>) : {};
  const read: Record<string, unknown> = {};
  for (const [key, type] of Object.entries(row.args)) {
    const value = Object.hasOwn(source, key) ? source[key] : undefined;
    if (value === undefined || value === null) continue;
    if (type === 'text' && typeof value !== 'string') continue;
    if (type === 'action' && typeof value !== 'function') continue;
    read[key] = value;
  }
  return row.pass ? row.pass(read) : read;
}

/** No animation, not opaque: the page below stays painted. */
function noAnimRoute(settings: RouteSettings | undefined, builder: () => ReactNode): Route {
  return new Route({ settings, builder, opaque: false, transition: 'none' });
}

/** The route factory over a page table: an unknown name gives a page saying so. */
export function createRouteFactory(table: PageTable): (settings: RouteSettings) => Route {
  return (settings) => {
    const name = settings.name;
    const row = rows.find((r) => r.name === name);
    if (!row) return noAnimRoute(undefined, () => <UnknownRoutePage name={String(name)} />);
    const args = readArgs(row, settings.arguments);
    const page = (): ReactNode => {
      const build = table.pages[row.name] as ((args: unknown) => ReactNode) | undefined;
      const built = build ? build(args) : <PlaceholderPage title={row.page} />;
      return row.desktopForm && table.desktopForm ? table.desktopForm(built) : built;
    };
    if (row.shown === 'noAnim') return noAnimRoute(row.noSettings ? undefined : settings, page);
    return new Route({
      settings,
      builder: page,
      opaque: true,
      // The horizontal slide on every platform, as the swipe back that closes it.
      transition: 'slide',
      swipeBack: true,
    });
  };
}

export const ZQRouter = {
  /** The routes over no pages: each shows its placeholder (the host's table replaces it). */
  generateRoute: createRouteFactory({ pages: {} }),
};
