/*
 * Renders a navigator's stack as React layers and turns barrier taps, Escape and right swipes into
 * `maybePop`, so a route's guards are asked before it goes. The host subscribes to the navigator's
 * layer snapshot and, unless told otherwise, ties the stack to the browser history. Each layer
 * offers its route through a context, which is how a page's hooks reach the route to register
 * guards. During a swipe the drag code moves the page element directly, without React state, and
 * tells the navigator which route is moving so that the one below is painted.
 */
import { AppClock } from '@vellora/base_utils';
import {
  createContext,
  memo,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ViewAdapter } from '../fitter/view_adapter';
import { AppPlatform } from '../platform/app_platform';
import { appNavigator } from './app_navigator';
import { bindBrowserHistory, type HistoryLike, type PopStateTarget } from './browser_history';
import type { Layer, NavigatorState } from './navigator';
import type { PopGuard, Route } from './route';
import { navigatorCss } from './transitions';

const NavigatorContext = createContext<NavigatorState>(appNavigator);
const RouteContext = createContext<Route | null>(null);

/** The navigator of the surrounding host (the application's one outside a host). */
export function useNavigator(): NavigatorState {
  return useContext(NavigatorContext);
}

/** The route whose page this element is on, or nothing outside a route. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** Asks `guard` before the page's route is left by a back action; the latest guard is asked. */
export function usePopGuard(guard: PopGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  // The guard is registered once per route and looks up the ref when asked, so a new closure on
  // each render needs no new registration. What `addPopGuard` returns serves as the effect's
  // cleanup.
  useEffect(() => route?.addPopGuard(() => latest.current()), [route]);
}

/** Keeps its route while `onWillPop` answers false. */
export function WillPopScope({ onWillPop, children }: { onWillPop: PopGuard; children?: ReactNode }) {
  usePopGuard(onWillPop);
  return <>{children}</>;
}

export interface NavigatorHostProps {
  readonly navigator?: NavigatorState;
  /** Pushed when the navigator is empty. Default "main". */
  readonly initialRoute?: string;
  /** The browser history to keep in step; false for none. Default the window's. */
  readonly history?: { history: HistoryLike; target: PopStateTarget } | false;
  /** Swipe-back by a horizontal drag. Default on phones. */
  readonly swipeBack?: boolean;
}

