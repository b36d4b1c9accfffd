import { ChangeNotifier } from '@vellora/base_utils';

/** How long a toast stays when the caller gives no duration. */
export const defaultToastDurationMs = 2300;
/** How long a snack bar stays when the caller gives no duration. */
export const defaultSnackBarDurationMs = 4000;

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarOptions {
  readonly durationMs?: number;
  readonly action?: SnackBarAction;
}

export interface ToastItem {
  readonly id: number;
  readonly kind: 'toast' | 'snack';
  readonly text: string;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
}

/** The toasts and snack bars shown now, oldest first; a newer snack bar replaces the previous one. */
export class ToastQueue extends ChangeNotifier {
  private nextId = 1;
  private shown: readonly ToastItem[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  /** A short message at the bottom centre; returns its id. */
  readonly show = (text: string, durationMs: number = defaultToastDurationMs): number =>
    this.add({ kind: 'toast', text, durationMs });

  /** A bar at the bottom with an optional action; a newer snack bar replaces it. */
  readonly showSnackBar = (text: string, options: SnackBarOptions = {}): number =>
    this.add({
      kind: 'snack',
      text,
      durationMs: options.durationMs ?? defaultSnackBarDurationMs,
      action: options.action,
    });

  readonly dismiss = (id: number): void => {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    if (this.shown.some((i) => i.id === id)) this.publish(this.shown.filter((i) => i.id !== id));
  };

  /** Removes every toast and snack bar. */
  readonly clear = (): void => {
    for (const i of this.shown) this.dismiss(i.id);
  };

  /** What is shown now, oldest first. */
  get current(): readonly { readonly kind: 'toast' | 'snack'; readonly text: string }[] {
    return this.shown;
  }

  /** The shown items with their ids, for the host. */
  get items(): readonly ToastItem[] {
    return this.shown;
  }

  private publish(next: readonly ToastItem[]): void {
    this.shown = next;
    this.notifyListeners();
  }

  private add(item: Omit<ToastItem, 'id'>): number {
    const id = this.nextId++;
    const items = this.shown;
    const kept = item.kind === 'snack' ? items.filter((i) => i.kind !== 'snack') : items;
    for (const i of items) if (!kept.includes(i)) this.dismiss(i.id);
    this.publish([...kept, { ...item, id }]);
    this.timers.set(
      id,
      setTimeout(() => this.dismiss(id), item.durationMs),
    );
    return id;
  }
}

/** Shows texts over the interface; usable without a component. The host must be mounted once. */
export const Toast = new ToastQueue();
