/*
 * Draws the current picture, on the page or in a dialog. `pictureChoice` decides what to show,
 * PhotoView frames it for the device and size, and the enlarged form reuses PhotoView inside a
 * dialog that subscribes to the state by itself.
 */
import type { ReactNode } from 'react';
import { AppText, tr } from '../../../l10n';
import { useNavigator } from '../../../router';
import type { QuickPhotoState } from '../../../view_model/quick_photo_state';
import { caption, pictureChoice } from '../../../view_model/quick_photo_view';
import { useNotifier } from '../../../view_model/use_store';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { DesktopPhotoView } from '../../desktop/desktop_photo_view';
import { showEnlargedPreview } from './quick_photo_dialogs';
import { SourcePicture, SwapImage } from './quick_photo_images';
import { cx, Note } from './quick_photo_parts';
import styles from './quick_photo_picture.module.css';

function PictureContent({ s }: { s: QuickPhotoState }) {
  const desktop = DesktopLayout.enabled;
  const choice = pictureChoice(s, desktop);
  if (choice.kind === 'image') return <SwapImage testId="quick-image" source={choice.source} />;
  if (choice.kind === 'note') return <Note text={choice.text} />;
  // The remaining kind carries a path and shows the source picture; phones add a line saying that
  // the preview is still being made.
  return (
    <div className={styles.source}>
      <SourcePicture path={choice.path} />
      {desktop ? null : <AppText data="原图 · 正在生成背景预览…" className={styles.sourceNote} />}
    </div>
  );
}

/** The picture (preview, result or the picture itself) with its caption on phones and when enlarged. */
export function PhotoView({ s, large = false }: { s: QuickPhotoState; large?: boolean }) {
  const desktop = DesktopLayout.enabled;
  const picture = (
    <div data-testid="quick-photo-view" className={cx(styles.view, desktop && !large && styles.lifted)}>
      <PictureContent s={s} />
    </div>
  );
  // Only the desktop page stops here. The desktop dialog goes on to the DesktopPhotoView wrapper,
  // and phones get the same column in both sizes.
  if (desktop && !large) return picture;
  return (
    <div className={styles.column}>
      {desktop && large ? <DesktopPhotoView child={picture} /> : picture}
      <div data-testid="quick-caption" className={styles.caption}>
        {tr(caption(s))}
      </div>
    </div>
  );
}

/** Opens the enlarged preview, which follows the state. */
export function useEnlarge(s: QuickPhotoState) {
  const navigator = useNavigator();
  const desktop = DesktopLayout.enabled;
  return () =>
    void showEnlargedPreview(
      navigator,
      desktop ? 850 : 650,
      desktop ? 0.85 : 0.75,
      desktop ? '照片预览' : null,
      () => <Live s={s}>{() => <PhotoView s={s} large />}</Live>,
    );
}

/** Re-renders its content with the state (dialogs live outside the page's tree). */
function Live({ s, children }: { s: QuickPhotoState; children: () => ReactNode }) {
  useNotifier(s);
  // `children` is a function so that each notification builds a new element. `s` stays the same
  // object, and React would skip a ready-made element passed in unchanged, leaving the dialog with
  // an old picture.
  return <>{children()}</>;
}
