import { StringUtils } from '@vellora/base_utils';
import { type CSSProperties, useLayoutEffect, useState } from 'react';
import { useServices } from '../../../app_services';
import { ImageHelper, isLocalPath } from '../../../utils/image_helper';
import type { PhotoEditState } from '../../../view_model/photo_edit_state';
import { LocalPicture } from '../photo_generate/photo_generate_picture';
import styles from './photo_edit_picture.module.css';

/** An object address of picture bytes in memory, made before the screen is painted. */
function useBytesUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useLayoutEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

function HeldPicture({ path, bytes, style }: { path: string; bytes: Uint8Array; style: CSSProperties }) {
  const url = useBytesUrl(bytes);
  if (!url) return null;
  return <img src={url} alt="" data-path={path} style={style} />;
}

/**
 * A local file through the workflow's file system (a photo just made from the bytes it was written
 * from), else a network picture; filling its box.
 */
export function EditPicture({ path, fit }: { path: string; fit: 'cover' | 'contain' }) {
  const { photo } = useServices();
  if (isLocalPath(path)) {
    const style: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: fit };
    const held = photo.service.instance.photoBytes(path);
    if (held) return <HeldPicture path={path} bytes={held} style={style} />;
    return <LocalPicture path={path} style={style} />;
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
