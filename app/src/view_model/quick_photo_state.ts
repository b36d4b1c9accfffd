/*
 * Runs the quick photo screen: picking a picture, editing, previewing, generating, saving, undoing
 * and leaving. Edits go through changed, which raises the generation, drops what was made from the
 * old settings and schedules a preview; answers are accepted only while their generation is still
 * current. Dialogs, storage and orders are reached through the host, rendering through a service
 * made on first use. Flows check alive after waiting, because the screen may be disposed
 * meanwhile, and the busy flags keep them from overlapping.
 */
import { AppClock } from '@vellora/base_utils';
import { ArgumentError, FormatError, QuickPhotoAdjustments } from '../data/local_photo/local_photo_engine';
import { StateError } from '../data/local_photo/local_photo_errors';
import type { QuickPhotoResult } from '../data/local_photo/quick_photo_service';
import type { JsonMap } from '../model/json_reader';
import type { OrderModel } from '../model/order_model';
import { QuickPhotoSettings } from '../model/quick_photo_settings';
import type { ImageSource } from '../platform/photo_file_access';
import {
  type AdjustmentValues,
  CUSTOM_NAME,
  decimalText,
  NO_ADJUSTMENTS,
  ORDER_COLOR_NAME,
  PICTURE_EXTENSION,
  type QuickColorOption,
  type QuickSizeOption,
} from './quick_photo_options';

/**
 * The wait restarts with each edit: edits at 0, 100 and 200 ms lead to one render at 450 ms.
 */
export const REFRESH_DELAY_MS = 250;
/**
 * Counts undo steps; the 41st pushes out the oldest.
 */
export const HISTORY_LIMIT = 40;
export const ORDER_NAME_PREFIX = '快速制照 · ';

/** What a preview render answers (the engine's quick bundle, preview only). */
export interface QuickPreviewAnswer {
  /**
   * The two pictures are required, the sheet fields optional: refresh stores a missing
   * sheetPreview as null and a missing count as 0.
   */
  readonly preview: Uint8Array;
  readonly original: Uint8Array;
  readonly sheetPreview?: Uint8Array;
  readonly count?: number;
}

/** The quick photo service as the screen uses it. */
export interface QuickRenderService {
  /**
   * Used by refresh with previewOnly set; the finished files come from generate instead.
   */
  render(
    path: string,
    settings: QuickPhotoSettings,
    options: { previewOnly?: boolean },
  ): Promise<QuickPreviewAnswer>;
  generate(path: string, settings: QuickPhotoSettings): Promise<QuickPhotoResult>;
}

/** The order fields of a new quick-photo order. */
export interface QuickOrderFields {
  /**
   * Address of the uploaded preview of the single photo; a new order also sends it as
   * clearColorUrl.
   */
  urlWm: string;
  /**
   * Empty text when the result has no order sheet.
   */
  urlPrintWm: string;
  orderName: string;
  imageSize: string;
  imagePixel: string;
  /**
   * Carries the id from stage, which savePhone expects to find unchanged in the saved order.
   */
  fileName: string;
}

/** The service and store calls of a phone save. */
export interface QuickOrderApi {
  /**
   * A false answer ends savePhone without an error message and before anything is staged.
   */
  isLogin(): Promise<boolean>;
  /** Whether a user is still logged in (the service may refuse the session while saving). */
  loggedIn?(): boolean;
  /** The picture normalised to a working PNG. */
  prepare(path: string): Promise<string>;
  /**
   * The returned id ties the staged files to the order: it is sent as fileName and handed to bind.
   */
  stage(
    print: string | null,
    photo: string,
    options: { exports: string[]; source: string; recipe: JsonMap },
  ): Promise<string>;
  /** Uploads the marked preview copy of a finished photo; its address or null. */
  uploadPreview(path: string): Promise<string | null>;
  /** Uploads a picture as it is; its address or null. */
  upload(path: string): Promise<string | null>;
  savePhoto(
    fields: QuickOrderFields & { clearColorUrl: string; originUrl: string },
  ): Promise<OrderModel | null>;
  editOrder(fields: QuickOrderFields & { orderNo: string }): Promise<OrderModel | null>;
  /**
   * Called once the order number is known, so it comes after savePhoto or editOrder.
   */
  bind(id: string, orderNo: string): Promise<void>;
  /** Starts the release of a saved order; not awaited. */
  release(order: OrderModel): void;
}

