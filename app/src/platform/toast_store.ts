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

let nextId = 1;
let items: readonly ToastItem[] = [];
const listeners = new Set<() => void>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function publish(next: readonly ToastItem[]): void {
  items = next;
  for (const l of [...listeners]) l();
}

function dismiss(id: number): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
  if (items.some((i) => i.id === id)) publish(items.filter((i) => i.id !== id));
}

function add(item: Omit<ToastItem, 'id'>): number {
  const id = nextId++;
  // A new toast joins the ones shown; a new snack bar replaces the previous snack bar.
  const kept = item.kind === 'snack' ? items.filter((i) => i.kind !== 'snack') : items;
  for (const i of items) if (!kept.includes(i)) dismiss(i.id);
  publish([...kept, { ...item, id }]);
  timers.set(
    id,
    setTimeout(() => dismiss(id), item.durationMs),
  );
  return id;
}

/** Shows texts over the interface; usable without a component. The host must be mounted once. */
export const Toast = {
  /** A short message at the bottom centre; returns its id. */
  show(text: string, durationMs: number = defaultToastDurationMs): number {
    return add({ kind: 'toast', text, durationMs });
  },
  /** A bar at the bottom with an optional action; a newer snack bar replaces it. */
  showSnackBar(text: string, options: SnackBarOptions = {}): number {
    return add({
      kind: 'snack',
      text,
      durationMs: options.durationMs ?? defaultSnackBarDurationMs,
      action: options.action,
    });
  },
  dismiss,
  /** Removes every toast and snack bar. */
  clear(): void {
    for (const i of items) dismiss(i.id);
  },
  /** What is shown now, oldest first. */
  get current(): readonly { readonly kind: 'toast' | 'snack'; readonly text: string }[] {
    return items;
  },
};

/** The host's subscription to the shown items. */
export function subscribeToasts(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export const toastSnapshot = (): readonly ToastItem[] => items;
