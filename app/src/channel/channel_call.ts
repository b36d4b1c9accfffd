import { Log, type MethodChannel } from '@vellora/base_utils';

/** The text of a failed channel call, for the console. */
function describe(channel: MethodChannel, method: string, err: unknown): string {
  return `${channel.name} ${method}: ${err instanceof Error ? err.message : String(err)}`;
}

export class ChannelAnswerError extends Error {
  override readonly name = 'ChannelAnswerError';
}

export type AnswerCheck<T> = (value: unknown) => value is T;

export const isText: AnswerCheck<string> = (v): v is string => typeof v === 'string';
export const isBool: AnswerCheck<boolean> = (v): v is boolean => typeof v === 'boolean';

/**
 * Calls `method` and gives its answer when it has the expected type; any failure (no handler, an
 * error reply, an answer of another type) gives `fallback`, printed unless `quiet`.
 */
export async function callOr<T>(
  channel: MethodChannel,
  method: string,
  args: unknown,
  check: AnswerCheck<T>,
  fallback: T,
  quiet = false,
): Promise<T> {
  try {
    const answer = await channel.invokeMethod(method, args);
    if (!check(answer))
      throw new ChannelAnswerError(`unexpected answer of type ${answer === null ? 'null' : typeof answer}`);
    return answer;
  } catch (err) {
    if (!quiet) Log.d(describe(channel, method, err));
    return fallback;
  }
}

/** Sends `method` without waiting; a failure is only printed. */
export function send(channel: MethodChannel, method: string, args?: unknown): void {
  channel.invokeMethod(method, args).catch((err: unknown) => Log.d(describe(channel, method, err)));
}
