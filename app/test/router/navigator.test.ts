/*
 * Checks the navigator's route stack, the layers it paints and its binding to a browser-like
 * history, with no DOM involved. A fresh navigator holding only "main" is made before each test
 * and shared through the module variable nav. Stack tests compare route names and await the
 * promises that pushes return, layer tests mostly step fake timers across a 250 ms slide, and
 * history tests bind nav to a fake history and wait real timer turns for its answers. The outer
 * beforeEach runs before the one in the history block, so the binding starts on a stack that
 * already holds "main".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindBrowserHistory, type HistoryLike, type PopStateTarget } from '../../src/router/browser_history';
import { NavigatorState } from '../../src/router/navigator';
import { Route, type RouteSettings, type RouteTransition, withName } from '../../src/router/route';

/** Routes named as pushed; "slide…" names slide in, "sheet…" names are not opaque. */
function factory(settings: RouteSettings): Route {
  // The fallback only feeds the prefix tests and the builder; the settings reach the route
  // unchanged.
  const name = settings.name ?? '';
  const transition: RouteTransition = name.startsWith('slide') ? 'slide' : 'none';
  return new Route({ settings, builder: () => name, transition, opaque: !name.startsWith('sheet') });
}

/** Routes of any name: the navigator is tested apart from the route table. */
type AnyRoutes = Record<string, unknown>;

/**
 * Bottom of the stack first. A popped route is missing here at once, even while its layer is still
 * sliding out, so painting has to be checked through nav.layers.
 */
const names = (nav: NavigatorState<AnyRoutes>) => nav.routes.map((r) => r.name);

let nav: NavigatorState<AnyRoutes>;
beforeEach(() => {
  nav = new NavigatorState<AnyRoutes>(factory);
  // The promise of a push settles only when its route leaves the stack, so awaiting it here would
  // hang the hook.
  void nav.pushNamed('main');
});

describe('push and pop', () => {
  it('completes the push with the popped result', async () => {
    const result = nav.pushNamed<string>('a');
    expect(names(nav)).toEqual(['main', 'a']);
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(names(nav)).toEqual(['main']);
  });

  it('never pops the last route', () => {
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['main']);
  });

  it('refuses to push a route that is already on the stack', () => {
    const route = factory({ name: 'a' });
    void nav.push(route);
    // The same Route object has to be pushed twice, hence push and not pushNamed, which would have
    // the factory build another one. The error must be thrown synchronously; a rejected promise
    // would not satisfy toThrow.
    expect(() => nav.push(route)).toThrow();
  });

  it('popUntil stops at the named route, completing the popped ones with nothing', async () => {
    void nav.pushNamed('list');
    const a = nav.pushNamed('a');
    const b = nav.pushNamed('b');
    nav.popUntil(withName('list'));
    expect(names(nav)).toEqual(['main', 'list']);
    // Routes removed in bulk must still settle their pushes. One left pending would make this
    // await run into the test timeout.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('popUntil keeps the first route when nothing matches, and passes over unnamed routes', () => {
    void nav.pushNamed('a');
    // Built without settings, so it has no name to compare; popUntil has to go past it down to the
    // first route.
    void nav.push(new Route({ builder: () => null }));
    nav.popUntil(withName(''));
    expect(names(nav)).toEqual(['main']);
  });

  it('pushNamedAndRemoveUntil replaces every route above the one that matches', async () => {
    const guide = nav.pushNamed('guide');
    void nav.pushNamed('generate');
    // On main, guide, generate the search goes down to "main", drops the two routes above it and
    // puts "edit" on top.
    const edit = nav.pushNamedAndRemoveUntil('edit', withName('main'));
    expect(names(nav)).toEqual(['main', 'edit']);
    await expect(guide).resolves.toBeUndefined();
    nav.pop(7);
    await expect(edit).resolves.toBe(7);
  });

  it('pushNamedAndRemoveUntil with a predicate that never holds leaves only the new route', () => {
    void nav.pushNamed('a');
    void nav.pushNamedAndRemoveUntil('b', () => false);
    expect(names(nav)).toEqual(['b']);
    // Even "main" was removed, so the new route is now the bottom one and has to report itself as
    // first.
    expect(nav.routes[0]!.isFirst).toBe(true);
  });
});

