/*
 * Runs one photo request when the page mounts and shows its progress, result or failure in a
 * mobile or a desktop layout. The mount effect prepares the picture, reads its bytes and sends
 * them to `PhotoApi`, then reports through `ended` or `failed`. React state holds what is drawn,
 * while refs hold what the timer and the awaiting code must read at its current value. Leaving or
 * unmounting aborts the shared token, and the checks after the awaits stop the remaining steps. A
 * finished preview is what opens the way to the editor.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { settings } from '../../configs/settings';
import { LocalPhotoInput } from '../../data/local_photo/local_photo_input';
import type { LocalGenerateColor } from '../../data/local_photo/local_photo_service';
import { PhotoApi } from '../../data/net/photo_api';
import { tr } from '../../l10n/app_localizations';
import { AppText } from '../../l10n/app_text';
import type { PhotoSizeModel } from '../../model/photo_size_model';
import type { WatermarkPhotoModel } from '../../model/watermark_photo_model';
import { useNavigator } from '../../router/navigator_host';
import { ImageHelper } from '../../utils/image_helper';
import { DesktopButton } from '../desktop/desktop_buttons';
import { DesktopLayout } from '../desktop/desktop_layout';
import { DesktopPage } from '../desktop/desktop_page';
import { AutomaticRotation, LocalPicture } from './photo_generate_picture';
import {
  failureText,
  type GenerateStatus,
  isBlank,
  isFinished,
  sizeSubtitle,
  statusDescription,
  statusTitle,
} from './photo_generate_state';

export interface PhotoGeneratePageProps {
  /**
   * Path given to the input preparation, and the picture shown until a prepared one exists.
   */
  readonly imagePath?: string;
  /**
   * Not used by the request. It goes to the editor only where no prepared path is set.
   */
  readonly originImagePath?: string;
  /**
   * Supplies the spec id and dimensions of the request and the subtitle; null or left out selects
   * the fallbacks for each.
   */
  readonly model?: PhotoSizeModel | null;
}

/**
 * Background sent with the watermarked request; photo mode 1 doesn't use it. The numbers and the
 * name are one colour: hex 0085FF is 133 × 256 + 255 = 34303, so they have to change together.
 */
const DEFAULT_COLORS: readonly LocalGenerateColor[] = [
  { start_color: 34303, color_name: '0085FF', enc_color: 34303 },
];

