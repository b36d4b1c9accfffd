import { Log } from '@vellora/base_utils';
import { asJsonMap, isNothing, readInt, readText } from './json_reader';

export interface OrderFields {
  orderNo: string | null;
  urlWm: string | null;
  productId: number | null;
  channelNo: number | null;
  urlPrint: string | null;
  updateTime: string | null;
  urlPrintWm: string | null;
  userId: string | null;
  url: string | null;
  description: string | null;
  createTime: string | null;
  id: number | null;
  /** 2 once the order's final files are recorded. */
  status: number | null;
  orderName: string | null;
  imageSize: string | null;
  imagePixel: string | null;
  fileName: string | null;
  clearColorUrl: string | null;
  originUrl: string | null;
}

/** One photo order as the service returns it. */
export class OrderModel implements OrderFields {
  orderNo: string | null;
  /** Marked preview of the single photo. */
  urlWm: string | null;
  productId: number | null;
  channelNo: number | null;
  /** Final print sheet, set by the release. */
  urlPrint: string | null;
  updateTime: string | null;
  /** Marked preview of the print sheet. */
  urlPrintWm: string | null;
  userId: string | null;
  /** Final single photo, set by the release. */
  url: string | null;
  description: string | null;
  createTime: string | null;
  id: number | null;
  /** 2 once the order's final files are recorded. */
  status: number | null;
  orderName: string | null;
  /** Size in millimetres, such as "25*35mm". */
  imageSize: string | null;
  /** Width "*" height "px". */
  imagePixel: string | null;
  /** The local photo id of an order made on this device, or the service's file name. */
  fileName: string | null;
  clearColorUrl: string | null;
  originUrl: string | null;
  /** Run time only: path of the cached copy of the order's photo. */
  localFile: string | null = null;
  /** Run time only: fetching the order's photo into the cache failed. */
  downloadFailed = false;

  constructor(fields: Partial<OrderFields> = {}) {
    this.orderNo = fields.orderNo ?? null;
    this.urlWm = fields.urlWm ?? null;
    this.productId = fields.productId ?? null;
    this.channelNo = fields.channelNo ?? null;
    this.urlPrint = fields.urlPrint ?? null;
    this.updateTime = fields.updateTime ?? null;
    this.urlPrintWm = fields.urlPrintWm ?? null;
    this.userId = fields.userId ?? null;
    this.url = fields.url ?? null;
    this.description = fields.description ?? null;
    this.createTime = fields.createTime ?? null;
    this.id = fields.id ?? null;
    this.status = fields.status ?? null;
    this.orderName = fields.orderName ?? null;
    this.imageSize = fields.imageSize ?? null;
    this.imagePixel = fields.imagePixel ?? null;
    this.fileName = fields.fileName ?? null;
    this.clearColorUrl = fields.clearColorUrl ?? null;
    this.originUrl = fields.originUrl ?? null;
  }

  /** Nothing for nothing; a TypeError for a value of the wrong type. */
  static fromJson(json: unknown): OrderModel | null {
    if (isNothing(json)) return null;
    const map = asJsonMap(json, 'order');
    return new OrderModel({
      orderNo: readText(map, 'orderNo'),
      urlWm: readText(map, 'urlWm'),
      productId: readInt(map, 'productId'),
      channelNo: readInt(map, 'channelNo'),
      urlPrint: readText(map, 'urlPrint'),
      updateTime: readText(map, 'updateTime'),
      urlPrintWm: readText(map, 'urlPrintWm'),
      userId: readText(map, 'userId'),
      url: readText(map, 'url'),
      description: readText(map, 'description'),
      createTime: readText(map, 'createTime'),
      id: readInt(map, 'id'),
      status: readInt(map, 'status'),
      orderName: readText(map, 'orderName'),
      imageSize: readText(map, 'imageSize'),
      imagePixel: readText(map, 'imagePixel'),
      fileName: readText(map, 'fileName'),
      clearColorUrl: readText(map, 'clearColorUrl'),
      originUrl: readText(map, 'originUrl'),
    });
  }

  /** A list of orders ("orderPhotoes"); any element that is not a readable order fails the whole list. */
  /** The orders of a list; an element that is not an order is skipped (and logged), the rest kept. */
  static listFromJson(json: unknown): OrderModel[] {
    if (!Array.isArray(json)) throw new TypeError('"orderPhotoes": expected a list');
    const orders: OrderModel[] = [];
    json.forEach((element, i) => {
      try {
        const order = OrderModel.fromJson(element);
        if (order === null) throw new TypeError('expected an order, got nothing');
        orders.push(order);
      } catch (e) {
        Log.w(`"orderPhotoes[${i}]" skipped: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    return orders;
  }
}
