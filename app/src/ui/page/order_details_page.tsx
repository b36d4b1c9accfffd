/*
 * Shows one order's photo and data and offers ways to save or send its files. On mount two
 * independent loads start: fetchOrderFiles yields the photo's path, and LocalOrderStore yields the
 * paths of exports kept on the device; either may finish first. The export list decides what the
 * main button does: with exports it opens ExportChooser, without them it goes to the choices in
 * saveType. Saves made through PhotoFileAccess report through showSaveResult. These steps can
 * outlast the page, so most continuations check the mounted ref before they touch state or show a
 * message.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { AndroidMethodChannel, WeChatShareTarget } from '../../channel/android_method_channel';
import { LocalOrderStore } from '../../data/local_photo/local_order_store';
import { StorageManager } from '../../data/local_storage/storage_manager';
import { DownloadApi } from '../../data/net/download_api';
import { WxApi } from '../../data/wechat/wx_api';
import { AppText, showLocalizedSnackBar, showLocalizedToast } from '../../l10n';
import type { OrderModel } from '../../model/order_model';
import { AppPlatform, Platform } from '../../platform/app_platform';
import { PhotoFileAccess } from '../../platform/photo_file_access';
import { useNavigator, WillPopScope } from '../../router';
import { AppSupportActions } from '../../utils/app_support_actions';
import { CacheAudioManager } from '../../utils/cache_audio_manager';
import { CommonUtils } from '../../utils/common_utils';
import { NabigationBackButton, NavigatorTitle } from '../../utils/navigation_bar';
import { TextHelper } from '../../utils/text_helper';
import { desktopChannel } from '../desktop/desktop_bridge';
import { DialogHelper } from '../dialog/dialog_helper';
import { useDialogClose } from '../dialog/dialog_route';
import { Loading } from '../helper/loading';
import {
  exportKind,
  exportLabels,
  fetchOrderFiles,
  isEmailSent,
  saveButtonText,
  saveReport,
  sharesInsteadOfSaving,
} from './order_details_logic';

const PAGE = '订单详情页';

const card: CSSProperties = { margin: '12px 15px 0', padding: 15, background: '#FFFFFF', borderRadius: 10 };
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  marginTop: 12,
};

/**
 * Lists the exports and closes with the index of the one tapped, which saveQuickExport receives as
 * the result of showDialog. Labels and exports are parallel arrays: label i must describe
 * exports[i], since the same i supplies the key, the kind line and the answer.
 */
function ExportChooser({ exports, desktop }: { exports: readonly string[]; desktop: boolean }) {
  const close = useDialogClose();
  const labels = exportLabels(exports, desktop);
  // Desktops get a centred-title card of fixed width; phones get a sheet pinned to the bottom
  // edge, so only its top corners are rounded.
  const box: CSSProperties = desktop
    ? { width: 320, background: '#FFFFFF', borderRadius: 12, padding: '18px 0 8px' }
    : {
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: '#FFFFFF',
        borderRadius: '15px 15px 0 0',
        padding: '8px 0 20px',
      };
  return (
    <div data-testid="export-chooser" style={box}>
      {desktop && (
        <div style={{ textAlign: 'center', fontSize: 17, fontWeight: 700, paddingBottom: 10 }}>
          <AppText data="导出照片" />
        </div>
      )}
      {labels.map((label, i) => (
        <button
          key={exports[i]}
          type="button"
          data-export-option={i}
          onClick={() => close(i)}
          style={{
            display: 'block',
            width: '100%',
            border: 0,
            background: 'transparent',
            textAlign: 'left',
            padding: '12px 20px',
            cursor: 'pointer',
          }}
        >
          <AppText data={label} style={{ fontSize: 16, color: '#333333' }} />
          {!desktop && <div style={{ fontSize: 12, color: '#999999' }}>{exportKind(exports[i]!)}</div>}
        </button>
      ))}
    </div>
  );
}

