import { StringUtils } from '@vellora/base_utils';
import type { JsonMap } from '../model/json_reader';
import type { PhotoSizeModel } from '../model/photo_size_model';
import { WatermarkPhotoModel } from '../model/watermark_photo_model';
import { PhotoEditBase } from './photo_edit_base';
import { pairPaths, rewriteValue } from './photo_edit_history';
import {
  beautyOf,
  ClothingTransform,
  type EditDraftStore,
  messageOf,
  RenderCancelled,
  ZERO_SLIDERS,
} from './photo_edit_ports';
import {
  BEAUTY_EYES,
  BEAUTY_ITEMS,
  BEAUTY_TONG,
  type BeautyValue,
  GARMENT_GROUPS,
  SWATCHES,
  swatchColor,
  TAB_BEAUTY,
  TAB_CLOTHING,
  tabPageName,
} from './photo_edit_tables';

export {
  BeautySettings,
  beautyOf,
  ClothingTransform,
  type EditDraftStore,
  type EditFiles,
  type EditPhotoService,
  type EditStartArgs,
  type GenerateColor,
  type GenerateResultMap,
  type LeaveChoice,
  type PhotoEditDeps,
  RenderCancelled,
  SWATCH_COUNT,
} from './photo_edit_ports';
export { tabPageName };

/**
 * The photo edit screen's state and render cycle, without any view. Views follow it with
 * `useNotifier` and read the fields after each change.
 */
export class PhotoEditState extends PhotoEditBase {
  requestWatermarkPhoto(): Promise<void> {
    return this.worn ? this.requestChangeClothesWatermarkPhoto() : this.requestBackgroundWatermarkPhoto();
  }

  requestBackgroundWatermarkPhoto(): Promise<void> {
    return this.renderLocalPhoto();
  }

  requestChangeClothesWatermarkPhoto(): Promise<void> {
    if (this.tab !== TAB_CLOTHING && this.openBeauty === BEAUTY_TONG) {
      this.sliders.tong = 0;
      this.shownSlider = 0;
      this.deps.toast('美瞳需要虹膜定位，目前尚未接入');
      this.notify();
      return Promise.resolve();
    }
    return this.renderLocalPhoto();
  }

  // ---- render ----

  async renderLocalPhoto(): Promise<void> {
    if (!this.checkCurrentStatusReady() || this.saving) return;
    const source = this.sourcePath;
    if (StringUtils.isNull(source) || !(await this.deps.files.exists(source as string))) {
      this.deps.toast('原始照片不存在，请重新选择照片');
      return;
    }
    if (this.closed) return;
    const request = ++this.generation;
    this.token?.abort(new RenderCancelled('参数已更新'));
    const token = new AbortController();
    this.token = token;
    this.rendering = true;
    if (this.tab !== TAB_BEAUTY && !this.dialogShown) this.dialogShown = true;
    this.notify();

    const size = this.size as PhotoSizeModel;
    const color = this.color;
    const whitening = this.sliders.whitening;
    const smoothing = this.sliders.smoothing;
    const garment = this.localClothesSelection();
    const transform = this.transform;
    const beauty = beautyOf(this.sliders);
    const rgb = swatchColor(color);
    const current = () => !this.closed && this.generation === request;
    try {
      const bytes = await this.deps.files.readSource(source as string);
      const manual = await this.deps.files.isManual(source as string);
      const result = await this.deps.service.generate(
        [{ start_color: rgb, enc_color: rgb }],
        bytes,
        beauty,
        garment,
        size.size,
        size.specId,
        { autoFrame: !manual, clothingTransform: transform, cancelToken: token.signal },
      );
      if (!current()) return;
      const photo = WatermarkPhotoModel.fromJson(result);
      this.photo = photo;
      this.renderedSize = size;
      this.renderedColor = color;
      this.renderedTransform = transform;
      this.renderedBeauty = beauty;
      this.renderedWhitening = whitening;
      this.renderedSmoothing = smoothing;
      this.renderedGarment = garment;
      this.renderedSlot = this.slot;
      const first = photo.imgWmUrlList?.[0] ?? '';
      this.imageUrl = first;
      this.previewPath = first;
      if (this.desktop) {
        this.changed = true;
        this.recordDesktop();
      }
    } catch (err) {
      if (current() && !token.signal.aborted) {
        this.rollBack();
        this.deps.toast(`本地处理失败：${messageOf(err)}`);
      }
    } finally {
      if (current()) {
        this.rendering = false;
        this.closeLocalLoading();
      }
      this.notify();
    }
  }

