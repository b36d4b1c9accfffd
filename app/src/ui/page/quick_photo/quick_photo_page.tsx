/*
 * Draws the quick photo screen for phone and desktop from one QuickPhotoState. QuickPhotoPage
 * creates that state in an effect, gives it a host, starts it and disposes of it on cleanup, while
 * QuickPhotoView subscribes to its version and picks the layout. The parts below receive the same
 * object as s, read its fields while rendering and call its methods from their handlers, so an
 * edit travels to the state and comes back as a new render. Content shown in a dialog is not a
 * child of QuickPhotoView and subscribes for itself through Live.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { QuickPhotoService } from '../../../data/local_photo/quick_photo_service';
import { AppText, tr } from '../../../l10n';
import type { OrderModel } from '../../../model/order_model';
import { Platform } from '../../../platform/app_platform';
import { useLeaveGuard } from '../../../platform/leave_guard';
import { registerRoutePage, useNavigator, usePopGuard, useRoute } from '../../../router';
import {
  CUSTOM_NAME,
  LIGHT_ADJUSTMENTS,
  NO_ADJUSTMENTS,
  QUICK_ACCENT,
  QUICK_ADJUSTMENTS,
  QUICK_COLORS,
  QUICK_DPIS,
  QUICK_FORMATS,
  QUICK_SIZES,
  QUICK_TAB_HEADINGS,
  QUICK_TABS,
  readAdjustment,
} from '../../../view_model/quick_photo_options';
import { QuickPhotoState } from '../../../view_model/quick_photo_state';
import {
  actionButton,
  caption,
  outputInfo,
  pictureChoice,
  sheetShown,
  statusLine,
} from '../../../view_model/quick_photo_view';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { DesktopPage } from '../../desktop/desktop_page';
import { DesktopPhotoView } from '../../desktop/desktop_photo_view';
import { DesktopWorkspace } from '../../desktop/desktop_workspace';
import { showEnlargedPreview } from './quick_photo_dialogs';
import { createQuickPhotoHost } from './quick_photo_host';
import { Icon, type IconName } from './quick_photo_icons';
import { SourcePicture, SwapImage } from './quick_photo_images';
import type { QuickPhotoNavigation } from './quick_photo_navigation';

const GREY = '#8A93A6';
const TEXT = '#242C3D';
const BORDER = '#E5E8F0';

/**
 * Keeps the low 24 bits, so an alpha byte on top is dropped: 0xFF0000FF becomes 0xFF, then 'ff',
 * and is padded to '#0000ff'. Without the padding, colours with a small red part would give too
 * few digits for CSS.
 */
function hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * A null end means one flat colour. Otherwise the result is a gradient with no direction given,
 * which CSS draws from top to bottom, start above end. Both forms are valid for the background
 * property that uses them, though not for a plain color.
 */
function swatch(start: number, end: number | null): string {
  return end === null ? hex(start) : `linear-gradient(${hex(start)}, ${hex(end)})`;
}

/**
 * The two props decide how the screen is embedded. With navigation, back requests arrive through
 * its backHandler; without it, the route's pop guard asks the state. Passing a different object
 * for either one rebuilds the whole editing state.
 */
export interface QuickPhotoPageProps {
  /** Given when the main page shows the screen as a tab. */
  readonly navigation?: QuickPhotoNavigation | null;
  /** Given when a quick-photo order is reopened. */
  readonly orderModel?: OrderModel | null;
}

/** The quick photo screen: one picture, live preview, single photo and print sheet. */
export function QuickPhotoPage({ navigation = null, orderModel = null }: QuickPhotoPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const node = useRef<HTMLDivElement>(null);
  // The host asks for the route long after the effect that built it has run. Refreshing the ref on
  // each render lets visible() see the current route without listing route as a dependency, which
  // would throw the state away on each route change.
  const routeRef = useRef(route);
  routeRef.current = route;
  // Null during the first render, since the state is made in an effect. The outer div is rendered
  // even then, so node is already filled when the host first measures it.
  const [state, setState] = useState<QuickPhotoState | null>(null);

  // Runs again when navigator, navigation or orderModel changes, and the cleanup then disposes of
  // the old state with the edits it holds. A parent must therefore keep passing the same
  // orderModel object; an equal copy made on each render would restart the screen each time.
  useEffect(() => {
    // The host needs the state to answer mounted(), and the state needs the host to be built.
    // Declaring the variable first breaks that circle: until it is assigned below, mounted()
    // answers false.
    let made: QuickPhotoState | null = null;
    const host = createQuickPhotoHost({
      navigator,
      mounted: () => made?.mounted ?? false,
      // Two conditions must hold. No route at all counts as being on top, otherwise the route must
      // be the current one. The element must also have an offsetParent, which is null under
      // display: none, so a tab kept in the tree but hidden counts as not visible.
      visible: () =>
        (routeRef.current === null || routeRef.current.isCurrent) &&
        (node.current?.offsetParent ?? null) !== null,
    });
    made = new QuickPhotoState(host, () => new QuickPhotoService(), orderModel);
    const s = made;
    // routeBack is handed over without its object and later compared by identity, so it has to be
    // one function that stays bound to its state. A version created anew on each access would
    // never match in the cleanup.
    if (navigation) navigation.backHandler = s.routeBack;
    // Starting before the view exists loses no change: the first render reads the fields as they
    // are by then, and useSyncExternalStore compares the version once more after it has
    // subscribed.
    s.start();
    setState(s);
    return () => {
      // Clears the handler only while it is still this state's own. If another screen has
      // registered in the meantime, setting null here would cut that screen off from back
      // requests.
      if (navigation && navigation.backHandler === s.routeBack) navigation.backHandler = null;
      s.dispose();
    };
  }, [navigator, navigation, orderModel]);

  // Lets the pop through when the main page already routes back requests to backHandler, so the
  // state is not asked twice, and also before the state exists. In the remaining case routeBack
  // decides whether the route may close.
  usePopGuard(() => (navigation || !state ? true : state.routeBack()));

  return (
    <div
      ref={node}
      data-testid="quick-photo-page"
      style={{ position: 'absolute', inset: 0, background: '#F5F7FB' }}
    >
      {state ? <QuickPhotoView state={state} /> : null}
    </div>
  );
}

