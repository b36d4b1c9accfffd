/*
 * Keeps the editor's selection in two copies, the current values and the last rendered ones, so
 * that a choice can be put back without rendering. Control enters through start, which fills the
 * fields from a numbered order and its stored preferences, from a desktop draft, or from plain
 * arguments, and sets both copies together. Garments travel as a key that is derived from
 * per-group thumbnail indexes and can be resolved back into them. On the desktop the same fields
 * are turned into a snapshot and back, which is what the undo history and the drafts hold.
 */
import { ChangeNotifier, StringUtils } from '@vellora/base_utils';
import type { OrderModel } from '../model/order_model';
import { PhotoSizeModel } from '../model/photo_size_model';
import { WatermarkPhotoModel } from '../model/watermark_photo_model';
import { photoSizeJsonData } from '../utils/photo_size_data';
import { EditHistory, type EditorSnapshot, parseEditorSnapshot } from './photo_edit_history';
import {
  BeautySettings,
  beautyOf,
  ClothingTransform,
  type EditStartArgs,
  type PhotoEditDeps,
  SWATCH_COUNT,
  ZERO_SLIDERS,
} from './photo_edit_ports';
import { OrderEditPreferences, type SliderValues } from './photo_edit_preferences';
import {
  BEAUTY_ITEMS,
  type BeautyValue,
  EXAM_SIZE,
  GARMENT_GROUPS,
  ONE_INCH,
  TWO_INCH,
} from './photo_edit_tables';

/**
 * The editor's fields and what reads or sets them without rendering: the start from the screen's
 * arguments, the selection and the desktop snapshot. Listeners hear of every change.
 */
export class PhotoEditBase extends ChangeNotifier {
  // Selection: current and last rendered values.
  size: PhotoSizeModel | null = null;
  renderedSize: PhotoSizeModel | null = null;
  /**
   * -1 means that no slot is chosen yet; checkCurrentStatusReady refuses to go on with it.
   */
  slot = -1;
  renderedSlot = -1;
  /**
   * setStartSize replaces the third entry when a size matches neither of the first two.
   */
  quickSizes: [PhotoSizeModel, PhotoSizeModel, PhotoSizeModel] = [ONE_INCH(), TWO_INCH(), EXAM_SIZE()];
  color = -1;
  renderedColor = -1;
  transform: ClothingTransform = ClothingTransform.default;
  renderedTransform: ClothingTransform = ClothingTransform.default;
  sliders: SliderValues = { ...ZERO_SLIDERS };
  renderedBeauty: BeautySettings = BeautySettings.none;
  /**
   * Whitening and smoothing are kept in slider units, unlike renderedBeauty, whose values are
   * doubled; rollBack therefore copies these two and halves the others.
   */
  renderedWhitening = 0;
  renderedSmoothing = 0;
  worn = false;
  groupShown = 0;
  /**
   * One thumbnail index for each garment group, -1 where the group has no selection.
   */
  groupIndex: [number, number, number] = [-1, -1, -1];
  selectedIndex = -1;
  /**
   * The garment key is a thumbnail name without its ".png"; null means no garment.
   */
  renderedGarment: string | null = null;

  tab = 0;
  openBeauty = -1;
  beautyOpen = false;
  shownSlider = 0;
  photo: WatermarkPhotoModel | null = null;
  order: OrderModel | null = null;
  sourcePath: string | null = null;
  imageUrl: string | null = null;
  previewPath = '';
  generation = 0;
  rendering = false;
  saving = false;
  dialogShown = false;
  closed = false;

  // Desktop only.
  changed = false;
  importing = false;
  compare = false;
  readonly history = new EditHistory();

  readonly sizeGroups: PhotoSizeModel[][] = photoSizeJsonData.map((g) =>
    g.list.map((e) => PhotoSizeModel.fromJson(e)),
  );

  protected token: AbortController | null = null;

  constructor(readonly deps: PhotoEditDeps) {
    super();
  }

  get desktop(): boolean {
    return this.deps.desktop === true;
  }

  get photoMode(): number {
    return this.deps.photoMode ?? 0;
  }

  get busy(): boolean {
    return this.rendering || this.saving || this.importing;
  }

  /** Tells the views that fields changed. */
  notify(): void {
    this.notifyListeners();
  }

  protected track(click: string, page: string): void {
    this.deps.track?.(click, page);
  }

  // ---- start ----

