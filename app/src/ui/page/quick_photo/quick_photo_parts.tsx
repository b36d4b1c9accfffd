/*
 * Supplies the small building blocks of the photo maker's screens: buttons, panels, label rows and
 * a few controls bound to the state. The plain ones take text and callbacks, while those given `s`
 * read its flags on render and call its methods on click. None of them subscribes to `s`, so a
 * change shows once a parent renders them again. Titles and labels go through AppText, but option
 * subtitles and detail values are printed as given, so callers translate those first where needed.
 */
import type { ReactNode } from 'react';
import { AppText, tr, useAppLocalizations } from '../../../l10n';
import type { QuickPhotoState } from '../../../view_model/quick_photo_state';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { Icon, type IconName } from './quick_photo_icons';
import styles from './quick_photo_parts.module.css';

/** Class names joined, the false ones left out. */
export function cx(...names: (string | false | null | undefined)[]): string {
  // Empty names go too, so cx('a', false, undefined, 'b') gives 'a b' with no doubled space.
  return names.filter(Boolean).join(' ');
}

/** Text in the interface language that keeps the white-space of `className` (AppText sets its own). */
export function Words({ text, className }: { text: string; className?: string }) {
  return <span className={className}>{useAppLocalizations().text(text)}</span>;
}

/** A choice button: a title, an optional line under it, marked when chosen. */
export function Option({
  title,
  subtitle,
  marked,
  disabled,
  onClick,
  testId,
  className,
}: {
  title: string;
  subtitle?: string;
  /**
   * Also announced as `aria-pressed`; a button that just runs an action passes false.
   */
  marked: boolean;
  disabled: boolean;
  onClick: () => void;
  testId?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={marked}
      disabled={disabled}
      onClick={onClick}
      className={cx(styles.option, className)}
    >
      <AppText data={title} className={styles.optionTitle} />
      {subtitle ? <span className={styles.optionSubtitle}>{subtitle}</span> : null}
    </button>
  );
}

/** The wide button; disabled without `onClick`. */
export function Primary({
  label,
  icon,
  onClick,
  outlined = false,
  testId,
}: {
  label: string;
  icon: IconName;
  /**
   * Null both disables the button and removes its handler, so a caller says "not now" with this
   * one value.
   */
  onClick: (() => void) | null;
  outlined?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={onClick === null}
      onClick={onClick ?? undefined}
      className={cx(
        styles.primary,
        DesktopLayout.enabled && styles.primaryDesktop,
        outlined && styles.outlined,
      )}
    >
      <Icon name={icon} size={18} />
      <AppText data={label} />
    </button>
  );
}

/** A white panel; its padding is the `--quick-card-padding` of `className` (16 px). */
export function Card({
  children,
  className,
  testId,
}: {
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <div data-testid={testId} className={cx(styles.card, className)}>
      {children}
    </div>
  );
}

/** "本地处理": the pictures never leave the device. */
export function Chip() {
  return (
    <span className={styles.chip}>
      <Icon name="shield" size={14} />
      <Words text="本地处理" className={styles.nowrap} />
    </span>
  );
}

/**
 * It takes no value, so it can show that work is going on but not how far it has come.
 */
export function ProgressBar() {
  return (
    <div data-testid="quick-progress" className={styles.progress}>
      <div className={styles.progressBar} />
    </div>
  );
}

export function Note({ text }: { text: string }) {
  return <AppText data={text} className={styles.note} />;
}

/**
 * A value that holds words must be translated by the caller, as ResultTools does for the sheet
 * size.
 */
export function Detail({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.detail}>
      <AppText data={label} className={styles.detailLabel} />
      <span className={styles.detailValue}>{value}</span>
    </div>
  );
}

/** The kept draft of an earlier run, with "恢复草稿". */
export function DraftCard({ s, title, line }: { s: QuickPhotoState; title: string; line: string }) {
  const desktop = DesktopLayout.enabled;
  // The promise of `resumeDraft` is not awaited, so a failure has to be reported through the
  // state; this card would not notice it.
  return (
    <Card className={cx(styles.draft, desktop && styles.draftDesktop)}>
      <div className={styles.grow}>
        <AppText data={title} className={styles.draftTitle} />
        <AppText data={line} className={styles.draftLine} />
      </div>
      <button
        type="button"
        data-testid="quick-resume"
        onClick={() => void s.resumeDraft()}
        className={cx(styles.resume, desktop && styles.resumeDesktop)}
      >
        <AppText data="恢复草稿" />
      </button>
    </Card>
  );
}

/** "先用示例照片体验 →". */
export function SampleLink({ s }: { s: QuickPhotoState }) {
  // Locked while `picking` is true, so the sample can't be started from here while another picture
  // is being read.
  return (
    <button
      type="button"
      data-testid="quick-sample"
      disabled={s.picking}
      onClick={() => void s.sample()}
      className={cx(styles.link, DesktopLayout.enabled && styles.linkDesktop)}
    >
      <AppText data="先用示例照片体验 →" />
    </button>
  );
}

/** "重新选择": another picture for the current one. */
export function RechooseButton({ s }: { s: QuickPhotoState }) {
  const desktop = DesktopLayout.enabled;
  // The lock here is `busy`, whereas the sample link looks at `picking`; the two flags are not
  // interchangeable.
  return (
    <button
      type="button"
      data-testid="quick-rechoose"
      title={desktop ? undefined : tr('打开照片（⌘/Ctrl+O）')}
      disabled={s.busy}
      onClick={() => void s.choose()}
      className={cx(styles.rechoose, desktop ? styles.rechooseDesktop : styles.rechoosePhone)}
    >
      <AppText data="重新选择" />
    </button>
  );
}