/** Renders the navigator's routes, bottom first; covered routes stay mounted. */
export function NavigatorHost({
  navigator = appNavigator,
  initialRoute = 'main',
  history,
  swipeBack = AppPlatform.isMobile,
}: NavigatorHostProps) {
  // The initialiser runs during the first render, before the snapshot below is read, so the
  // initial route is already in the first output. The length check also stops a second push when
  // StrictMode calls the initialiser twice.
  useState(() => {
    if (navigator.routes.length === 0) void navigator.pushNamed(initialRoute);
    return null;
  });
  // `useSyncExternalStore` needs an unchanged snapshot to be the same object. `getLayers` meets
  // that by returning a stored array which the navigator replaces only when something changes.
  const layers = useSyncExternalStore(navigator.subscribe, navigator.getLayers);
  // The effect depends on the identity of `history`: an object literal written inline by the
  // parent would unbind and bind again on each of its renders.
  useEffect(() => {
    if (history === false) return;
    if (history) return bindBrowserHistory(navigator, history.history, history.target);
    return bindBrowserHistory(navigator);
  }, [navigator, history]);
  // This is the top of the stack, not the last layer painted. A route still fading out lies above
  // it but is no longer current, so its layer is inert.
  const current = navigator.currentRoute;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="vnav-host">
        <style>{navigatorCss}</style>
        {layers.map((layer) => (
          <RouteLayer
            key={layer.route.id}
            layer={layer}
            current={layer.route === current}
            navigator={navigator}
            swipeBack={swipeBack}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  readonly layer: Layer;
  readonly current: boolean;
  readonly navigator: NavigatorState;
  readonly swipeBack: boolean;
}

const RouteLayer = memo(function RouteLayer({ layer, current, navigator, swipeBack }: RouteLayerProps) {
  const { route, phase, visible } = layer;
  // The builder runs for the route, not for each phase change. Getting the same element back lets
  // React skip the page when only the layer's attributes differ.
  const content = useMemo(() => route.builder(), [route]);
  const layerRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const swipe = swipeBack && route.swipeBack;
  useSwipeBack(layerRef, pageRef, route, navigator, swipe && current);
  // A route with a barrier renders no `vnav-page`, so `pageRef` stays null and the swipe effect
  // ends early for dialogs.
  const barrier = route.barrier;
  return (
    <RouteContext.Provider value={route}>
      <div
        ref={layerRef}
        className="vnav-layer"
        data-route={route.name ?? ''}
        data-phase={phase}
        data-visible={visible}
        data-transition={route.transition}
        data-swipe={swipe}
        inert={!current}
        aria-hidden={!visible || undefined}
      >
        {barrier ? (
          <>
            {barrier.dismissible ? (
              <button
                type="button"
                tabIndex={-1}
                className="vnav-barrier"
                aria-label={barrier.label}
                style={{ background: barrier.color }}
                onClick={() => {
                  // Asked at the moment of the tap, because the stack may have changed since this
                  // layer was last rendered.
                  if (route.isCurrent) void navigator.maybePop();
                }}
              />
            ) : (
              <div className="vnav-barrier" aria-hidden="true" style={{ background: barrier.color }} />
            )}
            <DialogFrame
              safeArea={route.useSafeArea}
              current={current}
              onEscape={
                barrier.dismissible
                  ? () => {
                      if (route.isCurrent) void navigator.maybePop();
                    }
                  : null
              }
            >
              {content}
            </DialogFrame>
          </>
        ) : (
          <div ref={pageRef} className="vnav-page">
            {content}
          </div>
        )}
      </div>
    </RouteContext.Provider>
  );
});

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

/**
 * A dialog takes the focus when it is the top layer, keeps Tab and Shift+Tab among its own controls,
 * closes on Escape when a tap beside it would close it, and gives the focus back when it goes.
 */
function DialogFrame({
  safeArea,
  current,
  onEscape,
  children,
}: {
  safeArea: boolean;
  current: boolean;
  onEscape: (() => void) | null;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const before = useRef<Element | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!current || !el) return;
    // Set only once: when a second dialog above this one closes, this one becomes current again
    // but still remembers what had the focus before it opened.
    before.current ??= document.activeElement;
    // A control inside the dialog that already has the focus keeps it.
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [current]);
  // The empty dependency list makes this cleanup run at unmount only, not when another dialog
  // covers this one. The remembered element may have left the document by then, hence the
  // `isConnected` test.
  useEffect(
    () => () => {
      const back = before.current;
      // After the layer below has become current again (it is no longer inert).
      if (back instanceof HTMLElement)
        queueMicrotask(() => back.isConnected && back.focus({ preventScroll: true }));
    },
    [],
  );
  return (
    <div
      ref={ref}
      className="vnav-dialog"
      data-safe={safeArea}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onKeyDown={(e) => {
        if (!current) return;
        // Without an `onEscape` the key falls through to the Tab test and is left unhandled.
        if (e.key === 'Escape' && onEscape) {
          e.stopPropagation();
          onEscape();
          return;
        }
        if (e.key !== 'Tab') return;
        const el = ref.current!;
        // Collected anew on each Tab, since controls may come and go while the dialog is open.
        // Elements without client rects, such as those under display: none, cannot take the focus
        // and would break the wrap-around.
        const items = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
          (c) => c.getClientRects().length > 0 && !c.closest('[inert]'),
        );
        const active = document.activeElement;
        const first = items[0];
        const last = items.at(-1);
        // With controls A, B and C, Tab on C goes to A, and Shift+Tab on A or on the frame itself
        // goes to C; other moves are left to the browser. With no controls, Tab is cancelled so
        // the focus cannot leave the dialog.
        if (!first || !last) e.preventDefault();
        else if (e.shiftKey && (active === first || active === el)) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && active === last) {
          e.preventDefault();
          first.focus();
        }
      }}
    >
      {children}
    </div>
  );
}

/** Movement (design points) before a drag counts as horizontal or vertical. */
const SLOP = 10;
const SNAP_BACK_MS = 200;

