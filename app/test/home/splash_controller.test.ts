/*
 * Drives the splash controller through its start-up with recorded service calls and a hand-driven
 * clock. setup() builds the services, and each test starts the controller, advances time, answers
 * the start configuration when it chooses, and compares the recorded calls and the number of pops.
 * The ad state in splashAds is shared by the whole module, so it is reset before each test. The
 * recurring rule is that the splash closes exactly once, however many events ask for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AdCallbackEnum,
  resetSplashAdsForTests,
  SplashController,
  type SplashServices,
  splashAdChoice,
  splashAds,
} from '../../src/ui/page/splash/splash_controller';
import { ManualClock } from './manual_clock';

/**
 * Defaults describe the plain case: mobile, online, no stored agreement, consent given at once and
 * both ad networks hidden.
 */
function setup(
  o: {
    mobile?: boolean;
    online?: boolean;
    agreed?: boolean;
    hide?: [boolean, boolean];
    /**
     * One answer is used per consent dialog. End the list with true: a used-up list answers false,
     * and the ensure dialog, which agrees each time, then brings the consent dialog back.
     */
    answers?: boolean[];
  } = {},
) {
  const clock = new ManualClock();
  let agreement: boolean | null = o.agreed ?? null;
  const answers = [...(o.answers ?? [true])];
  const calls: string[] = [];
  // Does nothing until requestStartConfig runs and puts its own resolver here, so calling config()
  // earlier has no effect.
  let release: (c: unknown) => void = () => {};
  const s: SplashServices = {
    clock,
    isMobile: o.mobile ?? true,
    isAndroid: o.mobile ?? true,
    agreement: { get: () => agreement, set: (v) => (agreement = v) },
    isShowAgreement: { set: (v) => calls.push(`isShowAgreement=${v}`) },
    showAgreementDialog: async () => {
      calls.push('consent');
      return answers.shift() ?? false;
    },
    showAgreementEnsureDialog: async () => {
      calls.push('ensure');
      return true;
    },
    // Both networks report ready at once, before registration resolves.
    registerAds: async (cb) => {
      calls.push('register');
      cb(1, true);
      cb(2, true);
    },
    onAgreementPass: async () => void calls.push('onAgreementPass'),
    configsInit: async () => void calls.push('configs'),
    isNetConnected: async () => o.online ?? true,
    requestStartConfig: () => {
      calls.push('startConfig');
      // The request stays open until the test calls config(), which makes slow, late and absent
      // answers possible.
      return new Promise((r) => (release = r));
    },
    setAppConfig: (c) => calls.push(`appConfig=${JSON.stringify(c)}`),
    requestFunctionHide: async () => void calls.push('functionHide'),
    switches: () => ({ hide10014: o.hide?.[0] ?? true, hide10017: o.hide?.[1] ?? true }),
    toast: (t) => calls.push(`toast ${t}`),
    pop: vi.fn(),
    changed: () => {},
  };
  const c = new SplashController(s);
  // `agreement` is a function because the variable changes after setup returns. The default for
  // config() applies to undefined only, so config(null) really delivers null.
  return { c, s, clock, calls, config: (v: unknown = { ok: 1 }) => release(v), agreement: () => agreement };
}

beforeEach(() => resetSplashAdsForTests());

