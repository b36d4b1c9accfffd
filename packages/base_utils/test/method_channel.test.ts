/*
 * Exercises both directions of a method channel: application calls answered by a platform handler,
 * and platform calls answered by the application's handler. The two sides meet only through the
 * channel name.
 */
import { MethodChannel, MissingPluginException, PlatformChannels } from '@vellora/base_utils';
import { afterEach, describe, expect, it } from 'vitest';

// Handlers live in module-level maps that outlast a test, so they are cleared to keep channel
// names from leaking between cases.
afterEach(() => PlatformChannels.reset());

describe('MethodChannel', () => {
  it('answers "missing plugin" without a platform handler', async () => {
    await expect(new MethodChannel('plugin/x').invokeMethod('a')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('reaches the platform handler with the method and arguments, undefined answers as null', async () => {
    const calls: unknown[] = [];
    PlatformChannels.setHandler('plugin/x', (call) => {
      calls.push(call);
      return call.method === 'get' ? 'v' : undefined;
    });
    const channel = new MethodChannel('plugin/x');
    expect(await channel.invokeMethod('get', { k: 1 })).toBe('v');
    // The handler returns undefined for `set`, which arrives as null; the omitted arguments
    // likewise reach the handler as null.
    expect(await channel.invokeMethod('set')).toBeNull();
    expect(calls).toEqual([
      { method: 'get', arguments: { k: 1 } },
      { method: 'set', arguments: null },
    ]);
  });

  it('delivers platform calls to the inbound handler', async () => {
    const channel = new MethodChannel('plugin/push');
    // Has to run before the handler is set, since it proves that an unanswered inbound call
    // rejects.
    await expect(PlatformChannels.invokeApp('plugin/push', 'm')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    channel.setMethodCallHandler((call) => `got ${call.method}`);
    expect(await PlatformChannels.invokeApp('plugin/push', 'm')).toBe('got m');
  });
});
