/*
 * Builds the desktop tool panel, in which the state's current tab decides which controls appear.
 * The beauty tab has a second level: a grid of items that gives way to sliders, or to a special
 * strip, once an item is open. Tiles and sliders hold no choice of their own but read it from the
 * state and write it back through the state's methods. Lists are addressed by position throughout,
 * so the indices passed to the state must match the order of the shared tables.
 */
import type { ReactNode } from 'react';
import { AppText, tr } from '../../../l10n';
import { ImageHelper } from '../../../utils/image_helper';
import type { PhotoEditState } from '../../../view_model/photo_edit_state';
import {
  BEAUTY_EYES,
  BEAUTY_ITEMS,
  BEAUTY_TONG,
  type BeautyValue,
  beautyIcon,
  EDIT_TABS,
  GARMENT_GROUPS,
  TAB_BACKGROUND,
  TAB_BEAUTY,
  TAB_SIZE,
} from '../../../view_model/photo_edit_tables';
import { DesktopButton } from '../../desktop/desktop_buttons';
import type { PhotoEditActions } from './photo_edit_actions';
import styles from './photo_edit_desktop_panel.module.css';
import { OpenBeautyItem, ToolItem, ToolTitle } from './photo_edit_tools';

/**
 * Looked up by the current tab's index, so the order must follow EDIT_TABS; a tab without an entry
 * shows an empty hint.
 */
const HINTS = [
  '选择尺寸后，照片会按对应比例重新裁剪。更多规格可在“更多”中选择。',
  '选择背景色，预览会同步更新。',
  '选择美颜项目后，拖动滑杆调整强度。',
  '选择着装后，可继续调整衣领高低、衣襟宽度和位置。',
];

/**
 * Joins class names and drops false, undefined and empty ones, which lets a condition stand in the
 * list: cx('cell', false, 'on') gives 'cell on'.
 */
const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

/** A round icon button with its tip as title and accessible name. */
export function IconButton({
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
  // The icon is a bare character, so the translated tip is also given as the accessible name;
  // without it a screen reader would read out the symbol.
  return (
    <button
      type="button"
      title={tr(tip)}
      aria-label={tr(tip)}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      className={styles.iconButton}
    >
      {icon}
    </button>
  );
}

/**
 * The position in BEAUTY_ITEMS is the item's identity here: the same number picks the icon, opens
 * the item and marks it as open.
 */
function BeautyGrid({ state }: { state: PhotoEditState }) {
  return (
    <div>
      <div className={styles.grid}>
        {BEAUTY_ITEMS.map((item, i) => (
          <button
            key={item.name}
            type="button"
            data-testid={`desktop-beauty-${i}`}
            disabled={state.rendering}
            onClick={() => state.selectBeauty(i)}
            className={cx(styles.cell, styles.beautyCell, state.openBeauty === i && styles.on)}
          >
            <img src={ImageHelper.imageRes(beautyIcon(i, false))} alt="" width={30} height={30} />
            <AppText data={item.name} className={styles.beautyName} />
          </button>
        ))}
      </div>
      <DesktopButton
        kind="text"
        testId="desktop-beauty-reset-all"
        disabled={state.rendering}
        onClick={() => void state.clearBeauty()}
        className={styles.below}
      >
        ⟲ <AppText data="重置全部美颜" />
      </DesktopButton>
    </div>
  );
}

function ValueRow({ state, field, label }: { state: PhotoEditState; field: BeautyValue; label: string }) {
  // A field that belongs to the open item is read through shownSlider, and another field straight
  // from the sliders. The setter below makes the same choice; if the two differed, a drag would
  // write one value while the row displayed another.
  const value = field === BEAUTY_ITEMS[state.openBeauty]?.value ? state.shownSlider : state.sliders[field];
  // Only stores the value. The slider reports many values during one drag, so the end of the
  // change is signalled separately through sliderEnd().
  const set = (v: number) => {
    if (field === BEAUTY_ITEMS[state.openBeauty]?.value) state.setShownSlider(v);
    else state.setSlider(field, v);
  };
  return (
    <div className={styles.valueRow}>
      <AppText data={label} className={styles.valueLabel} />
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
          // Arrow keys move the slider without a pointer, so letting go of one counts as the end
          // of the change, as releasing the pointer does.
          if (e.key.startsWith('Arrow')) void state.sliderEnd();
        }}
        className={styles.slider}
      />
      <span className={styles.value}>{value.toFixed(1)}</span>
      <input
        key={value.toFixed(1)}
        type="text"
        inputMode="decimal"
        defaultValue={value.toFixed(1)}
        data-testid={`desktop-value-${field}`}
        aria-label={tr(label)}
        onKeyDown={(e) => {
          // Typing changes nothing in the state until Enter hands over the raw text. The field's
          // key is the displayed value, so going from 3.5 to 3.6 by slider replaces the input and
          // its default text; a default value alone would not refresh an input already on screen.
          if (e.key === 'Enter') state.submitBeautyValue(field, e.currentTarget.value);
        }}
        className={styles.field}
      />
      <IconButton
        tip="重置此项"
        icon="⟲"
        testId={`desktop-reset-${field}`}
        onClick={() => {
          // The value must be zero before the picture is requested. A click on this button brings
          // no slider release, so the request is made here directly.
          set(0);
          void state.requestChangeClothesWatermarkPhoto();
        }}
      />
    </div>
  );
}

