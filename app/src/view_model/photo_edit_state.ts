/*
 * Keeps two sets of values for a photo editor: the current selection (size, colour, sliders,
 * garment and its fit) and the one behind the last finished render. User actions change the
 * current set, notify listeners and mostly end in renderLocalPhoto, which sends fixed copies to
 * the injected service; the newest request's result makes those copies the rendered set, while its
 * failure rolls the selection back. Until start has filled both sets from an order, a draft or
 * plain arguments, there is no size or colour and a render is refused. On desktop, finished
 * renders are also recorded as snapshots, on which undo and drafts are built.
 */
import { StringUtils } from '@vellora/base_utils';
import { BeautySettings, ClothingTransform } from '../data/local_photo/local_photo_engine';
import type { JsonMap } from '../model/json_reader';
import type { OrderModel } from '../model/order_model';
import { PhotoSizeModel } from '../model/photo_size_model';
import { WatermarkPhotoModel } from '../model/watermark_photo_model';
import { photoSizeJsonData } from '../utils/photo_size_data';
import {
  EditHistory,
  type EditorSnapshot,
  pairPaths,
  parseEditorSnapshot,
  rewriteValue,
} from './photo_edit_history';
import { type EditPreferenceStore, OrderEditPreferences, type SliderValues } from './photo_edit_preferences';
import {
  BEAUTY_EYES,
  BEAUTY_ITEMS,
  BEAUTY_TONG,
  type BeautyValue,
  EXAM_SIZE,
  GARMENT_GROUPS,
  ONE_INCH,
  SWATCHES,
  swatchColor,
  TAB_BEAUTY,
  TAB_CLOTHING,
  TWO_INCH,
  tabPageName,
} from './photo_edit_tables';

export { BeautySettings, ClothingTransform };

/** The result map of one generation, as the service answers it. */
export type GenerateResultMap = JsonMap & { img_wm_url?: string; img_wm_url_list?: string[] };

/**
 * Both calls to generate here pass a single entry whose two fields hold the same swatch colour.
 */
export interface GenerateColor {
  start_color: number;
  enc_color: number;
}

/** The part of the local generation service the editor uses. */
export interface EditPhotoService {
  /**
   * A full render reads the answer through WatermarkPhotoModel.fromJson; a preview call from
   * adjustClothing reads only img_wm_url.
   */
  generate(
    colors: readonly GenerateColor[],
    source: Uint8Array,
    beauty: BeautySettings,
    clothes: string | null,
    dimensions: string | null,
    specId: number,
    options: {
      /**
       * Sent as the opposite of isManual, so a picture with the manual-crop marker goes out with
       * automatic framing off.
       */
      autoFrame?: boolean;
      /**
       * The signal of the render's own controller; it fires when a newer render starts or the
       * screen closes. Garment previews pass none.
       */
      cancelToken?: AbortSignal | null;
      clothingTransform?: ClothingTransform;
      previewOnly?: boolean;
    },
  ): Promise<GenerateResultMap>;
  /**
   * May throw for a size it cannot resolve; currentSpec turns that into null.
   */
  spec(specId: number, size: string | null): { width_px: number; height_px: number };
  /**
   * Keyed by thumbnail name without its .png ending. A garment whose key is absent cannot be
   * picked in selectClothing.
   */
  readonly clothingAssets: ReadonlyMap<string, string>;
}

/** Files of the source picture. */
export interface EditFiles {
  exists(path: string): Promise<boolean>;
  /** The picture's bytes (what the service is given as its source). */
  readSource(path: string): Promise<Uint8Array>;
  /** Whether the picture carries the manual-crop marker. */
  isManual(path: string): Promise<boolean>;
}

/** The draft store as the editor uses it. */
export interface EditDraftStore {
  save(name: 'editor', snapshot: JsonMap): Promise<void>;
  /**
   * keepDraft loads right after saving and compares the two, to learn where the saved pictures now
   * live.
   */
  load(name: 'editor'): Promise<JsonMap | null>;
  /**
   * Called with false when only the picture is being replaced, since the editor then stays open
   * and may still show those files.
   */
  clear(removePictures: boolean): Promise<void>;
}