function QuickPhotoView({ state }: { state: QuickPhotoState }) {
  // The state object keeps its identity while its fields change, so React could not see a change
  // by comparing s. The version number is the snapshot: a change has to alter it and notify
  // subscribers, or the screen stays as it was. The parts below are not memoized and render again
  // along with this one.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // On desktops the workspace reports it.
  useLeaveGuard(() => !DesktopLayout.enabled && state.dirty && state.picturePath !== null);
  // Must stay below the hooks, so that they run in the same order for both layouts. The desktop
  // branch passes the same test to the workspace as unsaved: edits count as unsaved only once
  // there is a picture.
  if (!DesktopLayout.enabled) return <PhonePage s={state} />;
  return (
    <DesktopWorkspace
      commands={{
        open: () => void state.choose(),
        save: () => void state.desktopSave(),
        // The argument is the direction: false steps back, true steps forward. The two arrow
        // buttons in DesktopCommands call history in the same way, so the keyboard and the buttons
        // walk through the same stacks.
        undo: () => state.history(false),
        redo: () => state.history(true),
      }}
      onDropFile={(path) => state.dropped(path)}
      onRequestClose={() => state.leave()}
      unsaved={state.dirty && state.picturePath !== null}
    >
      <DesktopQuickPage s={state} />
    </DesktopWorkspace>
  );
}

// ---- shared parts ----

function Option({
  title,
  subtitle,
  marked,
  disabled,
  onClick,
  testId,
  style,
}: {
  title: string;
  subtitle?: string;
  marked: boolean;
  disabled: boolean;
  onClick: () => void;
  testId?: string;
  style?: CSSProperties;
}) {
  // marked sets both the look and aria-pressed, so the two cannot drift apart. Buttons that merely
  // trigger something, such as 返回调整, pass false. The caller's style is spread last and overrides
  // the defaults, which is how the same button serves as a nearly square size tile and as a flat
  // 36 pixel row.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={marked}
      disabled={disabled}
      onClick={onClick}
      style={{
        border: `1px solid ${marked ? QUICK_ACCENT : BORDER}`,
        background: marked ? '#EEF1FF' : '#FFFFFF',
        color: marked ? QUICK_ACCENT : '#4A5366',
        borderRadius: 10,
        padding: '6px 4px',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        fontSize: 14,
        ...style,
      }}
    >
      <AppText data={title} style={{ fontWeight: 600 }} />
      {subtitle ? (
        <span style={{ fontSize: 11, color: marked ? QUICK_ACCENT : GREY }}>{subtitle}</span>
      ) : null}
    </button>
  );
}

function Primary({
  label,
  icon,
  onClick,
  outlined = false,
  testId,
}: {
  label: string;
  icon: IconName;
  /**
   * Null is how a caller disables the button; there is no separate flag that could disagree with
   * the handler. A caller therefore works out availability first and passes either a function or
   * null, as the choose buttons do while a picture is being read.
   */
  onClick: (() => void) | null;
  outlined?: boolean;
  testId?: string;
}) {
  const disabled = onClick === null;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick ?? undefined}
      style={{
        width: '100%',
        height: 46,
        borderRadius: DesktopLayout.enabled ? 8 : 12,
        border: outlined ? `1px solid ${QUICK_ACCENT}` : 'none',
        background: outlined ? '#FFFFFF' : disabled ? '#B7C1F5' : QUICK_ACCENT,
        color: outlined ? QUICK_ACCENT : '#FFFFFF',
        fontSize: 15,
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Icon name={icon} size={18} />
      <AppText data={label} />
    </button>
  );
}

/**
 * The position in QUICK_TABS is what the state stores as tabIndex. Tools and QUICK_TAB_HEADINGS go
 * by the same positions, so moving a label means moving its panel and its heading too. Both
 * layouts leave this bar out once there is a result, and the tabs are disabled while the state is
 * busy.
 */
function TabBar({ s }: { s: QuickPhotoState }) {
  const desktop = DesktopLayout.enabled;
  return (
    <div
      role="tablist"
      style={{
        display: 'flex',
        gap: desktop ? 2 : 0,
        background: desktop ? '#EEF0F5' : 'transparent',
        borderRadius: desktop ? 8 : 0,
        padding: desktop ? 3 : 0,
        borderBottom: desktop ? 'none' : `1px solid ${BORDER}`,
      }}
    >
      {QUICK_TABS.map((name, i) => {
        const chosen = s.tabIndex === i;
        return (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={chosen}
            data-testid={`quick-tab-${i}`}
            disabled={s.busy}
            onClick={() => s.setTab(i)}
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              padding: desktop ? '0 2px' : '0 4px',
              whiteSpace: 'nowrap',
              height: desktop ? 32 : 42,
              border: 'none',
              borderRadius: desktop ? 6 : 0,
              background: desktop && chosen ? '#FFFFFF' : 'transparent',
              color: chosen ? QUICK_ACCENT : '#4A5366',
              fontWeight: chosen ? 600 : 400,
              // Four labels share the desktop column (288 px); German needs the smaller size.
              fontSize: desktop ? 13 : 14,
              borderBottom:
                !desktop && chosen ? `2px solid ${QUICK_ACCENT}` : desktop ? 'none' : '2px solid transparent',
              cursor: s.busy ? 'default' : 'pointer',
            }}
          >
            <AppText data={name} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The choice is recognised by name rather than by millimetres. A preset is marked when sizeName
 * equals its name, and the last tile when sizeName equals CUSTOM_NAME, so preset names must be
 * unique and must differ from CUSTOM_NAME, or two tiles would light up together. The line below
 * shows the name with the pixel size the state works out.
 */
function SizeTools({ s }: { s: QuickPhotoState }) {
  return (
    <div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
        {QUICK_SIZES.map((o, i) => (
          <Option
            key={o.name}
            testId={`quick-size-${i}`}
            title={o.name}
            subtitle={`${o.width} × ${o.height} mm`}
            marked={s.sizeName === o.name}
            disabled={s.busy}
            onClick={() => s.selectSize(o)}
            style={{ aspectRatio: '1.25' }}
          />
        ))}
        <Option
          testId="quick-size-custom"
          title={CUSTOM_NAME}
          marked={s.sizeName === CUSTOM_NAME}
          disabled={s.busy}
          onClick={() => void s.customSize()}
          style={{ aspectRatio: '1.25' }}
        />
      </div>
      <div data-testid="quick-size-line" style={{ marginTop: 12, fontSize: 13, color: GREY }}>
        {tr(`已选 ${s.sizeName} · ${s.pixels}`)}
      </div>
    </div>
  );
}

function ColorTools({ s }: { s: QuickPhotoState }) {
  // Shared by the presets and the custom cell so that they line up. The height grows with the
  // --text-scale variable and falls back to a factor of 1: a scale of 1.5 gives 165 pixels, which
  // leaves larger labels room under the 32 pixel circle.
  const cell: CSSProperties = {
    height: 'calc(110px * var(--text-scale, 1))',
    border: 'none',
    background: 'transparent',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    cursor: s.busy ? 'default' : 'pointer',
    opacity: s.busy ? 0.5 : 1,
    fontSize: 13,
  };
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 4 }}>
      {QUICK_COLORS.map((o, i) => {
        // Colours, like sizes, are matched by name, so two presets with the same start colour stay
        // distinct. The name also serves as the React key and therefore has to be unique in the
        // list.
        const chosen = s.colorName === o.name;
        return (
          <button
            key={o.name}
            type="button"
            data-testid={`quick-color-${i}`}
            aria-pressed={chosen}
            disabled={s.busy}
            onClick={() => s.selectColor(o)}
            style={cell}
          >
            <span
              style={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                background: swatch(o.start, o.end),
                boxShadow: chosen ? `0 0 0 3px ${QUICK_ACCENT}` : '0 0 0 1px #C9CFDB',
              }}
            />
            <AppText data={o.name} style={{ color: chosen ? QUICK_ACCENT : '#4A5366' }} />
          </button>
        );
      })}
      <button
        type="button"
        data-testid="quick-color-custom"
        aria-pressed={s.colorName === CUSTOM_NAME}
        disabled={s.busy}
        onClick={() => void s.customColor()}
        style={cell}
      >
        <Icon name="palette" size={32} color={s.colorName === CUSTOM_NAME ? QUICK_ACCENT : GREY} />
        <AppText
          data={CUSTOM_NAME}
          style={{ color: s.colorName === CUSTOM_NAME ? QUICK_ACCENT : '#4A5366' }}
        />
      </button>
    </div>
  );
}

