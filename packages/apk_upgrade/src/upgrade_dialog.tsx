/*
 * Renders the update prompt and drives the package download from its main button. The dialog has
 * three stages: 0 shows the message, 1 the progress bar, and 2 a finished download that can be
 * installed. The callbacks handed to the download helper move the stage on, while a cancel or a
 * failure puts it back to 0. The helper is shared, so unmounting the dialog cancels whatever
 * download it is running.
 */
import { Log } from '@vellora/base_utils';
import { type CSSProperties, Fragment, useEffect, useRef, useState } from 'react';
import { DownloadApkHelper } from './download_apk_helper.js';

export interface UpgradeDialogProps {
  /** Shown before the download; each "\|" is a line break. */
  message: string;
  /** Address of the installation package. */
  apkUrl: string;
  /** The update cannot be declined. */
  force: boolean;
  /** Closes the dialog route. */
  onClose: () => void;
  /** Translates the dialog's own texts. */
  translate?: (text: string) => string;
}

const styles: Record<string, CSSProperties> = {
  card: {
    width: 270,
    borderRadius: 14,
    background: 'rgba(255,255,255,0.96)',
    backdropFilter: 'blur(20px)',
    overflow: 'hidden',
    textAlign: 'center',
    fontFamily: '-apple-system, system-ui, sans-serif',
  },
  title: { fontSize: 17, fontWeight: 600, padding: '19px 16px 2px', color: '#000' },
  body: { padding: '2px 16px 19px', color: '#000' },
  message: { fontSize: 15, lineHeight: 1.4, margin: 0 },
  track: { height: 5, background: '#e5e5ea', borderRadius: 2.5, overflow: 'hidden' },
  bar: { height: 5, background: '#007aff' },
  percent: { marginTop: 5, fontSize: 13, textAlign: 'right' },
  // Side by side while both labels fit on one line, else stacked; the card clips the outer lines.
  actions: { display: 'flex', flexWrap: 'wrap' },
  button: {
    flex: '1 0 0',
    minWidth: 'max-content',
    height: 44,
    padding: '0 12px',
    border: 0,
    boxShadow: '-0.5px -0.5px 0 0 rgba(60,60,67,0.29)',
    background: 'transparent',
    fontSize: 17,
    color: '#007aff',
    cursor: 'pointer',
  },
};

/** The message with every "\|" as a line break. */
function lines(message: string) {
  // The separator is two characters, a backslash and a bar. "a\|b|c" splits into "a" and "b|c",
  // with one break between them and none after the last.
  return message.split('\\|').map((line, i, all) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own
    <Fragment key={i}>
      {line}
      {i < all.length - 1 && <br />}
    </Fragment>
  ));
}

/** The update dialog: message, download with progress, then the installer. */
export function UpgradeDialog({ message, apkUrl, force, onClose, translate = (t) => t }: UpgradeDialogProps) {
  const [stage, setStage] = useState(0);
  const [percent, setPercent] = useState(0);
  // The stage stays 0 until the first progress call, so this ref blocks a second tap in the
  // meantime. A ref changes at once, without waiting for a render.
  const busy = useRef(false);

  // The empty dependency list matters: without it the cleanup would run on re-renders too, and the
  // first progress update would abort the download.
  useEffect(() => () => DownloadApkHelper.instance.cancelDownload(), []);

  useEffect(() => {
    // A forced dialog gets no key listener, so Escape cannot close it.
    if (force) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    globalThis.addEventListener('keydown', onKey);
    return () => globalThis.removeEventListener('keydown', onKey);
  }, [force, onClose]);

  const install = () => {
    // A rejection is only logged and the stage stays 2, so the user can tap again.
    DownloadApkHelper.instance.installApk().catch((e: unknown) => Log.w('installAPk failed:', e));
  };

  const reset = () => {
    busy.current = false;
    setStage(0);
    setPercent(0);
  };

  const onMain = () => {
    if (stage === 2) return install();
    // A download is starting or running.
    if (stage !== 0 || busy.current) return;
    busy.current = true;
    void DownloadApkHelper.instance.downloadApk(apkUrl, {
      progress: (p) => {
        setStage(1);
        // "33" becomes 33; text that does not start with a number gives NaN and falls back to 0.
        setPercent(Number.parseInt(p, 10) || 0);
      },
      done: () => {
        busy.current = false;
        // The helper reports progress "100" just before this call, which sets stage 1 once more;
        // stage 2 has to come after it.
        setStage(2);
        install();
      },
      cancelled: reset,
      failed: (error) => {
        Log.w('APK download failed:', error);
        reset();
      },
    });
  };

  // The stage is the index here, so a new stage needs its own label.
  const main = ['立即更新', '下载中', '安装'][stage]!;
  return (
    <div role="alertdialog" aria-modal="true" aria-labelledby="upgrade-dialog-title" style={styles.card}>
      <div id="upgrade-dialog-title" style={styles.title}>
        {translate('更新提示')}
      </div>
      <div style={styles.body}>
        {stage === 0 ? (
          <p style={styles.message}>{lines(message)}</p>
        ) : (
          <div>
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              style={styles.track}
            >
              <div style={{ ...styles.bar, width: `${percent}%` }} />
            </div>
            <div style={styles.percent}>{`${percent}%`}</div>
          </div>
        )}
      </div>
      <div style={styles.actions}>
        {!force && (
          <button type="button" style={styles.button} onClick={onClose}>
            {translate('取消')}
          </button>
        )}
        <button
          type="button"
          aria-disabled={stage === 1}
          style={{ ...styles.button, fontWeight: 600 }}
          onClick={onMain}
        >
          {translate(main)}
        </button>
      </div>
    </div>
  );
}