/** Turns the taken or picked picture into the first photo of the chosen size. */
export function PhotoGeneratePage({
  imagePath = '',
  originImagePath = '',
  model = null,
}: PhotoGeneratePageProps) {
  const navigator = useNavigator();
  // True while the page is mounted. Being a ref, it gives code resumed after an await the current
  // value, where a state variable would give the one captured at the first render.
  const shown = useRef(true);
  const [working, setWorking] = useState(true);
  const [buttonText, setButtonText] = useState('照片生成中...');
  const [previewPath, setPreviewPath] = useState('');
  // Stays null when the service answers without a photo; only a thrown error sets it. The two
  // cases therefore show different texts and a different `data-state`.
  const [failure, setFailure] = useState<string | null>(null);
  const [prepared, setPrepared] = useState<string | null>(null);
  // The count itself is never read. Setting it forces a render, and the render computes the
  // elapsed time anew from the clock.
  const [, setTick] = useState(0);
  // Record behind the preview, kept for the editor. Nothing on screen depends on it, so a ref
  // avoids a render of its own. It stays null in photo mode 1.
  const result = useRef<WatermarkPhotoModel | null>(null);
  // Lets `leave` and the unmount cleanup reach the controller that the running request created
  // inside the effect.
  const token = useRef<AbortController | null>(null);
  // The stopwatch starts with the screen, so the first frame already reads 0 s.
  const started = useRef(performance.now());
  // Null while the stopwatch runs. Once set, the elapsed time is frozen, however often the page
  // renders afterwards.
  const stopped = useRef<number | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // Mirror of `working` for the interval callback, which is created once and would otherwise see
  // the first render's `true` forever. Both must be changed together.
  const workingRef = useRef(true);

  // May run more than once: at the end of the request and again on unmount. `??=` keeps the first
  // stop time. Started at 1000 ms and stopped at 3900 ms, a second call at 9000 ms changes
  // nothing, and the elapsed time stays 2900 ms.
  const didFinish = () => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
    stopped.current ??= performance.now();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one request per visit, when the screen opens
  useEffect(() => {
    // The cleanup sets this to false and a ref outlives the effect run, so it has to be raised
    // again here; otherwise a rerun on the same component would drop its results.
    shown.current = true;
    // Takes errors from preparing, reading and requesting alike. An aborted token means the user
    // is leaving, so the resulting rejection is ignored and no failure text flashes up.
    // `previewPath` stays empty, which makes the main button go back.
    const failed = (error: unknown) => {
      if (!shown.current || token.current?.signal.aborted) return;
      workingRef.current = false;
      setWorking(false);
      setFailure(failureText(error));
      setButtonText('请返回重新选择');
      didFinish();
    };
    // Takes the answer of either photo mode. `preview` is null when the service returned nothing,
    // otherwise it is the address of the picture to show.
    const ended = (preview: string | null, record: WatermarkPhotoModel | null) => {
      if (!shown.current) return;
      workingRef.current = false;
      setWorking(false);
      didFinish();
      // No photo, but no error either: `failure` stays null, so the description falls back to the
      // general advice and `data-state` becomes `unfinished`.
      if (preview === null) {
        setButtonText('图片生成失败，请重拍');
        return;
      }
      // Stored before the preview is set, because the preview is what unlocks the editor, and
      // `openEditor` reads this ref.
      result.current = record;
      setPreviewPath(preview);
      setButtonText('去编辑');
    };
    const request = async () => {
      // Restarts the stopwatch at the request itself, leaving out the time between the first
      // render and this effect.
      started.current = performance.now();
      // The description shows whole seconds, so one render per second is enough to keep it moving.
      ticker.current = setInterval(() => {
        if (shown.current && workingRef.current) setTick((t) => t + 1);
      }, 1000);
      // The request tests its own constant, while code outside the effect aborts through the ref;
      // both point to the same controller.
      const cancel = new AbortController();
      token.current = cancel;
      let source: Uint8Array;
      try {
        const path = await LocalPhotoInput.prepare(imagePath);
        // `prepare` isn't given the signal, so it can complete after the user has left. This check
        // keeps such a late result from being shown or read.
        if (!shown.current || cancel.signal.aborted) return;
        // From here on the prepared picture replaces the chosen one on screen, and later in the
        // editor's arguments.
        setPrepared(path);
        source = await LocalPhotoInput.read(path);
      } catch (e) {
        failed(e);
        return;
      }
      // Last check before the picture is sent: reading took another await, during which the user
      // may have left.
      if (!shown.current || cancel.signal.aborted) return;
      // Without a size record the request uses spec 1 and null dimensions.
      const specId = model?.specId ?? 1;
      const dimensions = model?.size ?? null;
      try {
        // The two modes answer in different shapes: mode 1 gives a map with a single address, the
        // other a record with a list of addresses. Both are reduced to one preview string before
        // `ended`.
        if (settings.photoMode === 1) {
          const map = await PhotoApi.requestWatermarkClearPhoto({
            source,
            specId,
            dimensions,
            cancelToken: cancel.signal,
            raise: true,
          });
          if (map === null) ended(null, null);
          else {
            const url = (map as unknown as Record<string, unknown>).img_wm_url;
            // Thrown inside the `try`, so it lands in the `catch` below and reaches the user
            // through `failed` as 照片处理失败：没有生成预览.
            if (typeof url !== 'string') throw new Error('没有生成预览');
            // There is no record in this mode, so the editor later receives null as `photoModel`.
            ended(url, null);
          }
        } else {
          const record = await PhotoApi.requestWatermarkPhoto(DEFAULT_COLORS, source, specId, {
            dimensions,
            cancelToken: cancel.signal,
            raise: true,
          });
          if (record === null) ended(null, null);
          else {
            // A missing list and an empty one both give undefined here, and the type check below
            // turns either into the same failure.
            const first = record.imgWmUrlList?.[0];
            if (typeof first !== 'string') throw new Error('没有生成预览');
            ended(first, record);
          }
        }
      } catch (e) {
        failed(e);
      }
    };
    // Not awaited, since an effect can't wait; the two `try` blocks inside turn rejections into
    // the failure state.
    void request();
    // `shown` falls first, so whatever the abort triggers finds the page closed and sets no state.
    // Clearing the interval here matters when the page closes mid-request, because no other path
    // would stop it.
    return () => {
      shown.current = false;
      didFinish();
      token.current?.abort('页面关闭');
    };
  }, []);

  // The clock counts milliseconds and the status wants microseconds, hence the factor 1000: 2900
  // ms becomes 2,900,000, which the description truncates to 2 seconds. A null `stopped` means the
  // request is still running, so the present time is used.
  const status: GenerateStatus = {
    working,
    previewPath,
    failure,
    elapsedMicros: ((stopped.current ?? performance.now()) - started.current) * 1000,
  };
  const finished = isFinished(status);
  // Best picture so far: the preview, else the prepared picture, else the chosen one. The display
  // thus changes up to twice during a visit.
  const picturePath = isBlank(previewPath) ? (prepared ?? imagePath) : previewPath;

  // `click` is true for the mobile close button, whose tap is logged, and false from the desktop
  // layout. The abort comes before the pop so that `failed` already sees the aborted token if the
  // request rejects while the page is still there.
  const leave = (click: boolean) => {
    if (click) BuriedPointHelper.click('重拍', '照片预览页');
    token.current?.abort('手动取消');
    navigator.pop();
  };
  // The tap is logged before any check, so taps during the work are counted too, although they do
  // nothing more.
  const openEditor = () => {
    BuriedPointHelper.click('去编辑', '照片预览页');
    if (working) return;
    // After a failure the button says to go back and pick again: it does so.
    if (isBlank(previewPath)) {
      navigator.pop();
      return;
    }
    // The prepared path, where there is one, stands for both the picture and its original, so the
    // editor works on the file the preview was made from. The predicate accepts just the route
    // named `main`.
    void navigator.pushNamedAndRemoveUntil('photo_edit_page', (r) => r.name === 'main', {
      imagePath: prepared ?? imagePath,
      originImagePath: prepared ?? originImagePath,
      imageUrl: previewPath,
      photoModel: result.current,
      model,
    });
  };

  // This branch comes after all the hooks, so both layouts run them in the same order. A new hook
  // must go above it too.
  if (DesktopLayout.enabled) {
    return (
      <DesktopGenerateLayout
        status={status}
        finished={finished}
        picturePath={picturePath}
        subtitle={sizeSubtitle(model, tr)}
        onEdit={openEditor}
        onLeave={() => leave(false)}
      />
    );
  }

  // Picture, failure text and spinner share grid cell `1 / 1`, so the later ones lie over the
  // picture instead of pushing it aside. `data-state` tests `working` first, then the preview,
  // then the failure. In the main button the label is positioned so that it is painted above the
  // progress fill.
  return (
    <div
      data-page="photo_generate_page"
      data-state={working ? 'working' : finished ? 'finished' : failure ? 'failed' : 'unfinished'}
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
          flex: 1,
          minHeight: 0,
          display: 'grid',
          placeItems: 'center',
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        <div style={{ gridArea: '1 / 1', width: 215 }}>
          <LocalPicture
            path={picturePath}
            testId="generate-picture"
            style={{ width: 215, display: 'block' }}
            fallback={failure === null ? <AppText data="正在读取照片" style={{ color: '#999999' }} /> : null}
          />
        </div>
        {failure !== null ? (
          <div
            style={{
              gridArea: '1 / 1',
              maxWidth: 300,
              textAlign: 'center',
              color: '#FFFFFF',
              background: 'rgba(0,0,0,.55)',
              padding: 8,
              borderRadius: 8,
            }}
          >
            {/* The prefix is translated; the error's message is shown as it stands. */}
            <AppText data={failure} />
          </div>
        ) : null}
        {working ? (
          <div style={{ gridArea: '1 / 1' }}>
            <AutomaticRotation
              size={70}
              child={<img src={ImageHelper.imageRes('generate_loading.png')} alt="" width={70} height={70} />}
            />
          </div>
        ) : null}
      </div>
      <div style={{ padding: '16px 20px 0', textAlign: 'center' }}>
        <AppText
          data={statusTitle(status)}
          style={{ fontSize: 19, fontWeight: 700, color: '#333333', display: 'block' }}
        />
        <AppText
          data={statusDescription(status)}
          maxLines={3}
          overflow="ellipsis"
          style={{ fontSize: 15, color: '#999999', marginTop: 8 }}
        />
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: '24px 30px calc(24px + env(safe-area-inset-bottom))',
        }}
      >
        <button
          type="button"
          data-testid="generate-close"
          aria-label={tr('关闭')}
          onClick={() => leave(true)}
          style={{
            width: 70,
            height: 45,
            border: '1px solid #2953FF',
            borderRadius: 6,
            background: '#FFFFFF',
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
          }}
        >
          <img src={ImageHelper.imageRes('generate_close.png')} alt="" width={20} height={20} />
        </button>
        <button
          type="button"
          data-testid="generate-main"
          onClick={openEditor}
          style={{
            position: 'relative',
            width: 215,
            height: 45,
            border: 0,
            borderRadius: 6,
            overflow: 'hidden',
            background: '#3E3F43',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <ProgressFill running={working} />
          <AppText data={buttonText} style={{ position: 'relative', color: '#FFFFFF', fontSize: 17 }} />
        </button>
      </div>
    </div>
  );
}

