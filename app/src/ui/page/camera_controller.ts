import { createFreshFolder, TempFolders } from '../../data/local_photo/local_photo_files';
import { type AppFileSystem, joinPath } from '../../data/local_storage/file_system';

/** One camera the browser reports. Labels and ids are only known after a grant. */
export interface CameraDescription {
  readonly deviceId: string;
  readonly label: string;
}

/** What the running camera offers; absent features stay off. */
export interface CameraFeatures {
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly zoom: boolean;
  readonly pointOfInterest: boolean;
  readonly torch: boolean;
}

export const NO_FEATURES: CameraFeatures = {
  minZoom: 1,
  maxZoom: 1,
  zoom: false,
  pointOfInterest: false,
  torch: false,
};

/** The browser's camera access, as far as this screen uses it. */
export interface CameraHost {
  readonly mediaDevices: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'> &
    Partial<Pick<MediaDevices, 'getSupportedConstraints'>>;
  /** The ImageCapture constructor where the browser has one. */
  readonly ImageCapture?: new (
    track: MediaStreamTrack,
  ) => { takePhoto(): Promise<Blob> };
  /** Draws the current frame of the preview into a JPEG. */
  grabFrame?: () => Promise<Blob>;
}

interface TrackCapabilities {
  zoom?: { min?: number; max?: number };
  torch?: boolean;
  focusMode?: string[];
  exposureMode?: string[];
}

/** The device's cameras in the order the browser lists them. */
export async function listCameras(host: CameraHost): Promise<CameraDescription[]> {
  const devices = await host.mediaDevices.enumerateDevices();
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d, i) => ({ deviceId: d.deviceId, label: d.label || `camera ${i + 1}` }));
}

/** True when the list came before a grant: the browser then hides the ids. */
export function needsGrant(list: readonly CameraDescription[]): boolean {
  return list.length === 0 || list.some((c) => c.deviceId === '');
}

/** The features of a video track from its capabilities. */
export function featuresOf(
  track: MediaStreamTrack | null,
  supported: Record<string, boolean> = {},
): CameraFeatures {
  const caps = ((track as { getCapabilities?: () => TrackCapabilities } | null)?.getCapabilities?.() ??
    {}) as TrackCapabilities;
  const z = caps.zoom;
  const zoom = typeof z?.min === 'number' && typeof z?.max === 'number' && z.max > z.min;
  const focusModes = [...(caps.focusMode ?? []), ...(caps.exposureMode ?? [])];
  return {
    minZoom: zoom ? (z?.min as number) : 1,
    maxZoom: zoom ? (z?.max as number) : 1,
    zoom,
    pointOfInterest: supported.pointsOfInterest === true && focusModes.length > 0,
    torch: caps.torch === true,
  };
}

/** Two-finger zoom: the scale of the gesture times the zoom at its start, in the camera's range. */
export class PinchZoom {
  pointers = 0;
  current = 1;
  private base = 1;

  constructor(
    public minZoom = 1,
    public maxZoom = 1,
  ) {}

  pointerDown(): void {
    this.pointers++;
  }

  pointerUp(): void {
    this.pointers = Math.max(0, this.pointers - 1);
  }

  start(): void {
    this.base = this.current;
  }

  /** The zoom to send, or null when not exactly two fingers are down. */
  update(scale: number): number | null {
    if (this.pointers !== 2) return null;
    this.current = Math.min(this.maxZoom, Math.max(this.minZoom, this.base * scale));
    return this.current;
  }
}

/** A tap in the preview as a point of 0..1 from the top-left corner. */
export function tapPoint(x: number, y: number, width: number, height: number): { x: number; y: number } {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return { x: clamp(x / width), y: clamp(y / height) };
}

/** A camera error as the console line shows it. */
export class CameraException extends Error {
  override readonly name = 'CameraException';
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(description);
  }
}

function cameraError(e: unknown): CameraException {
  const err = e as { name?: string; message?: string };
  return new CameraException(err?.name ?? 'CameraError', err?.message ?? String(e));
}

/** One opened camera: the stream, its features, capture and release. */
export class CameraController {
  stream: MediaStream | null = null;
  features: CameraFeatures = NO_FEATURES;
  private taking = false;
  private disposed = false;

  constructor(
    readonly camera: CameraDescription | null,
    private readonly host: CameraHost,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null && !this.disposed;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  get track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /** Opens the camera without audio, at a medium size. */
  async initialize(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await this.host.mediaDevices.getUserMedia({
        audio: false,
        video: {
          ...(this.camera?.deviceId ? { deviceId: { exact: this.camera.deviceId } } : {}),
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (e) {
      throw cameraError(e);
    }
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    this.features = featuresOf(
      this.track,
      (this.host.mediaDevices.getSupportedConstraints?.() ?? {}) as never,
    );
  }

  private async apply(advanced: Record<string, unknown>): Promise<void> {
    const track = this.track;
    if (!track) return;
    try {
      await track.applyConstraints({ advanced: [advanced as MediaTrackConstraintSet] });
    } catch (e) {
      throw cameraError(e);
    }
  }

  async setZoomLevel(zoom: number): Promise<void> {
    if (this.features.zoom) await this.apply({ zoom });
  }

  async setPointOfInterest(x: number, y: number): Promise<void> {
    if (this.features.pointOfInterest) await this.apply({ pointsOfInterest: [{ x, y }] });
  }

  /** Flash off: the torch, where the camera has one. */
  async setFlashOff(): Promise<void> {
    if (this.features.torch) await this.apply({ torch: false });
  }

  /** The still picture, or null while another capture runs. */
  async takePicture(): Promise<Blob | null> {
    if (!this.isInitialized || this.taking) return null;
    this.taking = true;
    try {
      const track = this.track as MediaStreamTrack;
      if (this.host.ImageCapture) {
        try {
          return await new this.host.ImageCapture(track).takePhoto();
        } catch (e) {
          if (!this.host.grabFrame) throw e;
        }
      }
      if (!this.host.grabFrame) throw new CameraException('NoCapture', 'no way to capture a picture');
      return await this.host.grabFrame();
    } catch (e) {
      throw e instanceof CameraException ? e : cameraError(e);
    } finally {
      this.taking = false;
    }
  }

  /** Stops the stream; a later initialisation is dropped. */
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}

/** The file name a captured picture gets, by its type. */
export function captureName(type: string): string {
  if (type === 'image/png') return 'camera.png';
  if (type === 'image/webp') return 'camera.webp';
  return 'camera.jpg';
}

/** Writes a captured picture into a fresh folder of the temporary directory; answers its path. */
export async function saveCapture(fs: AppFileSystem, picture: Blob): Promise<string> {
  const dir = await createFreshFolder(fs, joinPath(fs.temporaryDirectory, TempFolders.camera), 'capture_');
  const path = joinPath(dir, captureName(picture.type));
  await fs.writeBytes(path, new Uint8Array(await picture.arrayBuffer()));
  return path;
}

/** A JPEG of the video element's current frame. */
export function videoFrameGrabber(video: HTMLVideoElement): () => Promise<Blob> {
  return () =>
    new Promise<Blob>((resolve, reject) => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) {
        reject(new CameraException('NotReadable', 'the preview has no frame yet'));
        return;
      }
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      canvas.getContext('2d')?.drawImage(video, 0, 0, w, h);
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new CameraException('Encode', 'no picture'))),
        'image/jpeg',
        0.92,
      );
    });
}
