import type { CSSProperties } from 'react';
import { AppText } from '../../l10n';

export interface TipsDialogProps {
  readonly title: string;
  readonly content: string;
  readonly leftButton?: string | null;
  readonly rightButton: string;
  readonly leftButtonCall?: (() => void) | null;
  readonly rightButtonCall?: (() => void) | null;
}

const button: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 50,
  border: 0,
  padding: '0 8px',
  background: 'transparent',
  fontSize: 17,
  cursor: 'pointer',
};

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
    <div
      data-testid="tips-dialog"
      style={{
        width: 335,
        maxWidth: 'calc(100% - 40px)',
        borderRadius: 15,
        overflow: 'hidden',
        background: '#FFFFFF',
        color: '#333333',
      }}
    >
      <div
        style={{ paddingTop: 25, textAlign: 'center', fontSize: 19, fontWeight: 700, padding: '25px 20px 0' }}
      >
        <AppText data={title} />
      </div>
      <div style={{ padding: '15px 30px 25px', fontSize: 17, lineHeight: 1.4, overflowWrap: 'anywhere' }}>
        <AppText data={content} />
      </div>
      <div style={{ height: 1, background: '#EEEEEE' }} />
      <div style={{ display: 'flex', alignItems: 'center', height: 50 }}>
        {leftButton != null && (
          <>
            <button type="button" style={{ ...button, color: '#666666' }} onClick={() => leftButtonCall?.()}>
              <AppText data={leftButton} />
            </button>
            <div style={{ width: 1, height: 15, background: '#EEEEEE' }} />
          </>
        )}
        <button
          type="button"
          style={{ ...button, color: '#2953FF', fontWeight: 500 }}
          onClick={() => rightButtonCall?.()}
        >
          <AppText data={rightButton} />
        </button>
      </div>
    </div>
  );
}
