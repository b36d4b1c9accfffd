import { useEffect, useMemo } from 'react';
import { type AppServices, appServices, useServices } from '../../app_services';
import { tr } from '../../l10n/app_localizations';
import { AppText } from '../../l10n/app_text';
import { showLocalizedToast } from '../../l10n/localized_toast';
import type { OrderModel } from '../../model/order_model';
import { AppPlatform } from '../../platform/app_platform';
import type { NavigatorState } from '../../router/navigator';
import { useNavigator, useRoute } from '../../router/navigator_host';
import { useStore } from '../../view_model/use_store';
import { LocalPicture } from '../page/photo_generate/photo_generate_picture';
import { DesktopButton } from './desktop_buttons';
import styles from './desktop_export_dialog.module.css';
import { DesktopExportState, EXPORT_FAILED } from './desktop_export_state';

export { EXPORT_FAILED };
export const EXPORT_UNAVAILABLE = '本机照片不可用，请重新制作后保存';

/** A refused export: its message is what the user is shown. */
export class ExportRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportRefused';
  }
}

/** The extension after the last "." in capitals: "PDF", "JPG". */
export function extensionLabel(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toUpperCase();
}

/** The options of the choice: the single photo first, every later file a print sheet. */
export function exportOptions(files: readonly string[]): { label: string; ext: string; path: string }[] {
  return files.map((path, i) => ({
    label: i === 0 ? '单张照片' : '排版照片',
    ext: extensionLabel(path),
    path,
  }));
}

function ExportChoice({
  files,
  choose,
}: {
  files: readonly string[];
  choose: (path: string | null) => void;
}) {
  return (
    <div role="dialog" data-testid="desktop-export-choice" className={styles.choice}>
      <AppText data="导出照片" className={styles.choiceTitle} />
      {exportOptions(files).map((o, i) => (
        <button
          key={o.path}
          type="button"
          data-testid={`desktop-export-option-${i}`}
          onClick={() => choose(o.path)}
          className={styles.option}
        >
          <AppText data={o.label} className={styles.optionLabel} />
          <span className={styles.optionExt}>{o.ext}</span>
        </button>
      ))}
      <DesktopButton kind="text" testId="desktop-export-cancel" onClick={() => choose(null)}>
        <AppText data="取消" />
      </DesktopButton>
    </div>
  );
}

/** Saves one of the finished files with the save-as dialog: true when saved, false when cancelled. */
export async function showDesktopExportDialog(
  navigator: NavigatorState,
  files: readonly string[],
  services: Pick<AppServices, 'photo' | 'fileAccess'> = appServices(),
): Promise<boolean> {
  if (!AppPlatform.isDesktop) throw new ExportRefused('Desktop export only');
  if (files.length === 0) throw new ExportRefused('请先生成本地照片');
  let path: string | null | undefined = files[0];
  if (files.length > 1) {
    path = await navigator.showDialog<string | null>({
      builder: () => <ExportChoice files={files} choose={(p) => navigator.pop(p)} />,
    });
  }
  if (!path) return false;
  const fs = services.photo.env.get().fileSystem();
  if (!(await fs.exists(path)) || (await fs.size(path)) === 0) throw new ExportRefused(EXPORT_UNAVAILABLE);
  const answer = await services.fileAccess.saveFile(path);
  if (answer.cancelled === true) return false;
  if (answer.isSuccess === true) {
    showLocalizedToast('保存成功');
    return true;
  }
  throw new ExportRefused(EXPORT_FAILED);
}

/** The desktop screen of the route "order_payment_page": saves an order's files kept on this device. */
export function DesktopPhotoExportPage({ orderModel }: { orderModel: OrderModel }) {
  const navigator = useNavigator();
  const route = useRoute();
  const services = useServices();
  const state = useMemo(
    () =>
      new DesktopExportState(orderModel, {
        orders: services.orders,
        exportFiles: (files) => showDesktopExportDialog(navigator, files, services),
        toast: showLocalizedToast,
      }),
    [orderModel, services, navigator],
  );
  const { files, saving } = useStore(state);

  useEffect(() => {
    void state.load();
    return () => state.close();
  }, [state]);

  const continueEditing = () => {
    // In place of this screen.
    void navigator.pushNamedAndRemoveUntil(state.continueRoute(), (r) => r !== route, { orderModel });
  };

  const first = files?.[0];
  return (
    <div data-page="order_payment_page" className={styles.page}>
      <div className={styles.bar}>
        <button
          type="button"
          aria-label={tr('返回')}
          onClick={() => void navigator.maybePop()}
          className={styles.back}
        >
          ‹
        </button>
        <AppText data="保存电子照片" className={styles.title} />
      </div>
      <div className={styles.body}>
        {files === null ? (
          <span className={styles.spinner} />
        ) : (
          <>
            {first && !first.toLowerCase().endsWith('.pdf') ? (
              <LocalPicture
                path={first}
                testId="desktop-export-preview"
                style={{ height: 220, objectFit: 'contain' }}
                fallback={<span className={styles.noPreview}>🖼</span>}
              />
            ) : null}
            {files.length === 0 ? (
              <>
                <AppText data={EXPORT_UNAVAILABLE} className={styles.unavailable} />
                <DesktopButton kind="outlined" testId="desktop-export-continue" onClick={continueEditing}>
                  <AppText data="继续编辑" />
                </DesktopButton>
              </>
            ) : (
              <DesktopButton testId="desktop-export-save" disabled={saving} onClick={() => void state.save()}>
                <AppText data="保存照片" />
              </DesktopButton>
            )}
          </>
        )}
      </div>
    </div>
  );
}