/**
 * The dialog runs keep or discard itself; desktopLeave only waits for its boolean answer. busy is
 * the state at the moment of asking and does not follow later changes.
 */
export type LeaveChoice = { keep: () => Promise<void>; discard: () => Promise<void>; busy: boolean };

/**
 * Only service, files and toast are required. Without preferences an order opens with default
 * colour and no garment, without drafts or confirmLeave the editor may be left unasked, and
 * without preparePicture the chosen path is used as it is.
 */
export interface PhotoEditDeps {
  service: EditPhotoService;
  files: EditFiles;
  toast: (text: string) => void;
  track?: (click: string, page: string) => void;
  desktop?: boolean;
  /** 1: transparent cut-out mode. */
  photoMode?: number;
  preferences?: EditPreferenceStore;
  /** Answers the cached file of an order's source address, fetching it when missing. */
  cacheSource?: (address: string) => Promise<string | null>;
  drafts?: EditDraftStore;
  /** The desktop leave question; answers true when the editor may go on. */
  confirmLeave?: (title: string, choice: LeaveChoice) => Promise<boolean>;
  /** Prepares a newly chosen picture into a working picture. */
  preparePicture?: (path: string) => Promise<string>;
  /** The open-file dialog; answers a path or nothing. */
  pickImage?: () => Promise<string | null>;
  /** Copies a file to a fresh working folder and answers the copy. */
  copyToWork?: (path: string) => Promise<string>;
  log?: (line: string) => void;
}

/**
 * An order with a number takes precedence over a draft, and a draft over the remaining fields.
 */
export interface EditStartArgs {
  orderModel?: OrderModel | null;
  imageUrl?: string | null;
  originImagePath?: string | null;
  photoModel?: WatermarkPhotoModel | null;
  model?: PhotoSizeModel | null;
  /** A kept desktop draft; checked before anything of it is applied. */
  draft?: unknown;
}

export const SWATCH_COUNT = SWATCHES.length;
/**
 * Copied with a spread wherever it is used, because the sliders object is written in place;
 * sharing this one would make a later reset bring back edited values.
 */
const ZERO_SLIDERS: SliderValues = {
  thinFace: 0,
  whitening: 0,
  smoothing: 0,
  eyeLeft: 0,
  eyeRight: 0,
  mouth: 0,
  tong: 0,
};

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The reason of a render overtaken by a newer one or stopped by the closing screen. */
export class RenderCancelled extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RenderCancelled';
  }
}

/** The retouch values of a render: twice each slider; 美瞳 never reaches it. */
export function beautyOf(v: SliderValues): BeautySettings {
  // The arguments are positional: whitening and smoothing come first, thinFace sixth. Sliders
  // whitening 5 and thinFace 3 give 10 in the first place and 6 in the sixth. rollBack halves four
  // of these values again, so the factor must stay the same in both places.
  return new BeautySettings(
    2 * v.whitening,
    2 * v.smoothing,
    0,
    0,
    0,
    2 * v.thinFace,
    2 * v.eyeLeft,
    2 * v.eyeRight,
    2 * v.mouth,
  );
}

/**
 * The photo edit screen's state and render cycle, without any view. Views subscribe and read the
 * fields after each change; `snapshot()` changes with every change.
 */