describe('maybePop', () => {
  it('asks the guards of the current route', async () => {
    const route = factory({ name: 'edit' });
    void nav.push(route);
    let allow = false;
    // The guard reads the variable when it is asked, so flipping allow later changes the answer
    // without registering it again.
    route.addPopGuard(() => allow);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['main', 'edit']);
    allow = true;
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['main']);
  });

  it('keeps the route when a guard throws, and pop ignores guards', async () => {
    const route = factory({ name: 'edit' });
    void nav.push(route);
    // addPopGuard returns the function that takes the guard off again. It is kept so that the
    // throwing guard is gone before the refusing one is added.
    const remove = route.addPopGuard(() => {
      throw new Error('broken');
    });
    // Only mutes the console while the guard throws; no assertion rests on the spy.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(nav.maybePop()).resolves.toBe(false);
    remove();
    route.addPopGuard(() => false);
    // The registered guard says no, yet pop succeeds: guards are consulted by maybePop, while pop
    // is the unconditional way out.
    expect(nav.pop()).toBe(true);
    expect(names(nav)).toEqual(['main']);
  });

  it('is false on the first route', async () => {
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('pops one route for two back presses answered by one slow guard', async () => {
    void nav.pushNamed('a');
    const route = factory({ name: 'b' });
    void nav.push(route);
    // Each guard call parks its resolver here, so the test decides when the answer comes, however
    // many times the guard is asked.
    const answers: ((v: boolean) => void)[] = [];
    route.addPopGuard(() => new Promise<boolean>((r) => answers.push(r)));
    const first = nav.maybePop();
    const second = nav.maybePop();
    // Gives both pending maybePop calls a microtask turn before the parked answers are handed out.
    await Promise.resolve();
    for (const answer of answers) answer(true);
    // The first call removes "b". The second was asked about the same route, finds it gone and
    // must answer false; popping whatever is on top by then would take "a" as well.
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(names(nav)).toEqual(['main', 'a']);
  });
});

describe('dialogs', () => {
  it('are transparent routes with a barrier; the result is what they are popped with', async () => {
    const shown = nav.showDialog<boolean>({ builder: () => 'tips', barrierDismissible: false });
    // The dialog is pushed synchronously, so it is the current route before its promise settles.
    const dialog = nav.currentRoute!;
    expect(dialog.opaque).toBe(false);
    expect(dialog.barrier).toMatchObject({ dismissible: false });
    expect(nav.layers.map((l) => l.visible)).toEqual([true, true]);
    nav.pop(true);
    await expect(shown).resolves.toBe(true);
  });
});

describe('layers', () => {
  afterEach(() => {
    // The history tests below wait on real timeouts; with fake timers left in place their waits
    // would never end.
    vi.useRealTimers();
  });

  it('an opaque route hides the page below once it has slid in; the popped one paints until it is out', () => {
    // Installed before the push, because the end of the slide is scheduled when the route is
    // pushed.
    vi.useFakeTimers();
    void nav.pushNamed('slide-a');
    expect(nav.layers.map((l) => [l.phase, l.visible])).toEqual([
      ['idle', true],
      ['enter', true],
    ]);
    // Completes the slide: the new route turns from "enter" to "idle", and only then may the page
    // under it stop being painted.
    vi.advanceTimersByTime(250);
    expect(nav.layers.map((l) => [l.phase, l.visible])).toEqual([
      ['idle', false],
      ['idle', true],
    ]);
    // The stack changes at once but the layer stays in phase "exit", so "main" must be painted
    // again from the first frame of the way out.
    nav.pop();
    expect(names(nav)).toEqual(['main']);
    expect(nav.layers.map((l) => [l.phase, l.visible])).toEqual([
      ['idle', true],
      ['exit', true],
    ]);
    vi.advanceTimersByTime(250);
    expect(nav.layers).toHaveLength(1);
  });

  it('popUntil lets only the top route go out with its transition', () => {
    vi.useFakeTimers();
    void nav.pushNamed('slide-a');
    void nav.pushNamed('slide-b');
    vi.advanceTimersByTime(250);
    // With main, slide-a, slide-b on the stack, slide-a vanishes without a layer and only slide-b,
    // the one in view, gets an exit phase.
    nav.popUntil(withName('main'));
    expect(nav.layers.map((l) => [l.route.name, l.phase])).toEqual([
      ['main', 'idle'],
      ['slide-b', 'exit'],
    ]);
  });

  it('a transparent route leaves the page below painted', () => {
    void nav.pushNamed('sheet');
    expect(nav.layers.map((l) => l.visible)).toEqual([true, true]);
  });

  it('a replaced top stays painted under the new route until it has come in', () => {
    vi.useFakeTimers();
    void nav.pushNamed('a');
    void nav.pushNamedAndRemoveUntil('slide-b', withName('main'));
    // "a" is off the stack but keeps a layer in phase "removed" between the two routes; without it
    // "main" would show through while slide-b is still coming in.
    expect(nav.layers.map((l) => [l.route.name, l.phase])).toEqual([
      ['main', 'idle'],
      ['a', 'removed'],
      ['slide-b', 'enter'],
    ]);
    vi.advanceTimersByTime(250);
    expect(nav.layers.map((l) => l.route.name)).toEqual(['main', 'slide-b']);
  });

  it('a drag on the current route paints the page below', () => {
    vi.useFakeTimers();
    void nav.pushNamed('slide-a');
    vi.advanceTimersByTime(250);
    // After the slide "main" is hidden. Marking the current route as dragged makes it visible
    // again at once, with no timer involved.
    nav.setGestureRoute(nav.currentRoute);
    expect(nav.layers.map((l) => l.visible)).toEqual([true, true]);
  });
});

