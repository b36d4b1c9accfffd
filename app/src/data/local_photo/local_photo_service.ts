import { joinPath, type PendingWrite } from '../local_storage/file_system';
import {
  type AnalysisResult,
  ArgumentError,
  type BeautySettings,
  ClothingTransform,
  type FaceGeometry,
  localClothingCatalog,
} from './local_photo_engine';
import { type LocalPhotoEngine, LocalPhotoEnv } from './local_photo_environment';
import { UnsupportedError } from './local_photo_errors';
import {
  createFreshFolder,
  decodeBase64,
  discardAll,
  openAllForWrite,
  removeQuietly,
  sha256Hex,
  TempFolders,
} from './local_photo_files';
import { LocalPhotoSpecCatalog } from './local_photo_spec_catalog';
import { SerialQueue } from './serial_queue';
import { StageTimer } from './stage_timer';

/** One requested background: 0xRRGGBB start and end (equal for a plain colour). */
export interface LocalGenerateColor {
  start_color: number;
  enc_color: number;
  color_name?: string;
}

export type ClothingFitAnswer = 'none' | 'auto' | 'manual';
export type Framing = 'face' | 'fixed' | 'manual';

export interface LocalGenerateResult {
  img_wm_url: string;
  img_wm_url_list: string[];
  file_name: string[];
  file_name_wm: string[];
  file_name_print: string[];
  file_name_print_wm: string[];
  print_wm_url_list: string[];
  pdf_file_list: string[];
  size: [number, number];
  size_print: number[];
  is_print: boolean;
  one_sheet_num: number;
  source_file: string;
  clothing_fit: string;
  face_count: number;
  framing: Framing;
}

export interface GenerateOptions {
  autoFrame?: boolean;
  /** Polled between the steps; a cancelled call fails with the signal's reason. */
  cancelToken?: AbortSignal | null;
  clothingTransform?: ClothingTransform;
  previewOnly?: boolean;
  /** Refuse a picture in which no face is found (the first photo of a picture). */
  requireFace?: boolean;
  transparent?: boolean;
  /**
   * Handed the bytes of the photo to be shown (the first colour's) once rendered, while its files
   * are written: a screen gets ready to show it. The call's result still comes after the writes.
   */
  onPhoto?: (single: Uint8Array) => void;
}

/** The refusal of a picture without a face. */
export const NO_FACE_TEXT = '未识别到人脸，请选择清晰的正面人像';

export interface SpecAnswer {
  code: 200;
  width_px: number;
  height_px: number;
  dpi: number;
}

const DEFAULT_COLOR = 0x0085ff;
const PLAIN_TEMPLATE = { collarTop: 0.2, neckWidth: 0.25, neckline: 0.345 };

function checkCancelled(token: AbortSignal | null | undefined): void {
  if (token?.aborted) throw token.reason;
}

/** The shared entry to on-device generation: a queue of one over the engine, with one cached analysis. */
export class LocalPhotoService {
  private static shared: LocalPhotoService | undefined;

  /** Garment key → asset path of its picture. */
  static readonly clothingAssets: ReadonlyMap<string, string> = new Map(
    [...localClothingCatalog].map(([key, t]) => [key, t.asset]),
  );

  private readonly queue = new SerialQueue();
  private cachedHash: string | null = null;
  /** The length of the picture whose analysis is kept. */
  private cachedLength = -1;
  private cachedCutout: Uint8Array | null = null;
  private cachedFaces: readonly FaceGeometry[] = [];

  /** Hashes of the byte sources given so far (a source read once is given again as the same bytes). */
  private readonly hashes = new WeakMap<Uint8Array, Promise<string>>();
  private readonly garments = new Map<string, Promise<Uint8Array>>();
  /** The single photos of the last generation, by path, for showing them without reading them back. */
  private shown: ReadonlyMap<string, Uint8Array> = new Map();
  /** An analysis started ahead of the generation that will ask for it. */
  private ahead: { hash: Promise<string>; analysis: Promise<AnalysisResult>; stop: AbortController } | null =
    null;

