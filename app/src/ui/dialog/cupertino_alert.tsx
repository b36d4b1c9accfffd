import type { CSSProperties, ReactNode } from 'react';

export interface AlertAction {
  readonly key: string;
  /** The button's text element. */
  readonly label: ReactNode;
  readonly onPressed: () => void;
  readonly color?: string;
}

/** Lines above and left of a button. */
const separator = '-0.5px -0.5px 0 0 rgba(60, 60, 67, 0.29)';

const card: CSSProperties = {
  width: 270,
  maxWidth: 'calc(100% - 40px)',
  borderRadius: 14,
  overflow: 'hidden',
  background: '#F8F8F8',
  color: '#000000',
  textAlign: 'center',
  display: 'flex',
  flexDirection: 'column',
  maxHeight: 'calc(100% - 80px)',
};

/** A dialog in the iOS alert look: title, content, and a row of text buttons at least 44 high. */
export function CupertinoAlert({
  title,
  content,
  actions,
  testId,
}: {
  title: ReactNode;
  content: ReactNode;
  actions: readonly AlertAction[];
  testId?: string;
}) {
  return (
    <div style={card} data-testid={testId}>
      <div style={{ padding: '19px 16px 0', fontSize: 17, fontWeight: 600, lineHeight: 1.3 }}>{title}</div>
      <div style={{ flex: '0 1 auto', minHeight: 0, overflow: 'auto', paddingBottom: 19 }}>{content}</div>
      {/* Side by side while every label fits on one line, else stacked (the card clips the outer lines). */}
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {actions.map((a) => (
          <button
            key={a.key}
            type="button"
            onClick={a.onPressed}
            style={{
              flex: '1 0 0',
              minWidth: 'max-content',
              minHeight: 44,
              padding: '8px 12px',
              border: 0,
              boxShadow: separator,
              background: 'transparent',
              color: a.color ?? '#000000',
              fontSize: 17,
              cursor: 'pointer',
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
