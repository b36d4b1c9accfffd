import type { AppConfig } from '../model/app_config';
import type { FunctionIdViewModel } from './function_id_view_model';
import type { OrderViewModel } from './order_view_model';
import type { UserViewModel } from './user_view_model';
import type { ViewModelRoot } from './view_model_root';

/** The process-wide holder of the start configuration, two flags and the root view models. */
export class UserHelper {
  private static single: UserHelper | null = null;

  /** The start configuration, as the splash, main and settings pages last fetched it. */
  appConfig: AppConfig | null = null;
  /** WeChat is installed on this phone. */
  weChatInstalled = false;
  /** Start-up has finished: from now on every change of the user is sent to the push helper. */
  pushReady = false;

  private root: ViewModelRoot | null = null;

  private constructor() {}

  static get instance(): UserHelper {
    UserHelper.single ??= new UserHelper();
    return UserHelper.single;
  }

  static getInstance(): UserHelper {
    return UserHelper.instance;
  }

  /** Set by the providers while they are mounted (and by code that runs without React). */
  attachRoot(root: ViewModelRoot): void {
    this.root = root;
  }

  detachRoot(root: ViewModelRoot): void {
    if (this.root === root) this.root = null;
  }

  get viewModelRoot(): ViewModelRoot | null {
    return this.root;
  }

  /** The user view model, or null before the root exists. */
  get userVM(): UserViewModel | null {
    return this.root?.user ?? null;
  }

  get orderVM(): OrderViewModel | null {
    return this.root?.order ?? null;
  }

  get functionIdHideVM(): FunctionIdViewModel | null {
    return this.root?.functionId ?? null;
  }

  /** The logged-in user, or null. */
  get currentUser() {
    return this.userVM?.userModel ?? null;
  }

  /** Log-out: forgets the stored user, then empties the order list (both notify). */
  clearUserInfo(): void {
    this.userVM?.clearUserModel();
    this.orderVM?.clear();
  }

  /** Tests only: forgets the instance. */
  static resetForTests(): void {
    UserHelper.single = null;
  }
}
