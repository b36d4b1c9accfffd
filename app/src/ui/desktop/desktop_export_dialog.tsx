/*
 * Lets the user save an order's finished photo files to a place of their choice. The page looks
 * the files up once when it appears, then shows either a save button or a way back to editing.
 * Saving goes through showDesktopExportDialog, which asks for a file when there are several,
 * checks it on disk and hands it to the save-as dialog. That function reports cancelling as false
 * and failures as exceptions, and the page turns any exception into one toast.
 */
import { useEffect, useRef, useState } from 'react';
import { LocalOrderStore } from '../../data/local_photo/local_order_store';
import { LocalPhotoEnv } from '../../data/local_photo/local_photo_environment';
import { StateError, UnsupportedError } from '../../data/local_photo/local_photo_errors';
import { tr } from '../../l10n/app_localizations';
import { AppText } from '../../l10n/app_text';
import { showLocalizedToast } from '../../l10n/localized_toast';
import type { OrderModel } from '../../model/order_model';
import { AppPlatform } from '../../platform/app_platform';
import { PhotoFileAccess } from '../../platform/photo_file_access';
import type { NavigatorState } from '../../router/navigator';
import { useNavigator, useRoute } from '../../router/navigator_host';
import { LocalPicture } from '../page/photo_generate_picture';
import { DesktopButton } from './desktop_buttons';

export const EXPORT_UNAVAILABLE = '本机照片不可用，请重新制作后保存';
export const EXPORT_FAILED = '保存失败，请检查文件与目标位置';

/** The extension after the last "." in capitals: "PDF", "JPG". */
export function extensionLabel(path: string): string {
  // The folder part is cut first so that a dot in a folder name is not taken for an extension:
  // "/v1.2/photo" gives "", while "/v1.2/photo.jpg" gives "JPG". Without a slash lastIndexOf
  // returns -1, and the slice starts at 0.
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toUpperCase();
}

