import type { OrderModel } from './order_model';
import type { UserModel } from './user_model';

/**
 * What the service clients and the native helpers need of the signed-in user. The root connects it
 * to the user view models; until then there is no user and the service's replies are kept nowhere.
 */
export interface UserSessionPort {
  currentUser(): UserModel | null;
  /** Stores the logged-in user (persisted and announced). */
  storeUser(user: UserModel): void;
  setWeChatInstalled(installed: boolean): void;
  /** The service refused the session: log out (and offer the login). */
  sessionRefused(): void;
  /** The function-switch list the service answered. */
  functionHideItems(items: unknown[]): void;
  /** The order list the service answered. */
  orders(orders: OrderModel[]): void;
}

const detached: UserSessionPort = {
  currentUser: () => null,
  storeUser: () => {},
  setWeChatInstalled: () => {},
  sessionRefused: () => {},
  functionHideItems: () => {},
  orders: () => {},
};

let port: UserSessionPort = detached;

export const UserSession = {
  get port(): UserSessionPort {
    return port;
  },
  /** Connects the port (null: back to no user). */
  connect(next: UserSessionPort | null): void {
    port = next ?? detached;
  },
  currentUser(): UserModel | null {
    return port.currentUser();
  },
};
