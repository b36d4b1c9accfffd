import { StringUtils } from '@vellora/base_utils';
import { type CSSProperties, useEffect, useMemo } from 'react';
import { useServices } from '../../../app_services';
import { ImageHelper, isLocalPath } from '../../../utils/image_helper';
import type { PhotoEditState } from '../../../view_model/photo_edit_state';
import { LocalPicture } from '../photo_generate/photo_generate_picture';
import styles from './photo_edit_picture.module.css';

/** Photos got ready ahead of being shown, by their bytes: the object address and the decoding picture. */
const ready = new Map<Uint8Array, { url: string; picture: HTMLImageElement }>();
/** Ready photos kept unshown at most (a superseded render's is never shown). */
const READY_KEPT = 2;

/** Gets photo bytes about to be shown ready: their object address is made and the picture decoded. */
export function getPhotoReady(bytes: Uint8Array): void {
  if (ready.has(bytes)) return;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const picture = new Image();
  picture.src = url;
  picture.decode().catch(() => {});
  ready.set(bytes, { url, picture });
  for (const [b, r] of ready) {
    if (ready.size <= READY_KEPT) break;
    ready.delete(b);
    URL.revokeObjectURL(r.url);
  }
}

/** An object address of picture bytes in memory (the one made ahead, when there is one). */
function useBytesUrl(bytes: Uint8Array): string {
  const url = useMemo(() => {
    const made = ready.get(bytes);
    ready.delete(bytes);
    return made?.url ?? URL.createObjectURL(new Blob([bytes as BlobPart]));
  }, [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
}

function HeldPicture({ path, bytes, style }: { path: string; bytes: Uint8Array; style: CSSProperties }) {
  const url = useBytesUrl(bytes);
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
