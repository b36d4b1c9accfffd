import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { AppText, tr } from '../../l10n';
import type { NavigatorState } from '../../router';
import { ColorPickerValues } from '../../utils/color_picker_values';
import { useStore } from '../../view_model/use_store';
import styles from './color_picker_dialog.module.css';
import { type Hsv, hexText, hsvToRgb } from './color_picker_hsv';
import { ColorPickerState } from './color_picker_state';

const css = (rgb: number) => `#${hexText(rgb)}`;
const HUE_GRADIENT = `linear-gradient(to right,${ColorPickerValues.hueStops.join(',')})`;

/** Paints the saturation and brightness plane of a hue, with the marker of the current colour. */
function paintPlane(canvas: HTMLCanvasElement, hsv: Hsv): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const { width: w, height: h } = canvas;
  const { whiteStops, blackStops, markerShade, markerRing } = ColorPickerValues;
  ctx.fillStyle = css(hsvToRgb({ h: hsv.h, s: 1, v: 1 }));
  ctx.fillRect(0, 0, w, h);
  const white = ctx.createLinearGradient(0, 0, w, 0);
  white.addColorStop(0, whiteStops[0]);
  white.addColorStop(1, whiteStops[1]);
  ctx.fillStyle = white;
  ctx.fillRect(0, 0, w, h);
  const black = ctx.createLinearGradient(0, 0, 0, h);
  black.addColorStop(0, blackStops[0]);
  black.addColorStop(1, blackStops[1]);
  ctx.fillStyle = black;
  ctx.fillRect(0, 0, w, h);
  const scale = w / canvas.clientWidth || 1;
  const x = hsv.s * w;
  const y = (1 - hsv.v) * h;
  ctx.lineWidth = 4 * scale;
  ctx.strokeStyle = markerShade;
  ctx.beginPath();
  ctx.arc(x, y, 7 * scale, 0, Math.PI * 2);
  ctx.stroke();
  ctx.lineWidth = 2 * scale;
  ctx.strokeStyle = markerRing;
  ctx.beginPath();
  ctx.arc(x, y, 7 * scale, 0, Math.PI * 2);
  ctx.stroke();
}

function Field({
  label,
  value,
  testId,
  onChange,
  numeric,
}: {
  label: string;
  value: string;
  testId: string;
  onChange: (t: string) => void;
  numeric: boolean;
}) {
  return (
    <label className={styles.field}>
      {tr(label)}
      <input
        data-testid={testId}
        value={value}
        inputMode={numeric ? 'numeric' : 'text'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) =>
          onChange(numeric ? e.currentTarget.value.replace(/[^0-9]/g, '') : e.currentTarget.value)
        }
        className={styles.input}
      />
    </label>
  );
}

/** The custom background dialog: answers 0xRRGGBB through "应用颜色", nothing through "取消". */
export function BackgroundColorDialog({
  initial,
  onClose,
}: {
  initial: number;
  onClose: (c: number | null) => void;
}) {
  const [picker] = useState(() => new ColorPickerState(initial));
  const { hsv, hex, rgb, error } = useStore(picker);
  const plane = useRef<HTMLCanvasElement>(null);
  const painted = useRef<string>('');
  const color = picker.color;

  useEffect(() => {
    const canvas = plane.current;
    if (!canvas) return;
    const key = `${hsv.h}/${hsv.s}/${hsv.v}/${canvas.clientWidth}`;
    if (painted.current === key) return;
    painted.current = key;
    canvas.width = Math.max(1, Math.round(canvas.clientWidth * (window.devicePixelRatio || 1)));
    canvas.height = Math.max(1, Math.round(canvas.clientHeight * (window.devicePixelRatio || 1)));
    paintPlane(canvas, hsv);
  });

  const pick = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    picker.pick(e.clientX - r.left, e.clientY - r.top, r.width, r.height);
  };

  return (
    <div role="dialog" className={styles.dialog}>
      <div>
        <AppText data="自定义背景" className={styles.title} />
        <AppText data="拖动选色板选择颜色，色相条切换色系" className={styles.hint} />
      </div>
      <canvas
        ref={plane}
        data-key="background-color-plane"
        data-testid="background-color-plane"
        aria-label={tr('饱和度和明度选色板')}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          pick(e);
        }}
        onPointerMove={(e) => {
          if (e.currentTarget.hasPointerCapture(e.pointerId)) pick(e);
        }}
        className={styles.plane}
      />
      <div className={styles.hueRow}>
        <div className={styles.hueBar} style={{ background: HUE_GRADIENT }} />
        <input
          type="range"
          min={0}
          max={360}
          step="any"
          value={hsv.h}
          data-key="background-color-hue"
          data-testid="background-color-hue"
          aria-valuetext={`${tr('色相')} ${Math.round(hsv.h)} ${tr('度')}`}
          onChange={(e) => picker.setHue(Number(e.currentTarget.value))}
          className={styles.hue}
          style={{ '--hue-color': css(hsvToRgb({ h: hsv.h, s: 1, v: 1 })) } as CSSProperties}
        />
      </div>
      <div className={styles.swatches}>
        {(
          [
            ['原颜色', picker.start],
            ['新颜色', color],
          ] as const
        ).map(([label, c]) => (
          <div key={label} className={styles.swatchItem}>
            <span className={styles.swatch} style={{ background: css(c) }} />
            <AppText data={label} className={styles.swatchLabel} />
          </div>
        ))}
      </div>
      <Field
        label="HEX · #RRGGBB"
        value={hex}
        testId="background-color-hex"
        onChange={(t) => picker.typeHex(t)}
        numeric={false}
      />
      <div className={styles.channels}>
        {(['R · 红', 'G · 绿', 'B · 蓝'] as const).map((label, i) => (
          <div key={label} className={styles.channel}>
            <Field
              label={label}
              value={rgb[i] ?? ''}
              testId={`background-color-rgb-${i}`}
              onChange={(t) => picker.typeChannel(i as 0 | 1 | 2, t)}
              numeric
            />
          </div>
        ))}
      </div>
      <AppText
        data={error ?? 'RGB 范围 0–255；背景为不透明纯色'}
        className={error ? `${styles.note} ${styles.noteError}` : styles.note}
      />
      <div className={styles.buttons}>
        <button
          type="button"
          data-testid="background-color-cancel"
          onClick={() => onClose(null)}
          className={styles.button}
        >
          <AppText data="取消" />
        </button>
        <button
          type="button"
          data-testid="background-color-apply"
          disabled={error !== null}
          onClick={() => onClose(color)}
          className={`${styles.button} ${styles.apply}`}
        >
          <AppText data="应用颜色" />
        </button>
      </div>
    </div>
  );
}

/** Opens the custom background dialog; answers 0xRRGGBB, or null when cancelled or dismissed. */
export async function showBackgroundColorDialog(
  navigator: NavigatorState,
  initial: number,
): Promise<number | null> {
  const answer = await navigator.showDialog<number | null>({
    builder: () => <BackgroundColorDialog initial={initial} onClose={(c) => navigator.pop(c)} />,
  });
  return typeof answer === 'number' ? answer : null;
}
