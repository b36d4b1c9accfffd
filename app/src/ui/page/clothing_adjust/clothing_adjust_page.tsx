/*
 * Shows the garment preview beside three sliders with step buttons, and hands the chosen fit back
 * through the navigator. The page holds no fit of its own: inputs call ClothingAdjustState, which
 * renders a new picture and notifies, and useNotifier redraws the page from it. Sliders go through
 * the debounced change, while step buttons and reset ask for a render at once. Done pops with the
 * last fit that was really rendered, whereas back pops with no value.
 */
import { useEffect, useMemo } from 'react';
import { useServices } from '../../../app_services';
import type { ClothingTransform } from '../../../data/local_photo/local_photo_engine';
import { AppText, tr } from '../../../l10n';
import { useNavigator } from '../../../router';
import { ImageHelper } from '../../../utils/image_helper';
import { useNotifier } from '../../../view_model/use_store';
import { PhotoAdjustmentLayout } from '../../desktop/desktop_editor_layout';
import { EditPicture } from '../photo_edit/photo_edit_picture';
import styles from './clothing_adjust.module.css';
import {
  ADJUST_CONTROLS,
  type AdjustControl,
  ClothingAdjustState,
  type GarmentFit,
  withField,
} from './clothing_adjust_state';

/**
 * Scale is shown as a live percentage, so 1.05 reads 105%. The x and y controls get fixed hints
 * instead, because their values are small fractions of the photo.
 */
function subtitle(control: AdjustControl, t: GarmentFit): string {
  if (control.field === 'scale') return `${Math.round(t.scale * 100)}${tr('% · 颈侧自动贴合')}`;
  return tr(
    control.field === 'y' ? '向下露出更多脖子，限于原图可见范围' : '按照片方向移动，颈侧衔接自动保留',
  );
}

/**
 * Keyed by AdjustControl field, each pair in the order minus, plus. For y the minus icon points
 * up, since a smaller y moves the garment up.
 */
const ICONS: Record<string, [string, string]> = { scale: ['−', '+'], y: ['↑', '↓'], x: ['←', '→'] };

function StepButton({
  label,
  icon,
  disabled,
  onTap,
}: {
  label: string;
  icon: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onTap}
      aria-label={tr(label)}
      data-testid={`adjust-${label}`}
      className={styles.step}
    >
      {icon} <AppText data={label} />
    </button>
  );
}

/** Fine adjustment of the garment: width, collar height and left-right position, previewed as they change. */
export function ClothingAdjustPage({
  preview,
  initial,
  render,
}: {
  preview: string;
  initial: ClothingTransform;
  render: (t: ClothingTransform) => Promise<string>;
}) {
  const navigator = useNavigator();
  const { photo } = useServices();
  // A new identity for any dependency builds a new state and drops the adjustments made so far, so
  // the caller should pass a stable render function and a stable initial object.
  const state = useMemo(
    () => new ClothingAdjustState(preview, initial, render, photo.clothingTransform),
    [preview, initial, render, photo],
  );
  useNotifier(state);
  // Runs on unmount and also when useMemo hands over a new state, so the old one stops its timer
  // and ignores a render that finishes late.
  useEffect(() => () => state.close(), [state]);
  const caption = state.caption();
  // Comparing swaps the displayed path and leaves state.path alone, so releasing the button brings
  // the adjusted picture back without a render.
  const shown = state.comparing ? state.initialPath : state.path;

  // The slider position is clamped because the initial fit may lie outside a control's range: a
  // scale of 1.8 puts the thumb at 1.6 while the state keeps 1.8 until the user changes it.
  // Releasing the pointer or a key calls render directly, which skips the rest of the debounce
  // wait and does nothing if the fit is already applied.
  const controls = (
    <div className={styles.controls}>
      {ADJUST_CONTROLS.map((c) => {
        const v = state.value[c.field];
        const [minusIcon, plusIcon] = ICONS[c.field] ?? ['−', '+'];
        return (
          <div key={c.field}>
            <div className={styles.labelRow}>
              <AppText data={c.label} className={styles.label} />
              <span className={styles.subtitle}>{subtitle(c, state.value)}</span>
            </div>
            <div className={styles.sliderRow}>
              <StepButton
                label={c.minus}
                icon={minusIcon}
                disabled={!state.canStep(c, -1)}
                onTap={() => state.step(c, -1)}
              />
              <input
                type="range"
                min={c.min}
                max={c.max}
                step="any"
                value={Math.min(c.max, Math.max(c.min, v))}
                data-testid={`adjust-slider-${c.field}`}
                aria-label={tr(c.label)}
                aria-valuetext={`${tr(c.label)} ${Math.round(v * 100)}`}
                onChange={(e) => state.change(withField(state.value, c.field, Number(e.currentTarget.value)))}
                onPointerUp={() => void state.render()}
                onKeyUp={() => void state.render()}
                className={styles.slider}
              />
              <StepButton
                label={c.plus}
                icon={plusIcon}
                disabled={!state.canStep(c, 1)}
                onTap={() => state.step(c, 1)}
              />
            </div>
          </div>
        );
      })}
      <div className={styles.actions}>
        <button
          type="button"
          data-testid="adjust-compare"
          aria-label={tr('按住查看进入调整页时的照片')}
          data-on={state.comparing ? '' : undefined}
          onPointerDown={(e) => {
            // Capture keeps pointer events coming to this button after the finger slides off it,
            // so the release still ends the comparison. The optional call covers environments
            // without the method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            state.setComparing(true);
          }}
          onPointerUp={() => state.setComparing(false)}
          onPointerCancel={() => state.setComparing(false)}
          onLostPointerCapture={() => state.setComparing(false)}
          className={styles.compare}
        >
          <AppText data="按住对比" />
        </button>
        <button type="button" data-testid="adjust-auto" onClick={() => state.reset()} className={styles.auto}>
          <AppText data="恢复自动位置" />
        </button>
      </div>
    </div>
  );

  // The key is the path itself, so a new picture remounts the span and its contents instead of
  // updating them in place.
  const picture = (
    <div className={styles.picture}>
      <div className={styles.pictureRow}>
        <span key={shown} data-testid="adjust-preview" data-path={shown} className={styles.shown}>
          <EditPicture path={shown} fit="contain" />
        </span>
      </div>
      <AppText
        data={caption.text}
        className={caption.error ? `${styles.caption} ${styles.captionError}` : styles.caption}
      />
    </div>
  );

  // Done stays disabled while the state is pending, so state.applied matches both the controls and
  // the rendered picture when it is popped. After a failed render the controls return to the
  // applied fit, which makes Done available again.
  return (
    <div data-testid="clothing-adjust-page" className={styles.page}>
      <div className={styles.bar}>
        <button type="button" aria-label={tr('返回')} onClick={() => navigator.pop()} className={styles.back}>
          <img src={ImageHelper.imageRes('navigator_back.png')} alt="" width={22} height={22} />
        </button>
        <AppText data="调整着装" className={styles.title} />
        <div className={styles.fill} />
        <button
          type="button"
          data-testid="adjust-done"
          disabled={state.pending}
          onClick={() => navigator.pop(state.applied)}
          className={styles.done}
        >
          <AppText data="完成" />
        </button>
      </div>
      <div className={styles.body}>
        <PhotoAdjustmentLayout preview={picture} controls={controls} />
      </div>
    </div>
  );
}
