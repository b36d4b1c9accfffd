/*
 * Draws the phone version of the photo editor: a bar of buttons, the preview box with its
 * measurements, and the tools below. It keeps no state of its own; what appears is read from the
 * PhotoEditState passed in, and taps on the bar go out through PhotoEditActions. The same state
 * object is handed on to the preview and the bottom tools. sizeLabels is a pure helper that turns
 * the size text and the photo's pixels into the millimetre figures around the preview.
 */
import { AppText, tr } from '../../../l10n';
import { ImageHelper } from '../../../utils/image_helper';
import type { PhotoEditState } from '../../../view_model/photo_edit_state';
import { swatchCss, TAB_CLOTHING } from '../../../view_model/photo_edit_tables';
import { EditLoadingDialog } from '../../dialog/edit_loading_dialog';
import type { PhotoEditActions } from './photo_edit_actions';
import styles from './photo_edit_phone.module.css';
import { PhotoPicture } from './photo_edit_picture';
import { BottomTool } from './photo_edit_tools';

function TopButton({
  label,
  onTap,
  disabled,
  testId,
  small = false,
}: {
  label: string;
  onTap: () => void;
  disabled: boolean;
  testId: string;
  small?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      className={small ? `${styles.topButton} ${styles.small}` : styles.topButton}
    >
      <AppText data={label} />
    </button>
  );
}

/** Millimetre labels of a size text such as "25*35mm", adjusted by the photo's own pixels at 300 dpi. */
export function sizeLabels(size: string, pixels: readonly number[] | null | undefined): [number, number] {
  // "25*35mm" loses its suffix and splits into "25" and "35"; a text without "*" leaves the height
  // at "0".
  const [w = '0', h = '0'] = size.replace(/mm$/i, '').split('*');
  // Fractions are cut off, and text that is not a number gives NaN, which `|| 0` turns into 0.
  const nominal = [Math.trunc(Number.parseFloat(w)) || 0, Math.trunc(Number.parseFloat(h)) || 0];
  return nominal.map((n, i) => {
    const px = pixels?.[i];
    if (px === undefined) return n;
    // 300 dpi is 11.811 pixels per millimetre, kept in whole numbers here: 295 px gives 24.98,
    // rounded to 25.
    const mm = Math.round((px * 10000) / 118110);
    // The measured value wins when it is at least 2 mm larger. For a nominal 25, 331 px measures
    // 28 and shows 28, while 307 px measures 26 and still shows 25. A smaller measurement leaves
    // the nominal figure.
    return mm - n > 1 ? mm : n;
  }) as [number, number];
}

function PreviewArea({ state }: { state: PhotoEditState }) {
  // The box height follows the spec's proportions at a width of 195, plus 20: 295 x 413 px gives
  // 273 + 20 = 293.
  const spec = state.currentSpec();
  // Without a size the box keeps the 一寸 proportions and carries no labels.
  const boxH = spec ? (195 * spec.height_px) / spec.width_px + 20 : (195 * 35) / 25 + 20;
  // The zeros are placeholders that are not drawn, because the labels need both a spec and a size.
  const [mmW, mmH] = state.size ? sizeLabels(state.size.size, state.photo?.size) : [0, 0];
  return (
    <div data-testid="edit-preview" className={styles.preview}>
      <div className={styles.box} style={{ height: boxH }}>
        <div className={styles.frame}>
          <div className={styles.photo} style={{ background: swatchCss(state.color) }}>
            <PhotoPicture state={state} fit="cover" />
          </div>
        </div>
        {spec && state.size && (
          <>
            <span className={`${styles.label} ${styles.top}`}>{`${mmW}mm`}</span>
            <span className={`${styles.label} ${styles.bottom}`}>{`${spec.width_px}px`}</span>
            <span className={`${styles.label} ${styles.left}`}>{`${spec.height_px}px`}</span>
            <span className={`${styles.label} ${styles.right}`}>{`${mmH}mm`}</span>
          </>
        )}
      </div>
    </div>
  );
}

/** The phone layout: the top bar, the preview with its size labels and the bottom tools. */
export function PhonePhotoEdit({ state, actions }: { state: PhotoEditState; actions: PhotoEditActions }) {
  // Cropping and adjusting clothes are held back while a render or a save runs. Back and save are
  // not tied to this flag.
  const blocked = state.rendering || state.saving;
  return (
    <div
      data-testid="photo-edit-page"
      data-rendering={state.rendering ? '1' : '0'}
      data-saving={state.saving ? '1' : '0'}
      className={styles.page}
    >
      <div className={styles.bar}>
        <button
          type="button"
          aria-label={tr('返回')}
          data-testid="edit-back"
          onClick={() => void actions.back()}
          className={styles.back}
        >
          <img src={ImageHelper.imageRes('navigator_back.png')} alt="" width={22} height={22} />
        </button>
        <TopButton label="裁剪/旋转" onTap={actions.crop} disabled={blocked} testId="edit-crop" />
        <AppText data="编辑" className={styles.title} />
        <div className={styles.grow} />
        {state.tab === TAB_CLOTHING && state.worn && (
          <TopButton
            label="调整着装"
            onTap={actions.adjustClothing}
            disabled={blocked}
            testId="edit-adjust-clothing"
            small
          />
        )}
        <button
          type="button"
          data-testid="edit-save"
          onClick={() => void actions.save()}
          className={styles.save}
        >
          <AppText data="保存" />
        </button>
      </div>
      <PreviewArea state={state} />
      <BottomTool state={state} navigator={actions.navigator} />
      {state.dialogShown && <EditLoadingDialog />}
    </div>
  );
}
