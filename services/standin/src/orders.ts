/*
 * Keeps photo orders in `core.orders` and answers the bearer routes that create, change, complete,
 * list and mail them. The handlers cast their parameters to strings and take `account` as set, so
 * the field rules and the bearer check must have passed before they run. Those that take file
 * addresses test them first, then look up the order and its owner, and write only after both, so a
 * refusal leaves the stored order as it was. An order starts unreleased, and `call` releases it;
 * no handler here takes that back.
 */
import { formatTime, now } from './context.js';
import type { Core, Order } from './core.js';
import { type MakerHandler, type MakerRoute, ok, type Reply, refuse } from './maker.js';
import { exactly, matching, PRODUCT_ID, text } from './protocol.js';

/** The order as the service's replies carry it. */
export function orderJson(order: Order) {
  return {
    orderNo: order.orderNo,
    urlWm: order.urlWm,
    productId: order.productId,
    channelNo: order.channelNo,
    urlPrint: order.urlPrint,
    updateTime: formatTime(order.updateTime),
    urlPrintWm: order.urlPrintWm,
    userId: String(order.owner),
    url: order.url,
    description: order.description,
    createTime: formatTime(order.createTime),
    id: order.id,
    status: order.status,
    orderName: order.orderName,
    imageSize: order.imageSize,
    imagePixel: order.imagePixel,
    fileName: order.fileName,
    clearColorUrl: order.clearColorUrl,
    originUrl: order.originUrl,
  };
}

/** Order status once the final files are recorded. */
export const RELEASED = 2;
/**
 * Status from creation until the final files are recorded; an edit leaves the status alone.
 */
const UNRELEASED = 1;

/**
 * Takes real integers only: the string "149" or 1.5 gives the fallback, with no conversion.
 */
const int = (value: unknown, fallback: number): number =>
  Number.isInteger(value) ? (value as number) : fallback;

/** The caller's own order, or the refusal to answer. */
function ownOrder(core: Core, userCode: number, orderNo: string): Order | Reply {
  // A missing order and one of another account get different messages. Callers must test the
  // result with isReply before using it as an order.
  const order = core.orders.get(orderNo);
  if (!order) return refuse('订单不存在');
  if (order.owner !== userCode) return refuse('无权操作该订单');
  return order;
}

/**
 * Whether `address` names a file the caller uploaded to this service's object storage ("" counts
 * when `optional`).
 */
function ownUpload(core: Core, userCode: number, address: string, optional = false): boolean {
  // An empty address never reaches the URL parser; whether it passes depends only on the field
  // being optional.
  if (address === '') return optional;
  let url: URL;
  try {
    // No base is given, so a relative address throws here and counts as not uploaded.
    url = new URL(address);
  } catch {
    return false;
  }
  // Both sides are compared as parsed origins, so a path or trailing slash in core.url makes no
  // difference.
  if (url.origin !== new URL(core.url).origin || !url.pathname.startsWith('/oss/')) return false;
  let key: string;
  try {
    // Object keys are stored decoded, so "/oss/tool/7/a%20b.png" is looked up as "tool/7/a b.png".
    // A broken escape such as "%zz" throws and is refused.
    key = decodeURIComponent(url.pathname.slice('/oss/'.length));
  } catch {
    return false;
  }
  // The slash after the user code matters: account 7 matches "tool/7/" but not "tool/70/". The
  // object must already be stored, so the upload has to come before the order.
  return key.startsWith(`tool/${userCode}/`) && core.objects.has(key) && url.search === '';
}

/** The first address of `keys` that is not the caller's own upload. */
function foreignAddress(
  core: Core,
  userCode: number,
  params: Record<string, unknown>,
  keys: string[],
  optional: string[] = [],
): string | undefined {
  // Yields the name of the field, not its address, because the refusal message names the field.
  // The order of `keys` decides which of several bad fields is reported.
  return keys.find((k) => !ownUpload(core, userCode, String(params[k]), optional.includes(k)));
}

const refuseAddress = (key: string) => refuse(`参数错误：${key} 不是本账号上传的文件地址`);

/**
 * Tells the two apart by `httpStatus`, so an order must never gain a field of that name.
 */
const isReply = (v: Order | Reply): v is Reply => 'httpStatus' in v;

const create: MakerHandler = ({ core, params, account }) => {
  const f = params as Record<string, string>;
  const bad = foreignAddress(
    core,
    account!.userCode,
    params,
    ['urlWm', 'urlPrintWm', 'clearColorUrl', 'originUrl'],
    ['urlPrintWm'],
  );
  if (bad) return refuseAddress(bad);
  const t = now();
  // The number is taken after the address check, so a refused request uses none up.
  const id = core.nextOrderId++;
  const d = new Date(t);
  // Local calendar date as eight digits; getMonth() counts from 0, so March gives 2 and is written
  // "03".
  const stamp = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  // `orderNo` is also the key in `core.orders`. Its uniqueness rests on the id, padded to six
  // digits: 42 ends as "000042", and a longer id is kept whole. The final addresses stay empty
  // until `call` fills them.
  const order: Order = {
    id,
    orderNo: `VL${stamp}${String(id).padStart(6, '0')}`,
    owner: account!.userCode,
    productId: int(params.ProductId, 149),
    channelNo: int(params.ChannelNo, 0),
    urlWm: f.urlWm!,
    urlPrintWm: f.urlPrintWm!,
    url: '',
    urlPrint: '',
    orderName: f.orderName!,
    imageSize: f.imageSize!,
    imagePixel: f.imagePixel!,
    fileName: f.fileName!,
    clearColorUrl: f.clearColorUrl!,
    originUrl: f.originUrl!,
    description: '',
    status: UNRELEASED,
    createTime: t,
    updateTime: t,
  };
  core.orders.set(order.orderNo, order);
  return ok({ orderInfo: orderJson(order) });
};

