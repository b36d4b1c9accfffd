import { FunctionIdViewModel } from './function_id_view_model';
import { OrderViewModel } from './order_view_model';
import type { UserRecord } from './user_record';
import { UserViewModel } from './user_view_model';

/**
 * The three view models above the interface: the user's and the orders' are made on first lookup,
 * the function switches at once. They live as long as the root.
 */
export class ViewModelRoot {
  private userVM: UserViewModel | null = null;
  private orderVM: OrderViewModel | null = null;
  readonly functionId = new FunctionIdViewModel();

  constructor(private readonly userRecord: UserRecord) {}

  get user(): UserViewModel {
    this.userVM ??= new UserViewModel(this.userRecord);
    return this.userVM;
  }

  get order(): OrderViewModel {
    this.orderVM ??= new OrderViewModel();
    return this.orderVM;
  }

  dispose(): void {
    this.userVM?.dispose();
    this.orderVM?.dispose();
    this.functionId.dispose();
  }
}
