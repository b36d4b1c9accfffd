/*
 * Shows the camera page and hands its gestures and buttons to one CameraState store, which owns
 * the opened camera. The store's view decides between the no-camera screen, the opening text and
 * the live preview. In return the page supplies the browser's camera access, reports whether it
 * can be seen, and attaches the stream to the video element after rendering. The path of a
 * captured picture goes on to the generate screen.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../../app_services';
import { tr } from '../../../l10n/app_localizations';
import { AppText } from '../../../l10n/app_text';
import { showLocalizedToast } from '../../../l10n/localized_toast';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import { Platform } from '../../../platform/app_platform';
import { useNavigator, usePopGuard, useRoute } from '../../../router/navigator_host';
import { CommonUtils } from '../../../utils/common_utils';
import { ImageHelper } from '../../../utils/image_helper';
import { useStore } from '../../../view_model/use_store';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';
import { pickAndGenerate, platformPickPorts } from '../photo_guide/photo_guide_state';
import styles from './camera.module.css';
import { CameraException, type CameraHost, videoFrameGrabber } from './camera_controller';
import { CameraState, cameraPorts } from './camera_state';

/**
 * Answers null where the browser has no getUserMedia; CameraState then starts with `noCamera` set.
 */
function browserHost(video: () => HTMLVideoElement | null): CameraHost | null {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return null;
  // Read as a property of globalThis, because the bare name would throw a ReferenceError in a
  // browser without ImageCapture.
  const ImageCapture = (globalThis as { ImageCapture?: CameraHost['ImageCapture'] }).ImageCapture;
  return {
    mediaDevices: media,
    ImageCapture,
    // Looks the video element up at each capture: the preview is mounted only while the camera is
    // ready, so the element can be absent or a different one from last time.
    grabFrame: () => {
      const v = video();
      if (!v) return Promise.reject(new CameraException('NotReadable', 'no preview'));
      return videoFrameGrabber(v)();
    },
  };
}

/**
 * Viewport coordinates are enough here, since the store uses just the distance between two
 * touches.
 */
const points = (touches: React.TouchList) => Array.from(touches, (t) => ({ x: t.clientX, y: t.clientY }));

