/*
 * Shows the guide for one chosen photo size and opens the generate screen with a picked or dropped
 * picture, or the camera screen. The upload button and the desktop picker both end in
 * pickAndGenerate, which handles cancelled and failed picks itself, while a dropped file is pushed
 * directly. Desktops get an import panel inside a workspace; other platforms get a scrolled page
 * with two fixed buttons, whose handlers add a fast-tap test, a click event and the Android
 * permission. The carousel keeps its own index and timer, apart from the page.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { Log } from '@vellora/base_utils';
import { useEffect, useRef, useState } from 'react';
import { warmPhotoEngine } from '../../data/local_photo/local_photo_web';
import { tr } from '../../l10n/app_localizations';
import { AppText } from '../../l10n/app_text';
import { showLocalizedSnackBar, showLocalizedToast } from '../../l10n/localized_toast';
import type { PhotoSizeModel } from '../../model/photo_size_model';
import { Platform } from '../../platform/app_platform';
import { PhotoFileAccess, pickRefusalText } from '../../platform/photo_file_access';
import { useNavigator } from '../../router/navigator_host';
import { CommonUtils } from '../../utils/common_utils';
import { ImageHelper } from '../../utils/image_helper';
import { NabigationBackButton } from '../../utils/navigation_bar';
import { DesktopLayout } from '../desktop/desktop_layout';
import { DesktopPage } from '../desktop/desktop_page';
import { DesktopPhotoImport } from '../desktop/desktop_photo_import';
import { DesktopWorkspace } from '../desktop/desktop_workspace';

/** The title up to its first "（": "国家公务员（小二寸）" gives "国家公务员". */
export function shortTitle(title: string): string {
  // Finds the full-width bracket only. In "国家公务员（小二寸）" it stands at index 5, so slice(0, 5) keeps
  // the first five characters.
  const i = title.indexOf('（');
  // Without a bracket indexOf gives -1, which slice would take as "all but the last character",
  // hence the test. A title that starts with the bracket gives an empty string.
  return i < 0 ? title : title.slice(0, i);
}

/**
 * Array order is display order, and picture serves as the React key, so the names must stay
 * distinct. The badge prints "/3" as fixed text, so adding or removing an entry means changing it
 * there too.
 */
const GUIDES = [
  { picture: 'guide_page1.png', tip: '白色(纯色)背景更好拍, 建议离墙壁30cm' },
  { picture: 'guide_page2.png', tip: '建议他人帮助拍摄, 便于裁减' },
  { picture: 'guide_page3.png', tip: '露出耳朵、额头及脖子, 请勿佩戴首饰、眼镜' },
] as const;

/**
 * Each colour is both the React key and the background of its swatch, so a colour may not appear
 * twice.
 */
const SWATCHES = ['#FFFFFF', '#D7DBDE', '#0084FF', '#EF0000'];

/** Picks a picture (the open-file dialog on desktops) and opens the generate screen with it. */
export async function pickAndGenerate(
  push: (name: string, args: Record<string, unknown>) => Promise<unknown>,
  model: PhotoSizeModel | null,
): Promise<void> {
  // Declared outside the try block so that the path can be read after it.
  let picked: { path: string } | null = null;
  try {
    // Awaited inside the try block so that a rejected pick is handled here; the desktop callers
    // discard the returned promise and would not see it.
    picked = await PhotoFileAccess.pickImage('gallery');
  } catch (e) {
    // A failed pick leaves the screen as it was; a refused picture says why.
    Log.d('pick failed:', (e as Error)?.message);
    // Null means the error is not a refusal with a text of its own; such a failure is logged and
    // the user sees no message.
    const refusal = pickRefusalText(e);
    if (refusal !== null) {
      if (DesktopLayout.enabled) showLocalizedSnackBar(refusal);
      else showLocalizedToast(refusal);
    }
    return;
  }
  // A null pick has no path, so the optional chaining turns it into undefined and the next test
  // ends the call.
  const path = picked?.path;
  // Besides a missing or empty path, the literal text "null" counts as no picture, so the generate
  // screen is not opened with it.
  if (path === undefined || path === '' || path === 'null') return;
  Log.d(`Album = ${path}`);
  // The push is not awaited, so this function finishes without waiting for the generate screen's
  // result. Both path arguments start out as the same file.
  void push('photo_generate_page', { imagePath: path, originImagePath: path, model });
}

