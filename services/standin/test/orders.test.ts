/*
 * Drives the photo-order endpoints through a whole order's life and through their refusals. Tests
 * log in by SMS, upload files to get addresses that the server accepts, and pass both through
 * `call`, which adds the login's fields and the product id. Since a refusal is itself only an
 * answer, the refusal tests afterwards read the list or the outbox to see that nothing was changed
 * or sent.
 */
import { describe, expect, it } from 'vitest';
import { type Login, post, smsLogin, uploadFile, useStandin } from './helpers.js';

const ctx = useStandin();

/** A new order's fields, its addresses uploaded by `who`. */
async function newOrder(who: Login) {
  // One upload serves as both `urlWm` and `clearColorUrl`, while `originUrl` gets its own, so one
  // call leaves two files in storage.
  const urlWm = await uploadFile(ctx.s, who);
  return {
    urlWm,
    urlPrintWm: '',
    orderName: '一寸',
    imageSize: '25*35mm',
    imagePixel: '295*413px',
    fileName: 'local-photo-1',
    clearColorUrl: urlWm,
    originUrl: await uploadFile(ctx.s, who),
  };
}

/** The fields of an edit: the order's fields without the two that only a new order sends. */
const editOf = ({ clearColorUrl: _, originUrl: __, ...rest }: Awaited<ReturnType<typeof newOrder>>) => rest;

/**
 * `ProductId` is spread last, so a test's own fields cannot replace it, whereas they do override
 * the login's fields of the same name.
 */
const call = (who: Login, path: string, fields: Record<string, unknown> = {}) =>
  post(ctx.s.url, `/api/v1/photo-order/${path}`, { ...who.body, ...fields, ProductId: 149 }, who.auth);

