import { StringUtils } from '@vellora/analytics';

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
