import { DeflateEncoder, initSync, Memory } from '@hazae41/foras';
import { Deflate } from 'fflate';

/** Whether level 1 runs on the wasm deflate in this thread. */
let fast = false;

/**
 * Installs the wasm deflate (miniz's fast compressor) for level-1 pieces on this thread: several
 * times faster than fflate at level 1, and about zlib's size. Returns whether it runs; without it
 * level 1 stays on fflate.
 */
export function installFastDeflate(module: WebAssembly.Module | BufferSource): boolean {
  try {
    initSync(module);
    fast = true;
  } catch {
    fast = false;
  }
  return fast;
}

/** Input handed to the wasm deflate at a time, so that its memory stays small. */
const WRITE_BYTES = 1 << 20;

function take(bytes: Memory, out: Uint8Array[]): void {
  try {
    if (bytes.len() > 0) out.push(bytes.bytes.slice());
  } finally {
    bytes.free();
  }
}

function fastPiece(piece: Uint8Array, final: boolean): Uint8Array[] {
  const out: Uint8Array[] = [];
  const encoder = new DeflateEncoder(1);
  let open = true;
  try {
    for (let o = 0; o < piece.length; o += WRITE_BYTES) {
      const input = new Memory(piece.subarray(o, o + WRITE_BYTES));
      try {
        encoder.write(input);
      } finally {
        input.free();
      }
      take(encoder.read(), out);
    }
    if (final) {
      open = false;
      take(encoder.finish(), out);
    } else {
      encoder.flush();
      take(encoder.read(), out);
    }
  } finally {
    if (open) encoder.free();
  }
  return out;
}

function fflatePiece(piece: Uint8Array, level: number, final: boolean): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  const deflate = new Deflate({ level: level as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 }, (chunk) => {
    chunks.push(chunk);
  });
  deflate.push(piece, final);
  if (!final) deflate.flush(true);
  return chunks;
}

/** Raw deflate of one piece; a piece that is not the last ends on a sync flush. */
export function deflatePiece(piece: Uint8Array, level: number, final: boolean): Uint8Array {
  const chunks = fast && level === 1 ? fastPiece(piece, final) : fflatePiece(piece, level, final);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/** Fetches, compiles and installs the wasm deflate; false (fflate stays) where that fails. */
export async function loadFastDeflate(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    if (!res.ok) return false;
    return installFastDeflate(await WebAssembly.compile(await res.arrayBuffer()));
  } catch {
    return false;
  }
}
