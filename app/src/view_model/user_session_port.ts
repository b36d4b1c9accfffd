import { BaseApi } from '@vellora/analytics';
import { StringUtils } from '@vellora/base_utils';
import { UserSession, type UserSessionPort } from '../model/user_session';
import { UserHelper } from './user_helper';

/** The user session as the user view models hold it (read through the helper's current instance). */
export function userSessionPort(
  onRefused: () => void = () => UserHelper.instance.clearUserInfo(),
): UserSessionPort {
  const helper = () => UserHelper.instance;
  return {
    currentUser: () => helper().currentUser,
    storeUser: (user) => {
      const vm = helper().userVM;
      if (vm) vm.userModel = user;
    },
    setWeChatInstalled: (installed) => {
      helper().weChatInstalled = installed;
    },
    sessionRefused: onRefused,
    functionHideItems: (items) => {
      const vm = helper().functionIdHideVM;
      if (vm) vm.functionHideItems = items;
    },
    orders: (orders) => {
      const vm = helper().orderVM;
      if (vm) vm.orders = orders;
    },
  };
}

/** Connects the service clients and the native helpers to the user view models. */
export function connectUserSession(onRefused?: () => void): void {
  UserSession.connect(userSessionPort(onRefused));
  BaseApi.setTokenProvider(() => {
    const token = UserHelper.instance.currentUser?.Authorization;
    return token === undefined || StringUtils.isNull(token) ? null : token;
  });
}
