/*
 * Lets the user turn, zoom and drag a picture under a fixed-aspect frame, keeping all of the state
 * in the component itself. The file is size-checked, read and normalised once, and each turn is
 * then made afresh from that normalised source, which also resets zoom and offset. Display and cut
 * both derive from the same offset, frame, picture size and zoom through the geometry helpers. The
 * busy flag shuts out input during asynchronous work, and a mounted flag stops late results from
 * touching a closed screen. Confirming cuts the turned picture, saves it and pops the navigator
 * with the saved path.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LocalPhotoEnv } from '../../data/local_photo/local_photo_environment';
import { checkInputFileSize } from '../../data/local_photo/local_photo_files';
import { LocalPhotoInput } from '../../data/local_photo/local_photo_input';
import { FileSystemException } from '../../data/local_storage/file_system';
import { AppText } from '../../l10n/app_text';
import { useNavigator } from '../../router/navigator_host';
import { NabigationBackButton, NavigatorTitle } from '../../utils/navigation_bar';
import { DesktopButton } from '../desktop/desktop_buttons';
import { PhotoAdjustmentLayout } from '../desktop/desktop_editor_layout';
import { DesktopLayout } from '../desktop/desktop_layout';
import {
  boundOffset,
  clampZoom,
  cropFrame,
  cropRect,
  type Point,
  pictureBox,
  type Size,
  turnLeft,
  turnRight,
  wheelCropZoom,
} from './photo_crop_geometry';

/** The error text of a failure: the file-system kind gets the fixed text, others their own message. */
export function cropErrorText(error: unknown): string {
  // Tested ahead of the general Error case, so this kind's own message does not reach the screen.
  if (error instanceof FileSystemException) return '无法读取或保存照片，请重试';
  if (error instanceof Error) return error.message;
  // A thrown null or undefined becomes an empty string instead of the word "null" or "undefined".
  return String(error ?? '');
}

/**
 * Decodes the PNG to learn its real pixel size, so the geometry rests on what the turn actually
 * produced.
 */
