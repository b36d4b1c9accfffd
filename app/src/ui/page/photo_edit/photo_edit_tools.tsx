import type { ReactNode } from 'react';
import { AppText, tr } from '../../../l10n';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import type { NavigatorState } from '../../../router';
import { ImageHelper } from '../../../utils/image_helper';
import type { PhotoEditState } from '../../../view_model/photo_edit_state';
import {
  BEAUTY_EYES,
  BEAUTY_ITEMS,
  BEAUTY_TONG,
  beautyIcon,
  EDIT_TABS,
  GARMENT_GROUPS,
  GROUP_SWITCHES,
  SWATCHES,
  swatchCss,
  TAB_BACKGROUND,
  TAB_BEAUTY,
  TAB_CLOTHING,
  TAB_SIZE,
} from '../../../view_model/photo_edit_tables';
import styles from './photo_edit_tools.module.css';

const img = (name: string, size: number) => (
  <img src={ImageHelper.imageRes(name)} alt="" width={size} height={size} className={styles.icon} />
);

const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

/** A tappable tile; `label` names a tile that shows only a picture, `pressed` marks the chosen one. */
function press(onTap: () => void, disabled = false, label?: { name: string; pressed: boolean }) {
  return {
    role: 'button',
    tabIndex: 0,
    'aria-disabled': disabled || undefined,
    'aria-label': label?.name,
    'aria-pressed': label?.pressed,
    onClick: disabled ? undefined : onTap,
    onKeyDown: (e: { key: string }) => {
      if (!disabled && (e.key === 'Enter' || e.key === ' ')) onTap();
    },
    className: styles.press,
  };
}

/** Opens the size list with the current slot's size; its choice comes back through the state. */
export function openSizeList(state: PhotoEditState, navigator: NavigatorState): void {
  void navigator.pushNamed('photo_size_more_page', {
    callback: (model: unknown) => void state.chooseSize(model as PhotoSizeModel),
    model: state.slotSize(),
  });
}

/** The title row of the current tab. */
export function ToolTitle({ state }: { state: PhotoEditState }) {
  const title = (text: string) => <AppText data={text} className={styles.title} />;
  const open = state.openBeauty >= 0 && state.beautyOpen ? BEAUTY_ITEMS[state.openBeauty]?.name : null;
  if (state.tab === TAB_SIZE) return title('选择照片尺寸');
  if (state.tab === TAB_BACKGROUND) return title(open ?? '选择照片背景');
  if (state.tab === TAB_BEAUTY) return title(state.rendering ? '美颜处理中…' : (open ?? '点击调整美颜'));
  return (
    <div className={styles.groups} data-testid="garment-groups">
      {GROUP_SWITCHES.map((s, i) => (
        <div key={s.label} className={styles.groups}>
          {i > 0 && <span className={styles.groupLine} />}
          <div {...press(() => state.selectGroup(s.group, s.label))}>
            <AppText data={s.label} className={cx(styles.group, state.groupShown === s.group && styles.on)} />
          </div>
        </div>
      ))}
    </div>
  );
}

export function SizeTool({ state, navigator }: { state: PhotoEditState; navigator: NavigatorState }) {
  return (
    <div className={styles.row}>
      {state.quickSizes.map((size, slot) => {
        const selected = state.size !== null && state.slot === slot;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the three slots are fixed
          <div key={slot} data-testid={`size-slot-${slot}`} {...press(() => void state.tapQuickSize(slot))}>
            <div className={cx(styles.tile, selected && styles.on)}>
              <AppText
                data={size.title}
                className={cx(styles.ellipsis, styles.sizeTitle)}
                style={{ whiteSpace: 'nowrap' }}
              />
              <AppText
                data={size.size}
                className={cx(styles.ellipsis, styles.sizeText)}
                style={{ whiteSpace: 'nowrap' }}
              />
            </div>
          </div>
        );
      })}
      <div data-testid="size-more" {...press(() => openSizeList(state, navigator))}>
        <div className={styles.tile}>
          {img('edit_size_more.png', 24)}
          <AppText data="更多" className={styles.more} />
        </div>
      </div>
    </div>
  );
}

export function BackgroundTool({ state }: { state: PhotoEditState }) {
  return (
    <div className={cx(styles.row, styles.swatches)}>
      {SWATCHES.map((s, i) => (
        <div
          key={s.hex}
          data-testid={`swatch-${i}`}
          {...press(() => void state.selectColor(i), false, { name: tr(s.name), pressed: state.color === i })}
        >
          <div className={cx(styles.swatch, i === 0 && styles.white)} style={{ background: swatchCss(i) }}>
            {state.color === i &&
              img(i === 0 ? 'edit_selected_bg_color2.png' : 'edit_selected_bg_color1.png', 24)}
          </div>
        </div>
      ))}
    </div>
  );
}

function resetButton(active: boolean, onTap: () => void, testId: string) {
  return (
    <div data-testid={testId} {...press(onTap, false, { name: tr('重置'), pressed: active })}>
      <div className={cx(styles.reset, active && styles.on)}>
        {img(active ? 'edit_clear_beauty_selected.png' : 'edit_clear_beauty_disable.png', 28)}
      </div>
    </div>
  );
}

