/*
 * Shows the dialogs of the quick photo screen: entering a size in millimetres, choosing where a
 * photo comes from, and viewing the preview enlarged. The exported functions open them through the
 * navigator they are given and return its promise. The components know nothing of the navigator:
 * they report through an `answer` callback, which the function turns into a pop carrying the
 * value. For the size and source dialogs, closing without a value comes out as null.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppText, tr } from '../../../l10n';
import type { NavigatorState } from '../../../router';
import {
  CUSTOM_SIZE_MAX,
  CUSTOM_SIZE_MIN,
  decimalText,
  readCustomSize,
} from '../../../view_model/quick_photo_options';
import styles from './quick_photo_dialogs.module.css';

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
      className={filled ? `${styles.button} ${styles.filled}` : styles.button}
    >
      {children}
    </button>
  );
}

/**
 * Keeps what is typed to itself until it is applied, so cancelling leaves the caller's size
 * untouched.
 */
function CustomSizeDialog({
  width,
  height,
  desktop,
  answer,
}: {
  width: number;
  height: number;
  desktop: boolean;
  /**
   * Called with a size only after both fields were read successfully; null stands for cancel.
   */
  answer: (value: { width: number; height: number } | null) => void;
}) {
  // The fields hold text, not numbers, so half-typed input such as "3." isn't rewritten under the
  // cursor. The given width and height only fill them at the start.
  const [w, setW] = useState(decimalText(width));
  const [h, setH] = useState(decimalText(height));
  const [error, setError] = useState(false);
  const widthField = useRef<HTMLInputElement>(null);
  const heightField = useRef<HTMLInputElement>(null);
  // Focus is set on desktop alone; on a touch device it would bring up the on-screen keyboard as
  // soon as the dialog opens.
  useEffect(() => {
    if (desktop) widthField.current?.focus();
  }, [desktop]);
  // Both fields must be readable. If the width gives 35 and the height gives null, nothing is
  // answered: the dialog stays open with the typed text and shows the permitted range.
  const apply = () => {
    const a = readCustomSize(w);
    const b = readCustomSize(h);
    if (a === null || b === null) setError(true);
    else answer({ width: a, height: b });
  };
  return (
    <div role="dialog" data-testid="quick-custom-size" className={styles.card}>
      <AppText data="自定义尺寸" className={styles.title} />
      <label className={styles.label}>
        <AppText data="宽度（mm）" />
        <input
          ref={widthField}
          data-testid="quick-custom-width"
          inputMode="decimal"
          value={w}
          onChange={(e) => setW(e.target.value)}
          onKeyDown={(e) => {
            // Enter moves on to the height here and applies the size there, so the dialog can be
            // completed from the keyboard.
            if (e.key === 'Enter') heightField.current?.focus();
          }}
          className={styles.field}
        />
      </label>
      <label className={`${styles.label} ${styles.second}`}>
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
          className={styles.field}
        />
      </label>
      {error ? (
        <AppText data={`请输入 ${CUSTOM_SIZE_MIN}–${CUSTOM_SIZE_MAX} mm 的尺寸`} className={styles.error} />
      ) : null}
      <div className={styles.actions}>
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
  // Cancel pops null and a close without a value gives undefined; both become null, so the caller
  // has a single case for "no change".
  return navigator
    .showDialog<{ width: number; height: number } | null>({
      builder: () => (
        <CustomSizeDialog width={width} height={height} desktop={desktop} answer={(v) => navigator.pop(v)} />
      ),
    })
    .then((v) => v ?? null);
}

/**
 * The numbers are the contract with the caller: 0 album or files, 1 camera, 2 sample photo, 3
 * remove the current photo. They also serve as row keys and test ids, so renumbering a row affects
 * all of these.
 */
function SourceSheet({ hasPicture, answer }: { hasPicture: boolean; answer: (v: 0 | 1 | 2 | 3) => void }) {
  const rows: [string, 0 | 1 | 2 | 3][] = [
    ['从相册 / 文件选择', 0],
    ['拍摄照片', 1],
    ['使用示例照片', 2],
  ];
  // Removal is offered only when there is a picture to remove, so 3 can't be answered without one.
  if (hasPicture) rows.push(['移除当前照片，返回选图', 3]);
  return (
    <div role="dialog" data-testid="quick-source-sheet" className={styles.sheet}>
      <AppText data="选择照片" className={styles.sheetTitle} />
      {rows.map(([label, value]) => (
        <button
          key={value}
          type="button"
          data-testid={`quick-source-${value}`}
          onClick={() => answer(value)}
          className={value === 3 ? `${styles.row} ${styles.remove}` : styles.row}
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
  // The fallback must be `??` and not `||`: 0 is a real answer, and `||` would turn choosing from
  // the album into a dismissal.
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
  // The width gives way in narrow spaces: asked for 900 inside 600, the dialog is 568 wide,
  // leaving 32 in total at the sides. A share of 0.8 becomes a height of 80%. `content` is a
  // function, so the picture is built when the dialog renders, not when this is called. The close
  // button pops without a value.
  return navigator.showDialog({
    builder: () => (
      <div
        role="dialog"
        data-testid="quick-enlarged"
        className={styles.enlarged}
        style={{ width: `min(${width}px, calc(100% - 32px))`, height: `${heightShare * 100}%` }}
      >
        <div className={styles.enlargedBar}>
          {title ? (
            <AppText data={title} className={styles.enlargedTitle} />
          ) : (
            <span className={styles.grow} />
          )}
          <button
            type="button"
            title={tr('关闭预览')}
            aria-label={tr('关闭预览')}
            data-testid="quick-enlarged-close"
            onClick={() => navigator.pop()}
            className={styles.close}
          >
            ×
          </button>
        </div>
        <div className={styles.enlargedBody}>{content()}</div>
      </div>
    ),
  });
}
