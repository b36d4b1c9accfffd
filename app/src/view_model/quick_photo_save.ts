/*
 * Turns a generated result into a stored order by preparing, staging, uploading, saving and
 * binding in that order. Later steps need earlier answers: the order carries the staged id and the
 * uploaded addresses. A refusal raises StateError and ends the chain, and nothing here undoes the
 * steps already taken.
 */
import { StateError } from '../data/local_photo/local_photo_errors';
import type { QuickPhotoResult } from '../data/local_photo/quick_photo_service';
import type { OrderModel } from '../model/order_model';
import { decimalText } from './quick_photo_options';
import type { QuickOrderApi, QuickOrderFields } from './quick_photo_ports';

export const ORDER_NAME_PREFIX = '快速制照 · ';

/**
 * A phone save's order: the finished files staged on the device, the previews and the picture
 * uploaded, the order saved (or the reopened one edited) and bound to the staged photo.
 */
export async function saveQuickOrder(
  api: QuickOrderApi,
  result: QuickPhotoResult,
  path: string,
  reopened: string | null | undefined,
): Promise<OrderModel> {
  const source = await api.prepare(path);
  // The sheet is exported only when the result has one.
  const exports = result.sheet === null ? [result.single] : [result.single, result.sheet];
  const id = await api.stage(result.orderSheet, result.orderSingle, {
    exports,
    source,
    recipe: result.settings.toJson(),
  });
  const urlWm = await api.uploadPreview(result.orderSingle);
  if (!urlWm) throw new StateError('预览上传失败');
  let urlPrintWm = '';
  if (result.orderSheet !== null) {
    // A result without a sheet keeps the empty text, while a sheet whose upload gives no address
    // stops the save.
    urlPrintWm = (await api.uploadPreview(result.orderSheet)) ?? '';
    if (!urlPrintWm) throw new StateError('排版预览上传失败');
  }
  const originUrl = await api.upload(source);
  if (!originUrl) throw new StateError('原图上传失败');
  const s = result.settings;
  const spec = s.spec;
  // For "一寸" at 25 by 35 mm the name is "快速制照 · 一寸" and imageSize is "25.0*35.0mm".
  const fields: QuickOrderFields = {
    urlWm,
    urlPrintWm,
    orderName: ORDER_NAME_PREFIX + s.name,
    imageSize: `${decimalText(s.width)}*${decimalText(s.height)}mm`,
    imagePixel: `${spec.width}*${spec.height}px`,
    fileName: id,
  };
  const saved = reopened
    ? await api.editOrder({ ...fields, orderNo: reopened })
    : await api.savePhoto({ ...fields, clearColorUrl: urlWm, originUrl });
  // Catches both a null answer and an order without a number, since bind needs that number.
  if (!saved?.orderNo) throw new StateError('订单保存失败');
  await api.bind(id, saved.orderNo);
  if (saved.fileName !== id) throw new StateError('订单服务未保留本地照片标识');
  return saved;
}