/** Everything outside the state that the screen's flows reach. */
export interface QuickPhotoHost {
  /**
   * Chooses between the export dialog and the order save, skips the source sheet in choose, and
   * turns undo recording on.
   */
  readonly desktop: boolean;
  message(text: string): void;
  /** The leave dialog; true when the caller may drop the picture. */
  confirmLeave(title: string, keep: () => Promise<void>): Promise<boolean>;
  /** The phone's photo source sheet: 0 album, 1 camera, 2 sample, 3 remove; null when dismissed. */
  chooseSource(hasPicture: boolean): Promise<0 | 1 | 2 | 3 | null>;
  /**
   * Null means nothing was picked, and the current picture stays.
   */
  pickImage(source: ImageSource): Promise<string | null>;
  readSample(): Promise<Uint8Array>;
  saveInput(bytes: Uint8Array): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  loadDraft(): Promise<JsonMap | null>;
  /**
   * The stored draft may name its picture by another path, so keepDraft reads the draft back after
   * this call.
   */
  saveDraft(snapshot: JsonMap): Promise<void>;
  /**
   * Null makes restoreOrder raise and show its message, leaving the screen without a picture.
   */
  quickDraft(orderNo: string): Promise<{ source: string; recipe: JsonMap } | null>;
  /** The desktop export dialog over finished files; true when a file was written. */
  exportFiles(files: string[]): Promise<boolean>;
  askCustomSize(width: number, height: number): Promise<{ width: number; height: number } | null>;
  askColor(initial: number): Promise<number | null>;
  /** Leaves the page when it can be left (the navigator's maybe-pop). */
  maybePop(): void;
  /** Whether the screen is the one on view (its tab is shown, its route on top). */
  visible(): boolean;
  readonly orders: QuickOrderApi;
}

/** {"path", "settings", "colorName", "printDefault"}, as history entries and the "quick" draft keep it. */
export type QuickSnapshot = JsonMap;

/** A snapshot read and checked, ready to be applied. */
export interface QuickSnapshotData {
  /**
   * Null is allowed here, but resumeDraft refuses a draft without a path.
   */
  readonly path: string | null;
  readonly settings: QuickPhotoSettings;
  readonly colorName: string;
  readonly printDefault: boolean;
}

/** Reads a snapshot; raises when a key is missing, ill-typed or its settings fail validation. */
export function parseQuickSnapshot(map: unknown): QuickSnapshotData {
  // Null and arrays also have typeof "object", so they need checks of their own.
  if (typeof map !== 'object' || map === null || Array.isArray(map))
    throw new TypeError('snapshot: expected an object');
  const m = map as JsonMap;
  // A missing path reads as null and, below, a missing printDefault as false; colorName has no
  // such default and must be a text.
  const path = m.path ?? null;
  if (path !== null && typeof path !== 'string') throw new TypeError('"path": expected a text');
  if (typeof m.colorName !== 'string') throw new TypeError('"colorName": expected a text');
  const printDefault = m.printDefault ?? false;
  if (typeof printDefault !== 'boolean') throw new TypeError('"printDefault": expected a truth value');
  return { path, settings: QuickPhotoSettings.fromJson(m.settings), colorName: m.colorName, printDefault };
}

/**
 * Compares by JSON text, which depends on key order; it works because the snapshots compared here
 * are built by snapshot() with the same order of keys.
 */
function sameSnapshot(a: QuickSnapshot, b: QuickSnapshot): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The user text of a failure. */
export function readable(err: unknown): string {
  // These two error types carry text fit for the user; other failures get a general retry sentence
  // with their detail appended.
  if (err instanceof ArgumentError || err instanceof FormatError) return err.message;
  return `处理失败，请重试：${describe(err)}`;
}

type Listener = () => void;

/**
 * The quick photo screen's state and flows. Views read its fields and subscribe; every update
 * raises `version`.
 */