/**
 * The text being typed belongs to the input and not to the state, so half-written entries such as
 * '-' cause no change. The rounded value is the key: when the slider, a reset or an undo moves it
 * from 20 to 35, React replaces the input and the new one starts with '35'. Without the key,
 * defaultValue would be ignored after the first render.
 */
function AdjustmentEntry({ s, index, min }: { s: QuickPhotoState; index: number; min: number }) {
  const rounded = Math.round(s.adjustmentValues[index] ?? 0);
  return (
    <input
      key={rounded}
      data-testid={`quick-adjust-entry-${index}`}
      defaultValue={String(rounded)}
      inputMode="decimal"
      disabled={s.busy}
      onKeyDown={(e) => {
        // Enter is the only key that hands the text over; other keys simply edit it.
        if (e.key !== 'Enter') return;
        // The lower limit comes from the adjustment, since it can differ from row to row. When
        // null comes back, the stored value stays as it was and a message names the permitted
        // range; otherwise the parsed number goes in, and the field shows it rounded.
        const value = readAdjustment(e.currentTarget.value, min);
        if (value === null) s.message(`请输入 ${min}–100 的数值`);
        else s.setAdjustment(index, value);
      }}
      style={{
        width: 46,
        height: 28,
        border: `1px solid ${BORDER}`,
        borderRadius: 6,
        textAlign: 'center',
        fontSize: 13,
      }}
    />
  );
}

function BeautyTools({ s }: { s: QuickPhotoState }) {
  // The layouts differ in the width of a row. Desktop has four cells: label, slider, number field
  // and reset button. The phone has three, with a plain rounded number at the end. The column
  // template adds its extra auto under the same condition, so a cell added to one has to be added
  // to the other.
  const desktop = DesktopLayout.enabled;
  return (
    <div>
      {/* One grid for all rows: the labels share the widest one's column, the sliders line up. */}
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `minmax(56px, max-content) minmax(0, 1fr) auto${desktop ? ' auto' : ''}`,
          gridAutoRows: 44,
          alignItems: 'center',
          columnGap: 8,
        }}
      >
        {QUICK_ADJUSTMENTS.map((a, i) => {
          // On desktop, pointer down and pointer up bracket the many setAdjustment calls that one
          // drag of the slider produces, because React fires onChange while the thumb is moving.
          // Changes made with the arrow keys arrive without that bracket. The fallback of 0 keeps
          // the slider controlled when the array has no entry at this index.
          const value = s.adjustmentValues[i] ?? 0;
          // display: contents removes the wrapper from layout, so its children become cells of the
          // surrounding grid. With an ordinary div the whole row would be squeezed into the first
          // column.
          return (
            <div key={a.label} style={{ display: 'contents' }}>
              <AppText data={a.label} style={{ fontSize: 14, color: TEXT }} />
              <input
                type="range"
                data-testid={`quick-adjust-${i}`}
                aria-label={tr(a.label)}
                aria-valuetext={String(Math.round(value))}
                min={a.min}
                max={a.max}
                step={1}
                value={value}
                disabled={s.busy}
                onPointerDown={desktop ? () => s.beginDrag() : undefined}
                onPointerUp={desktop ? () => s.endDrag() : undefined}
                onChange={(e) => s.setAdjustment(i, Number(e.currentTarget.value))}
                style={{ flex: 1, accentColor: QUICK_ACCENT }}
              />
              {desktop ? (
                <>
                  <AdjustmentEntry s={s} index={i} min={a.min} />
                  <button
                    type="button"
                    title={tr('重置此项')}
                    aria-label={tr('重置此项')}
                    disabled={s.busy}
                    onClick={() => s.setAdjustment(i, 0)}
                    style={{
                      border: 'none',
                      background: 'transparent',
                      color: GREY,
                      cursor: 'pointer',
                      fontSize: 15,
                    }}
                  >
                    <Icon name="reset" size={16} />
                  </button>
                </>
              ) : (
                <span style={{ width: 32, textAlign: 'right', fontSize: 13, color: GREY }}>
                  {Math.round(value)}
                </span>
              )}
            </div>
          );
        })}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <Option
          testId="quick-beauty-light"
          title="轻微美化"
          marked={false}
          disabled={s.busy}
          onClick={() => s.setAdjustments(LIGHT_ADJUSTMENTS)}
          style={{ flex: 1, height: 36 }}
        />
        <Option
          testId="quick-beauty-reset"
          title="重置美化"
          marked={false}
          disabled={s.busy}
          onClick={() => s.setAdjustments(NO_ADJUSTMENTS)}
          style={{ flex: 1, height: 36 }}
        />
      </div>
    </div>
  );
}

