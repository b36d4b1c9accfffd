import { Log, Store } from '@vellora/base_utils';
import type { AppServices } from '../../../app_services';
import type { AppFileSystem } from '../../../data/local_storage/file_system';
import {
  CameraController,
  type CameraDescription,
  CameraException,
  type CameraHost,
  listCameras,
  needsGrant,
  PinchZoom,
  tapPoint,
} from './camera_controller';

/** The file name a captured picture gets, by its type. */
export function captureName(type: string): string {
  if (type === 'image/png') return 'camera.png';
  if (type === 'image/webp') return 'camera.webp';
  return 'camera.jpg';
}

type CaptureFiles = Pick<AppServices['photo']['files'], 'createFreshFolder' | 'folders'>;

/** Writes a captured picture into a fresh folder of the temporary directory; answers its path. */
export async function saveCapture(files: CaptureFiles, fs: AppFileSystem, picture: Blob): Promise<string> {
  const dir = await files.createFreshFolder(
    fs,
    `${fs.temporaryDirectory}/${files.folders.camera}`,
    'capture_',
  );
  const path = `${dir}/${captureName(picture.type)}`;
  await fs.writeBytes(path, new Uint8Array(await picture.arrayBuffer()));
  return path;
}

export interface CameraPorts {
  /** The browser's camera access; null where the browser has none. */
  readonly host: CameraHost | null;
  /** Keeps a captured picture; answers its path. */
  save(picture: Blob): Promise<string>;
  toast(text: string): void;
  /** Windows cameras keep their own zoom: no pinch there. */
  readonly windows: boolean;
}

/** The camera screen's ports over the app's services. */
export function cameraPorts(
  { photo }: Pick<AppServices, 'photo'>,
  rest: Omit<CameraPorts, 'save'>,
): CameraPorts {
  return { ...rest, save: (picture) => saveCapture(photo.files, photo.env.get().fileSystem(), picture) };
}

export interface CameraView {
  /** The opened camera; its stream goes to the preview. */
  readonly controller: CameraController | null;
  readonly ready: boolean;
  readonly noCamera: boolean;
  /** The device's cameras as last listed. */
  readonly cameras: readonly CameraDescription[];
}

function logCameraError(e: unknown): void {
  if (e instanceof CameraException) console.log(`Error: ${e.code}\n${e.description}`);
  else throw e;
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The camera screen: lists and opens the cameras, follows visibility, zooms, focuses and captures. */
export class CameraState extends Store<CameraView> {
  private readonly pinch = new PinchZoom();
  private pinchStart = 0;
  private index = 0;
  private visible = true;

  constructor(private readonly ports: CameraPorts) {
    super({ controller: null, ready: false, noCamera: ports.host === null, cameras: [] });
  }

  /** Start: a grant first when the ids are hidden, then the list and the first camera. */
  async open(): Promise<void> {
    const host = this.ports.host;
    if (!host) return;
    try {
      let list = await listCameras(host);
      if (needsGrant(list)) {
        await this.select(null);
        list = await listCameras(host);
      }
      const cameras = needsGrant(list) ? [] : list;
      this.setState({ cameras });
      if (this.isDisposed) return;
      if (cameras.length === 0) {
        await this.state.controller?.dispose();
        this.setState({ noCamera: true, ready: false });
      } else if (!this.state.controller?.isInitialized) {
        await this.select(cameras[0] ?? null);
      }
    } catch (e) {
      Log.d('camera list:', (e as Error)?.message);
      this.setState({ noCamera: true });
    }
  }

  /** Opens `camera` in place of the current one. */
  async select(camera: CameraDescription | null): Promise<void> {
    const host = this.ports.host;
    if (!host) return;
    const old = this.state.controller;
    if (old) await old.dispose();
    if (this.isDisposed) return;
    const c = new CameraController(camera, host);
    this.setState({ controller: c, ready: false });
    try {
      await c.initialize();
      if (!this.ports.windows) {
        this.pinch.minZoom = c.features.minZoom;
        this.pinch.maxZoom = c.features.maxZoom;
      }
      await c.setFlashOff();
    } catch (e) {
      logCameraError(e);
    } finally {
      // A camera that opens after the screen closed is stopped at once.
      if (this.isDisposed) void c.dispose();
      else if (this.state.controller === c) this.setState({ ready: c.isInitialized });
    }
  }

  /** The stream stops while the page is hidden or covered and opens the same camera again after. */
  setVisible(visible: boolean): void {
    const c = this.state.controller;
    if (!visible && this.visible && c?.isInitialized) {
      void c.dispose();
      this.setState({ ready: false });
    }
    if (visible && !this.visible && c && !c.isInitialized && !this.state.noCamera) void this.select(c.camera);
    this.visible = visible;
  }

  /** Captures and keeps a picture; answers its path, or null when there is none. */
  async takePicture(): Promise<string | null> {
    const c = this.state.controller;
    if (!c?.isInitialized) {
      console.log('Error: select a camera first.');
      return null;
    }
    let path: string;
    try {
      const picture = await c.takePicture();
      if (!picture) return null;
      path = await this.ports.save(picture);
    } catch (e) {
      if (e instanceof CameraException) console.log(`Error: ${e.code}\n${e.description}`);
      else this.ports.toast('无法读取或保存照片，请重试');
      return null;
    }
    if (this.isDisposed) return null;
    console.log(`Picture saved to ${path}`);
    return path;
  }

  /** Switches between the first two cameras. */
  change(): void {
    const cameras = this.state.cameras;
    if (cameras.length < 2) {
      this.ports.toast('没有可以更换的摄像头');
      return;
    }
    this.index = this.index === 0 ? 1 : 0;
    void this.select(cameras[this.index] ?? null);
  }

  /** A pointer pressed on the preview at (x, y) of a w × h box: the point to focus and expose on. */
  pointerDown(x: number, y: number, width: number, height: number): void {
    this.pinch.pointerDown();
    if (this.ports.windows || !this.state.ready) return;
    const p = tapPoint(x, y, width, height);
    void this.state.controller?.setPointOfInterest(p.x, p.y).catch(logCameraError);
  }

  pointerUp(): void {
    this.pinch.pointerUp();
  }

  /** Touches on the preview: two fingers zoom by the ratio of their distance to the start's. */
  touchStart(touches: readonly { x: number; y: number }[]): void {
    const [a, b] = touches;
    if (touches.length !== 2 || !a || !b) return;
    this.pinch.start();
    this.pinchStart = distance(a, b);
  }

  touchMove(touches: readonly { x: number; y: number }[]): void {
    const [a, b] = touches;
    if (this.ports.windows || !this.state.ready || touches.length !== 2 || !a || !b || !this.pinchStart)
      return;
    const zoom = this.pinch.update(distance(a, b) / this.pinchStart);
    if (zoom !== null) void this.state.controller?.setZoomLevel(zoom).catch(logCameraError);
  }

  override dispose(): void {
    void this.state.controller?.dispose();
    super.dispose();
  }
}