export class QuickPhotoState {
  private serviceValue: QuickRenderService | null = null;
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
   * Raised by edits, by generate, cancel and clearEditing, and on disposal. An async flow
   * remembers the number it started with and drops its answer when the two differ.
   */
  generation = 0;
  /**
   * The generation the screen's output belongs to; -1 matches none, so nothing counts as shown at
   * first.
   */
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
  /**
   * Belongs to the settings it was made from, so any pass through changed clears it. While it is
   * set, backStep returns to editing instead of leaving.
   */
  result: QuickPhotoResult | null = null;
  /**
   * An order already stored for the current result, so that a repeated save need not create
   * another.
   */
  savedOrder: OrderModel | null = null;
  private refreshTimer: unknown = null;
  confirming = false;
  showOriginal = false;
  dirty = false;
  applyingHistory = false;
  draft: QuickSnapshot | null = null;
  undoStack: QuickSnapshot[] = [];
  redoStack: QuickSnapshot[] = [];
  /**
   * Set while a slider is dragged; changed then records no steps of its own.
   */
  dragStart: QuickSnapshot | null = null;

  /**
   * Goes false in dispose and is never set back, so a disposed state cannot be started again.
   */
  private alive = true;
  private versionValue = 0;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly host: QuickPhotoHost,
    private readonly makeService: () => QuickRenderService,
    readonly orderModel: OrderModel | null = null,
  ) {}

  // ---- store plumbing (useSyncExternalStore) ----

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The fields change in place, so this number is what tells React that something is new.
   */
  readonly getVersion = (): number => this.versionValue;

  get mounted(): boolean {
    return this.alive;
  }

  /**
   * The version rises before the listeners run, because they compare it at once. They are copied
   * first so that one may unsubscribe during the round. There is no check of alive here; flows
   * make it after each wait.
   */
  private setState(update: () => void): void {
    update();
    this.versionValue++;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Made on the first render or generation, so opening the screen without a picture costs no
   * service.
   */
  private get service(): QuickRenderService {
    this.serviceValue ??= this.makeService();
    return this.serviceValue;
  }

  // ---- derived values ----

  get busy(): boolean {
    return this.generating || this.saving || this.picking || this.confirming;
  }

  get upToDate(): boolean {
    return this.picturePath === null || this.shownGeneration === this.generation;
  }

  /**
   * A fresh object per read; refresh and generate take one before waiting, so later edits cannot
   * alter a render under way.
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
    // Settings without a valid spec throw here, and the caption turns blank.
    try {
      const spec = this.settings.spec;
      return `${spec.width} × ${spec.height} px`;
    } catch {
      return '';
    }
  }

  /**
   * The editable state alone: images, result and counters are left out because they follow from
   * these values.
   */
  snapshot(): QuickSnapshot {
    return {
      path: this.picturePath,
      settings: this.settings.toJson(),
      colorName: this.colorName,
      printDefault: this.printDefault,
    };
  }

  // ---- lifecycle ----

  start(): void {
    // A reopened order brings its own picture and recipe, so the saved draft is loaded only for a
    // new photo.
    if (this.orderModel) void this.restoreOrder();
    else void this.loadDraft();
  }

  /**
   * Requests under way are not stopped; the raised generation and the false alive flag make their
   * answers have no effect on the fields.
   */
  dispose(): void {
    this.cancelTimer();
    this.generation++;
    this.alive = false;
    this.listeners.clear();
  }

  message(text: string): void {
    if (this.alive) this.host.message(text);
  }

  // ---- change and rendering ----

  private cancelTimer(): void {
    if (this.refreshTimer !== null) AppClock.get().clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** Every edit of the picture or the settings. */
  changed(update: () => void): void {
    // Taken before the update, as this is the state an undo must return to.
    const before = this.snapshot();
    this.cancelTimer();
    this.setState(() => {
      update();
      // Must follow the update, because remember compares the earlier snapshot with the state now
      // in place. Inside the same setState, views see the edit and its undo step together.
      if (this.dragStart === null) this.remember(before);
      this.dirty = this.picturePath !== null;
      this.generation++;
      // The result, sheet and order were made from the old settings. The preview images stay, so
      // the screen is not blank until the next render.
      this.result = null;
      this.sheetPreviewImage = null;
      this.savedOrder = null;
      this.previewError = null;
      this.sheetCount = 0;
    });
    if (this.picturePath !== null) {
      this.refreshTimer = AppClock.get().setTimeout(() => {
        this.refreshTimer = null;
        void this.refresh();
      }, REFRESH_DELAY_MS);
    }
  }

  async refresh(): Promise<void> {
    const path = this.picturePath;
    // A call during a running render can simply return: that render starts another at its end if
    // the generation has moved on.
    if (!this.alive || path === null || this.refreshing || this.generating) return;
    const g = this.generation;
    const settings = this.settings;
    this.setState(() => {
      this.refreshing = true;
    });
    try {
      const answer = await this.service.render(path, settings, { previewOnly: true });
      // With generation 5 at the start and an edit making it 6, the answer for 5 is dropped here.
      if (this.alive && this.generation === g) {
        this.setState(() => {
          this.previewImage = answer.preview;
          this.originalImage = answer.original;
          this.sheetPreviewImage = answer.sheetPreview ?? null;
          this.sheetCount = answer.count ?? 0;
          this.previewError = null;
          this.shownGeneration = g;
        });
      }
    } catch (err) {
      if (this.alive && this.generation === g) {
        this.setState(() => {
          this.previewError = readable(err);
          // A failed render also counts as shown, so upToDate becomes true; previewError is what
          // then keeps generate from running.
          this.shownGeneration = g;
        });
      }
    } finally {
      if (this.alive) {
        this.setState(() => {
          // Has to fall before the call below, since refresh returns at once while it is true.
          this.refreshing = false;
        });
        if (this.generation !== g && this.picturePath !== null) void this.refresh();
      }
    }
  }

  async generate(): Promise<void> {
    const path = this.picturePath;
    // Needs a preview of exactly the current settings that rendered without error, so files are
    // never generated from a state the user has not seen.
    if (this.busy || path === null || !this.upToDate || this.previewError !== null) return;
    this.cancelTimer();
    const settings = this.settings;
    let g = 0;
    this.setState(() => {
      // A number of its own lets cancel outdate this run: started as 8, a cancel makes it 9 and
      // the answer for 8 is ignored.
      g = ++this.generation;
      this.generating = true;
    });
    try {
      const result = await this.service.generate(path, settings);
      if (this.alive && this.generation === g) {
        this.setState(() => {
          this.result = result;
          this.savedOrder = null;
          // Opens on the sheet only if the user prefers print and the result really has one.
          this.resultView = this.printDefault && result.sheet !== null ? 1 : 0;
          this.shownGeneration = g;
        });
      }
    } catch (err) {
      // After a cancel the generation differs, so a late failure stays silent.
      if (this.alive && this.generation === g) this.message(readable(err));
    } finally {
      if (this.alive && this.generation === g) {
        this.setState(() => {
          this.generating = false;
          // Set after a failure too: the settings did not change, so the preview is still valid
          // and the user can try again without another render.
          this.shownGeneration = g;
        });
      }
    }
  }

  /**
   * Does not stop the service; it only outdates the run. generating is cleared here because the
   * run's own cleanup skips a generation that has passed.
   */
  cancel(): void {
    this.setState(() => {
      this.generation++;
      this.shownGeneration = this.generation;
      this.generating = false;
    });
  }

  // ---- controls ----

  selectSize(option: QuickSizeOption): void {
    if (this.busy) return;
    this.changed(() => {
      this.sizeName = option.name;
      this.widthMm = option.width;
      this.heightMm = option.height;
    });
  }

  selectColor(option: QuickColorOption): void {
    if (this.busy) return;
    this.changed(() => {
      this.colorName = option.name;
      this.startColor = option.start;
      this.endColor = option.end;
    });
  }

  setAdjustment(index: number, value: number): void {
    if (this.busy) return;
    this.changed(() => {
      // Copies the tuple before writing, since adjustmentValues may be the shared NO_ADJUSTMENTS
      // constant.
      const next = [...this.adjustmentValues];
      next[index] = value;
      this.adjustmentValues = next as unknown as AdjustmentValues;
    });
  }

  setAdjustments(values: AdjustmentValues): void {
    if (this.busy) return;
    this.changed(() => {
      this.adjustmentValues = [...values] as unknown as AdjustmentValues;
    });
  }

  setFormat(format: string): void {
    if (this.busy) return;
    this.changed(() => {
      this.formatName = format;
    });
  }

  setDpi(dpi: number): void {
    if (this.busy) return;
    this.changed(() => {
      this.dpi = dpi;
    });
  }

  /** "重试": a change that changes nothing, so the preview renders again. */
  retry(): void {
    if (this.busy) return;
    // The raised generation triggers the render. With equal snapshots remember returns early, so
    // no undo step is added and the redo steps survive.
    this.changed(() => {});
  }

  /**
   * Uses setState directly: switching tabs alters no setting, so no render, undo step or loss of
   * the result follows.
   */
  setTab(index: number): void {
    if (this.busy) return;
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  setResultView(view: number): void {
    if (this.busy) return;
    this.setState(() => {
      this.resultView = view;
    });
  }

  setPrintDefault(value: boolean): void {
    if (this.busy) return;
    // Bypasses changed because the preview does not depend on it. It makes no undo step, yet
    // snapshots carry it, so an undo can restore an earlier value.
    this.setState(() => {
      this.printDefault = value;
    });
  }

  toggleOriginal(): void {
    this.setState(() => {
      this.showOriginal = !this.showOriginal;
    });
  }

  /** A slider drag begins (desktop): the drag becomes one undo step. */
  beginDrag(): void {
    this.dragStart = this.snapshot();
  }

  endDrag(): void {
    const start = this.dragStart;
    this.dragStart = null;
    // dragStart is cleared first, then the whole drag is recorded as one step. A drag that ends
    // where it began gives equal snapshots and records nothing.
    if (start !== null) this.setState(() => this.remember(start));
  }

  async customSize(): Promise<void> {
    if (this.busy) return;
    const size = await this.host.askCustomSize(this.widthMm, this.heightMm);
    // Null means the dialog was dismissed; the state may also have been disposed while it was
    // open.
    if (size === null || !this.alive) return;
    this.changed(() => {
      this.sizeName = CUSTOM_NAME;
      this.widthMm = size.width;
      this.heightMm = size.height;
    });
  }

  async customColor(): Promise<void> {
    if (this.busy) return;
    const color = await this.host.askColor(this.startColor);
    if (color === null || !this.alive) return;
    this.changed(() => {
      this.colorName = CUSTOM_NAME;
      // Keeps the lower 24 bits: 0xFF0085FF becomes 0x0085FF. A custom colour is plain, so the
      // gradient end is cleared.
      this.startColor = color & 0xffffff;
      this.endColor = null;
    });
  }

  // ---- choosing a picture ----

  async choose(): Promise<void> {
    // The desktop has no source sheet and goes straight to the file choice, where pick makes the
    // busy check.
    if (this.host.desktop) return this.pick('gallery');
    if (this.busy) return;
    const answer = await this.host.chooseSource(this.picturePath !== null);
    if (!this.alive) return;
    if (answer === 0) await this.pick('gallery');
    else if (answer === 1) await this.pick('camera');
    else if (answer === 2) await this.sample();
    else if (answer === 3 && (await this.confirmDeparture('退出当前编辑？'))) this.clearEditing();
  }

  /**
   * Callers may be in the picking state, which is why this uses changed, the one edit path without
   * a busy check. The new path makes remember empty both history stacks.
   */
  private takePicture(path: string, keepOriginalView: boolean): void {
    this.changed(() => {
      this.picturePath = path;
      if (!keepOriginalView) this.showOriginal = false;
      this.previewImage = null;
      this.originalImage = null;
    });
  }

  async pick(source: ImageSource): Promise<void> {
    if (this.busy) return;
    // The question comes before picking is set, because confirmDeparture refuses while the screen
    // is busy.
    if (!(await this.confirmDeparture('更换当前照片？')) || !this.alive) return;
    this.setState(() => {
      this.picking = true;
    });
    try {
      const path = await this.host.pickImage(source);
      if (path !== null && this.alive) this.takePicture(path, false);
    } catch (err) {
      this.message(readable(err));
    } finally {
      if (this.alive)
        this.setState(() => {
          this.picking = false;
        });
    }
  }

  async dropped(path: string): Promise<void> {
    if (this.busy) return;
    // Case does not matter: "A.JPG" passes, "a.gif" is refused before the user is asked about the
    // current picture.
    if (!PICTURE_EXTENSION.test(path)) {
      this.message('请选择 JPG、PNG、WEBP 等照片文件');
      return;
    }
    if ((await this.confirmDeparture('更换当前照片？')) && this.alive) this.takePicture(path, false);
  }

  async sample(): Promise<void> {
    if (this.busy) return;
    if (!(await this.confirmDeparture('更换当前照片？')) || !this.alive) return;
    this.setState(() => {
      this.picking = true;
    });
    try {
      const path = await this.host.saveInput(await this.host.readSample());
      // Unlike a picked photo, the sample keeps the original view switched on if it was.
      if (this.alive) this.takePicture(path, true);
    } catch (err) {
      this.message(readable(err));
    } finally {
      if (this.alive)
        this.setState(() => {
          this.picking = false;
        });
    }
  }

  async restoreOrder(): Promise<void> {
    const order = this.orderModel;
    if (order === null) return;
    this.setState(() => {
      // Marks the screen busy during the lookup, so the user cannot start an edit that the recipe
      // would overwrite.
      this.picking = true;
    });
    try {
      const found = await this.host.quickDraft(order.orderNo ?? '');
      if (!this.alive) return;
      if (found === null) throw new StateError('本机没有此订单的制作记录，请重新选择照片');
      // Read in full before the change starts, so a recipe that fails validation leaves the fields
      // untouched.
      const s = QuickPhotoSettings.fromJson(found.recipe);
      this.changed(() => {
        this.picturePath = found.source;
        this.applySettings(s);
        this.colorName = ORDER_COLOR_NAME;
      });
    } catch (err) {
      this.message(readable(err));
    } finally {
      if (this.alive)
        this.setState(() => {
          this.picking = false;
        });
    }
  }

  // ---- saving ----

  async save(): Promise<void> {
    // Without a generated result there is nothing to save. The saving flag set next also refuses a
    // second press.
    if (this.result === null || this.busy) return;
    this.setState(() => {
      this.saving = true;
    });
    try {
      if (this.host.desktop) await this.saveDesktop(this.result);
      else await this.savePhone(this.result);
    } catch (err) {
      // A refused session has shown its own message and offered the login.
      const refused = this.host.orders.loggedIn !== undefined && !this.host.orders.loggedIn();
      if (!refused) this.message(`保存失败：${describe(err)}`);
    } finally {
      if (this.alive)
        this.setState(() => {
          this.saving = false;
        });
    }
  }

  private async saveDesktop(result: QuickPhotoResult): Promise<void> {
    const exports = result.sheet === null ? [result.single] : [result.single, result.sheet];
    if ((await this.host.exportFiles(exports)) && this.alive)
      this.setState(() => {
        // Once exported, leave lets the window close without asking. The picture and result stay
        // on the screen.
        this.dirty = false;
      });
  }

  private async savePhone(result: QuickPhotoResult): Promise<void> {
    const api = this.host.orders;
    if (!(await api.isLogin())) return;
    let order = this.savedOrder;
    // When the order was stored but the release threw, a second save finds it here and skips
    // staging, uploads and the order call.
    if (order === null) {
      const path = this.picturePath;
      if (path === null) return;
      const source = await api.prepare(path);
      const exports = result.sheet === null ? [result.single] : [result.single, result.sheet];
      const id = await api.stage(result.orderSheet, result.orderSingle, {
        exports,
        source,
        recipe: result.settings.toJson(),
      });
      const urlWm = await api.uploadPreview(result.orderSingle);
      // Each missing address stops the save before an order exists, so no order is stored without
      // its pictures.
      if (!urlWm) throw new StateError('预览上传失败');
      let urlPrintWm = '';
      if (result.orderSheet !== null) {
        urlPrintWm = (await api.uploadPreview(result.orderSheet)) ?? '';
        if (!urlPrintWm) throw new StateError('排版预览上传失败');
      }
      const originUrl = await api.upload(source);
      if (!originUrl) throw new StateError('原图上传失败');
      const s = result.settings;
      const spec = s.spec;
      const fields: QuickOrderFields = {
        urlWm,
        urlPrintWm,
        orderName: ORDER_NAME_PREFIX + s.name,
        imageSize: `${decimalText(s.width)}*${decimalText(s.height)}mm`,
        imagePixel: `${spec.width}*${spec.height}px`,
        fileName: id,
      };
      const reopened = this.orderModel?.orderNo;
      // A reopened order with a number is edited in place; otherwise a new one is made, which also
      // needs the original's address.
      const saved = reopened
        ? await api.editOrder({ ...fields, orderNo: reopened })
        : await api.savePhoto({ ...fields, clearColorUrl: urlWm, originUrl });
      if (!saved?.orderNo) throw new StateError('订单保存失败');
      await api.bind(id, saved.orderNo);
      // The id is the link back to the staged files, so an order returned with a different
      // fileName counts as a failed save.
      if (saved.fileName !== id) throw new StateError('订单服务未保留本地照片标识');
      order = saved;
      if (this.alive)
        this.setState(() => {
          // Stored before the release below, so a failure there does not lose the order.
          this.savedOrder = saved;
        });
    }
    if (!this.alive) return;
    api.release(order);
    // Works although saving is still true, since clearEditing has no busy check; save clears the
    // flag afterwards.
    this.clearEditing();
  }

  async desktopSave(): Promise<void> {
    // A preview still rendering also counts as unfinished, because generate would refuse it.
    if (this.busy || !this.upToDate) {
      this.message('请等待当前照片处理完成');
      return;
    }
    if (this.result === null) await this.generate();
    // generate reports its own failures and leaves the result null, in which case nothing is
    // saved. An existing result is saved without generating again.
    if (this.alive && this.result !== null) await this.save();
  }

  // ---- history ----

  remember(before: QuickSnapshot): void {
    // Steps of one picture must not be applied to another, so a changed or missing path empties
    // both stacks.
    if (typeof before.path !== 'string' || before.path !== this.picturePath) {
      this.undoStack = [];
    } else {
      // The phone keeps no undo steps. While history is applying a step it manages the stacks
      // itself, and recording here would clear the redo steps.
      if (!this.host.desktop || this.applyingHistory) return;
      if (sameSnapshot(before, this.snapshot())) return;
      this.undoStack = [...this.undoStack, before];
      if (this.undoStack.length > HISTORY_LIMIT) this.undoStack = this.undoStack.slice(1);
    }
    this.redoStack = [];
  }

  history(redo: boolean): void {
    if (this.busy) return;
    const from = redo ? this.redoStack : this.undoStack;
    const entry = from.at(-1);
    if (entry === undefined) return;
    // Parsed before the stacks are touched, so a step that fails to read leaves both as they were.
    const data = parseQuickSnapshot(entry);
    const current = this.snapshot();
    // With undo steps A and B and C shown, an undo puts C on the redo stack, takes B off the undo
    // stack and shows B.
    if (redo) this.undoStack = [...this.undoStack, current];
    else this.redoStack = [...this.redoStack, current];
    this.applyingHistory = true;
    try {
      this.changed(() => {
        if (redo) this.redoStack = this.redoStack.slice(0, -1);
        else this.undoStack = this.undoStack.slice(0, -1);
        this.applySnapshot(data);
      });
    } finally {
      // Reset even when the change throws; otherwise later edits would record no undo steps.
      this.applyingHistory = false;
    }
  }

  private applySettings(s: QuickPhotoSettings): void {
    this.sizeName = s.name;
    this.widthMm = s.width;
    this.heightMm = s.height;
    this.dpi = s.dpi;
    this.formatName = s.format;
    this.startColor = s.start;
    this.endColor = s.end;
    const a = s.adjustments;
    // Same order as the destructuring in settings: whitening, brightness, contrast, sharpen,
    // saturation.
    this.adjustmentValues = [a.whitening, a.brightness, a.contrast, a.sharpen, a.saturation];
  }

  /** Sets the state from a checked snapshot; always inside a change. */
  applySnapshot(data: QuickSnapshotData): void {
    const old = this.picturePath;
    this.picturePath = data.path;
    this.applySettings(data.settings);
    this.colorName = data.colorName;
    this.printDefault = data.printDefault;
    // An undo step of the same picture keeps the old images on show until its own preview arrives.
    if (old !== data.path) {
      this.previewImage = null;
      this.originalImage = null;
      this.showOriginal = false;
    }
  }

  // ---- drafts ----

  async loadDraft(): Promise<void> {
    try {
      const draft = await this.host.loadDraft();
      if (this.alive)
        this.setState(() => {
          this.draft = draft;
        });
    } catch {
      // An unreadable draft is simply not offered anew.
    }
  }

  async resumeDraft(): Promise<void> {
    const draft = this.draft;
    if (draft === null || this.busy) return;
    let data: QuickSnapshotData;
    try {
      data = parseQuickSnapshot(draft);
      if (data.path === null) throw new TypeError('"path": missing');
    } catch {
      // A damaged draft is refused before anything of it is applied.
      this.message('草稿照片不存在，请重新选择');
      return;
    }
    const path = data.path;
    // The draft stores only a path, and the file may have gone since.
    if (!(await this.host.fileExists(path))) {
      this.message('草稿照片不存在，请重新选择');
      return;
    }
    if (this.alive) this.changed(() => this.applySnapshot(data));
  }

  private async keepDraft(): Promise<void> {
    const old = this.picturePath;
    await this.host.saveDraft(this.snapshot());
    await this.loadDraft();
    const copy = this.draft?.path;
    if (!this.alive || typeof copy !== 'string') return;
    // The steps must follow the picture to its new path. Otherwise the next edit after an undo
    // would see a foreign path and drop the history.
    const move = (list: QuickSnapshot[]) => list.map((s) => (s.path === old ? { ...s, path: copy } : s));
    this.setState(() => {
      this.picturePath = copy;
      this.undoStack = move(this.undoStack);
      this.redoStack = move(this.redoStack);
    });
  }

  // ---- leaving ----

  async confirmDeparture(title: string): Promise<boolean> {
    if (this.picturePath === null) return true;
    // False makes the caller keep the picture, so a running operation never loses it through this
    // question.
    if (this.busy) return false;
    this.setState(() => {
      this.confirming = true;
    });
    try {
      return await this.host.confirmLeave(title, () => this.keepDraft());
    } catch {
      // If keeping the draft fails, the user stays with the picture instead of losing it.
      return false;
    } finally {
      if (this.alive)
        this.setState(() => {
          this.confirming = false;
        });
    }
  }

  /** The page's back guard and the main tab's back handler: false to stay. */
  readonly routeBack = async (): Promise<boolean> => {
    // While the screen is hidden, back passes through. When it is visible and busy or holds a
    // picture, backStep handles the press and the page stays, even if the picture was just
    // dropped; the next press then leaves.
    if (this.host.visible() && (this.busy || this.picturePath !== null)) {
      await this.backStep();
      return false;
    }
    return true;
  };

  async backStep(): Promise<void> {
    if (this.busy) {
      this.message('请等待当前操作完成');
      return;
    }
    // The first step back from a result returns to editing. The generation is unchanged, so the
    // preview is still current and generate can run at once.
    if (this.result !== null) {
      this.setState(() => {
        this.result = null;
        this.showOriginal = false;
      });
      return;
    }
    if (this.picturePath === null) {
      // A page opened for an order can be popped; without an order there is nowhere to go back to
      // from here.
      if (this.orderModel !== null) this.host.maybePop();
      return;
    }
    if (await this.confirmDeparture('退出当前编辑？')) this.clearEditing();
  }

  /** The desktop window's close question: true when the window may close. */
  async leave(): Promise<boolean> {
    if (this.busy) return false;
    // An exported picture is no longer dirty, so the window closes without a question.
    if (!this.dirty || this.picturePath === null) return true;
    return this.confirmDeparture('退出当前编辑？');
  }

  clearEditing(): void {
    // Without this a waiting render would still fire after the picture is gone.
    this.cancelTimer();
    this.setState(() => {
      // Outdates a render under way, while the copy in shownGeneration keeps the empty screen
      // current. The loaded draft is left alone, so it can still be resumed.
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
      this.undoStack = [];
      this.redoStack = [];
    });
  }
}
