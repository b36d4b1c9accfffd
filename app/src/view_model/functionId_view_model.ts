import { ChangeNotifier } from './change_notifier';

export interface FunctionSwitches {
  /** The login screens hide the WeChat entry on iOS. */
  readonly hide283: boolean;
  /** No splash advertisement of network 1. */
  readonly hide10014: boolean;
  /** No splash advertisement of network 2. */
  readonly hide10017: boolean;
}

const START: FunctionSwitches = { hide283: false, hide10014: true, hide10017: true };
const FLAGS: Readonly<Record<number, keyof FunctionSwitches>> = {
  283: 'hide283',
  10014: 'hide10014',
  10017: 'hide10017',
};

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The remote function switches. */
export class FunctionIdViewModel extends ChangeNotifier {
  private flags: FunctionSwitches = START;

  /** The three flags as one value that changes whenever a flag does. */
  get switches(): FunctionSwitches {
    return this.flags;
  }

  get hide283(): boolean {
    return this.flags.hide283;
  }

  get hide10014(): boolean {
    return this.flags.hide10014;
  }

  get hide10017(): boolean {
    return this.flags.hide10017;
  }

  /**
   * Applies the service's list of hidden functions: every flag it does not name is cleared. Null keeps
   * the flags. An element that is not a map ends the list there: the elements before it still apply.
   * Listeners are notified in every case.
   */
  set functionHideItems(items: readonly unknown[] | null | undefined) {
    try {
      if (items == null) return;
      if (!Array.isArray(items)) throw new TypeError('functionHideItems: not a list');
      const bad = items.findIndex((item) => !isMap(item));
      const applied = (bad >= 0 ? items.slice(0, bad) : items) as Record<string, unknown>[];
      const next = { hide283: false, hide10014: false, hide10017: false };
      for (const item of applied) {
        const id = item.functionId;
        const flag =
          Number.isInteger(id) && Object.hasOwn(FLAGS, id as number) ? FLAGS[id as number] : undefined;
        if (flag) next[flag] = true;
      }
      this.flags = next;
    } finally {
      this.notifyListeners();
    }
  }
}
