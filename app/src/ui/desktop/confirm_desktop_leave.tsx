/*
 * Asks what should happen to unfinished work before a desktop screen is left, and turns the answer
 * into one boolean. The dialog pops a LeaveChoice through the navigator, settleLeaveChoice runs
 * the caller's matching callback and waits for it, and confirmDesktopLeave chains the two.
 * Rejected callbacks do not reach the caller: they become false, with a snack bar if the screen is
 * still there.
 */
import { AppText } from '../../l10n/app_text';
import type { NavigatorState } from '../../router/navigator';
import styles from './confirm_desktop_leave.module.css';
import { showWorkspaceSnackBar } from './desktop_bridge';
import { DesktopButton } from './desktop_buttons';

/** 0 continue editing (or keep waiting), 1 discard, 2 keep a draft. */
export type LeaveChoice = 0 | 1 | 2;

export interface LeaveOptions {
  /**
   * Must reject when the draft could not be stored, because a normal return is taken as permission
   * to leave.
   */
  readonly keep: () => Promise<void>;
  readonly title: string;
  /**
   * While true the dialog offers only the waiting button, and the text asks the user to wait.
   */
  readonly busy?: boolean;
  readonly discard?: () => Promise<void>;
  readonly discardLabel?: string;
  readonly keepLabel?: string;
}

/** Where the dialog shows and whether the asking screen is still there. */
export interface LeaveContext {
  readonly navigator: NavigatorState;
  mounted(): boolean;
}

export const LEAVE_BUSY_TEXT = '照片仍在处理中，请等待完成后再退出。';
export const LEAVE_UNSAVED_TEXT = '当前照片尚未完成保存。草稿仅保存在本机，下次打开可继续编辑。';

function LeaveDialog({ options, answer }: { options: LeaveOptions; answer: (c: LeaveChoice) => void }) {
  const busy = options.busy ?? false;
  return (
    <div role="dialog" data-testid="desktop-leave-dialog" className={styles.dialog}>
      <AppText data={options.title} className={styles.title} />
      <AppText data={busy ? LEAVE_BUSY_TEXT : LEAVE_UNSAVED_TEXT} className={styles.text} />
      <div className={styles.buttons}>
        <DesktopButton kind="text" testId="leave-continue" onClick={() => answer(0)}>
          <AppText data={busy ? '继续等待' : '继续编辑'} />
        </DesktopButton>
        {busy ? null : (
          <>
            <DesktopButton kind="text" testId="leave-discard" onClick={() => answer(1)}>
              <AppText data={options.discardLabel ?? '不保留'} />
            </DesktopButton>
            <DesktopButton kind="filled" testId="leave-keep" onClick={() => answer(2)}>
              <AppText data={options.keepLabel ?? '保留草稿'} />
            </DesktopButton>
          </>
        )}
      </div>
    </div>
  );
}

/** Shows the leave dialog; no answer when it is dismissed. */
export function showLeaveDialog(
  navigator: NavigatorState,
  options: LeaveOptions,
): Promise<LeaveChoice | undefined> {
  // The popped number becomes the promise's value, so the dialog itself never runs keep or
  // discard.
  return navigator.showDialog<LeaveChoice>({
    builder: () => <LeaveDialog options={options} answer={(c) => navigator.pop(c)} />,
  });
}

/** What the caller may do after the user's choice: true when it may leave. */
export async function settleLeaveChoice(
  choice: LeaveChoice | undefined,
  options: LeaveOptions,
  mounted: () => boolean,
  snack: (text: string) => void = showWorkspaceSnackBar,
): Promise<boolean> {
  if (choice === 2) {
    try {
      await options.keep();
      return true;
    } catch {
      // The screen may have gone while keep was running, so mounted is asked here and not before
      // the await.
      if (mounted()) snack('草稿保存失败，编辑内容仍保留，请重试');
      return false;
    }
  }
  // A 1 that arrives while busy falls through to false. Without a discard callback there is
  // nothing to clear, and leaving is allowed at once.
  if (choice === 1 && !(options.busy ?? false)) {
    try {
      await options.discard?.();
      return true;
    } catch {
      if (mounted()) snack('草稿清除失败，编辑内容仍保留，请重试');
      return false;
    }
  }
  // Choice 0, a dismissed dialog and a refused discard all end here, so the caller stays.
  return false;
}

/** The leave question of the desktop editors; true when the caller may leave. */
export async function confirmDesktopLeave(context: LeaveContext, options: LeaveOptions): Promise<boolean> {
  const choice = await showLeaveDialog(context.navigator, options);
  return settleLeaveChoice(choice, options, () => context.mounted());
}
