import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../app_services';
import { AppText } from '../../../l10n';
import { SOURCE_DECODE_HEIGHT } from '../../../view_model/quick_photo_options';
import styles from './quick_photo_images.module.css';

/**
 * Shows image bytes or a file; the previous image stays until the next one has decoded, so a swap
 * never shows a blank frame.
 */
export function SwapImage({ source, testId }: { source: Uint8Array | string; testId?: string }) {
  const { env } = useServices().photo;
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void (async () => {
      const bytes = typeof source === 'string' ? await env.get().fileSystem().readBytes(source) : source;
      if (!live) return;
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const img = new Image();
      img.src = made;
      await img.decode().catch(() => {});
      if (!live) return;
      const url = made;
      made = null;
      setShown(url);
    })().catch(() => {});
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [env, source]);
  // An address shown is given up once the next one is on screen, or with the view.
  useEffect(() => {
    if (shown === null) return;
    return () => {
      setTimeout(() => URL.revokeObjectURL(shown), 0);
    };
  }, [shown]);
  if (!shown) return null;
  return <img src={shown} alt="" data-testid={testId} draggable={false} className={styles.fitted} />;
}

/** The picture file itself, decoded at 720 pixels in height; "正在读取照片…" until it can be shown. */
export function SourcePicture({ path }: { path: string }) {
  const { env } = useServices().photo;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    setReady(false);
    void (async () => {
      const bytes = await env.get().fileSystem().readBytes(path);
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        resizeHeight: SOURCE_DECODE_HEIGHT,
        resizeQuality: 'high',
        imageOrientation: 'from-image',
      });
      const c = canvas.current;
      if (!live || !c) {
        bitmap.close();
        return;
      }
      c.width = bitmap.width;
      c.height = bitmap.height;
      c.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      setReady(true);
    })().catch(() => {});
    return () => {
      live = false;
    };
  }, [env, path]);
  return (
    <>
      <canvas
        ref={canvas}
        data-testid="quick-source-picture"
        className={ready ? styles.fitted : styles.hidden}
      />
      {ready ? null : <AppText data="正在读取照片…" className={styles.reading} />}
    </>
  );
}
