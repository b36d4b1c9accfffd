import { ImageHelper, isLocalPath } from '../../../utils/image_helper';
import { LocalPicture } from '../photo_generate/photo_generate_picture';

/** A local file through the workflow's file system, else a network picture; filling its box. */
export function EditPicture({ path, fit }: { path: string; fit: 'cover' | 'contain' }) {
  if (isLocalPath(path)) {
    return (
      <LocalPicture path={path} style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }} />
    );
  }
  return ImageHelper.imageCreateWith(path, { fit, width: '100%' as never, height: '100%' as never });
}
