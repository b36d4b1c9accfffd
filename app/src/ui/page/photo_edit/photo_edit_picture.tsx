import { StringUtils } from '@vellora/base_utils';
import { ImageHelper, isLocalPath } from '../../../utils/image_helper';
import type { PhotoEditState } from '../../../view_model/photo_edit_state';
import { LocalPicture } from '../photo_generate/photo_generate_picture';
import styles from './photo_edit_picture.module.css';

/** A local file through the workflow's file system, else a network picture; filling its box. */
export function EditPicture({ path, fit }: { path: string; fit: 'cover' | 'contain' }) {
  if (isLocalPath(path)) {
    return (
      <LocalPicture path={path} style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }} />
    );
  }
  return ImageHelper.imageCreateWith(path, { fit, width: '100%' as never, height: '100%' as never });
}

/** The picture of the photo box: the preview file, else the image address; nothing without one. */
export function PhotoPicture({ state, fit }: { state: PhotoEditState; fit: 'cover' | 'contain' }) {
  const path =
    state.compare && !StringUtils.isNull(state.sourcePath)
      ? (state.sourcePath as string)
      : state.previewPath !== ''
        ? state.previewPath
        : state.imageUrl;
  if (StringUtils.isNull(path)) return null;
  return (
    <span key={path} className={styles.picture} data-testid="edit-photo" data-path={path}>
      <EditPicture path={path as string} fit={fit} />
    </span>
  );
}
