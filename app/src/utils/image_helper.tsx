import { type CSSProperties, useEffect, useState } from 'react';
import { CustomCacheManager } from './custom_cache_manager';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ImageOptions {
  /** Default "cover". */
  readonly fit?: ImageFit;
  readonly width?: number;
  readonly height?: number;
  /** Asset shown while a network picture loads; default "generate_loading.png". */
  readonly placeholder?: string | null;
}

/** The address an `<img>` shows a local file through; the data layer installs its own. */
let localFileUrl: (path: string) => string = (path) => path;

export function configureLocalFileUrl(resolve: (path: string) => string): void {
  localFileUrl = resolve;
}

/** An absolute path of either platform family, or a "file:" address. */
export function isLocalPath(path: string): boolean {
  return (
    path.startsWith('/') ||
    path.startsWith('file:') ||
    /^[A-Za-z]:[\\/]/.test(path) ||
    path.startsWith('\\\\')
  );
}

function boxStyle(width?: number, height?: number): CSSProperties {
  return { display: 'block', width, height, overflow: 'hidden', borderRadius: 0 };
}

function LocalImage({
  path,
  fit,
  width,
  height,
}: {
  path: string;
  fit: ImageFit;
  width?: number;
  height?: number;
}) {
  const src = path.startsWith('file:') ? localFileUrl(decodeURI(new URL(path).pathname)) : localFileUrl(path);
  return (
    <span style={boxStyle(width, height)}>
      <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />
    </span>
  );
}

function NetworkImage({
  url,
  fit,
  width,
  height,
  placeholder,
}: {
  url: string;
  fit: ImageFit;
  width?: number;
  height?: number;
  placeholder?: string | null;
}) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // An empty address would fetch the page itself.
    if (url === '') return;
    let objectUrl: string | null = null;
    let live = true;
    CustomCacheManager.instance.getSingleFile(url).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      },
      () => {},
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  const empty = placeholder == null || placeholder === '' || placeholder === 'null';
  return (
    <span style={boxStyle(width, height)}>
      {src ? (
        <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />
      ) : empty ? null : (
        <img
          src={ImageHelper.imageRes(placeholder)}
          alt=""
          width={width}
          height={height}
          style={{ display: 'block' }}
        />
      )}
    </span>
  );
}

export const ImageHelper = {
  /** The path of an image asset. */
  imageRes(name: string): string {
    return `assets/images/${name}`;
  },

  /** A local file (absolute path or "file:" address) or a cached network picture, clipped square. */
  imageCreateWith(
    path: string | null | undefined,
    { fit = 'cover', width, height, placeholder = 'generate_loading.png' }: ImageOptions = {},
  ) {
    const p = path ?? '';
    if (isLocalPath(p)) return <LocalImage key={p} path={p} fit={fit} width={width} height={height} />;
    return (
      <NetworkImage
        key={`url:${p}`}
        url={p}
        fit={fit}
        width={width}
        height={height}
        placeholder={placeholder}
      />
    );
  },
};