/** The first step after a size was chosen: what it produces and the two ways to a picture. */
export function PhotoGuidePage({ model }: { model: PhotoSizeModel }) {
  const navigator = useNavigator();
  // A ref and not state: the drop handler can read the current value even from an older render,
  // and changing it causes no re-render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's development Strict Mode runs the
    // cleanup and then the effect once more on the same ref; without this the page would ignore
    // drops after that.
    shown.current = true;
    warmPhotoEngine();
    return () => {
      shown.current = false;
    };
  }, []);
  const short = shortTitle(model.title);
  const push = (name: string, args: Record<string, unknown>) => navigator.pushNamed(name, args);
  const jumpPhoto = () => void navigator.pushNamed('camera_page', { model });
  // Returns the promise so that upload can await it; the desktop handlers discard it with void.
  const jumpAlbum = () => pickAndGenerate(push, model);

  // Placed after the hooks, so both layouts call them in the same order. The two handlers defined
  // below the branch belong to the phone buttons alone.
  if (DesktopLayout.enabled) {
    return (
      <DesktopWorkspace
        commands={{ open: () => void jumpAlbum() }}
        onDropFile={async (path) => {
          // A drop can be reported after the page has gone; without this test it would still open
          // the generate screen.
          if (!shown.current) return;
          // Sends the same three arguments as pickAndGenerate, so the generate screen receives a
          // dropped file in the same form as a picked one.
          await navigator.pushNamed('photo_generate_page', { imagePath: path, originImagePath: path, model });
        }}
      >
        <DesktopPage
          title="导入照片"
          subtitle={`${tr(short)} · ${model.size}`}
          showBack
          body={<DesktopPhotoImport onPickFile={() => void jumpAlbum()} onUseCamera={jumpPhoto} />}
        />
      </DesktopWorkspace>
    );
  }

  const takePhoto = async () => {
    // Comes first so that a repeated tap is neither counted nor able to ask for the permission
    // twice.
    if (CommonUtils.isFastClick()) return;
    // Sent before the permission check, so the event counts the tap even when the permission is
    // then refused.
    BuriedPointHelper.click('拍照上传', '首页');
    // Off Android the left side is false and checkPermission is not called at all. On Android a
    // refusal ends the tap here, with the guide still on screen.
    if (Platform.isAndroid && !(await CommonUtils.checkPermission('存储相机'))) return;
    jumpPhoto();
  };
  const upload = async () => {
    if (CommonUtils.isFastClick()) return;
    BuriedPointHelper.click('相册上传', '首页');
    // Same order as in takePhoto, but it asks for the storage permission alone, since the picker
    // needs no camera.
    if (Platform.isAndroid && !(await CommonUtils.checkPermission('存储'))) return;
    await jumpAlbum();
  };
  // Adds a fixed margin to the device's safe area: with an inset of 34px the result is 39px, and
  // on Android with no inset it is 15px.
  const bottomPad = `calc(env(safe-area-inset-bottom) + ${Platform.isAndroid ? 15 : 5}px)`;

  // The button bar lies over the bottom of the scrolled part, and the 90px spacer at the end of
  // the content lets the last picture scroll clear of it. On Android without an inset the bar is
  // 12 + 44 + 15 = 71px high, which leaves 19px. A taller bar needs a taller spacer. The minHeight
  // of 0 lets the middle part shrink below its content and scroll inside the page.
  return (
    <div
      data-page="photo_guide_page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#EFF2F8',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          height: 50,
          flex: '0 0 auto',
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          position: 'relative',
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        <NabigationBackButton />
        <AppText
          data={short}
          maxLines={1}
          overflow="ellipsis"
          style={{
            position: 'absolute',
            left: 60,
            right: 60,
            textAlign: 'center',
            fontSize: 17,
            fontWeight: 600,
            color: '#333333',
          }}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 15px 0' }}>
        <AppText
          data={model.title}
          style={{ fontSize: 21, color: '#333333', display: 'block', marginBottom: 12 }}
        />
        <div style={{ background: '#FFFFFF', borderRadius: 10, display: 'flex', padding: '14px 0' }}>
          {[
            ['冲印尺寸', model.size],
            ['分辨率', '300DPI'],
          ].map(([label, value], i) => (
            <div
              key={label}
              style={{ flex: 1, textAlign: 'center', borderLeft: i ? '1px solid #EEEEEE' : undefined }}
            >
              <AppText data={label} style={{ fontSize: 13, color: '#999999', display: 'block' }} />
              <span
                style={{ fontSize: 16, color: '#333333', display: 'block', marginTop: 6 }}
                data-testid={`guide-fact-${i}`}
              >
                {value}
              </span>
            </div>
          ))}
        </div>
        <div style={{ background: '#E4E8F0', borderRadius: 10, marginTop: 12, padding: '4px 14px' }}>
          <FactRow label="保存电子照">
            <img src={ImageHelper.imageRes('photo_guide_save_photo.png')} alt="" width={16} height={16} />
            <AppText data="保存电子照" style={{ fontSize: 13, color: '#333333' }} />
          </FactRow>
          <FactRow label="背景色">
            {SWATCHES.map((c) => (
              <span
                key={c}
                style={{
                  width: 16,
                  height: 16,
                  borderRadius: 3,
                  background: c,
                  border: '1px solid #CCCCCC',
                  display: 'inline-block',
                }}
              />
            ))}
          </FactRow>
          <FactRow label="文件大小">
            <AppText data="无要求" style={{ fontSize: 13, color: '#333333' }} />
          </FactRow>
          <FactRow label="文件格式">
            <span style={{ fontSize: 13, color: '#333333' }}>JPG</span>
          </FactRow>
        </div>
        <img
          src={ImageHelper.imageRes('photo_guide_middle_bg.png')}
          alt=""
          style={{ width: '100%', display: 'block', marginTop: 12 }}
        />
        <GuideCarousel />
        <div style={{ height: 90 }} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          background: '#FFFFFF',
          display: 'flex',
          justifyContent: 'space-evenly',
          paddingTop: 12,
          paddingBottom: bottomPad,
        }}
      >
        <button
          type="button"
          data-testid="guide-upload"
          onClick={() => void upload()}
          style={guideButton('#E9EEFF', '#2953FF')}
        >
          <AppText data="上传" />
        </button>
        <button
          type="button"
          data-testid="guide-camera"
          onClick={() => void takePhoto()}
          style={guideButton('#2953FF', '#FFFFFF')}
        >
          <AppText data="直接拍摄" />
        </button>
      </div>
    </div>
  );
}

