import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ClothingTransform } from '../../../data/local_photo/local_photo_engine';
import { AppText, tr } from '../../../l10n';
import { useNavigator } from '../../../router';
import { ImageHelper } from '../../../utils/image_helper';
import { PhotoAdjustmentLayout } from '../../desktop/desktop_editor_layout';
import { EditPicture } from '../photo_edit/photo_edit_picture';
import { ADJUST_CONTROLS, type AdjustControl, ClothingAdjustState, withField } from './clothing_adjust_state';

const BLUE = '#2953FF';

function subtitle(control: AdjustControl, t: ClothingTransform): string {
  if (control.field === 'scale') return `${Math.round(t.scale * 100)}${tr('% · 颈侧自动贴合')}`;
  return tr(
    control.field === 'y' ? '向下露出更多脖子，限于原图可见范围' : '按照片方向移动，颈侧衔接自动保留',
  );
}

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
      style={{
        border: `1px solid ${disabled ? '#E0E3EA' : '#C9D1E8'}`,
        background: '#FFFFFF',
        borderRadius: 6,
        height: 30,
        padding: '0 8px',
        color: disabled ? '#BBBBBB' : '#333333',
        cursor: disabled ? 'default' : 'pointer',
        fontSize: 12,
        whiteSpace: 'nowrap',
      }}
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
  const state = useMemo(() => new ClothingAdjustState(preview, initial, render), [preview, initial, render]);
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => () => state.close(), [state]);
  const caption = state.caption();
  const shown = state.comparing ? state.initialPath : state.path;

  const controls = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 18, padding: '0 20px' }}>
      {ADJUST_CONTROLS.map((c) => {
        const v = state.value[c.field];
        const [minusIcon, plusIcon] = ICONS[c.field] ?? ['−', '+'];
        return (
          <div key={c.field}>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
              <AppText data={c.label} style={{ fontWeight: 'bold', fontSize: 14, color: '#333333' }} />
              <span style={{ fontSize: 11, color: '#999999' }}>{subtitle(c, state.value)}</span>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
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
                style={{ flex: 1, accentColor: BLUE }}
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
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <button
          type="button"
          data-testid="adjust-compare"
          aria-label={tr('按住查看进入调整页时的照片')}
          onPointerDown={(e) => {
            e.currentTarget.setPointerCapture?.(e.pointerId);
            state.setComparing(true);
          }}
          onPointerUp={() => state.setComparing(false)}
          onPointerCancel={() => state.setComparing(false)}
          onLostPointerCapture={() => state.setComparing(false)}
          style={{
            border: '1px solid #C9D1E8',
            background: state.comparing ? '#EFF2F8' : '#FFFFFF',
            borderRadius: 6,
            height: 32,
            padding: '0 12px',
            cursor: 'pointer',
            userSelect: 'none',
            touchAction: 'none',
          }}
        >
          <AppText data="按住对比" />
        </button>
        <button
          type="button"
          data-testid="adjust-auto"
          onClick={() => state.reset()}
          style={{ border: 0, background: 'transparent', color: BLUE, cursor: 'pointer', fontSize: 14 }}
        >
          <AppText data="恢复自动位置" />
        </button>
      </div>
    </div>
  );

  const picture = (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', justifyContent: 'center' }}>
        <span
          key={shown}
          data-testid="adjust-preview"
          data-path={shown}
          style={{ height: '100%', maxWidth: '100%' }}
        >
          <EditPicture path={shown} fit="contain" />
        </span>
      </div>
      <AppText
        data={caption.text}
        style={{
          height: 24,
          lineHeight: '24px',
          fontSize: 13,
          color: caption.error ? '#E53935' : '#666666',
          textAlign: 'center',
        }}
      />
    </div>
  );

  return (
    <div
      data-testid="clothing-adjust-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
      }}
    >
      <div style={{ height: 50, flex: 'none', display: 'flex', alignItems: 'center', position: 'relative' }}>
        <button
          type="button"
          aria-label={tr('返回')}
          onClick={() => navigator.pop()}
          style={{
            width: 50,
            height: 50,
            border: 0,
            background: 'transparent',
            cursor: 'pointer',
            paddingLeft: 10,
          }}
        >
          <img src={ImageHelper.imageRes('navigator_back.png')} alt="" width={22} height={22} />
        </button>
        <AppText
          data="调整着装"
          style={{
            position: 'absolute',
            left: '50%',
            transform: 'translateX(-50%)',
            fontSize: 17,
            fontWeight: 'bold',
          }}
        />
        <div style={{ flex: 1 }} />
        <button
          type="button"
          data-testid="adjust-done"
          disabled={state.pending}
          onClick={() => navigator.pop(state.applied)}
          style={{
            border: 0,
            background: 'transparent',
            color: state.pending ? '#BBBBBB' : BLUE,
            fontSize: 15,
            marginRight: 12,
            cursor: state.pending ? 'default' : 'pointer',
          }}
        >
          <AppText data="完成" />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <PhotoAdjustmentLayout preview={picture} controls={controls} />
      </div>
    </div>
  );
}
