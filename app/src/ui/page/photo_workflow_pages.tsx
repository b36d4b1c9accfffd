import { OrderModel } from '../../model/order_model';
import { PhotoSizeModel } from '../../model/photo_size_model';
import { AppPlatform } from '../../platform/app_platform';
import { PlaceholderPage, registerRoutePage } from '../../router';
import { DesktopPhotoExportPage } from '../desktop/desktop_export_dialog';
import { registerDialog } from '../dialog/dialog_helper';
import { SaveDialog } from '../dialog/save_dialog';
import { type EmailOrder, SendEmailDialog } from '../dialog/send_email_dialog';
import { ShareDialog } from '../dialog/share_dialog';
import { CameraPage } from './camera/camera_page';
import { PhotoGeneratePage } from './photo_generate/photo_generate_page';
import { LocalPicture } from './photo_generate/photo_generate_picture';
import { PhotoGuidePage, PhotoPage } from './photo_guide/photo_guide_page';
import { PhotoSaveAlbumSuccesPage } from './photo_save_album_succes/photo_save_album_succes_page';
import { PhotoSizeMorePage } from './photo_size_more/photo_size_more_page';
import { SharePage } from './share/share_page';

function sizeOf(value: unknown): PhotoSizeModel | null {
  if (value instanceof PhotoSizeModel) return value;
  if (value === null || value === undefined) return null;
  try {
    return PhotoSizeModel.fromJson(value);
  } catch {
    return null;
  }
}

function orderOf(value: unknown): OrderModel | null {
  if (value instanceof OrderModel) return value;
  if (value === null || typeof value !== 'object') return null;
  try {
    return OrderModel.fromJson(value);
  } catch {
    return null;
  }
}

function emailOrderOf(value: unknown): EmailOrder {
  const o = (value ?? {}) as Partial<Record<'orderNo' | 'orderName', unknown>>;
  return {
    orderNo: typeof o.orderNo === 'string' ? o.orderNo : null,
    orderName: typeof o.orderName === 'string' ? o.orderName : null,
  };
}

/** Until the editor is registered: its placeholder with the photo it was opened with. */
function EditorPlaceholder({ imageUrl }: { imageUrl?: string }) {
  return (
    <div
      data-page="photo_edit_page"
      data-image-url={imageUrl ?? ''}
      style={{ position: 'absolute', inset: 0 }}
    >
      <PlaceholderPage title="PhotoEditPage" />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 24,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <LocalPicture path={imageUrl} testId="editor-photo" style={{ maxWidth: 240, maxHeight: 320 }} />
      </div>
    </div>
  );
}

let editorRegistered = false;

/** The editor's module calls this when it registers its page, so that the placeholder is not put back. */
export function markEditorRegistered(): void {
  editorRegistered = true;
}

/** Installs the photo workflow's pages in the route table. */
export function registerWorkflowPages(): void {
  registerRoutePage('photo_guide_page', ({ model }) => {
    const size = sizeOf(model);
    return size ? <PhotoGuidePage model={size} /> : <PlaceholderPage title="PhotoGuidePage" />;
  });
  registerRoutePage('camera_page', ({ model }) => <CameraPage model={sizeOf(model)} />);
  registerRoutePage('photo_generate_page', ({ imagePath, originImagePath, model }) => (
    <PhotoGeneratePage imagePath={imagePath} originImagePath={originImagePath} model={sizeOf(model)} />
  ));
  registerRoutePage('photo_page', () => <PhotoPage />);
  registerRoutePage('photo_size_more_page', ({ callback, model }) => (
    <PhotoSizeMorePage
      callback={callback as ((m: PhotoSizeModel) => void) | undefined}
      model={sizeOf(model)}
    />
  ));
  registerRoutePage('share_page', () => <SharePage />);
  registerRoutePage('photo_save_album_succes_page', () => <PhotoSaveAlbumSuccesPage />);
  if (AppPlatform.isDesktop) {
    registerRoutePage('order_payment_page', ({ orderModel }) => {
      const order = orderOf(orderModel);
      return order ? (
        <DesktopPhotoExportPage orderModel={order} />
      ) : (
        <PlaceholderPage title="DesktopPhotoExportPage" />
      );
    });
  }
  registerDialog('SaveDialog', ({ onSelect }) => <SaveDialog onSelect={onSelect} />);
  registerDialog('SendEmailDialog', ({ order, onSent }) => (
    <SendEmailDialog order={emailOrderOf(order)} onSent={onSent} />
  ));
  registerDialog('ShareDialog', ({ imageName }) => <ShareDialog imageName={imageName} />);
  if (!editorRegistered) {
    registerRoutePage('photo_edit_page', ({ imageUrl }) => <EditorPlaceholder imageUrl={imageUrl} />);
  }
}
