// Minimal typings of the decoder libraries that ship none.

declare module 'omggif' {
  export interface GifFrameInfo {
    x: number;
    y: number;
    width: number;
    height: number;
    has_local_palette: boolean;
    palette_offset: number | null;
    palette_size: number | null;
    /**
     * Counts bytes from the start of the buffer given to GifReader, so that buffer must stay
     * unchanged while frames are being read.
     */
    data_offset: number;
    data_length: number;
    transparent_index: number | null;
    interlaced: boolean;
    /**
     * In hundredths of a second: 10 means 100 ms.
     */
    delay: number;
    disposal: number;
  }
  export class GifReader {
    constructor(buf: Uint8Array);
    width: number;
    height: number;
    numFrames(): number;
    frameInfo(frame: number): GifFrameInfo;
  }
  export class GifWriter {
    /**
     * Output goes into the caller's buf, which is not grown, so it must be large enough
     * beforehand.
     */
    constructor(
      buf: Uint8Array,
      width: number,
      height: number,
      options?: { palette?: number[]; loop?: number },
    );
    addFrame(
      x: number,
      y: number,
      w: number,
      h: number,
      indexed: ArrayLike<number>,
      options?: { palette?: number[]; transparent?: number; delay?: number; disposal?: number },
    ): number;
    /**
     * Returns the length written; the finished GIF is buf up to that position.
     */
    end(): number;
  }
  const omggif: { GifReader: typeof GifReader; GifWriter: typeof GifWriter };
  export default omggif;
}

declare module 'utif2' {
  export interface IFD {
    [tag: string]: unknown;
    /**
     * Width, height and data are filled in by decodeImage, not by decode, although the types are
     * not optional.
     */
    width: number;
    height: number;
    data: Uint8Array;
    isLE?: boolean;
  }
  const UTIF: {
    decode: ((
      buffer: ArrayBuffer | Uint8Array,
      options?: { parseMN?: boolean; debug?: boolean },
    ) => IFD[]) & {
      _decodeLZW: (data: Uint8Array, off: number, len: number, tgt: Uint8Array, toff: number) => unknown;
    };
    decodeImage(buffer: ArrayBuffer | Uint8Array, ifd: IFD): void;
    /**
     * Converts ifd.data, so decodeImage must have run on this ifd first.
     */
    toRGBA8(ifd: IFD): Uint8Array;
  };
  export default UTIF;
}
