import { AppClock } from '@vellora/base_utils';
import type { ImageSource } from '../data/files/photo_file_access';
import { StateError } from '../data/local_photo/local_photo_errors';
import type { QuickPhotoResult } from '../data/local_photo/quick_photo_service';
import { QuickPhotoSettings } from '../data/local_photo/quick_photo_settings';
import type { OrderModel } from '../model/order_model';
import { describe, readable } from './quick_photo_errors';
import { QuickPhotoFields } from './quick_photo_fields';
import { parseQuickSnapshot, type QuickSnapshot, type QuickSnapshotData } from './quick_photo_history';
import {
  type AdjustmentValues,
  CUSTOM_NAME,
  ORDER_COLOR_NAME,
  PICTURE_EXTENSION,
  type QuickColorOption,
  type QuickSizeOption,
} from './quick_photo_options';
import type { QuickPhotoHost, QuickRenderService } from './quick_photo_ports';
import { saveQuickOrder } from './quick_photo_save';

export const REFRESH_DELAY_MS = 250;

/** The quick photo screen's flows over its fields (see `QuickPhotoFields`). */
export class QuickPhotoState extends QuickPhotoFields {
  private serviceValue: QuickRenderService | null = null;
  private refreshTimer: unknown = null;

  constructor(
    private readonly host: QuickPhotoHost,
    private readonly makeService: () => QuickRenderService,
    readonly orderModel: OrderModel | null = null,
  ) {
    super();
  }

  private get service(): QuickRenderService {
    this.serviceValue ??= this.makeService();
    return this.serviceValue;
  }

  // ---- lifecycle ----

  start(): void {
    if (this.orderModel) void this.restoreOrder();
    else void this.loadDraft();
  }

  override dispose(): void {
    this.cancelTimer();
    this.generation++;
    super.dispose();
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
    const before = this.snapshot();
    this.cancelTimer();
    this.setState(() => {
      update();
      if (this.dragStart === null) this.remember(before);
      this.dirty = this.picturePath !== null;
      this.generation++;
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
    if (!this.alive || path === null || this.refreshing || this.generating) return;
    const g = this.generation;
    const settings = this.settings;
    this.setState(() => {
      this.refreshing = true;
    });
    try {
      const answer = await this.service.render(path, settings, { previewOnly: true });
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
          this.shownGeneration = g;
        });
      }
    } finally {
      if (this.alive) {
        this.setState(() => {
          this.refreshing = false;
        });
        if (this.generation !== g && this.picturePath !== null) void this.refresh();
      }
    }
  }

  async generate(): Promise<void> {
    const path = this.picturePath;
    if (this.busy || path === null || !this.upToDate || this.previewError !== null) return;
    this.cancelTimer();
    const settings = this.settings;
    let g = 0;
    this.setState(() => {
      g = ++this.generation;
      this.generating = true;
    });
    try {
      const result = await this.service.generate(path, settings);
      if (this.alive && this.generation === g) {
        this.setState(() => {
          this.result = result;
          this.savedOrder = null;
          this.resultView = this.printDefault && result.sheet !== null ? 1 : 0;
          this.shownGeneration = g;
        });
      }
    } catch (err) {
      if (this.alive && this.generation === g) this.message(readable(err));
    } finally {
      if (this.alive && this.generation === g) {
        this.setState(() => {
          this.generating = false;
          this.shownGeneration = g;
        });
      }
    }
  }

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
    this.changed(() => {});
  }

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
    if (start !== null) this.setState(() => this.remember(start));
  }

  async customSize(): Promise<void> {
    if (this.busy) return;
    const size = await this.host.askCustomSize(this.widthMm, this.heightMm);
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
      this.startColor = color & 0xffffff;
      this.endColor = null;
    });
  }

  // ---- choosing a picture ----

  async choose(): Promise<void> {
    if (this.host.desktop) return this.pick('gallery');
    if (this.busy) return;
    const answer = await this.host.chooseSource(this.picturePath !== null);
    if (!this.alive) return;
    if (answer === 0) await this.pick('gallery');
    else if (answer === 1) await this.pick('camera');
    else if (answer === 2) await this.sample();
    else if (answer === 3 && (await this.confirmDeparture('退出当前编辑？'))) this.clearEditing();
  }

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
      this.picking = true;
    });
    try {
      const found = await this.host.quickDraft(order.orderNo ?? '');
      if (!this.alive) return;
      if (found === null) throw new StateError('本机没有此订单的制作记录，请重新选择照片');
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
        this.dirty = false;
      });
  }

  private async savePhone(result: QuickPhotoResult): Promise<void> {
    const api = this.host.orders;
    if (!(await api.isLogin())) return;
    let order = this.savedOrder;
    if (order === null) {
      const path = this.picturePath;
      if (path === null) return;
      const saved = await saveQuickOrder(api, result, path, this.orderModel?.orderNo);
      order = saved;
      if (this.alive)
        this.setState(() => {
          this.savedOrder = saved;
        });
    }
    if (!this.alive) return;
    api.release(order);
    this.clearEditing();
  }

  async desktopSave(): Promise<void> {
    if (this.busy || !this.upToDate) {
      this.message('请等待当前照片处理完成');
      return;
    }
    if (this.result === null) await this.generate();
    if (this.alive && this.result !== null) await this.save();
  }

  // ---- history ----

  remember(before: QuickSnapshot): void {
    if (typeof before.path !== 'string' || before.path !== this.picturePath) {
      this.steps.clear();
      return;
    }
    if (!this.host.desktop || this.applyingHistory) return;
    const now = this.snapshot();
    if (JSON.stringify(before) === JSON.stringify(now)) return;
    this.steps.record(before, now);
  }

  history(redo: boolean): void {
    if (this.busy) return;
    const entry = this.steps.next(redo);
    if (entry === null) return;
    const data = parseQuickSnapshot(entry);
    this.steps.move(redo, this.snapshot());
    this.applyingHistory = true;
    try {
      this.changed(() => this.applySnapshot(data));
    } finally {
      this.applyingHistory = false;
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
    this.setState(() => {
      this.picturePath = copy;
      this.steps.movePicture(old, copy);
    });
  }

  // ---- leaving ----

  async confirmDeparture(title: string): Promise<boolean> {
    if (this.picturePath === null) return true;
    if (this.busy) return false;
    this.setState(() => {
      this.confirming = true;
    });
    try {
      return await this.host.confirmLeave(title, () => this.keepDraft());
    } catch {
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
    if (this.result !== null) {
      this.setState(() => {
        this.result = null;
        this.showOriginal = false;
      });
      return;
    }
    if (this.picturePath === null) {
      if (this.orderModel !== null) this.host.maybePop();
      return;
    }
    if (await this.confirmDeparture('退出当前编辑？')) this.clearEditing();
  }

  /** The desktop window's close question: true when the window may close. */
  async leave(): Promise<boolean> {
    if (this.busy) return false;
    if (!this.dirty || this.picturePath === null) return true;
    return this.confirmDeparture('退出当前编辑？');
  }

  clearEditing(): void {
    this.cancelTimer();
    this.setState(() => this.clearFields());
  }
}