async function pictureSize(png: Uint8Array): Promise<Size> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  // The numbers are copied before close, because a closed bitmap reports 0 × 0.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** Turns and frames the source picture by hand; closes with the path of the marked working picture. */
export function PhotoCropPage({ path, spec }: { path: string; spec: { width: number; height: number } }) {
  const navigator = useNavigator();
  const aspect = spec.width / spec.height;
  // True while the screen is mounted; code that resumes after an await checks it before setting
  // state or navigating.
  const shown = useRef(true);
  // The unturned source. Turning from it each time, and not from the last turned picture, keeps
  // repeated turns from piling up re-encodings.
  const [normalized, setNormalized] = useState<Uint8Array | null>(null);
  const [turned, setTurned] = useState<{ png: Uint8Array; url: string } | null>(null);
  const [turns, setTurns] = useState(0);
  // The 1 × 1 start value keeps cropScale from dividing by zero on renders before the picture has
  // loaded.
  const [picture, setPicture] = useState<Size>({ width: 1, height: 1 });
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState<Point>({ x: 0, y: 0 });
  // Starts true because loading begins on mount, so the controls are disabled from the first
  // render.
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [frame, setFrame] = useState<Size>({ width: 0, height: 0 });
  const area = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  // The last pointer position of the current drag, or null when there is none. A ref suffices
  // because nothing drawn depends on it.
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const state = useRef({ zoom, frame, picture, busy });
  // Refreshed on each render so the wheel listener, which is attached once and would otherwise
  // keep the first render's values, reads current ones.
  state.current = { zoom, frame, picture, busy };

  // `to` is the absolute number of clockwise quarter turns from the source, not a step. Turning
  // left from 0 therefore passes 3, and reset passes 0.
  const rotate = async (source: Uint8Array, to: number) => {
    setBusy(true);
    setError(null);
    try {
      const png = await LocalPhotoInput.runtime.transformInput(source, { quarterTurns: to });
      const size = await pictureSize(png);
      if (!shown.current) return;
      // The updater form reaches the latest picture even when this function belongs to an older
      // render, as it does when called from the mount effect.
      setTurned((old) => {
        if (old) URL.revokeObjectURL(old.url);
        return { png, url: URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })) };
      });
      // Size, turn, zoom and offset change along with the picture: a quarter turn swaps width and
      // height, so an offset bounded for the old shape has no meaning for the new one.
      setPicture(size);
      setTurns(to);
      setZoom(1);
      setOffset({ x: 0, y: 0 });
      setBusy(false);
    } catch (e) {
      if (!shown.current) return;
      // A failed turn leaves the previous picture, turn count, zoom and offset in place.
      setError(cropErrorText(e));
      setBusy(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    // Set again here because the cleanup clears it, and React's strict mode runs effects, cleanup
    // and effects once more in development.
    shown.current = true;
    void (async () => {
      try {
        const fs = LocalPhotoEnv.get().fileSystem();
        // The size goes through the check before the bytes are read, so a rejected file is not
        // loaded into memory.
        checkInputFileSize(await fs.size(path));
        const working = await LocalPhotoInput.runtime.normalizeInput(await fs.readBytes(path));
        if (!shown.current) return;
        setNormalized(working);
        // Zero turns still goes through rotate, which produces the first displayed picture. The
        // source is passed as an argument because the state just set is not visible in this
        // closure.
        await rotate(working, 0);
      } catch (e) {
        if (!shown.current) return;
        setError(cropErrorText(e));
        setBusy(false);
      }
    })();
    return () => {
      shown.current = false;
    };
  }, []);
  // The cleanup runs when `turned` is replaced and on unmount, and its closure holds the picture
  // being left, so the last object address is released when the screen closes.
  useEffect(
    () => () => {
      if (turned) URL.revokeObjectURL(turned.url);
    },
    [turned],
  );

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // The frame fits both ways: an area of 800 × 416 with aspect 0.75 gives min(768, 300) = 300
    // wide and 400 high.
    const measure = () => setFrame(cropFrame(el.clientWidth, el.clientHeight, aspect));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Follows later size changes such as a resized window; where the observer does not exist, the
    // first measurement stays.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [aspect]);

  // The wheel zooms on desktops and is claimed by the frame.
  useEffect(() => {
    const el = frameRef.current;
    if (!el || !DesktopLayout.enabled) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const s = state.current;
      if (s.busy) return;
      // A deltaY of 100 takes zoom 2 to 1.8, while -100 at zoom 4 stays at 4 because the result is
      // clamped.
      const next = wheelCropZoom(s.zoom, e.deltaY);
      setZoom(next);
      // Bounded with the new zoom, since zooming out shrinks the room to move. For a 1200 × 1200
      // picture under a 300 × 400 frame, x may reach 250 at zoom 2 but just 50 at zoom 1, so an
      // offset of 250 is pulled back to 50.
      setOffset((o) => boundOffset(o, s.frame, s.picture, next));
    };
    // The listener must be non-passive for preventDefault to work, and React attaches its own
    // wheel listeners as passive.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  // The slider's path to the same zoom and offset update as the wheel; it can read state directly
  // because the handler is recreated on each render.
  const setZoomTo = (z: number) => {
    if (busy) return;
    const next = clampZoom(z);
    setZoom(next);
    setOffset((o) => boundOffset(o, frame, picture, next));
  };

  const confirm = async () => {
    // An unmeasured or too small area gives a frame of zero size, which would make the scale zero
    // and the crop divisions meaningless.
    if (busy || !turned || frame.width <= 0 || frame.height <= 0) return;
    // Fixed before the first await. A 1200 × 1200 picture under a 300 × 400 frame, centred at zoom
    // 1, has scale 1/3 and yields x 150, y 0, width 900, height 1200.
    const rect = cropRect(offset, frame, picture, zoom);
    setBusy(true);
    try {
      // Cuts the turned picture and not the source, because the rectangle is in turned pixels.
      const cut = await LocalPhotoInput.runtime.transformInput(turned.png, rect);
      const saved = await LocalPhotoInput.save(cut, { manual: true });
      // If the user has left meanwhile, the picture is already saved but no navigation follows.
      if (!shown.current) return;
      navigator.pop(saved);
    } catch (e) {
      if (!shown.current) return;
      // Cleared on failure so the user can try again; after success busy stays set, which blocks a
      // second confirm while the screen closes.
      setBusy(false);
      setError(cropErrorText(e));
    }
  };

  const canTurn = !busy && normalized !== null;
  // Computed from the same values as the cut, so the part of the image visible in the frame
  // matches the saved area.
  const box = pictureBox(offset, frame, picture, zoom);
  const desktop = DesktopLayout.enabled;

  const preview = (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppText
        data="拖动照片调整位置，缩放后按所选规格裁剪"
        style={{ fontSize: 13, color: '#707A8C', textAlign: 'center', display: 'block', padding: '8px 0' }}
      />
      <div ref={area} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div
          ref={frameRef}
          data-testid="crop-frame"
          data-crop={JSON.stringify(turned ? cropRect(offset, frame, picture, zoom) : null)}
          data-turns={turns}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: frame.width,
            height: frame.height,
            transform: 'translate(-50%, -50%)',
            background: '#DDDDDD',
            overflow: 'hidden',
            touchAction: 'none',
            cursor: busy ? 'default' : 'grab',
          }}
          onPointerDown={(e) => {
            if (busy) return;
            drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
            // Capture keeps move and up events coming to the frame when the pointer slides outside
            // it; the optional call tolerates environments without the method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            // Moves from a second finger carry another pointer id and are ignored.
            if (!d || d.id !== e.pointerId || busy) return;
            // The stored position advances with each move, so only the step since the last event
            // is added: from x 100 to 130 adds 30. As the offset is bounded at each step, dragging
            // back from an edge moves the picture at once.
            drag.current = { id: d.id, x: e.clientX, y: e.clientY };
            setOffset((o) =>
              boundOffset({ x: o.x + e.clientX - d.x, y: o.y + e.clientY - d.y }, frame, picture, zoom),
            );
          }}
          onPointerUp={() => {
            drag.current = null;
          }}
          onPointerCancel={() => {
            drag.current = null;
          }}
        >
          {turned ? (
            <img
              src={turned.url}
              alt=""
              draggable={false}
              style={{
                position: 'absolute',
                left: box.x,
                top: box.y,
                width: box.width,
                height: box.height,
                maxWidth: 'none',
                userSelect: 'none',
                pointerEvents: 'none',
              }}
            />
          ) : null}
          <div
            style={{ position: 'absolute', inset: 0, border: '2px solid #2953FF', pointerEvents: 'none' }}
          />
          {busy ? (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'grid',
                placeItems: 'center',
                pointerEvents: 'none',
              }}
            >
              <span
                data-testid="crop-busy"
                style={{
                  width: 28,
                  height: 28,
                  border: '3px solid #2953FF',
                  borderRightColor: 'transparent',
                  borderRadius: '50%',
                  animation: 'vellora-turn 0.8s linear infinite',
                }}
              />
              <style>
                {'@keyframes vellora-turn{from{transform:rotate(0)}to{transform:rotate(360deg)}}'}
              </style>
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );

  // Both variants share the test id and disabled rule, so the three turn actions behave alike on
  // desktop and mobile.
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
        style={{
          flex: 1,
          height: 36,
          border: '1px solid #DDDDDD',
          borderRadius: 6,
          background: '#FFFFFF',
          opacity: canTurn ? 1 : 0.45,
        }}
      >
        <AppText data={label} />
      </button>
    );

  // The slider's literal 1 and 4 repeat MIN_ZOOM and MAX_ZOOM, to which setZoomTo clamps; a change
  // to one needs the other.
  const controls = (
    <div
      style={{
        padding: desktop ? '0 24px' : '12px 16px calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      {desktop ? (
        <AppText
          data="缩放与旋转"
          style={{ fontSize: 17, fontWeight: 600, color: '#242C3D', display: 'block' }}
        />
      ) : null}
      {error !== null ? (
        <span data-testid="crop-error" style={{ color: '#D93025', fontSize: 13 }}>
          <AppText data={error} />
        </span>
      ) : null}
      <label style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <input
          type="range"
          data-testid="crop-zoom"
          min={1}
          max={4}
          step="any"
          value={zoom}
          disabled={busy}
          onChange={(e) => setZoomTo(Number(e.currentTarget.value))}
          style={{ flex: 1 }}
        />
        <span
          style={{ width: 44, textAlign: 'right', fontSize: 13, color: '#4A5366' }}
        >{`${zoom.toFixed(1)}×`}</span>
      </label>
      <div style={{ display: 'flex', gap: 8 }}>
        {turnButton('左转 90°', 'crop-left', () => normalized && void rotate(normalized, turnLeft(turns)))}
        {turnButton('右转 90°', 'crop-right', () => normalized && void rotate(normalized, turnRight(turns)))}
        {turnButton('重置', 'crop-reset', () => normalized && void rotate(normalized, 0))}
      </div>
    </div>
  );

  // Needs a turned picture and not just the loaded source, since that is what gets cut.
  const canConfirm = !busy && turned !== null;
  return (
    <div
      data-page="photo_crop_page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: desktop ? '#F3F5FA' : '#FFFFFF',
      }}
    >
      <div
        style={{
          height: 50,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          background: '#FFFFFF',
          position: 'relative',
          borderBottom: desktop ? '1px solid #E5E8F0' : undefined,
        }}
      >
        <NabigationBackButton />
        <div style={{ position: 'absolute', left: 60, right: 90, textAlign: 'center' }}>
          <NavigatorTitle title="裁剪/旋转" />
        </div>
        <button
          type="button"
          data-testid="crop-done"
          disabled={!canConfirm}
          onClick={() => void confirm()}
          style={{
            marginLeft: 'auto',
            marginRight: 12,
            border: 0,
            background: 'transparent',
            color: '#2953FF',
            fontSize: 15,
            cursor: canConfirm ? 'pointer' : 'default',
            opacity: canConfirm ? 1 : 0.4,
          }}
        >
          <AppText data="完成" />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PhotoAdjustmentLayout preview={preview} controls={controls} />
      </div>
    </div>
  );
}
