/*
 * Renders a fixed confirmation with a title bar, a success picture and one button, and holds no
 * state of its own. The button pops a single route, so where the user lands depends on the screen
 * that opened this one.
 */
import { AppText } from '../../../l10n/app_text';
import { useNavigator } from '../../../router/navigator_host';
import { ImageHelper } from '../../../utils/image_helper';
import { TitleBar } from '../share/share_page';
import styles from './photo_save_album_succes.module.css';

/** Confirms a photo saved to the gallery; its button goes one step back. */
export function PhotoSaveAlbumSuccesPage() {
  const navigator = useNavigator();
  return (
    <div data-page="photo_save_album_succes_page" className={styles.page}>
      <TitleBar title="保存电子照片" />
      <div className={styles.body}>
        <img src={ImageHelper.imageRes('save_image_success.png')} alt="" width={90} height={90} />
        <AppText data="已保存至相册" className={styles.saved} />
        <button
          type="button"
          data-testid="save-success-home"
          onClick={() => navigator.pop()}
          className={styles.home}
        >
          <AppText data="返回首页" className={styles.homeText} />
        </button>
      </div>
    </div>
  );
}
