/*
 * Hosts the recommendation page in an iframe and ties it to a controller and a message channel.
 * The controller's requests go out through the channel, and window messages come back through it
 * as answers or as links to hand off. One controller and channel pair lives as long as `url` stays
 * the same, while refs let it read the newest props.
 */
import { AppClock } from '@vellora/base_utils';
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { PageChannel } from './recommendation_page_channel';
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

/** The page's origin, or null for an address the tab must not frame: one of the app's own origin. */
export function framedOrigin(url: string, appOrigin: string): string | null {
  // An address that doesn't parse, such as a relative one, throws here and gives null. Schemes
  // like `data:` have an opaque origin, which reads as the text "null".
  try {
    const origin = new URL(url).origin;
    return origin === 'null' || origin === appOrigin ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The recommendation page in an iframe on its own origin, never the application's: the tab reaches
 * it only by messages (`PageChannel`). Sandboxed: no pop-ups, no top navigation, no forms; the
 * content policy's frame sources keep the frame on the origins the build names.
 */
export const RecommendationWebView = forwardRef<RecommendationWebViewHandle, RecommendationWebViewProps>(
  function RecommendationWebView(props, ref) {
    const frame = useRef<HTMLIFrameElement>(null);
    // The memoised controller outlives many renders, so its callbacks read this ref; capturing
    // `props` directly would freeze the values of the render that built it.
    const latest = useRef(props);
    latest.current = props;
    const shown = useRef(true);
    // Rebuilt only for a new `url`; the effect below then disposes the old pair and starts the new
    // one.
    const { controller, channel } = useMemo(() => {
      const clock = AppClock.get();
      const origin = framedOrigin(props.url, globalThis.location?.origin ?? '');
      const channel = new PageChannel({
        origin: origin ?? 'null',
        target: () => frame.current?.contentWindow,
        // `c` is declared further down, which works because this runs only when a message arrives,
        // after it has been assigned.
        onExternal: (address) => c.handOff(address),
        timers: clock,
      });
      const c: RecommendationWebViewController = new RecommendationWebViewController({
        url: props.url,
        clock,
        host: {
          ask: (request) => channel.ask(request),
          load(url) {
            // The controller catches this in `start` and `retry` and calls `onFallback`, so a
            // refused address ends in the fallback.
            if (origin === null) throw new Error('the page may not share the application origin');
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
      return { controller: c, channel };
    }, [props.url]);

    useImperativeHandle(ref, () => ({ retry: () => controller.retry() }), [controller]);

    useEffect(() => {
      // The ref is shared by successive pairs, and the cleanup for the previous `url` left it
      // false. It must be true before `start`, which reports a failed load only while shown.
      shown.current = true;
      const receive = (event: MessageEvent) => channel.receive(event);
      window.addEventListener('message', receive);
      controller.start();
      return () => {
        // Cleared first, so an answer still on its way can't reach the tab's callbacks.
        shown.current = false;
        window.removeEventListener('message', receive);
        controller.dispose();
        channel.dispose();
      };
    }, [controller, channel]);

    // The theme follows every rebuild of the tab.
    useEffect(() => {
      // Runs without a dependency list, hence after every render; `applyTheme` swallows failures,
      // so calls before the page can answer are harmless.
      void controller.applyTheme();
    });

    const onLoad = () => {
      // A load event of the still empty frame, before `src` is set, is not the page finishing.
      if (frame.current?.getAttribute('src')) void controller.pageFinished();
    };

    return (
      <iframe
        ref={frame}
        title="recommendation"
        onLoad={onLoad}
        sandbox="allow-scripts allow-same-origin"
        referrerPolicy="no-referrer"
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