/**
 * The radius of 22 is half the height of 44, which gives fully round ends. Two buttons take 320px,
 * so on a 375px wide screen space-evenly leaves three gaps of about 18px.
 */
function guideButton(background: string, color: string): React.CSSProperties {
  return {
    width: 160,
    height: 44,
    border: 0,
    borderRadius: 22,
    background,
    color,
    fontSize: 16,
    cursor: 'pointer',
  };
}

/**
 * Each row has a fixed height of 40px, so rows with a picture, swatches or text line up alike; the
 * gap of 6px separates several children, as with the swatches.
 */
function FactRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 40 }}>
      <AppText data={label} style={{ fontSize: 13, color: '#666666' }} />
      <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>{children}</div>
    </div>
  );
}

/** The three guide pictures, on every 9.5 s with a 0.5 s slide. */
function GuideCarousel() {
  // Stays within 0 to 2, as the timer takes it modulo the number of guides.
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs with an empty dependency list: a plain
    // index would stay at its first value, 0. From 2 the next value is (2 + 1) % 3 = 0.
    const timer = setInterval(() => setIndex((i) => (i + 1) % GUIDES.length), 9500);
    // Stops the timer on unmount, so it does not go on setting state for a carousel that has gone.
    return () => clearInterval(timer);
  }, []);
  // Each slide is as wide as the track, so a shift of 100% is one slide: index 2 gives -200% and
  // shows the third. Going from 2 back to 0 runs the track back past the second picture.
  return (
    <div style={{ height: 246, overflow: 'hidden', borderRadius: 10, marginTop: 12, position: 'relative' }}>
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(-${index * 100}%)`,
          transition: 'transform 0.5s',
        }}
      >
        {GUIDES.map((g, i) => (
          <div key={g.picture} style={{ flex: '0 0 100%', height: '100%', position: 'relative' }}>
            <img
              src={ImageHelper.imageRes(g.picture)}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                padding: '8px 12px',
                background: 'linear-gradient(to right, #AC9EFF, #5F7AF4)',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
              }}
            >
              <span
                style={{
                  background: 'rgba(255,255,255,.25)',
                  borderRadius: 8,
                  padding: '0 6px',
                  fontSize: 12,
                }}
              >
                <span style={{ color: '#FFFFFF' }}>{i + 1}</span>
                <span style={{ color: '#DDDDDD' }}>/3</span>
              </span>
              <AppText data={g.tip} style={{ color: '#FFFFFF', fontSize: 13 }} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The route "photo_page": an empty page. */
export function PhotoPage() {
  // Fills its positioned ancestor with plain white and takes no route arguments.
  return <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }} />;
}
