import { DeflateEncoder, initSync, Memory } from '@hazae41/foras';
import { adler32 } from '@vellora/local_photo_core/engine';
import { Deflate, zlibSync } from 'fflate';

/** Whether levels 1 to 9 run on the wasm deflate in this thread. */
let fast = false;

/**
 * Installs the wasm deflate (miniz) on this thread: at level 1 several times faster than fflate
 * and about zlib's size, at level 6 about 1.6 times faster at fflate's size. Returns whether it
 * runs; without it fflate stays.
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

/** Whether the wasm deflate runs on this thread. */
export function hasFastDeflate(): boolean {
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

function wasmPiece(piece: Uint8Array, level: number, final: boolean): Uint8Array[] {
  const out: Uint8Array[] = [];
  const encoder = new DeflateEncoder(level);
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

const onWasm = (level: number): boolean => fast && level >= 1 && level <= 9;

/** Raw deflate of one piece; a piece that is not the last ends on a sync flush. */
export function deflatePiece(piece: Uint8Array, level: number, final: boolean): Uint8Array {
  const chunks = onWasm(level) ? wasmPiece(piece, level, final) : fflatePiece(piece, level, final);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/**
 * A whole zlib stream with the wasm deflate where it runs, else fflate: the synchronous compressor
 * of a web job worker (photos, sheets, on-screen previews, the working PNG's size estimate).
 */
export function zlibCompress(data: Uint8Array, level: number): Uint8Array {
  if (!onWasm(level)) return zlibSync(data, { level: level as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 });
  const raw = deflatePiece(data, level, true);
  const out = new Uint8Array(raw.length + 6);
  // CMF 0x78 (deflate, 32 KiB window) and FLG with the level class, a multiple of 31 together.
  out[0] = 0x78;
  out[1] = level <= 1 ? 0x01 : level <= 5 ? 0x5e : level === 6 ? 0x9c : 0xda;
  out.set(raw, 2);
  new DataView(out.buffer).setUint32(raw.length + 2, adler32(data));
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
