import { type Clock, Store } from '@vellora/base_utils';

/** One step of the simulated progress; null when the steps stop. */
export function nextProgress(p: number): number | null {
  if (p < 0.5) return p + 0.01;
  if (p <= 0.6) return p + 0.002;
  if (p <= 0.7) return p + 0.001;
  return null;
}

export const STEP_MS = 30;
export const FINISH_MS = 300;

/**
 * The embedded page's state: the simulated progress while it loads, and how many pages the view has
 * loaded (back goes through them first). A stopped page takes no pending step or finish delay.
 */
export class WebViewState extends Store<{ readonly progress: number }> {
  private loads = 0;
  private stopped = false;

  constructor(private readonly clock: Clock) {
    super({ progress: 0 });
  }

  /** Starts the progress steps (a refused address never starts them). */
  start(): void {
    this.stopped = false;
    const step = () => {
      if (this.stopped) return;
      const next = nextProgress(this.state.progress);
      if (next === null) return;
      this.setState({ progress: next });
      this.clock.setTimeout(step, STEP_MS);
    };
    step();
  }

  stop(): void {
    this.stopped = true;
  }

  /** A page of the view finished loading. */
  finished(): void {
    this.loads++;
    this.setState({ progress: 0.99 });
    this.clock.setTimeout(() => {
      if (!this.stopped) this.setState({ progress: 1 });
    }, FINISH_MS);
  }

  /** Pages the view has moved to after its first one. */
  get canGoBack(): boolean {
    return this.loads > 1;
  }
}
