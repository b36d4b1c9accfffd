/*
 * Lets the user choose an opaque colour on a plane, on a hue slider or by typing hex or RGB
 * values. The hue, saturation and brightness in state are the source of truth, and the swatch, the
 * plane and the answer derive from them. The text fields hold their own strings so that unfinished
 * input can stand, and they are rewritten when a valid colour arrives from elsewhere. Invalid text
 * sets an error that blocks applying but leaves the last valid colour in place. The opener at the
 * end turns the dialog's result into a number or null.
 */
import { useEffect, useRef, useState } from 'react';
import { AppText, tr } from '../../l10n';
import type { NavigatorState } from '../../router';
import {
  HEX_ERROR,
  type Hsv,
  hexText,
  hsvToRgb,
  pickOnPlane,
  RGB_ERROR,
  readHex,
  readRgb,
  rgbChannels,
  rgbToHsv,
} from './color_picker_hsv';

const BLUE = '#2953FF';
/**
 * The numbers are positions in the RGB texts: 0 red, 1 green, 2 blue.
 */
type Field = 'hex' | 0 | 1 | 2;

const css = (rgb: number) => `#${hexText(rgb)}`;

/** Paints the saturation and brightness plane of a hue, with the marker of the current colour. */
function paintPlane(canvas: HTMLCanvasElement, hsv: Hsv): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const { width: w, height: h } = canvas;
  // Three layers make the plane: the pure hue, white fading out to the right, and black growing
  // downwards. Their order matters, as black must darken the whitened colour. For hue 0 the centre
  // goes from (255,0,0) to about (255,128,128) and then to (128,64,64), which is saturation 0.5 at
  // brightness 0.5.
  ctx.fillStyle = css(hsvToRgb({ h: hsv.h, s: 1, v: 1 }));
  ctx.fillRect(0, 0, w, h);
  const white = ctx.createLinearGradient(0, 0, w, 0);
  white.addColorStop(0, 'rgba(255,255,255,1)');
  white.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = white;
  ctx.fillRect(0, 0, w, h);
  const black = ctx.createLinearGradient(0, 0, 0, h);
  black.addColorStop(0, 'rgba(0,0,0,0)');
  black.addColorStop(1, 'rgba(0,0,0,1)');
  ctx.fillStyle = black;
  ctx.fillRect(0, 0, w, h);
  // The bitmap may have more pixels than the element's layout size. At a device ratio of 2 the
  // marker's radius of 7 becomes 14 bitmap pixels and so looks the same size on screen.
  const scale = w / canvas.clientWidth || 1;
  const x = hsv.s * w;
  // Brightness runs upwards while canvas rows run downwards, hence the inversion: brightness 1
  // lies on the top edge.
  const y = (1 - hsv.v) * h;
  ctx.lineWidth = 4 * scale;
  ctx.strokeStyle = 'rgba(0,0,0,0.54)';
  ctx.beginPath();
  ctx.arc(x, y, 7 * scale, 0, Math.PI * 2);
  ctx.stroke();
  // The white ring is half as wide as the dark one on the same circle, leaving a dark rim on both
  // sides, so the marker stands out on light and dark colours alike.
  ctx.lineWidth = 2 * scale;
  ctx.strokeStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(x, y, 7 * scale, 0, Math.PI * 2);
  ctx.stroke();
}

