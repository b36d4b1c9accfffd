import type { CSSProperties, ReactNode } from 'react';
import { type AppLocalizations, useAppLocalizations } from './app_localizations';

/** A run of text with its style and children; `onTap` makes it a link. */
export interface TextSpan {
  readonly text?: string;
  readonly style?: CSSProperties;
  readonly children?: readonly InlineSpan[];
  readonly onTap?: () => void;
}

/** An inline element placed among the text runs; shown as it is. */
export interface WidgetSpan {
  readonly widget: ReactNode;
}

export type InlineSpan = TextSpan | WidgetSpan;

export type TextOverflow = 'clip' | 'ellipsis' | 'fade' | 'visible';

/** Line height fixed for every line: `height` times `fontSize` (px). */
export interface StrutStyle {
  readonly fontSize?: number;
  readonly height?: number;
}

export interface AppTextProps {
  /** The Simplified-Chinese source text; ignored when `spans` is given. */
  readonly data?: string | null;
  /** A span tree whose texts are translated one by one. */
  readonly spans?: InlineSpan;
  readonly style?: CSSProperties;
  readonly strutStyle?: StrutStyle;
  readonly textAlign?: CSSProperties['textAlign'];
  readonly overflow?: TextOverflow;
  readonly textScaleFactor?: number;
  readonly maxLines?: number;
  readonly className?: string;
}

function isTextSpan(span: InlineSpan): span is TextSpan {
  return !('widget' in span);
}

function renderSpan(span: InlineSpan, l10n: AppLocalizations, key?: number): ReactNode {
  if (!isTextSpan(span)) return <span key={key}>{span.widget}</span>;
  const content = (
    <>
      {span.text != null ? l10n.text(span.text) : null}
      {span.children?.map((child, i) => renderSpan(child, l10n, i))}
    </>
  );
  const { onTap } = span;
  if (!onTap) {
    return (
      <span key={key} style={{ ...span.style, cursor: 'default' }}>
        {content}
      </span>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a link inside wrapped text must wrap with it
    <span
      key={key}
      role="link"
      tabIndex={0}
      style={{ ...span.style, cursor: 'pointer' }}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
    >
      {content}
    </span>
  );
}

function scaledFontSize(style: CSSProperties | undefined, factor: number | undefined): CSSProperties {
  if (factor === undefined || factor === 1) return {};
  const size = style?.fontSize;
  if (typeof size === 'number') return { fontSize: size * factor };
  return { fontSize: `calc(${size ?? '1em'} * ${factor})` };
}

function lineStyle(overflow: TextOverflow | undefined, maxLines: number | undefined): CSSProperties {
  const clip = overflow !== undefined && overflow !== 'visible';
  if (maxLines === 1) {
    return clip
      ? {
          display: 'block',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
        }
      : { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden' };
  }
  if (maxLines !== undefined && maxLines > 1) {
    return {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: maxLines,
      overflow: 'hidden',
    };
  }
  return clip ? { overflow: 'hidden' } : {};
}

/**
 * The application's text element: shows its source text, or every text of its span tree, in the
 * interface language.
 */
export function AppText({
  data,
  spans,
  style,
  strutStyle,
  textAlign,
  overflow,
  textScaleFactor,
  maxLines,
  className,
}: AppTextProps) {
  const l10n = useAppLocalizations();
  const shown: CSSProperties = {
    whiteSpace: 'pre-wrap',
    ...style,
    ...scaledFontSize(style, textScaleFactor),
    ...(textAlign ? { textAlign, display: 'block' } : {}),
    ...lineStyle(overflow, maxLines),
    ...(strutStyle?.height !== undefined
      ? {
          lineHeight: strutStyle.fontSize
            ? `${strutStyle.height * strutStyle.fontSize}px`
            : strutStyle.height,
        }
      : {}),
  };
  return (
    <span className={className} style={shown}>
      {spans ? renderSpan(spans, l10n) : l10n.text(data ?? '')}
    </span>
  );
}

/** An `AppText` that ignores the platform's text scale. */
export function FixedSizeText(props: Omit<AppTextProps, 'textScaleFactor'>) {
  return <AppText {...props} textScaleFactor={1} />;
}
