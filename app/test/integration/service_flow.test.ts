/*
 * Walks one user through the whole client against a local service: login, upload, order, release,
 * e-mail and account deletion. The tests form a chain, because the login, the picture address and
 * the order made by one are used by later ones, so they must run in this order and cannot be run
 * singly. The last test looks back over the service's request log and checks which requests
 * carried the user's bearer.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Standin, startStandin } from '../../../services/standin/src/index';
import { DownloadApi } from '../../src/data/net/download_api';
import { PhotoApi, type ReleaseContext } from '../../src/data/net/photo_api';
import { WSV3Api } from '../../src/data/net/wsv3_api';
import type { OrderModel } from '../../src/model/order_model';
import { CacheAudioManager } from '../../src/utils/cache_audio_manager';
import { UserHelper } from '../../src/view_model/user_helper';
import { item } from '../checked';
import { buildHosts } from '../net/build_hosts';
import { endSession, type Session, startSession } from '../net/service_fixture';

// vi.mock is hoisted above the imports, so the helper has to be imported inside the factory. The
// real settings stay in use, with just the hosts made replaceable.
vi.mock('../../src/configs/settings', async (real) =>
  (await import('../net/build_hosts')).withBuildHosts(await real()),
);

const PHONE = '13800138000';
const LOCAL_ID = 'local-photo:v1:00112233445566778899aabbccddeeff';
/**
 * The two files differ in content and length (12 and 9 bytes), so a later comparison shows which
 * of them was downloaded.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 0xff, 0xd9]);
const SHEET = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);

let standin: Standin;
let session: Session;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Port 0 takes a free port, so the address is known only after the start; the hosts and the
  // session are set from it afterwards.
  standin = await startStandin({ port: 0 });
  buildHosts.storage = `${standin.url}/oss`;
  buildHosts.pictures = `${standin.url}/oss`;
  session = await startSession(standin.url);
  await session.fs.writeBytes('/temp/photo.jpg', PHOTO);
  await session.fs.writeBytes('/temp/print.jpg', SHEET);
});
afterAll(async () => {
  endSession();
  await standin.close();
  vi.restoreAllMocks();
});

describe('a user against the stand-in service', () => {
  let authorization = '';
  // Positions in the request log that bound the logged-in stretch; the last test reads them.
  let loggedInFrom = 0;
  let loggedOutFrom = 0;
  let order: OrderModel;
  let photoUrl = '';

  it('starts logged out: start configuration and hidden functions', async () => {
    // These calls come before loggedInFrom, so the log check expects them to carry no bearer.
    expect(await WSV3Api.requestStartConfig()).not.toBeNull();
    await WSV3Api.requestFunctionHide();
  });

  it('logs in with a text-message code', async () => {
    expect(await WSV3Api.requestGetSMSCode(PHONE)).toBe(true);
    const code = standin.smsCodes(PHONE).at(-1)!.code;
    // A wrong code gives null and a toast, not an exception, and the right code still works
    // afterwards.
    expect(await WSV3Api.requestSMSLogin(PHONE, '000000x')).toBeNull();
    expect(session.toasts.at(-1)).toBe('验证码错误');
    const user = await WSV3Api.requestSMSLogin(PHONE, code);
    expect(user?.mobile).toBe(PHONE);
    // Taken before the user is stored, so the next request, which reads the user information, is
    // the first one expected to carry the bearer.
    loggedInFrom = standin.requests().length;
    session.root.user.userModel = user;
    authorization = user!.Authorization;
    expect(authorization).not.toBe('');
    expect((await WSV3Api.requestGetUserInfo())?.mobile).toBe(PHONE);
  });

  it('uploads a picture under the issued policy and reads it back into the image cache', async () => {
    const model = await WSV3Api.requestUploadImage('/temp/photo.jpg');
    expect(model).not.toBeNull();
    photoUrl = model!.imageUrl!;
    // With null as the target the picture goes to the image cache, at the path getImagePath
    // returns for the same address.
    await DownloadApi.downloadImage(photoUrl, null);
    const cached = await CacheAudioManager.getImagePath(photoUrl);
    expect([...(await session.fs.readBytes(cached))]).toEqual([...PHOTO]);
  });

  it('creates an order and releases it (status 2), then lists it', async () => {
    const created = await WSV3Api.requestSavePhoto({
      clearColorUrl: photoUrl,
      fileName: LOCAL_ID,
      imagePixel: '295*413px',
      imageSize: '25*35mm',
      orderName: '一寸',
      originUrl: photoUrl,
      urlWm: photoUrl,
      urlPrintWm: '',
    });
    expect(created?.status).toBe(1);
    expect(created?.fileName).toBe(LOCAL_ID);

    // The order store's release: upload the finished files once and answer their addresses.
    PhotoApi.setOrderStore({
      // The two uploads become the order's addresses: file_name its `url`, and file_name_list its
      // `urlPrint`, as the downloaded sheet proves below.
      release: async (id, orderNo, upload) => {
        expect([id, orderNo]).toEqual([LOCAL_ID, created!.orderNo]);
        return {
          file_name: await upload('/temp/photo.jpg'),
          file_name_list: await upload('/temp/print.jpg'),
        };
      },
    });
    // The context records navigation and toasts, because releaseOrder hands over the finished
    // order as a route argument rather than as a result.
    const pushed: [string, Record<string, unknown>][] = [];
    const toasts: string[] = [];
    const context: ReleaseContext = {
      showLoading: () => {},
      hideLoading: () => {},
      showToast: (t) => toasts.push(t),
      pushNamed: (route, args) => pushed.push([route, args]),
    };
    await PhotoApi.releaseOrder(context, created!);
    // An empty list means that no step reported an error to the user.
    expect(toasts).toEqual([]);
    expect(pushed).toHaveLength(1);
    const [route, args] = item(pushed, 0);
    expect(route).toBe('order_details_page');
    order = args.model as OrderModel;
    expect(order.status).toBe(2);
    expect(order.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\//);
    expect(order.urlPrint).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\//);

    await DownloadApi.downloadImage(order.urlPrint!, '/temp/sheet_copy.jpg');
    expect([...(await session.fs.readBytes('/temp/sheet_copy.jpg'))]).toEqual([...SHEET]);

    const list = await WSV3Api.requestOrderList();
    expect(list?.map((o) => [o.orderNo, o.status])).toEqual([[order.orderNo, 2]]);
    // toBe compares identity: the returned array is the very one kept in the order state, so
    // changing it changes the state.
    expect(session.root.order.orders).toBe(list);
  });

  it('sends the photo by e-mail', async () => {
    const reply = await WSV3Api.requestSendEmail({
      fileName: '证件照.jpg',
      msg: '附件是证件照',
      orderNo: order.orderNo!,
      receive: 'user@mail.test',
      subject: '证件照',
    });
    expect(reply).not.toBeNull();
    const [mail] = standin.outbox();
    // The request did not name the attachment; the service found it through the order number.
    expect(mail).toMatchObject({
      receive: 'user@mail.test',
      orderNo: order.orderNo,
      attachmentUrl: order.url,
    });
  });

  it('deletes the account; the old bearer is refused as a dead session afterwards', async () => {
    expect(await WSV3Api.requestUserCancel()).toBe(true);
    // Cancelling the account on the service is followed by clearing the local user, which also
    // empties the order list.
    UserHelper.instance.clearUserInfo();
    // Taken after the cancel request, which still carried the bearer and so belongs to the
    // logged-in stretch.
    loggedOutFrom = standin.requests().length;
    expect(session.root.user.userModel).toBeNull();
    expect(session.root.order.orders).toEqual([]);

    // Sent with a plain fetch, because the client no longer holds the old bearer.
    const res = await fetch(`${standin.url}/api/v1/photo-order/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${authorization}` },
      body: JSON.stringify({ ProductId: 149 }),
    });
    // The refusal is read from the reply's own statusCode, -2, together with the loginRequired
    // flag.
    expect(await res.json()).toMatchObject({ statusCode: -2, data: { loginRequired: true } });
    // Logged out now: the client sends no bearer and the service refuses the list.
    expect(await WSV3Api.requestOrderList()).toBeNull();
  });

  it('the request log shows the bearer only on maker-service requests made while logged in', () => {
    const log = standin.requests();
    // Guards the loop below, which would pass without checking anything if the log were empty.
    expect(log.length).toBeGreaterThan(10);
    // The direct request was made after log-out, so it is the last one in the log with this
    // bearer.
    const raw = log.filter((r) => r.headers.authorization === `Bearer ${authorization}`).at(-1)!;
    for (const [i, r] of log.entries()) {
      const onService = r.path.startsWith('/api/');
      // The range includes loggedInFrom and excludes loggedOutFrom, since both are log lengths
      // taken before the next request.
      const loggedIn = i >= loggedInFrom && i < loggedOutFrom;
      // Uploads and downloads under /oss/ must go without the bearer even while the user is logged
      // in.
      const expected = onService && loggedIn ? `Bearer ${authorization}` : undefined;
      if (r === raw) continue; // the test's own request with the old bearer
      // Method and path are repeated on both sides, so a failure names the request concerned.
      expect([r.method, r.path, r.headers.authorization]).toEqual([r.method, r.path, expected]);
    }
    // Makes sure that storage requests really took place; otherwise the rule for them would hold
    // without being tested.
    expect(log.some((r) => r.path === '/oss/' && r.method === 'POST')).toBe(true);
    expect(log.some((r) => r.path.startsWith('/oss/') && r.method === 'GET')).toBe(true);
    expect(log.filter((r) => r.path.startsWith('/wechat/'))).toEqual([]);
  });
});
