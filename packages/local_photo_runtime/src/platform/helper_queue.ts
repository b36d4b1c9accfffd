/** A job for a helper: cancelled jobs are refused before they are handed out. */
export interface HelperJob {
  readonly signal: AbortSignal | undefined;
  reject(e: unknown): void;
}

/**
 * Jobs waiting for helpers, each helper holding up to `inHand` at once (the next one waits in its
 * port while it works); a job goes to the helper that holds the fewest. Helpers answer their jobs
 * in the order they got them.
 */
export class HelperQueue<W, J extends HelperJob> {
  readonly waiting: J[] = [];
  /** The jobs each helper holds, in the order it answers them. */
  readonly held = new Map<W, J[]>();

  constructor(private readonly inHand: number) {}

  /**
   * Hands out waiting jobs while a helper `open` to them has room: `send` gives one to its helper;
   * with no helpers at all, `alone` takes it.
   */
  drain(
    workers: readonly W[],
    send: (worker: W, job: J) => void,
    alone: (job: J) => void,
    open: (worker: W) => boolean = () => true,
  ): void {
    // Cancelled jobs leave at once, wherever they wait.
    if (this.waiting.some((job) => job.signal?.aborted)) {
      const kept = this.waiting.filter((job) => !job.signal?.aborted);
      for (const job of this.waiting) if (job.signal?.aborted) job.reject(job.signal.reason);
      this.waiting.splice(0, this.waiting.length, ...kept);
    }
    while (this.waiting.length > 0) {
      const worker = this.leastHeld(workers.filter(open));
      if (workers.length > 0 && (worker === undefined || this.holding(worker) >= this.inHand)) return;
      const job = this.waiting.shift()!;
      if (job.signal?.aborted) {
        job.reject(job.signal.reason);
        continue;
      }
      if (worker === undefined) {
        alone(job);
        continue;
      }
      this.held.get(worker)!.push(job);
      send(worker, job);
    }
  }

  /** The oldest job `worker` holds, taken from it. */
  take(worker: W): J | undefined {
    return this.held.get(worker)?.shift();
  }

  holding(worker: W): number {
    return this.held.get(worker)?.length ?? 0;
  }

  private leastHeld(workers: readonly W[]): W | undefined {
    let best = workers[0];
    for (const w of workers) if (this.holding(w) < this.holding(best!)) best = w;
    return best;
  }
}
