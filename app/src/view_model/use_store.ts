import type { ChangeNotifier, Store } from '@vellora/base_utils';
import { useSyncExternalStore } from 'react';

/** The store's state, re-rendering the component on each change. */
export function useStore<S extends object>(store: Store<S>): Readonly<S> {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/** Re-renders the component whenever the notifier tells its listeners; returns its version. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
