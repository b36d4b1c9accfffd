/*
 * Builds the editing controls for size, background, beauty and clothing, and the phone's bottom
 * panel that holds them. The current tab in PhotoEditState decides both the title and the control
 * row, and a tap calls a method of that state, so no component here keeps a choice itself.
 * BottomTool puts title, row and tabs together; the individual tools are exported as well and can
 * be placed elsewhere. Tiles are plain divs that become buttons by spreading the result of press.
 * Choosing another size is the one path that leaves the screen, through the navigator.
 */
import type { CSSProperties, ReactNode } from 'react';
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
  TAB_BACKGROUND,
  TAB_BEAUTY,
  TAB_CLOTHING,
  TAB_SIZE,
} from '../../../view_model/photo_edit_tables';

export const BLUE = '#2953FF';

/**
 * The alt text is empty because the picture is decoration; the name comes from the tile around it.
 * The given style is spread last, so it can override the display value.
 */
const img = (name: string, size: number, style: CSSProperties = {}) => (
  <img
    src={ImageHelper.imageRes(name)}
    alt=""
    width={size}
    height={size}
    style={{ display: 'block', ...style }}
  />
);

/**
 * Shared by the control rows: tiles that do not fit are reached by scrolling sideways, which works
 * because press keeps them from shrinking.
 */
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  overflowX: 'auto',
  height: '100%',
};

/** A tappable tile; `label` names a tile that shows only a picture, `pressed` marks the chosen one. */
function press(onTap: () => void, disabled = false, label?: { name: string; pressed: boolean }) {
  // The result is spread onto a div. A `style` written after the spread replaces the one from here
  // completely, so such a caller has to repeat the cursor and flex values. Without a label the two
  // aria values are undefined and React leaves the attributes out, so the tile's visible text
  // names it.
  return {
    role: 'button',
    tabIndex: 0,
    'aria-disabled': disabled || undefined,
    'aria-label': label?.name,
    'aria-pressed': label?.pressed,
    onClick: disabled ? undefined : onTap,
    // A div with the button role gets no keyboard activation from the browser, so Enter and Space
    // are handled by hand. The disabled check is repeated because this handler stays attached when
    // onClick is removed.
    onKeyDown: (e: { key: string }) => {
      if (!disabled && (e.key === 'Enter' || e.key === ' ')) onTap();
    },
    style: { cursor: disabled ? 'default' : 'pointer', flex: 'none' as const },
  };
}

/** Opens the size list with the current slot's size; its choice comes back through the state. */
export function openSizeList(state: PhotoEditState, navigator: NavigatorState): void {
  // The chosen size arrives through the callback, so the result of the push itself is dropped.
  void navigator.pushNamed('photo_size_more_page', {
    callback: (model: unknown) => void state.chooseSize(model as PhotoSizeModel),
    model: state.slotSize(),
  });
}

