// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../src/model/user_model';
import {
  AppProviders,
  createProviders,
  useFunctionSwitches,
  useOrders,
  useUserModel,
} from '../../src/view_model/provider/provider_manager';
import { UserHelper } from '../../src/view_model/user_helper';
import { MemoryUserRecord } from '../../src/view_model/user_record';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Joins the values of the three hooks into one text, so a single comparison covers them all:
 * 'nobody|0|true' means no user, no orders and hide10014 at its starting value.
 */
function Probe() {
  const user = useUserModel();
  const orders = useOrders();
  const switches = useFunctionSwitches();
  return (
    <p>
      {user ? `${user.nickName}:${user.mobile}` : 'nobody'}|{orders.length}|{String(switches.hide10014)}
    </p>
  );
}

// UserHelper is one shared instance and would otherwise carry its root into another test.
afterEach(() => UserHelper.resetForTests());

describe('AppProviders', () => {
  it('shows the view models and re-renders on every change, a re-assigned user included', async () => {
    const root = createProviders(new MemoryUserRecord());
    const host = document.createElement('div');
    const view = createRoot(host);
    await act(async () =>
      view.render(
        <AppProviders root={root}>
          <Probe />
        </AppProviders>,
      ),
    );
    expect(host.textContent).toBe('nobody|0|true');
    // Mounting AppProviders attaches the root, which the assignments through UserHelper below
    // depend on.
    expect(UserHelper.instance.viewModelRoot).toBe(root);

    const user = UserModel.fromLoginMap({ nickName: '小王', accessToken: 'a', userCode: 1 }) as UserModel;
    await act(async () => {
      UserHelper.instance.userVM!.userModel = user;
      // An empty list is enough to turn hide10014 from true to false.
      UserHelper.instance.functionIdHideVM!.functionHideItems = [];
    });
    expect(host.textContent).toBe('小王:|0|false');

    // The login flows copy the phone number into the same user and assign it again.
    await act(async () => {
      user.mobile = '13800000000';
      // The reference is unchanged, so a comparison by identity would skip this update; the
      // re-render has to follow the notification.
      UserHelper.instance.userVM!.userModel = user;
    });
    expect(host.textContent).toBe('小王:13800000000|0|false');

    await act(async () => view.unmount());
    // Unmounting detaches the root again.
    expect(UserHelper.instance.viewModelRoot).toBeNull();
  });
});
