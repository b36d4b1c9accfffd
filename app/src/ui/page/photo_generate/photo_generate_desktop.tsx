/*
 * Lays out the desktop screen shown while an ID photo is being made and after it ends. It is a
 * pure view: status, phase, picture path and texts come in as props, and the user's two choices go
 * out through onEdit and onLeave. From status and phase it derives three situations, working,
 * finished and neither, and these pick the words, icons and buttons in both columns.
 */
import type { ReactNode } from 'react';
import { AppText } from '../../../l10n/app_text';
import { DesktopButton } from '../../desktop/desktop_buttons';
import { DesktopPage } from '../../desktop/desktop_page';
import styles from './photo_generate_desktop.module.css';
import { LocalPicture } from './photo_generate_picture';
import { type GenerateStatus, statusDescription, statusTitle } from './photo_generate_state';

/** A line icon in the colour of its text. */
function Icon({
  children,
  size = 20,
  className,
}: {
  /**
   * SVG shapes drawn in a 24 x 24 coordinate space, whatever size the icon is shown at.
   */
  children: ReactNode;
  size?: number;
  className?: string;
}) {
  // The viewBox scales the line along with the icon: a stroke of 2 is about 1.3 px at size 16 and
  // about 4.7 px at size 56. The icon is hidden from screen readers because it carries no text of
  // its own.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** The desktop generate screen: the picture in a card, the state and the next steps beside it. */
export function DesktopGenerateLayout({
  status,
  phase,
  picturePath,
  subtitle,
  onEdit,
  onLeave,
}: {
  /**
   * Supplies the working flag and, through statusTitle and statusDescription, the texts.
   */
  status: GenerateStatus;
  /**
   * Compared with "finished" here and also written to data-state unchanged.
   */
  phase: string;
  picturePath: string;
  /**
   * Appears in the page header and under the picture, and again as the current spec once finished.
   */
  subtitle: string;
  onEdit: () => void;
  /**
   * Serves the page's back button and the outlined button alike, so cancelling, going back and
   * choosing another photo take the same path.
   */
  onLeave: () => void;
}) {
  // Finished is read from the phase and working from the status, two separate props. Where both
  // could apply, the word, badge icon, title and button texts test working first, while the tone
  // and description follow finished.
  const finished = phase === 'finished';
  // An ending without a photo has no tone of its own; it shares the brand tone with the working
  // state and differs by icon and words.
  const tone = finished ? styles.done : styles.brand;
  const word = status.working ? '处理中' : finished ? '已生成' : '未完成';
  // The edit button is shown disabled during the work and enabled when finished. In the third
  // situation it is left out, so the outlined button is the one way on. The progress bar gets no
  // figure, since it shows that work is running and not how far it is.
  return (
    <DesktopPage
      title="制作证件照"
      subtitle={subtitle}
      showBack
      onBack={onLeave}
      body={
        <div data-page="photo_generate_page" data-state={phase} className={styles.body}>
          <div className={styles.card}>
            <div className={styles.cardHead}>
              <Icon>
                <rect x="3" y="5" width="18" height="14" rx="2" />
                <circle cx="12" cy="12" r="3" />
              </Icon>
              <AppText data="照片预览" className={styles.cardTitle} />
              <AppText data={word} className={`${styles.word} ${tone}`} />
            </div>
            <div className={styles.stage}>
              <LocalPicture
                path={picturePath}
                testId="generate-picture"
                className={styles.picture}
                fallback={
                  <Icon size={56}>
                    <rect x="3" y="5" width="18" height="14" rx="2" />
                    <path d="M3 17l5-5 4 4 3-3 6 6" />
                  </Icon>
                }
              />
            </div>
            <AppText data={subtitle} className={styles.caption} />
          </div>
          <div className={styles.side}>
            <div className={`${styles.badge} ${tone}`} data-finished={finished ? '' : undefined}>
              {status.working ? (
                <span className={styles.spinner} />
              ) : finished ? (
                <Icon>
                  <circle cx="12" cy="12" r="9" />
                  <path d="M8 12l3 3 5-6" />
                </Icon>
              ) : (
                <Icon>
                  <circle cx="12" cy="12" r="9" />
                  <path d="M12 7v6M12 16v1" />
                </Icon>
              )}
            </div>
            <AppText data={status.working ? '正在制作照片' : statusTitle(status)} className={styles.title} />
            <AppText
              data={finished ? '照片已准备好，可继续调整尺寸、背景、美颜和着装。' : statusDescription(status)}
              className={styles.description}
            />
            {finished ? (
              <div className={styles.spec}>
                <AppText data="当前规格" className={styles.specLabel} />
                <AppText data={subtitle} className={styles.specValue} />
              </div>
            ) : null}
            {status.working ? (
              <div className={styles.track}>
                <span data-testid="generate-progress" data-running="1" className={styles.bar} />
              </div>
            ) : null}
            {status.working || finished ? (
              <DesktopButton testId="generate-main" disabled={status.working} onClick={onEdit}>
                <Icon size={16} className={styles.onFilled}>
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
