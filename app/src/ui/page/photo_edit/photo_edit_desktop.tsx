import { StringUtils } from '@vellora/base_utils';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { AppText, tr } from '../../../l10n';
import type { PhotoEditState } from '../../../view_model/photo_edit_state';
import type { BeautyValue } from '../../../view_model/photo_edit_tables';
import {
  BEAUTY_EYES,
  BEAUTY_ITEMS,
  BEAUTY_TONG,
  beautyIcon,
  EDIT_TABS,
  GARMENT_GROUPS,
  SWATCHES,
  TAB_BACKGROUND,
  TAB_BEAUTY,
  TAB_SIZE,
} from '../../../view_model/photo_edit_tables';
import { DesktopButton } from '../../desktop/desktop_buttons';
import { DesktopEditorLayout } from '../../desktop/desktop_editor_layout';
import { DesktopPhotoView } from '../../desktop/desktop_photo_view';
import { DesktopWorkspace } from '../../desktop/desktop_workspace';
import { ImageHelper } from '../../helper/image_helper';
import type { PhotoEditActions } from './photo_edit_page';
import { PhotoPicture } from './photo_edit_page';
import { BLUE, OpenBeautyItem, ToolItem, ToolTitle } from './photo_edit_tools';
import { PhotoEditHooks } from './photo_edit_wiring';

const HINTS = [
  '选择尺寸后，照片会按对应比例重新裁剪。更多规格可在“更多”中选择。',
  '选择背景色，预览会同步更新。',
  '选择美颜项目后，拖动滑杆调整强度。',
  '选择着装后，可继续调整衣领高低、衣襟宽度和位置。',
];

function IconButton({
  tip,
  icon,
  disabled,
  onClick,
  testId,
}: {
  tip: string;
  icon: string;
  disabled?: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      title={tr(tip)}
      aria-label={tr(tip)}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        width: 36,
        height: 36,
        borderRadius: 18,
        border: 0,
        background: 'transparent',
        fontSize: 18,
        color: disabled ? '#B8BECC' : '#242C3D',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {icon}
    </button>
  );
}

/** The size of an element, followed as it changes. */
function useSize<T extends HTMLElement>(): [React.RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setSize({ w: r.width, h: r.height });
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver((es) => {
      for (const e of es) setSize({ w: e.contentRect.width, h: e.contentRect.height });
    });
    o.observe(el);
    return () => o.disconnect();
  }, []);
  return [ref, size];
}

