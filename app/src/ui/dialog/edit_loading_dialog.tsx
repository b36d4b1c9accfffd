/*
 * Shows a modal card whose bar and percentage follow a timer, not the real state of the work. The
 * ticker computes each step and reports it to the component's state, which sets both the bar's
 * width and the label. Reaching the end does not close the card; whoever shows it has to remove
 * it.
 */
import { useEffect, useState } from 'react';
import { AppText } from '../../l10n';
import { ImageHelper } from '../../utils/image_helper';
import styles from './edit_loading_dialog.module.css';
import { EditLoadingProgress, progressPercent } from './edit_loading_progress';

/** The modal progress card shown while the edit screen renders; its bar runs on a timer. */
export function EditLoadingDialog() {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    // The first report comes after one tick, so 0% shows until then and 5% follows.
    const ticker = new EditLoadingProgress(setProgress);
    ticker.start();
    // Without this the interval would go on setting state after the card is gone.
    return () => ticker.stop();
  }, []);
  return (
    <div
      data-testid="edit-loading-dialog"
      role="dialog"
      aria-modal="true"
      className={styles.editLoadingDialogBox}
    >
      <div className={styles.editLoadingDialogBox2}>
        <img src={ImageHelper.imageRes('dialog_person.png')} alt="" width={150} height={150} />
        <div className={styles.editLoadingDialogBox3}>
          <div className={styles.editLoadingDialogBox4}>
            <div
              className={styles.editLoadingDialogBox5}
              style={{ width: `${Math.min(1, progress) * 100}%` }}
            />
          </div>
          <span data-testid="edit-loading-percent" className={styles.editLoadingDialogText}>
            {progressPercent(progress)}
          </span>
        </div>
        <AppText data="正在制作照片，请稍候......" className={styles.creatingPhotoText} />
      </div>
    </div>
  );
}