  close(): void {
    this.token?.abort(new RenderCancelled('页面关闭'));
    this.token = null;
    this.generation++;
    this.closed = true;
  }

  // ---- tools ----

  selectTool(index: number): void {
    this.track(['尺寸', '背景', '美颜', '着装'][this.tab] ?? '', '功能标签栏');
    this.tab = index;
    if (this.groupShown !== 0 && this.groupIndex[0] !== -1) this.groupShown = 0;
    else if (this.groupShown !== 1 && this.groupIndex[1] !== -1) this.groupShown = 1;
    else if (this.groupShown !== 2 && this.groupIndex[2] !== -1) this.groupShown = 2;
    this.notify();
  }

  /** Shows the source picture in place of the result, or the result again. */
  toggleCompare(): void {
    this.compare = !this.compare;
    this.notify();
  }

  /** The size of the current slot (for the size list), or none. */
  slotSize(): PhotoSizeModel | null {
    return this.slot >= 0 ? (this.quickSizes[this.slot] ?? null) : null;
  }

  tapQuickSize(slot: number): Promise<void> {
    const model = this.quickSizes[slot] as PhotoSizeModel;
    this.track(model.title, '尺寸页');
    if (this.size === null || model.specId !== this.size.specId) return this.clickSelectedSize(slot, model);
    return Promise.resolve();
  }

  clickSelectedSize(slot: number, model: PhotoSizeModel): Promise<void> {
    this.slot = slot;
    this.size = model;
    this.notify();
    return this.requestWatermarkPhoto();
  }

  /** A size chosen on the size list. */
  chooseSize(model: PhotoSizeModel): Promise<void> {
    let target = 2;
    if (model.specId === this.quickSizes[0].specId) target = 0;
    else if (model.specId === this.quickSizes[1].specId) target = 1;
    let replaced = false;
    if (target === 2 && model.specId !== this.quickSizes[2].specId) {
      this.quickSizes[2] = model;
      replaced = true;
    }
    if (target === this.slot && !replaced) return Promise.resolve();
    return this.clickSelectedSize(target, model);
  }

  selectColor(index: number): Promise<void> {
    this.track(SWATCHES[index]?.name ?? '', '背景页');
    this.color = index;
    this.notify();
    return this.requestWatermarkPhoto();
  }

  selectBeauty(index: number): void {
    this.track(BEAUTY_ITEMS[index]?.name ?? '', '美颜页');
    this.openBeauty = index;
    this.beautyOpen = true;
    this.updateSliderValue();
    this.notify();
  }

  /** Back from an open beauty item to the list; the item stays marked. */
  closeBeautyItem(): void {
    this.track('返回', '美颜页');
    this.beautyOpen = false;
    this.notify();
  }

  clearBeauty(): Promise<void> {
    this.track('原图', '美颜页');
    this.openBeauty = -1;
    this.beautyOpen = false;
    this.sliders = { ...ZERO_SLIDERS };
    this.shownSlider = 0;
    this.notify();
    return this.requestChangeClothesWatermarkPhoto();
  }

  /** A drag of the single slider: applied at once, rendered at the end. */
  setShownSlider(value: number): void {
    this.shownSlider = value;
    const field = this.openValue();
    if (field) this.sliders[field] = value;
    this.notify();
  }

  setSlider(field: BeautyValue, value: number): void {
    this.sliders[field] = value;
    this.updateSliderValue();
    this.notify();
  }

  /** The end of a slider drag: one render for the whole drag. */
  sliderEnd(): Promise<void> {
    return this.requestChangeClothesWatermarkPhoto();
  }

  /** The desktop numeric field: a number 0..10 becomes the value and renders; false otherwise. */
  submitBeautyValue(field: BeautyValue, text: string): boolean {
    const trimmed = text.trim();
    const value = trimmed === '' ? Number.NaN : Number(trimmed);
    if (!Number.isFinite(value) || value < 0 || value > 10) {
      this.deps.toast('请输入 0–10 的数值');
      return false;
    }
    this.setSlider(field, value);
    void this.requestChangeClothesWatermarkPhoto();
    return true;
  }

