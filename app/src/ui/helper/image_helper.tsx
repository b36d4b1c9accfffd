import { type CSSProperties, useEffect, useState } from 'react';
import { StorageManager } from '../../data/local_storage/storage_manager';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ImageOptions {
  readonly fit?: ImageFit;
  readonly width?: number;
  readonly height?: number;
  /** Asset shown while a network picture loads; "", "null" or null: nothing. */
  readonly placeholder?: string | null;
}

/** A local file: an absolute path of the application's file system, or a "file:" address. */
export function localPathOf(path: string): string | null {
  if (path.startsWith('file:')) {
    try {
      return decodeURIComponent(new URL(path).pathname);
    } catch {
      return null;
    }
  }
  return path.startsWith('/') ? path : null;
}

/** Shows a file of the application's file system; nothing while it is read or when it cannot be. */
function LocalImage({ path, style }: { path: string; style: CSSProperties }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    StorageManager.fileSystem
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setSrc(url);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return src ? (
    <img src={src} alt="" style={style} />
  ) : (
    <span style={{ ...style, display: 'inline-block' }} />
  );
}

function NetworkImage({
  url,
  style,
  placeholder,
}: {
  url: string;
  style: CSSProperties;
  placeholder: string | null;
}) {
  const [loaded, setLoaded] = useState(false);
  const show = placeholder !== null && placeholder !== '' && placeholder !== 'null';
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: style.width, height: style.height }}>
      {!loaded && show && (
        <img
          src={ImageHelper.imageRes(placeholder)}
          alt=""
          style={{ ...style, position: 'absolute', inset: 0 }}
        />
      )}
      {url !== '' && (
        <img
          src={url}
          alt=""
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
          style={{ ...style, opacity: loaded ? 1 : 0, transition: 'opacity 1ms' }}
        />
      )}
    </span>
  );
}

let fresh = 0;

/** Asset paths and the picture element for a local file or a network address. */
export const ImageHelper = {
  imageRes(name: string): string {
    return `assets/images/${name}`;
  },

  /** The address the page loads an asset from (under the application's base address). */
  assetUrl(name: string): string {
    return `${import.meta.env.BASE_URL ?? '/'}${ImageHelper.imageRes(name)}`;
  },

  /** A local file (absolute path or "file:" address) or a network picture, clipped to its box. */
  imageCreateWith(path: string | null | undefined, options: ImageOptions = {}) {
    const { fit = 'cover', width, height } = options;
    const placeholder = options.placeholder === undefined ? 'generate_loading.png' : options.placeholder;
    const p = path ?? '';
    const style: CSSProperties = { display: 'block', width, height, objectFit: fit };
    const local = localPathOf(p);
    return (
      <span style={{ display: 'inline-block', overflow: 'hidden', width, height, verticalAlign: 'top' }}>
        {local !== null ? (
          <LocalImage key={p} path={local} style={style} />
        ) : (
          <NetworkImage
            key={p === '' ? `empty-${fresh++}` : p}
            url={p}
            style={style}
            placeholder={placeholder}
          />
        )}
      </span>
    );
  },
};