  /**
   * Starts the screen from its arguments: an order with a number, a desktop draft, or the generated
   * photo. A draft of the wrong shape throws DraftShapeError before anything is applied.
   */
  start(args: EditStartArgs): void {
    // A draft is checked even when a numbered order then takes precedence over it, so a malformed
    // one stops the start in either case.
    const draft = args.draft == null ? null : parseEditorSnapshot(args.draft);
    const order = args.orderModel ?? null;
    // An order without a number is not stored: the start goes on with the draft or the plain
    // arguments.
    if (order && !StringUtils.isNull(order.orderNo)) {
      this.startOrder(order);
    } else if (draft) {
      // restoreDesktop assigns the photo only when the draft has one, so startLocal sets it to
      // null first.
      this.startLocal({
        imageUrl: draft.imageUrl,
        originImagePath: draft.source,
        photoModel: null,
        model: PhotoSizeModel.fromJson(draft.size),
      });
      this.restoreDesktop(draft);
    } else {
      this.startLocal(args);
    }
    if (this.desktop) {
      this.changed = !StringUtils.isNull(this.sourcePath);
      // Recorded after all fields are set, because the snapshot reads them.
      this.recordDesktop();
    }
    this.notify();
  }

  private startLocal(args: EditStartArgs): void {
    this.photo = args.photoModel ?? null;
    this.imageUrl = args.imageUrl ?? null;
    this.sourcePath = args.originImagePath ?? null;
    this.setStartSize(args.model ?? ONE_INCH());
    // Both copies get the same index, so a rollBack before the first render comes back to this
    // colour.
    this.color = 2;
    this.renderedColor = 2;
  }

  /** Makes a size current and last rendered, with its quick-size slot. */
  protected setStartSize(model: PhotoSizeModel): void {
    // A size with an unknown specId lands in slot 2 and takes over the third quick size. When the
    // specId already matches there, the quick size object stays and only the current size becomes
    // the given model.
    const slot = this.slotOf(model);
    if (slot === 2 && this.quickSizes[2].specId !== model.specId) this.quickSizes[2] = model;
    this.size = model;
    this.renderedSize = model;
    this.slot = slot;
    this.renderedSlot = slot;
  }

  /**
   * Compares specId alone and answers 2 for everything else, so the result is never -1.
   */
  private slotOf(model: PhotoSizeModel): number {
    if (model.specId === this.quickSizes[0].specId) return 0;
    if (model.specId === this.quickSizes[1].specId) return 1;
    return 2;
  }

  private startOrder(order: OrderModel): void {
    this.order = order;
    this.imageUrl = this.photoMode === 1 ? order.clearColorUrl : order.urlWm;
    this.restoreSizeFromOrderModel(order);
    // start comes here only with an order number that passed its check, so the empty fallback just
    // satisfies the type.
    const prefs = this.deps.preferences
      ? new OrderEditPreferences(this.deps.preferences, order.orderNo ?? '')
      : null;
    if (prefs) {
      // garment() has already clamped the numbers: a stored scale of 2 arrives here as 1.6, and an
      // x of -1 as -0.25.
      const g = prefs.garment();
      this.transform = new ClothingTransform(g.scale, g.x, g.y);
      this.renderedTransform = this.transform;
      this.sliders = prefs.sliders();
    }
    const stored = prefs?.photoJson() ?? null;
    let photo: WatermarkPhotoModel | null = null;
    if (stored != null) {
      try {
        // Text that does not parse, or that the model refuses, is treated like a missing record
        // and leads to the rebuilt photo below.
        photo = WatermarkPhotoModel.fromJson(JSON.parse(stored));
      } catch {
        photo = null;
      }
    }
    // Without a usable record the photo is rebuilt from the order's own addresses, with an empty
    // list for each one missing, and the garment is taken off.
    if (!photo || !prefs) {
      this.photo = new WatermarkPhotoModel({
        imgWmUrlList: order.url ? [order.url] : [],
        printWmUrlList: order.urlPrint ? [order.urlPrint] : [],
        fileName: order.fileName ? [order.fileName] : [],
      });
      this.color = 2;
      this.worn = false;
      this.deps.toast('相片背景美颜及着装配置丢失，请重新选择背景着装及美颜');
    } else {
      this.photo = photo;
      const color = prefs.backgroundColor();
      // An index outside the swatch table falls back to 0.
      this.color = color >= 0 && color < SWATCH_COUNT ? color : 0;
      this.sourcePath = prefs.originImagePath();
      const g = prefs.garment();
      this.worn = g.worn;
      // The group must lie in 0..2, because it indexes groupIndex just below. A stored group 1
      // with index 4 gives [-1, 4, -1].
      this.groupShown = g.group >= 0 && g.group <= 2 ? g.group : 0;
      this.groupIndex = [-1, -1, -1];
      this.groupIndex[this.groupShown] = g.index;
      this.selectedIndex = g.index;
    }
    this.renderedColor = this.color;
    this.renderedBeauty = beautyOf(this.sliders);
    this.renderedWhitening = this.sliders.whitening;
    this.renderedSmoothing = this.sliders.smoothing;
    // Needs worn and groupIndex from the branches above, since the key is derived from them.
    this.renderedGarment = this.localClothesSelection();
    // Not awaited: start finishes at once, and a source path found later is announced by its own
    // notification.
    void this.checkImagePath(order.originUrl);
  }

