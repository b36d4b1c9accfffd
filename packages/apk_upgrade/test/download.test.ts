/*
 * Exercises the download helper and the installer channel with hand-fed reply bodies and files
 * kept in memory. The streaming tests start a download without awaiting it, then alternate between
 * pushing bytes and settling, so that the events can be checked at known points. Ending the body,
 * cancelling or letting time pass finishes the run, which is then awaited. The helper is a
 * singleton with replaceable static fields, so setUpDownload has to run before a test uses it.
 */
import { ApkUpgrade, DownloadApkHelper, MemoryApkFileSystem, NOT_HTTPS } from '@vellora/apk_upgrade';
import { MissingPluginException, PlatformChannels } from '@vellora/base_utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controlledBody, fileText, settle, setUpDownload } from './fixtures.js';

// The helper logs its save path through console.log on each download that gets a cache directory.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  // The stall test installs fake timers; restoring them here also covers the case where that test
  // fails midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function recorder() {
  // One list takes all four callbacks, so a test can compare their order as well as their values.
  const events: string[] = [];
  return {
    events,
    callbacks: {
      progress: (p: string) => events.push(p),
      done: () => events.push('done'),
      cancelled: () => events.push('cancelled'),
      failed: (e: string) => events.push(`failed: ${e}`),
    },
  };
}

/**
 * Looked up on each call because setUpDownload discards the old instance; a stored one would go
 * stale.
 */
const helper = () => DownloadApkHelper.instance;

describe('DownloadApkHelper.downloadApk', () => {
  it('reports whole percents, then 100 and done once the file is complete', async () => {
    const body = controlledBody();
    const { fs } = setUpDownload(() => new Response(body.stream, { headers: { 'content-length': '3' } }));
    const { events, callbacks } = recorder();
    const run = helper().downloadApk('https://dl.example/app.apk', callbacks);
    await settle();
    body.push(1);
    await settle();
    // One byte of 3 is 33.3 percent, rounded to 33.
    expect(events).toEqual(['33']);
    body.push(2);
    body.push(3);
    await settle();
    // Two bytes of 3 give 67. The third reaches the total and reports nothing, because 100 has to
    // wait for the end of the stream.
    expect(events).toEqual(['33', '67']);
    body.end();
    await run;
    expect(events).toEqual(['33', '67', '100', 'done']);
    expect(await fileText(fs)).toEqual([1, 2, 3]);
    expect(helper().savePath).toBe('/cache/a.apk');
  });

  it('without a known total completes at the end of the stream, not at the first chunk', async () => {
    const body = controlledBody();
    const { fs } = setUpDownload(() => new Response(body.stream));
    const { events, callbacks } = recorder();
    const run = helper().downloadApk('https://dl.example/app.apk', callbacks);
    await settle();
    body.push(1, 2);
    body.push(3);
    await settle();
    // One "0" for each of the two chunks, however many bytes a chunk holds.
    expect(events).toEqual(['0', '0']);
    body.end();
    await run;
    expect(events).toEqual(['0', '0', '100', 'done']);
    expect(await fileText(fs)).toEqual([1, 2, 3]);
  });

  it('cancels: reports cancelled, stops reading and keeps the partial file', async () => {
    const body = controlledBody();
    const { fs } = setUpDownload(() => new Response(body.stream, { headers: { 'content-length': '4' } }));
    const { events, callbacks } = recorder();
    const run = helper().downloadApk('https://dl.example/app.apk', callbacks);
    await settle();
    body.push(9);
    await settle();
    helper().cancelDownload();
    await run;
    expect(events).toEqual(['25', 'cancelled']);
    // The abort rejects the pending read, and the helper then cancels its reader, which reaches
    // the stream's cancel hook.
    expect(body.cancelled).toBe(true);
    // The sink is closed on the way out of a cancelled download too, and closing is what stores
    // the byte received so far.
    expect(await fileText(fs)).toEqual([9]);
  });

  it.each([
    ['an HTTP error status', () => new Response('gone', { status: 404 }), /404/],
    [
      'an unreachable server',
      () => {
        // Thrown inside the async fetch double, so the helper sees a rejected promise, as with a
        // real network error.
        throw new TypeError('fetch failed');
      },
      /fetch failed/,
    ],
  ])('fails for %s', async (_, reply, pattern) => {
    setUpDownload(reply);
    const { events, callbacks } = recorder();
    await helper().downloadApk('https://dl.example/app.apk', callbacks);
    // A failure is the only event: no progress comes before it and no done after it.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(pattern);
  });

  it.each([
    'file:///sdcard/Download/app.apk',
    'http://dl.example/app.apk',
    'content://downloads/app.apk',
    'javascript:alert(1)',
    'ftp://dl.example/app.apk',
    '//dl.example/app.apk',
    '',
  ])('fails without fetching for the package address %j', async (address) => {
    // Most of these parse with a scheme other than https; "//dl.example/app.apk" does not parse at
    // all without a base address. Both cases end in the same message.
    const { fetches } = setUpDownload(() => new Response('x'));
    const { events, callbacks } = recorder();
    await helper().downloadApk(address, callbacks);
    expect(events).toEqual([`failed: ${NOT_HTTPS}`]);
    expect(fetches).toEqual([]);
  });

  it('fails when the package address redirects to a plain http address', async () => {
    const { fs } = setUpDownload(() => {
      const reply = new Response('x');
      // A constructed Response has an empty url and no setter for it, so an own property is
      // defined over the inherited getter.
      Object.defineProperty(reply, 'url', { value: 'http://mirror.example/app.apk' });
      return reply;
    });
    const { events, callbacks } = recorder();
    await helper().downloadApk('https://dl.example/app.apk', callbacks);
    expect(events).toEqual([`failed: ${NOT_HTTPS}`]);
    // The final address is checked before the file is opened; otherwise an empty file would be
    // found here.
    await expect(fs.read('/cache/a.apk')).rejects.toThrow();
  });

  it('fails without fetching when the cache directory is unavailable', async () => {
    const { fetches } = setUpDownload(() => new Response('x'));
    // Must follow setUpDownload, which registers the handler that answers getCacheDir.
    PlatformChannels.reset();
    const { events, callbacks } = recorder();
    await helper().downloadApk('https://dl.example/app.apk', callbacks);
    expect(events[0]).toMatch(/^failed: .*getCacheDir/);
    expect(fetches).toEqual([]);
  });

  it('fails when the stream stalls for 20 s', async () => {
    // Only these two are faked, because settle waits on setImmediate, which has to stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const body = controlledBody();
    setUpDownload(() => new Response(body.stream, { headers: { 'content-length': '4' } }));
    const { events, callbacks } = recorder();
    const run = helper().downloadApk('https://dl.example/app.apk', callbacks);
    await settle();
    body.push(1);
    await settle();
    // The chunk re-armed the 20,000 ms timer, so 19,999 ms pass without a failure and the next
    // millisecond triggers it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(events).toEqual(['25']);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(events[1]).toMatch(/^failed: No data/);
  });

  it('a new download cancels the running one', async () => {
    const first = controlledBody();
    const second = controlledBody();
    const bodies = [first, second];
    // The first fetch takes the first body and the second fetch the other.
    setUpDownload(() => new Response(bodies.shift()!.stream));
    const a = recorder();
    const b = recorder();
    const runA = helper().downloadApk('https://dl.example/a.apk', a.callbacks);
    await settle();
    const runB = helper().downloadApk('https://dl.example/b.apk', b.callbacks);
    // Ends although its body never closes: starting the second download aborts the first one's
    // token.
    await runA;
    expect(a.events).toEqual(['cancelled']);
    await settle();
    second.end();
    await runB;
    // An empty body delivers no chunk, so no "0" comes before the final 100.
    expect(b.events).toEqual(['100', 'done']);
  });
});

