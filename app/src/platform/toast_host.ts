import { AppClock } from '@vellora/base_utils';

export type ToastPosition = 'bottom' | 'center';

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATION_MS = 2000;
const FADE_MS = 250;

function layer(position: ToastPosition): HTMLElement {
  const id = `vellora-toasts-${position}`;
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.setAttribute('role', 'status');
    Object.assign(el.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      pointerEvents: 'none',
      zIndex: '2147483647',
      ...(position === 'bottom' ? { bottom: '0' } : { top: '50%', transform: 'translateY(-50%)' }),
    });
    document.body.append(el);
  }
  return el;
}

/**
 * Shows a short message over the page (white 15 pt text on 0xFF333333). A new toast does not dismiss
 * the earlier ones; touches pass through. The text is shown as text, never as markup.
 */
export function showToast(message: string, position: ToastPosition = 'bottom'): void {
  if (typeof document === 'undefined') return;
  const toast = document.createElement('div');
  toast.textContent = message;
  Object.assign(toast.style, {
    color: '#fff',
    fontSize: '15px',
    background: '#333333',
    borderRadius: '10px',
    padding: '7px 12px',
    direction: 'ltr',
    maxWidth: '80vw',
    opacity: '0',
    transition: `opacity ${FADE_MS}ms`,
  });
  layer(position).append(toast);
  const clock = AppClock.get();
  clock.setTimeout(() => {
    toast.style.opacity = '1';
  }, 0);
  clock.setTimeout(() => {
    toast.style.opacity = '0';
    clock.setTimeout(() => toast.remove(), FADE_MS);
  }, TOAST_DURATION_MS);
}
