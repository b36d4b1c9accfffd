import type { PageRequest } from './recommendation_webview_controller';

/** Marks every message between the tab and the recommendation page. */
export const PAGE_CHANNEL = 'vovavez/recommendations/web';

/** An unanswered request fails after this long (the probe simply asks again). */
export const PAGE_ANSWER_MS = 2_000;

/** The longest link address the page may hand over. */
const MAX_LINK_LENGTH = 4_096;

interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface PageChannelOptions {
  /** The page's origin: only its messages are read, and only it is written to. */
  origin: string;
  /** The frame's window while it exists. */
  target(): Window | null | undefined;
  /** A link the page asks the app to open. */
  onExternal(address: string): void;
  timers: Timers;
}

/**
 * Requests to the recommendation page in its frame and their answers, by `postMessage`. A message
 * counts only when it comes from the frame's window, with the page's origin, on this channel, in
 * the expected shape; everything else is ignored.
 */
export class PageChannel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; timer: unknown }>();

  constructor(private readonly o: PageChannelOptions) {}

  ask(request: PageRequest): Promise<unknown> {
    const target = this.o.target();
    if (!target || this.o.origin === 'null') return Promise.reject(new Error('no page'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = this.o.timers.setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('the page did not answer'));
      }, PAGE_ANSWER_MS);
      this.pending.set(id, { resolve, timer });
      try {
        target.postMessage({ channel: PAGE_CHANNEL, id, ...request }, this.o.origin);
      } catch (e) {
        this.o.timers.clearTimeout(timer);
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  /** Reads one message event of the tab's window. */
  receive(event: Pick<MessageEvent, 'data' | 'origin' | 'source'>): void {
    // An opaque origin ("null") is no page's.
    if (event.origin === 'null' || event.origin !== this.o.origin) return;
    const target = this.o.target();
    if (!target || event.source !== target) return;
    const data: unknown = event.data;
    if (data === null || typeof data !== 'object') return;
    const m = data as Record<string, unknown>;
    if (m.channel !== PAGE_CHANNEL) return;
    if (m.method === 'external') {
      if (typeof m.url === 'string' && m.url.length <= MAX_LINK_LENGTH) this.o.onExternal(m.url);
      return;
    }
    if (typeof m.id !== 'number') return;
    const waiting = this.pending.get(m.id);
    if (!waiting) return;
    this.pending.delete(m.id);
    this.o.timers.clearTimeout(waiting.timer);
    const result = m.result;
    // Answers are plain values: a truth value, a text or nothing.
    waiting.resolve(typeof result === 'boolean' || typeof result === 'string' ? result : null);
  }

  /** Drops every waiting request. */
  dispose(): void {
    for (const { timer } of this.pending.values()) this.o.timers.clearTimeout(timer);
    this.pending.clear();
  }
}
