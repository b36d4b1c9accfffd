/*
 * Holds the quick photo screen's fields in an observable base class, without the flows that load,
 * render or save. Subclasses change fields inside setState, which notifies the listeners once the
 * whole update is done. Two counters tell whether the preview matches the settings, and snapshot
 * and applySnapshot carry the editable part of the state out and back in for history and drafts.
 */
import { ChangeNotifier } from '@vellora/base_utils';
import { QuickPhotoAdjustments } from '../data/local_photo/local_photo_engine';
import type { QuickPhotoResult } from '../data/local_photo/quick_photo_service';
import { QuickPhotoSettings } from '../data/local_photo/quick_photo_settings';
import type { OrderModel } from '../model/order_model';
import { QuickHistory, type QuickSnapshot, type QuickSnapshotData } from './quick_photo_history';
import { type AdjustmentValues, NO_ADJUSTMENTS } from './quick_photo_options';

/**
 * What the quick photo screen shows: its fields, the values derived from them and its snapshots.
 * Views read the fields and listen; every update tells the listeners.
 */
export abstract class QuickPhotoFields extends ChangeNotifier {
  picturePath: string | null = null;
  previewError: string | null = null;
  sizeName = '一寸';
  colorName = '白色';
  formatName = 'JPG';
  widthMm = 25.0;
  heightMm = 35.0;
  dpi = 300;
  startColor = 0xffffff;
  endColor: number | null = null;
  adjustmentValues: AdjustmentValues = NO_ADJUSTMENTS;
  tabIndex = 0;
  resultView = 0;
  /**
   * Numbers the state of the picture and settings. The preview counts as current when
   * shownGeneration equals it; starting at -1 keeps the two apart until something is shown.
   */
  generation = 0;
  shownGeneration = -1;
  picking = false;
  refreshing = false;
  generating = false;
  saving = false;
  printDefault = false;
  previewImage: Uint8Array | null = null;
  originalImage: Uint8Array | null = null;
  sheetPreviewImage: Uint8Array | null = null;
  sheetCount = 0;
  result: QuickPhotoResult | null = null;
  savedOrder: OrderModel | null = null;
  confirming = false;
  showOriginal = false;
  dirty = false;
  applyingHistory = false;
  draft: QuickSnapshot | null = null;
  dragStart: QuickSnapshot | null = null;
  protected readonly steps = new QuickHistory();

  get mounted(): boolean {
    return !this.isDisposed;
  }

  protected get alive(): boolean {
    return !this.isDisposed;
  }

  /**
   * Listeners run after the update, so they never see it half applied by this call. An update that
   * throws notifies nobody.
   */
  protected setState(update: () => void): void {
    update();
    this.notifyListeners();
  }

  // ---- derived values ----

  /** The undo steps, newest last. */
  get undoStack(): readonly QuickSnapshot[] {
    return this.steps.undoStack;
  }

  /** The redo steps, newest last. */
  get redoStack(): readonly QuickSnapshot[] {
    return this.steps.redoStack;
  }

  /**
   * One running operation is enough to be busy; refreshing is left out, so a preview render does
   * not count.
   */
  get busy(): boolean {
    return this.generating || this.saving || this.picking || this.confirming;
  }

  /**
   * With no picture there is nothing to render, so the state counts as current whatever the
   * counters say.
   */
  get upToDate(): boolean {
    return this.picturePath === null || this.shownGeneration === this.generation;
  }

  /**
   * Builds a new settings object on each read, so a caller that holds one keeps the values of that
   * moment.
   */
  get settings(): QuickPhotoSettings {
    const [w, b, c, s, sat] = this.adjustmentValues;
    return new QuickPhotoSettings(
      this.sizeName,
      this.formatName,
      this.widthMm,
      this.heightMm,
      this.dpi,
      this.startColor,
      this.endColor,
      new QuickPhotoAdjustments(w, b, c, s, sat),
    );
  }

  /** "295 × 413 px"; empty while the settings give no pixel size. */
  get pixels(): string {
    // The spec getter may throw for settings it cannot turn into pixels; the caption is then blank
    // instead of failing the view.
    try {
      const spec = this.settings.spec;
      return `${spec.width} × ${spec.height} px`;
    } catch {
      return '';
    }
  }

  /**
   * Leaves out preview images, counters and the result: they can be made again from the path and
   * settings.
   */
  snapshot(): QuickSnapshot {
    return {
      path: this.picturePath,
      settings: this.settings.toJson(),
      colorName: this.colorName,
      printDefault: this.printDefault,
    };
  }

  // ---- snapshots applied ----

  protected applySettings(s: QuickPhotoSettings): void {
    this.sizeName = s.name;
    this.widthMm = s.width;
    this.heightMm = s.height;
    this.dpi = s.dpi;
    this.formatName = s.format;
    this.startColor = s.start;
    this.endColor = s.end;
    const a = s.adjustments;
    // The order must match the destructuring in settings; swapping two entries would silently swap
    // two sliders.
    this.adjustmentValues = [a.whitening, a.brightness, a.contrast, a.sharpen, a.saturation];
  }

  /** Sets the state from a checked snapshot; always inside a change. */
  applySnapshot(data: QuickSnapshotData): void {
    const old = this.picturePath;
    this.picturePath = data.path;
    this.applySettings(data.settings);
    this.colorName = data.colorName;
    this.printDefault = data.printDefault;
    // Images belong to the old path, so they go when it changes. With the same path they stay on
    // show until a new render replaces them.
    if (old !== data.path) {
      this.previewImage = null;
      this.originalImage = null;
      this.showOriginal = false;
    }
  }

  /** The empty screen: no picture, the default settings, no history; the loaded draft stays. */
  protected clearFields(): void {
    // Raising the counter makes answers for earlier generations stale, and copying it to
    // shownGeneration marks the empty screen as current. This method does not notify; the caller
    // wraps it in setState.
    this.generation++;
    this.shownGeneration = this.generation;
    this.picturePath = null;
    this.previewImage = null;
    this.originalImage = null;
    this.sheetPreviewImage = null;
    this.result = null;
    this.savedOrder = null;
    this.previewError = null;
    this.dragStart = null;
    this.sheetCount = 0;
    this.sizeName = '一寸';
    this.colorName = '白色';
    this.formatName = 'JPG';
    this.widthMm = 25.0;
    this.heightMm = 35.0;
    this.dpi = 300;
    this.startColor = 0xffffff;
    this.endColor = null;
    this.adjustmentValues = NO_ADJUSTMENTS;
    this.tabIndex = 0;
    this.resultView = 0;
    this.printDefault = false;
    this.showOriginal = false;
    this.dirty = false;
    // Undo steps refer to the picture just dropped, so they go with it.
    this.steps.clear();
  }
}
