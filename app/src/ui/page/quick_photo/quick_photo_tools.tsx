/*
 * Holds the controls that go with the picture: the tabs and their editing tools, the panel of a
 * finished photo, the status line and the main button. Choices come from the option lists, current
 * values from `s`; a click calls a method of `s` and the next render shows the outcome. No
 * component here keeps a value of its own, apart from the text being typed into an adjustment
 * entry. The editing controls lock while `s.busy` is true, whereas the main button follows the
 * `enabled` flag that `actionButton` returns.
 */
import { AppText, tr } from '../../../l10n';
import {
  CUSTOM_NAME,
  LIGHT_ADJUSTMENTS,
  NO_ADJUSTMENTS,
  QUICK_ADJUSTMENTS,
  QUICK_COLORS,
  QUICK_DPIS,
  QUICK_FORMATS,
  QUICK_SIZES,
  QUICK_TABS,
  readAdjustment,
  swatchBackground,
} from '../../../view_model/quick_photo_options';
import type { QuickPhotoState } from '../../../view_model/quick_photo_state';
import { actionButton, outputInfo, statusLine } from '../../../view_model/quick_photo_view';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { Icon } from './quick_photo_icons';
import { cx, Detail, Option, Primary } from './quick_photo_parts';
import styles from './quick_photo_tools.module.css';

/** The four tool tabs: underlined on phones, a segmented bar on desktops. */
export function TabBar({ s }: { s: QuickPhotoState }) {
  // A tab is known by its position in QUICK_TABS: the index is compared with `tabIndex`, sent to
  // `setTab` and matched by number in Tools, so reordering the names means changing Tools as well.
  const desktop = DesktopLayout.enabled;
  return (
    <div role="tablist" className={cx(styles.tabs, desktop && styles.tabsDesktop)}>
      {QUICK_TABS.map((name, i) => (
        <button
          key={name}
          type="button"
          role="tab"
          aria-selected={s.tabIndex === i}
          data-testid={`quick-tab-${i}`}
          disabled={s.busy}
          onClick={() => s.setTab(i)}
          className={cx(styles.tab, desktop && styles.tabDesktop)}
        >
          <AppText data={name} />
        </button>
      ))}
    </div>
  );
}

function SizeTools({ s }: { s: QuickPhotoState }) {
  // The chosen size is matched by name, so preset names must be unique and differ from
  // CUSTOM_NAME, or two buttons would be marked at once. The custom button is marked once
  // `sizeName` equals CUSTOM_NAME, not by the click itself.
  return (
    <div>
      <div className={styles.grid3}>
        {QUICK_SIZES.map((o, i) => (
          <Option
            key={o.name}
            testId={`quick-size-${i}`}
            title={o.name}
            subtitle={`${o.width} × ${o.height} mm`}
            marked={s.sizeName === o.name}
            disabled={s.busy}
            onClick={() => s.selectSize(o)}
            className={styles.sizeOption}
          />
        ))}
        <Option
          testId="quick-size-custom"
          title={CUSTOM_NAME}
          marked={s.sizeName === CUSTOM_NAME}
          disabled={s.busy}
          onClick={() => void s.customSize()}
          className={styles.sizeOption}
        />
      </div>
      <div data-testid="quick-size-line" className={styles.sizeLine}>
        {tr(`已选 ${s.sizeName} · ${s.pixels}`)}
      </div>
    </div>
  );
}

function ColorTools({ s }: { s: QuickPhotoState }) {
  // Marked by name, under the same uniqueness rule as the sizes. The swatch uses an inline style
  // because its background is computed from the option's data.
  return (
    <div className={styles.colors}>
      {QUICK_COLORS.map((o, i) => (
        <button
          key={o.name}
          type="button"
          data-testid={`quick-color-${i}`}
          aria-pressed={s.colorName === o.name}
          disabled={s.busy}
          onClick={() => s.selectColor(o)}
          className={styles.colorCell}
        >
          <span className={styles.swatch} style={{ background: swatchBackground(o) }} />
          <AppText data={o.name} className={styles.colorName} />
        </button>
      ))}
      <button
        type="button"
        data-testid="quick-color-custom"
        aria-pressed={s.colorName === CUSTOM_NAME}
        disabled={s.busy}
        onClick={() => void s.customColor()}
        className={styles.colorCell}
      >
        <Icon name="palette" size={32} className={styles.palette} />
        <AppText data={CUSTOM_NAME} className={styles.colorName} />
      </button>
    </div>
  );
}

