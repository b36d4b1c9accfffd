import { PhotoSizeModel } from '../../model/photo_size_model';
import { PlaceholderPage, registerRoutePage } from '../../router';
import { CameraPage } from './camera_page';
import { PhotoGeneratePage } from './photo_generate_page';
import { LocalPicture } from './photo_generate_picture';
import { PhotoGuidePage, PhotoPage } from './photo_guide_page';

function sizeOf(value: unknown): PhotoSizeModel | null {
  if (value instanceof PhotoSizeModel) return value;
  if (value === null || value === undefined) return null;
  try {
    return PhotoSizeModel.fromJson(value);
  } catch {
    return null;
  }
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
  if (!editorRegistered) {
    registerRoutePage('photo_edit_page', ({ imageUrl }) => <EditorPlaceholder imageUrl={imageUrl} />);
  }
}