  constructor(readonly runtime: LocalPhotoEngine = LocalPhotoEnv.engine()) {}

  static get instance(): LocalPhotoService {
    LocalPhotoService.shared ??= new LocalPhotoService();
    return LocalPhotoService.shared;
  }

  /** Tests only: the next `instance` is made afresh. */
  static resetInstance(): void {
    LocalPhotoService.shared = undefined;
  }

  static spec(specId: number, size: string | null | undefined): SpecAnswer {
    const spec = LocalPhotoSpecCatalog.instance.resolve(specId, size);
    return { code: 200, width_px: spec.width, height_px: spec.height, dpi: spec.dpi };
  }

  /** `source` is the working picture's bytes, or their standard Base64. */
  generate(
    colors: readonly LocalGenerateColor[],
    source: string | Uint8Array,
    beauty: BeautySettings,
    clothes: string | null | undefined,
    dimensions: string | null | undefined,
    specId: number,
    options: GenerateOptions = {},
  ): Promise<LocalGenerateResult> {
    const call = {
      colors: colors.map((c) => ({ ...c })),
      source,
      beauty,
      clothes: clothes ?? null,
      dimensions: dimensions ?? null,
      specId,
      autoFrame: options.autoFrame ?? true,
      token: options.cancelToken ?? null,
      clothingTransform: options.clothingTransform ?? ClothingTransform.default,
      previewOnly: options.previewOnly ?? false,
      requireFace: options.requireFace ?? false,
      transparent: options.transparent ?? false,
      onPhoto: options.onPhoto ?? null,
    };
    const timer = new StageTimer('LocalPhoto');
    return this.queue.run(() => this.work(call, timer));
  }

  /**
   * Starts the analysis of a working picture that a generation will ask for next (while its file is
   * written); the generation of the same bytes takes it over. A newer picture drops it.
   */
  analyzeAhead(bytes: Uint8Array): void {
    this.ahead?.stop.abort(new DOMException('superseded', 'AbortError'));
    const stop = new AbortController();
    const hash = this.hashOf(bytes);
    const analyze = () => this.runtime.analyze(bytes, { signal: stop.signal });
    // Not for the picture whose analysis is kept; only bytes of its length can be that picture, so
    // other pictures start at once instead of after their hash.
    const analysis =
      this.cachedCutout !== null && this.cachedLength === bytes.length
        ? hash.then((h) =>
            h === this.cachedHash && this.cachedCutout !== null
              ? { cutout: this.cachedCutout, faces: [...this.cachedFaces] }
              : analyze(),
          )
        : analyze();
    // Heard by the generation that takes it over.
    analysis.catch(() => {});
    this.ahead = { hash, analysis, stop };
  }

  /** The analysis started ahead for the picture of `hash`, if there is one. */
  private async takeAhead(
    hash: string,
  ): Promise<{ analysis: Promise<AnalysisResult>; stop: AbortController } | null> {
    const ahead = this.ahead;
    if (!ahead) return null;
    const same = await ahead.hash.then(
      (h) => h === hash,
      () => false,
    );
    if (this.ahead !== ahead) return null;
    this.ahead = null;
    if (same) return ahead;
    ahead.stop.abort(new DOMException('superseded', 'AbortError'));
    return null;
  }