function OutputTools({ s }: { s: QuickPhotoState }) {
  // The controls above this text write to the state at once, so the summary follows on the next
  // render. The precision list needs s.dpi to be one of QUICK_DPIS to show it as selected, and
  // since a select hands back text, the value is turned into a number before it reaches setDpi.
  const info = outputInfo(s);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
        {QUICK_FORMATS.map((f) => (
          <Option
            key={f}
            testId={`quick-format-${f}`}
            title={f}
            marked={s.formatName === f}
            disabled={s.busy}
            onClick={() => s.setFormat(f)}
            style={{ minHeight: 38 }}
          />
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
        <AppText data="输出精度" style={{ fontSize: 14, color: TEXT }} />
        <select
          data-testid="quick-dpi"
          value={s.dpi}
          disabled={s.busy}
          onChange={(e) => s.setDpi(Number(e.currentTarget.value))}
          style={{ height: 32, borderRadius: 6, border: `1px solid ${BORDER}`, padding: '0 8px' }}
        >
          {QUICK_DPIS.map((d) => (
            <option key={d} value={d}>{`${d} dpi`}</option>
          ))}
        </select>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
        <AppText data="预览与成品" style={{ fontSize: 14, color: TEXT }} />
        <div
          style={{
            display: 'flex',
            flex: 'none',
            border: `1px solid ${BORDER}`,
            borderRadius: 8,
            overflow: 'hidden',
          }}
        >
          {(['单张', '排版照'] as const).map((label, i) => {
            // Maps the two buttons onto one boolean. With printDefault false, index 0 compares
            // false with false and is on, while index 1 compares false with true and is off. With
            // printDefault true it is the other way round, so exactly one button is lit.
            const on = s.printDefault === (i === 1);
            return (
              <button
                key={label}
                type="button"
                data-testid={`quick-print-default-${i}`}
                aria-pressed={on}
                disabled={s.busy}
                onClick={() => s.setPrintDefault(i === 1)}
                style={{
                  border: 'none',
                  padding: '6px 14px',
                  background: on ? QUICK_ACCENT : '#FFFFFF',
                  color: on ? '#FFFFFF' : '#4A5366',
                  cursor: 'pointer',
                }}
              >
                <AppText data={label} />
              </button>
            );
          })}
        </div>
      </div>
      <div data-testid="quick-output-info" style={{ fontSize: 13, color: GREY }}>
        {tr(info)}
      </div>
    </div>
  );
}

function Tools({ s }: { s: QuickPhotoState }) {
  // Indexes 1 to 3 have their own panels and the rest falls through to the size panel, so tab 0
  // needs no test and an unexpected index still shows something usable. Only the chosen panel is
  // mounted, so text typed into an adjustment field but not entered is gone after a tab change.
  if (s.tabIndex === 1) return <ColorTools s={s} />;
  if (s.tabIndex === 2) return <BeautyTools s={s} />;
  if (s.tabIndex === 3) return <OutputTools s={s} />;
  return <SizeTools s={s} />;
}

/**
 * The label is translated here, but the value is printed as given. A caller whose value contains
 * words has to translate it first, as the sheet line in ResultTools does; pixel sizes and format
 * names need no translation.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14, padding: '8px 0' }}>
      <AppText data={label} style={{ color: GREY }} />
      <span style={{ color: TEXT }}>{value}</span>
    </div>
  );
}

function ResultTools({ s }: { s: QuickPhotoState }) {
  // The layouts mount this panel only when there is a result. The check also narrows the type, so
  // the code below can read r.sheet and r.count without asking again.
  const r = s.result;
  if (!r) return null;
  // The position is the value stored as resultView: 0 for the single photo, 1 for the print sheet,
  // 2 for the original picture. Entry 1 is disabled when the result carries no sheet, so the order
  // here is tied to the i === 1 test below as well as to the state.
  const views = ['单张照片', '排版照片', '查看原图'];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
        {views.map((v, i) => (
          <Option
            key={v}
            testId={`quick-result-view-${i}`}
            title={v}
            marked={s.resultView === i}
            disabled={s.busy || (i === 1 && r.sheet === null)}
            onClick={() => s.setResultView(i)}
            style={{ minHeight: 38 }}
          />
        ))}
      </div>
      <div>
        <Detail label="电子照片" value={s.pixels} />
        <Detail label="导出设置" value={`${s.formatName} · ${s.dpi} dpi`} />
        <Detail label="排版尺寸" value={tr(`6 英寸 · ${r.count} 张`)} />
      </div>
      <Option
        testId="quick-back-adjust"
        title="返回调整"
        marked={false}
        disabled={s.busy}
        onClick={() => void s.backStep()}
        style={{ minHeight: 38 }}
      />
    </div>
  );
}

function Status({ s }: { s: QuickPhotoState }) {
  // A failure takes the place of the ordinary status line and brings the retry button with it, so
  // the user never has to choose between two messages. The test is against null, which means that
  // an error with no text would still show the button.
  if (s.previewError !== null) {
    return (
      <div data-testid="quick-status" style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 }}>
        <span style={{ color: '#E5484D', flex: 1 }}>{tr(s.previewError)}</span>
        <button
          type="button"
          data-testid="quick-retry"
          disabled={s.busy}
          onClick={() => s.retry()}
          style={{ border: 'none', background: 'transparent', color: QUICK_ACCENT, cursor: 'pointer' }}
        >
          <AppText data="重试" />
        </button>
      </div>
    );
  }
  // The line may be empty. The box is drawn all the same, at least 18 pixels high, so the button
  // under it on the phone does not jump when a message appears or goes.
  const line = statusLine(s);
  return (
    <div data-testid="quick-status" style={{ fontSize: 13, color: GREY, minHeight: 18 }}>
      {line ? <AppText data={line} /> : null}
    </div>
  );
}

function Action({ s }: { s: QuickPhotoState }) {
  // One button serves three jobs, and actionButton decides which one applies, with what label, and
  // whether it is enabled. The desktop flag is passed along because the answer may depend on the
  // layout.
  const a = actionButton(s, DesktopLayout.enabled);
  // Has to agree with the icon chosen below: cancel and generate are named, and whatever is left
  // means save. A new kind added to actionButton would therefore save until it gets its own branch
  // in both places.
  const run =
    a.kind === 'cancel'
      ? () => s.cancel()
      : a.kind === 'generate'
        ? () => void s.generate()
        : () => void s.save();
  // run is prepared even for a disabled button, and a.enabled then decides between it and null,
  // the value by which Primary turns itself off. Cancelling gets the outlined look, so it stands
  // apart from the two filled actions.
  return (
    <Primary
      testId="quick-action"
      label={a.label}
      icon={a.kind === 'cancel' ? 'close' : a.kind === 'generate' ? 'sparkle' : 'save'}
      outlined={a.kind === 'cancel'}
      onClick={a.enabled ? run : null}
    />
  );
}

function Note({ text }: { text: string }) {
  return <AppText data={text} style={{ color: GREY, fontSize: 14, textAlign: 'center', padding: 16 }} />;
}

function PictureContent({ s }: { s: QuickPhotoState }) {
  const desktop = DesktopLayout.enabled;
  // Three outcomes are possible: an image to show, a note in words, or the path of the chosen
  // file. While the outcome stays an image, React keeps the same SwapImage and passes it a new
  // source, which is what lets the old picture remain during decoding. Changing to another kind
  // mounts a fresh component, which starts out without a picture.
  const choice = pictureChoice(s, desktop);
  if (choice.kind === 'image') return <SwapImage testId="quick-image" source={choice.source} />;
  if (choice.kind === 'note') return <Note text={choice.text} />;
  // The file path is what remains after the other two kinds. The phone lays a strip over the
  // picture saying that the preview is still being made; desktop leaves it out, as its progress
  // bar sits in the side column. The relative wrapper keeps the strip on the picture and not on
  // the whole panel.
  return (
    <div
      style={{
        position: 'relative',
        maxWidth: '100%',
        maxHeight: '100%',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <SourcePicture path={choice.path} />
      {desktop ? null : (
        <AppText
          data="原图 · 正在生成背景预览…"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            background: 'rgba(0,0,0,0.45)',
            color: '#FFFFFF',
            fontSize: 12,
            textAlign: 'center',
            padding: '4px 0',
          }}
        />
      )}
    </div>
  );
}

function PhotoView({ s, large = false }: { s: QuickPhotoState; large?: boolean }) {
  // large is set by the enlarged dialog only. It switches off the desktop shadow and, on desktop,
  // wraps the picture in DesktopPhotoView; on the phone the picture looks the same in both places.
  // minHeight: 0 lets the picture area shrink below its content's natural height, so the caption
  // stays inside the panel.
  const desktop = DesktopLayout.enabled;
  const picture = (
    <div
      data-testid="quick-photo-view"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        ...(desktop && !large ? { filter: 'drop-shadow(0 6px 18px rgba(30,40,70,0.18))' } : {}),
      }}
    >
      <PictureContent s={s} />
    </div>
  );
  // The desktop panel needs no caption, because DesktopPreviewHeader already names the picture and
  // its size above it. In the dialog that header is absent, so the caption comes back there, and
  // the phone shows it in both places.
  if (desktop && !large) return picture;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {desktop && large ? <DesktopPhotoView child={picture} /> : picture}
      <div
        data-testid="quick-caption"
        style={{ textAlign: 'center', fontSize: 12, color: GREY, paddingTop: 6 }}
      >
        {tr(caption(s))}
      </div>
    </div>
  );
}

/**
 * A hook and not a plain handler, because it reads the navigator from context: call it at the top
 * of a component and give the returned function to onClick. The dialog stays tied to the s it was
 * opened with and shows later previews as that state changes. It has a title on desktop and none
 * on the phone.
 */
function useEnlarge(s: QuickPhotoState) {
  const navigator = useNavigator();
  const desktop = DesktopLayout.enabled;
  return () =>
    void showEnlargedPreview(
      navigator,
      desktop ? 850 : 650,
      desktop ? 0.85 : 0.75,
      desktop ? '照片预览' : null,
      () => <Live s={s}>{() => <PhotoView s={s} large />}</Live>,
    );
}

/** Re-renders its content with the state (dialogs live outside the page's tree). */
function Live({ s, children }: { s: QuickPhotoState; children: () => ReactNode }) {
  // children is a function so that its elements are created anew for each version. Elements built
  // once by the caller would keep the same identity, and React would skip them although the state
  // had changed.
  useSyncExternalStore(s.subscribe, s.getVersion);
  return <>{children()}</>;
}

// ---- phone ----

function Chip() {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        fontSize: 12,
        color: QUICK_ACCENT,
        background: '#EEF1FF',
        borderRadius: 12,
        padding: '3px 8px',
        whiteSpace: 'nowrap',
      }}
    >
      <Icon name="shield" size={14} />
      <AppText data="本地处理" style={{ whiteSpace: 'nowrap' }} />
    </span>
  );
}