function AdjustmentEntry({ s, index, min }: { s: QuickPhotoState; index: number; min: number }) {
  // A missing value counts as 0. The rounded number decides what is shown and, as the key below,
  // when the field is rebuilt.
  const rounded = Math.round(s.adjustmentValues[index] ?? 0);
  // The input is uncontrolled, so half-typed text survives a re-render. `defaultValue` only counts
  // on mount, hence the key: when the slider moves from 12 to 13 the key changes, and React builds
  // a new input showing 13. A change from 12.1 to 12.4 keeps the key 12 and leaves the field
  // alone.
  return (
    <input
      key={rounded}
      data-testid={`quick-adjust-entry-${index}`}
      defaultValue={String(rounded)}
      inputMode="decimal"
      disabled={s.busy}
      onKeyDown={(e) => {
        // Enter is the one way to commit; leaving the field stores nothing.
        if (e.key !== 'Enter') return;
        const value = readAdjustment(e.currentTarget.value, min);
        // A refused entry changes no value and leaves the typed text in place to be corrected.
        // With a `min` of 0 the message asks for 0–100.
        if (value === null) s.message(`请输入 ${min}–100 的数值`);
        else s.setAdjustment(index, value);
      }}
      className={styles.entry}
    />
  );
}

function BeautyTools({ s }: { s: QuickPhotoState }) {
  const desktop = DesktopLayout.enabled;
  // The two presets hand over a whole set of values at once. They are passed as unmarked because
  // they are actions, not a lasting choice: the sliders show their effect.
  return (
    <div>
      {/* One grid for all rows: the labels share the widest one's column, the sliders line up. */}
      <div className={cx(styles.adjustments, desktop && styles.adjustmentsDesktop)}>
        {QUICK_ADJUSTMENTS.map((a, i) => {
          // Rows and values are tied by position: entry i of QUICK_ADJUSTMENTS reads and writes
          // value i, so both must keep the same order.
          const value = s.adjustmentValues[i] ?? 0;
          // On desktops a pointer drag is framed by `beginDrag` and `endDrag`, with the
          // `setAdjustment` calls in between; phones leave both out. The value is rounded for
          // display only: 12.6 is announced as 13, and phones print 13 beside the slider.
          return (
            <div key={a.label} className={styles.row}>
              <AppText data={a.label} className={styles.label} />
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
                className={styles.slider}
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
                    className={styles.reset}
                  >
                    <Icon name="reset" size={16} />
                  </button>
                </>
              ) : (
                <span className={styles.value}>{Math.round(value)}</span>
              )}
            </div>
          );
        })}
      </div>
      <div className={styles.presets}>
        <Option
          testId="quick-beauty-light"
          title="轻微美化"
          marked={false}
          disabled={s.busy}
          onClick={() => s.setAdjustments(LIGHT_ADJUSTMENTS)}
          className={styles.preset}
        />
        <Option
          testId="quick-beauty-reset"
          title="重置美化"
          marked={false}
          disabled={s.busy}
          onClick={() => s.setAdjustments(NO_ADJUSTMENTS)}
          className={styles.preset}
        />
      </div>
    </div>
  );
}