describe('installation', () => {
  it('hands the saved file to the installer channel', async () => {
    const body = controlledBody();
    const { installs } = setUpDownload(() => new Response(body.stream));
    // A fresh helper has no saved path, so it answers false without calling the installer;
    // installs later holds a single entry.
    expect(await helper().installApk()).toBe(false);
    // Closing the body beforehand lets the download below be awaited directly, since its first
    // read already reports the end.
    body.end();
    await helper().downloadApk('https://dl.example/app.apk', recorder().callbacks);
    expect(await helper().installApk()).toBe(true);
    expect(installs).toEqual([{ filePath: '/cache/a.apk' }]);
  });

  it('lets channel errors reach the caller', async () => {
    PlatformChannels.reset();
    await expect(ApkUpgrade.getCacheDir()).rejects.toBeInstanceOf(MissingPluginException);
    await expect(ApkUpgrade.installApk('/x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('in a browser serves a cache directory and hands the file over as a download', async () => {
    PlatformChannels.reset();
    const fs = new MemoryApkFileSystem();
    const sink = await fs.openWrite('/apk/a.apk');
    await sink.write(new Uint8Array([7, 8]));
    // The in-memory file stays empty until the sink is closed.
    await sink.close();
    const saved: [Blob, string][] = [];
    ApkUpgrade.registerBrowserChannel({
      fileSystem: fs,
      cacheDir: '/apk',
      save: (b, n) => saved.push([b, n]),
    });
    expect(await ApkUpgrade.getCacheDir()).toBe('/apk');
    expect(await ApkUpgrade.installApk('/apk/a.apk')).toBe(true);
    // The name passed to save is the last segment of the path, without the "/apk" directory.
    expect(saved.map(([, n]) => n)).toEqual(['a.apk']);
    expect([...new Uint8Array(await saved[0]![0].arrayBuffer())]).toEqual([7, 8]);
  });
});
