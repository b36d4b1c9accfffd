import { Store } from '@vellora/base_utils';
import type { AppServices } from '../../../app_services';
import {
  boundOffset,
  type CropRect,
  clampZoom,
  cropFrame,
  cropRect,
  type Point,
  type Size,
  turnLeft,
  turnRight,
  wheelCropZoom,
} from './photo_crop_geometry';

/** The file-system kind of failure gets the fixed text, others their own message. */
export function cropErrorText(error: unknown): string {
  if (error instanceof Error && error.name === 'FileSystemException') return '无法读取或保存照片，请重试';
  if (error instanceof Error) return error.message;
  return String(error ?? '');
}

/** What the crop screen needs of the workflow: the working picture, the engine's turn and cut, saving. */
export interface CropPorts {
  /** The chosen file as a working picture (its size checked first). */
  load(path: string): Promise<Uint8Array>;
  /** The picture turned by quarter turns clockwise, or cut to a rectangle. */
  transform(png: Uint8Array, options: { quarterTurns: number } | CropRect): Promise<Uint8Array>;
  /** Saves the cut picture as a new working picture marked as cropped by hand; answers its path. */
  save(png: Uint8Array): Promise<string>;
  /** The pixel size of a PNG. */
  measure(png: Uint8Array): Promise<Size>;
  showable(png: Uint8Array): string;
  release(url: string): void;
}

async function pngSize(png: Uint8Array): Promise<Size> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** The crop screen's ports over the app's services. */
export function cropPorts({ photo }: Pick<AppServices, 'photo'>): CropPorts {
  return {
    load: async (path) => {
      const fs = photo.env.get().fileSystem();
      photo.files.checkInputFileSize(await fs.size(path));
      return photo.input.runtime.normalizeInput(await fs.readBytes(path));
    },
    transform: (png, options) => photo.input.runtime.transformInput(png, options),
    save: (png) => photo.input.save(png, { manual: true }),
    measure: pngSize,
    showable: (png) => URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })),
    release: (url) => URL.revokeObjectURL(url),
  };
}

export interface PhotoCropView {
  /** The normalised source picture, before any turn. */
  readonly normalized: Uint8Array | null;
  /** The turned picture and its object address. */
  readonly turned: { readonly png: Uint8Array; readonly url: string } | null;
  readonly turns: number;
  readonly picture: Size;
  readonly zoom: number;
  readonly offset: Point;
  readonly busy: boolean;
  readonly error: string | null;
  /** The frame in screen points, from the preview area's size. */
  readonly frame: Size;
}

/** Turns and frames the source picture by hand; `confirm` answers the path of the saved cut. */
export class PhotoCropState extends Store<PhotoCropView> {
  private drag: { id: number; x: number; y: number } | null = null;

  constructor(
    private readonly ports: CropPorts,
    private readonly aspect: number,
  ) {
    super({
      normalized: null,
      turned: null,
      turns: 0,
      picture: { width: 1, height: 1 },
      zoom: 1,
      offset: { x: 0, y: 0 },
      busy: true,
      error: null,
      frame: { width: 0, height: 0 },
    });
  }

  get canTurn(): boolean {
    return !this.state.busy && this.state.normalized !== null;
  }

  get canConfirm(): boolean {
    return !this.state.busy && this.state.turned !== null;
  }

  /** The picture pixels the frame shows; null before the picture is there. */
  get rect(): CropRect | null {
    const s = this.state;
    return s.turned ? cropRect(s.offset, s.frame, s.picture, s.zoom) : null;
  }

  /** Loads the picture once, when the screen opens. */
  async open(path: string): Promise<void> {
    try {
      const working = await this.ports.load(path);
      if (this.isDisposed) return;
      this.setState({ normalized: working });
      await this.rotate(0);
    } catch (e) {
      this.setState({ error: cropErrorText(e), busy: false });
    }
  }

  turnLeft(): Promise<void> {
    return this.rotate(turnLeft(this.state.turns));
  }

  turnRight(): Promise<void> {
    return this.rotate(turnRight(this.state.turns));
  }

  reset(): Promise<void> {
    return this.rotate(0);
  }

  /** The source turned by `to` quarter turns; zoom and position start over. */
  private async rotate(to: number): Promise<void> {
    const source = this.state.normalized;
    if (!source) return;
    this.setState({ busy: true, error: null });
    try {
      const png = await this.ports.transform(source, { quarterTurns: to });
      const size = await this.ports.measure(png);
      if (this.isDisposed) return;
      const old = this.state.turned;
      if (old) this.ports.release(old.url);
      this.setState({
        turned: { png, url: this.ports.showable(png) },
        picture: size,
        turns: to,
        zoom: 1,
        offset: { x: 0, y: 0 },
        busy: false,
      });
    } catch (e) {
      this.setState({ error: cropErrorText(e), busy: false });
    }
  }

  /** The preview area's size: the frame follows it. */
  measureArea(width: number, height: number): void {
    this.setState({ frame: cropFrame(width, height, this.aspect) });
  }

  setZoom(zoom: number): void {
    if (this.state.busy) return;
    this.zoomTo(clampZoom(zoom));
  }

  /** The mouse wheel over the frame. */
  wheel(deltaY: number): void {
    if (this.state.busy) return;
    this.zoomTo(wheelCropZoom(this.state.zoom, deltaY));
  }

  private zoomTo(zoom: number): void {
    const s = this.state;
    this.setState({ zoom, offset: boundOffset(s.offset, s.frame, s.picture, zoom) });
  }

  /** A pointer pressed on the frame: the drag that moves the picture. */
  pointerDown(id: number, x: number, y: number): boolean {
    if (this.state.busy) return false;
    this.drag = { id, x, y };
    return true;
  }

  pointerMove(id: number, x: number, y: number): void {
    const d = this.drag;
    const s = this.state;
    if (!d || d.id !== id || s.busy) return;
    this.drag = { id, x, y };
    this.setState({
      offset: boundOffset({ x: s.offset.x + x - d.x, y: s.offset.y + y - d.y }, s.frame, s.picture, s.zoom),
    });
  }

  pointerUp(): void {
    this.drag = null;
  }

  /** Cuts the framed rectangle and saves it; answers its path, or null when nothing was saved. */
  async confirm(): Promise<string | null> {
    const s = this.state;
    if (s.busy || !s.turned || s.frame.width <= 0 || s.frame.height <= 0) return null;
    const rect = cropRect(s.offset, s.frame, s.picture, s.zoom);
    this.setState({ busy: true });
    try {
      const cut = await this.ports.transform(s.turned.png, rect);
      const saved = await this.ports.save(cut);
      return this.isDisposed ? null : saved;
    } catch (e) {
      this.setState({ busy: false, error: cropErrorText(e) });
      return null;
    }
  }

  override dispose(): void {
    const turned = this.state.turned;
    if (turned) this.ports.release(turned.url);
    super.dispose();
  }
}
