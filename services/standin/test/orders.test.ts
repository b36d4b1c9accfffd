import { describe, expect, it } from 'vitest';
import { type Login, post, smsLogin, useStandin } from './helpers.js';

const ctx = useStandin();

const order = {
  urlWm: 'http://127.0.0.1:1/oss/tool/wm.jpg',
  urlPrintWm: '',
  orderName: '一寸',
  imageSize: '25*35mm',
  imagePixel: '295*413px',
  fileName: 'local-photo-1',
  clearColorUrl: 'http://127.0.0.1:1/oss/tool/wm.jpg',
  originUrl: 'http://127.0.0.1:1/oss/tool/origin.jpg',
};

const call = (who: Login, path: string, fields: Record<string, unknown> = {}) =>
  post(ctx.s.url, `/api/v1/photo-order/${path}`, { ...who.body, ...fields, ProductId: 149 }, who.auth);

describe('orders', () => {
  it('create, edit, release and list carry the order record', async () => {
    const me = await smsLogin(ctx.s, '13800000001');
    const created = await call(me, 'create', order);
    expect(created.json.isSucceed).toBe(true);
    const info = created.json.data.orderInfo;
    expect(info).toMatchObject({
      ...order,
      productId: 149,
      channelNo: 0,
      userId: String(me.userCode),
      url: '',
    });
    expect(typeof info.orderNo).toBe('string');
    expect(Number.isInteger(info.id)).toBe(true);
    expect(info.status).not.toBe(2);
    expect(info.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const edited = await call(me, 'edit', {
      ...order,
      orderNo: info.orderNo,
      orderName: '二寸',
      urlPrintWm: 'p',
    });
    expect(edited.json.data.orderInfo).toMatchObject({
      orderNo: info.orderNo,
      orderName: '二寸',
      urlPrintWm: 'p',
    });

    const released = await call(me, 'call', { orderNo: info.orderNo, url: 'final.jpg', urlPrint: '' });
    expect(released.json.data.orderInfo).toMatchObject({ url: 'final.jpg', urlPrint: '', status: 2 });

    const second = (await call(me, 'create', order)).json.data.orderInfo;
    const list = await call(me, 'list');
    expect(list.json.data.orderPhotoes.map((o: { orderNo: string }) => o.orderNo)).toEqual([
      second.orderNo,
      info.orderNo,
    ]);
  });

  it("refuses another user's order and keeps it unchanged", async () => {
    const owner = await smsLogin(ctx.s, '13800000001');
    const stranger = await smsLogin(ctx.s, '13800000002');
    const { orderNo } = (await call(owner, 'create', order)).json.data.orderInfo;
    for (const [path, fields] of [
      ['edit', { ...order, orderNo, orderName: 'x' }],
      ['call', { orderNo, url: 'stolen.jpg' }],
      ['send-email', { orderNo, receive: 'a@b.cn', fileName: 'f', subject: 's', msg: 'm' }],
    ] as const) {
      const r = await call(stranger, path, fields);
      expect(r.json).toMatchObject({ isSucceed: false, data: null });
    }
    expect((await call(stranger, 'list')).json.data.orderPhotoes).toEqual([]);
    const mine = (await call(owner, 'list')).json.data.orderPhotoes;
    expect(mine[0]).toMatchObject({ orderName: order.orderName, url: '' });
    expect(ctx.s.outbox()).toEqual([]);
  });

  it.each([
    ['create without urlWm', 'create', { ...order, urlWm: undefined }],
    ['create with a number for a text', 'create', { ...order, imageSize: 25 }],
    ['edit of an unknown order', 'edit', { ...order, orderNo: 'VL0' }],
    ['release without url', 'call', { orderNo: 'VL0' }],
  ])('refuses %s', async (_name, path, fields) => {
    const me = await smsLogin(ctx.s, '13800000001');
    expect((await call(me, path, fields)).json.isSucceed).toBe(false);
  });

  it('send-email puts the mail in the outbox with the photo address', async () => {
    const me = await smsLogin(ctx.s, '13800000001');
    const { orderNo } = (await call(me, 'create', order)).json.data.orderInfo;
    const mail = {
      receive: 'user@example.com',
      fileName: '证件照.jpg',
      subject: '证件照',
      msg: '请查收',
      orderNo,
    };
    expect((await call(me, 'send-email', mail)).json.data).toMatchObject({ orderNo });
    await call(me, 'call', { orderNo, url: 'final.jpg', urlPrint: '' });
    await call(me, 'send-email', mail);
    expect(ctx.s.outbox()).toMatchObject([
      { ...mail, attachmentUrl: order.urlWm, userCode: String(me.userCode) },
      { ...mail, attachmentUrl: 'final.jpg' },
    ]);
    expect((await call(me, 'send-email', { ...mail, receive: 'not-an-address' })).json.isSucceed).toBe(false);
    expect(ctx.s.outbox()).toHaveLength(2);
  });
});
