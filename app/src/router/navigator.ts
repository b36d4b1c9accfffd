import { AppClock } from '@vellora/base_utils';
import type { ReactNode } from 'react';
import {
  Route,
  type RouteBarrier,
  type RoutePredicate,
  type RouteSettings,
  type RouteTransition,
} from './route';
import type { RoutePageArguments } from './route_table';

/** Turns route settings into a route. */
export type RouteFactory = (settings: RouteSettings) => Route;

/**
 * Where a route is in its life on screen: coming in, shown, going out after a pop, or removed from
 * below a route that is still coming in (it stays painted until that one has covered it).
 */
export type LayerPhase = 'enter' | 'idle' | 'exit' | 'removed';

export interface Layer {
  readonly route: Route;
  readonly phase: LayerPhase;
  /** Painted (routes below a fully shown opaque route are not, but stay mounted). */
  readonly visible: boolean;
}

export const transitionMs: Record<RouteTransition, number> = { none: 0, slide: 250, fade: 150 };

/** Barrier colours of the two dialog looks (the scrims of the tokens). */
export const materialBarrierColor = 'var(--color-scrim)';
export const cupertinoBarrierColor = 'var(--color-scrim-light)';

export interface DialogOptions {
  readonly builder: () => ReactNode;
  /** Default true. */
  readonly barrierDismissible?: boolean;
  /** Default `materialBarrierColor`. */
  readonly barrierColor?: string;
  readonly barrierLabel?: string;
  /** Default true. */
  readonly useSafeArea?: boolean;
  readonly settings?: RouteSettings;
}

interface MutableLayer {
  route: Route;
  phase: LayerPhase;
}

/**
 * A stack of routes; screens and dialogs push and pop through it, the host renders it. `Args` maps
 * each route name to what it is pushed with.
 */
export class NavigatorState<Args extends object = RoutePageArguments> {
  private layerList: MutableLayer[] = [];
  private routeList: readonly Route[] = [];
  private layerSnapshot: readonly Layer[] = [];
  private readonly listeners = new Set<() => void>();
  private gesture: Route | null = null;

  constructor(private onGenerateRoute: RouteFactory) {}

  /** Builds named routes with `factory` from now on (the host installs its page table so). */
  setRouteFactory(factory: RouteFactory): void {
    this.onGenerateRoute = factory;
  }

  /** The routes on the stack, bottom first. */
  get routes(): readonly Route[] {
    return this.routeList;
  }

  get currentRoute(): Route | null {
    return this.routeList[this.routeList.length - 1] ?? null;
  }

  /** What the host paints, bottom first: the stack and the routes still going out. */
  get layers(): readonly Layer[] {
    return this.layerSnapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getLayers = (): readonly Layer[] => this.layerSnapshot;

  canPop(): boolean {
    return this.routeList.length > 1;
  }

  /** Builds the route of `name` through the route table and pushes it. */
  pushNamed<N extends keyof Args & string, T = unknown>(name: N, args?: Args[N]): Promise<T | undefined> {
    return this.push(this.onGenerateRoute({ name, arguments: args }) as Route<T>);
  }

  /** Pushes a route; completes with the result it is popped with. */
  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    if (route.owner) throw new Error('The route is already on a navigator');
    route.owner = this;
    this.layerList.push({ route: route as Route, phase: this.animated(route) ? 'enter' : 'idle' });
    this.settle(route as Route);
    this.changed();
    return route.popped;
  }

  /** Shows a dialog as a route over the current page, with a modal barrier. */
  showDialog<T = unknown>(options: DialogOptions): Promise<T | undefined> {
    const barrier: RouteBarrier = {
      color: options.barrierColor ?? materialBarrierColor,
      dismissible: options.barrierDismissible ?? true,
      label: options.barrierLabel,
    };
    return this.push(
      new Route<T>({
        settings: options.settings,
        builder: options.builder,
        opaque: false,
        transition: 'fade',
        barrier,
        useSafeArea: options.useSafeArea,
      }),
    );
  }

  /** Pops the current route with `result`, ignoring its guards. The last route is never popped. */
  pop<T = unknown>(result?: T): boolean {
    const route = this.currentRoute;
    if (!route || !this.canPop()) return false;
    this.popRoute(route, result);
    this.changed();
    return true;
  }