function PhotoBox({ state }: { state: PhotoEditState }) {
  const spec = state.currentSpec();
  const aspect = spec ? spec.width_px / spec.height_px : 25 / 35;
  const [ref, avail] = useSize<HTMLDivElement>();
  const width = Math.min(avail.w, avail.h * aspect);
  const swatch = SWATCHES[state.color]?.hex ?? 'FFFFFF';
  const empty = StringUtils.isNull(state.imageUrl);
  return (
    <div ref={ref} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {width > 0 && (
        <div
          data-testid="desktop-photo-box"
          style={{
            position: 'absolute',
            left: (avail.w - width) / 2,
            top: (avail.h - width / aspect) / 2,
            width,
            height: width / aspect,
            background: `#${swatch}`,
            boxShadow: '0 8px 24px rgba(36, 44, 61, 0.18)',
          }}
        >
          {empty && !state.compare ? (
            <div
              style={{
                display: 'flex',
                height: '100%',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 48,
                color: '#B8BECC',
              }}
            >
              👤
            </div>
          ) : (
            <PhotoPicture state={state} fit="contain" />
          )}
          {state.rendering && (
            <div
              data-testid="desktop-rendering"
              style={{
                position: 'absolute',
                inset: 0,
                background: 'rgba(0,0,0,0.35)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <div
                style={{
                  width: 32,
                  height: 32,
                  borderRadius: 16,
                  border: '3px solid rgba(255,255,255,0.4)',
                  borderTopColor: '#FFFFFF',
                  animation: 'vellora-spin 0.8s linear infinite',
                }}
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

function Preview({ state, actions }: { state: PhotoEditState; actions: PhotoEditActions }) {
  const spec = state.currentSpec();
  const size = state.size;
  const caption =
    size && spec
      ? `${tr(size.title)}  ·  ${size.size.replaceAll('*', ' × ')}  ·  ${spec.width_px} × ${spec.height_px} px`
      : tr('请选择相片尺寸');
  const zoom = () =>
    void actions.navigator.showDialog({
      builder: () => <ZoomDialog state={state} close={() => actions.navigator.pop()} />,
    });
  return (
    <div style={{ position: 'absolute', inset: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <style>{'@keyframes vellora-spin{to{transform:rotate(360deg)}}'}</style>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <IconButton
          tip="撤销（⌘/Ctrl+Z）"
          icon="↶"
          testId="desktop-undo"
          disabled={state.rendering || !state.history.canUndo}
          onClick={() => state.desktopUndo(false)}
        />
        <IconButton
          tip="重做（⌘/Ctrl+Shift+Z）"
          icon="↷"
          testId="desktop-redo"
          disabled={state.rendering || !state.history.canRedo}
          onClick={() => state.desktopUndo(true)}
        />
        <DesktopButton
          kind="text"
          testId="desktop-compare"
          disabled={StringUtils.isNull(state.sourcePath)}
          onClick={() => {
            state.compare = !state.compare;
            state.notify();
          }}
        >
          <AppText data={state.compare ? '返回效果' : '对比原图'} />
        </DesktopButton>
        <IconButton tip="放大预览" icon="⤢" testId="desktop-zoom" onClick={zoom} />
      </div>
      <PhotoBox state={state} />
      <div style={{ textAlign: 'center', fontSize: 13, color: '#4A5366' }} data-testid="desktop-caption">
        {caption}
      </div>
    </div>
  );
}

function ZoomDialog({ state, close }: { state: PhotoEditState; close: () => void }) {
  return (
    <div
      role="dialog"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        width: 850,
        maxWidth: 'calc(100vw - 32px)',
        height: '85vh',
        background: '#FFFFFF',
        borderRadius: 12,
        overflow: 'hidden',
      }}
    >
      <DesktopPhotoView
        child={
          <div style={{ width: '100%', height: '100%' }}>
            <PhotoPicture state={state} fit="contain" />
          </div>
        }
      />
      <div style={{ position: 'absolute', top: 8, right: 8 }}>
        <IconButton tip="关闭预览" icon="✕" testId="zoom-close" onClick={close} />
      </div>
    </div>
  );
}

const grid = (columns: number): CSSProperties => ({
  display: 'grid',
  gridTemplateColumns: `repeat(${columns}, 1fr)`,
  gap: 12,
});

function cell(selected: boolean, disabled: boolean): CSSProperties {
  return {
    border: `1px solid ${selected ? BLUE : '#E5E8F0'}`,
    background: selected ? '#EEF2FF' : '#FFFFFF',
    borderRadius: 10,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.6 : 1,
    padding: 0,
    fontFamily: 'inherit',
    overflow: 'hidden',
  };
}

function BeautyGrid({ state }: { state: PhotoEditState }) {
  return (
    <div>
      <div style={grid(3)}>
        {BEAUTY_ITEMS.map((item, i) => (
          <button
            key={item.name}
            type="button"
            data-testid={`desktop-beauty-${i}`}
            disabled={state.rendering}
            onClick={() => state.selectBeauty(i)}
            style={{ ...cell(state.openBeauty === i, state.rendering), height: 84 }}
          >
            <img src={ImageHelper.imageRes(beautyIcon(i, false))} alt="" width={30} height={30} />
            <AppText data={item.name} style={{ fontSize: 13, color: '#242C3D' }} />
          </button>
        ))}
      </div>
      <DesktopButton
        kind="text"
        testId="desktop-beauty-reset-all"
        disabled={state.rendering}
        onClick={() => void state.clearBeauty()}
        style={{ marginTop: 12 }}
      >
        ⟲ <AppText data="重置全部美颜" />
      </DesktopButton>
    </div>
  );
}

function ValueRow({ state, field, label }: { state: PhotoEditState; field: BeautyValue; label: string }) {
  const value = field === BEAUTY_ITEMS[state.openBeauty]?.value ? state.shownSlider : state.sliders[field];
  const set = (v: number) => {
    if (field === BEAUTY_ITEMS[state.openBeauty]?.value) state.setShownSlider(v);
    else state.setSlider(field, v);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
      <AppText data={label} style={{ width: 40, fontSize: 13 }} />
      <input
        type="range"
        min={0}
        max={10}
        step={0.1}
        value={value}
        data-testid={`desktop-slider-${field}`}
        aria-label={tr(label)}
        aria-valuetext={value.toFixed(1)}
        onChange={(e) => set(Number(e.currentTarget.value))}
        onPointerUp={() => void state.sliderEnd()}
        onKeyUp={(e) => {
          if (e.key.startsWith('Arrow')) void state.sliderEnd();
        }}
        style={{ flex: 1, accentColor: BLUE }}
      />
      <span style={{ width: 28, fontSize: 12, color: '#4A5366' }}>{value.toFixed(1)}</span>
      <input
        key={value.toFixed(1)}
        type="text"
        inputMode="decimal"
        defaultValue={value.toFixed(1)}
        data-testid={`desktop-value-${field}`}
        aria-label={tr(label)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') state.submitBeautyValue(field, e.currentTarget.value);
        }}
        style={{
          width: 52,
          boxSizing: 'border-box',
          height: 30,
          border: '1px solid #D5DAE5',
          borderRadius: 6,
          padding: '0 6px',
        }}
      />
      <IconButton
        tip="重置此项"
        icon="⟲"
        testId={`desktop-reset-${field}`}
        onClick={() => {
          set(0);
          void state.requestChangeClothesWatermarkPhoto();
        }}
      />
    </div>
  );
}

function BeautyControls({ state }: { state: PhotoEditState }) {
  const i = state.openBeauty;
  const rows: [BeautyValue, string][] =
    i === BEAUTY_EYES
      ? [
          ['eyeLeft', '左眼'],
          ['eyeRight', '右眼'],
        ]
      : [[BEAUTY_ITEMS[i]?.value as BeautyValue, BEAUTY_ITEMS[i]?.name ?? '']];
  return (
    <div>
      <DesktopButton kind="text" testId="desktop-beauty-back" onClick={() => state.closeBeautyItem()}>
        ← <AppText data="返回美颜项目" />
      </DesktopButton>
      {rows.map(([field, label]) => (
        <ValueRow key={field} state={state} field={field} label={label} />
      ))}
    </div>
  );
}

function GarmentGrid({ state, actions }: { state: PhotoEditState; actions: PhotoEditActions }) {
  const group = state.groupShown;
  const selected = state.groupIndex[group] ?? -1;
  return (
    <div>
      <div style={grid(3)}>
        <button
          type="button"
          data-testid="desktop-garment-none"
          disabled={state.rendering}
          onClick={() => void state.clearClothing()}
          style={{ ...cell(!state.worn, state.rendering), aspectRatio: '0.72' }}
        >
          <span style={{ fontSize: 28, color: '#8A93A6' }}>⊘</span>
          <AppText data="原图着装" style={{ fontSize: 13 }} />
        </button>
        {state.availableClothingIndices(group).map((i) => {
          const name = GARMENT_GROUPS[group]?.names[i] ?? '';
          return (
            <button
              key={i}
              type="button"
              data-testid={`desktop-garment-${group}-${i}`}
              disabled={state.rendering}
              onClick={() => void state.selectClothing(i, name)}
              style={{
                ...cell(selected === i, state.rendering),
                aspectRatio: '0.72',
                justifyContent: 'flex-end',
              }}
            >
              <img
                src={state.clothingThumbnail(group, i)}
                alt=""
                style={{ width: '100%', flex: 1, minHeight: 0, objectFit: 'contain', background: '#F5F6F8' }}
              />
              <AppText data={name} style={{ fontSize: 13, paddingBottom: 6 }} />
            </button>
          );
        })}
      </div>
      {state.worn && (
        <DesktopButton
          kind="outlined"
          testId="desktop-adjust-clothing"
          disabled={state.busy}
          onClick={actions.adjustClothing}
          style={{ marginTop: 12, width: '100%' }}
        >
          ⚙ <AppText data="调整着装位置与宽度" />
        </DesktopButton>
      )}
    </div>
  );
}

function Panel({ state, actions }: { state: PhotoEditState; actions: PhotoEditActions }) {
  let content: ReactNode;
  if (state.tab === TAB_SIZE || state.tab === TAB_BACKGROUND) {
    content = (
      <div style={{ height: 112 }}>
        <ToolItem state={state} navigator={actions.navigator} />
      </div>
    );
  } else if (state.tab === TAB_BEAUTY) {
    if (!state.beautyOpen || state.openBeauty < 0) content = <BeautyGrid state={state} />;
    else if (state.openBeauty === BEAUTY_TONG)
      content = (
        <div style={{ height: 112 }}>
          <OpenBeautyItem state={state} />
        </div>
      );
    else content = <BeautyControls state={state} />;
  } else {
    content = <GarmentGrid state={state} actions={actions} />;
  }
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', flex: 'none' }} role="tablist">
        {EDIT_TABS.map((tab, t) => (
          <button
            key={tab.name}
            type="button"
            role="tab"
            aria-selected={state.tab === t}
            data-testid={`desktop-tab-${t}`}
            disabled={state.busy}
            onClick={() => state.selectTool(t)}
            style={{
              flex: 1,
              height: 48,
              border: 0,
              borderBottom: `2px solid ${state.tab === t ? BLUE : 'transparent'}`,
              background: 'transparent',
              color: state.tab === t ? BLUE : '#4A5366',
              fontWeight: state.tab === t ? 600 : 400,
              fontSize: 15,
              cursor: state.busy ? 'default' : 'pointer',
              fontFamily: 'inherit',
            }}
          >
            <AppText data={tab.name} />
          </button>
        ))}
      </div>
      <div style={{ height: 1, background: '#E5E8F0', flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 20px' }}>
        <div style={{ marginBottom: 12 }}>
          <ToolTitle state={state} />
        </div>
        {content}
        <AppText
          data={HINTS[state.tab] ?? ''}
          style={{ display: 'block', marginTop: 16, fontSize: 12, color: '#8A93A6', lineHeight: '18px' }}
        />
      </div>
      <AppText
        data="照片在本机处理"
        style={{ flex: 'none', textAlign: 'center', fontSize: 12, color: '#8A93A6', padding: '10px 0' }}
      />
    </div>
  );
}

function Header({ state, actions }: { state: PhotoEditState; actions: PhotoEditActions }) {
  return (
    <div
      style={{
        height: 76,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 20px',
        background: '#FFFFFF',
        borderBottom: '1px solid #E5E8F0',
      }}
    >
      <IconButton tip="返回" icon="←" testId="desktop-back" onClick={() => void actions.back()} />
      <AppText data="编辑证件照" style={{ fontSize: 18, fontWeight: 600, color: '#242C3D' }} />
      <div style={{ flex: 1 }} />
      <DesktopButton
        kind="text"
        testId="desktop-replace"
        disabled={state.busy}
        onClick={() => void pickAndReplace(state)}
      >
        📂 <AppText data="更换照片" />
      </DesktopButton>
      <DesktopButton
        kind="text"
        testId="desktop-crop"
        disabled={state.busy || !PhotoEditHooks.openCrop}
        onClick={actions.crop}
      >
        ✂ <AppText data="裁剪 / 旋转" />
      </DesktopButton>
      <DesktopButton
        kind="filled"
        testId="desktop-save"
        disabled={state.busy}
        onClick={() => void actions.save()}
      >
        💾 <AppText data={state.saving ? '正在保存…' : '保存'} />
      </DesktopButton>
    </div>
  );
}

/** Replaces the picture from the open-file dialog, after the leave guard. */
function pickAndReplace(state: PhotoEditState): Promise<void> {
  return state.jumpAlbum();
}

/** The desktop editor: header, preview with history and compare, and the tool panel. */
export function DesktopPhotoEditor({ state, actions }: { state: PhotoEditState; actions: PhotoEditActions }) {
  return (
    <DesktopWorkspace
      commands={{
        open: () => {
          if (!state.busy) void pickAndReplace(state);
        },
        save: () => {
          if (!state.busy) void actions.save();
        },
        undo: () => state.desktopUndo(false),
        redo: () => state.desktopUndo(true),
      }}
      onDropFile={(path) => state.jumpAlbum(path)}
      onRequestClose={() => state.desktopLeave()}
      unsaved={state.changed}
    >
      <div
        data-testid="photo-edit-desktop"
        style={{ position: 'absolute', inset: 0, pointerEvents: state.saving ? 'none' : undefined }}
      >
        <DesktopEditorLayout
          header={<Header state={state} actions={actions} />}
          preview={<Preview state={state} actions={actions} />}
          panel={<Panel state={state} actions={actions} />}
        />
      </div>
    </DesktopWorkspace>
  );
}
