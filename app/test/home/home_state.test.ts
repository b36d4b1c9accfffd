/*
 * Checks when the home page offers to continue a saved draft, and that category and search are
 * kept in its state. HomeState gets fake ports: a draft store with a change signal, and a file
 * system that answers from a table. Starting it on a desktop loads the draft and looks up its
 * source file, and each change signal repeats this. Answers arrive asynchronously, so a test must
 * let them settle before it reads the state.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../src/app_services';
import { HomeState } from '../../src/ui/page/home/home_state';

type Draft = Record<string, unknown> | null;

/** Drafts and a file system answering from tables; `answer` releases the held draft loads in any order. */
function fakePorts(files: Record<string, string>, draft: () => Promise<Draft>) {
  const listeners = new Set<() => void>();
  // Counted when a load begins, not when it ends, so loads still waiting for an answer are
  // included.
  let loads = 0;
  const ports = {
    drafts: {
      changes: {
        subscribe: (l: () => void) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
      load: async () => {
        loads++;
        return draft();
      },
    },
    storage: { fileSystem: { stat: async (path: string) => files[path] ?? 'none' } },
  } as unknown as Pick<AppServices, 'drafts' | 'storage'>;
  return { ports, listeners, loads: () => loads };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the whole chain of draft load, file
 * lookup and state update is done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('HomeState', () => {
  // The offer needs a source that is a string and that the file system reports as a file. A
  // folder, an unknown path or the number 3 gives no offer.
  it.each([
    ['no draft', null, false],
    ['a draft whose source file is there', { source: '/drafts/a.jpg' }, true],
    ['a draft whose source is gone', { source: '/drafts/gone.jpg' }, false],
    ['a draft whose source is a folder', { source: '/drafts' }, false],
    ['a draft without a source path', { source: 3 }, false],
  ])('offers the desktop draft for %s', async (_, draft, offered) => {
    const { ports } = fakePorts({ '/drafts/a.jpg': 'file', '/drafts': 'directory' }, async () => draft);
    const home = new HomeState(ports, true);
    home.start();
    await settle();
    expect(home.state.draftAvailable).toBe(offered);
  });

  it('a failing draft load offers nothing', async () => {
    const { ports } = fakePorts({}, async () => {
      throw new Error('unreadable');
    });
    const home = new HomeState(ports, true);
    home.start();
    await settle();
    expect(home.state.draftAvailable).toBe(false);
  });

  it('checks again on each draft change, keeps the newest answer and stops when disposed', async () => {
    const pending: ((d: Draft) => void)[] = [];
    const { ports, listeners, loads } = fakePorts(
      { '/a.jpg': 'file' },
      () => new Promise<Draft>((resolve) => pending.push(resolve)),
    );
    const home = new HomeState(ports, true);
    home.start();
    // `start` made the first load and this signal makes the second, so two answers are now
    // outstanding.
    for (const l of listeners) l();
    expect(loads()).toBe(2);
    // Answers in reverse order. The later load finds the file, and the empty answer of the earlier
    // one then arrives too late and must not withdraw the offer.
    pending[1]!({ source: '/a.jpg' });
    await settle();
    pending[0]!(null);
    await settle();
    expect(home.state.draftAvailable).toBe(true);
    home.dispose();
    // A listener left behind would keep the disposed page alive and loading drafts.
    expect(listeners.size).toBe(0);
  });

  it('phones neither follow nor load drafts; category and search are kept', () => {
    const { ports, listeners, loads } = fakePorts({}, async () => null);
    const home = new HomeState(ports, false);
    home.start();
    home.select(3);
    home.setSearch('一寸');
    expect([listeners.size, loads()]).toEqual([0, 0]);
    expect(home.state).toEqual({ selected: 3, search: '一寸', draftAvailable: false });
  });
});
