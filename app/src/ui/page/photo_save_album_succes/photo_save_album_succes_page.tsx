import { AppText } from '../../../l10n/app_text';
import { useNavigator } from '../../../router/navigator_host';
import { ImageHelper } from '../../../utils/image_helper';
import { TitleBar } from '../share/share_page';

/** Confirms a photo saved to the gallery; its button goes one step back. */
export function PhotoSaveAlbumSuccesPage() {
  const navigator = useNavigator();
  return (
    <div
      data-page="photo_save_album_succes_page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#EFF2F8',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <TitleBar title="保存电子照片" />
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, paddingTop: 60 }}
      >
        <img src={ImageHelper.imageRes('save_image_success.png')} alt="" width={90} height={90} />
        <AppText data="已保存至相册" style={{ fontSize: 18, color: '#333333' }} />
        <button
          type="button"
          data-testid="save-success-home"
          onClick={() => navigator.pop()}
          style={{
            alignSelf: 'stretch',
            margin: '20px 60px 0',
            height: 45,
            border: 0,
            borderRadius: 23,
            background: '#2953FF',
            cursor: 'pointer',
          }}
        >
          <AppText data="返回首页" style={{ fontSize: 17, color: '#FFFFFF' }} />
        </button>
      </div>
    </div>
  );
}
