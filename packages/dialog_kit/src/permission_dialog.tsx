/*
 * Draws a two-button dialog that sends the user to the system's permission settings, and presents
 * it through the installed host. Either button ends in `onClose`, which resolves the host's
 * promise; the settings button first calls the native helper.
 */
import type { CSSProperties } from 'react';
import { DialogKitHosting, tr } from './host.js';
import { MethodChannelPlugin } from './plugin/method_channel_plugin.js';

/**
 * Shared by both buttons, which spread it and add only their own text colour.
 */
const button: CSSProperties = {
  flex: 1,
  height: 57,
  border: 0,
  background: 'transparent',
  fontSize: 16,
  cursor: 'pointer',
};

/** Leads to the system settings after a permission was refused. */
export function PermissionDialog({ onClose }: { onClose: () => void }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="dialog-kit-permission-title"
      style={{ width: 310, background: '#fff', borderRadius: 12, overflow: 'hidden', textAlign: 'center' }}
    >
      <div id="dialog-kit-permission-title" style={{ fontSize: 20, fontWeight: 700, padding: '24px 20px 0' }}>
        {tr('温馨提示')}
      </div>
      <div style={{ fontSize: 16, color: '#333', padding: '16px 20px 24px' }}>
        {tr('检测到您未开启相关权限，请手动开启')}
      </div>
      <div style={{ height: 0.5, background: '#e5e5e5' }} />
      <div style={{ display: 'flex' }}>
        <button type="button" style={{ ...button, color: '#999' }} onClick={onClose}>
          {tr('取消')}
        </button>
        <div style={{ width: 0.5, background: '#e5e5e5' }} />
        <button
          type="button"
          style={{ ...button, color: '#F36B03' }}
          onClick={() => {
            // Not awaited: the helper catches a failed channel call itself and logs it, so the
            // dialog closes even when no native side answers.
            MethodChannelPlugin.goPermissionSetting();
            onClose();
          }}
        >
          {tr('去设置')}
        </button>
      </div>
    </div>
  );
}

export async function showPermissionDialog(): Promise<void> {
  // Resolves without a value, so a caller cannot tell which button, barrier tap or back press
  // closed the dialog.
  await DialogKitHosting.host.showDialog<void>({
    // The wrapper drops the click event, which the cancel button would otherwise hand to `close`
    // as the dialog's value.
    render: (close) => <PermissionDialog onClose={() => close()} />,
    barrierDismissible: true,
    backDismissible: true,
  });
}