function BeautyControls({ state }: { state: PhotoEditState }) {
  const i = state.openBeauty;
  // The eyes item is split into a left and a right row; another item gets one row with its own
  // value and name. Panel opens these controls only for an index of zero or more that is not
  // BEAUTY_TONG, which the cast on the item's value relies on.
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
  // A group with no recorded choice yields -1, which equals no tile's index, so none of them is
  // highlighted.
  const selected = state.groupIndex[group] ?? -1;
  return (
    <div>
      <div className={styles.grid}>
        <button
          type="button"
          data-testid="desktop-garment-none"
          disabled={state.rendering}
          onClick={() => void state.clearClothing()}
          className={cx(styles.cell, styles.garmentCell, !state.worn && styles.on)}
        >
          <span className={styles.none}>⊘</span>
          <AppText data="原图着装" className={styles.garmentName} />
        </button>
        {state.availableClothingIndices(group).map((i) => {
          // The index points into the group's full name list, not into the tiles on show. If
          // indices 0 and 2 are available, the second tile carries names[2], and 2 is also what
          // goes to the state and the thumbnail lookup.
          const name = GARMENT_GROUPS[group]?.names[i] ?? '';
          return (
            <button
              key={i}
              type="button"
              data-testid={`desktop-garment-${group}-${i}`}
              disabled={state.rendering}
              onClick={() => void state.selectClothing(i, name)}
              className={cx(styles.cell, styles.garmentCell, styles.dressed, selected === i && styles.on)}
            >
              <img src={state.clothingThumbnail(group, i)} alt="" className={styles.garmentPicture} />
              <AppText data={name} className={cx(styles.garmentName, styles.dressedName)} />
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
          className={cx(styles.below, styles.wide)}
        >
          ⚙ <AppText data="调整着装位置与宽度" />
        </DesktopButton>
      )}
    </div>
  );
}

/** The desktop tool panel: the tabs, the current tab's controls and its hint. */
export function Panel({ state, actions }: { state: PhotoEditState; actions: PhotoEditActions }) {
  let content: ReactNode;
  if (state.tab === TAB_SIZE || state.tab === TAB_BACKGROUND) {
    content = (
      <div className={styles.strip}>
        <ToolItem state={state} navigator={actions.navigator} />
      </div>
    );
  } else if (state.tab === TAB_BEAUTY) {
    // The grid shows until an item is open with a valid index. This test has to come first,
    // because the branches after it treat openBeauty as a position in BEAUTY_ITEMS.
    if (!state.beautyOpen || state.openBeauty < 0) content = <BeautyGrid state={state} />;
    else if (state.openBeauty === BEAUTY_TONG)
      content = (
        <div className={styles.strip}>
          <OpenBeautyItem state={state} />
        </div>
      );
    else content = <BeautyControls state={state} />;
  } else {
    // The garment grid is the fallback for a tab that is none of the three named above.
    content = <GarmentGrid state={state} actions={actions} />;
  }
  return (
    <div className={styles.panel}>
      <div className={styles.tabs} role="tablist">
        {EDIT_TABS.map((tab, t) => (
          <button
            key={tab.name}
            type="button"
            role="tab"
            aria-selected={state.tab === t}
            data-testid={`desktop-tab-${t}`}
            disabled={state.busy}
            onClick={() => state.selectTool(t)}
            className={cx(styles.tab, state.tab === t && styles.on)}
          >
            <AppText data={tab.name} />
          </button>
        ))}
      </div>
      <div className={styles.rule} />
      <div className={styles.body}>
        <div className={styles.titleRow}>
          <ToolTitle state={state} />
        </div>
        {content}
        <AppText data={HINTS[state.tab] ?? ''} className={styles.hint} />
      </div>
      <AppText data="照片在本机处理" className={styles.local} />
    </div>
  );
}
