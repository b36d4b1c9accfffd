import { StringUtils } from '@vellora/analytics';
import { Store } from '@vellora/base_utils';
import type { AppServices } from '../../../app_services';
import type { LocalGenerateColor } from '../../../data/local_photo/local_photo_service';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import type { WatermarkPhotoModel } from '../../../model/watermark_photo_model';

/** What the generate screen shows of its request. */
export interface GenerateStatus {
  readonly working: boolean;
  readonly previewPath: string;
  readonly failure: string | null;
  /** Microseconds since the request started. */
  readonly elapsedMicros: number;
}

export const isBlank = (path: string | null | undefined) => StringUtils.isNull(path);

export function isFinished(s: GenerateStatus): boolean {
  return !s.working && !isBlank(s.previewPath);
}

export function statusTitle(s: GenerateStatus): string {
  if (s.working) return '正在抓紧制作您的美照';
  return isBlank(s.previewPath) ? '照片处理未完成' : '照片已生成';
}

/** The elapsed seconds are whole, truncated: 2.9 s reads 2. */
export function statusDescription(s: GenerateStatus): string {
  if (s.failure !== null) return s.failure;
  if (s.working)
    return `正在本机处理照片，已用时 ${Math.trunc(s.elapsedMicros / 1_000_000)} 秒。完成后可进入编辑。`;
  return isBlank(s.previewPath)
    ? '请返回重新选择照片后再试。'
    : '点击“去编辑”，可继续调整尺寸、背景、美颜和着装。';
}

/** "一寸 · 25 × 35mm": the size title ("证件照" without a record) and the size text. */
export function sizeSubtitle(
  model: { title: string; size: string } | null | undefined,
  translate: (text: string) => string = (t) => t,
): string {
  const title = translate(model?.title || '证件照');
  const size = model?.size ?? '';
  return size === '' ? title : `${title} · ${size.replaceAll('*', ' × ')}`;
}

/** The failure text of an error: its message, never the error's whole text form. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return `照片处理失败：${message}`;
}

/** The default background the first photo is made with. */
const DEFAULT_COLORS: readonly LocalGenerateColor[] = [
  { start_color: 34303, color_name: '0085FF', enc_color: 34303 },
];

export interface GenerateRequest {
  readonly imagePath: string;
  readonly originImagePath: string;
  readonly model: PhotoSizeModel | null;
}

export interface GeneratePorts extends Pick<AppServices, 'photoApi'> {
  readonly photo: Pick<AppServices['photo'], 'input'>;
  /** 1: the transparent cut-out; otherwise the watermarked photo of the default background. */
  readonly photoMode: number;
  /** Milliseconds of a steady clock. */
  now(): number;
}

export interface PhotoGenerateView {
  readonly working: boolean;
  readonly buttonText: string;
  readonly previewPath: string;
  readonly failure: string | null;
  /** The working picture the input preparation made. */
  readonly prepared: string | null;
  readonly elapsedMicros: number;
  readonly record: WatermarkPhotoModel | null;
}

/** What the main button does in the current state. */
export type MainAction =
  | { readonly kind: 'wait' }
  | { readonly kind: 'back' }
  | { readonly kind: 'edit'; readonly args: Record<string, unknown> };

/** The generate screen: one request per visit, a stopwatch while it works, cancelled on leaving. */
export class PhotoGenerateState extends Store<PhotoGenerateView> {
  private started: number;
  private stopped: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private cancel: AbortController | null = null;

  constructor(
    private readonly ports: GeneratePorts,
    readonly request: GenerateRequest,
  ) {
    super({
      working: true,
      buttonText: '照片生成中...',
      previewPath: '',
      failure: null,
      prepared: null,
      elapsedMicros: 0,
      record: null,
    });
    // The stopwatch starts with the screen, so the first frame already reads 0 s.
    this.started = ports.now();
  }

  get status(): GenerateStatus {
    const s = this.state;
    return {
      working: s.working,
      previewPath: s.previewPath,
      failure: s.failure,
      elapsedMicros: s.elapsedMicros,
    };
  }

