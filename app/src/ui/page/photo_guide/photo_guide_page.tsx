/*
 * Shows the guide for one chosen photo size and leads on to a picture by upload, camera or, on
 * desktops, a dropped file. PhotoGuidePage builds one PhotoGuideState, hands it the navigator,
 * permission, click and picker functions as ports, and passes button presses to it. The same
 * object holds the slide number that GuideCarousel reads, so the page and its carousel share one
 * store. Unmounting the page disposes that store, which also ends the slide timer.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { useEffect, useState } from 'react';
import { useServices } from '../../../app_services';
import { tr } from '../../../l10n/app_localizations';
import { AppText } from '../../../l10n/app_text';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import { Platform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router/navigator_host';
import { CommonUtils } from '../../../utils/common_utils';
import { GUIDE_SWATCHES } from '../../../utils/guide_swatches';
import { ImageHelper } from '../../../utils/image_helper';
import { useStore } from '../../../view_model/use_store';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { DesktopPage } from '../../desktop/desktop_page';
import { DesktopPhotoImport } from '../../desktop/desktop_photo_import';
import { DesktopWorkspace } from '../../desktop/desktop_workspace';
import { NabigationBackButton } from '../../widget/navigation_bar';
import styles from './photo_guide.module.css';
import { GUIDES, PhotoGuideState, platformPickPorts, shortTitle } from './photo_guide_state';

/** The first step after a size was chosen: what it produces and the two ways to a picture. */
export function PhotoGuidePage({ model }: { model: PhotoSizeModel }) {
  const navigator = useNavigator();
  const services = useServices();
  const { photo } = services;
  const desktop = DesktopLayout.enabled;
  // The initialiser's result is kept across renders, so the carousel timer and slide survive a
  // re-render. The guide therefore goes on using the model and ports of the first render.
  const [guide] = useState(
    () =>
      new PhotoGuideState(
        {
          ...platformPickPorts(desktop, services),
          // Wrapped in an arrow function so that pushNamed is still called on navigator and not as
          // a detached function.
          push: (name, args) => navigator.pushNamed(name, args),
          checkPermission: (name) => CommonUtils.checkPermission(name),
          android: Platform.isAndroid,
          // takePhoto and upload ask this before anything else, so a repeated tap is dropped
          // before it is counted or asks for a permission.
          fastClick: () => CommonUtils.isFastClick(),
          click: (name, page) => BuriedPointHelper.click(name, page),
        },
        model,
      ),
  );
  // The warm-up starts once the page is mounted, ahead of a picture being chosen. The cleanup
  // clears the slide interval and marks the store disposed, after which a late drop is ignored.
  useEffect(() => {
    photo.warmUp();
    return () => guide.dispose();
  }, [guide, photo]);
  // The cut is at the full-width bracket, so a title with none, or with an ASCII "(", stays whole.
  // The phone layout uses the short form in the bar and the full title in the scrolled part.
  const short = shortTitle(model.title);

  // The branch comes after the hooks above, which keeps their order the same in both layouts. The
  // desktop actions call pick and openCamera directly, so they skip the fast-tap test, the click
  // event and the Android permission that upload and takePhoto go through.
  if (desktop) {
    return (
      <DesktopWorkspace commands={{ open: () => void guide.pick() }} onDropFile={(path) => guide.drop(path)}>
        <DesktopPage
          title="导入照片"
          subtitle={`${tr(short)} · ${model.size}`}
          showBack
          body={
            <DesktopPhotoImport onPickFile={() => void guide.pick()} onUseCamera={() => guide.openCamera()} />
          }
        />
      </DesktopWorkspace>
    );
  }

  return (
    <div
      data-page="photo_guide_page"
      className={Platform.isAndroid ? `${styles.page} ${styles.android}` : styles.page}
    >
      <div className={styles.bar}>
        <NabigationBackButton />
        <AppText data={short} maxLines={1} overflow="ellipsis" className={styles.barTitle} />
      </div>
      <div className={styles.scroll}>
        <AppText data={model.title} className={styles.title} />
        <div className={styles.facts}>
          {[
            ['冲印尺寸', model.size],
            ['分辨率', '300DPI'],
          ].map(([label, value], i) => (
            <div key={label} className={styles.fact}>
              <AppText data={label} className={styles.factLabel} />
              <span className={styles.factValue} data-testid={`guide-fact-${i}`}>
                {value}
              </span>
            </div>
          ))}
        </div>
        <div className={styles.rows}>
          <FactRow label="保存电子照">
            <img src={ImageHelper.imageRes('photo_guide_save_photo.png')} alt="" width={16} height={16} />
            <AppText data="保存电子照" className={styles.rowText} />
          </FactRow>
          <FactRow label="背景色">
            {GUIDE_SWATCHES.map((c) => (
              <span key={c} className={styles.swatch} style={{ background: c }} />
            ))}
          </FactRow>
          <FactRow label="文件大小">
            <AppText data="无要求" className={styles.rowText} />
          </FactRow>
          <FactRow label="文件格式">
            <span className={styles.rowText}>JPG</span>
          </FactRow>
        </div>
        <img src={ImageHelper.imageRes('photo_guide_middle_bg.png')} alt="" className={styles.middle} />
        <GuideCarousel guide={guide} />
        <div className={styles.gap} />
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          data-testid="guide-upload"
          onClick={() => void guide.upload()}
          className={`${styles.button} ${styles.upload}`}
        >
          <AppText data="上传" />
        </button>
        <button
          type="button"
          data-testid="guide-camera"
          onClick={() => void guide.takePhoto()}
          className={`${styles.button} ${styles.camera}`}
        >
          <AppText data="直接拍摄" />
        </button>
      </div>
    </div>
  );
}

/**
 * Takes the value as children because the rows differ: a picture with text, a run of swatches, or
 * a plain span.
 */
function FactRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className={styles.row}>
      <AppText data={label} className={styles.rowLabel} />
      <div className={styles.rowValue}>{children}</div>
    </div>
  );
}

/** The three guide pictures, on every 9.5 s with a 0.5 s slide. */
function GuideCarousel({ guide }: { guide: PhotoGuideState }) {
  // Reading the slide here and not in PhotoGuidePage limits the re-render on each tick to the
  // carousel.
  const { slide } = useStore(guide);
  // startCarousel returns nothing, so this effect has no cleanup of its own; the page's dispose
  // call stops the timer. A second call while the timer runs keeps the existing one.
  useEffect(() => guide.startCarousel(), [guide]);
  return (
    <div className={styles.carousel}>
      <div className={styles.track} style={{ transform: `translateX(-${slide * 100}%)` }}>
        {GUIDES.map((g, i) => (
          <div key={g.picture} className={styles.slide}>
            <img src={ImageHelper.imageRes(g.picture)} alt="" className={styles.slidePicture} />
            <div className={styles.tip}>
              <span className={styles.count}>
                <span className={styles.countNow}>{i + 1}</span>
                <span className={styles.countAll}>/3</span>
              </span>
              <AppText data={g.tip} className={styles.tipText} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The route "photo_page": an empty page. */
export function PhotoPage() {
  return <div className={styles.blank} />;
}
