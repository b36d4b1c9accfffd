/*
 * Shows a web address in one of two ways: in a sandboxed frame on phones, or as a page with a
 * button that hands the address to an external opener on desktops. Both ways first pass the
 * address through the same check, and a refused one ends in an error text. The phone page cannot
 * see real loading progress, so a timer advances a simulated value until the frame's load event
 * completes it. That event also counts the loads, which decides whether back moves within the
 * frame's history or leaves the route.
 */
import { AppClock } from '@vellora/base_utils';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { AppText, showLocalizedSnackBar } from '../../../l10n';
import { AppPlatform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router';
import { AppSupportActions, NabigationBackButton, NavigatorTitle } from '../../../utils';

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

/** One step of the simulated progress; null when the steps stop. */
export function nextProgress(p: number): number | null {
  // The steps shrink as the value grows: about 50 steps up to 0.5, 50 more to 0.6 and 100 to 0.7.
  // At 30 ms each the bar comes to rest after roughly six seconds and leaves the remainder to the
  // load event.
  if (p < 0.5) return p + 0.01;
  if (p <= 0.6) return p + 0.002;
  if (p <= 0.7) return p + 0.001;
  return null;
}

const STEP_MS = 30;
const FINISH_MS = 300;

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
  // Opening is asynchronous and may end after the page is gone; the flag keeps the error message
  // from appearing over another page.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const openBrowser = async () => {
    const address = webAddressOf(url);
    // A refused address and an opener that answers false both fall through to the same message.
    if (address && (await open(address))) return;
    if (mounted.current) showLocalizedSnackBar('无法打开网页，请检查网络后重试');
  };
  // The effect below runs once and would otherwise hold the first render's function; through the
  // ref it calls the newest one, with the current address.
  const latest = useRef(openBrowser);
  latest.current = openBrowser;
  useEffect(() => {
    // After the first frame, once.
    const frame = requestAnimationFrame(() => void latest.current());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      data-testid="webview-page"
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
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          padding: '0 24px',
          borderBottom: '1px solid #E5E9F1',
          fontSize: 18,
          fontWeight: 600,
          color: '#242C3D',
        }}
      >
        <AppText data={shown} maxLines={1} overflow="ellipsis" />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <button
          type="button"
          data-testid="webview-open"
          onClick={() => void openBrowser()}
          style={{
            border: 0,
            background: 'transparent',
            color: '#2953FF',
            fontSize: 16,
            padding: '10px 16px',
            borderRadius: 8,
            cursor: 'pointer',
          }}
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
  // A page of our own origin that had both scripts and allow-same-origin could reach this document
  // and remove its own sandbox. Without the token it runs in an opaque origin, while a page from
  // elsewhere keeps its own origin and storage rules.
  if (address.origin !== ownOrigin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}

const bar: CSSProperties = {
  position: 'relative',
  flex: '0 0 auto',
  paddingTop: 'env(safe-area-inset-top)',
  background: '#FFFFFF',
  boxShadow: '0 0.5px 1.5px rgba(0, 0, 0, 0.2)',
  zIndex: 1,
};

function PhoneWebView({ title, url }: WebViewPageProps) {
  const navigator = useNavigator();
  const address = webAddressOf(url);
  const [progress, setProgress] = useState(0);
  // The timer steps read the progress from here, since a step's closure would see only the state
  // of the render that created it.
  const progressRef = useRef(0);
  // Pages the view has moved to after its first one; back goes through them first.
  const loads = useRef(0);
  const closed = useRef(false);

  const set = (p: number) => {
    progressRef.current = p;
    setProgress(p);
  };

  // A boolean serves as the effect's dependency because webAddressOf builds a new URL object on
  // every render; depending on that object would restart the steps each time.
  const loadable = address !== null;
  useEffect(() => {
    closed.current = false;
    // A refused address loads nothing: no progress.
    if (!loadable) return;
    const clock = AppClock.get();
    const step = () => {
      const next = nextProgress(progressRef.current);
      if (next === null) return;
      // The ref moves before the next step is scheduled, so each step continues from the last
      // value, as in 0.5, 0.502, 0.504.
      progressRef.current = next;
      setProgress(next);
      clock.setTimeout(step, STEP_MS);
    };
    step();
    return () => {
      // A closed page stops every pending step and finish delay.
      progressRef.current = 1;
      closed.current = true;
    };
  }, [loadable]);

  const didFinish = () => {
    // The first page counts too, so canGoBack needs a value above 1: after one load back pops the
    // route, after two it goes through the history.
    loads.current++;
    // Being above 0.7, this value also ends the simulated steps, because nextProgress answers null
    // for it.
    set(0.99);
    AppClock.get().setTimeout(() => {
      // The page may close within the 300 ms; a late call must not set its state.
      if (!closed.current) set(1);
    }, FINISH_MS);
  };

  const canGoBack = () => loads.current > 1;
  const back = () => {
    // The embedded pages' history is the window's: going back leaves them first, then this route.
    if (canGoBack()) window.history.back();
    else navigator.pop();
  };

  // A progress of 1 is drawn as zero width, so the bar vanishes once loading is complete instead
  // of staying full.
  return (
    <div
      data-testid="webview-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
      }}
    >
      <div style={bar}>
        <div style={{ position: 'relative', height: 44, display: 'flex', alignItems: 'center' }}>
          <div style={{ position: 'absolute', left: 0, top: -3 }}>{NabigationBackButton.back(back)}</div>
          <div style={{ flex: 1, textAlign: 'center', padding: '0 56px', minWidth: 0 }}>
            <NavigatorTitle title={title ?? ''} />
          </div>
        </div>
        <div
          role="progressbar"
          aria-valuenow={progress === 1 ? 0 : Math.round(progress * 100)}
          style={{ height: 1, width: '100%', background: 'transparent' }}
        >
          <div
            style={{ height: 1, width: `${(progress === 1 ? 0 : progress) * 100}%`, background: '#2196F3' }}
          />
        </div>
      </div>
      <div style={{ flex: 1, position: 'relative' }}>
        {address ? (
          <iframe
            title={title ?? ''}
            src={address.href}
            sandbox={sandboxOf(address, window.location.origin)}
            referrerPolicy="no-referrer"
            allow="fullscreen"
            onLoad={didFinish}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
            {...{ credentialless: true }}
          />
        ) : (
          <div
            data-testid="webview-refused"
            style={{ padding: '40px 24px', textAlign: 'center', fontSize: 15, color: '#666666' }}
          >
            <AppText data="无法打开网页，请检查网络后重试" />
          </div>
        )}
      </div>
    </div>
  );
}
