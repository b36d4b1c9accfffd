import { Log } from '@vellora/base_utils';

/** What the shell's tips dialog takes (shown on the main page). */
export interface TipsDialogRequest {
  readonly title: string;
  readonly content: string;
  readonly rightButton: string;
  readonly rightButtonCall: () => void;
  readonly leftButton: string | null;
  readonly leftButtonCall: (() => void) | null;
  readonly barrierDismissible: boolean;
}

/** The shell's side: the application's name, the tips dialog and one pop of the root navigator. */
export interface DialogHost {
  readonly appName: string;
  showTipsDialog(request: TipsDialogRequest): Promise<void>;
  pop(): void;
}

let host: DialogHost | null = null;

export const NotificationConsentDialog = {
  /** Installed by the shell once the main page exists; null removes it. */
  setHost(value: DialogHost | null): void {
    host = value;
  },

  /**
   * Asks whether notifications may be sent. "允许" closes, reports true and opens the settings;
   * "不允许" closes and reports false. Without a host nothing is shown.
   */
  show(onAnswer: (allowed: boolean) => void): Promise<void> {
    const h = host;
    if (!h) {
      Log.d('notification dialog: no dialog host');
      return Promise.resolve();
    }
    return h.showTipsDialog({
      title: `是否允许${h.appName}发送通知`,
      content: '包括消息推送、桌面图标角标、声音和震动提醒等，可在“设置”中修改。',
      rightButton: '允许',
      rightButtonCall: () => {
        h.pop();
        onAnswer(true);
      },
      leftButton: '不允许',
      leftButtonCall: () => {
        h.pop();
        onAnswer(false);
      },
      barrierDismissible: false,
    });
  },
};