/** The custom background dialog: answers 0xRRGGBB through "应用颜色", nothing through "取消". */
export function BackgroundColorDialog({
  initial,
  onClose,
}: {
  initial: number;
  onClose: (c: number | null) => void;
}) {
  // Drops anything above 24 bits, such as an alpha byte: 0xFF336699 becomes 0x336699.
  const start = initial & 0xffffff;
  // Kept as HSV because black and greys have no hue of their own in RGB. A hue chosen on the
  // slider while the colour is black is therefore remembered, although the resulting RGB stays 0.
  const [hsv, setHsv] = useState<Hsv>(() => rgbToHsv(start));
  const [hex, setHex] = useState(hexText(start));
  const [rgb, setRgb] = useState<string[]>(rgbChannels(start).map(String));
  const [error, setError] = useState<string | null>(null);
  const plane = useRef<HTMLCanvasElement>(null);
  const painted = useRef<string>('');
  const color = hsvToRgb(hsv);

  // Runs after every render, since the canvas width is known only from layout. The key of colour
  // and width skips the repaint when neither has changed, for example after typing invalid text.
  useEffect(() => {
    const canvas = plane.current;
    if (!canvas) return;
    const key = `${hsv.h}/${hsv.s}/${hsv.v}/${canvas.clientWidth}`;
    if (painted.current === key) return;
    painted.current = key;
    // Assigning the size clears the bitmap, so it has to come before painting. The lower bound of
    // 1 keeps the bitmap from being empty when the element has no layout size.
    canvas.width = Math.max(1, Math.round(canvas.clientWidth * (window.devicePixelRatio || 1)));
    canvas.height = Math.max(1, Math.round(canvas.clientHeight * (window.devicePixelRatio || 1)));
    paintPlane(canvas, hsv);
  });

  // Rewrites the text fields from a colour, except the one being typed in, whose text would
  // otherwise be reformatted under the user's cursor.
  const syncFields = (next: Hsv, except: Field | null = null) => {
    const c = hsvToRgb(next);
    if (except !== 'hex') setHex(hexText(c));
    const channels = rgbChannels(c).map(String);
    setRgb((old) => old.map((t, i) => (except === i ? t : (channels[i] ?? t))));
  };

  // Used by the plane and the slider. All the fields are rewritten, so invalid text left in one of
  // them is replaced and its error can be cleared.
  const select = (next: Hsv) => {
    setHsv(next);
    setError(null);
    syncFields(next);
  };

  const pick = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // Pointer positions refer to the window, so the box's corner is subtracted; both offset and
    // size are in layout pixels, not bitmap pixels. During a captured drag the offset can be
    // negative or exceed the size.
    select(pickOnPlane(hsv, e.clientX - r.left, e.clientY - r.top, r.width, r.height));
  };

  // Called as a plain function rather than used as a component: a component type created anew in
  // each render would remount its input and lose the focus after every key. Numeric fields drop
  // all but digits, so "-12" becomes "12".
  const field = (
    label: string,
    value: string,
    testId: string,
    onChange: (t: string) => void,
    numeric: boolean,
  ) => (
    <label
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minWidth: 0,
        gap: 4,
        fontSize: 12,
        color: '#666666',
      }}
    >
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
        // An input is as wide as its size attribute unless told otherwise: three share one row.
        style={{
          height: 32,
          width: '100%',
          minWidth: 0,
          boxSizing: 'border-box',
          border: '1px solid #D5DAE5',
          borderRadius: 6,
          padding: '0 8px',
          fontSize: 14,
        }}
      />
    </label>
  );

  return (
    <div
      role="dialog"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        // Of the layer, which on phones is the 375-point root, not the window.
        width: 'min(420px, calc(100% - 32px))',
        maxHeight: 'calc(100% - 32px)',
        overflowY: 'auto',
        background: '#FFFFFF',
        borderRadius: 16,
        padding: 20,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div>
        <AppText data="自定义背景" style={{ display: 'block', fontSize: 20, fontWeight: 600 }} />
        <AppText data="拖动选色板选择颜色，色相条切换色系" style={{ fontSize: 12, color: '#999999' }} />
      </div>
      <canvas
        ref={plane}
        data-key="background-color-plane"
        data-testid="background-color-plane"
        aria-label={tr('饱和度和明度选色板')}
        onPointerDown={(e) => {
          // Capture keeps the moves coming to the canvas when the drag leaves it, and it also
          // marks the drag as active for the move handler.
          e.currentTarget.setPointerCapture(e.pointerId);
          pick(e);
        }}
        onPointerMove={(e) => {
          // Without capture the pointer is merely hovering, which must not change the colour. The
          // browser releases the capture when the pointer is lifted.
          if (e.currentTarget.hasPointerCapture(e.pointerId)) pick(e);
        }}
        style={{
          width: '100%',
          aspectRatio: '1.65',
          borderRadius: 8,
          cursor: 'crosshair',
          touchAction: 'none',
        }}
      />
      <div style={{ position: 'relative', height: 40, display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            position: 'absolute',
            left: 10,
            right: 10,
            height: 12,
            borderRadius: 6,
            background: 'linear-gradient(to right,#FF0000,#FFFF00,#00FF00,#00FFFF,#0000FF,#FF00FF,#FF0000)',
          }}
        />
        <input
          type="range"
          min={0}
          max={360}
          step="any"
          value={hsv.h}
          data-key="background-color-hue"
          data-testid="background-color-hue"
          aria-valuetext={`${tr('色相')} ${Math.round(hsv.h)} ${tr('度')}`}
          onChange={(e) => select({ ...hsv, h: Number(e.currentTarget.value) })}
          className="vellora-hue"
          style={{ position: 'relative', width: '100%', margin: 0, background: 'transparent' }}
        />
        <style>{`.vellora-hue{-webkit-appearance:none;appearance:none}.vellora-hue::-webkit-slider-runnable-track{background:transparent}.vellora-hue::-webkit-slider-thumb{-webkit-appearance:none;width:20px;height:20px;border-radius:10px;border:2px solid #FFFFFF;box-shadow:0 1px 3px rgba(0,0,0,.4);background:${css(hsvToRgb({ h: hsv.h, s: 1, v: 1 }))}}`}</style>
      </div>
      <div style={{ display: 'flex', gap: 24 }}>
        {[
          ['原颜色', start],
          ['新颜色', color],
        ].map(([label, c]) => (
          <div key={label} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span
              style={{
                width: 36,
                height: 36,
                borderRadius: 8,
                border: '1px solid #E0E3EA',
                background: css(c as number),
              }}
            />
            <AppText data={label as string} style={{ fontSize: 13 }} />
          </div>
        ))}
      </div>
      {field(
        'HEX · #RRGGBB',
        hex,
        'background-color-hex',
        (t) => {
          // The text is stored before it is checked, so incomplete input stays in the field. While
          // it is invalid the colour remains the last valid one and applying is disabled.
          setHex(t);
          const c = readHex(t);
          if (c === null) {
            setError(HEX_ERROR);
            return;
          }
          const next = rgbToHsv(c);
          setHsv(next);
          setError(null);
          syncFields(next, 'hex');
        },
        false,
      )}
      <div style={{ display: 'flex', gap: 10 }}>
        {(['R · 红', 'G · 绿', 'B · 蓝'] as const).map((label, i) => (
          <div key={label} style={{ flex: 1, minWidth: 0, display: 'flex' }}>
            {field(
              label,
              rgb[i] ?? '',
              `background-color-rgb-${i}`,
              (t) => {
                // The state still holds the old texts here, so the new one is put in place first;
                // the three are then read together, and one bad channel rejects the whole colour.
                const texts = rgb.map((old, j) => (j === i ? t : old));
                setRgb(texts);
                const c = readRgb(texts);
                if (c === null) {
                  setError(RGB_ERROR);
                  return;
                }
                const next = rgbToHsv(c);
                setHsv(next);
                setError(null);
                // The hex field is rewritten as well, so a valid RGB entry also replaces invalid
                // hex text.
                syncFields(next, i as Field);
              },
              true,
            )}
          </div>
        ))}
      </div>
      <AppText
        data={error ?? 'RGB 范围 0–255；背景为不透明纯色'}
        style={{ fontSize: 12, color: error ? '#E53935' : '#999999' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          data-testid="background-color-cancel"
          onClick={() => onClose(null)}
          style={textButton}
        >
          <AppText data="取消" />
        </button>
        <button
          type="button"
          data-testid="background-color-apply"
          disabled={error !== null}
          onClick={() => onClose(color & 0xffffff)}
          style={{
            ...textButton,
            background: error ? '#C9D1E8' : BLUE,
            color: '#FFFFFF',
            cursor: error ? 'default' : 'pointer',
          }}
        >
          <AppText data="应用颜色" />
        </button>
      </div>
    </div>
  );
}

/**
 * Declared after the component that uses it, which works because it is read only at render time,
 * when the module has finished loading.
 */
const textButton: React.CSSProperties = {
  height: 36,
  padding: '0 16px',
  border: 0,
  borderRadius: 8,
  background: 'transparent',
  color: BLUE,
  fontSize: 14,
  cursor: 'pointer',
};

/** Opens the custom background dialog; answers 0xRRGGBB, or null when cancelled or dismissed. */
export async function showBackgroundColorDialog(
  navigator: NavigatorState,
  initial: number,
): Promise<number | null> {
  const answer = await navigator.showDialog<number | null>({
    builder: () => <BackgroundColorDialog initial={initial} onClose={(c) => navigator.pop(c)} />,
  });
  // Tests the type rather than truthiness because black is 0 and is a valid answer; a dismissal
  // without a number becomes null.
  return typeof answer === 'number' ? answer : null;
}
