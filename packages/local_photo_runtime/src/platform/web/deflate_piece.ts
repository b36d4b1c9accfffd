import { Deflate } from 'fflate';

/** Raw deflate of one piece; a piece that is not the last ends on a sync flush. */
export function deflatePiece(piece: Uint8Array, level: number, final: boolean): Uint8Array {
  const chunks: Uint8Array[] = [];
  const deflate = new Deflate({ level: level as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 }, (chunk) => {
    chunks.push(chunk);
  });
  deflate.push(piece, final);
  if (!final) deflate.flush(true);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}
