import type { NavigatorState } from './navigator';

/** The part of `window.history` the binding uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where `popstate` arrives (the window). */
export interface PopStateTarget {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const KEY = 'velloraRoute';
/** The main page's own two entries (phones): "base" below "top". */
export const MAIN_ENTRY_KEY = 'velloraMain';

/** The route index a history entry of the binding holds, or null for another entry. */
export function routeIndexOf(state: unknown): number | null {
  if (state && typeof state === 'object' && KEY in state) {
    const v = (state as Record<string, unknown>)[KEY];
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
  }
  return null;
}

/** How many of the application's history entries lie at and below the entry holding `state`. */
export function appEntriesToHere(state: unknown): number {
  const top =
    state !== null &&
    typeof state === 'object' &&
    (state as Record<string, unknown>)[MAIN_ENTRY_KEY] === 'top';
  return (routeIndexOf(state) ?? 0) + 1 + (top ? 1 : 0);
}

/**
 * Keeps one history entry per route (entry i holds the index i) and turns the browser's back
 * button into `maybePop`. When a guard keeps the route, or the user went forward, the entries are
 * put back in step with the stack. Returns the unbinding.
 */
export function bindBrowserHistory(
  navigator: NavigatorState,
  history: HistoryLike = window.history,
  target: PopStateTarget = window,
): () => void {
  let index = routeIndexOf(history.state);
  if (index === null) {
    history.replaceState({ [KEY]: 0 }, '');
    index = 0;
  }
  // A traversal we started and whose popstate has not come yet.
  let traversing = false;
  // A back press being answered by the route's guards.
  let answering = false;

  const sync = () => {
    if (traversing || answering) return;
    const wanted = Math.max(0, navigator.routes.length - 1);
    while (index! < wanted) {
      index!++;
      history.pushState({ [KEY]: index }, '');
    }
    if (index! > wanted) {
      traversing = true;
      history.go(wanted - index!);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const arrived = routeIndexOf(event.state) ?? 0;
    const back = !traversing && arrived < index!;
    traversing = false;
    index = arrived;
    if (back && navigator.canPop()) {
      answering = true;
      void navigator.maybePop().finally(() => {
        answering = false;
        sync();
      });
      return;
    }
    sync();
  };

  target.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    target.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
