import type { ReactNode } from 'react';

/** The name and the arguments a route was pushed with. */
export interface RouteSettings {
  readonly name?: string | null;
  readonly arguments?: unknown;
}

/** How a route comes in and goes out. */
export type RouteTransition = 'none' | 'slide' | 'fade';

/** Answers whether the route may be left; false keeps it. */
export type PopGuard = () => boolean | Promise<boolean>;

/** The modal barrier behind a dialog. */
export interface RouteBarrier {
  /** CSS colour of the barrier. */
  readonly color: string;
  /** A tap on the barrier closes the dialog (through `maybePop`). */
  readonly dismissible: boolean;
  readonly label?: string;
}

export interface RouteInit {
  readonly settings?: RouteSettings;
  readonly builder: () => ReactNode;
  /** An opaque route hides the routes below once it has come in; otherwise they stay painted. */
  readonly opaque?: boolean;
  readonly transition?: RouteTransition;
  /** A horizontal drag on the page pops it (phones). */
  readonly swipeBack?: boolean;
  readonly barrier?: RouteBarrier;
  /** Dialogs: keep the content inside the safe area. */
  readonly useSafeArea?: boolean;
}

/** Navigator the route is on, as far as the route needs it. */
export interface RouteOwner {
  readonly routes: readonly Route[];
}

let nextId = 1;

export class Route<T = unknown> {
  readonly id = nextId++;
  readonly settings: RouteSettings;
  readonly builder: () => ReactNode;
  readonly opaque: boolean;
  readonly transition: RouteTransition;
  readonly swipeBack: boolean;
  readonly barrier: RouteBarrier | null;
  readonly useSafeArea: boolean;
  /** Completes with the result the route was popped with (nothing when it was removed). */
  readonly popped: Promise<T | undefined>;
  /** Set while the route is on a navigator. */
  owner: RouteOwner | null = null;
  private readonly guards = new Set<PopGuard>();
  private resolve!: (value: unknown) => void;
  private done = false;

  constructor(init: RouteInit) {
    this.settings = init.settings ?? {};
    this.builder = init.builder;
    this.opaque = init.opaque ?? true;
    this.transition = init.transition ?? 'none';
    this.swipeBack = init.swipeBack ?? false;
    this.barrier = init.barrier ?? null;
    this.useSafeArea = init.useSafeArea ?? true;
    this.popped = new Promise<T | undefined>((r) => {
      this.resolve = r as (value: unknown) => void;
    });
  }

  get name(): string | null {
    return this.settings.name ?? null;
  }

  get isActive(): boolean {
    return this.owner?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    const routes = this.owner?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  get isFirst(): boolean {
    return this.owner?.routes[0] === this;
  }

  /** Adds a guard asked before the route is left by `maybePop`; returns its removal. */
  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  get hasPopGuards(): boolean {
    return this.guards.size > 0;
  }

  /** True when every guard lets the route go; a guard that throws keeps it. */
  async willPop(): Promise<boolean> {
    for (const guard of [...this.guards]) {
      try {
        if (!(await guard())) return false;
      } catch (e) {
        console.error('pop guard failed:', e);
        return false;
      }
    }
    return true;
  }

  /** Completes `popped` once (with the pop's result, unchecked); later calls are ignored. */
  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.resolve(result);
  }
}

export type RoutePredicate = (route: Route) => boolean;

/** Matches the route pushed with exactly this name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}