/** The bar under the main button: running without a value while working, full afterwards. */
function ProgressFill({ running }: { running: boolean }) {
  // The bar is 40% wide and travels from -40% to 100%, so it starts just outside the left edge and
  // ends just outside the right one. In the 215 px button that is an 86 px bar moving 301 px every
  // 1.2 s. The parent must be positioned and clip its overflow, or the bar would show outside it.
  return (
    <>
      <style>{'@keyframes vellora-bar{from{left:-40%}to{left:100%}}'}</style>
      <span
        data-testid="generate-progress"
        data-running={running ? '1' : '0'}
        style={
          running
            ? {
                position: 'absolute',
                top: 0,
                bottom: 0,
                width: '40%',
                background: '#2953FF',
                animation: 'vellora-bar 1.2s linear infinite',
              }
            : { position: 'absolute', inset: 0, background: '#2953FF' }
        }
      />
    </>
  );
}

/**
 * Children are drawn in a 24 × 24 space and scaled to `size`, stroke included: at 56 the 2-unit
 * line comes out about 4.7 px wide, at 16 about 1.3 px. Shapes have outlines only, as the fill is
 * off. The drawing is hidden from screen readers, so its meaning has to stand in text nearby.
 */
function Icon({ children, color, size = 20 }: { children: ReactNode; color: string; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/**
 * Holds no state of its own: all it shows follows from the props, and both ways out go back
 * through the page's handlers.
 */
function DesktopGenerateLayout({
  status,
  finished,
  picturePath,
  subtitle,
  onEdit,
  onLeave,
}: {
  status: GenerateStatus;
  /**
   * Derived by the caller from the same `status`, so it can't be true while `status.working` is.
   */
  finished: boolean;
  picturePath: string;
  /**
   * Already translated. It appears in the page header and under the picture, and once more in the
   * size card when the photo is finished.
   */
  subtitle: string;
  /**
   * Bound to the main button, which is disabled during the work and absent after a failure, so
   * from this layout it runs for a finished photo only.
   */
  onEdit: () => void;
  /**
   * Serves both the header's back control and the outlined button, so either one cancels a running
   * request.
   */
  onLeave: () => void;
}) {
  // Green marks a finished photo; working and failed both use blue and are told apart by the word
  // and the icon.
  const color = finished ? '#238568' : '#2953FF';
  // A thrown error and an answer without a photo share the last word; the description in the side
  // column tells them apart.
  const word = status.working ? '处理中' : finished ? '已生成' : '未完成';
  // The preview card takes the free width beside a fixed 304 px column, which scrolls by itself
  // when its content is too tall. `minWidth: 0` lets the card shrink below its content's width, so
  // the column keeps its place in a narrow window. The progress bar exists during the work only,
  // and the size card only once the photo is finished. The outlined button stays in every state
  // and changes just its label, from cancelling to choosing another picture.
  return (
    <DesktopPage
      title="制作证件照"
      subtitle={subtitle}
      showBack
      onBack={onLeave}
      body={
        <div
          data-page="photo_generate_page"
          data-state={
            status.working ? 'working' : finished ? 'finished' : status.failure ? 'failed' : 'unfinished'
          }
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            gap: 24,
            padding: 24,
            boxSizing: 'border-box',
          }}
        >
          <div
            style={{
              flex: 1,
              minWidth: 0,
              background: '#FFFFFF',
              borderRadius: 12,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
              border: '1px solid #E5E9F1',
            }}
          >
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '14px 18px',
                borderBottom: '1px solid #E5E9F1',
              }}
            >
              <Icon color="#242C3D">
                <rect x="3" y="5" width="18" height="14" rx="2" />
                <circle cx="12" cy="12" r="3" />
              </Icon>
              <AppText data="照片预览" style={{ fontWeight: 600, color: '#242C3D', flex: 1 }} />
              <AppText data={word} style={{ color, fontSize: 13 }} />
            </div>
            <div
              style={{
                flex: 1,
                minHeight: 0,
                position: 'relative',
                display: 'grid',
                placeItems: 'center',
                background: '#F8F9FC',
              }}
            >
              <LocalPicture
                path={picturePath}
                testId="generate-picture"
                style={{
                  position: 'absolute',
                  inset: 16,
                  width: 'calc(100% - 32px)',
                  height: 'calc(100% - 32px)',
                  objectFit: 'contain',
                  display: 'block',
                }}
                fallback={
                  <Icon color="#B8BFCC" size={56}>
                    <rect x="3" y="5" width="18" height="14" rx="2" />
                    <path d="M3 17l5-5 4 4 3-3 6 6" />
                  </Icon>
                }
              />
            </div>
            <AppText data={subtitle} style={{ padding: '10px 18px', fontSize: 13, color: '#707A8C' }} />
          </div>
          <div
            style={{
              flex: '0 0 304px',
              width: 304,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 14,
            }}
          >
            <div
              style={{
                width: 44,
                height: 44,
                borderRadius: 12,
                background: finished ? 'rgba(35,133,104,0.08)' : 'rgba(41,83,255,0.08)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {status.working ? (
                <span
                  style={{
                    width: 20,
                    height: 20,
                    border: `2px solid ${color}`,
                    borderRightColor: 'transparent',
                    borderRadius: '50%',
                    animation: 'vellora-turn 0.8s linear infinite',
                  }}
                >
                  <style>
                    {'@keyframes vellora-turn{from{transform:rotate(0)}to{transform:rotate(360deg)}}'}
                  </style>
                </span>
              ) : finished ? (
                <Icon color={color}>
                  <circle cx="12" cy="12" r="9" />
                  <path d="M8 12l3 3 5-6" />
                </Icon>
              ) : (
                <Icon color={color}>
                  <circle cx="12" cy="12" r="9" />
                  <path d="M12 7v6M12 16v1" />
                </Icon>
              )}
            </div>
            <AppText
              data={status.working ? '正在制作照片' : statusTitle(status)}
              style={{ fontSize: 20, fontWeight: 600, color: '#242C3D', display: 'block' }}
            />
            <AppText
              data={finished ? '照片已准备好，可继续调整尺寸、背景、美颜和着装。' : statusDescription(status)}
              style={{ fontSize: 14, color: '#4A5366', lineHeight: '22px', display: 'block' }}
            />
            {finished ? (
              <div
                style={{
                  background: '#FFFFFF',
                  border: '1px solid #E5E9F1',
                  borderRadius: 10,
                  padding: '10px 14px',
                }}
              >
                <AppText data="当前规格" style={{ fontSize: 12, color: '#707A8C', display: 'block' }} />
                <AppText
                  data={subtitle}
                  style={{ fontSize: 14, color: '#242C3D', display: 'block', marginTop: 4 }}
                />
              </div>
            ) : null}
            {status.working ? (
              <div
                style={{
                  height: 4,
                  borderRadius: 2,
                  background: '#E5E9F1',
                  position: 'relative',
                  overflow: 'hidden',
                }}
              >
                <style>{'@keyframes vellora-bar{from{left:-40%}to{left:100%}}'}</style>
                <span
                  data-testid="generate-progress"
                  data-running="1"
                  style={{
                    position: 'absolute',
                    top: 0,
                    bottom: 0,
                    width: '40%',
                    background: '#2953FF',
                    animation: 'vellora-bar 1.2s linear infinite',
                  }}
                />
              </div>
            ) : null}
            {status.working || finished ? (
              <DesktopButton testId="generate-main" disabled={status.working} onClick={onEdit}>
                <Icon color="#FFFFFF" size={16}>
                  <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0" />
                </Icon>
                <AppText data={status.working ? '正在处理照片' : '去编辑'} />
              </DesktopButton>
            ) : null}
            <DesktopButton kind="outlined" testId="generate-cancel" onClick={onLeave}>
              <AppText data={status.working ? '取消制作' : '重新选择照片'} />
            </DesktopButton>
          </div>
        </div>
      }
    />
  );
}
