import { type CSSProperties, useEffect, useState } from 'react';
import { useServices } from '../../../app_services';
import styles from './photo_generate_picture.module.css';

/** Files from this size on are shown from a smaller copy: the page would hold the whole decoded picture. */
const SHOWN_COPY_BYTES = 2 << 20;
/** Width of that copy, enough for the screens that show a whole picture. */
const SHOWN_COPY_WIDTH = 1280;

/** A copy of a large picture `SHOWN_COPY_WIDTH` wide; the bytes themselves where that fails. */
async function shownBlob(bytes: Uint8Array): Promise<Blob> {
  const whole = new Blob([bytes as BlobPart]);
  if (bytes.length < SHOWN_COPY_BYTES || typeof OffscreenCanvas === 'undefined') return whole;
  try {
    // The height follows the picture's shape.
    const bitmap = await createImageBitmap(whole, { resizeWidth: SHOWN_COPY_WIDTH, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await canvas.convertToBlob({ type: 'image/png' });
  } catch {
    return whole;
  }
}

/** An object address for a file of the application's file system; failed when it cannot be read. */
export function useLocalPicture(path: string | null | undefined): { url: string | null; failed: boolean } {
  const { photo } = useServices();
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setState({ url: null, failed: false });
    if (!path) {
      setState({ url: null, failed: true });
      return;
    }
    photo.env
      .get()
      .fileSystem()
      .readBytes(path)
      .then(shownBlob)
      .then((blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setState({ url, failed: false });
      })
      .catch(() => {
        if (live) setState({ url: null, failed: true });
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, photo]);
  return state;
}

/** A local picture; `fallback` while it cannot be shown. */
export function LocalPicture({
  path,
  style,
  className,
  fallback = null,
  testId,
}: {
  path: string | null | undefined;
  style?: CSSProperties;
  className?: string;
  fallback?: React.ReactNode;
  testId?: string;
}) {
  const { url, failed } = useLocalPicture(path);
  const [broken, setBroken] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address may decode again
  useEffect(() => setBroken(false), [url]);
  if (failed || broken) return <>{fallback}</>;
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      data-testid={testId}
      data-path={path ?? ''}
      className={className}
      style={style}
      onError={() => setBroken(true)}
    />
  );
}

/** The spinner picture, clipped to an oval, one turn every 2 s. */
export function AutomaticRotation({ child, size }: { child: React.ReactNode; size: number }) {
  return (
    <div data-testid="automatic-rotation" className={styles.rotation} style={{ width: size, height: size }}>
      {child}
    </div>
  );
}
