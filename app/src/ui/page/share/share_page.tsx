/*
 * Shows the share picture for the current platform under a title bar and offers a button that
 * opens the share dialog. The picture's file name is chosen once, when the page mounts. The image
 * on the page and the dialog both receive that name, so the user shares the picture they are
 * looking at.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { useState } from 'react';
import { AppText } from '../../../l10n/app_text';
import { Platform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router/navigator_host';
import { ImageHelper } from '../../../utils/image_helper';
import { DialogHelper } from '../../dialog/dialog_helper';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';
import styles from './share.module.css';
import { sharePicture } from './share_state';

export function TitleBar({ title }: { title: string }) {
  return (
    <div className={styles.bar}>
      <NabigationBackButton />
      <div className={styles.title}>
        <NavigatorTitle title={title} />
      </div>
    </div>
  );
}

/** The application's share picture and the button that opens the share dialog. */
export function SharePage() {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so later renders keep the name; on iOS it is
  // share_apple.png.
  const [imageName] = useState(() => sharePicture(Platform.isIOS));
  return (
    <div data-page="share_page" className={styles.page}>
      <TitleBar title="分享给好友" />
      <div className={styles.scroll}>
        <AppText data="二维码分享" className={styles.heading} />
        <img src={ImageHelper.imageRes(imageName)} alt="" className={styles.picture} />
        <div className={styles.gap} />
      </div>
      <button
        type="button"
        data-testid="share-page-button"
        onClick={() => {
          // Recorded before the dialog opens, so the click counts even when nothing is shared
          // afterwards.
          BuriedPointHelper.click('分享给我的好友', '我的页面-分享给好友');
          void DialogHelper.showShareDialog(imageName, navigator);
        }}
        className={styles.share}
      >
        <AppText data="分享给我的好友" className={styles.shareText} />
      </button>
    </div>
  );
}