  private async analyze(bytes: Uint8Array, hash: string, signal: AbortSignal | undefined) {
    const ahead = await this.takeAhead(hash);
    if (!ahead) return this.runtime.analyze(bytes, { signal });
    // The call's cancellation stops the analysis it took over.
    const stop = () => ahead.stop.abort(signal?.reason);
    signal?.addEventListener('abort', stop, { once: true });
    if (signal?.aborted) stop();
    try {
      return await ahead.analysis;
    } catch (e) {
      // Dropped before it was taken over: analysed afresh.
      if (ahead.stop.signal.aborted && !signal?.aborted) return this.runtime.analyze(bytes, { signal });
      throw e;
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  }

  /** The bytes of a single photo of the last generation, as written to `path`; nothing is read. */
  photoBytes(path: string): Uint8Array | undefined {
    return this.shown.get(path);
  }

  /** Writes the marked preview copy of a finished photo beside it as path + "-preview.png". */
  async orderPreview(path: string): Promise<string> {
    const fs = LocalPhotoEnv.get().fileSystem();
    const marked = await this.runtime.preview(await fs.readBytes(path));
    const target = `${path}-preview.png`;
    await fs.writeBytes(target, marked);
    return target;
  }

  /** A garment picture, loaded once (a failed load is tried again next time). */
  private garment(asset: string): Promise<Uint8Array> {
    let bytes = this.garments.get(asset);
    if (!bytes) {
      bytes = LocalPhotoEnv.get().loadAsset(asset);
      bytes.catch(() => this.garments.delete(asset));
      this.garments.set(asset, bytes);
    }
    return bytes;
  }

  private hashOf(bytes: Uint8Array): Promise<string> {
    let hash = this.hashes.get(bytes);
    if (!hash) {
      hash = sha256Hex(bytes);
      this.hashes.set(bytes, hash);
    }
    return hash;
  }

  private async work(
    call: {
      colors: LocalGenerateColor[];
      source: string | Uint8Array;
      beauty: BeautySettings;
      clothes: string | null;
      dimensions: string | null;
      specId: number;
      autoFrame: boolean;
      token: AbortSignal | null;
      clothingTransform: ClothingTransform;
      previewOnly: boolean;
      requireFace: boolean;
      transparent: boolean;
      onPhoto: ((single: Uint8Array) => void) | null;
    },
    timer: StageTimer,
  ): Promise<LocalGenerateResult> {
    const { token } = call;
    timer.record('queue');
    checkCancelled(token);
    const spec = LocalPhotoSpecCatalog.instance.resolve(call.specId, call.dimensions);
    const bytes = typeof call.source === 'string' ? decodeBase64(call.source) : call.source;
    // Without a kept analysis the picture is hashed while it is analysed.
    const hashing = this.hashOf(bytes);
    // Heard below; a failed analysis leaves it unheard.
    hashing.catch(() => {});
    const signal = token ?? undefined;
    let cutout = this.cachedCutout;
    let faces = this.cachedFaces;
    if (cutout === null || (await hashing) !== this.cachedHash) {
      const hash = await hashing;
      const analysis = await this.analyze(bytes, hash, signal);
      timer.record('analyze');
      checkCancelled(token);
      this.cachedHash = hash;
      this.cachedLength = bytes.length;
      this.cachedCutout = cutout = analysis.cutout;
      this.cachedFaces = faces = analysis.faces;
    }
    if (call.requireFace && faces.length === 0) throw new ArgumentError(NO_FACE_TEXT);

    let garment: Uint8Array | null = null;
    let template = PLAIN_TEMPLATE;
    if (call.clothes !== null) {
      const asset = LocalPhotoService.clothingAssets.get(call.clothes);
      const entry = localClothingCatalog.get(call.clothes);
      if (asset === undefined || entry === undefined)
        throw new UnsupportedError('该服装尚未配备本地透明素材');
      if (faces.length !== 1) throw new ArgumentError('换装需要一张清晰的单人正面照片');
      garment = await this.garment(asset);
      template = entry;
    }

    const fs = LocalPhotoEnv.get().fileSystem();
    let folder: string | null = null;
    // The folder is made while the first colour renders.
    const making = createFreshFolder(fs, joinPath(fs.temporaryDirectory, TempFolders.generated), 'photo_');
    making.then(
      (f) => {
        folder = f;
      },
      () => {},
    );
    let opened: Promise<Map<string, PendingWrite>> | null = null;
    try {
      const entries: (LocalGenerateColor | null)[] = call.transparent
        ? [null]
        : call.colors.length === 0
          ? [{ start_color: DEFAULT_COLOR, enc_color: DEFAULT_COLOR }]
          : call.colors;
      const singles: string[] = [];
      const sheets: string[] = [];
      const pdfs: string[] = [];
      let count = 0;
      let sheetSize: number[] = [];
      let clothingFit = 'none';
      const face = faces.length === 0 ? null : faces[0]!;
      const shown = new Map<string, Uint8Array>();
      for (const [i, entry] of entries.entries()) {
        checkCancelled(token);
        // The colour's files are opened while it renders, and written once it has.
        const names = [call.transparent ? `${i}.png` : `${i}.jpg`];
        if (!call.previewOnly && !call.transparent) names.push(`${i}-print.jpg`, `${i}.pdf`);
        const files = making.then((dir) => openAllForWrite(fs, dir, names));
        opened = files;
        files.catch(() => {});
        const answer = await this.runtime.renderBundle(
          cutout,
          spec,
          {
            autoFrame: call.autoFrame,
            beauty: call.beauty,
            clothing: garment,
            clothingTransform: call.clothingTransform,
            collarTop: template.collarTop,
            neckWidth: template.neckWidth,
            neckline: template.neckline,
            start: entry?.start_color ?? null,
            end: entry?.enc_color ?? null,
            face,
            includePrintLayout: !call.previewOnly,
          },
          { signal },
        );
        const dir = await making;
        checkCancelled(token);
        const ready = await files;
        opened = null;
        clothingFit = answer.clothing_fit;
        // The files of one colour are written side by side; an opened file not written is discarded.
        const writes: Promise<void>[] = [];
        const put = (name: string, bytes: Uint8Array) => {
          const path = joinPath(dir, name);
          const file = ready.get(name);
          ready.delete(name);
          writes.push(file ? file.write(bytes) : fs.writeBytes(path, bytes));
          return path;
        };
        const single = put(names[0]!, answer.single);
        singles.push(single);
        shown.set(single, answer.single);
        if (answer.sheet) {
          sheets.push(put(`${i}-print.jpg`, answer.sheet));
          count = answer.count ?? 0;
          sheetSize = answer.sheetSize ? [...answer.sheetSize] : [];
        }
        if (answer.pdf) pdfs.push(put(`${i}.pdf`, answer.pdf));
        for (const unused of ready.values()) writes.push(unused.discard());
        // Once the writes are under way.
        const onPhoto = call.onPhoto;
        if (i === 0 && onPhoto)
          setTimeout(() => {
            if (token?.aborted) return;
            try {
              onPhoto(answer.single);
            } catch {
              // Only a head start: the result is shown all the same.
            }
          });
        const written = await Promise.allSettled(writes);
        const failed = written.find((w) => w.status === 'rejected');
        if (failed) throw failed.reason;
      }
      checkCancelled(token);
      timer.record('render-and-write');
      this.shown = shown;
      return {
        img_wm_url: singles[0]!,
        img_wm_url_list: singles,
        file_name: [...singles],
        file_name_wm: [...singles],
        file_name_print: sheets,
        file_name_print_wm: [...sheets],
        print_wm_url_list: [...sheets],
        pdf_file_list: pdfs,
        size: [spec.width, spec.height],
        size_print: sheetSize,
        is_print: sheets.length > 0,
        one_sheet_num: count,
        source_file: '',
        clothing_fit: clothingFit,
        face_count: faces.length,
        framing: !call.autoFrame ? 'manual' : faces.length === 0 ? 'fixed' : 'face',
      };
    } catch (err) {
      await making.catch(() => {});
      await discardAll(opened);
      await removeQuietly(fs, folder);
      throw err;
    }
  }
}
