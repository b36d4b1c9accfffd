/** A value holder that tells its listeners about changes; readable outside React and through hooks. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private changes = 0;

  /** Adds a listener; returns the function that removes it (the `useSyncExternalStore` contract). */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** How many times listeners were told; a snapshot for hooks that read the holder's getters. */
  readonly getVersion = (): number => this.changes;

  addListener(listener: () => void): void {
    this.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Calls every listener synchronously, in the order they were added. */
  protected notifyListeners(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * A state object replaced, never mutated, on each change: `state` is a stable snapshot between
 * changes, so views read it through `useSyncExternalStore(store.subscribe, store.getState)`.
 */
export class Store<S extends object> extends ChangeNotifier {
  private current: S;

  constructor(initial: S) {
    super();
    this.current = initial;
  }

  get state(): Readonly<S> {
    return this.current;
  }

  readonly getState = (): Readonly<S> => this.current;

  /** Merges `patch` into the state; listeners hear of it only when a field changed. */
  protected setState(patch: Partial<S> | ((state: Readonly<S>) => Partial<S>)): void {
    if (this.isDisposed) return;
    const next = typeof patch === 'function' ? patch(this.current) : patch;
    let changed = false;
    for (const key of Object.keys(next) as (keyof S)[]) {
      if (!Object.is(next[key], this.current[key])) changed = true;
    }
    if (!changed) return;
    this.current = { ...this.current, ...next };
    this.notifyListeners();
  }
}