  /**
   * Pops the current route when its guards let it go; false when they keep it or when it is the
   * last route (the browser may then leave the application).
   */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    const route = this.currentRoute;
    if (!route || !this.canPop()) return false;
    if (!(await route.willPop())) return false;
    // Another pop may have happened while the guards were asked.
    if (this.currentRoute !== route || !this.canPop()) return false;
    this.popRoute(route, result);
    this.changed();
    return true;
  }

  /**
   * Pops routes until `predicate` holds for the current one; the first route always stays. Only the
   * top route goes out with its transition; the ones under it go at once.
   */
  popUntil(predicate: RoutePredicate): void {
    let popped = false;
    while (this.canPop() && !predicate(this.currentRoute!)) {
      this.popRoute(this.currentRoute!, undefined, !popped);
      popped = true;
    }
    if (popped) this.changed();
  }

  /**
   * Pushes the route of `name`, then removes every route below it down to the first (from the top)
   * for which `predicate` holds; with a predicate that never holds, the new route is left alone.
   */
  pushNamedAndRemoveUntil<N extends keyof Args & string, T = unknown>(
    name: N,
    predicate: RoutePredicate,
    args?: Args[N],
  ): Promise<T | undefined> {
    const route = this.onGenerateRoute({ name, arguments: args }) as Route<T>;
    const old = this.routeList;
    let keep = old.length;
    while (keep > 0 && !predicate(old[keep - 1]!)) keep--;
    const removed = old.slice(keep);
    const result = this.push(route);
    const top = old[old.length - 1];
    for (const r of removed) {
      const layer = this.layerList.find((l) => l.route === r)!;
      // The old top stays painted under the new route until that one has come in.
      if (r === top && this.animated(route)) layer.phase = 'removed';
      else this.layerList.splice(this.layerList.indexOf(layer), 1);
      r.owner = null;
      r.complete(undefined);
    }
    this.changed();
    return result;
  }

  /** Swipe-back: while a drag moves `route`, the route below is painted. */
  setGestureRoute(route: Route | null): void {
    if (this.gesture === route) return;
    this.gesture = route;
    this.changed();
  }

  private popRoute(route: Route, result: unknown, animate = true): void {
    const layer = this.layerList.find((l) => l.route === route)!;
    route.owner = null;
    if (animate && this.animated(route)) {
      layer.phase = 'exit';
      AppClock.get().setTimeout(() => this.drop(layer), transitionMs[route.transition]);
    } else {
      this.layerList.splice(this.layerList.indexOf(layer), 1);
    }
    if (this.gesture === route) this.gesture = null;
    this.routeList = this.stackRoutes();
    route.complete(result);
  }

  private stackRoutes(): Route[] {
    return this.layerList.filter((l) => l.phase === 'enter' || l.phase === 'idle').map((l) => l.route);
  }

  private drop(layer: MutableLayer): void {
    const i = this.layerList.indexOf(layer);
    if (i < 0) return;
    this.layerList.splice(i, 1);
    this.changed();
  }

  /** An entering route becomes shown after its transition; then what it covered may go. */
  private settle(route: Route): void {
    if (!this.animated(route)) return;
    AppClock.get().setTimeout(() => {
      const layer = this.layerList.find((l) => l.route === route);
      if (layer?.phase === 'enter') layer.phase = 'idle';
      const at = layer ? this.layerList.indexOf(layer) : this.layerList.length;
      this.layerList = this.layerList.filter((l, i) => l.phase !== 'removed' || i > at);
      this.changed();
    }, transitionMs[route.transition]);
  }

  private animated(route: Route): boolean {
    return transitionMs[route.transition] > 0;
  }

  private changed(): void {
    this.routeList = this.stackRoutes();
    const layers: Layer[] = [];
    let covered = false;
    for (let i = this.layerList.length - 1; i >= 0; i--) {
      const l = this.layerList[i]!;
      layers.push({ route: l.route, phase: l.phase, visible: !covered });
      if (l.route.opaque && l.phase === 'idle' && l.route !== this.gesture) covered = true;
    }
    this.layerSnapshot = layers.reverse();
    for (const listener of [...this.listeners]) listener();
  }
}
