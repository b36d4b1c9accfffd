import type { CSSProperties } from 'react';
import { FixedSizeText } from '../l10n/app_text';
import { cssColor } from './color';

export interface TextCreateOptions {
  /** 0xAARRGGBB or a CSS colour; default 0xFF333333. */
  readonly color?: number | string;
  /** Default 14. */
  readonly fontSize?: number;
  /** Default 400. */
  readonly fontWeight?: CSSProperties['fontWeight'];
  /** Bold (700), whatever `fontWeight` says. */
  readonly isBlod?: boolean;
  /** An ellipsis where the text overflows. */
  readonly isClip?: boolean;
  readonly maxLines?: number;
}

export const TextHelper = {
  /** The usual label: the translated text at a fixed size, ignoring the platform's text scale. */
  TextCreateWith(
    text: string | null | undefined,
    {
      color = 0xff333333,
      fontSize = 14,
      fontWeight = 400,
      isBlod = false,
      isClip = false,
      maxLines,
    }: TextCreateOptions = {},
  ) {
    return (
      <FixedSizeText
        data={text ?? ''}
        style={{
          color: typeof color === 'number' ? cssColor(color) : color,
          fontSize,
          fontWeight: isBlod ? 700 : fontWeight,
        }}
        overflow={isClip ? 'ellipsis' : undefined}
        maxLines={maxLines}
      />
    );
  },
};
