// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot, createAppServices } from '../../src/app_services';
import { UserModel } from '../../src/model/user_model';
import { UserSession } from '../../src/model/user_session';
import { NavigatorState } from '../../src/router/navigator';
import { Route } from '../../src/router/route';
import { UserHelper } from '../../src/view_model/user_helper';
import { MemoryUserRecord } from '../../src/view_model/user_record';

const ui = {
  showLoading: () => {},
  dismissLoading: () => {},
  toast: () => {},
  showPermissionTipDialog: async () => true,
  showTipsDialog: async () => {},
};

/** A root over a navigator holding `stack`, connected, with a logged-in user. */
function connectedRoot(stack: string[]) {
  const navigator = new NavigatorState((settings) => new Route({ settings, builder: () => null }));
  // Pushed in order, so the last name of the list ends up on top.
  for (const name of stack) void navigator.pushNamed(name as 'main');
  const root = new AppRoot({ ...createAppServices(), navigator });
  // Has to come before viewModels is first read, because the models are made once, over the record
  // known by then.
  root.setUserRecord(new MemoryUserRecord());
  UserHelper.instance.attachRoot(root.viewModels);
  root.viewModels.user.userModel = UserModel.fromLoginMap({
    Authorization: 'a',
    accessToken: 't',
    userCode: 1,
  });
  root.connect(ui);
  return { root, navigator };
}

// UserHelper and UserSession outlive a case, so without this the next one would still reach the
// old root.
afterEach(() => {
  UserHelper.resetForTests();
  UserSession.connect(null);
});

describe('the composition root', () => {
  // Each row gives the stack before and after: login is added over an ordinary page, but not over
  // the splash or a second time over a login page.
  it.each([
    ['on a page', ['main', 'setting'], ['main', 'setting', 'login']],
    ['under the splash', ['main', 'splash'], ['main', 'splash']],
    ['on the login already', ['main', 'login_phone_page'], ['main', 'login_phone_page']],
  ])(
    'a refused session %s logs the user out and offers the login where it is not there',
    (_, stack, after) => {
      const { root, navigator } = connectedRoot(stack);
      // The checks follow without waiting, so the log-out and the push must happen within this
      // call.
      UserSession.port.sessionRefused();
      expect(root.viewModels.user.userModel).toBeNull();
      expect(navigator.routes.map((r) => r.name)).toEqual(after);
    },
  );

  it('gives the service clients and the native helpers the user of the view models', () => {
    const { root } = connectedRoot(['main']);
    // Compares identity: both sides must hand out the same object, not an equal copy.
    expect(UserSession.currentUser()).toBe(root.viewModels.user.userModel);
    UserSession.port.setWeChatInstalled(true);
    expect(UserHelper.instance.weChatInstalled).toBe(true);
  });

  it('makes the root view models once, over the stored user it was given', () => {
    const root = new AppRoot(createAppServices());
    // The record takes the stored JSON form, so the user goes through toJson here and is rebuilt
    // when the models are made.
    const stored = UserModel.fromLoginMap({ Authorization: 'a', accessToken: 't', userCode: 7 })!.toJson();
    const record = new MemoryUserRecord(stored);
    root.setUserRecord(record);
    // Two reads must give the same object; a fresh set on each read would lose listeners and the
    // user.
    expect(root.viewModels).toBe(root.viewModels);
    expect(root.viewModels.user.userModel?.Authorization).toBe('a');
  });
});
