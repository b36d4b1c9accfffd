import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import type { OrderModel } from '../../model/order_model';
import type { UserModel } from '../../model/user_model';
import type { FunctionIdViewModel, FunctionSwitches } from '../function_id_view_model';
import type { OrderViewModel } from '../order_view_model';
import { UserHelper } from '../user_helper';
import type { UserRecord } from '../user_record';
import type { UserViewModel } from '../user_view_model';
import { ViewModelRoot } from '../view_model_root';

const RootContext = createContext<ViewModelRoot | null>(null);

/** Makes the view models for the application root over the stored user. */
export function createProviders(userRecord: UserRecord): ViewModelRoot {
  return new ViewModelRoot(userRecord);
}

/** Puts the view models above the interface; the shell mounts it at the root. */
export function AppProviders({ root, children }: { root: ViewModelRoot; children?: ReactNode }) {
  // Known to code outside React from the first render on.
  UserHelper.instance.attachRoot(root);
  useEffect(() => {
    UserHelper.instance.attachRoot(root);
    return () => UserHelper.instance.detachRoot(root);
  }, [root]);
  return <RootContext.Provider value={root}>{children}</RootContext.Provider>;
}

function useRoot(): ViewModelRoot {
  const root = useContext(RootContext);
  if (!root) throw new Error('view models are used outside AppProviders');
  return root;
}

export function useUserViewModel(): UserViewModel {
  return useRoot().user;
}

export function useOrderViewModel(): OrderViewModel {
  return useRoot().order;
}

export function useFunctionIdViewModel(): FunctionIdViewModel {
  return useRoot().functionId;
}

/** The logged-in user; re-renders on every change. */
export function useUserModel(): UserModel | null {
  const vm = useUserViewModel();
  return useSyncExternalStore(vm.subscribe, () => vm.snapshot).userModel;
}

export function useOrders(): readonly OrderModel[] {
  const vm = useOrderViewModel();
  return useSyncExternalStore(vm.subscribe, () => vm.orders);
}

export function useFunctionSwitches(): FunctionSwitches {
  const vm = useFunctionIdViewModel();
  return useSyncExternalStore(vm.subscribe, () => vm.switches);
}