  /** The fields a beauty item's controls edit. */
  beautyFields(index: number): BeautyValue[] {
    if (index === BEAUTY_EYES) return ['eyeLeft', 'eyeRight'];
    const v = BEAUTY_ITEMS[index]?.value;
    return v ? [v] : [];
  }

  selectGroup(group: number, label: string): void {
    this.track(label, '换装页');
    this.groupShown = group;
    this.notify();
  }

  /** Garment indices of a group that have a picture on the device, in list order. */
  availableClothingIndices(group: number): number[] {
    const out: number[] = [];
    GARMENT_GROUPS[group]?.thumbnails.forEach((t, i) => {
      if (this.deps.service.clothingAssets.has(t.replace(/\.png$/, ''))) out.push(i);
    });
    return out;
  }

  clothingThumbnail(group: number, index: number): string {
    const thumb = GARMENT_GROUPS[group]?.thumbnails[index] ?? '';
    return this.deps.service.clothingAssets.get(thumb.replace(/\.png$/, '')) ?? `assets/images/${thumb}`;
  }

  clearClothing(): Promise<void> {
    this.track('原图', '换装页');
    if (!this.worn) return Promise.resolve();
    this.groupIndex = [-1, -1, -1];
    this.selectedIndex = -1;
    this.worn = false;
    this.transform = ClothingTransform.default;
    this.notify();
    return this.requestBackgroundWatermarkPhoto();
  }

  selectClothing(index: number, name: string): Promise<void> {
    const thumb = GARMENT_GROUPS[this.groupShown]?.thumbnails[index] ?? '';
    if (!this.deps.service.clothingAssets.has(thumb.replace(/\.png$/, ''))) {
      this.deps.toast('该款透明素材还在制作，请选择已开放款式');
      return Promise.resolve();
    }
    this.track(name, '换装页');
    this.groupIndex = [-1, -1, -1];
    this.groupIndex[this.groupShown] = index;
    this.selectedIndex = index;
    this.worn = true;
    this.transform = ClothingTransform.default;
    this.notify();
    return this.requestChangeClothesWatermarkPhoto();
  }

  // ---- round trips ----

  /** Crops the source again: `pick` opens the crop screen and answers the new picture or nothing. */
  async cropPhoto(pick: (source: string, size: PhotoSizeModel) => Promise<string | null>): Promise<void> {
    if (this.rendering || this.saving || StringUtils.isNull(this.sourcePath) || !this.size) return;
    const path = await pick(this.sourcePath as string, this.size);
    if (!path || this.closed) return;
    const oldSource = this.sourcePath;
    const oldPhoto = this.photo;
    this.sourcePath = path;
    await this.renderLocalPhoto();
    if (!this.closed && this.photo === oldPhoto) {
      this.sourcePath = oldSource;
      this.notify();
    }
  }

  /**
   * Opens the garment fine-adjust screen through `open` with the preview, the current fit and a
   * preview action; a transform it answers becomes the fit and renders.
   */
  async adjustClothing(
    open: (
      preview: string,
      initial: ClothingTransform,
      render: (t: ClothingTransform) => Promise<string>,
    ) => Promise<ClothingTransform | null>,
  ): Promise<void> {
    if (this.rendering || this.saving || this.localClothesSelection() === null) return;
    try {
      if (this.previewPath === '') {
        await this.renderLocalPhoto();
        if (this.closed || this.previewPath === '') return;
      }
      const garment = this.localClothesSelection();
      const size = this.size as PhotoSizeModel;
      const rgb = swatchColor(this.color);
      const beauty = beautyOf(this.sliders);
      const source = this.sourcePath as string;
      const bytes = await this.deps.files.readSource(source);
      const autoFrame = !(await this.deps.files.isManual(source));
      const render = async (t: ClothingTransform): Promise<string> => {
        const result = await this.deps.service.generate(
          [{ start_color: rgb, enc_color: rgb }],
          bytes,
          beauty,
          garment,
          size.size,
          size.specId,
          { autoFrame, clothingTransform: t, previewOnly: true },
        );
        return String(result.img_wm_url ?? '');
      };
      const chosen = await open(this.previewPath, this.transform, render);
      if (chosen && !this.closed) {
        this.transform = chosen;
        this.notify();
        await this.renderLocalPhoto();
      }
    } catch (err) {
      if (!this.closed) this.deps.toast(`无法打开着装调整：${messageOf(err)}`);
    }
  }