describe('orders', () => {
  it('create, edit, release and list carry the order record', async () => {
    const me = await smsLogin(ctx.s, '13800000001');
    const order = await newOrder(me);
    const created = await call(me, 'create', order);
    expect(created.json.isSucceed).toBe(true);
    const info = created.json.data.orderInfo;
    // `productId` comes from the `ProductId` that `call` adds, and `userId` is compared as text
    // whatever type the login's `userCode` has. `url` stays empty until the release.
    expect(info).toMatchObject({
      ...order,
      productId: 149,
      channelNo: 0,
      userId: String(me.userCode),
      url: '',
    });
    expect(typeof info.orderNo).toBe('string');
    expect(Number.isInteger(info.id)).toBe(true);
    // Status 2 marks a released order, as the `call` step below shows, so a new order must not
    // start with it.
    expect(info.status).not.toBe(2);
    expect(info.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const sheet = await uploadFile(ctx.s, me);
    // `editOf` is needed because edit refuses `clearColorUrl` and `originUrl` as unknown fields, a
    // rule tested further down.
    const edited = await call(me, 'edit', {
      ...editOf(order),
      orderNo: info.orderNo,
      orderName: '二寸',
      urlPrintWm: sheet,
    });
    expect(edited.json.data.orderInfo).toMatchObject({
      orderNo: info.orderNo,
      orderName: '二寸',
      urlPrintWm: sheet,
    });

    const final = await uploadFile(ctx.s, me);
    // The `call` path releases the order: it stores the final address and moves the status to 2.
    const released = await call(me, 'call', { orderNo: info.orderNo, url: final, urlPrint: '' });
    expect(released.json.data.orderInfo).toMatchObject({ url: final, urlPrint: '', status: 2 });

    const second = (await call(me, 'create', order)).json.data.orderInfo;
    const list = await call(me, 'list');
    // The list is newest first: the second order was created last and leads.
    expect(list.json.data.orderPhotoes.map((o: { orderNo: string }) => o.orderNo)).toEqual([
      second.orderNo,
      info.orderNo,
    ]);
  });

  it("refuses another user's order and keeps it unchanged", async () => {
    const owner = await smsLogin(ctx.s, '13800000001');
    const stranger = await smsLogin(ctx.s, '13800000002');
    const order = await newOrder(owner);
    const { orderNo } = (await call(owner, 'create', order)).json.data.orderInfo;
    const theirs = await newOrder(stranger);
    // The stranger sends their own uploads and well-formed fields, so ownership is the only thing
    // left to refuse. The same message is expected from all three paths.
    for (const [path, fields] of [
      ['edit', { ...editOf(theirs), orderNo, orderName: 'x' }],
      ['call', { orderNo, url: theirs.urlWm, urlPrint: '' }],
      ['send-email', { orderNo, receive: 'a@b.cn', fileName: 'f', subject: 's', msg: 'm' }],
    ] as const) {
      const r = await call(stranger, path, fields);
      expect(r.json).toMatchObject({
        statusCode: -2,
        isSucceed: false,
        message: '无权操作该订单',
        data: null,
      });
    }
    expect((await call(stranger, 'list')).json.data.orderPhotoes).toEqual([]);
    const mine = (await call(owner, 'list')).json.data.orderPhotoes;
    // Had an edit or release gone through, the name would be `x` or `url` would hold the
    // stranger's upload. An empty outbox shows the same for the mail.
    expect(mine[0]).toMatchObject({ orderName: order.orderName, url: '' });
    expect(ctx.s.outbox()).toEqual([]);
  });

  it('refuses fields the protocol does not allow, and addresses that are not the caller’s uploads', async () => {
    const me = await smsLogin(ctx.s, '13800000001');
    const other = await smsLogin(ctx.s, '13800000002');
    const order = await newOrder(me);
    const { orderNo } = (await call(me, 'create', order)).json.data.orderInfo;
    // Only the origin is taken from a real upload. It lets one case build an address in the right
    // place, under the caller's own folder, where no file exists.
    const storage = new URL(order.urlWm);
    // Each row is a name, a path, the fields and a pattern for the message, which proves that the
    // refusal came from the intended check. For instance, `295x413` lacks both the `*` and the
    // `px` of the accepted `295*413px`. The edit row carries two surplus fields, so its pattern
    // does not say which one is reported.
    const cases: [string, string, Record<string, unknown>, RegExp][] = [
      ['create without urlWm', 'create', { ...order, urlWm: undefined }, /缺少 urlWm/],
      ['create with a number for a text', 'create', { ...order, imageSize: 25 }, /imageSize/],
      ['create with an unknown field', 'create', { ...order, price: 1 }, /未知字段 price/],
      ['create with a bad pixel text', 'create', { ...order, imagePixel: '295x413' }, /imagePixel/],
      ['edit with the fields of a new order', 'edit', { ...order, orderNo }, /未知字段/],
      ['edit of an unknown order', 'edit', { ...editOf(order), orderNo: 'VL0' }, /订单不存在/],
      ['release without url', 'call', { orderNo, urlPrint: '' }, /缺少 url/],
      ['an address elsewhere', 'create', { ...order, originUrl: 'https://example.com/a.jpg' }, /originUrl/],
      [
        'an address of storage that holds no file',
        'create',
        { ...order, urlWm: `${storage.origin}/oss/tool/${me.userCode}/missing.jpg` },
        /urlWm/,
      ],
      [
        "another user's upload",
        'call',
        { orderNo, url: await uploadFile(ctx.s, other), urlPrint: '' },
        /url 不是/,
      ],
      ['an address with a query', 'call', { orderNo, url: `${order.urlWm}?x=1`, urlPrint: '' }, /url 不是/],
    ];
    for (const [name, path, fields, message] of cases) {
      const r = await call(me, path, fields);
      // The second argument names the row in a failure, since all rows share one test.
      expect(r.json, name).toMatchObject({ statusCode: -2, isSucceed: false });
      expect(r.json.message, name).toMatch(message);
    }
    // Only the order created at the start is listed, so no refused create left a record behind.
    expect((await call(me, 'list')).json.data.orderPhotoes).toHaveLength(1);
  });

  it('send-email puts the mail in the outbox with the photo address', async () => {
    const me = await smsLogin(ctx.s, '13800000001');
    const order = await newOrder(me);
    const { orderNo } = (await call(me, 'create', order)).json.data.orderInfo;
    const final = await uploadFile(ctx.s, me);
    const mail = {
      receive: 'user@example.com',
      fileName: '证件照.jpg',
      subject: '证件照',
      msg: '请查收',
      orderNo,
    };
    // This mail goes out before the release, when the order has no final `url`, so its attachment
    // falls back to `urlWm`. The mail after the release must carry `final` instead.
    expect((await call(me, 'send-email', mail)).json.data).toMatchObject({ orderNo });
    await call(me, 'call', { orderNo, url: final, urlPrint: '' });
    await call(me, 'send-email', mail);
    // Matching against an array also fixes its length and order: exactly two mails, the earlier
    // one first.
    expect(ctx.s.outbox()).toMatchObject([
      { ...mail, attachmentUrl: order.urlWm, userCode: String(me.userCode) },
      { ...mail, attachmentUrl: final },
    ]);
    expect((await call(me, 'send-email', { ...mail, receive: 'not-an-address' })).json.isSucceed).toBe(false);
    // The mail with the malformed receiver was not queued, so the count stays at two.
    expect(ctx.s.outbox()).toHaveLength(2);
  });
});
