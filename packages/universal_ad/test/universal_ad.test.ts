// @vitest-environment happy-dom
import {
  AdManage,
  type AdNetworkId,
  ScriptedAdNetwork,
  SplashAdView,
  type SplashAdViewProps,
  UniversalAd,
  type USplashCallBack,
} from '@vellora/universal_ad';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// React warns about updates made through act unless this flag marks the environment as supporting
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLElement;

// The AdManage instance and the installed bridges outlive a test, so both are put back to their
// starting state here.
beforeEach(() => {
  AdManage.resetForTests();
  UniversalAd.install({});
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the DOM is wiped. A test that unmounts
  // by itself sets root to null, which makes this a no-op.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('AdManage.getLoadAdtype', () => {
  it.each([
    // loadType, probability, draw, splash bean, network
    [1, 1, 0.999, 1, 1],
    [1, 0, 0.5, 1, 2],
    [1, 0, 0, 1, 1],
    [1, 0.3, 0.3, 1, 1],
    [1, 0.3, 0.31, 1, 2],
    [2, 0.5, 0, 1, 2],
    [2, 0.5, 0, 2, 1],
    [2, 0.5, 0, 0, 1],
    [0, 0, 0.9, 1, 1],
    [3, 0, 0.9, 2, 1],
  ])(
    'load type %i, probability %d, draw %d, last splash %i: network %i',
    async (type, p, draw, bean, want) => {
      // The comparison is strict: probability 0.3 with draw 0.3 stays on network 1, while draw
      // 0.31 gives network 2. For the same reason probability 0 still yields network 1 on a draw
      // of exactly 0.
      AdManage.random = () => draw;
      AdManage.instance.splashLoadBean.type = bean;
      expect(await AdManage.instance.getLoadAdtype(type, p)).toBe(want);
    },
  );

  it('alternates from network 2 in a fresh process', async () => {
    // A new bean starts at type 1, so the first alternation gives 2.
    expect(await AdManage.instance.getLoadAdtype(2, 0)).toBe(2);
  });
});

describe('UniversalAd.register', () => {
  it('registers network 1 then network 2 and reports both results in order', async () => {
    const n1 = new ScriptedAdNetwork();
    const n2 = new ScriptedAdNetwork();
    n1.registerResult = { ok: 1 };
    // A false answer is a result, not an error, and must still reach its callback.
    n2.registerResult = false;
    UniversalAd.install({ 1: n1, 2: n2 });
    const results: unknown[] = [];
    await UniversalAd.register({
      appName: 'Vellora',
      callBack: { network1: (r) => results.push(['1', r]), network2: (r) => results.push(['2', r]) },
      network1AndroidAppId: 'a1',
      network1IosAppId: 'i1',
      network2AndroidAppId: 'a2',
      network2IosAppId: 'i2',
    });
    expect(n1.registrations).toEqual([{ androidAppId: 'a1', appName: 'Vellora', iosAppId: 'i1' }]);
    expect(n2.registrations).toEqual([{ androidAppId: 'a2', iosAppId: 'i2' }]);
    expect(results).toEqual([
      ['1', { ok: 1 }],
      ['2', false],
    ]);
  });
});

/**
 * Keeps all callbacks in one list, so comparing it checks their order and arguments and that
 * nothing extra was reported.
 */
function recorder() {
  const calls: unknown[][] = [];
  const callBack: USplashCallBack = {
    onShow: (n) => calls.push(['show', n]),
    onFail: (n, code, message) => calls.push(['fail', n, code, message]),
    onClose: (n) => calls.push(['close', n]),
    onClick: (n) => calls.push(['click', n]),
  };
  return { calls, callBack };
}

async function showSplash(loadType: number, probability: number, callBack: USplashCallBack) {
  const props: SplashAdViewProps = {
    network1AndroidId: 'p1a',
    network1IosId: 'p1i',
    network2AndroidId: 'p2a',
    network2IosId: 'p2i',
    loadType,
    probability,
    callBack,
  };
  root = createRoot(container);
  // The async act also flushes the promise behind the network choice, so the splash is already
  // loaded on return unless a test holds that choice back.
  await act(async () => root!.render(createElement(SplashAdView, props)));
}

/**
 * Lets a state change set off by the event, such as a fallback, commit before the assertions run.
 * Callers use optional chaining on the current splash, so with none live the event is silently not
 * sent.
 */
async function fire(fn: (() => void) | undefined) {
  await act(async () => fn?.());
}

