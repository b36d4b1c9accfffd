/** A call crossing a method channel. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

/** No handler answers the channel (in a browser: no native side exists). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** An error the other side reported. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

const platformHandlers = new Map<string, MethodCallHandler>();
const appHandlers = new Map<string, MethodCallHandler>();

async function dispatch(
  handlers: Map<string, MethodCallHandler>,
  channel: string,
  method: string,
  args: unknown,
): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new MissingPluginException(channel, method);
  const result = await handler({ method, arguments: args ?? null });
  return result === undefined ? null : result;
}

/**
 * The platform side of every channel: what answers the application's calls and what calls the
 * application. The browser's own handlers are registered at start; tests register scripted ones.
 */
export const PlatformChannels = {
  /** Installs (or, with null, removes) the platform's handler for calls made on `channel`. */
  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) platformHandlers.set(channel, handler);
    else platformHandlers.delete(channel);
  },
  hasHandler(channel: string): boolean {
    return platformHandlers.has(channel);
  },
  /** Calls the application's inbound handler of `channel`, as a native side would. */
  invokeApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    return dispatch(appHandlers, channel, method, args);
  },
  /** Removes every handler of both sides. */
  reset(): void {
    platformHandlers.clear();
    appHandlers.clear();
  },
};

/** A named channel to a platform helper. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls `method` on the platform side; rejects with `MissingPluginException` when nothing answers. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    return dispatch(platformHandlers, this.name, method, args) as Promise<T | null>;
  }

  /** Installs (or removes) the application's handler for calls the platform side makes. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}
