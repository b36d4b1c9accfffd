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

/**
 * The output of one stream's pieces so far, shared by the threads that deflate them, and the
 * size at which the stream is given up: each piece stops once the count reaches it.
 */
export interface DeflateBudget {
  count: Int32Array;
  limit: number;
}

/** Adds `bytes` to the budget's count; whether the stream has reached its limit. */
function spend(budget: DeflateBudget | undefined, bytes: number): boolean {
  return budget !== undefined && Atomics.add(budget.count, 0, bytes) + bytes >= budget.limit;
}

function take(bytes: Memory, out: Uint8Array[]): number {
  try {
    const n = bytes.len();
    if (n > 0) out.push(bytes.bytes.slice());
    return n;
  } finally {
    bytes.free();
  }
}

function wasmPiece(
  piece: Uint8Array,
  level: number,
  final: boolean,
  budget?: DeflateBudget,
): Uint8Array[] | undefined {
  if (spend(budget, 0)) return undefined;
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
      if (spend(budget, take(encoder.read(), out))) return undefined;
    }
    if (final) {
      open = false;
      if (spend(budget, take(encoder.finish(), out))) return undefined;
    } else {
      encoder.flush();
      if (spend(budget, take(encoder.read(), out))) return undefined;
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
  return joined(onWasm(level) ? wasmPiece(piece, level, final)! : fflatePiece(piece, level, final));
}

/**
 * `deflatePiece` of a piece of a stream with a budget: undefined, with the rest of the piece not
 * deflated, once the stream's output reaches the budget's limit (the wasm deflate stops within
 * a write; fflate's piece is counted whole).
 */
export function deflatePieceWithin(
  piece: Uint8Array,
  level: number,
  final: boolean,
  budget: DeflateBudget,
): Uint8Array | undefined {
  if (onWasm(level)) {
    const chunks = wasmPiece(piece, level, final, budget);
    return chunks && joined(chunks);
  }
  if (spend(budget, 0)) return undefined;
  const out = joined(fflatePiece(piece, level, final));
  return spend(budget, out.length) ? undefined : out;
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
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
