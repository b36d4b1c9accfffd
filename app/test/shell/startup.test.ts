import { afterEach, describe, expect, it, vi } from 'vitest';
import { main, type StartupSteps } from '../../src/app_main';
import {
  detectOperatingSystem,
  type OperatingSystem,
  setOperatingSystemForTests,
} from '../../src/platform/app_platform';

afterEach(() => {
  setOperatingSystemForTests(detectOperatingSystem(''));
  vi.restoreAllMocks();
});

type Name = keyof StartupSteps;

/** Steps that record when they start and end; awaited steps end a tick later. */
function recordingSteps(overrides: Partial<Record<Name, () => Promise<void> | void>> = {}) {
  const events: string[] = [];
  const names: Name[] = [
    'platformSide',
    'inputBinding',
    'desktopBridge',
    'androidHandler',
    'pushHandler',
    'storage',
    'language',
    'configsPre',
    'restClient',
    'systemBar',
    'loadingStyle',
    'refreshTexts',
    'attachRoot',
  ];
  const asyncSteps = new Set<Name>(['pushHandler', 'storage', 'language', 'configsPre', 'restClient']);
  const steps = Object.fromEntries(
    names.map((name) => [
      name,
      () => {
        events.push(name);
        const own = overrides[name];
        if (own) return own();
        if (!asyncSteps.has(name)) return undefined;
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            events.push(`${name} done`);
            resolve();
          }, 1),
        );
      },
    ]),
  ) as unknown as StartupSteps;
  return { steps, events };
}

describe('main', () => {
  it.each([
    ['android', ['inputBinding', 'androidHandler', 'pushHandler']],
    ['ios', ['inputBinding', 'pushHandler']],
    ['macos', ['inputBinding', 'desktopBridge', 'pushHandler']],
  ] as const)(
    'on %s runs the steps in order, each awaited one finished before the next',
    async (os, first) => {
      setOperatingSystemForTests(os as OperatingSystem);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const { steps, events } = recordingSteps({ pushHandler: () => new Promise(() => {}) });
      await main(steps);
      expect(events).toEqual([
        'platformSide',
        ...first,
        'storage',
        'storage done',
        'language',
        'language done',
        'configsPre',
        'configsPre done',
        'restClient',
        'restClient done',
        'systemBar',
        'loadingStyle',
        'refreshTexts',
        'attachRoot',
      ]);
    },
  );

  it('logs one line per step, in the order they run', async () => {
    setOperatingSystemForTests('android');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await main(recordingSteps().steps);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'start-up: scaled input binding',
      'start-up: android channel handler',
      'start-up: push channel handler',
      'start-up: storage',
      'start-up: language',
      'start-up: channel',
      'start-up: rest client',
      'start-up: system bar',
      'start-up: loading style',
      'start-up: refresh texts',
      'start-up: root',
    ]);
  });

  it('stops before the root when an awaited step fails', async () => {
    setOperatingSystemForTests('linux');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { steps, events } = recordingSteps({
      language: () => Promise.reject(new Error('no storage')),
    });
    await expect(main(steps)).rejects.toThrow('no storage');
    expect(events).not.toContain('configsPre');
    expect(events).not.toContain('attachRoot');
  });

  it('goes on when the push handler, which nothing awaits, fails; the failure is logged', async () => {
    setOperatingSystemForTests('ios');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { steps, events } = recordingSteps({ pushHandler: () => Promise.reject(new Error('push down')) });
    await main(steps);
    expect(events.at(-1)).toBe('attachRoot');
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      'start-up: push channel handler failed: Error: push down',
    ]);
  });
});
