/*
 * Runs the camera page with the camera's whole lifetime kept in the component. On opening it lists
 * the cameras, asks for a grant when their ids are hidden, and opens one through a
 * CameraController. Hiding the page stops the stream, and showing it again opens the same camera
 * with a new controller. Refs hold what async steps and gestures must read at its current value,
 * while state and a rebuild counter bring changes to the screen. A captured picture is saved
 * first, and its path then goes to the generate screen.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { Log } from '@vellora/base_utils';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LocalPhotoEnv } from '../../data/local_photo/local_photo_environment';
import { tr } from '../../l10n/app_localizations';
import { AppText } from '../../l10n/app_text';
import { showLocalizedToast } from '../../l10n/localized_toast';
import type { PhotoSizeModel } from '../../model/photo_size_model';
import { Platform } from '../../platform/app_platform';
import { useNavigator, usePopGuard, useRoute } from '../../router/navigator_host';
import { CommonUtils } from '../../utils/common_utils';
import { ImageHelper } from '../../utils/image_helper';
import { NabigationBackButton, NavigatorTitle } from '../../utils/navigation_bar';
import {
  CameraController,
  type CameraDescription,
  CameraException,
  type CameraHost,
  listCameras,
  needsGrant,
  PinchZoom,
  saveCapture,
  tapPoint,
  videoFrameGrabber,
} from './camera_controller';
import { pickAndGenerate } from './photo_guide_page';

/** The device's cameras as this page last listed them. */
export let cameras: CameraDescription[] = [];

/**
 * Null means there is no getUserMedia, as on a page outside a secure context; `noCamera` then
 * starts as true.
 */
function browserHost(video: () => HTMLVideoElement | null): CameraHost | null {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return null;
  // Taken from globalThis so that a browser without it gives undefined, which makes the controller
  // capture through `grabFrame`.
  const ImageCapture = (globalThis as { ImageCapture?: CameraHost['ImageCapture'] }).ImageCapture;
  return {
    mediaDevices: media,
    ImageCapture,
    grabFrame: () => {
      const v = video();
      // The controller passes a CameraException on unchanged, so a capture without a mounted
      // preview ends as a console line, not a toast.
      if (!v) return Promise.reject(new CameraException('NotReadable', 'no preview'));
      return videoFrameGrabber(v)();
    },
  };
}

/**
 * Anything other than a camera error is thrown again. During the start sequence it reaches the
 * outer catch, which switches to the no-camera screen.
 */
function logCameraError(e: unknown): void {
  if (e instanceof CameraException) console.log(`Error: ${e.code}\n${e.description}`);
  else throw e;
}