describe('SplashAdView', () => {
  let n1: ScriptedAdNetwork;
  let n2: ScriptedAdNetwork;
  beforeEach(() => {
    n1 = new ScriptedAdNetwork();
    n2 = new ScriptedAdNetwork();
    UniversalAd.install({ 1: n1, 2: n2 });
  });

  it.each([
    [1 as AdNetworkId, 1],
    [2 as AdNetworkId, 0],
  ])('reports network %i events with its number', async (network, probability) => {
    const { calls, callBack } = recorder();
    // The draw is not fixed here. It lies in [0, 1), so probability 1 is never below it and gives
    // network 1; probability 0 gives network 2 for any draw above 0.
    await showSplash(1, probability, callBack);
    const bridge = network === 1 ? n1 : n2;
    expect(bridge.splashes).toHaveLength(1);
    await fire(() => bridge.current?.onShow());
    await fire(() => bridge.current?.onClick());
    await fire(() => bridge.current?.onClose());
    expect(calls).toEqual([
      ['show', network],
      ['click', network],
      ['close', network],
    ]);
    expect(AdManage.instance.splashLoadBean.type).toBe(network);
  });

  it('gives network 1 its placement ids and the full screen size, network 2 its ids', async () => {
    await showSplash(1, 1, recorder().callBack);
    expect(n1.splashes[0]!.placement).toEqual({
      androidId: 'p1a',
      iosId: 'p1i',
      width: window.innerWidth,
      height: window.innerHeight,
    });
    // Failing network 1 spends the fallback and brings up network 2 in the same view, so one
    // render covers both placements.
    await fire(() => n1.current?.onFail('no fill'));
    expect(n2.splashes[0]!.placement).toMatchObject({ androidId: 'p2a', iosId: 'p2i' });
  });

  it('falls back once: network 2 fails, network 1 loads, then fails for good', async () => {
    const { calls, callBack } = recorder();
    // The bean starts at 1, so load type 2 begins with network 2 whatever the probability.
    await showSplash(2, 0, callBack);
    // Code 5004 goes no further: the view takes only the message from a failure, and this first
    // one is not reported at all.
    await fire(() => n2.current?.onFail('no fill', 5004));
    expect(n2.splashes[0]!.disposed).toBe(true);
    expect(n1.splashes).toHaveLength(1);
    expect(calls).toEqual([]);
    await fire(() => n1.current?.onFail('load error'));
    expect(calls).toEqual([['fail', 1, 0, 'load error']]);
    expect(container.innerHTML).toBe('<div></div>');
  });

  it('drops events of the splash it replaced', async () => {
    const { calls, callBack } = recorder();
    await showSplash(1, 1, callBack);
    // Taken before the switch, because current turns undefined once the splash is disposed. The
    // saved object can still be called, as a late SDK event would be.
    const first = n1.current!;
    await fire(() => first.onFail('x'));
    await fire(() => first.onShow());
    expect(calls).toEqual([]);
  });

  it('reports a network 1 time-out without switching, the view staying', async () => {
    const { calls, callBack } = recorder();
    await showSplash(1, 1, callBack);
    // Network 1's time-out goes straight to callBack and not through fail, so the fallback stays
    // unspent and the splash stays mounted.
    await fire(() => n1.current?.onTimeout());
    expect(calls).toEqual([['fail', 1, 0, '广告超时']]);
    expect(n2.splashes).toHaveLength(0);
    expect(n1.current).toBeDefined();
  });

  it('prints the countdown of network 2', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await showSplash(1, 0, recorder().callBack);
    await fire(() => n2.current?.onTick?.(3));
    expect(log).toHaveBeenCalledWith('开屏广告倒计时剩余时间 3');
  });

  it('leaves 0 in the splash bean when removed before the choice, so the next alternate is network 1', async () => {
    let release!: () => void;
    // Holding this promise open keeps the view at network 0. The spy must be in place before the
    // first render, which draws the choice, and it applies once, so the last call in this test
    // reaches the real method.
    vi.spyOn(AdManage.instance, 'getLoadAdtype').mockImplementationOnce(
      () => new Promise((r) => (release = () => r(2))),
    );
    await showSplash(2, 0, recorder().callBack);
    expect(AdManage.instance.splashLoadBean.type).toBe(0);
    act(() => root!.unmount());
    root = null;
    // The choice resolves after the unmount, where the cleared live flag keeps it from setting the
    // network, so the bean stays 0. Load type 2 answers 2 only for a bean of 1, hence network 1
    // below.
    await act(async () => release());
    expect(AdManage.instance.splashLoadBean.type).toBe(0);
    expect(await AdManage.instance.getLoadAdtype(2, 0)).toBe(1);
  });
});

describe('SplashAdView without ad networks', () => {
  it('fails at once on both networks, reporting the second failure, and draws nothing', async () => {
    const { calls, callBack } = recorder();
    await showSplash(1, 1, callBack);
    // Each unavailable bridge fails in a microtask, the second queued only after the fallback has
    // mounted. Waiting for a timer lets both failures run.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(calls).toEqual([['fail', 2, 0, '暂无可用广告']]);
    expect(container.innerHTML).toBe('<div></div>');
  });
});
