/*
 * Lays out a full-size desktop page with a header that keeps its height and a body that takes the
 * remaining space. The back button calls the caller's handler if there is one and otherwise asks
 * the navigator to go back.
 */
import type { ReactNode } from 'react';
import { tr } from '../../l10n/app_localizations';
import { AppText } from '../../l10n/app_text';
import { useNavigator } from '../../router/navigator_host';

export interface DesktopPageProps {
  readonly title: string;
  /**
   * Cut with an ellipsis after three lines.
   */
  readonly subtitle: string;
  /**
   * Placed in a positioned box that may shrink below its content's height, so a body with absolute
   * positioning fills the area under the header, and a tall body has to bring its own scrolling.
   */
  readonly body: ReactNode;
  /**
   * Keyed by index, so the list should keep its order and length between renders; otherwise React
   * would carry one action's state over to another.
   */
  readonly actions?: readonly ReactNode[];
  /**
   * Without this no back button is drawn, even when onBack is given.
   */
  readonly showBack?: boolean;
  /**
   * Replaces the default maybePop entirely, so a handler that wants to leave the page must
   * navigate itself.
   */
  readonly onBack?: () => void;
}

/** The desktop page frame: a white header (back, title over subtitle, actions) above the body. */
export function DesktopPage({
  title,
  subtitle,
  body,
  actions = [],
  showBack = false,
  onBack,
}: DesktopPageProps) {
  const navigator = useNavigator();
  return (
    <div
      data-desktop-page=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F3F5FA',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
      }}
    >
      <div
        data-desktop-header=""
        style={{
          minHeight: 80,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 28px',
          background: '#FFFFFF',
          borderBottom: '1px solid #E5E8F0',
          boxSizing: 'border-box',
        }}
      >
        {showBack ? (
          <button
            type="button"
            data-testid="desktop-back"
            aria-label={tr('返回')}
            onClick={() => (onBack ? onBack() : void navigator.maybePop())}
            style={{
              width: 36,
              height: 36,
              border: 0,
              borderRadius: 8,
              background: 'transparent',
              cursor: 'pointer',
              fontSize: 22,
              color: '#242C3D',
            }}
          >
            ‹
          </button>
        ) : null}
        <div style={{ flex: 1, minWidth: 0, padding: '12px 0' }}>
          <AppText
            data={title}
            style={{ fontSize: 21, fontWeight: 600, color: '#242C3D', display: 'block' }}
          />
          <AppText
            data={subtitle}
            maxLines={3}
            overflow="ellipsis"
            style={{ fontSize: 13, color: '#707A8C', marginTop: 4 }}
          />
        </div>
        {actions.map((action, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list
          <div key={i}>{action}</div>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
}