function startsOnOwnDrag(target: EventTarget | null, page: HTMLElement): boolean {
  if (!(target instanceof Element)) return false;
  if (
    target.closest('input,textarea,select,[contenteditable=""],[contenteditable=true],[data-no-swipe-back]')
  )
    return true;
  // Walks from the touched element up to, but not including, the page. A 300 px box with 400 px of
  // content blocks the swipe when its overflow is auto or scroll, but not when it is hidden. The
  // cheaper width test comes before the style lookup.
  for (let el: Element | null = target; el && el !== page; el = el.parentElement) {
    if (el.scrollWidth > el.clientWidth) {
      const overflow = getComputedStyle(el).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
  }
  return false;
}

/**
 * A drag to the right that starts anywhere on the page (not on a field or a horizontal scroller)
 * moves the page with the pointer; released past half the width or flung, it pops through
 * `maybePop`, otherwise it slides back. Routes with guards do not start a drag.
 */
function useSwipeBack(
  layerRef: RefObject<HTMLDivElement | null>,
  pageRef: RefObject<HTMLDivElement | null>,
  route: Route,
  navigator: NavigatorState,
  enabled: boolean,
): void {
  useEffect(() => {
    const page = pageRef.current;
    const layer = layerRef.current;
    if (!enabled || !page || !layer) return;
    // Null means no press is being followed. Between the press and the moment it counts as
    // horizontal, `pointer` is set while `dragging` is still false.
    let pointer: number | null = null;
    let x0 = 0;
    let y0 = 0;
    let dragging = false;
    let offset = 0;
    let lastX = 0;
    let lastT = 0;
    let velocity = 0;

    // Leaves `offset` and `velocity` alone, because `onUp` reads them after calling this.
    const reset = () => {
      pointer = null;
      dragging = false;
    };
    // The gesture route is released only once the slide has ended; releasing it at the start would
    // stop painting the route below while the page still uncovers part of it.
    const settleBack = () => {
      page.style.transition = `transform ${SNAP_BACK_MS}ms ease-out`;
      page.style.transform = 'translateX(0px)';
      AppClock.get().setTimeout(() => {
        page.style.transition = '';
        page.style.transform = '';
        delete layer.dataset.dragging;
        navigator.setGestureRoute(null);
      }, SNAP_BACK_MS);
    };
    // A click can follow the release of a drag and would press whatever lies under the pointer.
    // The capturing listener on the window stops it before the page's handlers; the zero timeout
    // removes the listener when no click came, so the next real tap still works.
    const swallowClick = () => {
      const stop = (e: Event) => {
        e.stopPropagation();
        e.preventDefault();
      };
      window.addEventListener('click', stop, { capture: true, once: true });
      AppClock.get().setTimeout(() => window.removeEventListener('click', stop, { capture: true }), 0);
    };

    const onDown = (e: PointerEvent) => {
      // A second finger is ignored while one is being followed, as are buttons other than the main
      // one.
      if (pointer !== null || !e.isPrimary || e.button > 0) return;
      if (!route.isCurrent || route.isFirst || route.hasPopGuards || startsOnOwnDrag(e.target, page)) return;
      const p = ViewAdapter.toDesign(e.clientX, e.clientY);
      pointer = e.pointerId;
      x0 = p.x;
      y0 = p.y;
      lastX = p.x;
      lastT = e.timeStamp;
      velocity = 0;
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const p = ViewAdapter.toDesign(e.clientX, e.clientY);
      const dx = p.x - x0;
      const dy = p.y - y0;
      if (!dragging) {
        // A move of 4 across and 12 down gives the press up for good. 12 across and 5 down starts
        // the drag; 8 across and 3 down keeps waiting.
        if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) return reset();
        if (dx <= SLOP || dx <= Math.abs(dy)) return;
        dragging = true;
        // Capture keeps the moves and the release coming to the page even when the pointer leaves
        // it.
        page.setPointerCapture?.(e.pointerId);
        layer.dataset.dragging = 'true';
        navigator.setGestureRoute(route);
      }
      const dt = e.timeStamp - lastT;
      // Design points per millisecond over the last two events: 12 points in 16 ms give 0.75.
      // Events with the same time stamp keep the earlier value instead of dividing by zero.
      if (dt > 0) velocity = (p.x - lastX) / dt;
      lastX = p.x;
      lastT = e.timeStamp;
      // Moving back to the left of the starting point holds the page at 0.
      offset = Math.max(0, dx);
      page.style.transition = 'none';
      page.style.transform = `translateX(${offset}px)`;
    };
    const onUp = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const wasDragging = dragging;
      reset();
      if (!wasDragging) return;
      swallowClick();
      const width = page.clientWidth || ViewAdapter.screenWidth;
      // With a width of 375, an offset of 188 pops at any speed. An offset of 40 pops at a
      // velocity of 0.5 but slides back at 0.1.
      const commit = offset > width / 2 || (velocity > 0.3 && offset > SLOP);
      if (!commit) return settleBack();
      // The exit animation starts where the finger left the page.
      page.style.setProperty('--vnav-from', `${offset}px`);
      // The pop can still be refused, for instance by a guard added during the drag, and the page
      // must then return from where it was left.
      void navigator.maybePop().then((popped) => {
        if (!popped) settleBack();
      });
    };
    // The browser cancels a pointer when it takes the touch over, for example to scroll. That
    // never pops, however far the page was moved.
    const onCancel = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const wasDragging = dragging;
      reset();
      if (wasDragging) settleBack();
    };

    page.addEventListener('pointerdown', onDown);
    page.addEventListener('pointermove', onMove);
    page.addEventListener('pointerup', onUp);
    page.addEventListener('pointercancel', onCancel);
    return () => {
      page.removeEventListener('pointerdown', onDown);
      page.removeEventListener('pointermove', onMove);
      page.removeEventListener('pointerup', onUp);
      page.removeEventListener('pointercancel', onCancel);
    };
  }, [layerRef, pageRef, route, navigator, enabled]);
}
