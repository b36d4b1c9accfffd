import type { ReactNode } from 'react';
import type { PageRoute } from './host.js';

/** A page route that is not opaque and shows the page without any transition. */
export function NoAnimRouteBuilder(
  page: (close: () => void) => ReactNode,
  backDismissible = false,
): PageRoute {
  return { render: page, opaque: false, transitionDuration: 0, backDismissible };
}