function ProgressBar() {
  // Shows that work is going on without saying how far it has got. The moving piece is 35% of the
  // track and shifts by its own width: -100% puts it just outside on the left, and 300% of 35% is
  // 105%, just past the right edge, so the loop restarts out of sight. The keyframes are rendered
  // with the bar, and their name must match the animation property.
  return (
    <div data-testid="quick-progress" style={{ height: 3, background: '#DDE3FF', overflow: 'hidden' }}>
      <div
        style={{
          width: '35%',
          height: '100%',
          background: QUICK_ACCENT,
          animation: 'quick-progress 1.2s linear infinite',
        }}
      />
      <style>
        {'@keyframes quick-progress{from{transform:translateX(-100%)}to{transform:translateX(300%)}}'}
      </style>
    </div>
  );
}

/**
 * The caller's style comes last and wins, so a card can tighten its padding, as the three step
 * cards do with 10 instead of 16. box-sizing keeps that padding inside a given width.
 */
function Card({ children, style, testId }: { children: ReactNode; style?: CSSProperties; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ background: '#FFFFFF', borderRadius: 14, padding: 16, boxSizing: 'border-box', ...style }}
    >
      {children}
    </div>
  );
}

function PhoneInitial({ s }: { s: QuickPhotoState }) {
  // Each entry holds a number, a title and a line of explanation. The number is also the React
  // key, so it must not repeat.
  const steps: [string, string, string][] = [
    ['1', '选择照片', '相册导入或拍摄'],
    ['2', '调整效果', '尺寸 · 背景 · 美化'],
    ['3', '生成保存', '单张照 · 排版照'],
  ];
  // Fills the nearest positioned ancestor, for which PhonePage sets position: relative on its
  // container; without that it would spread under the header. The draft card appears only when the
  // state has a draft. While a picture is being read, both the choose button and the sample link
  // are disabled, so a second read cannot be started from here.
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div
        style={{
          maxWidth: 620,
          margin: '0 auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {s.draft ? (
          <Card style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <div style={{ flex: 1 }}>
              <AppText data="有一份本机草稿" style={{ display: 'block', fontWeight: 600, color: TEXT }} />
              <AppText
                data="继续上次的照片与参数设置"
                style={{ display: 'block', fontSize: 12, color: GREY }}
              />
            </div>
            <button
              type="button"
              data-testid="quick-resume"
              onClick={() => void s.resumeDraft()}
              style={{
                border: 'none',
                background: QUICK_ACCENT,
                color: '#FFF',
                borderRadius: 8,
                padding: '8px 12px',
              }}
            >
              <AppText data="恢复草稿" />
            </button>
          </Card>
        ) : null}
        <Card
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
            textAlign: 'center',
          }}
        >
          <Icon name="addPhoto" size={44} color={QUICK_ACCENT} />
          <AppText data="制作你的证件照" style={{ fontSize: 18, fontWeight: 600, color: TEXT }} />
          <AppText
            data={'选一张清晰人像，轻松换底\n自定义尺寸，一次导出单张与排版照'}
            style={{ fontSize: 13, color: GREY, whiteSpace: 'pre-line' }}
          />
          <Primary
            testId="quick-choose"
            label={s.picking ? '正在读取…' : '选择照片'}
            icon="addPhoto"
            onClick={s.picking ? null : () => void s.choose()}
          />
          <AppText data="支持 JPG / PNG / WEBP / 设备支持的 HEIC" style={{ fontSize: 12, color: GREY }} />
        </Card>
        <button
          type="button"
          data-testid="quick-sample"
          disabled={s.picking}
          onClick={() => void s.sample()}
          style={{ border: 'none', background: 'transparent', color: QUICK_ACCENT, fontSize: 14 }}
        >
          <AppText data="先用示例照片体验 →" />
        </button>
        <div style={{ display: 'flex', gap: 8 }}>
          {steps.map(([n, title, line]) => (
            <Card key={n} style={{ flex: 1, padding: 10, textAlign: 'center' }}>
              <div style={{ color: QUICK_ACCENT, fontWeight: 700 }}>{n}</div>
              <AppText
                data={title}
                style={{ display: 'block', fontSize: 13, fontWeight: 600, color: TEXT }}
              />
              <AppText data={line} style={{ display: 'block', fontSize: 11, color: GREY }} />
            </Card>
          ))}
        </div>
        <Card>
          <AppText
            data={'怎样的照片效果更好？\n\n正面拍摄，光线均匀，完整露出头部与肩膀，避免头发遮住面部。'}
            style={{ fontSize: 13, color: '#4A5366', whiteSpace: 'pre-line' }}
          />
        </Card>
      </div>
    </div>
  );
}