/** One released order: its photo and information, and the ways to take its files away. */
export function OrderDetailsPage({ model }: { model: OrderModel }) {
  // This is the router's navigator. It hides the browser's global of the same name within the
  // component, which is why copy reaches the clipboard through globalThis.
  const navigator = useNavigator();
  const desktop = AppPlatform.isDesktop;
  // Path of the photo in the application's file system, null until fetchOrderFiles delivers one.
  // Saving to the album, sharing and saveType all stop early while it is null.
  const [photo, setPhoto] = useState<string | null>(null);
  // Starts empty and stays empty when the store cannot be read, so the page then offers just the
  // photo of the order.
  const [exports, setExports] = useState<readonly string[]>([]);
  // A ref rather than state, because callbacks that finish late must see the current value and not
  // the one from the render that created them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run: when the model changes, the cleanup of the previous run has just set
    // it to false, and without this line the results for the new model would be dropped.
    mounted.current = true;
    // Looked up at each call instead of once, so every operation uses the file system
    // StorageManager holds at that moment.
    const fs = () => StorageManager.fileSystem;
    void fetchOrderFiles(model, {
      getImagePath: (url) => CacheAudioManager.getImagePath(url),
      getZipPath: (url) => CacheAudioManager.getZipPath(url),
      exists: (p) => fs().exists(p),
      downloadImage: (url, p) => DownloadApi.downloadImage(url, p),
      readBytes: (p) => fs().readBytes(p),
      writeAtomic: (p, b) => fs().writeAtomic(p, b),
    }).then((files) => {
      // Comes before the mounted check, so an overlay still showing is removed even when the user
      // has already left the page.
      if (Loading.isShowing) Loading.dismiss();
      if (mounted.current && files.photo) setPhoto(files.photo);
    });
    // A failure here costs nothing but the stored exports; the photo load runs separately and can
    // still fill the page.
    LocalOrderStore.orderExports(model.orderNo ?? '').then(
      (list) => {
        if (mounted.current) setExports(list);
      },
      () => {
        if (mounted.current) showLocalizedToast('本机原格式成品不可用，仍可保存订单中的照片');
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [model]);

  // Pushes a new order list and removes the routes above main, this page included. The list loads
  // on mount, so it comes up with a fresh request. Used by both the title bar button and the
  // system back request.
  const back = () => void navigator.pushNamedAndRemoveUntil('order_list_page', (r) => r.name === 'main');

  // Turns the raw result of a save into feedback. saveReport picks one of three outcomes: nothing,
  // a short toast, or a path shown in a snack bar that stays for 12 seconds with a button to open
  // the folder.
  const showSaveResult = (result: unknown) => {
    const report = saveReport(result, desktop);
    if (report.kind === 'none') return;
    if (report.kind === 'toast') return showLocalizedToast(report.text);
    showLocalizedSnackBar(`已保存到：${report.path}`, {
      durationMs: 12_000,
      action: {
        label: '打开文件夹',
        onPressed: () => {
          // The file is already saved at this point, so a failure to reveal it is reported as such
          // and repeats that the file is in place.
          desktopChannel.invokeMethod('revealFile', [report.path]).catch(() => {
            if (mounted.current) showLocalizedToast('无法打开文件夹，文件已保存在上述位置');
          });
        },
      },
    });
  };

  // Reads the photo's bytes and hands them to PhotoFileAccess. Reading and writing share one try
  // block, so a failure of either gives the same message.
  const saveToAlbum = async () => {
    if (!photo) return;
    Loading.show();
    try {
      const result = await PhotoFileAccess.saveImage(await StorageManager.fileSystem.readBytes(photo));
      // A cancelled save ends without any message, as the user chose it.
      if (result.cancelled !== true && mounted.current) showSaveResult(result);
    } catch {
      showLocalizedToast('保存失败，请检查目标文件夹是否可写');
    } finally {
      // In finally, so the overlay goes away after success, cancellation and failure alike.
      Loading.dismiss();
    }
  };

  // Desktops save at once. Phones first show a tip that the system may change the file size, with
  // the choice to go on or to pick another way.
  const saveAlbum = () => {
    if (desktop) return void saveToAlbum();
    void DialogHelper.showTipsDialog(
      '手机系统会改变照片文件大小，建议使用其他方式。',
      '保存到相册',
      async () => {
        // Closes the tip first, so that the permission request and the loading overlay do not
        // appear on top of it.
        navigator.pop();
        // The storage permission is asked for on Android alone; a refusal ends the save here
        // without a message from this page.
        if (Platform.isAndroid && !(await CommonUtils.checkPermission('存储'))) return;
        void saveToAlbum();
      },
      {
        leftButton: '其他方式',
        // Goes back to the choice of ways. saveType is declared further down, which works because
        // this runs on a tap, after the whole component body has been evaluated.
        leftButtonCall: () => {
          navigator.pop();
          saveType();
        },
      },
    );
  };

  // The dialog does the sending and calls back with its answer; the confirmation follows only if
  // isEmailSent accepts that answer and the page is still there.
  const sendEmail = () => {
    void DialogHelper.showSendEmailDialog((answer?: unknown) => {
      if (!mounted.current || !isEmailSent(answer)) return;
      void DialogHelper.showTipsDialog(
        '证件照已发送到您的邮箱，请前往邮箱查看。',
        '我知道了',
        () => navigator.pop(),
        {
          title: '发送成功',
        },
      );
    }, model);
  };

  // Takes one of three routes: desktops share the file by path, iOS passes the path to the WeChat
  // bridge, and Android sends the bytes over the method channel once storage permission is
  // granted.
  const share = async () => {
    if (!photo) return;
    if (desktop) return void AppSupportActions.shareFiles([photo]);
    if (Platform.isIOS) {
      void WxApi.bridge
        .shareImage({ path: photo, thumbnailPath: photo, compressThumbnail: true, scene: 'session' })
        .catch(() => {});
      return;
    }
    if (!(await CommonUtils.checkPermission('存储'))) return;
    AndroidMethodChannel.shareImage(await StorageManager.fileSystem.readBytes(photo), WeChatShareTarget.chat);
  };

  // Offers the ways to take the photo itself. Checking for the photo here gives the user a
  // message; the later checks in saveToAlbum and share return silently.
  const saveType = () => {
    if (!photo) return showLocalizedToast('照片错误');
    BuriedPointHelper.click('保存电子照', PAGE);
    void DialogHelper.showSaveDialog((choice) => {
      // The order of the pairs is the contract with the dialog: choice 0 is email, 1 the album, 2
      // WeChat. Reordering them without the dialog would start the wrong action. The text of a
      // pair is the name recorded for the click.
      const ways: [() => void, string][] = [
        [sendEmail, '发送到邮箱'],
        [saveAlbum, '保存到手机'],
        [() => void share(), '发送到微信'],
      ];
      const way = ways[choice];
      // An index outside the table, such as 3, finds undefined and does nothing.
      if (!way) return;
      way[0]();
      BuriedPointHelper.click(way[1], PAGE);
    });
  };

  // Saves or shares one stored export, chosen by index in the dialog.
  const saveQuickExport = async () => {
    const chosen = await navigator.showDialog<number>({
      builder: () => <ExportChooser exports={exports} desktop={desktop} />,
    });
    // Closing the chooser without a choice gives no number. The typeof test matters, because index
    // 0 is a valid choice and a plain truth test would reject it.
    if (typeof chosen !== 'number' || !mounted.current) return;
    try {
      // Reads the list again, since the stored files may have changed while the chooser was open.
      // If index 2 was chosen and just two entries remain, the bounds check below ends the action.
      const list = await LocalOrderStore.orderExports(model.orderNo ?? '');
      if (chosen >= list.length || !mounted.current) return;
      const path = list[chosen]!;
      // Some files are shared rather than saved, depending on the path and the platform; that way
      // shows no save result.
      if (sharesInsteadOfSaving(path, desktop)) return void AppSupportActions.shareFiles([path]);
      const result = await PhotoFileAccess.saveFile(path);
      if (result.cancelled === true) return;
      if (mounted.current) showSaveResult(result);
    } catch {
      if (mounted.current) showLocalizedToast('保存失败，请检查文件与目标位置');
    }
  };

  const copy = () => {
    void globalThis.navigator.clipboard?.writeText(model.orderNo ?? '').catch(() => {});
    showLocalizedToast('复制成功');
  };

  // With no exports the main button opens saveType and is the sole action button. With at least
  // one it opens the chooser, and a second button keeps the JPG ways reachable.
  return (
    <BackToList onBack={back}>
      <div
        data-page="order_details_page"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#EFF2F8' }}
      >
        <div
          style={{
            position: 'relative',
            height: 50,
            flex: 'none',
            background: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={{ position: 'absolute', left: 0, top: 0 }}>{NabigationBackButton.back(back)}</span>
          <NavigatorTitle title="保存电子照片" />
        </div>
        <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 30 }}>
          <div style={card}>
            {TextHelper.TextCreateWith(model.orderName, { fontSize: 16, isBlod: true })}
            <div
              data-photo={photo ? 'shown' : 'empty'}
              style={{ display: 'flex', justifyContent: 'center', margin: '15px 0', height: 122 }}
            >
              {photo && <CachedPhoto path={photo} />}
            </div>
            <div style={{ height: 0.5, background: '#EEEEEE' }} />
            <div style={row}>
              {TextHelper.TextCreateWith('照片规格', { color: 0xff666666 })}
              <span style={{ display: 'flex', gap: 8, alignItems: 'center', fontSize: 14, color: '#333333' }}>
                <span>{model.imagePixel ?? ''}</span>
                <span style={{ width: 1, height: 12, background: '#DDDDDD' }} />
                <span>{model.imageSize ?? ''}</span>
              </span>
            </div>
          </div>
          <div style={card}>
            {TextHelper.TextCreateWith('订单信息', { fontSize: 16, isBlod: true })}
            <div style={row}>
              {TextHelper.TextCreateWith('订单编号', { color: 0xff666666 })}
              <span style={{ display: 'flex', gap: 8, alignItems: 'center', fontSize: 14, color: '#333333' }}>
                <span data-order-no="">{model.orderNo ?? ''}</span>
                <button
                  type="button"
                  data-action="copy"
                  onClick={copy}
                  style={{
                    border: '1px solid #2953FF',
                    borderRadius: 10,
                    background: '#FFFFFF',
                    color: '#2953FF',
                    fontSize: 11,
                    padding: '1px 8px',
                    cursor: 'pointer',
                  }}
                >
                  <AppText data="复制" />
                </button>
              </span>
            </div>
            <div style={row}>
              {TextHelper.TextCreateWith('下单时间', { color: 0xff666666 })}
              <span style={{ fontSize: 14, color: '#333333' }}>{model.createTime ?? ''}</span>
            </div>
          </div>
          <ActionButton
            filled
            action="save-main"
            text={saveButtonText(exports)}
            onTap={() => (exports.length === 0 ? saveType() : void saveQuickExport())}
          />
          {exports.length > 0 && (
            <ActionButton action="save-jpg" text="其他方式保存 JPG 照片" onTap={saveType} icon />
          )}
        </div>
      </div>
    </BackToList>
  );
}

/** A file of the application's file system, shown through an object address while mounted. */
function CachedPhoto({ path }: { path: string }) {
  const [src, setSrc] = useState<string | null>(null);
  // A file that does not decode leaves the space empty, not the browser's broken-image icon.
  const [broken, setBroken] = useState(false);
  // Reads the file anew for each path. The local url and live belong to one run of the effect, so
  // a slow read for an old path cannot replace the picture of a newer one.
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    // A failed decode of the previous file must not hide the next one.
    setBroken(false);
    StorageManager.fileSystem.readBytes(path).then(
      (bytes) => {
        // Returning before createObjectURL matters: the cleanup has already run, so an address
        // made now would never be revoked.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setSrc(url);
      },
      () => {},
    );
    return () => {
      live = false;
      // Frees the bytes the object address keeps alive; url is still null if the read failed or
      // has not finished.
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return src && !broken ? (
    <img
      src={src}
      alt=""
      width={92}
      height={122}
      style={{ objectFit: 'contain', display: 'block' }}
      onError={() => setBroken(true)}
    />
  ) : null;
}

function ActionButton({
  filled = false,
  action,
  text,
  onTap,
  icon = false,
}: {
  filled?: boolean;
  action: string;
  text: string;
  onTap: () => void;
  icon?: boolean;
}) {
  return (
    <button
      type="button"
      data-action={action}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        width: 'calc(100% - 30px)',
        margin: '20px 15px 0',
        height: 48,
        borderRadius: 24,
        border: filled ? 0 : '1px solid #2953FF',
        background: filled ? '#2953FF' : '#FFFFFF',
        color: filled ? '#FFFFFF' : '#2953FF',
        fontSize: 16,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {icon && (
        <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
          <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="M5 17 L10 12 L13 15 L16 12 L19 15" fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
      )}
      <AppText data={text} />
    </button>
  );
}

/** A system back request leads to the order list instead of closing the page. */
function BackToList({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <WillPopScope
      onWillPop={() => {
        // The navigation happens here, so false is returned to stop the default pop from also
        // running.
        onBack();
        return false;
      }}
    >
      {children}
    </WillPopScope>
  );
}
