import { ChangeNotifier } from '@vellora/base_utils';
import type { OrderModel } from '../model/order_model';

/** The user's order list as the service last gave it; empty at start and after a log-out. */
export class OrderViewModel extends ChangeNotifier {
  private list: readonly OrderModel[] = [];

  get orders(): readonly OrderModel[] {
    return this.list;
  }

  set orders(value: readonly OrderModel[]) {
    this.list = value;
    this.notifyListeners();
  }

  clear(): void {
    this.orders = [];
  }
}
