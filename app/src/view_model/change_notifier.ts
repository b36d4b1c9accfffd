/** A value holder that tells its listeners about changes; readable outside React and through hooks. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  /** Adds a listener; returns the function that removes it (the `useSyncExternalStore` contract). */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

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
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
