/*
 * Keeps the garment fit the user asks for apart from the fit last rendered, and brings the two
 * together through an asynchronous render. Every edit goes through change, which raises a counter
 * and then renders at once or after a pause. The render remembers the counter it started with, so
 * it can tell whether its answer is still wanted, and starts again if it is not. Listeners are
 * notified at each stage, and close must be called when the owner is done.
 */
import { ChangeNotifier } from '@vellora/base_utils';

/**
 * Counted from the latest change, since every change restarts the timer.
 */
export const ADJUST_DEBOUNCE_MS = 250;
export const ADJUST_FAILED = '这次调整未完成，请重试';

/** One control of the fine-adjust screen. */
export interface AdjustControl {
  label: string;
  field: 'scale' | 'x' | 'y';
  min: number;
  max: number;
  /**
   * The amount one button press adds or removes; values set through change directly need not be
   * multiples of it.
   */
  step: number;
  minus: string;
  plus: string;
}

export const ADJUST_CONTROLS: readonly AdjustControl[] = [
  { label: '衣襟宽度', field: 'scale', min: 0.6, max: 1.6, step: 0.05, minus: '收窄', plus: '加宽' },
  { label: '衣领高低', field: 'y', min: -0.05, max: 0.05, step: 0.005, minus: '上移', plus: '下移' },
  { label: '衣襟左右', field: 'x', min: -0.05, max: 0.05, step: 0.005, minus: '左移', plus: '右移' },
];

/** A garment fit: the width factor and the shifts as fractions of the photo. */
export interface GarmentFit {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** The automatic fit. */
export const AUTOMATIC_FIT: GarmentFit = { scale: 1, x: 0, y: 0 };

/**
 * Exact equality works because the numbers are passed on unrounded. The make function must keep
 * all three as given: a fit that came back rounded would leave pending true after a successful
 * render.
 */
export function same(a: GarmentFit, b: GarmentFit): boolean {
  return a.scale === b.scale && a.x === b.x && a.y === b.y;
}

export function withField(t: GarmentFit, field: AdjustControl['field'], v: number): GarmentFit {
  return {
    scale: field === 'scale' ? v : t.scale,
    x: field === 'x' ? v : t.x,
    y: field === 'y' ? v : t.y,
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The fine-adjust screen's state: a debounced preview, one render at a time, stale answers dropped.
 * `T` is the fit the render takes and the screen answers, made by `make`.
 */
export class ClothingAdjustState<T extends GarmentFit = GarmentFit> extends ChangeNotifier {
  /**
   * The requested fit, which runs ahead of applied while a render is waiting or running. It is
   * replaced as a whole, not mutated.
   */
  value: GarmentFit;
  /**
   * The fit that path shows. The two are assigned together, so they stay a matching pair.
   */
  applied: T;
  path: string;
  rendering = false;
  comparing = false;
  error: string | null = null;
  private counter = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    readonly initialPath: string,
    initial: T,
    private readonly renderAction: (t: T) => Promise<string>,
    private readonly make: (scale: number, x: number, y: number) => T,
  ) {
    super();
    this.value = initial;
    this.applied = initial;
    this.path = initialPath;
  }

  private notify(): void {
    this.notifyListeners();
  }

  get pending(): boolean {
    return this.rendering || !same(this.value, this.applied);
  }

  /**
   * Raising the counter marks any running render as outdated. With immediate set during such a
   * render, the call below returns early, and the running one picks up the new value when it ends.
   */
  change(transform: GarmentFit, immediate = false): void {
    this.cancelTimer();
    this.value = transform;
    this.counter++;
    this.error = null;
    this.notify();
    if (immediate) void this.render();
    else this.timer = setTimeout(() => void this.render(), ADJUST_DEBOUNCE_MS);
  }

  /** A step button: one step toward `direction` inside the control's range. */
  step(control: AdjustControl, direction: -1 | 1): void {
    // The clamp shortens the last step: scale 1.58 plus 0.05 gives 1.63 and is stored as 1.6.
    const v = this.value[control.field];
    this.change(
      withField(this.value, control.field, clamp(v + direction * control.step, control.min, control.max)),
      true,
    );
  }

  canStep(control: AdjustControl, direction: -1 | 1): boolean {
    const v = this.value[control.field];
    if (Number.isNaN(v)) return direction === -1;
    return direction === -1 ? v > control.min : v < control.max;
  }

  async render(): Promise<void> {
    this.cancelTimer();
    if (this.rendering || same(this.value, this.applied)) return;
    const t = this.make(this.value.scale, this.value.x, this.value.y);
    // Taken before the await. If change runs meanwhile, the numbers differ and this answer, good
    // or failed, leaves path, applied, value and error untouched.
    const c = this.counter;
    this.rendering = true;
    this.notify();
    try {
      const path = await this.renderAction(t);
      if (this.closed) return;
      if (this.counter === c) {
        this.path = path;
        this.applied = t;
      }
    } catch {
      if (this.closed) return;
      if (this.counter === c) {
        // Going back to the applied fit puts the controls in line with the picture still on screen
        // and ends the pending state.
        this.value = this.applied;
        this.error = ADJUST_FAILED;
      }
    }
    // Must come before the follow-up call, which would otherwise return at its first check.
    this.rendering = false;
    this.notify();
    // Edits made during the render are caught up here: change A starts with counter 1, change B
    // raises it to 2, A's answer is dropped and B is rendered. The new call also cancels B's
    // debounce timer, so B is not rendered twice.
    if (this.counter !== c) void this.render();
  }

  /**
   * Goes to the automatic fit, which can differ from the fit the screen was opened with.
   */
  reset(): void {
    this.change(AUTOMATIC_FIT, true);
  }

  setComparing(on: boolean): void {
    this.comparing = on;
    this.notify();
  }

  /**
   * The order is the priority: a failure outranks the comparison label, which outranks the
   * progress text.
   */
  caption(): { text: string; error: boolean } {
    if (this.error) return { text: this.error, error: true };
    if (this.comparing) return { text: '调整前', error: false };
    if (this.pending) return { text: '正在更新预览…', error: false };
    return { text: '当前调整效果', error: false };
  }

  close(): void {
    // Set before dispose, so a render still awaiting its answer returns without notifying disposed
    // listeners.
    this.closed = true;
    this.cancelTimer();
    this.dispose();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
