/*
 * Turns a caught value into text: argument and format errors keep their own message, others get a
 * retry prefix.
 */
import { ArgumentError, FormatError } from '../data/local_photo/local_photo_engine';

export function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The user text of a failure. */
export function readable(err: unknown): string {
  if (err instanceof ArgumentError || err instanceof FormatError) return err.message;
  return `处理失败，请重试：${describe(err)}`;
}