describe('splash start-up', () => {
  it('waits 1 s, asks consent, registers, then requests the configuration without waiting', async () => {
    const t = setup();
    t.c.start();
    await t.clock.advance(999);
    expect(t.calls).toEqual([]);
    await t.clock.advance(1);
    // The order is the rule being tested: nothing is registered before consent. 'startConfig' can
    // come last because its answer is still open.
    expect(t.calls).toEqual([
      'isShowAgreement=false',
      'consent',
      'isShowAgreement=true',
      'register',
      'onAgreementPass',
      'configs',
      'startConfig',
    ]);
    expect(t.agreement()).toBe(true);
    expect(splashAds).toMatchObject({ ready1: true, ready2: true });
  });

  it('"拒绝" then "查看协议" shows the consent again; a second start asks nothing', async () => {
    // Two refusals lead to the ensure dialog and back, so consent appears three times and ensure
    // twice.
    const t = setup({ answers: [false, false, true] });
    t.c.start();
    await t.clock.advance(1000);
    expect(t.calls.filter((c) => c === 'consent' || c === 'ensure')).toEqual([
      'consent',
      'ensure',
      'consent',
      'ensure',
      'consent',
    ]);
    // A second start is modelled by a new controller whose stored agreement is already true.
    const again = setup({ agreed: true });
    again.c.start();
    await again.clock.advance(1000);
    expect(again.calls).not.toContain('consent');
  });

  it('a service that never answers: the splash goes on with the defaults 5 s after asking, once', async () => {
    const t = setup({ mobile: false });
    t.c.start();
    await t.clock.advance(1000);
    expect(t.calls).toContain('startConfig');
    // The request went out at 1,000 ms, so the 5 s limit ends at 6,000 ms; this stops at 5,999.
    await t.clock.advance(4999);
    expect(t.s.pop).not.toHaveBeenCalled();
    await t.clock.advance(1);
    expect(t.s.pop).toHaveBeenCalledOnce();
    // A late answer is still kept, but the splash closes only once.
    t.config();
    // Advancing by zero moves no time but gives the waiting promise callbacks a chance to run.
    await t.clock.advance(0);
    expect(t.calls).toContain('appConfig={"ok":1}');
    expect(t.s.pop).toHaveBeenCalledOnce();
  });

  it('offline: the toast, no start configuration, and the pop 1 s later', async () => {
    const t = setup({ online: false });
    t.c.start();
    await t.clock.advance(1000);
    expect(t.calls).toContain('toast 请确认网络连接！');
    expect(t.calls).not.toContain('startConfig');
    // The toast came at 1,000 ms, so the pop is due at 2,000 ms.
    await t.clock.advance(999);
    expect(t.s.pop).not.toHaveBeenCalled();
    await t.clock.advance(1);
    expect(t.s.pop).toHaveBeenCalledTimes(1);
  });
});

describe('splash decision by the two switches', () => {
  it.each<[boolean, [boolean, boolean], string]>([
    [true, [true, true], 'pops at once'],
    [false, [true, true], 'desktop: pops at once'],
    [false, [false, false], 'desktop ignores the switches'],
  ])('mobile %s, hide %j: %s', async (mobile, hide) => {
    const t = setup({ mobile, hide });
    t.c.start();
    await t.clock.advance(1000);
    expect(t.s.pop).not.toHaveBeenCalled();
    // A null configuration stands for a failed request; it is passed on and the splash continues
    // as usual.
    t.config(null);
    await t.clock.advance(0);
    expect(t.calls.slice(-2)).toEqual(['appConfig=null', 'functionHide']);
    expect(t.s.pop).toHaveBeenCalledTimes(1);
    expect(t.c.adView).toBeNull();
  });

  it('neither hidden: the view is built, the layer shows only after the ad reports it is shown; a close pops once', async () => {
    const t = setup({ hide: [false, false] });
    t.c.start();
    await t.clock.advance(1000);
    t.config();
    await t.clock.advance(0);
    expect(t.c.adView).toEqual({ loadType: 2, probability: 0.5 });
    expect(t.c.adLayerShown).toBe(false);
    // Building the view is not enough: the layer stays hidden until this callback, so an ad still
    // loading does not cover the splash.
    splashAds.handler?.(AdCallbackEnum.adSplashOnShow, 1, 0, '');
    expect(t.c.adLayerShown).toBe(true);
    splashAds.handler?.(AdCallbackEnum.adSplashOnClose, 1, 0, '');
    // A failure reported after the close must not pop a second page.
    splashAds.handler?.(AdCallbackEnum.adSplashOnFail, 1, 0, '');
    expect(t.s.pop).toHaveBeenCalledTimes(1);
    expect(splashAds.finished).toBe(true);
  });

  it('an ad that fails before the configuration completes pops once', async () => {
    const t = setup({ hide: [false, true] });
    t.c.start();
    await t.clock.advance(1000);
    // The failure arrives while the configuration is still open, so the answer that follows meets
    // a finished splash.
    splashAds.handler?.(AdCallbackEnum.adSplashOnFail, 1, -1, 'no fill');
    t.config();
    await t.clock.advance(0);
    expect(t.s.pop).toHaveBeenCalledTimes(1);
  });

  it('with one network hidden the other is always used', () => {
    // The arguments say whether the first and the second network are hidden. Probability 1 picks
    // the first, 0 the second, and 0.5 splits evenly when both may be used.
    expect(splashAdChoice(false, true)).toEqual({ loadType: 1, probability: 1 });
    expect(splashAdChoice(true, false)).toEqual({ loadType: 1, probability: 0 });
    expect(splashAdChoice(false, false)).toEqual({ loadType: 2, probability: 0.5 });
  });
});
