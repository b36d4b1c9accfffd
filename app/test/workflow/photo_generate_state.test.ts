/*
 * Drives the generate state from start to its end phase with fake ports and no page. start
 * prepares the picture, reads its bytes and asks one of two requests, chosen by photoMode; the
 * answer decides between finished, unfinished and failed. From that phase follow the button text
 * and what mainAction tells the page to do. Time comes from a hand-moved clock for the reading and
 * from timers for the ticks, so a stopwatch test has to move both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhotoSizeModel } from '../../src/model/photo_size_model';
import {
  type GeneratePorts,
  PhotoGenerateState,
  statusDescription,
} from '../../src/ui/page/photo_generate/photo_generate_state';

// Only one test fakes the timers, but the reset runs after each so that a failing assertion cannot
// leave them faked.
afterEach(() => vi.useRealTimers());

const size = new PhotoSizeModel('一寸', '25*35mm', 1);

interface Answers {
  clear?: (...args: unknown[]) => Promise<unknown>;
  watermark?: (...args: unknown[]) => Promise<unknown>;
}

/**
 * Mode 1 takes the clear request and mode 0 the watermark request. A request that is not
 * overridden answers null, which ends unfinished.
 */
function harness(over: Answers, photoMode = 0) {
  let clock = 0;
  const ports = {
    photoMode,
    // Read through a closure, so advance changes what a state already running sees.
    now: () => clock,
    photo: {
      input: {
        prepare: async () => '/temp/inputs/input_1/photo.png',
        read: async () => new Uint8Array([1]),
      },
    },
    photoApi: {
      requestWatermarkClearPhoto: over.clear ?? (async () => null),
      requestWatermarkPhoto: over.watermark ?? (async () => null),
    },
  } as unknown as GeneratePorts;
  const state = new PhotoGenerateState(ports, {
    imagePath: '/temp/in/a.jpg',
    originImagePath: '/temp/in/a.jpg',
    model: size,
  });
  return { state, advance: (ms: number) => (clock += ms) };
}

describe('generate state', () => {
  // No answer at all is "unfinished", while an answer without a usable preview is "failed" and
  // carries a text. The preview is img_wm_url for a cut-out and comes from imgWmUrlList for a
  // photo.
  it.each([
    ['the cut-out', 1, { clear: async () => ({ img_wm_url: '/temp/out/clear.png' }) }, 'finished', '去编辑'],
    ['no cut-out', 1, { clear: async () => null }, 'unfinished', '图片生成失败，请重拍'],
    ['a cut-out without a preview', 1, { clear: async () => ({}) }, 'failed', '请返回重新选择'],
    [
      'a photo without a preview',
      0,
      { watermark: async () => ({ imgWmUrlList: [] }) },
      'failed',
      '请返回重新选择',
    ],
  ] as [string, number, Answers, string, string][])('%s ends %s', async (_, mode, over, phase, button) => {
    const { state } = harness(over, mode);
    await state.start();
    expect([state.phase, state.state.buttonText]).toEqual([phase, button]);
    if (phase === 'failed') expect(state.state.failure).toBe('照片处理失败：没有生成预览');
    state.dispose();
  });

  it('the main button waits, then edits the prepared picture, or goes back after a failure', async () => {
    let answer!: (v: unknown) => void;
    const { state } = harness({ clear: () => new Promise((r) => (answer = r)) }, 1);
    const started = state.start();
    // The request is made only after the picture is prepared and read, so wait until the resolver
    // exists.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    expect(state.mainAction()).toEqual({ kind: 'wait' });
    answer({ img_wm_url: '/temp/out/clear.png' });
    await started;
    // Both paths name the prepared copy, not the /temp/in/a.jpg the state was given. A cut-out
    // passes no photo record on.
    expect(state.mainAction()).toEqual({
      kind: 'edit',
      args: {
        imagePath: '/temp/inputs/input_1/photo.png',
        originImagePath: '/temp/inputs/input_1/photo.png',
        imageUrl: '/temp/out/clear.png',
        photoModel: null,
        model: size,
      },
    });
    const failed = harness({ watermark: async () => Promise.reject(new Error('x')) });
    await failed.state.start();
    expect(failed.state.mainAction()).toEqual({ kind: 'back' });
  });

  it('the stopwatch counts whole seconds while working and stops with the answer', async () => {
    vi.useFakeTimers();
    let answer!: (v: unknown) => void;
    const { state, advance } = harness({ watermark: () => new Promise((r) => (answer = r)) });
    const started = state.start();
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    advance(2900);
    // Moving the clock alone shows nothing; the timer tick makes the state read it. 2900 ms are
    // then cut down to 2 whole seconds, not rounded to 3.
    vi.advanceTimersByTime(1000);
    expect(statusDescription(state.status)).toContain('已用时 2 秒');
    answer(null);
    await started;
    const stopped = state.state.elapsedMicros;
    advance(5000);
    vi.advanceTimersByTime(5000);
    // Clock and timers both run on after the answer, so an interval left running would change this
    // value.
    expect(state.state.elapsedMicros).toBe(stopped);
  });

  it('leaving cancels the request and its failure is not shown', async () => {
    let refuse!: (e: Error) => void;
    let signal!: AbortSignal;
    const { state } = harness({
      watermark: (...args: unknown[]) => {
        // The fourth argument holds the request options; its cancelToken is the signal that
        // leaving aborts.
        signal = (args[3] as { cancelToken: AbortSignal }).cancelToken;
        return new Promise((_, r) => (refuse = r));
      },
    });
    const started = state.start();
    await vi.waitFor(() => expect(refuse).toBeTypeOf('function'));
    state.leave();
    expect(signal.reason).toBe('手动取消');
    refuse(new Error('cancelled'));
    await started;
    // The rejection arrives after leaving, so it must not turn into a failure: the phase stays as
    // it was when the user left.
    expect([state.phase, state.state.failure]).toEqual(['working', null]);
  });
});
