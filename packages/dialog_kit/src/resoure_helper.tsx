import { StringUtils } from '@vellora/analytics';
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';

const ASSET_URLS: Record<string, string> = {
  'ic_tip_dialog_close.png': new URL('../assets/images/ic_tip_dialog_close.png', import.meta.url).href,
  'ic_join_type_check.png': new URL('../assets/images/ic_join_type_check.png', import.meta.url).href,
};

const argb = (color: number) => {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff},${(color >>> 8) & 0xff},${color & 0xff},${a})`;
};

function NetworkImage({ url }: { url: string }) {
  return <img src={url} alt="" style={{ display: 'block', width: '100%', height: 'auto' }} />;
}

export const ImageHelper = {
  /** The asset name of one of the kit's pictures. */
  imageRes(name: string): string {
    return `packages/dialog_kit/assets/images/${name}`;
  },

  /** The loadable address of one of the kit's pictures. */
  assetUrl(name: string): string {
    return ASSET_URLS[name] ?? ImageHelper.imageRes(name);
  },

  /** A network picture scaled to the available width. */
  imageCreateWith(url: string, fresh?: string) {
    return <NetworkImage key={url === '' ? (fresh ?? Math.random().toString(36)) : url} url={url} />;
  },
};

export interface TextCreateOptions {
  color?: number;
  fontSize?: number;
  fontWeight?: number;
  isBlod?: boolean;
}

const MIN_FONT_SIZE = 5;

/** Text that shrinks, 1 point at a time down to 5, until it fits its box; words wrap. */
export function AutoSizeText({
  text,
  color = 0xff333333,
  fontSize = 15,
  fontWeight = 400,
  isBlod = false,
  style,
}: TextCreateOptions & { text: unknown; style?: CSSProperties }) {
  const shown = StringUtils.isNull(typeof text === 'string' ? text : text == null ? null : String(text))
    ? ''
    : String(text);
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);

  // biome-ignore lint/correctness/useExhaustiveDependencies: refit when the text or the wanted size changes
  useLayoutEffect(() => {
    setSize(fontSize);
  }, [shown, fontSize]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || size <= MIN_FONT_SIZE) return;
    const overflows = el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
    if (overflows) setSize(size - 1);
  }, [size]);

  return (
    <span
      ref={ref}
      style={{
        display: 'block',
        overflow: 'hidden',
        maxHeight: '100%',
        overflowWrap: 'break-word',
        color: argb(color),
        fontSize: size,
        fontWeight: isBlod ? 700 : fontWeight,
        ...style,
      }}
    >
      {shown}
    </span>
  );
}

export const TextHelper = {
  textCreateWith(text: unknown, options: TextCreateOptions = {}) {
    return <AutoSizeText text={text} {...options} />;
  },
};