export function BeautyList({ state }: { state: PhotoEditState }) {
  return (
    <div className={styles.row}>
      {resetButton(state.openBeauty === -1, () => void state.clearBeauty(), 'beauty-reset')}
      {BEAUTY_ITEMS.map((item, i) => {
        const open = state.openBeauty === i;
        return (
          <div key={item.name} data-testid={`beauty-${i}`} {...press(() => state.selectBeauty(i))}>
            <div className={cx(styles.item, open && styles.on)}>
              {img(beautyIcon(i, open), 28)}
              <AppText data={item.name} className={styles.itemName} />
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** One 0..10 slider without steps; the render runs when the drag ends. */
export function BeautySlider({
  value,
  onChange,
  onEnd,
  label,
  testId,
  step = 'any',
}: {
  value: number;
  onChange: (v: number) => void;
  onEnd: () => void;
  label: string;
  testId: string;
  step?: string;
}) {
  return (
    <input
      type="range"
      min={0}
      max={10}
      step={step}
      value={value}
      data-testid={testId}
      aria-label={label}
      aria-valuetext={value.toFixed(1)}
      onPointerDown={() => console.log(`start:${value}`)}
      onChange={(e) => {
        const v = Number(e.currentTarget.value);
        console.log(`change:${v}`);
        onChange(v);
      }}
      onPointerUp={(e) => {
        console.log(`end:${e.currentTarget.value}`);
        onEnd();
      }}
      onKeyUp={onEnd}
      className={styles.slider}
    />
  );
}

export function OpenBeautyItem({ state }: { state: PhotoEditState }) {
  const i = state.openBeauty;
  let body: ReactNode;
  if (i === BEAUTY_TONG) {
    body = <AppText data="美瞳暂未开放" className={styles.closed} />;
  } else if (i === BEAUTY_EYES) {
    body = (
      <div className={styles.eyes}>
        {(['eyeLeft', 'eyeRight'] as const).map((field) => (
          <div key={field} className={styles.eye}>
            <AppText data={field === 'eyeLeft' ? '左眼' : '右眼'} className={styles.eyeName} />
            <BeautySlider
              testId={`slider-${field}`}
              label={field === 'eyeLeft' ? '左眼' : '右眼'}
              value={state.sliders[field]}
              onChange={(v) => state.setSlider(field, v)}
              onEnd={() => void state.sliderEnd()}
            />
          </div>
        ))}
      </div>
    );
  } else {
    body = (
      <BeautySlider
        testId="slider-single"
        label={BEAUTY_ITEMS[i]?.name ?? ''}
        value={state.shownSlider}
        onChange={(v) => state.setShownSlider(v)}
        onEnd={() => void state.sliderEnd()}
      />
    );
  }
  return (
    <div className={cx(styles.row, styles.open)}>
      <div data-testid="beauty-back" {...press(() => state.closeBeautyItem())}>
        <div className={styles.backTile}>{img('edit_beauty_back_to_beauty.png', 22)}</div>
      </div>
      {body}
    </div>
  );
}

export function GarmentTool({ state }: { state: PhotoEditState }) {
  const group = state.groupShown;
  const selected = state.groupIndex[group] ?? -1;
  return (
    <div className={styles.row}>
      {resetButton(selected === -1, () => void state.clearClothing(), 'garment-reset')}
      {state.availableClothingIndices(group).map((i) => {
        const on = selected === i;
        const name = GARMENT_GROUPS[group]?.names[i] ?? '';
        return (
          <div
            key={i}
            data-testid={`garment-${group}-${i}`}
            {...press(() => void state.selectClothing(i, name), false, { name: tr(name), pressed: on })}
          >
            <div className={cx(styles.garment, on && styles.on)}>
              <img src={state.clothingThumbnail(group, i)} alt="" className={styles.garmentPicture} />
              <AppText data={name} className={styles.garmentName} />
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The control row of the current tab. */
export function ToolItem({ state, navigator }: { state: PhotoEditState; navigator: NavigatorState }) {
  if (state.tab === TAB_SIZE) return <SizeTool state={state} navigator={navigator} />;
  if (state.tab === TAB_BACKGROUND) return <BackgroundTool state={state} />;
  if (state.tab === TAB_BEAUTY)
    return state.beautyOpen ? <OpenBeautyItem state={state} /> : <BeautyList state={state} />;
  return <GarmentTool state={state} />;
}

/** The phone's bottom tools: title, controls, divider and the tab row. */
export function BottomTool({ state, navigator }: { state: PhotoEditState; navigator: NavigatorState }) {
  const tabs =
    state.photoMode === 1
      ? ([TAB_SIZE, TAB_BACKGROUND] as const)
      : ([TAB_SIZE, TAB_BACKGROUND, TAB_BEAUTY, TAB_CLOTHING] as const);
  return (
    <div className={styles.tools} data-testid="edit-tools">
      <div className={styles.titleRow}>
        <ToolTitle state={state} />
      </div>
      <div className={styles.controls}>
        <ToolItem state={state} navigator={navigator} />
      </div>
      <div className={styles.divider} />
      <div className={styles.tabs}>
        {tabs.map((t) => {
          const tab = EDIT_TABS[t];
          const current = state.tab === t;
          return (
            <div
              key={t}
              data-testid={`edit-tab-${t}`}
              {...press(() => state.selectTool(t))}
              className={cx(styles.tab, current && styles.on)}
            >
              {img(current ? tab.selected : tab.unselected, 24)}
              <AppText data={tab.name} className={styles.tabName} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
