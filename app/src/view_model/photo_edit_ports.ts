import { BeautySettings, ClothingTransform } from '../data/local_photo/local_photo_engine';
import type { JsonMap } from '../model/json_reader';
import type { OrderModel } from '../model/order_model';
import type { PhotoSizeModel } from '../model/photo_size_model';
import type { WatermarkPhotoModel } from '../model/watermark_photo_model';
import type { EditPreferenceStore, SliderValues } from './photo_edit_preferences';
import { SWATCHES } from './photo_edit_tables';

export { BeautySettings, ClothingTransform };

/** The result map of one generation, as the service answers it. */
export type GenerateResultMap = JsonMap & { img_wm_url?: string; img_wm_url_list?: string[] };

export interface GenerateColor {
  start_color: number;
  enc_color: number;
}

/** The part of the local generation service the editor uses. */
export interface EditPhotoService {
  generate(
    colors: readonly GenerateColor[],
    source: Uint8Array,
    beauty: BeautySettings,
    clothes: string | null,
    dimensions: string | null,
    specId: number,
    options: {
      autoFrame?: boolean;
      cancelToken?: AbortSignal | null;
      clothingTransform?: ClothingTransform;
      previewOnly?: boolean;
    },
  ): Promise<GenerateResultMap>;
  spec(specId: number, size: string | null): { width_px: number; height_px: number };
  readonly clothingAssets: ReadonlyMap<string, string>;
}

/** Files of the source picture. */
export interface EditFiles {
  exists(path: string): Promise<boolean>;
  /** The picture's bytes (what the service is given as its source). */
  readSource(path: string): Promise<Uint8Array>;
  /** Whether the picture carries the manual-crop marker. */
  isManual(path: string): Promise<boolean>;
}

/** The draft store as the editor uses it. */
export interface EditDraftStore {
  save(name: 'editor', snapshot: JsonMap): Promise<void>;
  load(name: 'editor'): Promise<JsonMap | null>;
  clear(removePictures: boolean): Promise<void>;
}

export type LeaveChoice = { keep: () => Promise<void>; discard: () => Promise<void>; busy: boolean };

export interface PhotoEditDeps {
  service: EditPhotoService;
  files: EditFiles;
  toast: (text: string) => void;
  track?: (click: string, page: string) => void;
  desktop?: boolean;
  /** 1: transparent cut-out mode. */
  photoMode?: number;
  preferences?: EditPreferenceStore;
  /** Answers the cached file of an order's source address, fetching it when missing. */
  cacheSource?: (address: string) => Promise<string | null>;
  drafts?: EditDraftStore;
  /** The desktop leave question; answers true when the editor may go on. */
  confirmLeave?: (title: string, choice: LeaveChoice) => Promise<boolean>;
  /** Prepares a newly chosen picture into a working picture. */
  preparePicture?: (path: string) => Promise<string>;
  /** The open-file dialog; answers a path or nothing. */
  pickImage?: () => Promise<string | null>;
  /** Copies a file to a fresh working folder and answers the copy. */
  copyToWork?: (path: string) => Promise<string>;
  log?: (line: string) => void;
}

export interface EditStartArgs {
  orderModel?: OrderModel | null;
  imageUrl?: string | null;
  originImagePath?: string | null;
  photoModel?: WatermarkPhotoModel | null;
  model?: PhotoSizeModel | null;
  /** A kept desktop draft; checked before anything of it is applied. */
  draft?: unknown;
}

export const SWATCH_COUNT = SWATCHES.length;
export const ZERO_SLIDERS: SliderValues = {
  thinFace: 0,
  whitening: 0,
  smoothing: 0,
  eyeLeft: 0,
  eyeRight: 0,
  mouth: 0,
  tong: 0,
};

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The reason of a render overtaken by a newer one or stopped by the closing screen. */
export class RenderCancelled extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RenderCancelled';
  }
}

/** The retouch values of a render: twice each slider; 美瞳 never reaches it. */
export function beautyOf(v: SliderValues): BeautySettings {
  return new BeautySettings(
    2 * v.whitening,
    2 * v.smoothing,
    0,
    0,
    0,
    2 * v.thinFace,
    2 * v.eyeLeft,
    2 * v.eyeRight,
    2 * v.mouth,
  );
}
