/*
 * Shows the photo-making screen and wires its buttons to a `PhotoGenerateState`, which holds the
 * request, the stopwatch and the outcome. Mounting the page starts that state and unmounting
 * disposes it; in between, each store change renders the picture, texts and buttons again. The
 * main button asks the state which action fits now, and this component carries it out on the
 * navigator. Desktop and mobile share the same handlers and differ in layout only.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { useEffect, useState } from 'react';
import { useServices } from '../../../app_services';
import { settings } from '../../../configs/settings';
import { tr } from '../../../l10n/app_localizations';
import { AppText } from '../../../l10n/app_text';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import { useNavigator } from '../../../router/navigator_host';
import { ImageHelper } from '../../../utils/image_helper';
import { useStore } from '../../../view_model/use_store';
import { DesktopLayout } from '../../desktop/desktop_layout';
import styles from './photo_generate.module.css';
import { DesktopGenerateLayout } from './photo_generate_desktop';
import { AutomaticRotation, LocalPicture } from './photo_generate_picture';
import { PhotoGenerateState, sizeSubtitle, statusDescription, statusTitle } from './photo_generate_state';

export interface PhotoGeneratePageProps {
  /**
   * Path handed to the input preparation; it is also the picture shown until a prepared one
   * exists.
   */
  readonly imagePath?: string;
  readonly originImagePath?: string;
  /**
   * Null means no size record: the request then falls back to spec 1 without dimensions.
   */
  readonly model?: PhotoSizeModel | null;
}

/** Turns the taken or picked picture into the first photo of the chosen size. */
export function PhotoGeneratePage({
  imagePath = '',
  originImagePath = '',
  model = null,
}: PhotoGeneratePageProps) {
  const navigator = useNavigator();
  const services = useServices();
  // The initializer runs for the first render only, so the request keeps the paths, model and
  // photo mode of that moment; later prop changes don't reach it.
  const [generate] = useState(
    () =>
      new PhotoGenerateState(
        { ...services, photoMode: settings.photoMode, now: () => performance.now() },
        { imagePath, originImagePath, model },
      ),
  );
  const s = useStore(generate);

  // One request per visit, when the screen opens.
  useEffect(() => {
    void generate.start();
    // Stops the ticker and aborts the request, so a late answer can't write to a closed screen.
    return () => generate.dispose();
  }, [generate]);

  const status = generate.status;
  // `click` is true for the mobile close button, which is logged; the desktop layout passes false.
  // Cancelling comes before the pop, so the aborted request's error is dropped and not shown as a
  // failure.
  const leave = (click: boolean) => {
    if (click) BuriedPointHelper.click('重拍', '照片预览页');
    generate.leave();
    navigator.pop();
  };
  // The tap is logged in every state. While the request runs the action is `wait`, which matches
  // neither branch, so nothing else happens.
  const openEditor = () => {
    BuriedPointHelper.click('去编辑', '照片预览页');
    const action = generate.mainAction();
    if (action.kind === 'back') navigator.pop();
    else if (action.kind === 'edit')
      void navigator.pushNamedAndRemoveUntil('photo_edit_page', (r) => r.name === 'main', action.args);
  };

  if (DesktopLayout.enabled) {
    return (
      <DesktopGenerateLayout
        status={status}
        phase={generate.phase}
        picturePath={generate.picturePath}
        subtitle={sizeSubtitle(model, tr)}
        onEdit={openEditor}
        onLeave={() => leave(false)}
      />
    );
  }

  // `data-state` carries the phase, and the loading layer and running bar both follow `s.working`,
  // so they disappear in the same render.
  return (
    <div data-page="photo_generate_page" data-state={generate.phase} className={styles.page}>
      <div className={styles.stage}>
        <div className={styles.pictureBox}>
          <LocalPicture
            path={generate.picturePath}
            testId="generate-picture"
            className={styles.picture}
            fallback={s.failure === null ? <AppText data="正在读取照片" className={styles.reading} /> : null}
          />
        </div>
        {s.failure !== null ? (
          <div className={styles.failure}>
            {/* The prefix is translated; the error's message is shown as it stands. */}
            <AppText data={s.failure} />
          </div>
        ) : null}
        {s.working ? (
          <div className={styles.layer}>
            <AutomaticRotation
              size={70}
              child={<img src={ImageHelper.imageRes('generate_loading.png')} alt="" width={70} height={70} />}
            />
          </div>
        ) : null}
      </div>
      <div className={styles.texts}>
        <AppText data={statusTitle(status)} className={styles.title} />
        <AppText
          data={statusDescription(status)}
          maxLines={3}
          overflow="ellipsis"
          className={styles.description}
        />
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          data-testid="generate-close"
          aria-label={tr('关闭')}
          onClick={() => leave(true)}
          className={styles.close}
        >
          <img src={ImageHelper.imageRes('generate_close.png')} alt="" width={20} height={20} />
        </button>
        <button type="button" data-testid="generate-main" onClick={openEditor} className={styles.main}>
          <span
            data-testid="generate-progress"
            data-running={s.working ? '1' : '0'}
            className={s.working ? styles.running : styles.fill}
          />
          <AppText data={s.buttonText} className={styles.mainText} />
        </button>
      </div>
    </div>
  );
}
