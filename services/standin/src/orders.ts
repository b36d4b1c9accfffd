import { formatTime, now } from './context.js';
import type { Core, Order } from './core.js';
import { type MakerHandler, type MakerRoute, ok, type Reply, refuse } from './maker.js';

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
const UNRELEASED = 1;

type Fields = Record<string, string>;

/** Reads text fields; `required` ones must be non-empty. Undefined when a field is missing or not text. */
function fields(params: Record<string, unknown>, required: string[], optional: string[]): Fields | undefined {
  const out: Fields = {};
  for (const key of [...required, ...optional]) {
    const value = params[key];
    if (value === undefined && optional.includes(key)) continue;
    if (typeof value !== 'string') return undefined;
    if (required.includes(key) && value === '') return undefined;
    out[key] = value;
  }
  return out;
}

const int = (value: unknown, fallback: number): number =>
  Number.isInteger(value) ? (value as number) : fallback;

/** The caller's own order, or the refusal to answer. */
function ownOrder(core: Core, userCode: number, orderNo: string): Order | Reply {
  const order = core.orders.get(orderNo);
  if (!order) return refuse('订单不存在', 404);
  if (order.owner !== userCode) return refuse('无权操作该订单', 403);
  return order;
}

const isReply = (v: Order | Reply): v is Reply => 'httpStatus' in v;

const create: MakerHandler = ({ core, params, account }) => {
  const f = fields(
    params,
    ['urlWm', 'orderName', 'imageSize', 'imagePixel', 'fileName'],
    ['urlPrintWm', 'clearColorUrl', 'originUrl'],
  );
  if (!f) return refuse('参数错误', 400);
  const t = now();
  const id = core.nextOrderId++;
  const d = new Date(t);
  const stamp = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  const order: Order = {
    id,
    orderNo: `VL${stamp}${String(id).padStart(6, '0')}`,
    owner: account!.userCode,
    productId: int(params.ProductId, 149),
    channelNo: int(params.ChannelNo, 0),
    urlWm: f.urlWm!,
    urlPrintWm: f.urlPrintWm ?? '',
    url: '',
    urlPrint: '',
    orderName: f.orderName!,
    imageSize: f.imageSize!,
    imagePixel: f.imagePixel!,
    fileName: f.fileName!,
    clearColorUrl: f.clearColorUrl ?? '',
    originUrl: f.originUrl ?? '',
    description: '',
    status: UNRELEASED,
    createTime: t,
    updateTime: t,
  };
  core.orders.set(order.orderNo, order);
  return ok({ orderInfo: orderJson(order) });
};

const edit: MakerHandler = ({ core, params, account }) => {
  const f = fields(
    params,
    ['orderNo', 'urlWm', 'orderName', 'imageSize', 'imagePixel', 'fileName'],
    ['urlPrintWm'],
  );
  if (!f) return refuse('参数错误', 400);
  const order = ownOrder(core, account!.userCode, f.orderNo!);
  if (isReply(order)) return order;
  Object.assign(order, {
    urlWm: f.urlWm,
    urlPrintWm: f.urlPrintWm ?? order.urlPrintWm,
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
  const f = fields(params, ['orderNo', 'url'], ['urlPrint']);
  if (!f) return refuse('参数错误', 400);
  const order = ownOrder(core, account!.userCode, f.orderNo!);
  if (isReply(order)) return order;
  order.url = f.url!;
  order.urlPrint = f.urlPrint ?? '';
  order.status = RELEASED;
  order.updateTime = now();
  return ok({ orderInfo: orderJson(order) });
};

const list: MakerHandler = ({ core, account }) => {
  const mine = [...core.orders.values()]
    .filter((o) => o.owner === account!.userCode)
    .sort((a, b) => b.id - a.id);
  return ok({ orderPhotoes: mine.map(orderJson) });
};

const sendEmail: MakerHandler = ({ core, params, account }) => {
  const f = fields(params, ['receive', 'orderNo'], ['fileName', 'subject', 'msg']);
  if (!f) return refuse('参数错误', 400);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(f.receive!)) return refuse('邮箱格式不正确');
  const order = ownOrder(core, account!.userCode, f.orderNo!);
  if (isReply(order)) return order;
  core.outbox.push({
    receive: f.receive!,
    fileName: f.fileName ?? '',
    subject: f.subject ?? '',
    msg: f.msg ?? '',
    orderNo: order.orderNo,
    attachmentUrl: order.url || order.urlWm,
    userCode: String(account!.userCode),
    time: now(),
  });
  return ok({ receive: f.receive, orderNo: order.orderNo });
};

export const orderRoutes: Record<string, MakerRoute> = {
  '/api/v1/photo-order/create': { auth: true, handle: create },
  '/api/v1/photo-order/edit': { auth: true, handle: edit },
  '/api/v1/photo-order/call': { auth: true, handle: call },
  '/api/v1/photo-order/list': { auth: true, handle: list },
  '/api/v1/photo-order/send-email': { auth: true, handle: sendEmail },
};
