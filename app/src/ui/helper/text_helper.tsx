/*
 * Builds a FixedSizeText element from a nullable text and optional style settings. Options left
 * out take the defaults below, so a bare text gets size 14 and weight 400.
 */
import { FixedSizeText } from '../../l10n';

export interface TextOptions {
  readonly color?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /**
   * Wins over `fontWeight`: with both set, the weight is 700.
   */
  readonly isBlod?: boolean;
  readonly isClip?: boolean;
  readonly maxLines?: number;
}

export const TextHelper = {
  /** The usual label: a translated text at text scale 1.0. */
  TextCreateWith(text: string | null | undefined, options: TextOptions = {}) {
    const {
      color = '#333333',
      fontSize = 14,
      fontWeight = 400,
      isBlod = false,
      isClip = false,
      maxLines,
    } = options;
    return (
      <FixedSizeText
        data={text ?? ''}
        style={{ color, fontSize, fontWeight: isBlod ? 700 : fontWeight }}
        overflow={isClip ? 'ellipsis' : undefined}
        maxLines={maxLines}
      />
    );
  },
};