/** The title row of the current tab. */
export function ToolTitle({ state }: { state: PhotoEditState }) {
  const title = (text: string) => (
    <AppText data={text} style={{ fontSize: 15, fontWeight: 'bold', color: '#666666' }} />
  );
  // The name of the opened beauty item, or null when none is open. Both conditions are needed:
  // openBeauty can point at an item while beautyOpen is false and the list is showing. An index
  // outside the table gives undefined, which the `??` fallbacks below treat like null.
  const open = state.openBeauty >= 0 && state.beautyOpen ? BEAUTY_ITEMS[state.openBeauty]?.name : null;
  if (state.tab === TAB_SIZE) return title('选择照片尺寸');
  if (state.tab === TAB_BACKGROUND) return title(open ?? '选择照片背景');
  // A running render takes the title over, even while an item is open.
  if (state.tab === TAB_BEAUTY) return title(state.rendering ? '美颜处理中…' : (open ?? '点击调整美颜'));
  // What remains is the clothing tab, whose title is a row of group switches instead of a text.
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} data-testid="garment-groups">
      {GROUP_SWITCHES.map((s, i) => (
        <div key={s.label} style={{ display: 'flex', alignItems: 'center' }}>
          {i > 0 && <span style={{ width: 1, height: 12, background: '#DDDDDD' }} />}
          <div {...press(() => state.selectGroup(s.group, s.label))}>
            <AppText
              data={s.label}
              style={{
                display: 'block',
                width: 100,
                height: 21,
                lineHeight: '21px',
                textAlign: 'center',
                fontSize: 15,
                fontWeight: 'bold',
                color: state.groupShown === s.group ? BLUE : '#666666',
              }}
            />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The border is 1 px wide in both states and counted inside the 80 px box, so choosing a tile
 * changes its colour without moving its neighbours.
 */
function tile(selected: boolean): CSSProperties {
  return {
    width: 80,
    height: 80,
    borderRadius: 8,
    boxSizing: 'border-box',
    border: `1px solid ${selected ? BLUE : '#E9E9E9'}`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#FFFFFF',
    overflow: 'hidden',
  };
}

/**
 * Inside the 80 px tile with its 1 px borders 78 px are free; a limit of 72 leaves 3 px on each
 * side before a long title is cut with an ellipsis.
 */
const ellipsis: CSSProperties = {
  maxWidth: 72,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  display: 'block',
  textAlign: 'center',
};

export function SizeTool({ state, navigator }: { state: PhotoEditState; navigator: NavigatorState }) {
  return (
    <div style={row}>
      {state.quickSizes.map((size, slot) => {
        // The slot number alone is not enough: as long as no size is set, no tile is marked,
        // whatever the slot holds.
        const selected = state.size !== null && state.slot === slot;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the three slots are fixed
          <div key={slot} data-testid={`size-slot-${slot}`} {...press(() => void state.tapQuickSize(slot))}>
            <div style={tile(selected)}>
              <AppText
                data={size.title}
                style={{ ...ellipsis, fontSize: 15, color: selected ? BLUE : '#333333' }}
              />
              <AppText
                data={size.size}
                style={{ ...ellipsis, fontSize: 12, color: selected ? BLUE : '#666666' }}
              />
            </div>
          </div>
        );
      })}
      <div data-testid="size-more" {...press(() => openSizeList(state, navigator))}>
        <div style={tile(false)}>
          {img('edit_size_more.png', 24)}
          <AppText data="更多" style={{ fontSize: 12, color: '#666666', marginTop: 4 }} />
        </div>
      </div>
    </div>
  );
}

/**
 * The position in SWATCHES is the colour value the state stores, so reordering that table changes
 * what a stored number means. The swatch at position 0 is treated apart, with a grey outline and
 * its own check mark picture.
 */
export function BackgroundTool({ state }: { state: PhotoEditState }) {
  return (
    <div style={{ ...row, gap: 24, justifyContent: 'center' }}>
      {SWATCHES.map((s, i) => (
        <div
          key={s.hex}
          data-testid={`swatch-${i}`}
          {...press(() => void state.selectColor(i), false, { name: tr(s.name), pressed: state.color === i })}
        >
          <div
            style={{
              width: 48,
              height: 48,
              borderRadius: 8,
              boxSizing: 'border-box',
              background: `#${s.hex}`,
              border: i === 0 ? '1px solid #BBBBBB' : 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {state.color === i &&
              img(i === 0 ? 'edit_selected_bg_color2.png' : 'edit_selected_bg_color1.png', 24)}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Active means that nothing is chosen, so the button lights up when there is nothing to reset. It
 * stays tappable in both states, and onTap can therefore run with nothing chosen.
 */
function resetButton(active: boolean, onTap: () => void, testId: string) {
  return (
    <div data-testid={testId} {...press(onTap, false, { name: tr('重置'), pressed: active })}>
      <div
        style={{
          width: 65,
          height: 80,
          borderRadius: 8,
          background: active ? BLUE : '#EFF2F8',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {img(active ? 'edit_clear_beauty_selected.png' : 'edit_clear_beauty_disable.png', 28)}
      </div>
    </div>
  );
}

/**
 * Shown while no beauty item is open for adjusting. An openBeauty of -1 stands for no item and
 * lights the reset button.
 */
export function BeautyList({ state }: { state: PhotoEditState }) {
  return (
    <div style={row}>
      {resetButton(state.openBeauty === -1, () => void state.clearBeauty(), 'beauty-reset')}
      {BEAUTY_ITEMS.map((item, i) => {
        // Marks the item the state points at, which can still be set after its slider was closed.
        const open = state.openBeauty === i;
        return (
          <div key={item.name} data-testid={`beauty-${i}`} {...press(() => state.selectBeauty(i))}>
            <div
              style={{
                width: 60,
                height: 75,
                borderRadius: 8,
                boxSizing: 'border-box',
                border: `1px solid ${open ? BLUE : '#E9E9E9'}`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
              }}
            >
              {img(beautyIcon(i, open), 28)}
              <AppText
                data={item.name}
                style={{ fontSize: 13, fontWeight: 'bold', color: open ? BLUE : '#333333' }}
              />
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
  /**
   * The input is controlled: onChange has to bring the new value back in here, or the thumb
   * returns to the old position.
   */
  value: number;
  onChange: (v: number) => void;
  /**
   * Runs on pointer release and on key release, so it can be called without a change before it,
   * for example after a press that did not move the thumb.
   */
  onEnd: () => void;
  label: string;
  testId: string;
  /**
   * The default "any" permits fractions such as 3.7; a number text would make the thumb snap to
   * steps.
   */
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
        // The DOM gives the value as text, "3.7" for example, while the state works with numbers.
        const v = Number(e.currentTarget.value);
        console.log(`change:${v}`);
        onChange(v);
      }}
      onPointerUp={(e) => {
        console.log(`end:${e.currentTarget.value}`);
        onEnd();
      }}
      onKeyUp={onEnd}
      style={{ flex: 1, accentColor: BLUE }}
    />
  );
}

/**
 * Picks one of three bodies for the opened item: a notice, a pair of sliders or a single slider.
 * The back tile beside it is the same in all cases.
 */
export function OpenBeautyItem({ state }: { state: PhotoEditState }) {
  const i = state.openBeauty;
  const name = (text: string) => (
    <AppText data={text} style={{ fontSize: 13, color: '#333333', width: 36 }} />
  );
  let body: ReactNode;
  // This item has no slider, just a notice that it is not open yet, so nothing here can start a
  // render.
  if (i === BEAUTY_TONG) {
    body = <AppText data="美瞳暂未开放" style={{ flex: 1, textAlign: 'center', color: '#666666' }} />;
  } else if (i === BEAUTY_EYES) {
    // Left and right eye are separate fields of the state's sliders. `as const` keeps the names as
    // literal types, so that they can index sliders and be passed to setSlider. Releasing either
    // slider calls the same sliderEnd.
    body = (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {(['eyeLeft', 'eyeRight'] as const).map((field) => (
          <div key={field} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {name(field === 'eyeLeft' ? '左眼' : '右眼')}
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
    // The other items share one slider, and the state works out which value it stands for through
    // shownSlider and setShownSlider. If the index is outside the table, the label becomes an
    // empty text instead of throwing.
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
  // `overflow` comes after the spread row and so overrides its overflowX: this row does not
  // scroll, and the slider takes the width that is left.
  return (
    <div style={{ ...row, overflow: 'visible' }}>
      <div data-testid="beauty-back" {...press(() => state.closeBeautyItem())}>
        <div
          style={{ width: 35, height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {img('edit_beauty_back_to_beauty.png', 22)}
        </div>
      </div>
      {body}
    </div>
  );
}

/**
 * Shows the garments of one group at a time, the one picked in the title row.
 */
export function GarmentTool({ state }: { state: PhotoEditState }) {
  const group = state.groupShown;
  // A group without an entry counts as -1, which lights the reset tile and marks no garment.
  const selected = state.groupIndex[group] ?? -1;
  return (
    <div style={row}>
      {resetButton(selected === -1, () => void state.clearClothing(), 'garment-reset')}
      {state.availableClothingIndices(group).map((i) => {
        // `i` is the garment's index within its group, not its place in the row. If the available
        // indices were 0 and 2, the second tile would carry names[2] and pass 2 to selectClothing.
        const on = selected === i;
        // The untranslated name goes to the state, while tr is applied for the spoken label alone.
        const name = GARMENT_GROUPS[group]?.names[i] ?? '';
        return (
          <div
            key={i}
            data-testid={`garment-${group}-${i}`}
            {...press(() => void state.selectClothing(i, name), false, { name: tr(name), pressed: on })}
          >
            <div
              style={{
                width: 60,
                height: 75,
                boxSizing: 'border-box',
                borderRadius: 8,
                border: `1px solid ${on ? BLUE : '#E9E9E9'}`,
                overflow: 'hidden',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <img
                src={state.clothingThumbnail(group, i)}
                alt=""
                style={{ width: '100%', height: 50, objectFit: 'cover', background: '#F5F6F8' }}
              />
              <AppText
                data={name}
                style={{
                  height: 25,
                  lineHeight: '25px',
                  textAlign: 'center',
                  fontSize: 13,
                  fontWeight: 'bold',
                  background: on ? BLUE : '#E9E9E9',
                  color: on ? '#FFFFFF' : '#666666',
                }}
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The control row of the current tab. */
export function ToolItem({ state, navigator }: { state: PhotoEditState; navigator: NavigatorState }) {
  // The order of tests matches ToolTitle, and clothing is the fallthrough in both. A new tab needs
  // a branch in each, or it would show the garment controls.
  if (state.tab === TAB_SIZE) return <SizeTool state={state} navigator={navigator} />;
  if (state.tab === TAB_BACKGROUND) return <BackgroundTool state={state} />;
  // beautyOpen switches between the list of items and the sliders of one item; the tab stays the
  // same.
  if (state.tab === TAB_BEAUTY)
    return state.beautyOpen ? <OpenBeautyItem state={state} /> : <BeautyList state={state} />;
  return <GarmentTool state={state} />;
}

/** The phone's bottom tools: title, controls, divider and the tab row. */
export function BottomTool({ state, navigator }: { state: PhotoEditState; navigator: NavigatorState }) {
  // Photo mode 1 offers size and background alone; other modes get all four tabs.
  const tabs =
    state.photoMode === 1
      ? ([TAB_SIZE, TAB_BACKGROUND] as const)
      : ([TAB_SIZE, TAB_BACKGROUND, TAB_BEAUTY, TAB_CLOTHING] as const);
  // The heights are fixed and add up to 195 px (44 + 80 + 10 + 1 + 60), so the panel does not jump
  // when the tab changes. Control tiles have to fit into the 80 px row.
  return (
    <div style={{ background: '#FFFFFF', flex: 'none' }} data-testid="edit-tools">
      <div style={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ToolTitle state={state} />
      </div>
      <div style={{ height: 80, padding: '0 12px' }}>
        <ToolItem state={state} navigator={navigator} />
      </div>
      <div style={{ height: 1, background: '#EEEEEE', marginTop: 10 }} />
      <div style={{ height: 60, display: 'flex' }}>
        {tabs.map((t) => {
          // The tab constants double as indexes into EDIT_TABS, so the table's order has to agree
          // with them.
          const tab = EDIT_TABS[t];
          const current = state.tab === t;
          return (
            <div
              key={t}
              data-testid={`edit-tab-${t}`}
              {...press(() => state.selectTool(t))}
              style={{
                flex: 1,
                cursor: 'pointer',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
              }}
            >
              {img(current ? tab.selected : tab.unselected, 24)}
              <AppText
                data={tab.name}
                style={{ fontSize: 15, fontWeight: 'bold', color: current ? BLUE : '#333333' }}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