const edit: MakerHandler = ({ core, params, account }) => {
  const f = params as Record<string, string>;
  const bad = foreignAddress(core, account!.userCode, params, ['urlWm', 'urlPrintWm'], ['urlPrintWm']);
  if (bad) return refuseAddress(bad);
  const order = ownOrder(core, account!.userCode, f.orderNo!);
  if (isReply(order)) return order;
  // Changes the stored order in place. The cut-out and original addresses, the final files and the
  // status keep their values.
  Object.assign(order, {
    urlWm: f.urlWm,
    urlPrintWm: f.urlPrintWm,
    orderName: f.orderName,
    imageSize: f.imageSize,
    imagePixel: f.imagePixel,
    fileName: f.fileName,
    updateTime: now(),
  });
  return ok({ orderInfo: orderJson(order) });
};

/** Records the final files of an order. */
const call: MakerHandler = ({ core, params, account }) => {
  const f = params as Record<string, string>;
  const bad = foreignAddress(core, account!.userCode, params, ['url', 'urlPrint'], ['urlPrint']);
  if (bad) return refuseAddress(bad);
  const order = ownOrder(core, account!.userCode, f.orderNo!);
  if (isReply(order)) return order;
  // A repeated call overwrites the earlier final files and leaves the status released.
  order.url = f.url!;
  order.urlPrint = f.urlPrint!;
  order.status = RELEASED;
  order.updateTime = now();
  return ok({ orderInfo: orderJson(order) });
};

const list: MakerHandler = ({ core, account }) => {
  // Spreading into a new array keeps the sort away from the map. Ids rise with creation, so the
  // newest order comes first.
  const mine = [...core.orders.values()]
    .filter((o) => o.owner === account!.userCode)
    .sort((a, b) => b.id - a.id);
  return ok({ orderPhotoes: mine.map(orderJson) });
};

const sendEmail: MakerHandler = ({ core, params, account }) => {
  const f = params as Record<string, string>;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(f.receive!)) return refuse('邮箱格式不正确');
  const order = ownOrder(core, account!.userCode, f.orderNo!);
  if (isReply(order)) return order;
  // The mail is only recorded in the outbox. An order without final files has an empty `url`, so
  // the attachment falls back to the watermarked `urlWm`.
  core.outbox.push({
    receive: f.receive!,
    fileName: f.fileName!,
    subject: f.subject!,
    msg: f.msg!,
    orderNo: order.orderNo,
    attachmentUrl: order.url || order.urlWm,
    userCode: String(account!.userCode),
    time: now(),
  });
  return ok({ receive: f.receive, orderNo: order.orderNo });
};

const product = { ProductId: exactly(PRODUCT_ID) };
/**
 * One character other than white space is enough; "   " is refused.
 */
const nonEmpty = matching(/\S/, '非空文本');
/**
 * Addresses use the looser `text` rule because ownUpload decides which of them may be empty. For
 * the pixel size "295*413px" passes and "295x413px" does not.
 */
const orderFields = {
  urlWm: text,
  urlPrintWm: text,
  orderName: nonEmpty,
  imageSize: nonEmpty,
  imagePixel: matching(/^\d+\*\d+px$/, '宽*高px'),
};

export const orderRoutes: Record<string, MakerRoute> = {
  '/api/v1/photo-order/create': {
    auth: true,
    fields: {
      ...orderFields,
      fileName: nonEmpty,
      clearColorUrl: text,
      originUrl: text,
      ...product,
    },
    handle: create,
  },
  '/api/v1/photo-order/edit': {
    auth: true,
    fields: {
      urlWm: text,
      urlPrintWm: text,
      orderName: nonEmpty,
      orderNo: nonEmpty,
      imageSize: nonEmpty,
      imagePixel: orderFields.imagePixel,
      fileName: nonEmpty,
      ...product,
    },
    handle: edit,
  },
  '/api/v1/photo-order/call': {
    auth: true,
    fields: { url: text, urlPrint: text, orderNo: nonEmpty, ...product },
    handle: call,
  },
  '/api/v1/photo-order/list': { auth: true, fields: product, handle: list },
  '/api/v1/photo-order/send-email': {
    auth: true,
    fields: { receive: text, fileName: text, subject: text, msg: text, orderNo: nonEmpty, ...product },
    handle: sendEmail,
  },
};
