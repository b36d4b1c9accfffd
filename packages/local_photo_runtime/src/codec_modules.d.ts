// Typings of the codec modules loaded at run time.

declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  export interface HeifImage {
    handle: unknown;
    get_width(): number;
    get_height(): number;
    is_primary(): boolean;
    has_alpha_channel(): boolean;
    /**
     * Pixels arrive through done, not as a return value; its result can be null, so check it
     * before reading data.
     */
    display(
      target: { data: Uint8ClampedArray; width: number; height: number },
      done: (result: { data: Uint8ClampedArray; width: number; height: number } | null) => void,
    ): void;
  }
  export interface HeifDecoderInstance {
    decoder: unknown;
    decode(bytes: Uint8Array): HeifImage[];
  }
  export interface Libheif {
    HeifDecoder: new () => HeifDecoderInstance;
    /**
     * Optional here, so callers must check that it exists before calling it.
     */
    heif_context_free?(context: unknown): void;
    heif_image_handle_release?(handle: unknown): void;
  }
  // Returns the library object directly rather than a promise; the module argument and both
  // printers may be left out.
  const factory: (module?: { print?: (text: string) => void; printErr?: (text: string) => void }) => Libheif;
  export default factory;
}
