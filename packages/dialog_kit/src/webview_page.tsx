import { AppClock, Log } from '@vellora/base_utils';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CommonUtils } from './common_utils.js';
import { DialogKitHosting, httpUrl } from './host.js';
import { MethodChannelPlugin } from './plugin/method_channel_plugin.js';
import { AutoSizeText } from './resoure_helper.js';

export const SAVE_DENIED_MESSAGE = '您已禁止存储权限，无法保存图片！';

function acceptedPictureAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (httpUrl(value)) return value;
  return /^data:image\/[\w.+-]+;base64,/i.test(value) ? value : null;
}

/** Acts on one message a page posted on the bridge. */
export async function handleBridgeMessage(message: unknown): Promise<void> {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  Log.d(`message = ${text}`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return;
  }
  Log.d(`callback = ${JSON.stringify(decoded)}`);
  if (decoded === null || typeof decoded !== 'object') return;
  const { type, data } = decoded as { type?: unknown; data?: unknown };
  if (type !== 'saveToAlbum') return;
  const codeUrl = acceptedPictureAddress((data as { codeUrl?: unknown } | null)?.codeUrl);
  if (!codeUrl) {
    Log.w('saveToAlbum without a picture address');
    return;
  }
  if (!(await CommonUtils.checkPermission())) {
    DialogKitHosting.host.showToast(SAVE_DENIED_MESSAGE);
    return;
  }
  await MethodChannelPlugin.saveImage(codeUrl);
}

/** The simulated progress after one 30 ms step; above 0.7 it stays. */
export function nextProgress(p: number): number {
  if (p < 0.5) return p + 0.01;
  if (p <= 0.6) return p + 0.002;
  if (p <= 0.7) return p + 0.001;
  return p;
}

interface BridgeWindow {
  location: { origin: string };
  document: { title: string };
  history: { back(): void };
  bridgeFunction?: { postMessage(x: unknown): void };
  bc?: { bridgeFunction?: (x: unknown) => void };
}

/** The kit's web page: an address with a title bar, simulated progress and the page bridge. */
export function WebViewPage({
  url,
  onClose,
  onBackHandler,
}: {
  url: string;
  onClose: () => void;
  /** Receives what the system back press must do while the page is shown (null when it is gone). */
  onBackHandler?: (handler: (() => void) | null) => void;
}) {
  const [title, setTitle] = useState('');
  const [progress, setProgressState] = useState(0);
  const progressRef = useRef(0);
  const frame = useRef<HTMLIFrameElement>(null);
  const depth = useRef(0);
  const goingBack = useRef(false);
  const completion = useRef<unknown>(null);
  const origin = httpUrl(url)?.origin ?? null;

  const setProgress = useCallback((p: number) => {
    progressRef.current = p;
    setProgressState(p);
  }, []);

  useEffect(() => {
    const clock = AppClock.get();
    const handle = clock.setInterval(() => {
      const p = progressRef.current;
      if (p > 0.7) clock.clearInterval(handle);
      else setProgress(nextProgress(p));
    }, 30);
    return () => {
      clock.clearInterval(handle);
      clock.clearTimeout(completion.current);
    };
  }, [setProgress]);

  // Messages posted by the kit's own page (and nothing else) reach the bridge.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!origin || event.origin !== origin) return;
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      void handleBridgeMessage(event.data);
    };
    globalThis.addEventListener('message', onMessage);
    return () => globalThis.removeEventListener('message', onMessage);
  }, [origin]);

  /** The page's window when it is the kit's page and readable from here. */
  const pageWindow = (): BridgeWindow | null => {
    try {
      const w = frame.current?.contentWindow as unknown as BridgeWindow | null;
      return w && w.location.origin === origin ? w : null;
    } catch {
      return null;
    }
  };

  const onLoad = () => {
    if (goingBack.current) {
      goingBack.current = false;
      depth.current = Math.max(1, depth.current - 1);
    } else {
      depth.current += 1;
    }
    const w = pageWindow();
    if (w) {
      w.bridgeFunction = { postMessage: (x) => void handleBridgeMessage(x) };
      const bc = (() => {}) as unknown as NonNullable<BridgeWindow['bc']>;
      bc.bridgeFunction = (x) => w.bridgeFunction?.postMessage(x);
      w.bc = bc;
    }
    setProgress(0.99);
    const clock = AppClock.get();
    clock.clearTimeout(completion.current);
    completion.current = clock.setTimeout(() => {
      setProgress(1);
      setTitle(pageWindow()?.document.title ?? '');
    }, 300);
  };

  const close = useCallback(() => {
    setProgress(1);
    onClose();
  }, [onClose, setProgress]);

  const back = useCallback(() => {
    if (depth.current > 1) {
      try {
        const w = frame.current?.contentWindow as unknown as BridgeWindow | null;
        if (w) {
          goingBack.current = true;
          w.history.back();
          return;
        }
      } catch {
        goingBack.current = false;
      }
    }
    close();
  }, [close]);

  useEffect(() => {
    onBackHandler?.(back);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') back();
    };
    globalThis.addEventListener('keydown', onKey);
    return () => {
      globalThis.removeEventListener('keydown', onKey);
      onBackHandler?.(null);
    };
  }, [back, onBackHandler]);

  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        paddingTop: 'env(safe-area-inset-top)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <header
        style={{
          position: 'relative',
          height: 44,
          display: 'flex',
          alignItems: 'center',
          background: '#fff',
        }}
      >
        <button
          type="button"
          aria-label="back"
          onClick={back}
          style={{
            position: 'absolute',
            left: 0,
            width: 44,
            height: 44,
            border: 0,
            background: 'transparent',
          }}
        >
          <svg width="12" height="20" viewBox="0 0 12 20" aria-hidden="true">
            <path d="M10 2 L2 10 L10 18" fill="none" stroke="#333" strokeWidth="2" />
          </svg>
        </button>
        <div style={{ flex: 1, margin: '0 52px', height: 24, textAlign: 'center' }}>
          <AutoSizeText text={title} fontSize={17} style={{ height: 24 }} />
        </div>
      </header>
      <div style={{ height: 1, background: 'transparent' }}>
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={progress}
          style={{ height: 1, width: progress === 1 ? 0 : `${progress * 100}%`, background: '#2196f3' }}
        />
      </div>
      {origin && (
        <iframe
          ref={frame}
          src={url}
          title={title || url}
          onLoad={onLoad}
          referrerPolicy="strict-origin-when-cross-origin"
          style={{ flex: 1, width: '100%', border: 0 }}
          // The application's page is cross-origin isolated: an outside page shows only credentialless.
          {...{ credentialless: true }}
        />
      )}
    </div>
  );
}