export class PhotoEditState {
  // Selection: current and last rendered values.
  size: PhotoSizeModel | null = null;
  /**
   * The rendered fields are what rollBack returns to; they change on a finished render, on start
   * and on restoring a snapshot, but not on a user's tap.
   */
  renderedSize: PhotoSizeModel | null = null;
  /**
   * Index into quickSizes, or -1 before a size has been set.
   */
  slot = -1;
  renderedSlot = -1;
  /**
   * Places 0 and 1 stay fixed; place 2 takes whichever other size was chosen last.
   */
  quickSizes: [PhotoSizeModel, PhotoSizeModel, PhotoSizeModel] = [ONE_INCH(), TWO_INCH(), EXAM_SIZE()];
  /**
   * Index into SWATCHES; -1 means none chosen, and a render is then refused.
   */
  color = -1;
  renderedColor = -1;
  /**
   * Replaced as a whole here and not changed in place, which is why the current and rendered
   * fields may share one object.
   */
  transform: ClothingTransform = ClothingTransform.default;
  renderedTransform: ClothingTransform = ClothingTransform.default;
  /**
   * Written in place while a slider is dragged, so a render must copy the numbers it needs before
   * it waits.
   */
  sliders: SliderValues = { ...ZERO_SLIDERS };
  renderedBeauty: BeautySettings = BeautySettings.none;
  /**
   * rollBack takes whitening and smoothing from these two fields instead of halving
   * renderedBeauty.
   */
  renderedWhitening = 0;
  renderedSmoothing = 0;
  worn = false;
  groupShown = 0;
  /**
   * One position per garment group, -1 for none. selectClothing clears all three before setting
   * one, so a tap leaves a single garment chosen.
   */
  groupIndex: [number, number, number] = [-1, -1, -1];
  selectedIndex = -1;
  /**
   * A garment key without the .png ending; null means the last render had no garment.
   */
  renderedGarment: string | null = null;

  tab = 0;
  /**
   * Index into BEAUTY_ITEMS, -1 for none. It outlives closing the item, while beautyOpen tells
   * whether its controls are showing.
   */
  openBeauty = -1;
  beautyOpen = false;
  /**
   * Mirrors the value of the open single-slider item; updateSliderValue must run after that value
   * changes by another way.
   */
  shownSlider = 0;
  photo: WatermarkPhotoModel | null = null;
  order: OrderModel | null = null;
  sourcePath: string | null = null;
  imageUrl: string | null = null;
  /**
   * Empty until a render finishes or a snapshot brings one; adjustClothing renders first when it
   * is empty.
   */
  previewPath = '';
  /**
   * Number of the newest render request. close raises it too, so that a late result no longer
   * matches.
   */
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

