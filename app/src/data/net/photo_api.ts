import { WatermarkPhotoModel } from '../../model/watermark_photo_model';
import { showToast } from '../../platform/toast_host';
import { BeautySettings } from '../local_photo/local_photo_engine';
import {
  type LocalGenerateColor,
  type LocalGenerateResult,
  LocalPhotoService,
} from '../local_photo/local_photo_service';

export interface PhotoRequest {
  cancelToken?: AbortSignal | null;
  dimensions?: string | null;
  source: string;
  specId: number;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The generate screen's requests for a first photo, answered by the on-device generation service. */
export class PhotoApi {
  private constructor() {}

  /** How a failure is shown; the text is shown as it stands. */
  static toast: (message: string) => void = (message) => showToast(message, 'bottom');

  static async requestWatermarkPhoto(
    colors: readonly LocalGenerateColor[],
    source: string,
    specId: number,
    options: { dimensions?: string | null; cancelToken?: AbortSignal | null } = {},
  ): Promise<WatermarkPhotoModel | null> {
    const result = await PhotoApi.localGenerate(
      { cancelToken: options.cancelToken, dimensions: options.dimensions, source, specId },
      { colors },
    );
    return result === null ? null : WatermarkPhotoModel.fromJson(result);
  }

  static requestWatermarkClearPhoto(request: PhotoRequest): Promise<LocalGenerateResult | null> {
    return PhotoApi.localGenerate(request, { transparent: true });
  }

  private static async localGenerate(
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
        { transparent: options.transparent ?? false, cancelToken: token },
      );
    } catch (err) {
      if (!token?.aborted) PhotoApi.toast(`本地处理失败：${messageOf(err)}`);
      return null;
    }
  }
}
