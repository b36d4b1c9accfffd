import type { SeedReply } from './types.js';

/** Scripted replies per path; the head of a path's queue applies. */
export class Seeds {
  private readonly byPath = new Map<string, SeedReply[]>();

  /** A seed without `times` replaces the path's queue; one with `times` joins its end. */
  add(seed: SeedReply): void {
    if (typeof seed.path !== 'string' || seed.path === '') throw new TypeError('seed needs a path');
    if (seed.times !== undefined && !(Number.isInteger(seed.times) && seed.times > 0)) {
      throw new TypeError('seed times must be a positive integer');
    }
    const copy = { ...seed };
    if (copy.times === undefined) {
      this.byPath.set(seed.path, [copy]);
    } else {
      const queue = this.byPath.get(seed.path) ?? [];
      queue.push(copy);
      this.byPath.set(seed.path, queue);
    }
  }

  clear(path?: string): void {
    if (path === undefined) this.byPath.clear();
    else this.byPath.delete(path);
  }

  /** The seed for the first of `paths` that has one, used up once. */
  take(...paths: string[]): SeedReply | undefined {
    for (const path of paths) {
      const queue = this.byPath.get(path);
      const head = queue?.[0];
      if (!queue || !head) continue;
      if (head.times !== undefined) {
        head.times -= 1;
        if (head.times <= 0) queue.shift();
        if (queue.length === 0) this.byPath.delete(path);
      }
      return head;
    }
    return undefined;
  }

  list(): SeedReply[] {
    return [...this.byPath.values()].flat().map((s) => ({ ...s }));
  }
}

/** Whether the seed replaces the reply (rather than only delaying it). */
export function seedHasReply(seed: SeedReply): boolean {
  return (
    seed.data !== undefined ||
    seed.envelope !== undefined ||
    seed.status !== undefined ||
    seed.isSucceed !== undefined ||
    seed.message !== undefined ||
    seed.httpStatus !== undefined ||
    seed.malformed === true ||
    seed.deadSession === true
  );
}