function OutputTools({ s }: { s: QuickPhotoState }) {
  const info = outputInfo(s);
  // The two segments map their position to a boolean: 0 is false (单张), 1 is true (排版照). With
  // `printDefault` true, the first compares true with false and stays unpressed, and the second
  // compares true with true and is pressed. The select hands back a string, so the dpi is
  // converted to a number before it reaches `setDpi`.
  return (
    <div className={styles.output}>
      <div className={styles.grid4}>
        {QUICK_FORMATS.map((f) => (
          <Option
            key={f}
            testId={`quick-format-${f}`}
            title={f}
            marked={s.formatName === f}
            disabled={s.busy}
            onClick={() => s.setFormat(f)}
            className={styles.tall}
          />
        ))}
      </div>
      <div className={styles.outputRow}>
        <AppText data="输出精度" className={styles.label} />
        <select
          data-testid="quick-dpi"
          value={s.dpi}
          disabled={s.busy}
          onChange={(e) => s.setDpi(Number(e.currentTarget.value))}
          className={styles.select}
        >
          {QUICK_DPIS.map((d) => (
            <option key={d} value={d}>{`${d} dpi`}</option>
          ))}
        </select>
      </div>
      <div className={styles.outputRow}>
        <AppText data="预览与成品" className={styles.label} />
        <div className={styles.segments}>
          {(['单张', '排版照'] as const).map((label, i) => (
            <button
              key={label}
              type="button"
              data-testid={`quick-print-default-${i}`}
              aria-pressed={s.printDefault === (i === 1)}
              disabled={s.busy}
              onClick={() => s.setPrintDefault(i === 1)}
              className={styles.segment}
            >
              <AppText data={label} />
            </button>
          ))}
        </div>
      </div>
      <div data-testid="quick-output-info" className={styles.info}>
        {tr(info)}
      </div>
    </div>
  );
}

/** The controls of the chosen tab. */
export function Tools({ s }: { s: QuickPhotoState }) {
  // The numbers follow the order of QUICK_TABS. SizeTools is the fallback, serving index 0 and any
  // index that has no branch here.
  if (s.tabIndex === 1) return <ColorTools s={s} />;
  if (s.tabIndex === 2) return <BeautyTools s={s} />;
  if (s.tabIndex === 3) return <OutputTools s={s} />;
  return <SizeTools s={s} />;
}

/** The finished photo's panel: its views, its details and "返回调整". */
export function ResultTools({ s }: { s: QuickPhotoState }) {
  const r = s.result;
  // PhonePage renders this panel only with a result; the guard covers other callers and lets the
  // code below use `r` without null checks.
  if (!r) return null;
  // The positions are the values of `resultView`, so the order matters: 0 is the single photo, 1
  // the sheet, 2 the source picture.
  const views = ['单张照片', '排版照片', '查看原图'];
  // The sheet view stays disabled when `r.sheet` is null, even if nothing is busy. 返回调整 calls the
  // same `backStep` as the back button of the phone page.
  return (
    <div className={styles.result}>
      <div className={styles.grid3}>
        {views.map((v, i) => (
          <Option
            key={v}
            testId={`quick-result-view-${i}`}
            title={v}
            marked={s.resultView === i}
            disabled={s.busy || (i === 1 && r.sheet === null)}
            onClick={() => s.setResultView(i)}
            className={styles.tall}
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
        className={styles.tall}
      />
    </div>
  );
}

/** The grey status line, or a failure's reason with "重试". */
export function Status({ s }: { s: QuickPhotoState }) {
  // An error takes precedence: while one is set, `statusLine` is not consulted and the retry
  // button is offered instead.
  if (s.previewError !== null) {
    return (
      <div data-testid="quick-status" className={styles.status}>
        <span className={styles.error}>{tr(s.previewError)}</span>
        <button
          type="button"
          data-testid="quick-retry"
          disabled={s.busy}
          onClick={() => s.retry()}
          className={styles.retry}
        >
          <AppText data="重试" />
        </button>
      </div>
    );
  }
  // The element is drawn even when there is no line, so `quick-status` can be found in either
  // case.
  const line = statusLine(s);
  return (
    <div data-testid="quick-status" className={styles.statusLine}>
      {line ? <AppText data={line} /> : null}
    </div>
  );
}

/** The wide button under the tools: generate, cancel or save. */
export function Action({ s }: { s: QuickPhotoState }) {
  const a = actionButton(s, DesktopLayout.enabled);
  // Save is the fallback for every kind other than cancel and generate. The icon below is picked
  // by the same tests, so a new kind needs a branch in both places.
  const run =
    a.kind === 'cancel'
      ? () => s.cancel()
      : a.kind === 'generate'
        ? () => void s.generate()
        : () => void s.save();
  // When the action is not enabled, null goes in place of `run`, which Primary turns into a
  // disabled button.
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