  /**
   * Both the size text and the title must match, and the first match in table order wins.
   */
  private restoreSizeFromOrderModel(order: OrderModel): void {
    for (const group of this.sizeGroups) {
      for (const model of group) {
        if (model.size === order.imageSize && model.title === order.orderName) {
          this.setStartSize(model);
          return;
        }
      }
    }
    // With no match the slot is 0 but the size is null, and the null size is what makes
    // checkCurrentStatusReady ask for a choice.
    this.size = null;
    this.renderedSize = null;
    this.slot = 0;
    this.renderedSlot = 0;
  }

  private async checkImagePath(address: string | null): Promise<void> {
    if (!StringUtils.isNull(this.sourcePath) || StringUtils.isNull(address) || !this.deps.cacheSource) return;
    try {
      const path = await this.deps.cacheSource(address as string);
      // Tested again after the wait, because the screen may have closed or another source may have
      // been set meanwhile.
      if (path && !this.closed && StringUtils.isNull(this.sourcePath)) {
        this.sourcePath = path;
        this.notify();
      }
    } catch {
      // The source stays missing; a render reports it.
    }
  }

  // ---- selection ----

  /** The garment key of the current selection, or none. */
  localClothesSelection(): string | null {
    // The first group with a valid index decides: [-1, 4, -1] gives the fifth thumbnail of the
    // second group, without ".png".
    if (!this.worn) return null;
    for (let g = 0; g < 3; g++) {
      const i = this.groupIndex[g] ?? -1;
      const thumb = i >= 0 ? GARMENT_GROUPS[g]?.thumbnails[i] : undefined;
      if (thumb) return thumb.replace(/\.png$/, '');
    }
    // A garment is worn but no index resolves to a thumbnail, so the last rendered key is kept
    // instead of being lost.
    return this.renderedGarment;
  }

  /** The group of the selected garment, else the group shown. */
  selectedGroup(): number {
    const g = this.groupIndex.findIndex((i) => i !== -1);
    return g === -1 ? this.groupShown : g;
  }

  /** The spec of the current size, or null when there is none or it cannot be resolved. */
  currentSpec(): { width_px: number; height_px: number } | null {
    if (!this.size) return null;
    try {
      return this.deps.service.spec(this.size.specId, this.size.size);
    } catch {
      return null;
    }
  }

  /**
   * Stops at the first missing choice, so the user sees one message at a time, the size before the
   * colour.
   */
  checkCurrentStatusReady(): boolean {
    if (this.slot === -1 || this.size === null) {
      this.deps.toast('请选择相片尺寸');
      return false;
    }
    if (this.color === -1) {
      this.deps.toast('请选择相片背景颜色');
      return false;
    }
    return true;
  }

  closeLocalLoading(): void {
    if (this.dialogShown) this.dialogShown = false;
  }

  /** Puts the current selection back to the last rendered one. */
  rollBack(): void {
    this.size = this.renderedSize;
    this.slot = this.renderedSlot;
    this.color = this.renderedColor;
    this.transform = this.renderedTransform;
    const key = this.renderedGarment;
    // worn is not stored separately for the rendered state; a key that is not null implies it.
    this.worn = key !== null;
    this.applyGarmentKey(key);
    const b = this.renderedBeauty;
    // Undoes the doubling of beautyOf: a slider at 3 was rendered as 6 and comes back as 3.
    this.sliders.thinFace = b.thinFace / 2;
    this.sliders.eyeLeft = b.eyeLeft / 2;
    this.sliders.eyeRight = b.eyeRight / 2;
    this.sliders.mouth = b.mouth / 2;
    this.sliders.whitening = this.renderedWhitening;
    this.sliders.smoothing = this.renderedSmoothing;
    this.updateSliderValue();
  }