function FileBar({ s }: { s: QuickPhotoState }) {
  // The heading follows s.result, so it changes when a result arrives and changes back when the
  // user returns to adjusting. Size and colour names are translated one by one and then joined,
  // because a sentence made of arbitrary combinations would have no entry of its own to look up.
  // Choosing again is blocked while the state is busy.
  return (
    <Card style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 12 }}>
      <Icon name="photo" size={22} color={QUICK_ACCENT} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppText
          data={s.result ? '照片已生成' : '已选择照片'}
          style={{ display: 'block', fontWeight: 600, color: TEXT }}
        />
        <span
          style={{ fontSize: 12, color: GREY }}
        >{`${tr(s.sizeName)} · ${tr(s.colorName)} · ${s.formatName}`}</span>
      </div>
      <button
        type="button"
        data-testid="quick-rechoose"
        title={tr('打开照片（⌘/Ctrl+O）')}
        disabled={s.busy}
        onClick={() => void s.choose()}
        style={{
          border: `1px solid ${BORDER}`,
          background: '#FFF',
          borderRadius: 8,
          padding: '6px 10px',
          color: QUICK_ACCENT,
        }}
      >
        <AppText data="重新选择" />
      </button>
    </Card>
  );
}

function PhonePage({ s }: { s: QuickPhotoState }) {
  // Called before anything depends on picturePath, although the button that uses it appears only
  // with a preview: as a hook it has to run on each render.
  const enlarge = useEnlarge(s);
  // A reopened order offers the way back even while it has no picture yet. A fresh screen without
  // a picture has no step to return to, so its arrow is left out, but the 50 pixel space stays and
  // keeps the title centred.
  const showBack = s.picturePath !== null || s.orderModel !== null;
  // The bar shows while the preview is behind the settings, a result is being generated or a
  // picture is being read; otherwise an empty strip of the same 3 pixels takes its place, so the
  // content does not shift. The preview starts from 275 pixels and gives way down to 140 on a
  // short screen, while the tools card may shrink further because its inner part scrolls.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          height: 48,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 12px',
          background: '#FFFFFF',
          borderBottom: `1px solid ${BORDER}`,
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        <div style={{ flex: '1 1 0', minWidth: 50 }}>
          {showBack ? (
            <button
              type="button"
              data-testid="quick-back"
              aria-label={tr('返回')}
              onClick={() => void s.backStep()}
              style={{
                width: 50,
                height: 44,
                border: 'none',
                background: 'transparent',
                fontSize: 24,
                color: TEXT,
              }}
            >
              <Icon name="back" size={26} />
            </button>
          ) : null}
        </div>
        <AppText
          data="快速制照"
          style={{ textAlign: 'center', fontSize: 17, fontWeight: 600, color: '#333333' }}
        />
        {/* Never narrower than the chip: the title moves aside rather than under it. */}
        <div style={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end' }}>
          <Chip />
        </div>
      </div>
      {s.picturePath === null ? (
        <div style={{ flex: 1, position: 'relative' }}>
          <PhoneInitial s={s} />
        </div>
      ) : (
        <>
          {!s.upToDate || s.generating || s.picking ? <ProgressBar /> : <div style={{ height: 3 }} />}
          {/* The preview stays in sight: it gives up height, and the tools card scrolls on its own. */}
          <div
            data-testid="quick-phone-body"
            style={{
              flex: 1,
              minHeight: 0,
              padding: 12,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
            }}
          >
            <FileBar s={s} />
            <div style={{ flex: '1 1 275px', minHeight: 140, maxHeight: 275 }}>
              <PhotoView s={s} />
            </div>
            {s.previewImage ? (
              <button
                type="button"
                data-testid="quick-enlarge"
                onClick={enlarge}
                style={{
                  alignSelf: 'center',
                  flex: 'none',
                  border: 'none',
                  background: 'transparent',
                  color: QUICK_ACCENT,
                  fontSize: 13,
                }}
              >
                <AppText data="放大预览" />
              </button>
            ) : null}
            <Card
              testId="quick-tools-card"
              style={{
                flex: '0 1 auto',
                minHeight: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: 12,
              }}
            >
              {s.result ? null : <TabBar s={s} />}
              <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
                {s.result ? <ResultTools s={s} /> : <Tools s={s} />}
              </div>
            </Card>
          </div>
          {/* The status (a failure's reason) sits right above the button, never under it. */}
          <div style={{ padding: '8px 12px calc(8px + env(safe-area-inset-bottom))', background: '#FFFFFF' }}>
            <div style={{ marginBottom: 6 }}>
              <Status s={s} />
            </div>
            <Action s={s} />
          </div>
        </>
      )}
    </div>
  );
}