  /**
   * Controller of the newest render; starting another aborts this one first.
   */
  private token: AbortController | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly deps: PhotoEditDeps) {}

  get desktop(): boolean {
    return this.deps.desktop === true;
  }

  get photoMode(): number {
    return this.deps.photoMode ?? 0;
  }

  /**
   * Undo and importing are refused while any of these is set. renderLocalPhoto tests only saving,
   * because a new render may overtake a running one and jumpAlbum renders while importing is true.
   */
  get busy(): boolean {
    return this.rendering || this.saving || this.importing;
  }

  /**
   * An arrow property, so it can be handed over without binding. Listeners are held in a set:
   * adding the same function twice keeps one entry, and one unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  notify(): void {
    this.version++;
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not change
    // who is called in it.
    for (const l of [...this.listeners]) l();
  }

  private track(click: string, page: string): void {
    this.deps.track?.(click, page);
  }

  // ---- start ----

  /**
   * Starts the screen from its arguments: an order with a number, a desktop draft, or the generated
   * photo. A draft of the wrong shape throws DraftShapeError before anything is applied.
   */
  start(args: EditStartArgs): void {
    // Parsed even when an order will win below, so a malformed draft throws in that case too.
    const draft = args.draft == null ? null : parseEditorSnapshot(args.draft);
    const order = args.orderModel ?? null;
    if (order && !StringUtils.isNull(order.orderNo)) {
      this.startOrder(order);
    } else if (draft) {
      // Runs before the restore to clear the photo, since restoreDesktop sets one only when the
      // draft holds it. The default colour set here is then overwritten by the draft's.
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
      // A source alone counts as work, so leaving asks even before the first edit. The snapshot
      // recorded next gives undo a state to return to.
      this.changed = !StringUtils.isNull(this.sourcePath);
      this.recordDesktop();
    }
    this.notify();
  }

  private startLocal(args: EditStartArgs): void {
    this.photo = args.photoModel ?? null;
    this.imageUrl = args.imageUrl ?? null;
    this.sourcePath = args.originImagePath ?? null;
    this.setStartSize(args.model ?? ONE_INCH());
    // Current and rendered start out equal, so a first render that fails comes back to this
    // colour.
    this.color = 2;
    this.renderedColor = 2;
  }

  /** Makes a size current and last rendered, with its quick-size slot. */
  private setStartSize(model: PhotoSizeModel): void {
    const slot = this.slotOf(model);
    // slotOf answers 2 for any size outside the first two places, so the third place must take
    // over this model or the slot would point at a different size.
    if (slot === 2 && this.quickSizes[2].specId !== model.specId) this.quickSizes[2] = model;
    this.size = model;
    this.renderedSize = model;
    this.slot = slot;
    this.renderedSlot = slot;
  }

  private slotOf(model: PhotoSizeModel): number {
    if (model.specId === this.quickSizes[0].specId) return 0;
    if (model.specId === this.quickSizes[1].specId) return 1;
    return 2;
  }

  private startOrder(order: OrderModel): void {
    this.order = order;
    // In cut-out mode the order's transparent picture is shown in place of the watermarked one.
    this.imageUrl = this.photoMode === 1 ? order.clearColorUrl : order.urlWm;
    this.restoreSizeFromOrderModel(order);
    // Settings are read per order number, so two orders do not share sliders or garment.
    const prefs = this.deps.preferences
      ? new OrderEditPreferences(this.deps.preferences, order.orderNo ?? '')
      : null;
    if (prefs) {
      const g = prefs.garment();
      this.transform = new ClothingTransform(g.scale, g.x, g.y);
      this.renderedTransform = this.transform;
      this.sliders = prefs.sliders();
    }
    const stored = prefs?.photoJson() ?? null;
    let photo: WatermarkPhotoModel | null = null;
    if (stored != null) {
      // Stored text that does not parse is treated like missing text and leads to the fallback
      // below.
      try {
        photo = WatermarkPhotoModel.fromJson(JSON.parse(stored));
      } catch {
        photo = null;
      }
    }
    // Without a stored photo the model is built from the order's own addresses: each one present
    // becomes a one-item list, each one absent an empty list. sourcePath stays unset here and is
    // left to checkImagePath.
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
      // A stored index outside the swatches falls back to 0; SWATCH_COUNT itself is already
      // outside.
      this.color = color >= 0 && color < SWATCH_COUNT ? color : 0;
      this.sourcePath = prefs.originImagePath();
      const g = prefs.garment();
      this.worn = g.worn;
      // An unknown group becomes 0, and the stored index is then placed in that group.
      this.groupShown = g.group >= 0 && g.group <= 2 ? g.group : 0;
      this.groupIndex = [-1, -1, -1];
      this.groupIndex[this.groupShown] = g.index;
      this.selectedIndex = g.index;
    }
    // The restored selection also becomes the rendered one, so a failed first render returns to
    // what the order was opened with.
    this.renderedColor = this.color;
    this.renderedBeauty = beautyOf(this.sliders);
    this.renderedWhitening = this.sliders.whitening;
    this.renderedSmoothing = this.sliders.smoothing;
    this.renderedGarment = this.localClothesSelection();
    // Not awaited, so the screen opens while the source is still being fetched. checkImagePath
    // catches its own errors, so no rejection is left unhandled.
    void this.checkImagePath(order.originUrl);
  }

  private restoreSizeFromOrderModel(order: OrderModel): void {
    for (const group of this.sizeGroups) {
      for (const model of group) {
        // Size text and title must both match; the first match in list order wins.
        if (model.size === order.imageSize && model.title === order.orderName) {
          this.setStartSize(model);
          return;
        }
      }
    }
    // With no match the slot is 0 but the size is null, and checkCurrentStatusReady tests both, so
    // a render asks for a size first.
    this.size = null;
    this.renderedSize = null;
    this.slot = 0;
    this.renderedSlot = 0;
  }

  private async checkImagePath(address: string | null): Promise<void> {
    if (!StringUtils.isNull(this.sourcePath) || StringUtils.isNull(address) || !this.deps.cacheSource) return;
    try {
      const path = await this.deps.cacheSource(address as string);
      // Tested again after the wait, as another picture may have been chosen or the screen closed
      // meanwhile.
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
    if (!this.worn) return null;
    // The first group with a usable index wins: [-1, 4, -1] takes the fifth thumbnail of group 1
    // and drops its .png ending.
    for (let g = 0; g < 3; g++) {
      const i = this.groupIndex[g] ?? -1;
      const thumb = i >= 0 ? GARMENT_GROUPS[g]?.thumbnails[i] : undefined;
      if (thumb) return thumb.replace(/\.png$/, '');
    }
    // Reached when a garment is worn but no table lists it, for example a key restored from a
    // draft. Keeping the rendered key lets later renders still use it.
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

  requestWatermarkPhoto(): Promise<void> {
    // Both ways end in renderLocalPhoto; the garment way adds a check that can stop the render.
    return this.worn ? this.requestChangeClothesWatermarkPhoto() : this.requestBackgroundWatermarkPhoto();
  }

  requestBackgroundWatermarkPhoto(): Promise<void> {
    return this.renderLocalPhoto();
  }

  requestChangeClothesWatermarkPhoto(): Promise<void> {
    // With this item open outside the clothing tab, the slider goes back to 0 and nothing renders.
    // On the clothing tab the check is skipped, so an item left marked earlier does not block a
    // garment.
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
    // The file check above waits, so the screen may have closed; leaving here avoids starting a
    // request for it.
    if (this.closed) return;
    // Raised before the old render is aborted, so that one is already outdated when it wakes. If
    // request 4 is running and this becomes 5, the result of 4 is dropped and its cleanup leaves
    // the flags to 5.
    const request = ++this.generation;
    this.token?.abort(new RenderCancelled('参数已更新'));
    const token = new AbortController();
    this.token = token;
    this.rendering = true;
    // On the beauty tab no loading dialog is raised, so the sliders are not covered by one.
    if (this.tab !== TAB_BEAUTY && !this.dialogShown) this.dialogShown = true;
    this.notify();

    // The inputs are fixed here, before the next wait. Edits made while the service works stay in
    // the current fields and are not recorded as rendered.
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
      // The finally block still runs after this return, but for an outdated request it only
      // notifies.
      if (!current()) return;
      const photo = WatermarkPhotoModel.fromJson(result);
      // The replaced object is the sign of success: cropPhoto and jumpAlbum compare it with the
      // one they held before.
      this.photo = photo;
      this.renderedSize = size;
      this.renderedColor = color;
      this.renderedTransform = transform;
      this.renderedBeauty = beauty;
      this.renderedWhitening = whitening;
      this.renderedSmoothing = smoothing;
      this.renderedGarment = garment;
      this.renderedSlot = this.slot;
      // A result without pictures gives an empty path, which adjustClothing reads as having no
      // preview.
      const first = photo.imgWmUrlList?.[0] ?? '';
      this.imageUrl = first;
      this.previewPath = first;
      // Must follow the assignments above, because the snapshot reads photo, imageUrl and
      // previewPath.
      if (this.desktop) {
        this.changed = true;
        this.recordDesktop();
      }
    } catch (err) {
      // Only the newest render may roll back; a failure of an overtaken one would otherwise undo
      // the selection that replaced it.
      if (current() && !token.signal.aborted) {
        this.rollBack();
        this.deps.toast(`本地处理失败：${message(err)}`);
      }
    } finally {
      // An overtaken render must not clear these flags, since the newer one is still running.
      if (current()) {
        this.rendering = false;
        this.closeLocalLoading();
      }
      this.notify();
    }
  }

  closeLocalLoading(): void {
    if (this.dialogShown) this.dialogShown = false;
  }

  /** Puts the current selection back to the last rendered one. */
  rollBack(): void {
    // Does not notify; the finally block of renderLocalPhoto does so after calling it.
    this.size = this.renderedSize;
    this.slot = this.renderedSlot;
    this.color = this.renderedColor;
    this.transform = this.renderedTransform;
    const key = this.renderedGarment;
    this.worn = key !== null;
    this.applyGarmentKey(key);
    const b = this.renderedBeauty;
    // Undoes the doubling of beautyOf: a slider at 3 was sent as 6 and comes back as 3.
    this.sliders.thinFace = b.thinFace / 2;
    this.sliders.eyeLeft = b.eyeLeft / 2;
    this.sliders.eyeRight = b.eyeRight / 2;
    this.sliders.mouth = b.mouth / 2;
    this.sliders.whitening = this.renderedWhitening;
    this.sliders.smoothing = this.renderedSmoothing;
    // Without this the open control would go on showing the value that failed.
    this.updateSliderValue();
  }

  private applyGarmentKey(key: string | null): void {
    const thumb = key === null ? null : `${key}.png`;
    // indexOf already answers -1 for groups that lack the file. A key in no group leaves all three
    // at -1 and the shown group unchanged.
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
  close(): void {
    // The signal lets the service stop early. A service that ignores it still changes nothing, as
    // the raised counter and the closed flag both make the render's own check fail.
    this.token?.abort(new RenderCancelled('页面关闭'));
    this.token = null;
    this.generation++;
    this.closed = true;
  }

  // ---- tools ----

  selectTool(index: number): void {
    this.track(['尺寸', '背景', '美颜', '着装'][this.tab] ?? '', '功能标签栏');
    this.tab = index;
    // Brings the chosen garment's group into view: with [-1, 3, -1] and group 2 shown, group 1 is
    // shown instead.
    if (this.groupShown !== 0 && this.groupIndex[0] !== -1) this.groupShown = 0;
    else if (this.groupShown !== 1 && this.groupIndex[1] !== -1) this.groupShown = 1;
    else if (this.groupShown !== 2 && this.groupIndex[2] !== -1) this.groupShown = 2;
    this.notify();
  }

  /** The size of the current slot (for the size list), or none. */
  slotSize(): PhotoSizeModel | null {
    return this.slot >= 0 ? (this.quickSizes[this.slot] ?? null) : null;
  }

  tapQuickSize(slot: number): Promise<void> {
    const model = this.quickSizes[slot] as PhotoSizeModel;
    this.track(model.title, '尺寸页');
    // Compared by specId, so tapping the size already in use does not render again.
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
    // Slot 2 may be current and still receive another size; replaced catches that case, so a
    // render follows although the slot number is unchanged.
    if (target === this.slot && !replaced) return Promise.resolve();
    return this.clickSelectedSize(target, model);
  }

  selectColor(index: number): Promise<void> {
    this.track(SWATCHES[index]?.name ?? '', '背景页');
    this.color = index;
    this.notify();
    // There is no test for an unchanged colour, so tapping the current one renders again.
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
    // Cleared before the render request, so the check for an open 美瞳 item cannot stop the reset
    // from rendering.
    this.openBeauty = -1;
    this.beautyOpen = false;
    this.sliders = { ...ZERO_SLIDERS };
    this.shownSlider = 0;
    this.notify();
    return this.requestChangeClothesWatermarkPhoto();
  }

  /** The value an open single-slider item edits. */
  private openValue(): BeautyValue | null {
    // An index of -1 finds no item and gives null, in which case the shown slider is not tied to
    // any field.
    return BEAUTY_ITEMS[this.openBeauty]?.value ?? null;
  }

  updateSliderValue(): void {
    const field = this.openValue();
    if (field) this.shownSlider = this.sliders[field];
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
    // Keeps the single slider in step when the edited field belongs to the open item.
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
    // Number('') is 0, so blank input is turned into NaN to be refused. "7.5" is accepted, "11"
    // and "abc" are not.
    const value = trimmed === '' ? Number.NaN : Number(trimmed);
    if (!Number.isFinite(value) || value < 0 || value > 10) {
      this.deps.toast('请输入 0–10 的数值');
      return false;
    }
    this.setSlider(field, value);
    // Not awaited: the answer true means the value was taken, not that the render has finished.
    void this.requestChangeClothesWatermarkPhoto();
    return true;
  }

  /** The fields a beauty item's controls edit. */
  beautyFields(index: number): BeautyValue[] {
    // This item edits two values, while the table lookup below yields at most one.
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
      // Pushes positions in the full list, so they can be passed to selectClothing: with pictures
      // for the first and third only, the answer is [0, 2].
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
    // Nothing is worn, so a render would bring no change.
    if (!this.worn) return Promise.resolve();
    this.groupIndex = [-1, -1, -1];
    this.selectedIndex = -1;
    this.worn = false;
    // The fit was made for the garment being removed, so it goes with it.
    this.transform = ClothingTransform.default;
    this.notify();
    return this.requestBackgroundWatermarkPhoto();
  }

  selectClothing(index: number, name: string): Promise<void> {
    const thumb = GARMENT_GROUPS[this.groupShown]?.thumbnails[index] ?? '';
    // Tested before any field changes, so a refused tap keeps the previous garment.
    if (!this.deps.service.clothingAssets.has(thumb.replace(/\.png$/, ''))) {
      this.deps.toast('该款透明素材还在制作，请选择已开放款式');
      return Promise.resolve();
    }
    this.track(name, '换装页');
    this.groupIndex = [-1, -1, -1];
    // The index counts within the group shown at the time of the tap.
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
    // Unlike a colour or size change, cropping does not overtake a running render.
    if (this.rendering || this.saving || StringUtils.isNull(this.sourcePath) || !this.size) return;
    const path = await pick(this.sourcePath as string, this.size);
    if (!path || this.closed) return;
    const oldSource = this.sourcePath;
    const oldPhoto = this.photo;
    this.sourcePath = path;
    await this.renderLocalPhoto();
    // renderLocalPhoto reports its failures by toast and not to its caller. An unchanged photo
    // object means no new result was applied, so the old source is put back to match the picture
    // shown.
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
        // Still empty means the render failed or was refused, and the user has already seen a
        // toast for it.
        if (this.closed || this.previewPath === '') return;
      }
      // Read after the possible render above, because a failure there can roll the selection back.
      const garment = this.localClothesSelection();
      const size = this.size as PhotoSizeModel;
      const rgb = swatchColor(this.color);
      const beauty = beautyOf(this.sliders);
      const source = this.sourcePath as string;
      // Read once for the whole visit, so each preview repeats only the generate call.
      const bytes = await this.deps.files.readSource(source);
      const autoFrame = !(await this.deps.files.isManual(source));
      // Previews differ only in the fit. They touch neither the request counter nor the rendered
      // fields, so leaving without an answer keeps the editor as it was.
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
      if (!this.closed) this.deps.toast(`无法打开着装调整：${message(err)}`);
    }
  }

  // ---- desktop history and drafts ----

  desktopSnapshot(): EditorSnapshot {
    const p = this.photo;
    // Copies each list, so later changes to the photo's arrays do not reach snapshots in the
    // history.
    const list = (v: readonly (string | number)[] | null | undefined) => [...(v ?? [])];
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
    // The order must match the beauty array written by desktopSnapshot; missing entries count as
    // 0.
    const [thinFace = 0, whitening = 0, smoothing = 0, eyeLeft = 0, eyeRight = 0, mouth = 0] =
      snapshot.beauty;
    // The spread keeps tong, which snapshots do not hold.
    this.sliders = { ...this.sliders, thinFace, whitening, smoothing, eyeLeft, eyeRight, mouth };
    this.renderedBeauty = beautyOf(this.sliders);
    this.renderedWhitening = whitening;
    this.renderedSmoothing = smoothing;
    // Set before the tables are searched, since localClothesSelection falls back to it when the
    // key is in none of them.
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
    if (!this.desktop) return;
    this.history.record(this.desktopSnapshot());
  }

  desktopUndo(forward: boolean): void {
    // A render in progress would overwrite the restored state when it finishes.
    if (this.busy) return;
    const entry = this.history.move(forward);
    if (!entry) return;
    // Nothing renders here; the snapshot brings its own picture paths, so those files must still
    // exist.
    this.restoreDesktop(entry);
    this.changed = true;
    this.notify();
  }

  /** Whether the editor may be left (or its picture replaced); asks to keep a draft when there is work. */
  async desktopLeave(replacing = false): Promise<boolean> {
    if (!this.changed && !this.rendering && !this.saving && !this.importing) return true;
    const drafts = this.deps.drafts;
    const confirm = this.deps.confirmLeave;
    // With no draft store or no way to ask, leaving is allowed at once.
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
    // Taken before the first wait, so the object that is saved is also the one compared with the
    // stored draft below.
    const snapshot = this.desktopSnapshot();
    if (replacing && this.deps.copyToWork) {
      const inDraft = new Set<string>();
      collect(snapshot, inDraft);
      const moved = new Map<string, string>();
      for (const text of this.history.allTexts()) {
        // Skips texts the draft itself holds, those already copied and those outside a draft
        // folder; only the remaining files would be lost when older folders go.
        if (inDraft.has(text) || moved.has(text) || !isDraftFile(text)) continue;
        try {
          moved.set(text, await this.deps.copyToWork(text));
        } catch {
          // Not a file any more; nothing to keep.
        }
      }
      if (moved.size > 0) this.history.rewritePaths(moved);
    }
    // Must come after the copying above, because saving removes the folders those files are in.
    await drafts.save('editor', snapshot as unknown as JsonMap);
    if (!replacing) return;
    const kept = await drafts.load('editor');
    const map = new Map<string, string>();
    pairPaths(snapshot, kept, map);
    if (map.size === 0) return;
    this.history.rewritePaths(map);
    // The live fields need the same new paths as the history, or the open editor would point into
    // a removed folder.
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
    // Asked before the picker opens, so refusing leaves the current picture untouched.
    if (this.desktop && !(await this.desktopLeave(true))) return;
    const path = droppedPath ?? (this.deps.pickImage ? await this.deps.pickImage() : null);
    if (StringUtils.isNull(path)) return;
    this.deps.log?.(`Album = ${path}`);
    if (this.desktop) {
      // Blocks undo and a second import while the picture is prepared; the finally block clears
      // it.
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
      // As in cropPhoto, an unchanged photo object means no new result, so the old source returns;
      // the finally block notifies.
      if (!this.closed && this.photo === oldPhoto) this.sourcePath = oldSource;
    } catch (err) {
      if (!this.closed) this.deps.toast(`照片读取失败：${message(err)}`);
    } finally {
      if (!this.closed) {
        this.importing = false;
        this.notify();
      }
    }
  }
}

/**
 * Accepts both kinds of path separator and needs one after the folder name:
 * /a/desktop_drafts/editor-1/b.png matches, /a/desktop_drafts/editor-1 does not.
 */
const DRAFT_DIR = /[\\/]desktop_drafts[\\/]editor-[^\\/]+[\\/]/;

function isDraftFile(text: string): boolean {
  return DRAFT_DIR.test(text);
}

/**
 * Gathers every string at any depth, not only paths; the set is used just to look texts up.
 */
function collect(value: unknown, out: Set<string>): void {
  if (typeof value === 'string') out.add(value);
  else if (Array.isArray(value)) for (const v of value) collect(v, out);
  else if (typeof value === 'object' && value !== null) for (const v of Object.values(value)) collect(v, out);
}

export { tabPageName };
