// The browser's native zlib (CompressionStream and DecompressionStream speak RFC 1950 as
// "deflate"), for the web job workers. Its compression level is the browser's own.
import type { AsyncZlibCompressor, AsyncZlibDecompressor } from '@vellora/local_photo_core/engine';

async function collect(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      length += value.length;
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  const out = new Uint8Array(Math.min(length, limit));
  let o = 0;
  for (const p of pieces) {
    if (o >= out.length) break;
    const part = p.subarray(0, out.length - o);
    out.set(part, o);
    o += part.length;
  }
  return out;
}

function through(
  data: Uint8Array,
  transform: CompressionStream | DecompressionStream,
): ReadableStream<Uint8Array> {
  const source = new Blob([data as Uint8Array<ArrayBuffer>]).stream();
  return source.pipeThrough(transform as unknown as ReadableWritablePair<Uint8Array, Uint8Array>);
}

export const webZlibCompressor: AsyncZlibCompressor = (data) =>
  collect(through(data, new CompressionStream('deflate')), Number.POSITIVE_INFINITY);

/** Stops past size + 1 bytes, as the synchronous decompressors do. */
export const webZlibDecompressor: AsyncZlibDecompressor = (data, size) =>
  collect(through(data, new DecompressionStream('deflate')), size + 1);
