import { Log, Store } from '@vellora/base_utils';
import type { AppServices } from '../../../app_services';
import { showLocalizedSnackBar, showLocalizedToast } from '../../../l10n/localized_toast';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import type { NavigatorState } from '../../../router';

/** The title up to its first "（": "国家公务员（小二寸）" gives "国家公务员". */
export function shortTitle(title: string): string {
  const i = title.indexOf('（');
  return i < 0 ? title : title.slice(0, i);
}

export const GUIDES = [
  { picture: 'guide_page1.png', tip: '白色(纯色)背景更好拍, 建议离墙壁30cm' },
  { picture: 'guide_page2.png', tip: '建议他人帮助拍摄, 便于裁减' },
  { picture: 'guide_page3.png', tip: '露出耳朵、额头及脖子, 请勿佩戴首饰、眼镜' },
] as const;

/** A guide picture stays 9.5 s. */
export const GUIDE_SLIDE_MS = 9500;

export type Push = NavigatorState['pushNamed'];

/** Picking a picture: the picker, and the text of a refused picture (null for other failures). */
export interface PickPorts {
  pick(): Promise<{ path: string } | null>;
  refusal(error: unknown): string | null;
  /** Says why a picture was refused. */
  tell(text: string): void;
}

/** The picker of the platform; refusals go to the snack bar on desktops, the toast on phones. */
export function platformPickPorts(
  desktop: boolean,
  services: Pick<AppServices, 'fileAccess' | 'photo'>,
): PickPorts {
  return {
    pick: () => services.fileAccess.pickImage('gallery'),
    refusal: services.photo.files.pickRefusalText,
    tell: desktop ? (text) => showLocalizedSnackBar(text) : showLocalizedToast,
  };
}

/** Picks a picture (the open-file dialog on desktops) and opens the generate screen with it. */
export async function pickAndGenerate(
  ports: PickPorts,
  push: Push,
  model: PhotoSizeModel | null,
): Promise<void> {
  let picked: { path: string } | null = null;
  try {
    picked = await ports.pick();
  } catch (e) {
    // A failed pick leaves the screen as it was; a refused picture says why.
    Log.d('pick failed:', (e as Error)?.message);
    const refusal = ports.refusal(e);
    if (refusal !== null) ports.tell(refusal);
    return;
  }
  const path = picked?.path;
  if (path === undefined || path === '' || path === 'null') return;
  Log.d(`Album = ${path}`);
  void push('photo_generate_page', { imagePath: path, originImagePath: path, model });
}

export interface GuidePorts extends PickPorts {
  push: Push;
  /** The Android runtime permission; true elsewhere. */
  checkPermission(name: string): Promise<boolean>;
  readonly android: boolean;
  /** True for a tap too soon after the last. */
  fastClick(): boolean;
  click(name: string, page: string): void;
}

/** The guide screen: the guide pictures in turn and the two ways to a picture. */
export class PhotoGuideState extends Store<{ slide: number }> {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly ports: GuidePorts,
    readonly model: PhotoSizeModel,
  ) {
    super({ slide: 0 });
  }

  startCarousel(): void {
    this.timer ??= setInterval(
      () => this.setState((s) => ({ slide: (s.slide + 1) % GUIDES.length })),
      GUIDE_SLIDE_MS,
    );
  }

  /** The camera screen, straight. */
  openCamera(): void {
    void this.ports.push('camera_page', { model: this.model });
  }

  pick(): Promise<void> {
    return pickAndGenerate(this.ports, this.ports.push, this.model);
  }

  /** A dropped file goes to the generate screen as a picked one does. */
  async drop(path: string): Promise<void> {
    if (this.isDisposed) return;
    await this.ports.push('photo_generate_page', {
      imagePath: path,
      originImagePath: path,
      model: this.model,
    });
  }

  /** "直接拍摄": the camera, after the camera permission on Android. */
  async takePhoto(): Promise<void> {
    if (this.ports.fastClick()) return;
    this.ports.click('拍照上传', '首页');
    if (this.ports.android && !(await this.ports.checkPermission('存储相机'))) return;
    this.openCamera();
  }

  /** "上传": the picker, after the storage permission on Android. */
  async upload(): Promise<void> {
    if (this.ports.fastClick()) return;
    this.ports.click('相册上传', '首页');
    if (this.ports.android && !(await this.ports.checkPermission('存储'))) return;
    await this.pick();
  }

  override dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}
