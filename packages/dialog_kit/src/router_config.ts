import type { ReactNode } from 'react';
import type { PageRoute } from './host.js';

/** A page route that is not opaque and shows the page without any transition. */
export function NoAnimRouteBuilder(
  page: (close: () => void, route: PageRoute) => ReactNode,
  backDismissible = false,
): PageRoute {
  const route: PageRoute = {
    render: (close) => page(close, route),
    opaque: false,
    transitionDuration: 0,
    backDismissible,
    backHandler: null,
  };
  return route;
}
