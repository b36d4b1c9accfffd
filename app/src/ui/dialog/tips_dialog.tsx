/*
 * Draws a confirmation box purely from its props, without state or access to the dialog route.
 * Clicks go straight to the caller's callbacks, so the caller has to close the dialog from there.
 */
import { AppText } from '../../l10n';
import styles from './tips_dialog.module.css';

export interface TipsDialogProps {
  readonly title: string;
  readonly content: string;
  /**
   * Null or undefined leaves out the left button and the divider beside it; an empty string still
   * shows both.
   */
  readonly leftButton?: string | null;
  readonly rightButton: string;
  /**
   * Without a callback the button, if shown, stays clickable but does nothing; the same goes for
   * the right one.
   */
  readonly leftButtonCall?: (() => void) | null;
  readonly rightButtonCall?: (() => void) | null;
}

/** The confirmation dialog: title, content and one or two buttons. It never closes itself. */
export function TipsDialog({
  title,
  content,
  leftButton,
  rightButton,
  leftButtonCall,
  rightButtonCall,
}: TipsDialogProps) {
  return (
    <div data-testid="tips-dialog" className={styles.tipsDialogBox}>
      <div className={styles.tipsDialogBox2}>
        <AppText data={title} />
      </div>
      <div className={styles.tipsDialogBox3}>
        <AppText data={content} />
      </div>
      <div className={styles.tipsDialogBox4} />
      <div className={styles.tipsDialogBox5}>
        {leftButton != null && (
          <>
            <button type="button" className={styles.tipsDialogButton} onClick={() => leftButtonCall?.()}>
              <AppText data={leftButton} />
            </button>
            <div className={styles.tipsDialogBox6} />
          </>
        )}
        <button type="button" className={styles.tipsDialogButton2} onClick={() => rightButtonCall?.()}>
          <AppText data={rightButton} />
        </button>
      </div>
    </div>
  );
}