/** Browser history as the browsers keep it: traversals answer later with popstate. */
class FakeHistory implements HistoryLike, PopStateTarget {
  /**
   * Starts with a single entry whose state is null, like a page that has not stored any state yet.
   */
  entries: unknown[] = [null];
  position = 0;
  private listeners: ((e: PopStateEvent) => void)[] = [];
  get state(): unknown {
    return this.entries[this.position];
  }
  pushState(data: unknown): void {
    // A push cuts off the forward entries: with [null, a, b] at position 1, pushing c leaves
    // [null, a, c].
    this.entries = [...this.entries.slice(0, this.position + 1), data];
    this.position++;
  }
  replaceState(data: unknown): void {
    this.entries[this.position] = data;
  }
  go(delta: number): void {
    // The position moves inside the timer, so code that reads the history right after go still
    // sees the old entry, and popstate arrives only after the move.
    setTimeout(() => {
      // Clamped to the existing entries: with three entries, go(5) from position 1 ends at 2.
      this.position = Math.max(0, Math.min(this.entries.length - 1, this.position + delta));
      const event = { state: this.state } as PopStateEvent;
      for (const l of this.listeners) l(event);
    }, 0);
  }
  addEventListener(_: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.push(l);
  }
  removeEventListener(_: 'popstate', l: (e: PopStateEvent) => void): void {
    // Builds a new array, so a listener that unbinds itself during a popstate does not disturb the
    // loop running over the old one.
    this.listeners = this.listeners.filter((x) => x !== l);
  }
}

// Several timer turns: a traversal answered by another traversal settles even on a busy machine.
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2));
};

describe('browser history', () => {
  let history: FakeHistory;
  let unbind: () => void;
  beforeEach(() => {
    history = new FakeHistory();
    // One fake plays both parts: the history that is written to and the target that emits
    // popstate.
    unbind = bindBrowserHistory(nav, history, history);
  });
  afterEach(() => unbind());

  it('keeps one entry per route as routes are pushed and popped', async () => {
    void nav.pushNamed('a');
    void nav.pushNamed('b');
    // Pushes are written synchronously: main is at 0, a at 1 and b at 2, so no settling is needed
    // yet.
    expect(history.position).toBe(2);
    nav.pop();
    await settle();
    expect(history.position).toBe(1);
    // Two routes are replaced by one, so the history has to go back from position 1 to 0 to match
    // the new depth.
    void nav.pushNamedAndRemoveUntil('c', () => false);
    await settle();
    expect(history.position).toBe(0);
    void nav.pushNamed('d');
    // Entries from the earlier, deeper stack may still lie ahead at this point; pushing "d" from
    // position 0 drops them, leaving exactly two.
    expect(history.entries).toHaveLength(2);
  });

  it('maps the back button to maybePop', async () => {
    const a = nav.pushNamed('a');
    history.go(-1);
    await settle();
    expect(names(nav)).toEqual(['main']);
    await expect(a).resolves.toBeUndefined();
    expect(history.position).toBe(0);
  });

  it('puts the entry back when a guard keeps the route', async () => {
    const route = factory({ name: 'edit' });
    void nav.push(route);
    route.addPopGuard(() => false);
    history.go(-1);
    await settle();
    expect(names(nav)).toEqual(['main', 'edit']);
    // The history had already moved to 0 when the guard refused, so the binding has to bring it
    // back to 1. The second press below shows that this works repeatedly.
    expect(history.position).toBe(1);
    history.go(-1);
    await settle();
    expect(names(nav)).toEqual(['main', 'edit']);
  });

  it('closes a dialog with the back button and undoes a forward step', async () => {
    void nav.pushNamed('a');
    const dialog = nav.showDialog({ builder: () => null });
    history.go(-1);
    await settle();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['main', 'a']);
    // Goes forward to the entry the closed dialog left behind. No route belongs to it any more, so
    // the position must return to 1 and the stack stay as it was.
    history.go(1);
    await settle();
    expect(history.position).toBe(1);
    expect(names(nav)).toEqual(['main', 'a']);
  });
});
