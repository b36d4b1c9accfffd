import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Standin, startStandin } from '../../../services/standin/src/index';
import { WSV3Api } from '../../src/data/net/wsv3_api';
import { OrderModel } from '../../src/model/order_model';
import { deleteAccount, type UnsubscribeServices } from '../../src/ui/dialog/unsubscribe_logic';
import { UserHelper } from '../../src/view_model/user_helper';
import { endSession, type Session, startSession } from '../net/service_fixture';

const PHONE = '13900139000';
let standin: Standin;
let session: Session;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
afterAll(() => standin.close());
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  standin.reset();
  session = await startSession(standin.url);
  await WSV3Api.requestGetSMSCode(PHONE);
  // The code is read back from the server, as no message is delivered.
  const user = await WSV3Api.requestSMSLogin(PHONE, standin.smsCodes(PHONE).at(-1)!.code);
  session.root.user.userModel = user;
  // One order in memory shows whether clearing reaches the orders too.
  session.root.order.orders = [new OrderModel({ orderNo: 'A1' })];
});
afterEach(() => {
  endSession();
  vi.restoreAllMocks();
});

function dialog() {
  const seen: string[] = [];
  const s: UnsubscribeServices = {
    showLoading: () => seen.push('loading'),
    dismissLoading: () => seen.push('dismiss'),
    toast: (t) => seen.push(t),
    closeDialog: () => seen.push('close'),
    requestUserCancel: () => WSV3Api.requestUserCancel(),
    clearUserInfo: () => UserHelper.instance.clearUserInfo(),
  };
  return { s, seen };
}

describe('account deletion', () => {
  it('confirmed: closes, logs out, and no later request carries the old identity', async () => {
    // Kept aside, because the deletion sets the session's user to null.
    const old = session.root.user.userModel!;
    const { s, seen } = dialog();
    expect(await deleteAccount(s)).toBe(true);
    expect(seen).toEqual(['loading', 'dismiss', '注销成功', 'close']);
    expect(session.root.user.userModel).toBeNull();
    expect(session.root.order.orders).toEqual([]);

    // Drops the login and deletion requests, so the loop below sees only what was sent afterwards.
    standin.clearRequests();
    expect(await WSV3Api.requestOrderList()).toBeNull();
    await WSV3Api.requestStartConfig();
    for (const r of standin.requests()) {
      expect(r.headers.authorization).toBeUndefined();
      expect(JSON.stringify(r.body)).not.toContain(old.accessToken);
      expect(r.body).not.toHaveProperty('UserCode');
    }
    // The service no longer takes the old token either.
    const res = await fetch(`${standin.url}/api/v1/photo-order/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${old.Authorization}` },
      body: JSON.stringify({ ProductId: 149 }),
    });
    // The token is sent by hand here, since the app itself no longer has it.
    expect(await res.json()).toMatchObject({ statusCode: -2, data: { loginRequired: true } });
  });

  it.each([
    ['refused', { status: 200, isSucceed: false, message: '不可注销' }],
    ['isDisable as text', { data: { isDisable: '1' } }],
    ['isDisable 0', { data: { isDisable: 0 } }],
    ['-2', { status: -2, isSucceed: false, message: '请重新登录' }],
    ['dropped connection', { drop: true }],
  ])('%s: "注销失败", the dialog stays and the user stays logged in', async (_name, seed) => {
    // Success needs more than a delivered reply: an `isDisable` of 0 fails, and so does the text
    // '1'.
    standin.seed({ path: '/api/v1/account/disable-account', ...seed });
    const user = session.root.user.userModel;
    const { s, seen } = dialog();
    expect(await deleteAccount(s)).toBe(false);
    expect(seen).toEqual(['loading', 'dismiss', '注销失败']);
    // Compares identity: the very same user object must remain, not a copy.
    expect(session.root.user.userModel).toBe(user);
    expect(session.root.order.orders).toHaveLength(1);
  });

  it('a raising request counts as a refusal', async () => {
    const { s, seen } = dialog();
    // The rejection must end in the ordinary false result, not escape to the caller.
    expect(await deleteAccount({ ...s, requestUserCancel: () => Promise.reject(new Error('x')) })).toBe(
      false,
    );
    expect(seen.at(-1)).toBe('注销失败');
  });
});