/** Takes the portrait with the live camera, or picks one, and opens the generate screen. */
export function CameraPage({ model = null }: { model?: PhotoSizeModel | null }) {
  const navigator = useNavigator();
  const route = useRoute();
  const videoRef = useRef<HTMLVideoElement>(null);
  const host = useRef<CameraHost | null>(null);
  // Created before the video element exists; that works because the function passed in reads
  // `videoRef` at capture time.
  host.current ??= browserHost(() => videoRef.current);
  const [controller, setController] = useState<CameraController | null>(null);
  // The same controller as in the state, but readable at once. Async steps, gestures and the
  // cleanup would otherwise see the one from the render that created them.
  const controllerRef = useRef<CameraController | null>(null);
  // The controller changes inside without becoming a new object, so React cannot notice that
  // `isInitialized` turned true; raising this counter forces the render.
  const [, rebuild] = useState(0);
  const [noCamera, setNoCamera] = useState(host.current === null);
  const index = useRef(0);
  // One object for the page's life: a camera switch replaces its zoom limits, not the count of
  // fingers that are down.
  const pinch = useRef(new PinchZoom());
  const pinchStart = useRef(0);
  // False once the page is closed; async steps check it before they touch state or navigate.
  const shown = useRef(true);

  // Needs both conditions: the document is shown and no other route covers this one. Each can
  // change without the other, hence the two subscriptions.
  const visible = useSyncExternalStore(
    (l) => {
      const off = navigator.subscribe(l);
      document.addEventListener('visibilitychange', l);
      return () => {
        off();
        document.removeEventListener('visibilitychange', l);
      };
    },
    () => document.visibilityState !== 'hidden' && (route === null || route.isCurrent),
  );

  const windows = Platform.isWindows;
  // Replaces the current camera; null leaves the choice to the browser. The empty dependency list
  // is fine because everything that varies is read through refs.
  const onNewCameraSelected = useCallback(async (camera: CameraDescription | null) => {
    const h = host.current;
    if (!h) return;
    const old = controllerRef.current;
    // The old stream stops before the next is requested, since a device may refuse to run two
    // cameras at once.
    if (old) await old.dispose();
    // A disposed controller cannot be opened again: its `isInitialized` stays false. Reopening the
    // same camera therefore needs a new one too.
    const c = new CameraController(camera, h);
    // Set before `initialize`, so that closing or hiding the page can reach a camera that is still
    // opening. `initialize` then finds itself disposed and stops the stream it receives.
    controllerRef.current = c;
    setController(c);
    try {
      await c.initialize();
      if (!Platform.isWindows) {
        // A camera without zoom reports 1 to 1, which holds the pinch at 1.
        pinch.current.minZoom = c.features.minZoom;
        pinch.current.maxZoom = c.features.maxZoom;
      }
      await c.setFlashOff();
    } catch (e) {
      logCameraError(e);
    }
    // Also reached after a logged camera error, so the screen follows the controller's real state
    // in both cases.
    if (shown.current) rebuild((n) => n + 1);
  }, []);

  // Start: a grant first when the ids are hidden, then the list and the first camera.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    // Set again here because the cleanup clears it, and React's Strict Mode runs cleanup and
    // effect once more on the same component in development.
    shown.current = true;
    const h = host.current;
    if (h) {
      void (async () => {
        try {
          let list = await listCameras(h);
          if (needsGrant(list)) {
            // Opening any camera makes the browser ask for permission; afterwards the second
            // listing can carry real ids and labels.
            await onNewCameraSelected(null);
            list = await listCameras(h);
          }
          // Ids still hidden after the request count as no cameras. After a refusal, for example,
          // the error is logged, the second list still has blank ids, and the page ends on the
          // no-camera screen.
          cameras = needsGrant(list) ? [] : list;
          if (!shown.current) return;
          if (cameras.length === 0) {
            // The grant step may have left a stream running, and the no-camera screen has no use
            // for it.
            await controllerRef.current?.dispose();
            setNoCamera(true);
          } else if (!controllerRef.current?.isInitialized) {
            // Skipped when the grant step already opened a camera, which then stays in use.
            await onNewCameraSelected(cameras[0] ?? null);
          }
        } catch (e) {
          Log.d('camera list:', (e as Error)?.message);
          if (shown.current) setNoCamera(true);
        }
      })();
    }
    return () => {
      // Cleared before the dispose, so steps still waiting find the page closed when they resume.
      shown.current = false;
      void controllerRef.current?.dispose();
    };
  }, []);

  // The stream stops while the page is hidden or covered and opens the same camera again after.
  const wasVisible = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows visibility only
  useEffect(() => {
    const c = controllerRef.current;
    // The disposed controller stays in the ref, because its `camera` tells which one to open on
    // return.
    if (!visible && wasVisible.current && c?.isInitialized) void c.dispose();
    // Needs a change from hidden to visible. On the first run both values are normally true, so
    // opening is left to the start effect.
    if (visible && !wasVisible.current && c && !c.isInitialized && !noCamera)
      void onNewCameraSelected(c.camera);
    // Updated last, since both checks above compare with the previous value.
    wasVisible.current = visible;
  }, [visible]);

  // Runs after each render so that a newly mounted video gets its stream; the comparison leaves a
  // preview that already has it alone.
  useEffect(() => {
    const v = videoRef.current;
    if (v && controller?.stream && v.srcObject !== controller.stream) {
      v.srcObject = controller.stream;
      void v.play().catch(() => {});
    }
  });

  const jumpGeneratePage = (path: string) =>
    void navigator.pushNamed('photo_generate_page', { imagePath: path, originImagePath: path, model });

  const onTakePictureButtonPressed = async () => {
    BuriedPointHelper.click('拍照', '拍摄页');
    // Kept in a local variable, so the whole capture works with one controller even if the camera
    // is switched meanwhile.
    const c = controllerRef.current;
    if (!c?.isInitialized) {
      console.log('Error: select a camera first.');
      return;
    }
    let path: string | null = null;
    try {
      const picture = await c.takePicture();
      // Null while another capture runs, so a second press on the shutter does not produce a
      // second picture.
      if (!picture) return;
      path = await saveCapture(LocalPhotoEnv.get().fileSystem(), picture);
    } catch (e) {
      // The controller turns its own failures into CameraException, which leaves the toast for a
      // picture that was taken but could not be stored.
      if (e instanceof CameraException) console.log(`Error: ${e.code}\n${e.description}`);
      else showLocalizedToast('无法读取或保存照片，请重试');
      return;
    }
    // If the page was closed during the save, the file is kept but no screen is opened.
    if (!shown.current || !path) return;
    console.log(`Picture saved to ${path}`);
    jumpGeneratePage(path);
  };

  const changeCamera = () => {
    if (CommonUtils.isFastClick()) return;
    if (cameras.length < 2) {
      showLocalizedToast('没有可以更换的摄像头');
      return;
    }
    // Alternates between positions 0 and 1 of the list; with three cameras the third is not
    // reached.
    index.current = index.current === 0 ? 1 : 0;
    void onNewCameraSelected(cameras[index.current] ?? null);
  };

  const selectAlbum = () => pickAndGenerate((name, args) => navigator.pushNamed(name, args), model);

  const goBack = () => {
    // Keeps a quick second press from popping the page below too.
    if (CommonUtils.isFastClick()) return;
    BuriedPointHelper.click('退出', '拍摄页');
    navigator.pop();
  };
  // The system back action only runs the close button's action.
  usePopGuard(() => {
    goBack();
    return false;
  });

  // Stays after the hooks, because `noCamera` can change between renders and the hook order must
  // not.
  if (noCamera) {
    return (
      <div
        data-page="camera_page"
        data-camera="none"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            height: 50,
            display: 'flex',
            alignItems: 'center',
            position: 'relative',
            paddingTop: 'env(safe-area-inset-top)',
          }}
        >
          <NabigationBackButton callback={goBack} />
          <div style={{ position: 'absolute', left: 60, right: 60, textAlign: 'center' }}>
            <NavigatorTitle title="拍照" />
          </div>
        </div>
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
          }}
        >
          <AppText data="未检测到可用摄像头" style={{ color: '#333333', fontSize: 15 }} />
          <button
            type="button"
            data-testid="camera-pick"
            onClick={() => void selectAlbum()}
            style={{
              border: 0,
              background: 'transparent',
              color: '#2953FF',
              fontSize: 15,
              cursor: 'pointer',
            }}
          >
            <AppText data="选择本机照片" />
          </button>
        </div>
      </div>
    );
  }

  // Read from the controller during the render, so it is as fresh as the last rebuild.
  const initialized = controller?.isInitialized ?? false;
  return (
    <div
      data-page="camera_page"
      data-camera={initialized ? 'ready' : 'opening'}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        containerType: 'size',
      }}
    >
      <div style={{ height: 50, display: 'flex', alignItems: 'center', padding: '0 10px' }}>
        <button
          type="button"
          data-testid="camera-close"
          aria-label={tr('关闭')}
          onClick={goBack}
          style={{ border: 0, background: 'transparent', padding: 10, cursor: 'pointer' }}
        >
          <img src={ImageHelper.imageRes('camera_close.png')} alt="" width={22} height={22} />
        </button>
      </div>
      <div
        data-testid="camera-area"
        style={{
          position: 'relative',
          // 3:4 in wide windows too: at most 65% of the page's height.
          width: 'min(100%, 48.75cqh)',
          aspectRatio: '3 / 4',
          background: '#000000',
          overflow: 'hidden',
          touchAction: 'none',
          alignSelf: 'center',
        }}
        onPointerDown={(e) => {
          // Counted before the early return, because releases lower the count in any state; a
          // finger put down while the camera opens still belongs to a later pinch.
          pinch.current.pointerDown();
          if (windows || !initialized) return;
          const box = e.currentTarget.getBoundingClientRect();
          // Makes the point relative to the area: with a left edge of 40 and a width of 300, a
          // press at 115 gives 75 / 300 = 0.25.
          const p = tapPoint(e.clientX - box.left, e.clientY - box.top, box.width, box.height);
          void controllerRef.current?.setPointOfInterest(p.x, p.y).catch(logCameraError);
        }}
        onPointerUp={() => pinch.current.pointerUp()}
        onPointerCancel={() => pinch.current.pointerUp()}
        onTouchStart={(e) => {
          if (e.touches.length === 2) {
            // Fixes the current zoom as the base, so the next pinch continues from where the last
            // one ended.
            pinch.current.start();
            pinchStart.current = distance(e.touches);
          }
        }}
        onTouchMove={(e) => {
          // A start distance of 0 is refused as well, since the ratio below divides by it.
          if (windows || !initialized || e.touches.length !== 2 || !pinchStart.current) return;
          // Fingers 100 apart at the start and 150 now give 1.5; from a base zoom of 2 that is 3,
          // limited to the camera's range.
          const zoom = pinch.current.update(distance(e.touches) / pinchStart.current);
          // Null means the pointer count is not exactly two, and no zoom is sent.
          if (zoom !== null) void controllerRef.current?.setZoomLevel(zoom).catch(logCameraError);
        }}
      >
        {initialized ? (
          <>
            <video
              ref={videoRef}
              data-testid="camera-preview"
              muted
              playsInline
              autoPlay
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
            <img src={ImageHelper.imageRes('camera_dashed_box.png')} alt="" style={overlay} />
            <img src={ImageHelper.imageRes('camera_head_box.png')} alt="" style={overlay} />
          </>
        ) : (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <AppText data="正在打开相机" style={{ color: '#FFFFFF' }} />
          </div>
        )}
      </div>
      <div style={{ flex: 1 }} />
      <div
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '0 30px' }}
      >
        <ToolButton
          testId="camera-album"
          icon="camera_album.png"
          label="相册"
          onClick={() => void selectAlbum()}
        />
        <button
          type="button"
          data-testid="camera-shutter"
          aria-label={tr('拍照')}
          onClick={() => void onTakePictureButtonPressed()}
          style={{ border: 0, background: 'transparent', cursor: 'pointer', padding: 0 }}
        >
          <img src={ImageHelper.imageRes('camera_photo.png')} alt="" width={72} height={72} />
        </button>
        <ToolButton testId="camera-change" icon="camera_change.png" label="翻转" onClick={changeCamera} />
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}

/**
 * Distance in viewport pixels: offsets of 30 and 40 give 50. Fewer than two touches give 0, which
 * the move handler takes as no pinch started.
 */
function distance(touches: React.TouchList): number {
  const a = touches[0];
  const b = touches[1];
  if (!a || !b) return 0;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * Lays a guide image over the preview. `contain` keeps the whole guide in view, while the video
 * beneath is cropped to fill, and presses pass through to the preview.
 */
const overlay: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  pointerEvents: 'none',
};

function ToolButton({
  testId,
  icon,
  label,
  onClick,
}: {
  testId: string;
  icon: string;
  label: string;
  onClick: () => void;
}) {
  // The label names the button, so the icon's alt text stays empty.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        width: 60,
      }}
    >
      <img src={ImageHelper.imageRes(icon)} alt="" width={30} height={30} />
      <AppText data={label} style={{ fontSize: 13, color: '#333333' }} />
    </button>
  );
}