/** Takes the portrait with the live camera, or picks one, and opens the generate screen. */
export function CameraPage({ model = null }: { model?: PhotoSizeModel | null }) {
  const navigator = useNavigator();
  const route = useRoute();
  const services = useServices();
  const videoRef = useRef<HTMLVideoElement>(null);
  // The initializer function runs for the first render only, so the page keeps one store; building
  // it directly in the body would make a new one on each render.
  const [camera] = useState(
    () =>
      new CameraState(
        cameraPorts(services, {
          host: browserHost(() => videoRef.current),
          toast: showLocalizedToast,
          windows: Platform.isWindows,
        }),
      ),
  );
  const s = useStore(camera);

  // True while the document is shown and this route is on top. The two can change separately, a
  // covering route or a switched browser tab, so both sources are subscribed to.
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

  // The store lives as long as the page: leaving disposes it, and its `dispose` also releases the
  // controller it holds.
  useEffect(() => {
    void camera.open();
    return () => camera.dispose();
  }, [camera]);

  // The store acts on a change only. It starts out as visible, so the first call with true does
  // nothing.
  useEffect(() => camera.setVisible(visible), [camera, visible]);

  // While a camera is being switched, the store already holds the new controller but `ready` is
  // false, so no stream is attached yet.
  const stream = s.ready ? (s.controller?.stream ?? null) : null;
  // Has no dependency list on purpose: a video element that has just mounted needs the stream too.
  // The `srcObject` comparison keeps other renders from restarting a running preview.
  useEffect(() => {
    const v = videoRef.current;
    if (v && stream && v.srcObject !== stream) {
      v.srcObject = stream;
      // `play` rejects when the browser blocks it or a newer source interrupts it; neither should
      // surface as an unhandled rejection.
      void v.play().catch(() => {});
    }
  });

  const onTakePictureButtonPressed = async () => {
    BuriedPointHelper.click('拍照', '拍摄页');
    // Null when no camera is ready, when the capture gave nothing or failed, or when the page
    // closed meanwhile; the page then stays where it is. The store has already logged or shown the
    // errors it handles.
    const path = await camera.takePicture();
    if (path !== null)
      void navigator.pushNamed('photo_generate_page', { imagePath: path, originImagePath: path, model });
  };

  const changeCamera = () => {
    if (CommonUtils.isFastClick()) return;
    camera.change();
  };

  // Offered under the preview and on the no-camera screen alike, so a photo can be chosen without
  // any camera.
  const selectAlbum = () =>
    pickAndGenerate(
      platformPickPorts(DesktopLayout.enabled, services),
      (name, args) => navigator.pushNamed(name, args),
      model,
    );

  const goBack = () => {
    // Without this check a second quick press could pop the page below as well.
    if (CommonUtils.isFastClick()) return;
    BuriedPointHelper.click('退出', '拍摄页');
    navigator.pop();
  };
  // The system back action only runs the close button's action.
  usePopGuard(() => {
    goBack();
    return false;
  });

  // Must stay below the hooks: `noCamera` can turn true after the first render, and React needs
  // the same hooks in the same order each time.
  if (s.noCamera) {
    return (
      <div data-page="camera_page" data-camera="none" className={styles.page}>
        <div className={styles.bar}>
          <NabigationBackButton callback={goBack} />
          <div className={styles.title}>
            <NavigatorTitle title="拍照" />
          </div>
        </div>
        <div className={styles.empty}>
          <AppText data="未检测到可用摄像头" className={styles.emptyText} />
          <button
            type="button"
            data-testid="camera-pick"
            onClick={() => void selectAlbum()}
            className={styles.pick}
          >
            <AppText data="选择本机照片" />
          </button>
        </div>
      </div>
    );
  }

  return (
    <div
      data-page="camera_page"
      data-camera={s.ready ? 'ready' : 'opening'}
      className={`${styles.page} ${styles.live}`}
    >
      <div className={styles.top}>
        <button
          type="button"
          data-testid="camera-close"
          aria-label={tr('关闭')}
          onClick={goBack}
          className={styles.icon}
        >
          <img src={ImageHelper.imageRes('camera_close.png')} alt="" width={22} height={22} />
        </button>
      </div>
      <div
        data-testid="camera-area"
        className={styles.area}
        onPointerDown={(e) => {
          // Measured at each press, as the area moves with the window. With its left edge at 20
          // and a width of 300, a press at 170 is passed on as 150 of 300.
          const box = e.currentTarget.getBoundingClientRect();
          // Sent even before the camera is ready, because the store counts the pointers first and
          // each release lowers that count.
          camera.pointerDown(e.clientX - box.left, e.clientY - box.top, box.width, box.height);
        }}
        onPointerUp={() => camera.pointerUp()}
        onPointerCancel={() => camera.pointerUp()}
        onTouchStart={(e) => camera.touchStart(points(e.touches))}
        onTouchMove={(e) => camera.touchMove(points(e.touches))}
      >
        {s.ready ? (
          <>
            <video
              ref={videoRef}
              data-testid="camera-preview"
              muted
              playsInline
              autoPlay
              className={styles.preview}
            />
            <img src={ImageHelper.imageRes('camera_dashed_box.png')} alt="" className={styles.overlay} />
            <img src={ImageHelper.imageRes('camera_head_box.png')} alt="" className={styles.overlay} />
          </>
        ) : (
          <div className={styles.opening}>
            <AppText data="正在打开相机" className={styles.openingText} />
          </div>
        )}
      </div>
      <div className={styles.spacer} />
      <div className={styles.tools}>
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
          className={styles.shutter}
        >
          <img src={ImageHelper.imageRes('camera_photo.png')} alt="" width={72} height={72} />
        </button>
        <ToolButton testId="camera-change" icon="camera_change.png" label="翻转" onClick={changeCamera} />
      </div>
      <div className={styles.spacer} />
    </div>
  );
}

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
  // The image has an empty alt text since the label already names the button.
  return (
    <button type="button" data-testid={testId} onClick={onClick} className={styles.tool}>
      <img src={ImageHelper.imageRes(icon)} alt="" width={30} height={30} />
      <AppText data={label} className={styles.toolLabel} />
    </button>
  );
}
