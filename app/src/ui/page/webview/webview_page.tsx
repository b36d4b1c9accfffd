import { AppClock } from '@vellora/base_utils';
import { useEffect, useRef, useState } from 'react';
import { AppText, showLocalizedSnackBar } from '../../../l10n';
import { AppPlatform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router';
import { AppSupportActions } from '../../../utils';
import { useStore } from '../../../view_model/use_store';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';
import styles from './webview.module.css';
import { WebViewState } from './webview_state';

/** The address when it is an absolute http or https address; anything else (javascript:, data:, …) is refused. */
export function webAddressOf(url: string | null | undefined): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url ?? '');
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

export interface WebViewPageProps {
  readonly title?: string;
  readonly url?: string;
  /** Desktops: how the address is opened (another application, the browser, by default). */
  readonly open?: (address: URL) => Promise<boolean> | boolean;
}

/** One web page of the service: embedded on phones, opened in the browser on desktops. */
export function WebViewPage(props: WebViewPageProps) {
  return AppPlatform.isDesktop ? <DesktopWebView {...props} /> : <PhoneWebView {...props} />;
}

const openExternal = (address: URL) => AppSupportActions.openExternal(address);

function DesktopWebView({ title, url, open = openExternal }: WebViewPageProps) {
  const shown = title || '网页';
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const openBrowser = async () => {
    const address = webAddressOf(url);
    if (address && (await open(address))) return;
    if (mounted.current) showLocalizedSnackBar('无法打开网页，请检查网络后重试');
  };
  const latest = useRef(openBrowser);
  latest.current = openBrowser;
  useEffect(() => {
    // After the first frame, once.
    const frame = requestAnimationFrame(() => void latest.current());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div data-testid="webview-page" className={styles.desktopWebViewBox}>
      <div className={styles.desktopWebViewBox2}>
        <AppText data={shown} maxLines={1} overflow="ellipsis" />
      </div>
      <div className={styles.desktopWebViewBox3}>
        <button
          type="button"
          data-testid="webview-open"
          onClick={() => void openBrowser()}
          className={styles.desktopWebViewButton}
        >
          <AppText data={`在浏览器中打开${shown}`} />
        </button>
      </div>
    </div>
  );
}

/** The sandbox of the embedded page: no top navigation; its own origin only when it is not ours. */
export function sandboxOf(address: URL, ownOrigin: string): string {
  const tokens = ['allow-scripts', 'allow-forms', 'allow-popups'];
  if (address.origin !== ownOrigin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}

function PhoneWebView({ title, url }: WebViewPageProps) {
  const navigator = useNavigator();
  const address = webAddressOf(url);
  const [view] = useState(() => new WebViewState(AppClock.get()));
  const { progress } = useStore(view);

  const loadable = address !== null;
  useEffect(() => {
    // A refused address loads nothing: no progress.
    if (!loadable) return;
    view.start();
    return () => view.stop();
  }, [loadable, view]);

  const didFinish = () => view.finished();

  const back = () => {
    // The embedded pages' history is the window's: going back leaves them first, then this route.
    if (view.canGoBack) window.history.back();
    else navigator.pop();
  };

  return (
    <div data-testid="webview-page" className={styles.desktopWebViewBox}>
      <div className={styles.bar}>
        <div className={styles.phoneWebViewBox}>
          <div className={styles.phoneWebViewBox2}>{NabigationBackButton.back(back)}</div>
          <div className={styles.phoneWebViewBox3}>
            <NavigatorTitle title={title ?? ''} />
          </div>
        </div>
        <div
          role="progressbar"
          aria-valuenow={progress === 1 ? 0 : Math.round(progress * 100)}
          className={styles.phoneWebViewBox4}
        >
          <div
            className={styles.phoneWebViewBox5}
            style={{ width: `${(progress === 1 ? 0 : progress) * 100}%` }}
          />
        </div>
      </div>
      <div className={styles.phoneWebViewBox6}>
        {address ? (
          <iframe
            title={title ?? ''}
            src={address.href}
            sandbox={sandboxOf(address, window.location.origin)}
            referrerPolicy="no-referrer"
            allow="fullscreen"
            onLoad={didFinish}
            className={styles.phoneWebViewFrame}
            {...{ credentialless: true }}
          />
        ) : (
          <div data-testid="webview-refused" className={styles.phoneWebViewBox7}>
            <AppText data="无法打开网页，请检查网络后重试" />
          </div>
        )}
      </div>
    </div>
  );
}