  /** The picture shown: the preview once there, else the prepared or the chosen picture. */
  get picturePath(): string {
    const s = this.state;
    return isBlank(s.previewPath) ? (s.prepared ?? this.request.imagePath) : s.previewPath;
  }

  /** "working", "finished", "failed" or "unfinished". */
  get phase(): string {
    const s = this.state;
    if (s.working) return 'working';
    if (isFinished(this.status)) return 'finished';
    return s.failure ? 'failed' : 'unfinished';
  }

  private elapsed(): number {
    return ((this.stopped ?? this.ports.now()) - this.started) * 1000;
  }

  private finish(): void {
    this.stopTicker();
    this.stopped ??= this.ports.now();
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private failed(error: unknown): void {
    if (this.isDisposed || this.cancel?.signal.aborted) return;
    this.finish();
    this.setState({
      working: false,
      failure: failureText(error),
      buttonText: '请返回重新选择',
      elapsedMicros: this.elapsed(),
    });
  }

  private ended(preview: string | null, record: WatermarkPhotoModel | null): void {
    if (this.isDisposed) return;
    this.finish();
    if (preview === null) {
      this.setState({ working: false, buttonText: '图片生成失败，请重拍', elapsedMicros: this.elapsed() });
      return;
    }
    this.setState({
      working: false,
      record,
      previewPath: preview,
      buttonText: '去编辑',
      elapsedMicros: this.elapsed(),
    });
  }

  /** Prepares the picture and asks for the first photo of the chosen size. */
  async start(): Promise<void> {
    const { photo, photoApi } = this.ports;
    this.started = this.ports.now();
    this.ticker = setInterval(() => {
      if (!this.isDisposed && this.state.working) this.setState({ elapsedMicros: this.elapsed() });
    }, 1000);
    const cancel = new AbortController();
    this.cancel = cancel;
    let source: Uint8Array;
    try {
      const path = await photo.input.prepare(this.request.imagePath, { analyze: true });
      if (this.isDisposed || cancel.signal.aborted) return;
      this.setState({ prepared: path });
      source = await photo.input.read(path);
    } catch (e) {
      this.failed(e);
      return;
    }
    if (this.isDisposed || cancel.signal.aborted) return;
    const model = this.request.model;
    const specId = model?.specId ?? 1;
    const dimensions = model?.size ?? null;
    try {
      if (this.ports.photoMode === 1) {
        const map = await photoApi.requestWatermarkClearPhoto({
          source,
          specId,
          dimensions,
          cancelToken: cancel.signal,
          raise: true,
        });
        if (map === null) this.ended(null, null);
        else {
          const url = (map as unknown as Record<string, unknown>).img_wm_url;
          if (typeof url !== 'string') throw new Error('没有生成预览');
          this.ended(url, null);
        }
      } else {
        const record = await photoApi.requestWatermarkPhoto(DEFAULT_COLORS, source, specId, {
          dimensions,
          cancelToken: cancel.signal,
          raise: true,
        });
        if (record === null) this.ended(null, null);
        else {
          const first = record.imgWmUrlList?.[0];
          if (typeof first !== 'string') throw new Error('没有生成预览');
          this.ended(first, record);
        }
      }
    } catch (e) {
      this.failed(e);
    }
  }

  /** The user leaves: the request is cancelled. */
  leave(): void {
    this.cancel?.abort('手动取消');
  }

  mainAction(): MainAction {
    const s = this.state;
    if (s.working) return { kind: 'wait' };
    // After a failure the button says to go back and pick again: it does so.
    if (isBlank(s.previewPath)) return { kind: 'back' };
    const { imagePath, originImagePath, model } = this.request;
    return {
      kind: 'edit',
      args: {
        imagePath: s.prepared ?? imagePath,
        originImagePath: s.prepared ?? originImagePath,
        imageUrl: s.previewPath,
        photoModel: s.record,
        model,
      },
    };
  }

  override dispose(): void {
    this.finish();
    this.cancel?.abort('页面关闭');
    super.dispose();
  }
}