// ---- desktop ----

function DesktopInitial({ s }: { s: QuickPhotoState }) {
  // Shown until a picture has been chosen, dropped or restored from the draft. The camera has its
  // own button here, on macOS only, and names its source to pick directly, whereas the main button
  // leaves the way of choosing to choose(). Content is capped at 880 pixels and centred, so a wide
  // window does not stretch the text lines.
  return (
    <div
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 880,
          padding: 28,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <Card
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            padding: 36,
            textAlign: 'center',
          }}
        >
          <Icon name="addPhoto" size={48} color={QUICK_ACCENT} />
          <AppText data="从一张照片开始" style={{ fontSize: 20, fontWeight: 600, color: TEXT }} />
          <AppText
            data="选择清晰的正面人像，尺寸、底色和排版都可以在下一步调整。"
            style={{ fontSize: 14, color: GREY }}
          />
          <div style={{ width: 240 }}>
            <Primary
              testId="quick-choose"
              label={s.picking ? '正在读取…' : '选择照片'}
              icon="folder"
              onClick={s.picking ? null : () => void s.choose()}
            />
          </div>
          <AppText data="或将照片拖入窗口 · ⌘ / Ctrl + O" style={{ fontSize: 13, color: GREY }} />
          {Platform.isMacOS ? (
            <button
              type="button"
              data-testid="quick-camera"
              disabled={s.picking}
              onClick={() => void s.pick('camera')}
              style={{
                border: `1px solid ${BORDER}`,
                background: '#FFF',
                borderRadius: 8,
                padding: '8px 14px',
              }}
            >
              <AppText data="使用摄像头拍摄" />
            </button>
          ) : null}
          <button
            type="button"
            data-testid="quick-sample"
            disabled={s.picking}
            onClick={() => void s.sample()}
            style={{
              border: 'none',
              background: 'transparent',
              color: QUICK_ACCENT,
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            <AppText data="先用示例照片体验 →" />
          </button>
          <AppText data="支持 JPG、PNG、WEBP 和设备支持的 HEIC" style={{ fontSize: 12, color: GREY }} />
        </Card>
        {s.draft ? (
          <Card style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ flex: 1 }}>
              <AppText data="继续上次的制作" style={{ display: 'block', fontWeight: 600, color: TEXT }} />
              <AppText
                data="照片与参数已保存在本机"
                style={{ display: 'block', fontSize: 12, color: GREY }}
              />
            </div>
            <button
              type="button"
              data-testid="quick-resume"
              onClick={() => void s.resumeDraft()}
              style={{
                border: 'none',
                background: QUICK_ACCENT,
                color: '#FFF',
                borderRadius: 8,
                padding: '8px 14px',
                cursor: 'pointer',
              }}
            >
              <AppText data="恢复草稿" />
            </button>
          </Card>
        ) : null}
        <AppText
          data="拍摄建议：光线均匀，完整露出头部与肩膀，避免头发遮住面部。"
          style={{ fontSize: 13, color: GREY, textAlign: 'center' }}
        />
      </div>
    </div>
  );
}

/**
 * The button shows nothing but a glyph, so its label has to serve as both tooltip and accessible
 * name. It is translated here, and callers pass the untranslated text, including the shortcut
 * where there is one.
 */
function IconButton({
  label,
  glyph,
  onClick,
  disabled,
  testId,
  on = false,
}: {
  label: string;
  glyph: IconName;
  onClick: () => void;
  disabled: boolean;
  testId: string;
  on?: boolean;
}) {
  return (
    <button
      type="button"
      title={tr(label)}
      aria-label={tr(label)}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        height: 34,
        minWidth: 34,
        border: `1px solid ${on ? QUICK_ACCENT : BORDER}`,
        background: on ? '#EEF1FF' : '#FFFFFF',
        color: on ? QUICK_ACCENT : TEXT,
        borderRadius: 8,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.45 : 1,
        padding: '0 10px',
        fontSize: 14,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={glyph} size={18} />
    </button>
  );
}

