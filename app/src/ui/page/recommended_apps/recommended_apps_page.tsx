import { UpgradeDialog } from '@vellora/apk_upgrade';
import { AppClock } from '@vellora/base_utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../../../app_services';
import { RECOMMENDATION_PAGE_BACKGROUND } from '../../../configs/recommended_hosts';
import { settings } from '../../../configs/settings';
import type { RecommendedApp } from '../../../data/recommended_apps_repository';
import { AppText, showLocalizedSnackBar, tr, translationLanguage, useAppLanguage } from '../../../l10n';
import { Platform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router';
import { AppSupportActions } from '../../../utils/app_support_actions';
import { useStore } from '../../../view_model/use_store';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { RecommendationWebView, type RecommendationWebViewHandle } from '../../widget/recommendation_webview';
import { recommendationUrl } from '../../widget/recommendation_webview_controller';
import styles from './recommended_apps.module.css';
import { fallbackGrid, RecommendedAppsModel } from './recommended_apps_state';

/** The platform never changes while the application runs. */
const platform = Platform.operatingSystem;
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;

/** The third tab: the maker's recommendation page, or the built-in list when it cannot be shown. */
export function RecommendedAppsPage() {
  const navigator = useNavigator();
  const language = useAppLanguage();
  const shown = useRef(true);
  const webView = useRef<RecommendationWebViewHandle>(null);
  const { recommendedApps } = useServices();
  const repository = useMemo(() => new recommendedApps(), [recommendedApps]);
  const model = useMemo(
    () =>
      new RecommendedAppsModel({
        clock: AppClock.get(),
        platform,
        loadAvailable: (p) => repository.loadAvailable(p),
        shown: () => shown.current,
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
  const state = useStore(model);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const zh = translationLanguage(language.locale).startsWith('zh');
  const url = useMemo(
    () =>
      recommendationUrl(settings.recommendationPageUrl, platform, 'light', RECOMMENDATION_PAGE_BACKGROUND),
    [],
  );

  return (
    <div
      data-recommended-apps=""
      className={styles.recommendedApps}
      style={{ background: hex(RECOMMENDATION_PAGE_BACKGROUND) }}
    >
      <RecommendationWebView
        ref={webView}
        url={url}
        visible={state.webReady}
        language={zh ? 'zh' : 'en'}
        background={hex(RECOMMENDATION_PAGE_BACKGROUND)}
        appearance="light"
        onCatalog={(t) => repository.saveWebCatalog(t)}
        onReady={() => model.ready()}
        onFallback={() => model.fallback()}
        onOpen={(u) => void model.openUrl(u)}
      />
      {!state.webReady && !state.fallback ? (
        <div data-spinner="" className={styles.spinner}>
          <span className={styles.spinnerRing} />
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

function FallbackList(props: {
  apps: readonly RecommendedApp[] | null;
  loading: boolean;
  retrying: boolean;
  zh: boolean;
  canPop: boolean;
  onBack: () => void;
  onRetryWeb: () => void;
  onRetryList: () => void;
  onOpen: (app: RecommendedApp) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth - 32));
    observer.observe(el);
    setWidth(el.clientWidth - 32);
    return () => observer.disconnect();
  }, []);
  const grid = DesktopLayout.enabled ? fallbackGrid(Math.max(1, width)) : { columns: 1, cardWidth: width };
  return (
    <div data-fallback="" className={styles.fallback}>
      <div className={styles.fallbackListBox}>
        {props.canPop ? (
          <button type="button" onClick={props.onBack} className={styles.plainButton} aria-label={tr('返回')}>
            ←
          </button>
        ) : null}
        <AppText data="推荐应用" className={styles.recommendedAppsText} />
        <button
          type="button"
          data-retry-web=""
          disabled={props.retrying}
          onClick={props.onRetryWeb}
          className={styles.plainButton}
          style={{ color: props.retrying ? 'var(--color-text-disabled)' : 'var(--color-brand)' }}
        >
          <AppText data={props.retrying ? '正在重试…' : '重试网页'} />
        </button>
      </div>
      <div ref={list} className={styles.fallbackListBox2}>
        <AppText data="网页暂时无法加载，正在展示备用列表。" className={styles.pageCanText} />
        {props.loading || props.retrying ? <div className={styles.fallbackListBox3} /> : null}
        {props.apps !== null && props.apps.length === 0 ? (
          <AppText data="暂无适合当前设备的推荐应用" className={styles.noRecommendedText} />
        ) : null}
        {props.apps === null && !props.loading ? (
          <div className={styles.fallbackListBox4}>
            <AppText data="暂时无法加载推荐应用" className={styles.recommendedAppsText2} />
            <button type="button" onClick={props.onRetryList} className={styles.retryOfflineButton}>
              <AppText data="重试备用列表" />
            </button>
          </div>
        ) : null}
        <div
          className={styles.fallbackListBox5}
          style={{
            gridTemplateColumns: `repeat(${grid.columns}, 1fr)`,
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
  const [iconFailed, setIconFailed] = useState(false);
  const description = zh ? app.description : (app.descriptionEnglish ?? '了解应用功能及可用版本。');
  return (
    <button type="button" data-app-card={app.id} onClick={onOpen} className={styles.appCard}>
      <span className={styles.appCardText}>
        {app.icon && !iconFailed ? (
          <img
            src={app.icon}
            alt=""
            width={56}
            height={56}
            onError={() => setIconFailed(true)}
            className={styles.appCardImage}
          />
        ) : (
          <span className={styles.appCardText2}>
            <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M5.5 4h3A1.5 1.5 0 0 1 10 5.5v3A1.5 1.5 0 0 1 8.5 10h-3A1.5 1.5 0 0 1 4 8.5v-3A1.5 1.5 0 0 1 5.5 4zM15.5 4h3A1.5 1.5 0 0 1 20 5.5v3a1.5 1.5 0 0 1-1.5 1.5h-3A1.5 1.5 0 0 1 14 8.5v-3A1.5 1.5 0 0 1 15.5 4zM5.5 14h3a1.5 1.5 0 0 1 1.5 1.5v3A1.5 1.5 0 0 1 8.5 20h-3A1.5 1.5 0 0 1 4 18.5v-3A1.5 1.5 0 0 1 5.5 14zM15.5 14h3a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1-1.5 1.5h-3a1.5 1.5 0 0 1-1.5-1.5v-3a1.5 1.5 0 0 1 1.5-1.5z"
                fill="none"
                style={{ stroke: 'var(--color-brand)' }}
                strokeWidth="1.9"
              />
            </svg>
          </span>
        )}
        <AppText data={app.name} className={styles.appCardText3} />
      </span>
      <AppText data={description} className={styles.appCardText4} />
      <span className={styles.appCardText5}>
        <AppText data={app.comingSoon ? '查看官网' : '获取'} />
        <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
            fill="none"
            style={{ stroke: 'var(--color-brand)' }}
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </span>
    </button>
  );
}
