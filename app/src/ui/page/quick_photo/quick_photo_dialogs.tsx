import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { AppText, tr } from '../../../l10n';
import type { NavigatorState } from '../../../router';
import {
  CUSTOM_SIZE_MAX,
  CUSTOM_SIZE_MIN,
  decimalText,
  QUICK_ACCENT,
  readCustomSize,
} from '../../../view_model/quick_photo_options';

const card: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  width: 'min(380px, calc(100% - 32px))',
  background: '#FFFFFF',
  borderRadius: 16,
  padding: 20,
  boxSizing: 'border-box',
  color: '#242C3D',
};

const field: CSSProperties = {
  width: '100%',
  height: 40,
  border: '1px solid #D5DAE4',
  borderRadius: 8,
  padding: '0 10px',
  fontSize: 15,
  boxSizing: 'border-box',
  marginTop: 6,
};

function DialogButton({
  filled = false,
  onClick,
  disabled = false,
  children,
  testId,
}: {
  filled?: boolean;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        minWidth: 72,
        height: 36,
        padding: '0 14px',
        borderRadius: 8,
        border: 'none',
        fontSize: 14,
        cursor: disabled ? 'default' : 'pointer',
        background: filled ? QUICK_ACCENT : 'transparent',
        color: filled ? '#FFFFFF' : QUICK_ACCENT,
        opacity: disabled ? 0.45 : 1,
      }}
    >
      {children}
    </button>
  );
}

function CustomSizeDialog({
  width,
  height,
  desktop,
  answer,
}: {
  width: number;
  height: number;
  desktop: boolean;
  answer: (value: { width: number; height: number } | null) => void;
}) {
  const [w, setW] = useState(decimalText(width));
  const [h, setH] = useState(decimalText(height));
  const [error, setError] = useState(false);
  const widthField = useRef<HTMLInputElement>(null);
  const heightField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (desktop) widthField.current?.focus();
  }, [desktop]);
  const apply = () => {
    const a = readCustomSize(w);
    const b = readCustomSize(h);
    if (a === null || b === null) setError(true);
    else answer({ width: a, height: b });
  };
  return (
    <div role="dialog" data-testid="quick-custom-size" style={card}>
      <AppText
        data="自定义尺寸"
        style={{ fontSize: 18, fontWeight: 600, display: 'block', marginBottom: 14 }}
      />
      <label style={{ display: 'block', fontSize: 13, color: '#4A5366' }}>
        <AppText data="宽度（mm）" />
        <input
          ref={widthField}
          data-testid="quick-custom-width"
          inputMode="decimal"
          value={w}
          onChange={(e) => setW(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') heightField.current?.focus();
          }}
          style={field}
        />
      </label>
      <label style={{ display: 'block', fontSize: 13, color: '#4A5366', marginTop: 12 }}>
        <AppText data="高度（mm）" />
        <input
          ref={heightField}
          data-testid="quick-custom-height"
          inputMode="decimal"
          value={h}
          onChange={(e) => setH(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') apply();
          }}
          style={field}
        />
      </label>
      {error ? (
        <AppText
          data={`请输入 ${CUSTOM_SIZE_MIN}–${CUSTOM_SIZE_MAX} mm 的尺寸`}
          style={{ display: 'block', color: '#E5484D', fontSize: 12, marginTop: 8 }}
        />
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 18 }}>
        <DialogButton onClick={() => answer(null)}>
          <AppText data="取消" />
        </DialogButton>
        <DialogButton filled testId="quick-custom-apply" onClick={apply}>
          <AppText data="应用尺寸" />
        </DialogButton>
      </div>
    </div>
  );
}

export function showCustomSizeDialog(
  navigator: NavigatorState,
  width: number,
  height: number,
  desktop: boolean,
): Promise<{ width: number; height: number } | null> {
  return navigator
    .showDialog<{ width: number; height: number } | null>({
      builder: () => (
        <CustomSizeDialog width={width} height={height} desktop={desktop} answer={(v) => navigator.pop(v)} />
      ),
    })
    .then((v) => v ?? null);
}

function SourceSheet({ hasPicture, answer }: { hasPicture: boolean; answer: (v: 0 | 1 | 2 | 3) => void }) {
  const rows: [string, 0 | 1 | 2 | 3][] = [
    ['从相册 / 文件选择', 0],
    ['拍摄照片', 1],
    ['使用示例照片', 2],
  ];
  if (hasPicture) rows.push(['移除当前照片，返回选图', 3]);
  return (
    <div
      role="dialog"
      data-testid="quick-source-sheet"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: '#FFFFFF',
        borderRadius: '16px 16px 0 0',
        padding: '16px 0 calc(12px + env(safe-area-inset-bottom))',
      }}
    >
      <AppText
        data="选择照片"
        style={{ display: 'block', textAlign: 'center', fontSize: 16, fontWeight: 600, marginBottom: 8 }}
      />
      {rows.map(([label, value]) => (
        <button
          key={value}
          type="button"
          data-testid={`quick-source-${value}`}
          onClick={() => answer(value)}
          style={{
            display: 'block',
            width: '100%',
            height: 50,
            border: 'none',
            borderTop: '1px solid #F0F2F6',
            background: 'transparent',
            fontSize: 15,
            color: value === 3 ? '#E5484D' : '#242C3D',
          }}
        >
          <AppText data={label} />
        </button>
      ))}
    </div>
  );
}

export function showSourceSheet(
  navigator: NavigatorState,
  hasPicture: boolean,
): Promise<0 | 1 | 2 | 3 | null> {
  return navigator
    .showDialog<0 | 1 | 2 | 3>({
      builder: () => <SourceSheet hasPicture={hasPicture} answer={(v) => navigator.pop(v)} />,
    })
    .then((v) => v ?? null);
}

/** The enlarged preview: a dialog `width` wide and `heightShare` of the window high. */
export function showEnlargedPreview(
  navigator: NavigatorState,
  width: number,
  heightShare: number,
  title: string | null,
  content: () => ReactNode,
): Promise<unknown> {
  return navigator.showDialog({
    builder: () => (
      <div
        role="dialog"
        data-testid="quick-enlarged"
        style={{
          ...card,
          width: `min(${width}px, calc(100% - 32px))`,
          height: `${heightShare * 100}%`,
          display: 'flex',
          flexDirection: 'column',
          padding: 16,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
          {title ? (
            <AppText data={title} style={{ fontSize: 16, fontWeight: 600, flex: 1 }} />
          ) : (
            <span style={{ flex: 1 }} />
          )}
          <button
            type="button"
            title={tr('关闭预览')}
            aria-label={tr('关闭预览')}
            data-testid="quick-enlarged-close"
            onClick={() => navigator.pop()}
            style={{
              border: 'none',
              background: 'transparent',
              fontSize: 20,
              cursor: 'pointer',
              color: '#4A5366',
            }}
          >
            ×
          </button>
        </div>
        <div
          style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
        >
          {content()}
        </div>
      </div>
    ),
  });
}