function DesktopPreviewHeader({ s }: { s: QuickPhotoState }) {
  // Kept in the component because it concerns nothing but this header; opening the menu neither
  // changes the version nor counts as an edit.
  const [menu, setMenu] = useState(false);
  // The original wins over the result: while comparing, the heading says 原始照片 even if a finished
  // photo exists. With neither, the picture is the live preview.
  const title = s.showOriginal ? '原始照片' : s.result ? '成品预览' : '效果预览';
  // The print sheet has a fixed description, since its paper size does not follow the chosen photo
  // size. In the other case the line gives size name, pixels and format, of which only the size
  // name is translated.
  const line = sheetShown(s)
    ? tr('4 × 6 英寸 · 排版照')
    : `${tr(s.sizeName)} · ${s.pixels} · ${s.formatName}`;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '14px 18px',
        borderBottom: `1px solid ${BORDER}`,
      }}
    >
      <Icon name="photo" size={20} color={QUICK_ACCENT} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppText data={title} style={{ display: 'block', fontWeight: 600, color: TEXT }} />
        <span data-testid="quick-preview-line" style={{ fontSize: 12, color: GREY }}>
          {line}
        </span>
      </div>
      <button
        type="button"
        data-testid="quick-rechoose"
        disabled={s.busy}
        onClick={() => void s.choose()}
        style={{
          border: `1px solid ${BORDER}`,
          background: '#FFF',
          borderRadius: 8,
          padding: '7px 12px',
          cursor: 'pointer',
        }}
      >
        <AppText data="重新选择" />
      </button>
      {Platform.isMacOS ? (
        <div style={{ position: 'relative' }}>
          <IconButton
            label="更多照片操作"
            glyph="more"
            disabled={s.busy}
            testId="quick-more"
            onClick={() => setMenu(!menu)}
          />
          {menu ? (
            <button
              type="button"
              data-testid="quick-more-camera"
              onClick={() => {
                // Closed first, because pick is not awaited and the menu would otherwise stay open
                // over the preview while the camera is in use. Apart from this, a second click on
                // the button with the dots closes it.
                setMenu(false);
                void s.pick('camera');
              }}
              style={{
                position: 'absolute',
                right: 0,
                top: 38,
                whiteSpace: 'nowrap',
                background: '#FFF',
                border: `1px solid ${BORDER}`,
                borderRadius: 8,
                padding: '8px 12px',
                zIndex: 2,
              }}
            >
              <AppText data="使用摄像头拍摄" />
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

function DesktopCommands({ s }: { s: QuickPhotoState }) {
  const enlarge = useEnlarge(s);
  // The buttons are tied to different things. Undo and redo need an entry on their stack and an
  // idle state. Comparing needs the original image and enlarging needs a preview, but neither
  // waits for the state to be idle, since they only change what is shown. The same compare button
  // leads back, and its label and colours follow showOriginal.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '12px 18px',
        borderTop: `1px solid ${BORDER}`,
      }}
    >
      <IconButton
        label="撤销（⌘/Ctrl+Z）"
        glyph="undo"
        testId="quick-undo"
        disabled={s.busy || s.undoStack.length === 0}
        onClick={() => s.history(false)}
      />
      <IconButton
        label="重做（⌘/Ctrl+Shift+Z）"
        glyph="redo"
        testId="quick-redo"
        disabled={s.busy || s.redoStack.length === 0}
        onClick={() => s.history(true)}
      />
      <span style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="quick-compare"
        aria-pressed={s.showOriginal}
        disabled={!s.originalImage}
        onClick={() => s.toggleOriginal()}
        style={{
          border: `1px solid ${s.showOriginal ? QUICK_ACCENT : BORDER}`,
          background: s.showOriginal ? '#EEF1FF' : '#FFFFFF',
          color: s.showOriginal ? QUICK_ACCENT : TEXT,
          borderRadius: 8,
          padding: '7px 12px',
          opacity: s.originalImage ? 1 : 0.45,
          cursor: 'pointer',
        }}
      >
        <AppText data={s.showOriginal ? '返回效果' : '对比原图'} />
      </button>
      <IconButton
        label="放大预览"
        glyph="zoom"
        testId="quick-enlarge"
        disabled={!s.previewImage}
        onClick={enlarge}
      />
    </div>
  );
}

function DesktopQuickPage({ s }: { s: QuickPhotoState }) {
  // The same rule as on the phone, so a reopened order can be left before its picture is there.
  const showBack = s.picturePath !== null || s.orderModel !== null;
  // May be undefined if the index has no entry in the headings; the panel then leaves out the two
  // lines and still shows its tools.
  const heading = QUICK_TAB_HEADINGS[s.tabIndex];
  // Desktop shows the status only when there is something to explain: a failed preview, or a
  // result whose sheet holds 0 copies. The phone shows it all the time. With a count of 8 and no
  // error the row is left out and the action button moves up.
  const showStatus = s.previewError !== null || (s.result !== null && s.result.count === 0);
  // The preview takes the width that is left and the tools column stays at 320 pixels. Its 16
  // pixels of padding on both sides leave 320 - 32 = 288, the width the tab labels are sized for,
  // so a change to the column affects their font size too. The tools scroll between the tabs and
  // the action button, which keeps that button in view.
  const body =
    s.picturePath === null ? (
      <DesktopInitial s={s} />
    ) : (
      <div style={{ position: 'absolute', inset: 24, display: 'flex', gap: 20 }}>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            background: '#FFFFFF',
            borderRadius: 14,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          <DesktopPreviewHeader s={s} />
          <div style={{ flex: 1, minHeight: 0, display: 'flex', padding: 24, background: '#F7F8FB' }}>
            <PhotoView s={s} />
          </div>
          <DesktopCommands s={s} />
        </div>
        <div
          style={{
            width: 320,
            flex: '0 0 auto',
            background: '#FFFFFF',
            borderRadius: 14,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          {s.result ? null : (
            <div style={{ padding: '16px 16px 0' }}>
              <TabBar s={s} />
            </div>
          )}
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
            {s.result ? (
              <ResultTools s={s} />
            ) : (
              <>
                {heading && (
                  <>
                    <AppText
                      data={heading[0]}
                      style={{ display: 'block', fontSize: 16, fontWeight: 600, color: TEXT }}
                    />
                    <AppText
                      data={heading[1]}
                      style={{ display: 'block', fontSize: 12, color: GREY, margin: '4px 0 14px' }}
                    />
                  </>
                )}
                <Tools s={s} />
              </>
            )}
          </div>
          <div
            style={{
              borderTop: `1px solid ${BORDER}`,
              padding: 16,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {showStatus ? <Status s={s} /> : null}
            {!s.upToDate || s.generating ? <ProgressBar /> : null}
            <Action s={s} />
          </div>
        </div>
      </div>
    );
  // The arrow on the page goes to backStep, which the phone header and the 返回调整 button also use. A
  // pop of the route itself takes the other path, through usePopGuard and routeBack.
  return (
    <DesktopPage
      title="快速制照"
      subtitle="调整尺寸与底色，生成单张证件照和排版照"
      actions={[<Chip key="chip" />]}
      showBack={showBack}
      onBack={() => void s.backStep()}
      body={body}
    />
  );
}

/** Installs the page of the route "quick_photo_page". */
export function registerQuickPhotoPage(): void {
  // Route arguments carry no checked type, and the cast tests nothing at run time, so whoever
  // opens this route must pass a real OrderModel or leave it out; a missing one becomes null,
  // meaning a fresh photo. No navigation is passed, so a page opened this way guards its own pops.
  registerRoutePage('quick_photo_page', ({ orderModel }) => (
    <QuickPhotoPage orderModel={(orderModel as OrderModel | undefined) ?? null} />
  ));
}
