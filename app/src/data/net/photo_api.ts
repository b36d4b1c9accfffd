import { Log } from '@vellora/base_utils';
import type { OrderModel } from '../../model/order_model';
import { WatermarkPhotoModel } from '../../model/watermark_photo_model';
import { showToast } from '../../platform/toast_host';
import { BeautySettings } from '../local_photo/local_photo_engine';
import {
  type LocalGenerateColor,
  type LocalGenerateResult,
  LocalPhotoService,
} from '../local_photo/local_photo_service';
import { isHttpAddress } from './http_client';
import { WSV3Api } from './wsv3_api';

/** The final files' addresses of a released order. */
export interface ReleaseResult {
  /** The final single photo. */
  readonly file_name: string | null;
  /** The final print sheet, or "" when the order has none. */
  readonly file_name_list?: string | null;
}

/** Uploads one finished file and answers its address, or null when the upload gave nothing. */
export type ReleaseUploader = (path: string) => Promise<string | null>;

/** The on-device order store's release of an order's staged files. */
export interface OrderReleaseStore {
  release(id: string, orderNo: string, upload: ReleaseUploader): Promise<ReleaseResult>;
}

/** What a release shows and where it goes: the loading overlay, toasts and the navigator of the screen. */
export interface ReleaseContext {
  showLoading(onTap: () => void): void;
  hideLoading(): void;
  showToast(text: string): void;
  pushNamed(route: string, args: Record<string, unknown>): void;
}

const ATTEMPTS = 5;

let store: OrderReleaseStore | null = null;

/** A photo request of the generate screen: the prepared picture (bytes or Base64) and the chosen size. */
export interface PhotoRequest {
  cancelToken?: AbortSignal | null;
  /** Throw a failure (other than a cancellation) to the caller instead of showing a toast. */
  raise?: boolean;
  dimensions?: string | null;
  source: string | Uint8Array;
  specId: number;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The first photo of a picture through the shared service (a picture without a face is refused); a failure
 * is a toast and null, or thrown with `raise`; a cancelled call is null without a message.
 */
async function localGenerate(
  request: PhotoRequest,
  options: {
    colors?: readonly LocalGenerateColor[];
    beauty?: BeautySettings;
    clothes?: string | null;
    transparent?: boolean;
  } = {},
): Promise<LocalGenerateResult | null> {
  const token = request.cancelToken ?? null;
  try {
    return await LocalPhotoService.instance.generate(
      options.colors ?? [],
      request.source,
      options.beauty ?? BeautySettings.none,
      options.clothes ?? null,
      request.dimensions ?? null,
      request.specId,
      { transparent: options.transparent ?? false, cancelToken: token, requireFace: true },
    );
  } catch (err) {
    if (token?.aborted) return null;
    if (request.raise) throw err;
    PhotoApi.toast(`本地处理失败：${messageOf(err)}`);
    return null;
  }
}

function hasFileName(result: unknown): result is ReleaseResult {
  return typeof result === 'object' && result !== null && Object.hasOwn(result, 'file_name');
}

export const PhotoApi = {
  /** How a generation failure is shown; the text is shown as it stands. */
  toast: (message: string): void => showToast(message, 'bottom'),

  /** The first photo of a picture: the service's defaults, no retouch, no garment. */
  async requestWatermarkPhoto(
    colors: readonly LocalGenerateColor[],
    source: string | Uint8Array,
    specId: number,
    options: { dimensions?: string | null; cancelToken?: AbortSignal | null; raise?: boolean } = {},
  ): Promise<WatermarkPhotoModel | null> {
    const result = await localGenerate({ ...options, source, specId }, { colors });
    return result === null ? null : WatermarkPhotoModel.fromJson(result);
  },

  /** The transparent cut-out, as the service's result map. */
  requestWatermarkClearPhoto(request: PhotoRequest): Promise<LocalGenerateResult | null> {
    return localGenerate(request, { transparent: true });
  },

  /** Installed at start-up once the order store exists. */
  setOrderStore(value: OrderReleaseStore | null): void {
    store = value;
  },

  /** Asks the order store for the final files, uploading what it has not uploaded yet; null on any error. */
  async requestUnWatermarkPhoto(
    fileName: string,
    orderNo: string | null | undefined,
    toast: (text: string) => void = (text) => Log.d(text),
  ): Promise<ReleaseResult | null> {
    try {
      if (!store) throw new Error('订单存储不可用');
      return await store.release(fileName, orderNo ?? '', async (path) => {
        const url = (await WSV3Api.requestUploadImage(path))?.imageUrl;
        return isHttpAddress(url) ? url : null;
      });
    } catch (err) {
      toast(`本地照片导出失败：${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  },

  /**
   * Releases a saved order under the loading overlay (five attempts at most), records the final files
   * on the order and opens its details. Never raises.
   */
  async releaseOrder(context: ReleaseContext, order: OrderModel): Promise<void> {
    let overlay = true;
    const hide = () => {
      if (!overlay) return;
      overlay = false;
      context.hideLoading();
    };
    context.showLoading(hide);
    try {
      for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
        const result = await PhotoApi.requestUnWatermarkPhoto(order.fileName ?? '', order.orderNo, (t) =>
          context.showToast(t),
        );
        if (!hasFileName(result)) continue;
        hide();
        const released = await WSV3Api.requestOrderCall({
          orderNo: order.orderNo ?? '',
          url: result.file_name ?? '',
          urlPrint: result.file_name_list ?? '',
        });
        if (released) context.pushNamed('order_details_page', { model: released });
        return;
      }
    } finally {
      hide();
    }
  },
};
