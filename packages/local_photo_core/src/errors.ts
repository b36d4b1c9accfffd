/** A value the user chose or supplied is not acceptable. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** Something could not be read, or a model returned something unusable. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** The JPEG writer could not meet the byte range without changing the pixel size. */
export class PhotoSizeLimitException extends Error {
  override name = 'PhotoSizeLimitException';
  constructor(
    readonly nearestBytes: number,
    readonly minBytes: number,
    readonly maxBytes: number,
  ) {
    super(
      `无法在不改变像素尺寸的情况下满足文件大小要求（目标 ${minBytes}\u2013${maxBytes} 字节，最接近 ${nearestBytes} 字节）`,
    );
  }
  override toString(): string {
    return this.message;
  }
}

/** The garment renderer cannot dress this photo. Only the three constants exist. */
export class ClothingFitException extends Error {
  override name = 'ClothingFitException';
  static readonly headTilted = new ClothingFitException('请使用头部端正的正面照片进行换装');
  static readonly neckHidden = new ClothingFitException(
    '请换一张露出脖子的正面照片，避免高领、围巾或头发遮住颈部',
  );
  static readonly neckEdgeUnclear = new ClothingFitException(
    '颈部边缘暂时无法识别，请换一张无遮挡的正面照片',
  );
  static readonly all: readonly ClothingFitException[] = [
    ClothingFitException.headTilted,
    ClothingFitException.neckHidden,
    ClothingFitException.neckEdgeUnclear,
  ];
  private constructor(message: string) {
    super(message);
  }
  /** The constant carrying this message, if any. */
  static fromMessage(message: string): ClothingFitException | undefined {
    return ClothingFitException.all.find((e) => e.message === message);
  }
  override toString(): string {
    return this.message;
  }
}
