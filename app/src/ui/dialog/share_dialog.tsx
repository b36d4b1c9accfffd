/*
 * Shares a packaged picture and shows the dialog that starts it. The picture passes through a
 * permission check and a load, then goes either to the system share sheet or to the Android
 * channel, never to both. The sheet and the loader are parameters with browser defaults, so they
 * can be replaced; passing null as the sheet forces the channel path.
 */
import { AndroidMethodChannel, WeChatShareTarget } from '../../channel/android_method_channel';
import { AppText } from '../../l10n/app_text';
import { showLocalizedToast } from '../../l10n/localized_toast';
import { CommonUtils } from '../../utils/common_utils';
import { ImageHelper } from '../../utils/image_helper';
import { useDialogClose } from './dialog_route';
import { BottomCard } from './save_dialog';
import styles from './share_dialog.module.css';

/**
 * The part of navigator used here; canShare is optional because a browser can offer share without
 * it.
 */
interface ShareSheet {
  share(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

/**
 * Shares the asset picture. A browser has no WeChat bridge: the system share sheet with the picture
 * where the browser has one, otherwise the Android channel, which has no browser side.
 */
export async function sharePicture(
  imageName: string,
  target: WeChatShareTarget,
  sheet: ShareSheet | null = (globalThis.navigator as ShareSheet | undefined)?.share
    ? (globalThis.navigator as ShareSheet)
    : null,
  load: (url: string) => Promise<Uint8Array> = async (url) =>
    new Uint8Array(await (await fetch(url)).arrayBuffer()),
): Promise<void> {
  // A refused permission ends the share silently; no toast is shown here.
  if (!(await CommonUtils.checkPermission('存储'))) return;
  let bytes: Uint8Array;
  try {
    bytes = await load(ImageHelper.imageRes(imageName));
  } catch {
    showLocalizedToast('暂时无法打开分享，请稍后重试');
    return;
  }
  const data: ShareData = { files: [new File([bytes as BlobPart], imageName, { type: 'image/png' })] };
  // Without canShare the sheet is simply tried; if canShare rejects the file, control falls
  // through to the channel below.
  if (sheet && (!sheet.canShare || sheet.canShare(data))) {
    try {
      await sheet.share(data);
    } catch (e) {
      // An AbortError is how the Web Share API reports that the user dismissed the sheet, so it is
      // no failure and stays quiet.
      if ((e as { name?: string })?.name !== 'AbortError') showLocalizedToast('暂时无法打开分享，请稍后重试');
    }
    // Leaves after a failed share too, so the channel is not tried as a second attempt.
    return;
  }
  // The only use of target: with a system sheet the user picks the receiving app there, so both
  // buttons of the dialog then do the same.
  AndroidMethodChannel.shareImage(bytes, target);
  showLocalizedToast('暂时无法打开分享，请稍后重试');
}

/** The WeChat share of a picture: chat or moments; it stays open after a share. */
export function ShareDialog({ imageName }: { imageName: string }) {
  const close = useDialogClose();
  // Builds one share button. The click does not wait for the promise, as sharePicture reports load
  // and share errors by toast.
  const option = (testId: string, picture: string, label: string, target: WeChatShareTarget) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => void sharePicture(imageName, target)}
      className={styles.shareDialogButton}
    >
      <img src={ImageHelper.imageRes(picture)} alt="" width={52} height={52} />
      <AppText data={label} className={styles.shareDialogText} />
    </button>
  );
  return (
    <BottomCard testId="share-dialog" style={{ background: 'var(--color-share-surface)' }}>
      <div className={styles.shareDialogBox}>
        <AppText data="请选择分享方式" className={styles.chooseHowText} />
      </div>
      <div className={styles.shareDialogBox2}>
        {option('share-chat', 'share_wx_hy.png', '微信好友', WeChatShareTarget.chat)}
        {option('share-timeline', 'share_wx_pyq.png', '微信朋友圈', WeChatShareTarget.timeline)}
      </div>
      <button
        type="button"
        data-testid="share-cancel"
        onClick={() => close()}
        className={styles.cancelButton}
      >
        <AppText data="取消分享" className={styles.cancelText} />
      </button>
    </BottomCard>
  );
}
