/*
 * Shows a remote recommendation page in a web view and switches to a native list of app cards when
 * that page reports failure. The page component owns one RecommendedAppsModel and hands it
 * closures for navigation, loading and messages, while the web view's callbacks drive the model's
 * state. That state picks what lies over the web view: a spinner until the first outcome, the
 * fallback list after a failure, nothing once the page is ready. Links from either source go
 * through the same model.openUrl. The web view stays mounted under the list, so a retry can reach
 * it through its ref and a success can replace the list.
 */
import { UpgradeDialog } from '@vellora/apk_upgrade';
import { AppClock } from '@vellora/base_utils';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { settings } from '../../../configs/settings';
import { type RecommendedApp, RecommendedAppsRepository } from '../../../data/recommended_apps_repository';
import { AppText, showLocalizedSnackBar, tr, translationLanguage, useAppLanguage } from '../../../l10n';
import { Platform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router';
import { AppSupportActions } from '../../../utils/app_support_actions';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { RecommendationWebView, type RecommendationWebViewHandle } from '../../widget/recommendation_webview';
import { recommendationUrl } from '../../widget/recommendation_webview_controller';
import { fallbackGrid, RecommendedAppsModel } from './recommended_apps_model';

/**
 * ARGB with the alpha byte first. The web page's address takes this number as it is, while CSS
 * gets it through hex, so both share one source for the colour.
 */
const PAGE_BACKGROUND = 0xfff3f5fa;
/** The platform never changes while the application runs. */
const platform = Platform.operatingSystem;
/**
 * Masks off the alpha byte, which also keeps the number non-negative, then pads to six digits:
 * 0xfff3f5fa becomes #F3F5FA, and 0xff0000ff becomes #0000FF where unpadded output would be only
 * #FF.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;

/** The third tab: the maker's recommendation page, or the built-in list when it cannot be shown. */
export function RecommendedAppsPage() {
  const navigator = useNavigator();
  const language = useAppLanguage();
  // A ref, not state, because the closures inside the memoized model must read the current value
  // at call time without a render or a rebuilt model.
  const shown = useRef(true);
  const webView = useRef<RecommendationWebViewHandle>(null);
  // One instance per mount serves both directions: the web view saves its catalog through it and
  // the model loads the fallback apps from it.
  const repository = useMemo(() => new RecommendedAppsRepository(), []);
  // The model must survive re-renders, since it holds the loaded apps and the time of the last
  // retry. A different navigator object would build a new model that starts again from the empty
  // state.
  const model = useMemo(
    () =>
      new RecommendedAppsModel({
        clock: AppClock.get(),
        platform,
        loadAvailable: (p) => repository.loadAvailable(p),
        // The model asks this after each await, so a load or a failed link that finishes after the
        // tab is gone changes no state and shows no message.
        shown: () => shown.current,
        // Reached only on Android for an https link whose path ends in .apk in any case, so
        // "/Tool.APK" comes here and "/tool.html" goes to openExternal. The barrier cannot dismiss
        // the dialog, so closing runs through onClose, which pops it from the navigator.
        showUpgrade: async (message, url, force) => {
          await navigator.showDialog({
            barrierDismissible: false,
            builder: () => (
              <UpgradeDialog
                message={message}
                apkUrl={url}
                force={force}
                onClose={() => navigator.pop()}
                translate={tr}
              />
            ),
          });
        },
        openExternal: (url) => AppSupportActions.openExternal(url),
        showSnackBar: (text) => showLocalizedSnackBar(text, { durationMs: 4000 }),
      }),
    [repository, navigator],
  );
  // Re-renders whenever the model publishes. React compares snapshots by identity, so model.state
  // has to stay the same object between changes.
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  useEffect(() => {
    // Set again on mount although the ref starts as true: React's strict mode runs the cleanup and
    // then the effect once more, and without this line the model would treat a visible tab as
    // gone.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Matches by prefix, so both "zh" and "zh-Hant" count as Chinese. The flag picks the web page's
  // language and which description field the cards show.
  const zh = translationLanguage(language.locale).startsWith('zh');
  // The empty dependency list fixes the address for the life of the mount, so state or language
  // changes re-render with the same value.
  const url = useMemo(
    () => recommendationUrl(settings.recommendationPageUrl, platform, 'light', PAGE_BACKGROUND),
    [],
  );

  // The overlays exclude each other. With webReady and fallback both false the spinner shows;
  // fallback() brings the list, and ready() sets webReady and clears fallback in one step. After
  // ready(), later fallback() calls are ignored, so a page already on show is not covered. During
  // a web retry fallback stays true, so the list remains and the spinner does not return.
  return (
    <div
      data-recommended-apps=""
      style={{ position: 'absolute', inset: 0, background: hex(PAGE_BACKGROUND) }}
    >
      <RecommendationWebView
        ref={webView}
        url={url}
        visible={state.webReady}
        language={zh ? 'zh' : 'en'}
        background={hex(PAGE_BACKGROUND)}
        appearance="light"
        onCatalog={(t) => repository.saveWebCatalog(t)}
        onReady={() => model.ready()}
        onFallback={() => model.fallback()}
        onOpen={(u) => void model.openUrl(u)}
      />
      {!state.webReady && !state.fallback ? (
        <div
          data-spinner=""
          style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
        >
          <span className="vellora-spinner" style={spinner} />
          <style>{'@keyframes vellora-spin{to{transform:rotate(360deg)}}'}</style>
        </div>
      ) : null}
      {state.fallback ? (
        <FallbackList
          apps={state.apps}
          loading={state.loading}
          retrying={state.retrying}
          zh={zh}
          canPop={navigator.canPop()}
          onBack={() => navigator.pop()}
          onRetryWeb={() => void model.retry(() => webView.current?.retry())}
          onRetryList={() => void model.refresh()}
          onOpen={(app) => void model.openUrl(new URL(app.link))}
        />
      ) : null}
    </div>
  );
}

/**
 * One border side has a stronger colour, which makes the rotation visible. The animation name must
 * match the keyframes that the page renders next to the spinner.
 */
const spinner: React.CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  border: '3px solid #DFE6FF',
  borderTopColor: '#2953FF',
  animation: 'vellora-spin 0.9s linear infinite',
};

/**
 * Stateless apart from its measured width: content and button states come from the model through
 * props, and taps go back through the callbacks.
 */
function FallbackList(props: {
  /**
   * Null means no load has succeeded yet, while an empty array means a load succeeded and found
   * nothing for this platform. The two lead to different messages, so they must not be merged.
   */
  apps: readonly RecommendedApp[] | null;
  loading: boolean;
  retrying: boolean;
  zh: boolean;
  canPop: boolean;
  onBack: () => void;
  /**
   * The model drops taps while a retry runs or within 3000 ms of the last accepted one. After a
   * retry at 10000 ms that fails at 11000 ms, a tap at 12000 ms does nothing and one at 13000 ms
   * starts a new retry.
   */
  onRetryWeb: () => void;
  onRetryList: () => void;
  /**
   * The page parses app.link with new URL before opening it, so the link has to be an absolute
   * address.
   */
  onOpen: (app: RecommendedApp) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Measures once right away and then on each resize, and stops observing on unmount. clientWidth
  // includes the list's padding, so 32 removes the 16 px on each side.
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth - 32));
    observer.observe(el);
    setWidth(el.clientWidth - 32);
    return () => observer.disconnect();
  }, []);
  // Before the first measurement width is 0, and the clamps give one column. On desktop a
  // clientWidth of 1000 leaves 968, and 968 / 300 rounds down to 3 columns; four is the limit
  // however wide the window gets. Outside desktop layout there is one column at any width.
  const grid = DesktopLayout.enabled ? fallbackGrid(Math.max(1, width)) : { columns: 1, cardWidth: width };
  // A running load or web retry shows the thin bar. Null apps with no load running shows the error
  // and its own retry button, which reloads just the list; an empty array shows the "nothing for
  // this device" text. Cards render from whatever apps exist, so a web retry leaves them in place.
  return (
    <div
      data-fallback=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F3F5FA',
      }}
    >
      <div
        style={{
          height: 52,
          display: 'flex',
          alignItems: 'center',
          padding: '0 8px 0 16px',
          gap: 8,
          flex: 'none',
        }}
      >
        {props.canPop ? (
          <button type="button" onClick={props.onBack} style={plainButton} aria-label={tr('返回')}>
            ←
          </button>
        ) : null}
        <AppText data="推荐应用" style={{ flex: 1, fontSize: 18, fontWeight: 600, color: '#242C3D' }} />
        <button
          type="button"
          data-retry-web=""
          disabled={props.retrying}
          onClick={props.onRetryWeb}
          style={{ ...plainButton, color: props.retrying ? '#9AA3B5' : '#2953FF' }}
        >
          <AppText data={props.retrying ? '正在重试…' : '重试网页'} />
        </button>
      </div>
      <div ref={list} style={{ flex: 1, overflowY: 'auto', padding: '0 16px 16px' }}>
        <AppText
          data="网页暂时无法加载，正在展示备用列表。"
          style={{ fontSize: 13, color: '#707A8C', display: 'block', margin: '4px 0 10px' }}
        />
        {props.loading || props.retrying ? (
          <div style={{ height: 3, background: 'linear-gradient(90deg,#2953FF,#DFE6FF)', marginBottom: 8 }} />
        ) : null}
        {props.apps !== null && props.apps.length === 0 ? (
          <AppText
            data="暂无适合当前设备的推荐应用"
            style={{ display: 'block', textAlign: 'center', padding: 30, color: '#707A8C' }}
          />
        ) : null}
        {props.apps === null && !props.loading ? (
          <div style={{ textAlign: 'center', padding: 30 }}>
            <AppText data="暂时无法加载推荐应用" style={{ display: 'block', color: '#707A8C' }} />
            <button
              type="button"
              onClick={props.onRetryList}
              style={{ ...plainButton, color: '#2953FF', marginTop: 8 }}
            >
              <AppText data="重试备用列表" />
            </button>
          </div>
        ) : null}
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${grid.columns}, 1fr)`,
            columnGap: 16,
            rowGap: DesktopLayout.enabled ? 4 : 10,
          }}
        >
          {(props.apps ?? []).map((app) => (
            <AppCard key={app.id} app={app} zh={props.zh} onOpen={() => props.onOpen(app)} />
          ))}
        </div>
      </div>
    </div>
  );
}

function AppCard({ app, zh, onOpen }: { app: RecommendedApp; zh: boolean; onOpen: () => void }) {
  // Kept per card. Once the image fails, the drawn placeholder stays until the card is mounted
  // again, which also avoids requesting the broken image on every render.
  const [iconFailed, setIconFailed] = useState(false);
  // Outside Chinese, a null or undefined English text falls back to a general sentence, but an
  // empty string is kept because ?? does not replace it.
  const description = zh ? app.description : (app.descriptionEnglish ?? '了解应用功能及可用版本。');
  return (
    <button
      type="button"
      data-app-card={app.id}
      onClick={onOpen}
      style={{
        border: 0,
        borderRadius: 14,
        background: '#FFFFFF',
        padding: 14,
        textAlign: 'left',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {app.icon && !iconFailed ? (
          <img
            src={app.icon}
            alt=""
            width={56}
            height={56}
            onError={() => setIconFailed(true)}
            style={{ borderRadius: 12, objectFit: 'cover' }}
          />
        ) : (
          <span
            style={{
              width: 56,
              height: 56,
              borderRadius: 12,
              background: '#EEF1FF',
              display: 'grid',
              placeItems: 'center',
              flex: 'none',
            }}
          >
            <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M5.5 4h3A1.5 1.5 0 0 1 10 5.5v3A1.5 1.5 0 0 1 8.5 10h-3A1.5 1.5 0 0 1 4 8.5v-3A1.5 1.5 0 0 1 5.5 4zM15.5 4h3A1.5 1.5 0 0 1 20 5.5v3a1.5 1.5 0 0 1-1.5 1.5h-3A1.5 1.5 0 0 1 14 8.5v-3A1.5 1.5 0 0 1 15.5 4zM5.5 14h3a1.5 1.5 0 0 1 1.5 1.5v3A1.5 1.5 0 0 1 8.5 20h-3A1.5 1.5 0 0 1 4 18.5v-3A1.5 1.5 0 0 1 5.5 14zM15.5 14h3a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1-1.5 1.5h-3a1.5 1.5 0 0 1-1.5-1.5v-3a1.5 1.5 0 0 1 1.5-1.5z"
                fill="none"
                stroke="#2953FF"
                strokeWidth="1.9"
              />
            </svg>
          </span>
        )}
        <AppText data={app.name} style={{ fontWeight: 600, fontSize: 16, color: '#242C3D' }} />
      </span>
      <AppText data={description} style={{ fontSize: 13, color: '#707A8C' }} />
      <span
        style={{
          alignSelf: 'flex-end',
          color: '#2953FF',
          fontSize: 14,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
        }}
      >
        <AppText data={app.comingSoon ? '查看官网' : '获取'} />
        <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
            fill="none"
            stroke="#2953FF"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </span>
    </button>
  );
}

/**
 * Shared base for the borderless buttons; callers spread it and add their own colour. It is read
 * only while rendering, so its place below the components that use it does no harm.
 */
const plainButton: React.CSSProperties = {
  border: 0,
  background: 'transparent',
  padding: '6px 8px',
  fontSize: 14,
  cursor: 'pointer',
};