  // ---- desktop history and drafts ----

  desktopUndo(forward: boolean): void {
    if (this.busy) return;
    const entry = this.history.move(forward);
    if (!entry) return;
    this.restoreDesktop(entry);
    this.changed = true;
    this.notify();
  }

  /** Whether the editor may be left (or its picture replaced); asks to keep a draft when there is work. */
  async desktopLeave(replacing = false): Promise<boolean> {
    if (!this.changed && !this.rendering && !this.saving && !this.importing) return true;
    const drafts = this.deps.drafts;
    const confirm = this.deps.confirmLeave;
    if (!drafts || !confirm) return true;
    return confirm('保留证件照编辑？', {
      busy: this.rendering || this.saving || this.importing,
      keep: () => this.keepDraft(replacing),
      discard: () => drafts.clear(!replacing),
    });
  }

  /**
   * Stores the current state as the "editor" draft. Storing removes the older draft folders, which a
   * resumed editor may still show and keep in its history: those paths move to the kept copies, and
   * history files the draft does not hold move to working copies first.
   */
  private async keepDraft(replacing: boolean): Promise<void> {
    const drafts = this.deps.drafts as EditDraftStore;
    const snapshot = this.desktopSnapshot();
    if (replacing && this.deps.copyToWork) {
      const inDraft = new Set<string>();
      collect(snapshot, inDraft);
      const moved = new Map<string, string>();
      for (const text of this.history.allTexts()) {
        if (inDraft.has(text) || moved.has(text) || !isDraftFile(text)) continue;
        try {
          moved.set(text, await this.deps.copyToWork(text));
        } catch {
          // Not a file any more; nothing to keep.
        }
      }
      if (moved.size > 0) this.history.rewritePaths(moved);
    }
    await drafts.save('editor', snapshot as unknown as JsonMap);
    if (!replacing) return;
    const kept = await drafts.load('editor');
    const map = new Map<string, string>();
    pairPaths(snapshot, kept, map);
    if (map.size === 0) return;
    this.history.rewritePaths(map);
    const live = rewriteValue(
      { source: this.sourcePath, imageUrl: this.imageUrl, preview: this.previewPath, photo: snapshot.photo },
      map,
    ) as { source: string | null; imageUrl: string | null; preview: string; photo: JsonMap | null };
    this.sourcePath = live.source;
    this.imageUrl = live.imageUrl;
    this.previewPath = live.preview;
    if (live.photo && this.photo) this.photo = WatermarkPhotoModel.fromJson(live.photo);
  }

  /** Replaces the source picture with a dropped file, or one from the picker, and renders it. */
  async jumpAlbum(droppedPath: string | null = null): Promise<void> {
    if (this.busy) return;
    if (this.desktop && !(await this.desktopLeave(true))) return;
    const path = droppedPath ?? (this.deps.pickImage ? await this.deps.pickImage() : null);
    if (StringUtils.isNull(path)) return;
    this.deps.log?.(`Album = ${path}`);
    if (this.desktop) {
      this.importing = true;
      this.notify();
    }
    try {
      const prepared = this.deps.preparePicture
        ? await this.deps.preparePicture(path as string)
        : (path as string);
      if (this.closed) return;
      const oldSource = this.sourcePath;
      const oldPhoto = this.photo;
      this.sourcePath = prepared;
      await this.renderLocalPhoto();
      if (!this.closed && this.photo === oldPhoto) this.sourcePath = oldSource;
    } catch (err) {
      if (!this.closed) this.deps.toast(`照片读取失败：${messageOf(err)}`);
    } finally {
      if (!this.closed) {
        this.importing = false;
        this.notify();
      }
    }
  }
}

const DRAFT_DIR = /[\\/]desktop_drafts[\\/]editor-[^\\/]+[\\/]/;

function isDraftFile(text: string): boolean {
  return DRAFT_DIR.test(text);
}

function collect(value: unknown, out: Set<string>): void {
  if (typeof value === 'string') out.add(value);
  else if (Array.isArray(value)) for (const v of value) collect(v, out);
  else if (typeof value === 'object' && value !== null) for (const v of Object.values(value)) collect(v, out);
}
