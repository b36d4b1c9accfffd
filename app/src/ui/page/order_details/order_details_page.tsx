/*
 * Shows one order and offers several ways to save or send its files. A store created with the page
 * fetches the photo and the export list, and the page redraws from it. The main button waits for
 * that fetch, then offers the order's export files or, without any, the choice of e-mail, album
 * and WeChat for the photo. Asynchronous steps test `details.live` before much of their feedback,
 * because leaving the page disposes the store while work may still be running.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useServices } from '../../../app_services';
import { AndroidMethodChannel, WeChatShareTarget } from '../../../channel/android_method_channel';
import { AppText, showLocalizedSnackBar, showLocalizedToast } from '../../../l10n';
import type { OrderModel } from '../../../model/order_model';
import { AppPlatform, Platform } from '../../../platform/app_platform';
import { useNavigator, WillPopScope } from '../../../router';
import { AppSupportActions } from '../../../utils/app_support_actions';
import { CommonUtils } from '../../../utils/common_utils';
import { TextHelper } from '../../../utils/text_helper';
import { useStore } from '../../../view_model/use_store';
import { desktopChannel } from '../../desktop/desktop_bridge';
import { DialogHelper } from '../../dialog/dialog_helper';
import { useDialogClose } from '../../dialog/dialog_route';
import { Loading } from '../../helper/loading';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';
import styles from './order_details.module.css';
import {
  exportKind,
  exportLabels,
  isEmailSent,
  OrderDetailsState,
  saveButtonText,
  saveReport,
  sharesInsteadOfSaving,
} from './order_details_state';

/**
 * Page name given to the click reports sent from saveType; it is not shown to the user.
 */
const PAGE = '订单详情页';

/**
 * Closes with the position of the tapped export, not its path, because saveQuickExport fetches the
 * list again and looks the position up there.
 */
function ExportChooser({ exports, desktop }: { exports: readonly string[]; desktop: boolean }) {
  const close = useDialogClose();
  // One label per export in the same order, which is why `exports[i]` below always exists. On a
  // phone, ['a.png', 'b.pdf'] gives "保存单张照片" with PNG beside it and "保存排版照片" with PDF.
  const labels = exportLabels(exports, desktop);
  // Desktop gets a 320 pixel box with its own title; phones get a sheet fixed to the bottom edge,
  // rounded at the top.
  const box: CSSProperties = desktop
    ? { width: 320, background: 'var(--color-white)', borderRadius: 12, padding: '18px 0 8px' }
    : {
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: 'var(--color-white)',
        borderRadius: '15px 15px 0 0',
        padding: '8px 0 20px',
      };
  // The export path is the React key, so the paths in the list must differ from one another.
  return (
    <div data-testid="export-chooser" style={box}>
      {desktop && (
        <div className={styles.exportChooserBox}>
          <AppText data="导出照片" />
        </div>
      )}
      {labels.map((label, i) => (
        <button
          key={exports[i]}
          type="button"
          data-export-option={i}
          onClick={() => close(i)}
          className={styles.exportOption}
        >
          <AppText data={label} className={styles.exportChooserText} />
          {!desktop && <div className={styles.exportChooserBox2}>{exportKind(exports[i]!)}</div>}
        </button>
      ))}
    </div>
  );
}

