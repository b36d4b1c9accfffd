/*
 * Draws the manual crop screen over a single PhotoCropState store, which holds the picture, turn,
 * zoom, offset, frame size and busy flag. On mount the preview area is measured first and loading
 * starts after that, since layout effects run before ordinary ones. Pointer, wheel, slider and
 * button input goes to the store, whose updates come back through useStore and redraw the picture
 * and controls. Confirming lets the store cut and save, and the resulting path leaves through the
 * navigator.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../../../app_services';
import { AppText } from '../../../l10n/app_text';
import { useNavigator } from '../../../router/navigator_host';
import { useStore } from '../../../view_model/use_store';
import { DesktopButton } from '../../desktop/desktop_buttons';
import { PhotoAdjustmentLayout } from '../../desktop/desktop_editor_layout';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';
import styles from './photo_crop.module.css';
import { pictureBox } from './photo_crop_geometry';
import { cropPorts, PhotoCropState } from './photo_crop_state';

/** Turns and frames the source picture by hand; closes with the path of the marked working picture. */
export function PhotoCropPage({ path, spec }: { path: string; spec: { width: number; height: number } }) {
  const navigator = useNavigator();
  const services = useServices();
  // The initialiser runs once per mount, so the store survives re-renders and keeps the aspect of
  // the first spec: 300 × 400 gives 0.75. A later change of spec does not reach it.
  const [crop] = useState(() => new PhotoCropState(cropPorts(services), spec.width / spec.height));
  const s = useStore(crop);
  const area = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const desktop = DesktopLayout.enabled;

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    // Dropping the promise loses no failure, because open catches errors and puts their text into
    // the state.
    void crop.open(path);
    // Disposing releases the picture's object address, and a load or turn still under way checks
    // for disposal before publishing its result.
    return () => crop.dispose();
  }, [crop]);

  // A layout effect measures before the browser paints, so the 0 × 0 starting frame is not what
  // the user first sees.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // An area of 375 × 500 with aspect 0.75 gives min(343, 363) = 343 wide and about 457 high.
    const measure = () => crop.measureArea(el.clientWidth, el.clientHeight);
    measure();
    // Without ResizeObserver the frame keeps this first measurement.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [crop]);

  // The wheel zooms on desktops and is claimed by the frame.
  useEffect(() => {
    const el = frameRef.current;
    if (!el || !DesktopLayout.enabled) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      crop.wheel(e.deltaY);
    };
    // Attached by hand because React registers its wheel listeners as passive, where
    // preventDefault has no effect and the page could scroll along with the zoom.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [crop]);

  const confirm = async () => {
    const saved = await crop.confirm();
    // Null means nothing to hand back, for instance after a failed save, so the screen stays open
    // with the error showing.
    if (saved !== null) navigator.pop(saved);
  };

  // Uses the same scale and bounded offset as the crop rectangle, so what is seen is what gets
  // cut. A 1200 × 1200 picture under a 300 × 400 frame at zoom 1 is drawn 400 × 400 at x = -50, y
  // = 0.
  const box = pictureBox(s.offset, s.frame, s.picture, s.zoom);
  const canTurn = crop.canTurn;
  const canConfirm = crop.canConfirm;

  const preview = (
    <div className={styles.preview}>
      <AppText data="拖动照片调整位置，缩放后按所选规格裁剪" className={styles.hint} />
      <div ref={area} className={styles.area}>
        <div
          ref={frameRef}
          data-testid="crop-frame"
          data-crop={JSON.stringify(crop.rect)}
          data-turns={s.turns}
          data-busy={s.busy ? '' : undefined}
          className={styles.frame}
          style={{ width: s.frame.width, height: s.frame.height }}
          onPointerDown={(e) => {
            // The press is refused while busy, so the pointer is captured only for a real drag;
            // capture keeps the moves coming when the pointer leaves the frame.
            if (crop.pointerDown(e.pointerId, e.clientX, e.clientY))
              e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => crop.pointerMove(e.pointerId, e.clientX, e.clientY)}
          onPointerUp={() => crop.pointerUp()}
          onPointerCancel={() => crop.pointerUp()}
        >
          {s.turned ? (
            <img
              src={s.turned.url}
              alt=""
              draggable={false}
              className={styles.picture}
              style={{ left: box.x, top: box.y, width: box.width, height: box.height }}
            />
          ) : null}
          <div className={styles.outline} />
          {s.busy ? (
            <div className={styles.busy}>
              <span data-testid="crop-busy" className={styles.spinner} />
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );

  const turnButton = (label: string, testId: string, onClick: () => void) =>
    desktop ? (
      <DesktopButton
        kind="outlined"
        testId={testId}
        disabled={!canTurn}
        onClick={onClick}
        style={{ flex: 1, padding: '0 8px' }}
      >
        <AppText data={label} />
      </DesktopButton>
    ) : (
      <button
        type="button"
        data-testid={testId}
        disabled={!canTurn}
        onClick={onClick}
        className={styles.turn}
      >
        <AppText data={label} />
      </button>
    );

  // The slider's literal limits 1 and 4 match MIN_ZOOM and MAX_ZOOM; setZoom clamps to those
  // constants, so both places must change together.
  const controls = (
    <div className={styles.controls}>
      {desktop ? <AppText data="缩放与旋转" className={styles.panelTitle} /> : null}
      {s.error !== null ? (
        <span data-testid="crop-error" className={styles.error}>
          <AppText data={s.error} />
        </span>
      ) : null}
      <label className={styles.zoomRow}>
        <input
          type="range"
          data-testid="crop-zoom"
          min={1}
          max={4}
          step="any"
          value={s.zoom}
          disabled={s.busy}
          onChange={(e) => crop.setZoom(Number(e.currentTarget.value))}
          className={styles.slider}
        />
        <span className={styles.zoomValue}>{`${s.zoom.toFixed(1)}×`}</span>
      </label>
      <div className={styles.turns}>
        {turnButton('左转 90°', 'crop-left', () => void crop.turnLeft())}
        {turnButton('右转 90°', 'crop-right', () => void crop.turnRight())}
        {turnButton('重置', 'crop-reset', () => void crop.reset())}
      </div>
    </div>
  );

  return (
    <div data-page="photo_crop_page" className={desktop ? `${styles.page} ${styles.desktop}` : styles.page}>
      <div className={styles.bar}>
        <NabigationBackButton />
        <div className={styles.title}>
          <NavigatorTitle title="裁剪/旋转" />
        </div>
        <button
          type="button"
          data-testid="crop-done"
          disabled={!canConfirm}
          onClick={() => void confirm()}
          className={styles.done}
        >
          <AppText data="完成" />
        </button>
      </div>
      <div className={styles.body}>
        <PhotoAdjustmentLayout preview={preview} controls={controls} />
      </div>
    </div>
  );
}
