import { OrderModel } from '../../model/order_model';
import { registerRoutePage } from '../../router';
import { configureCommonUtils } from '../../utils/common_utils';
import { UserHelper } from '../../view_model/user_helper';
import { registerUnsubscribeDialog } from '../dialog/unsubscribe_dialog';
import { LoginApplePage, LoginPage, LoginPhonePage } from './login/login_page';
import { OrderDetailsPage } from './order_details/order_details_page';
import { OrderListPage } from './order_list/order_list_page';
import { ReportInfoPage } from './report_info/report_info_page';

/** Installs the login, order, feedback pages and the account deletion dialog. */
export function registerAccountPages(): void {
  registerRoutePage('login', () => <LoginPage />);
  registerRoutePage('login_phone_page', () => <LoginPhonePage />);
  registerRoutePage('login_apple_page', () => <LoginApplePage />);
  registerRoutePage('order_list_page', () => <OrderListPage />);
  registerRoutePage('order_details_page', ({ model }) => (
    <OrderDetailsPage model={model instanceof OrderModel ? model : new OrderModel()} />
  ));
  registerRoutePage('report_info_page', () => <ReportInfoPage />);
  registerUnsubscribeDialog();
  // The login check and the log-out of the shared helpers read and clear the user view model.
  configureCommonUtils({
    isLoggedIn: () => UserHelper.instance.currentUser !== null,
    clearUserInfo: () => UserHelper.instance.clearUserInfo(),
  });
}
