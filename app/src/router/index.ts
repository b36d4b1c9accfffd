export { appNavigator } from './app_navigator';
export {
  appEntriesToHere,
  bindBrowserHistory,
  type HistoryLike,
  MAIN_ENTRY_KEY,
  type PopStateTarget,
  routeIndexOf,
} from './browser_history';
export {
  cupertinoBarrierColor,
  type DialogOptions,
  type Layer,
  type LayerPhase,
  materialBarrierColor,
  NavigatorState,
  type RouteFactory,
  transitionMs,
} from './navigator';
export {
  NavigatorHost,
  type NavigatorHostProps,
  useNavigator,
  usePopGuard,
  useRoute,
  WillPopScope,
} from './navigator_host';
export {
  type PopGuard,
  Route,
  type RouteBarrier,
  type RouteInit,
  type RoutePredicate,
  type RouteSettings,
  type RouteTransition,
  withName,
} from './route';
export {
  createRouteFactory,
  type PageArguments,
  type PageBuilder,
  type PageTable,
  PlaceholderPage,
  type RouteName,
  type RoutePageArguments,
  routeNames,
  routeScreens,
  ZQRouter,
} from './route_table';