  /**
   * Turns a key back into indexes. A thumbnail at index 3 of the last group gives [-1, -1, 3],
   * groupShown 2 and selectedIndex 3. A null or unknown key gives -1 throughout and leaves
   * groupShown as it was.
   */
  protected applyGarmentKey(key: string | null): void {
    const thumb = key === null ? null : `${key}.png`;
    this.groupIndex = GARMENT_GROUPS.map((g) => (thumb === null ? -1 : g.thumbnails.indexOf(thumb))) as [
      number,
      number,
      number,
    ];
    const found = this.groupIndex.findIndex((i) => i !== -1);
    if (found !== -1) this.groupShown = found;
    this.selectedIndex = this.groupIndex.find((i) => i !== -1) ?? -1;
  }

  /** The screen is closing: a render still running applies nothing. */
  /** The value an open single-slider item edits. */
  protected openValue(): BeautyValue | null {
    // openBeauty is -1 when nothing is open; that index finds no item and so yields null.
    return BEAUTY_ITEMS[this.openBeauty]?.value ?? null;
  }

  updateSliderValue(): void {
    const field = this.openValue();
    // With no single-slider item open, the shown value stays unchanged.
    if (field) this.shownSlider = this.sliders[field];
  }

  // ---- desktop snapshot ----

  desktopSnapshot(): EditorSnapshot {
    const p = this.photo;
    // Copies each list, so that later changes to the photo's arrays do not reach a snapshot
    // already recorded.
    const list = (v: readonly (string | number)[] | null | undefined) => [...(v ?? [])];
    // The beauty array is positional: its order must stay equal to the destructuring in
    // restoreDesktop, or values would move to other sliders.
    return {
      source: this.sourcePath,
      imageUrl: this.imageUrl,
      preview: this.previewPath,
      size: (this.size ?? ONE_INCH()).toJson() as EditorSnapshot['size'],
      color: this.color,
      photo: p
        ? {
            file_name: list(p.fileName),
            file_name_print: list(p.fileNamePrint),
            file_name_print_wm: list(p.fileNamePrintWm),
            file_name_wm: list(p.fileNameWm),
            img_wm_url_list: list(p.imgWmUrlList),
            print_wm_url_list: list(p.printWmUrlList),
            size: list(p.size),
            size_print: list(p.sizePrint),
            one_sheet_num: p.oneSheetNum ?? 0,
            source_file: p.sourceFile ?? '',
          }
        : null,
      beauty: [
        this.sliders.thinFace,
        this.sliders.whitening,
        this.sliders.smoothing,
        this.sliders.eyeLeft,
        this.sliders.eyeRight,
        this.sliders.mouth,
      ],
      clothes: this.localClothesSelection(),
      transform: [this.transform.scale, this.transform.x, this.transform.y],
    };
  }

  /** Applies a snapshot as current and last rendered values; nothing renders. */
  restoreDesktop(snapshot: EditorSnapshot): void {
    this.sourcePath = snapshot.source;
    this.imageUrl = snapshot.imageUrl;
    this.previewPath = snapshot.preview ?? '';
    this.setStartSize(PhotoSizeModel.fromJson(snapshot.size));
    this.color = snapshot.color;
    this.renderedColor = snapshot.color;
    if (snapshot.photo) this.photo = WatermarkPhotoModel.fromJson(snapshot.photo);
    const [thinFace = 0, whitening = 0, smoothing = 0, eyeLeft = 0, eyeRight = 0, mouth = 0] =
      snapshot.beauty;
    // The spread keeps tong, which a snapshot does not carry.
    this.sliders = { ...this.sliders, thinFace, whitening, smoothing, eyeLeft, eyeRight, mouth };
    this.renderedBeauty = beautyOf(this.sliders);
    this.renderedWhitening = whitening;
    this.renderedSmoothing = smoothing;
    // Keeping the key here lets a garment that is in no thumbnail table survive: its indexes
    // become -1, and localClothesSelection then answers this value.
    this.renderedGarment = snapshot.clothes;
    this.worn = snapshot.clothes !== null;
    if (snapshot.clothes === null) {
      this.groupIndex = [-1, -1, -1];
      this.selectedIndex = -1;
    } else {
      this.applyGarmentKey(snapshot.clothes);
    }
    const [scale, x, y] = snapshot.transform;
    this.transform = new ClothingTransform(scale, x, y);
    this.renderedTransform = this.transform;
    this.updateSliderValue();
  }

  recordDesktop(): void {
    // Outside desktop mode nothing is recorded, so callers need no check of their own.
    if (!this.desktop) return;
    this.history.record(this.desktopSnapshot());
  }
}