/** The options of the choice: the single photo first, every later file a print sheet. */
export function exportOptions(files: readonly string[]): { label: string; ext: string; path: string }[] {
  // The label depends on position alone, so the caller must pass the single photo as the first
  // file.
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
  /**
   * Null stands for the cancel button; a path is the option that was clicked.
   */
  choose: (path: string | null) => void;
}) {
  return (
    <div
      role="dialog"
      data-testid="desktop-export-choice"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        width: 360,
        background: '#FFFFFF',
        borderRadius: 12,
        padding: 20,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <AppText data="导出照片" style={{ fontSize: 18, fontWeight: 600, color: '#242C3D', marginBottom: 6 }} />
      {exportOptions(files).map((o, i) => (
        <button
          key={o.path}
          type="button"
          data-testid={`desktop-export-option-${i}`}
          onClick={() => choose(o.path)}
          style={{
            display: 'flex',
            alignItems: 'center',
            height: 44,
            padding: '0 14px',
            border: '1px solid #E5E9F1',
            borderRadius: 8,
            background: '#FFFFFF',
            cursor: 'pointer',
            fontSize: 14,
            color: '#242C3D',
          }}
        >
          <AppText data={o.label} style={{ flex: 1, textAlign: 'left' }} />
          <span style={{ color: '#707A8C', fontSize: 12 }}>{o.ext}</span>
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
): Promise<boolean> {
  // Both checks throw instead of returning false, because false is kept for a user who cancelled.
  if (!AppPlatform.isDesktop) throw new UnsupportedError('Desktop export only');
  if (files.length === 0) throw new StateError('请先生成本地照片');
  // A single file needs no question and goes straight to the save-as dialog.
  let path: string | null | undefined = files[0];
  if (files.length > 1) {
    path = await navigator.showDialog<string | null>({
      builder: () => <ExportChoice files={files} choose={(p) => navigator.pop(p)} />,
    });
  }
  // Covers the cancel button's null as well as the undefined of a dialog closed without an answer.
  if (!path) return false;
  const fs = LocalPhotoEnv.get().fileSystem();
  // The size is read only once the file is known to exist. An empty file counts as unavailable
  // too, so a zero-byte photo is never offered for saving.
  if (!(await fs.exists(path)) || (await fs.size(path)) === 0) throw new StateError(EXPORT_UNAVAILABLE);
  const answer = await PhotoFileAccess.saveFile(path);
  // Cancelling is sorted out before success and shows no message. An answer that is neither
  // cancelled nor successful falls through to the exception at the end.
  if (answer.cancelled === true) return false;
  if (answer.isSuccess === true) {
    showLocalizedToast('保存成功');
    return true;
  }
  throw new StateError(EXPORT_FAILED);
}

/**
 * Compared with the start of the order name, separator and trailing space included, so changing
 * this text changes which editor such orders reopen in.
 */
const QUICK_PREFIX = '快速制照 · ';

/** The desktop screen of the route "order_payment_page": saves an order's files kept on this device. */
export function DesktopPhotoExportPage({ orderModel }: { orderModel: OrderModel }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Null means the look-up is still running and shows the spinner; an empty list means nothing was
  // found or the look-up failed, and offers to continue editing.
  const [files, setFiles] = useState<string[] | null>(null);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once. The saving state only changes with the next render, so two quick
  // clicks could both still read it as false; the state is there to disable the button.
  const savingRef = useRef(false);
  // Turns false on unmount, so that late results neither set state nor show a failure toast for a
  // screen that is gone.
  const shown = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per screen
  useEffect(() => {
    // Set again here because the cleanup clears it, and React's Strict Mode runs an effect, its
    // cleanup and the effect again in development.
    shown.current = true;
    // A failed look-up becomes an empty list, otherwise the spinner would turn forever.
    LocalOrderStore.desktopExports(orderModel.orderNo ?? '', orderModel.fileName)
      .then((list) => shown.current && setFiles(list))
      .catch(() => shown.current && setFiles([]));
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    // Also refuses while the files are still unknown, although the button is not rendered then.
    if (savingRef.current || !files) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The result is not needed: success has already shown its toast inside, and a cancelled
      // export should stay silent.
      await showDesktopExportDialog(navigator, files);
    } catch {
      // Every failure reads the same here, also a missing file.
      if (shown.current) showLocalizedToast(EXPORT_FAILED);
    } finally {
      // The ref is released after success, cancelling and failure alike, otherwise one failed
      // attempt would block every later one.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const continueEditing = () => {
    // An order without a name is treated as an ordinary one and opens "photo_edit_page". The
    // predicate below is false only for this screen's own route, so removal stops at the page
    // beneath it, and going back from the editor does not return here.
    const quick = (orderModel.orderName ?? '').startsWith(QUICK_PREFIX);
    // In place of this screen.
    void navigator.pushNamedAndRemoveUntil(
      quick ? 'quick_photo_page' : 'photo_edit_page',
      (r) => r !== route,
      {
        orderModel,
      },
    );
  };

  // Undefined both during the look-up and for an empty list. Only this file is previewed, and not
  // when it is a PDF, which is saved without a picture.
  const first = files?.[0];
  return (
    <div
      data-page="order_payment_page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
      }}
    >
      <div
        style={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderBottom: '1px solid #E5E9F1',
          position: 'relative',
        }}
      >
        <button
          type="button"
          aria-label={tr('返回')}
          onClick={() => void navigator.maybePop()}
          style={{
            position: 'absolute',
            left: 12,
            border: 0,
            background: 'transparent',
            fontSize: 22,
            cursor: 'pointer',
            color: '#242C3D',
          }}
        >
          ‹
        </button>
        <AppText data="保存电子照片" style={{ fontSize: 17, fontWeight: 600, color: '#242C3D' }} />
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 18,
          padding: 24,
        }}
      >
        {files === null ? (
          <span
            style={{
              width: 28,
              height: 28,
              border: '3px solid #2953FF',
              borderRightColor: 'transparent',
              borderRadius: '50%',
              animation: 'vellora-turn 0.8s linear infinite',
            }}
          >
            <style>{'@keyframes vellora-turn{from{transform:rotate(0)}to{transform:rotate(360deg)}}'}</style>
          </span>
        ) : (
          <>
            {first && !first.toLowerCase().endsWith('.pdf') ? (
              <LocalPicture
                path={first}
                testId="desktop-export-preview"
                style={{ height: 220, objectFit: 'contain' }}
                fallback={<span style={{ fontSize: 64, color: '#B8BFCC' }}>🖼</span>}
              />
            ) : null}
            {files.length === 0 ? (
              <>
                <AppText data={EXPORT_UNAVAILABLE} style={{ color: '#4A5366', textAlign: 'center' }} />
                <DesktopButton kind="outlined" testId="desktop-export-continue" onClick={continueEditing}>
                  <AppText data="继续编辑" />
                </DesktopButton>
              </>
            ) : (
              <DesktopButton testId="desktop-export-save" disabled={saving} onClick={() => void save()}>
                <AppText data="保存照片" />
              </DesktopButton>
            )}
          </>
        )}
      </div>
    </div>
  );
}
