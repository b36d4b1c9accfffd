import type { ImageSource } from '../data/files/photo_file_access';
import type { QuickPhotoResult } from '../data/local_photo/quick_photo_service';
import type { QuickPhotoSettings } from '../data/local_photo/quick_photo_settings';
import type { JsonMap } from '../model/json_reader';
import type { OrderModel } from '../model/order_model';

/** What a preview render answers (the engine's quick bundle, preview only). */
export interface QuickPreviewAnswer {
  readonly preview: Uint8Array;
  readonly original: Uint8Array;
  readonly sheetPreview?: Uint8Array;
  readonly count?: number;
}

/** The quick photo service as the screen uses it. */
export interface QuickRenderService {
  render(
    path: string,
    settings: QuickPhotoSettings,
    options: { previewOnly?: boolean },
  ): Promise<QuickPreviewAnswer>;
  generate(path: string, settings: QuickPhotoSettings): Promise<QuickPhotoResult>;
}

/** The order fields of a new quick-photo order. */
export interface QuickOrderFields {
  urlWm: string;
  urlPrintWm: string;
  orderName: string;
  imageSize: string;
  imagePixel: string;
  fileName: string;
}

/** The service and store calls of a phone save. */
export interface QuickOrderApi {
  isLogin(): Promise<boolean>;
  /** Whether a user is still logged in (the service may refuse the session while saving). */
  loggedIn?(): boolean;
  /** The picture normalised to a working PNG. */
  prepare(path: string): Promise<string>;
  stage(
    print: string | null,
    photo: string,
    options: { exports: string[]; source: string; recipe: JsonMap },
  ): Promise<string>;
  /** Uploads the marked preview copy of a finished photo; its address or null. */
  uploadPreview(path: string): Promise<string | null>;
  /** Uploads a picture as it is; its address or null. */
  upload(path: string): Promise<string | null>;
  savePhoto(
    fields: QuickOrderFields & { clearColorUrl: string; originUrl: string },
  ): Promise<OrderModel | null>;
  editOrder(fields: QuickOrderFields & { orderNo: string }): Promise<OrderModel | null>;
  bind(id: string, orderNo: string): Promise<void>;
  /** Starts the release of a saved order; not awaited. */
  release(order: OrderModel): void;
}

/** Everything outside the state that the screen's flows reach. */
export interface QuickPhotoHost {
  readonly desktop: boolean;
  message(text: string): void;
  /** The leave dialog; true when the caller may drop the picture. */
  confirmLeave(title: string, keep: () => Promise<void>): Promise<boolean>;
  /** The phone's photo source sheet: 0 album, 1 camera, 2 sample, 3 remove; null when dismissed. */
  chooseSource(hasPicture: boolean): Promise<0 | 1 | 2 | 3 | null>;
  pickImage(source: ImageSource): Promise<string | null>;
  readSample(): Promise<Uint8Array>;
  saveInput(bytes: Uint8Array): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  loadDraft(): Promise<JsonMap | null>;
  saveDraft(snapshot: JsonMap): Promise<void>;
  quickDraft(orderNo: string): Promise<{ source: string; recipe: JsonMap } | null>;
  /** The desktop export dialog over finished files; true when a file was written. */
  exportFiles(files: string[]): Promise<boolean>;
  askCustomSize(width: number, height: number): Promise<{ width: number; height: number } | null>;
  askColor(initial: number): Promise<number | null>;
  /** Leaves the page when it can be left (the navigator's maybe-pop). */
  maybePop(): void;
  /** Whether the screen is the one on view (its tab is shown, its route on top). */
  visible(): boolean;
  readonly orders: QuickOrderApi;
}
