/*
 * Provides the bottom card that other dialogs reuse as their frame, and the chooser for what to do
 * with an order's photo. The chooser draws one button per option and hands the picked number to
 * its caller; it neither sends nor saves anything itself. The third option depends on the
 * platform, but its number does not.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import type { CSSProperties, ReactNode } from 'react';
import { AppText } from '../../l10n/app_text';
import { AppPlatform } from '../../platform/app_platform';
import { ImageHelper } from '../../utils/image_helper';
import { useDialogClose } from './dialog_route';
import styles from './save_dialog.module.css';

/** The full-window transparent page with a card at the bottom; taps beside the card do nothing. */
export function BottomCard({
  children,
  style,
  testId,
}: {
  children: ReactNode;
  /**
   * Inline styles for the card, which win over the same properties in its CSS class; left out, the
   * class alone applies.
   */
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div className={styles.bottomCardBox}>
      <div role="dialog" data-testid={testId} className={styles.bottomCardBox2} style={{ ...style }}>
        {children}
      </div>
    </div>
  );
}

interface SaveOption {
  /**
   * The number reported to onSelect; it also serves as the React key and the test id suffix, so it
   * must stay unique within the list.
   */
  readonly value: 0 | 1 | 2;
  readonly label: string;
  readonly picture: ReactNode;
}

/**
 * Returns the options in display order. Value 2 means sharing a file on desktop and sending to
 * WeChat elsewhere, so a caller that handles 2 has to tell the platforms apart itself.
 */
function options(desktop: boolean): SaveOption[] {
  const img = (name: string, w: number, h: number) => (
    <img src={ImageHelper.imageRes(name)} alt="" width={w} height={h} />
  );
  return [
    { value: 0, label: '发送到邮箱', picture: img('save_email.png', 53, 51) },
    { value: 1, label: '保存到本地', picture: img('save_album.png', 45, 45) },
    desktop
      ? {
          value: 2,
          label: '分享文件',
          picture: (
            <svg
              width={45}
              height={45}
              viewBox="0 0 24 24"
              fill="none"
              style={{ stroke: 'var(--color-brand)' }}
              strokeWidth={1.8}
              aria-hidden="true"
            >
              <circle cx="18" cy="5" r="2.5" />
              <circle cx="6" cy="12" r="2.5" />
              <circle cx="18" cy="19" r="2.5" />
              <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
            </svg>
          ),
        }
      : { value: 2, label: '发送到微信', picture: img('save_wechat.png', 45, 45) },
  ];
}

/** The order details' chooser: e-mail (0), save locally (1), share (2). */
export function SaveDialog({ onSelect }: { onSelect?: (choice: number) => void }) {
  const close = useDialogClose();
  const click = (index: number) => {
    // Closing comes before the callback, so anything the callback opens is opened after this
    // dialog was told to close.
    close();
    onSelect?.(index);
  };
  return (
    <BottomCard testId="save-dialog">
      <div className={styles.saveDialogBox}>
        <AppText data="选择保存方式" className={styles.chooseHowText} />
      </div>
      <div className={styles.saveDialogBox2}>
        {options(AppPlatform.isDesktop).map((o) => (
          <button
            key={o.value}
            type="button"
            data-testid={`save-option-${o.value}`}
            onClick={() => click(o.value)}
            className={styles.saveDialogButton}
          >
            {o.picture}
            <AppText data={o.label} className={styles.saveDialogText2} />
          </button>
        ))}
        <span className={styles.saveDialogText3} />
      </div>
      <button
        type="button"
        data-testid="save-cancel"
        onClick={() => {
          // Cancelling records the click and closes without calling onSelect, so the caller gets
          // no number for it.
          BuriedPointHelper.click('取消', '订单详情页');
          close();
        }}
        className={styles.cancelButton}
      >
        <AppText data="取消" className={styles.cancelText} />
      </button>
    </BottomCard>
  );
}
