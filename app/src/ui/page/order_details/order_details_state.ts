import { Store, StringUtils } from '@vellora/base_utils';
import { zipSync } from 'fflate';
import type { OrderModel } from '../../../model/order_model';
import { isHttpAddress } from '../../../utils/addresses';

/** What fetching an order's final files needs. */
export interface OrderFilesServices {
  getImagePath(url: string): Promise<string>;
  getZipPath(url: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Raises when the transfer fails. */
  downloadImage(url: string, path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeAtomic(path: string, bytes: Uint8Array): Promise<void>;
}

export interface OrderFiles {
  /** The cached single photo, or null when it could not be fetched. */
  readonly photo: string | null;
  readonly print: string | null;
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Fetches the order's single photo and print sheet into the picture cache (what is cached already
 * is kept) and writes the archive of both once. An order without an http(s) "url", or a failed
 * transfer, gives no photo; nothing raises.
 */
export async function fetchOrderFiles(order: OrderModel, s: OrderFilesServices): Promise<OrderFiles> {
  const none: OrderFiles = { photo: null, print: null };
  const url = order.url;
  if (!isHttpAddress(url)) return none;
  try {
    const photo = await s.getImagePath(url);
    const archive = await s.getZipPath(url);
    if (!(await s.exists(photo))) await s.downloadImage(url, photo);
    let print: string | null = null;
    if (!StringUtils.isNull(order.urlPrint)) {
      if (!isHttpAddress(order.urlPrint)) return none;
      print = await s.getImagePath(order.urlPrint);
      if (!(await s.exists(print))) await s.downloadImage(order.urlPrint, print);
    }
    if (!(await s.exists(archive))) {
      const entries: Record<string, Uint8Array> = { [baseName(photo)]: await s.readBytes(photo) };
      if (print) entries[baseName(print)] = await s.readBytes(print);
      await s.writeAtomic(archive, zipSync(entries, { level: 0 }));
    }
    return { photo, print };
  } catch {
    return none;
  }
}

/** The upper-cased extension of an export path: "PNG", "JPG", "WEBP", "PDF". */
export function exportKind(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1).toUpperCase();
}

/** The main button: the JPEG save, or the first export's own format. */
export function saveButtonText(exports: readonly string[]): string {
  return exports.length === 0 ? '保存电子照' : `保存 ${exportKind(exports[0]!)} 成品`;
}

/** The labels of the export choice, by position only. */
export function exportLabels(exports: readonly string[], desktop: boolean): string[] {
  return exports.map((_, i) =>
    desktop ? (i === 0 ? '单张照片' : '排版照片') : i === 0 ? '保存单张照片' : '保存排版照片',
  );
}

/** Phones send PDF and WebP exports to the share sheet, never to the gallery. */
export function sharesInsteadOfSaving(path: string, desktop: boolean): boolean {
  const lower = path.toLowerCase();
  return !desktop && (lower.endsWith('.pdf') || lower.endsWith('.webp'));
}

export type SaveReport =
  | { readonly kind: 'none' }
  | { readonly kind: 'saved-to'; readonly path: string }
  | { readonly kind: 'toast'; readonly text: string };

/** What a save result map tells the user; a cancelled save-as tells nothing. */
export function saveReport(result: unknown, desktop: boolean): SaveReport {
  const map = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : null;
  if (map?.cancelled === true) return { kind: 'none' };
  if (map?.isSuccess !== true) return { kind: 'toast', text: '保存失败，请重试' };
  if (desktop) return { kind: 'saved-to', path: String(map.filePath ?? '') };
  return { kind: 'toast', text: '保存成功' };
}

/** The e-mail dialog's answer counts as sent only when the service answered the send with its data. */
export function isEmailSent(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

export const EXPORTS_UNAVAILABLE = '本机原格式成品不可用，仍可保存订单中的照片';

export interface OrderDetailsView {
  /** The cached single photo, once fetched. */
  readonly photo: string | null;
  /** The order's own export files on this device, in export order. */
  readonly exports: readonly string[];
}

export interface OrderDetailsPorts {
  readonly files: OrderFilesServices;
  orderExports(orderNo: string): Promise<readonly string[]>;
  /** Ends the loading overlay the order list showed for the visit. */
  dismissLoading(): void;
  /** A translated toast. */
  toast(text: string): void;
}

/** One order's page state: its fetched photo and its export files; nothing is applied after `dispose`. */
export class OrderDetailsState extends Store<OrderDetailsView> {
  constructor(
    private readonly order: OrderModel,
    private readonly ports: OrderDetailsPorts,
  ) {
    super({ photo: null, exports: [] });
  }

  get live(): boolean {
    return !this.isDisposed;
  }

  private loading: Promise<void> = Promise.resolve();

  /** Settles once the photo and the export list have been fetched (or failed). */
  loaded(): Promise<void> {
    return this.loading;
  }

  load(): Promise<void> {
    this.loading = this.fetch();
    return this.loading;
  }

  private async fetch(): Promise<void> {
    const files = fetchOrderFiles(this.order, this.ports.files).then((f) => {
      this.ports.dismissLoading();
      if (f.photo) this.setState({ photo: f.photo });
    });
    const exports = this.ports.orderExports(this.order.orderNo ?? '').then(
      (list) => this.setState({ exports: list }),
      () => {
        if (this.live) this.ports.toast(EXPORTS_UNAVAILABLE);
      },
    );
    await Promise.all([files, exports]);
  }
}
