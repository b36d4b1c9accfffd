/*
 * Lets a test run QuickPhotoState without a renderer, an order service or dialogs. setup() joins
 * the pieces: the state asks HostDouble for pictures, drafts and decisions, reaches the order
 * calls through its OrderDouble, and sends renders and generations to ScriptedService, where they
 * stay open until answered. A test sets the answer fields before it acts and reads the recorded
 * lists afterwards; these keep the order of the calls. preview() and resultFor() build the
 * answers, and order() the orders.
 */
import { ArgumentError } from '../../src/data/local_photo/local_photo_engine';
import type { QuickPhotoResult } from '../../src/data/local_photo/quick_photo_service';
import type { JsonMap } from '../../src/model/json_reader';
import { OrderModel } from '../../src/model/order_model';
import type { QuickPhotoSettings } from '../../src/model/quick_photo_settings';
import {
  type QuickOrderApi,
  type QuickOrderFields,
  type QuickPhotoHost,
  QuickPhotoState,
  type QuickPreviewAnswer,
  type QuickRenderService,
} from '../../src/view_model/quick_photo_state';
import { item } from '../checked';

/**
 * One open call: its input and the two functions that settle its promise. Whatever awaits the call
 * goes no further until one of them is used.
 */
interface Pending<T> {
  path: string;
  settings: QuickPhotoSettings;
  previewOnly: boolean;
  resolve(value: T): void;
  reject(err: unknown): void;
}

/** A render service whose answers the test gives by hand, in call order. */
export class ScriptedService implements QuickRenderService {
  readonly renders: Pending<QuickPreviewAnswer>[] = [];
  readonly generates: Pending<QuickPhotoResult>[] = [];

  render(path: string, settings: QuickPhotoSettings, options: { previewOnly?: boolean }) {
    // The callback of a Promise runs at once, so the call is in the list as soon as render
    // returns. Settled calls stay in the list, which keeps the indexes of later calls stable.
    return new Promise<QuickPreviewAnswer>((resolve, reject) => {
      this.renders.push({ path, settings, previewOnly: options.previewOnly ?? false, resolve, reject });
    });
  }

  /** The `index`th render call. */
  renderCall(index: number): Pending<QuickPreviewAnswer> {
    return item(this.renders, index);
  }

  /** The `index`th generate call. */
  generateCall(index: number): Pending<QuickPhotoResult> {
    return item(this.generates, index);
  }

  generate(path: string, settings: QuickPhotoSettings) {
    return new Promise<QuickPhotoResult>((resolve, reject) => {
      // generate has no preview option, so false only fills the field that both kinds of call
      // share.
      this.generates.push({ path, settings, previewOnly: false, resolve, reject });
    });
  }

  /** Answers the oldest open render with a preview tagged `tag`. */
  answer(index: number, tag: number, count = 2): void {
    this.renderCall(index).resolve(preview(tag, count));
  }
}

/**
 * Puts the tag into the first byte of each image, so a test can tell whose answer the state took:
 * preview(3) shows as Uint8Array.of(3). The second byte tells the original (0) from the sheet (1).
 * A count of 0 leaves the sheet preview out.
 */
export function preview(tag: number, count = 2): QuickPreviewAnswer {
  return {
    preview: Uint8Array.of(tag),
    original: Uint8Array.of(tag, 0),
    sheetPreview: count > 0 ? Uint8Array.of(tag, 1) : undefined,
    count,
  };
}

/**
 * Lays out the files of a finished generation. single and sheet take their extension from the
 * format, such as single.webp for WEBP, while the two order files are JPG in any format. Without a
 * sheet its three paths are null and the count is 0.
 */
export function resultFor(settings: QuickPhotoSettings, withSheet = true): QuickPhotoResult {
  const ext = settings.format.toLowerCase();
  const dir = '/temp/quick_photos/photo_1';
  return {
    settings,
    preview: `${dir}/preview.png`,
    original: `${dir}/original.png`,
    single: `${dir}/single.${ext}`,
    orderSingle: `${dir}/order.jpg`,
    sheet: withSheet ? `${dir}/sheet.${ext}` : null,
    orderSheet: withSheet ? `${dir}/order-sheet.jpg` : null,
    sheetPreview: withSheet ? `${dir}/sheet-preview.jpg` : null,
    count: withSheet ? 4 : 0,
  };
}

/**
 * Goes through fromJson, so the fields are read like a service answer. Given fields replace the
 * defaults.
 */
export function order(fields: Partial<Record<keyof OrderModel, unknown>>): OrderModel {
  return OrderModel.fromJson({ orderNo: 'Q1', fileName: 'local-photo:v1:id', ...fields }) as OrderModel;
}

/** Records what the order calls were given; each answer can be replaced. */
export class OrderDouble implements QuickOrderApi {
  readonly log: string[] = [];
  readonly sent: JsonMap[] = [];
  readonly staged: JsonMap[] = [];
  readonly released: OrderModel[] = [];
  login = true;
  /**
   * Upload answers by path. A path that is not listed gets an invented address, while a listed
   * null or empty text is returned as it is. The methods therefore compare with undefined and do
   * not use a default for falsy values.
   */
  uploads: Record<string, string | null> = {};
  /**
   * Sends back the fileName it was given, because the save requires the order to keep the local
   * photo id.
   */
  orderReply: (fields: JsonMap) => OrderModel | null = (f) => order({ orderNo: 'Q1', fileName: f.fileName });
  prepareError: unknown = null;