/** One released order: its photo and information, and the ways to take its files away. */
export function OrderDetailsPage({ model }: { model: OrderModel }) {
  const { storage, downloads, orders, wx, caches, fileAccess } = useServices();
  const navigator = useNavigator();
  const desktop = AppPlatform.isDesktop;
  // The initializer function makes useState build the store once per mounting. A later `model`
  // prop does not replace it, so showing another order needs a new mounting of the page.
  const [details] = useState(
    () =>
      new OrderDetailsState(model, {
        files: {
          // Arrow wrappers keep these calls on their owning objects; passing the bare methods
          // would lose `this`.
          getImagePath: (url) => caches.getImagePath(url),
          getZipPath: (url) => caches.getZipPath(url),
          exists: (p) => storage.fileSystem.exists(p),
          downloadImage: (url, p) => downloads.downloadImage(url, p),
          readBytes: (p) => storage.fileSystem.readBytes(p),
          writeAtomic: (p, b) => storage.fileSystem.writeAtomic(p, b),
        },
        orderExports: (orderNo) => orders.orderExports(orderNo),
        // The store calls this when the photo step ends, with or without a photo, so a failed
        // download also clears the overlay. The test covers an overlay that is already gone.
        dismissLoading: () => {
          if (Loading.isShowing) Loading.dismiss();
        },
        toast: showLocalizedToast,
      }),
  );
  // Values of this render. saveToAlbum, share and saveType read `details.state` instead, to get
  // the photo as it is when they run.
  const { photo, exports } = useStore(details);

  useEffect(() => {
    void details.load();
    // Disposing turns `live` false, which the handlers below test after their waits.
    return () => details.dispose();
  }, [details]);

  // The predicate stops at the route named 'main', so the order list replaces this page above it.
  const back = () => void navigator.pushNamedAndRemoveUntil('order_list_page', (r) => r.name === 'main');

  const showSaveResult = (result: unknown) => {
    // A result of { isSuccess: true, filePath: '/a/b.jpg' } names the path in a snack bar on
    // desktop and gives a plain "保存成功" toast on a phone.
    const report = saveReport(result, desktop);
    if (report.kind === 'none') return;
    if (report.kind === 'toast') return showLocalizedToast(report.text);
    // With the other two kinds returned above, TypeScript knows the report has a `path` here.
    showLocalizedSnackBar(`已保存到：${report.path}`, {
      durationMs: 12_000,
      action: {
        label: '打开文件夹',
        onPressed: () => {
          // The bar stays for 12 seconds and the call takes time, so the page may be gone when it
          // fails; the toast is then left out.
          desktopChannel.invokeMethod('revealFile', [report.path]).catch(() => {
            if (details.live) showLocalizedToast('无法打开文件夹，文件已保存在上述位置');
          });
        },
      },
    });
  };

  const saveToAlbum = async () => {
    const { photo } = details.state;
    if (!photo) return;
    // Shown before the file is read, and taken down in `finally`, so success, cancelling and
    // failure all clear it.
    Loading.show();
    try {
      const result = await fileAccess.saveImage(await storage.fileSystem.readBytes(photo));
      // A cancelled save is silent: the user already knows.
      if (result.cancelled !== true && details.live) showSaveResult(result);
    } catch {
      showLocalizedToast('保存失败，请检查目标文件夹是否可写');
    } finally {
      Loading.dismiss();
    }
  };

  const saveAlbum = () => {
    // Desktop skips the tip, which is about phones changing the size of the file.
    if (desktop) return void saveToAlbum();
    void DialogHelper.showTipsDialog(
      '手机系统会改变照片文件大小，建议使用其他方式。',
      '保存到相册',
      async () => {
        // Closes the tip first, so that neither the permission request nor the loading overlay
        // comes up over it.
        navigator.pop();
        if (Platform.isAndroid && !(await CommonUtils.checkPermission('存储'))) return;
        void saveToAlbum();
      },
      {
        leftButton: '其他方式',
        leftButtonCall: () => {
          // The pop has to come before saveType: in the other order it would act on the newly
          // opened save dialog instead of the tip.
          navigator.pop();
          saveType();
        },
      },
    );
  };

  const sendEmail = () => {
    void DialogHelper.showSendEmailDialog((answer?: unknown) => {
      // Any answer other than a plain object ends here without a message: undefined, true and []
      // all fail isEmailSent.
      if (!details.live || !isEmailSent(answer)) return;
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

  const share = async () => {
    const { photo } = details.state;
    if (!photo) return;
    // Desktop hands over the file's path and needs none of the WeChat steps below.
    if (desktop) return void AppSupportActions.shareFiles([photo]);
    if (Platform.isIOS) {
      // The photo serves as its own thumbnail, with compression asked for. A rejected share is
      // swallowed, so it shows no message.
      void wx.bridge
        .shareImage({ path: photo, thumbnailPath: photo, compressThumbnail: true, scene: 'session' })
        .catch(() => {});
      return;
    }
    if (!(await CommonUtils.checkPermission('存储'))) return;
    // Android's channel takes the image's bytes, where the iOS bridge above takes a path. The
    // storage permission has to be granted before this point.
    AndroidMethodChannel.shareImage(await storage.fileSystem.readBytes(photo), WeChatShareTarget.chat);
  };

  const saveType = () => {
    // Without a fetched photo none of the three ways is offered, e-mail included.
    if (!details.state.photo) return showLocalizedToast('照片错误');
    BuriedPointHelper.click('保存电子照', PAGE);
    void DialogHelper.showSaveDialog((choice) => {
      // The position is the contract with the save dialog: choice 0 sends e-mail, 1 saves to the
      // album, 2 shares. Reordering this list without the dialog would run the wrong action. The
      // text in each pair is the name reported for the click.
      const ways: [() => void, string][] = [
        [sendEmail, '发送到邮箱'],
        [saveAlbum, '保存到手机'],
        [() => void share(), '发送到微信'],
      ];
      const way = ways[choice];
      // A choice outside 0 to 2 finds no entry and does nothing.
      if (!way) return;
      way[0]();
      BuriedPointHelper.click(way[1], PAGE);
    });
  };

  const saveQuickExport = async () => {
    const chosen = await navigator.showDialog<number>({
      builder: () => <ExportChooser exports={exports} desktop={desktop} />,
    });
    // Tests the type and not truthiness, because 0 is the first export. Closing the dialog without
    // a choice gives no number and ends here.
    if (typeof chosen !== 'number' || !details.live) return;
    try {
      // The files are looked up again, since they may have changed while the dialog was open.
      const list = await orders.orderExports(model.orderNo ?? '');
      // The position is checked against the fresh list: choosing 1 when one file is left ends
      // without saving.
      if (chosen >= list.length || !details.live) return;
      const path = list[chosen]!;
      // On a phone 'sheet.pdf' goes to the share sheet and 'photo.png' goes on to saveFile;
      // desktop saves both.
      if (sharesInsteadOfSaving(path, desktop)) return void AppSupportActions.shareFiles([path]);
      const result = await fileAccess.saveFile(path);
      if (result.cancelled === true) return;
      if (details.live) showSaveResult(result);
    } catch {
      if (details.live) showLocalizedToast('保存失败，请检查文件与目标位置');
    }
  };

  const copy = () => {
    // `globalThis` is needed because the local `navigator` is the router's. Where the browser
    // offers no clipboard, `?.` skips the whole chain, `catch` included.
    void globalThis.navigator.clipboard?.writeText(model.orderNo ?? '').catch(() => {});
    showLocalizedToast('复制成功');
  };

  return (
    <BackToList onBack={back}>
      <div data-page="order_details_page" className={styles.page}>
        <div className={styles.orderDetailsBox}>
          <span className={styles.orderDetailsText}>{NabigationBackButton.back(back)}</span>
          <NavigatorTitle title="保存电子照片" />
        </div>
        <div className={styles.orderDetailsBox2}>
          <div className={styles.card}>
            {TextHelper.TextCreateWith(model.orderName, { fontSize: 16, isBlod: true })}
            <div data-photo={photo ? 'shown' : 'empty'} className={styles.photo}>
              {photo && <CachedPhoto path={photo} />}
            </div>
            <div className={styles.orderDetailsBox3} />
            <div className={styles.row}>
              {TextHelper.TextCreateWith('照片规格', { color: 'var(--color-text-grey)' })}
              <span className={styles.valueText}>
                <span>{model.imagePixel ?? ''}</span>
                <span className={styles.orderDetailsText3} />
                <span>{model.imageSize ?? ''}</span>
              </span>
            </div>
          </div>
          <div className={styles.card}>
            {TextHelper.TextCreateWith('订单信息', { fontSize: 16, isBlod: true })}
            <div className={styles.row}>
              {TextHelper.TextCreateWith('订单编号', { color: 'var(--color-text-grey)' })}
              <span className={styles.valueText}>
                <span data-order-no="">{model.orderNo ?? ''}</span>
                <button type="button" data-action="copy" onClick={copy} className={styles.action}>
                  <AppText data="复制" />
                </button>
              </span>
            </div>
            <div className={styles.row}>
              {TextHelper.TextCreateWith('下单时间', { color: 'var(--color-text-grey)' })}
              <span className={styles.orderDetailsText4}>{model.createTime ?? ''}</span>
            </div>
          </div>
          <ActionButton
            filled
            action="save-main"
            text={saveButtonText(exports)}
            onTap={() =>
              // A tap before the photo and the export list have come waits for them.
              void details.loaded().then(() => {
                // The wait can outlast the page, and no dialog should open over the one that
                // follows.
                if (!details.live) return;
                // The list is also empty when the export lookup failed, so the photo's own ways
                // remain available then.
                if (details.state.exports.length === 0) saveType();
                else void saveQuickExport();
              })
            }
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
  const { storage } = useServices();
  const [src, setSrc] = useState<string | null>(null);
  // A file that does not decode leaves the space empty, not the browser's broken-image icon.
  const [broken, setBroken] = useState(false);
  // Runs again for a new path. `url` and `live` belong to one run, so a late read cannot touch the
  // state of a newer one.
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    // A new path gets a fresh try, even if the previous file did not decode.
    setBroken(false);
    storage.fileSystem.readBytes(path).then(
      (bytes) => {
        // A read that ends after the cleanup creates no address, so none is left without an owner
        // to release it.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setSrc(url);
      },
      () => {},
    );
    return () => {
      live = false;
      // An object address keeps its bytes in memory until it is revoked.
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, storage]);
  return src && !broken ? (
    <img
      src={src}
      alt=""
      width={92}
      height={122}
      className={styles.cachedPhotoImage}
      onError={() => setBroken(true)}
    />
  ) : null;
}

/**
 * `filled` swaps the brand colour between background and text. The icon draws with currentColor,
 * so it follows the text colour without a setting of its own.
 */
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
      className={styles.action2}
      style={{
        border: filled ? 0 : '1px solid var(--color-brand)',
        background: filled ? 'var(--color-brand)' : 'var(--color-white)',
        color: filled ? 'var(--color-white)' : 'var(--color-brand)',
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
        onBack();
        // false keeps the router from popping the page itself, since onBack has already navigated.
        return false;
      }}
    >
      {children}
    </WillPopScope>
  );
}
