import { AppClock } from '@vellora/base_utils';
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import {
  type Appearance,
  type PageLanguage,
  RecommendationWebViewController,
} from './recommendation_webview_controller';

export interface RecommendationWebViewHandle {
  retry(): void;
}

export interface RecommendationWebViewProps {
  url: string;
  visible: boolean;
  language: PageLanguage;
  background: string;
  appearance: Appearance;
  onCatalog(text: string): void;
  onReady(): void;
  onFallback(): void;
  onOpen(url: URL): void;
}

type FrameWindow = Window & {
  VovavezExternal?: { postMessage(text: string): void };
  eval(script: string): unknown;
};

/**
 * The recommendation page in an iframe of the application's own origin (through the app server's
 * proxy path), so that the tab can run its scripts in it. Sandboxed: no pop-ups, no top navigation.
 */
export const RecommendationWebView = forwardRef<RecommendationWebViewHandle, RecommendationWebViewProps>(
  function RecommendationWebView(props, ref) {
    const frame = useRef<HTMLIFrameElement>(null);
    const latest = useRef(props);
    latest.current = props;
    const shown = useRef(true);
    const reloadedAt = useRef(0);
    const controller = useMemo(() => {
      const win = () => frame.current?.contentWindow as FrameWindow | null | undefined;
      const c: RecommendationWebViewController = new RecommendationWebViewController({
        url: props.url,
        clock: AppClock.get(),
        host: {
          async evaluate(script) {
            const w = win();
            if (!w) throw new Error('no page');
            // Same origin: the script runs in the page's own global scope.
            return w.eval(script);
          },
          load(url) {
            if (frame.current) frame.current.src = url;
          },
        },
        shown: () => shown.current,
        visible: () => latest.current.visible,
        language: () => latest.current.language,
        appearance: () => latest.current.appearance,
        background: () => latest.current.background,
        onCatalog: (t) => latest.current.onCatalog(t),
        onReady: () => latest.current.onReady(),
        onFallback: () => latest.current.onFallback(),
        onOpen: (u) => latest.current.onOpen(u),
      });
      return c;
    }, [props.url]);

    useImperativeHandle(ref, () => ({ retry: () => controller.retry() }), [controller]);

    useEffect(() => {
      shown.current = true;
      controller.start();
      return () => {
        shown.current = false;
        controller.dispose();
      };
    }, [controller]);

    // The theme follows every rebuild of the tab.
    useEffect(() => {
      void controller.applyTheme();
    });

    const onLoad = () => {
      const f = frame.current;
      let href: string | null = null;
      try {
        href = f?.contentWindow?.location.href ?? null;
      } catch {
        href = null;
      }
      if (href === 'about:blank') return;
      if (href === null || !controller.navigationAllowed(href)) {
        // The frame left the page: hand the address on and load the page again (not in a loop).
        if (href) controller.handOff(href);
        const now = AppClock.get().now();
        if (f && now - reloadedAt.current > 2_000) {
          reloadedAt.current = now;
          f.src = latest.current.url;
        }
        return;
      }
      const w = f?.contentWindow as FrameWindow | null | undefined;
      if (w) w.VovavezExternal = { postMessage: (text: string) => controller.handOff(String(text)) };
      void controller.pageFinished();
    };

    return (
      <iframe
        ref={frame}
        title="recommendation"
        onLoad={onLoad}
        sandbox="allow-scripts allow-same-origin"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          border: 0,
          background: props.background,
          visibility: props.visible ? 'visible' : 'hidden',
          pointerEvents: props.visible ? 'auto' : 'none',
        }}
      />
    );
  },
);