  async isLogin() {
    this.log.push('isLogin');
    return this.login;
  }
  async prepare(path: string) {
    this.log.push(`prepare ${path}`);
    // Thrown after the log entry, so the attempt is still recorded.
    if (this.prepareError) throw this.prepareError;
    return '/temp/photo_inputs/input_1/photo.png';
  }
  async stage(
    print: string | null,
    photo: string,
    options: { exports: string[]; source: string; recipe: JsonMap },
  ) {
    this.log.push('stage');
    this.staged.push({ print, photo, ...options });
    // A fixed id, so tests can find it again in the sent fileName and in the bind call.
    return 'local-photo:v1:00000000000000000000000000000001';
  }
  async uploadPreview(path: string) {
    this.log.push(`uploadPreview ${path}`);
    const given = this.uploads[path];
    // The .wm ending tells a preview upload from a plain upload of the same file.
    return given !== undefined ? given : `https://cdn/${path.split('/').pop()}.wm`;
  }
  async upload(path: string) {
    this.log.push(`upload ${path}`);
    const given = this.uploads[path];
    return given !== undefined ? given : `https://cdn/${path.split('/').pop()}`;
  }
  async savePhoto(fields: QuickOrderFields & { clearColorUrl: string; originUrl: string }) {
    this.log.push('savePhoto');
    // Recorded as a copy, so later changes to the caller's object do not reach the record.
    this.sent.push({ ...fields });
    return this.orderReply({ ...fields });
  }
  async editOrder(fields: QuickOrderFields & { orderNo: string }) {
    this.log.push('editOrder');
    this.sent.push({ ...fields });
    return this.orderReply({ ...fields });
  }
  async bind(id: string, orderNo: string) {
    this.log.push(`bind ${id} ${orderNo}`);
  }
  release(o: OrderModel) {
    this.released.push(o);
  }
}

/** A host whose dialogs answer as the test sets them and whose files live in a set. */
export class HostDouble implements QuickPhotoHost {
  readonly messages: string[] = [];
  readonly leaveTitles: string[] = [];
  readonly exported: string[][] = [];
  readonly orders = new OrderDouble();
  /**
   * The paths that fileExists reports as present. saveInput and saveDraft add the paths they
   * return or store.
   */
  files = new Set<string>(['/pictures/a.jpg', '/pictures/b.jpg']);
  /** 0 continue, 1 discard, 2 keep. */
  leaveChoice: 0 | 1 | 2 = 1;
  picked: string | null = '/pictures/a.jpg';
  pickError: unknown = null;
  source: 0 | 1 | 2 | 3 | null = null;
  customSizeAnswer: { width: number; height: number } | null = null;
  colorAnswer: number | null = null;
  exportAnswer = true;
  storedDraft: JsonMap | null = null;
  draftSaveError: unknown = null;
  onView = true;
  pops = 0;

  constructor(readonly desktop: boolean) {}

  message(text: string) {
    this.messages.push(text);
  }
  /**
   * Resolves to whether the state may go on. Choice 2 first runs the given keep callback; if that
   * throws, the failure becomes a message and the answer is false, so the editing is not left with
   * its draft unsaved. Choice 1 goes on without saving and choice 0 stays.
   */
  async confirmLeave(title: string, keep: () => Promise<void>) {
    this.leaveTitles.push(title);
    if (this.leaveChoice === 2) {
      try {
        await keep();
        return true;
      } catch {
        this.messages.push('草稿保存失败，编辑内容仍保留，请重试');
        return false;
      }
    }
    return this.leaveChoice === 1;
  }
  async chooseSource() {
    return this.source;
  }
  async pickImage() {
    if (this.pickError) throw this.pickError;
    return this.picked;
  }
  async readSample() {
    return Uint8Array.of(1, 2, 3);
  }
  async saveInput() {
    this.files.add('/temp/photo_inputs/input_s/photo.png');
    return '/temp/photo_inputs/input_s/photo.png';
  }
  async fileExists(path: string) {
    return this.files.has(path);
  }
  async loadDraft() {
    // Copied when loaded and when saved, so changes the state makes to its own object cannot alter
    // the stored draft.
    return this.storedDraft === null ? null : structuredClone(this.storedDraft);
  }
  async saveDraft(snapshot: JsonMap) {
    // Thrown before anything is stored, so an earlier draft survives a failed save.
    if (this.draftSaveError) throw this.draftSaveError;
    const copy = '/support/desktop_drafts/quick-1/0.jpg';
    this.files.add(copy);
    // path comes after the spread and replaces the one in the snapshot, so the draft names the
    // copy and not the picked picture.
    this.storedDraft = { ...structuredClone(snapshot), path: copy };
  }
  /**
   * No recipe by default. Tests of reopened orders replace this method before start() calls it.
   */
  async quickDraft(): Promise<{ source: string; recipe: JsonMap } | null> {
    return null;
  }
  async exportFiles(files: string[]) {
    this.exported.push(files);
    return this.exportAnswer;
  }
  async askCustomSize() {
    return this.customSizeAnswer;
  }
  async askColor() {
    return this.colorAnswer;
  }
  maybePop() {
    this.pops++;
  }
  visible() {
    return this.onView;
  }
}

export function setup(desktop = true, orderModel: OrderModel | null = null) {
  const host = new HostDouble(desktop);
  const service = new ScriptedService();
  // The factory hands out the same service each time, so one list gathers the calls of the whole
  // test.
  const state = new QuickPhotoState(host, () => service, orderModel);
  return { host, service, state };
}

export const noFace = new ArgumentError('未识别到人脸，请选择清晰的正面人像');
