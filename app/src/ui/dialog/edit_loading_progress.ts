/** The progress bar's step every 80 ms: 0.05 up to 0.85, then 0.01 up to 0.99; null stops the timer. */
export function nextProgress(progress: number): number | null {
  if (progress <= 0.85) return progress + 0.05;
  if (progress <= 0.99) return progress + 0.01;
  return null;
}

export const TICK_MS = 80;

/** The percentage shown: the whole part of progress × 100. */
export function progressPercent(progress: number): string {
  return `${Math.floor(progress * 100)}%`;
}

/** The dialog's timer: starts at 0 and advances on its own until about 0.99. */
export class EditLoadingProgress {
  progress = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onChange: (progress: number) => void) {}

  start(): void {
    this.stop();
    this.progress = 0;
    this.timer = setInterval(() => {
      const next = nextProgress(this.progress);
      if (next === null) {
        this.stop();
        return;
      }
      this.progress = next;
      this.onChange(next);
    }, TICK_MS);
  }

  get running(): boolean {
    return this.timer !== null;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
