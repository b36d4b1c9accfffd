import { AndroidMethodChannel, WeChatShareTarget } from '../../channel/android_method_channel';
import { AppText } from '../../l10n/app_text';
import { showLocalizedToast } from '../../l10n/localized_toast';
import { CommonUtils } from '../../utils/common_utils';
import { ImageHelper } from '../../utils/image_helper';
import { useDialogClose } from './dialog_route';
import { BottomCard } from './save_dialog';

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
  if (!(await CommonUtils.checkPermission('存储'))) return;
  let bytes: Uint8Array;
  try {
    bytes = await load(ImageHelper.imageRes(imageName));
  } catch {
    showLocalizedToast('暂时无法打开分享，请稍后重试');
    return;
  }
  const data: ShareData = { files: [new File([bytes as BlobPart], imageName, { type: 'image/png' })] };
  if (sheet && (!sheet.canShare || sheet.canShare(data))) {
    try {
      await sheet.share(data);
    } catch (e) {
      if ((e as { name?: string })?.name !== 'AbortError') showLocalizedToast('暂时无法打开分享，请稍后重试');
    }
    return;
  }
  AndroidMethodChannel.shareImage(bytes, target);
  showLocalizedToast('暂时无法打开分享，请稍后重试');
}

/** The WeChat share of a picture: chat or moments; it stays open after a share. */
export function ShareDialog({ imageName }: { imageName: string }) {
  const close = useDialogClose();
  const option = (testId: string, picture: string, label: string, target: WeChatShareTarget) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => void sharePicture(imageName, target)}
      style={{
        width: '50%',
        border: 0,
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        cursor: 'pointer',
        padding: '8px 0',
      }}
    >
      <img src={ImageHelper.imageRes(picture)} alt="" width={52} height={52} />
      <AppText data={label} style={{ color: '#FFFFFF', fontSize: 13 }} />
    </button>
  );
  return (
    <BottomCard testId="share-dialog" style={{ background: '#282E50' }}>
      <div style={{ padding: '20px 0 12px', textAlign: 'center' }}>
        <AppText data="请选择分享方式" style={{ fontSize: 16, fontWeight: 700, color: '#FFFFFF' }} />
      </div>
      <div style={{ display: 'flex', paddingBottom: 16 }}>
        {option('share-chat', 'share_wx_hy.png', '微信好友', WeChatShareTarget.chat)}
        {option('share-timeline', 'share_wx_pyq.png', '微信朋友圈', WeChatShareTarget.timeline)}
      </div>
      <button
        type="button"
        data-testid="share-cancel"
        onClick={() => close()}
        style={{
          display: 'block',
          width: '100%',
          height: 'calc(58px + env(safe-area-inset-bottom))',
          paddingBottom: 'env(safe-area-inset-bottom)',
          border: 0,
          background: '#262B49',
          cursor: 'pointer',
        }}
      >
        <AppText data="取消分享" style={{ fontSize: 16, fontWeight: 700, color: '#A9AAB3' }} />
      </button>
    </BottomCard>
  );
}
