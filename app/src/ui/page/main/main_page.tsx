import { BuriedPointHelper } from '@vellora/analytics';
import { AppClock, Log } from '@vellora/base_utils';
import { DialogKit, DialogKitHosting } from '@vellora/dialog_kit';
import { type ReactNode, useEffect, useState } from 'react';
import { type AppServices, appServices, useServices } from '../../../app_services';
import { IOSMethodChannel } from '../../../channel/ios_method_channel';
import { PushMethodChannel } from '../../../channel/push_method_channel';
import { AppText, FixedSizeText, showLocalizedToast, tr } from '../../../l10n';
import type { AppConfig } from '../../../model/app_config';
import { AppPlatform, Platform } from '../../../platform/app_platform';
import { MAIN_ENTRY_KEY, type NavigatorState, Route, routeIndexOf, useNavigator } from '../../../router';
import { leaveApplication } from '../../../router/leave_app';
import { AppSupportActions } from '../../../utils/app_support_actions';
import { CommonUtils } from '../../../utils/common_utils';
import { ImageHelper } from '../../../utils/image_helper';
import { useStore } from '../../../view_model/use_store';
import { UserHelper } from '../../../view_model/user_helper';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { DesktopTickerMode } from '../../desktop/desktop_workspace';
import { DialogHelper } from '../../dialog/dialog_helper';
import { HomePage } from '../home/home_page';
import { MinePage } from '../mine/mine_page';
import { QuickPhotoNavigation } from '../quick_photo/quick_photo_navigation';
import { QuickPhotoPage } from '../quick_photo/quick_photo_page';
import { RecommendedAppsPage } from '../recommended_apps/recommended_apps_page';
import styles from './main.module.css';
import { asksForUpdate, availableCameras, cameraList, DoubleBackExit, MainState } from './main_state';

const START_MESSAGE_DELAY_MS = 3_000;

/** The dialog kit's dialogs and pages on the application's navigator. */
function installDialogKitHost(navigator: NavigatorState, preferences: AppServices['preferences']): void {
  DialogKitHosting.install({
    showDialog: (route) =>
      navigator.showDialog({
        barrierDismissible: route.barrierDismissible,
        builder: () => route.render((value) => navigator.pop(value)),
      }),
    pushPage: (page) => {
      const route: Route = new Route({
        builder: () =>
          page.render(() => {
            if (route.isCurrent) navigator.pop();
          }),
        opaque: page.opaque,
        transition: page.transitionDuration === 0 ? 'none' : 'slide',
      });
      // A back press the page keeps goes to the page's own handler.
      route.addPopGuard(() => {
        if (page.backDismissible || !page.backHandler) return true;
        page.backHandler();
        return false;
      });
      return navigator.push(route).then(() => undefined);
    },
    translate: tr,
    showToast: (m) => showLocalizedToast(m),
    getBool: (k) => preferences.getBool(k),
    setBool: (k, v) => preferences.setBool(k, v),
    operatingSystem: () => Platform.operatingSystem,
    launchUrl: (url) => void AppSupportActions.openExternal(url),
  });
}

type Glyph = 'badge' | 'apps' | 'photo' | 'person';
const glyphPaths: Record<Glyph, string> = {
  badge:
    'M5 4.5h14a1.5 1.5 0 0 1 1.5 1.5v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5zM9 10.3a2 2 0 1 1 0 .1zM6 16c.5-1.7 1.6-2.6 3-2.6s2.5.9 3 2.6M14 10h4M14 13.5h3',
  apps: 'M5.5 4h3A1.5 1.5 0 0 1 10 5.5v3A1.5 1.5 0 0 1 8.5 10h-3A1.5 1.5 0 0 1 4 8.5v-3A1.5 1.5 0 0 1 5.5 4zM15.5 4h3A1.5 1.5 0 0 1 20 5.5v3a1.5 1.5 0 0 1-1.5 1.5h-3A1.5 1.5 0 0 1 14 8.5v-3A1.5 1.5 0 0 1 15.5 4zM5.5 14h3a1.5 1.5 0 0 1 1.5 1.5v3A1.5 1.5 0 0 1 8.5 20h-3A1.5 1.5 0 0 1 4 18.5v-3A1.5 1.5 0 0 1 5.5 14zM15.5 14h3a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1-1.5 1.5h-3a1.5 1.5 0 0 1-1.5-1.5v-3a1.5 1.5 0 0 1 1.5-1.5z',
  photo:
    'M6.5 3.5h11a1.5 1.5 0 0 1 1.5 1.5v14a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19V5a1.5 1.5 0 0 1 1.5-1.5zM12 7.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zM8 17c.6-2 2-3 4-3s3.4 1 4 3',
  person: 'M12 4.5a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6',
};

function GlyphIcon({ glyph, color, size }: { glyph: Glyph; color: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className={styles.glyphIconIcon}>
      <path
        d={glyphPaths[glyph]}
        fill="none"
        stroke={color}
        strokeWidth="1.9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

interface Tab {
  phone: string;
  desktop: string;
  phoneIcon: { active: string; normal: string } | Glyph;
  desktopIcon: Glyph;
}

const tabs: readonly Tab[] = [
  {
    phone: '首页',
    desktop: '制作证件照',
    phoneIcon: { active: 'tab_home_active.png', normal: 'tab_home_normal.png' },
    desktopIcon: 'photo',
  },
  { phone: '快速制照', desktop: '快速制照', phoneIcon: 'badge', desktopIcon: 'badge' },
  { phone: '推荐应用', desktop: '推荐应用', phoneIcon: 'apps', desktopIcon: 'apps' },
  {
    phone: '我的',
    desktop: '我的',
    phoneIcon: { active: 'tab_mine_active.png', normal: 'tab_mine_normal.png' },
    desktopIcon: 'person',
  },
];

let continuationRan = false;
let splashPushed = false;

/** The continuation of start-up once the splash has closed. */
export async function afterSplash(
  isMounted: () => boolean,
  services: Pick<AppServices, 'api' | 'wx'> = appServices(),
): Promise<void> {
  if (Platform.isAndroid || Platform.isIOS)
    void services.wx.init().catch((e) => Log.w('WeChat bridge start failed', String(e)));
  if (!Platform.isMacOS) cameraList.devices = await availableCameras(globalThis.navigator?.mediaDevices);
  CommonUtils.comparisonVersion();
  try {
    BuriedPointHelper.init();
  } catch (e) {
    Log.w('event tracker start failed', String(e));
  }
  const checkUpdate = (config: AppConfig | null) => {
    const info = config?.messageInfos;
    if (Platform.isAndroid && info && asksForUpdate(info.messageType))
      void DialogHelper.showStartUpdateDialog(info);
  };
  if (UserHelper.instance.appConfig === null) {
    void services.api.requestStartConfig().then((config) => {
      UserHelper.instance.appConfig = config;
      checkUpdate(config);
    });
  } else {
    checkUpdate(UserHelper.instance.appConfig);
  }
  AppClock.get().setTimeout(() => {
    if (isMounted() && AppPlatform.isMobile) void DialogKit.showTipDialog();
  }, START_MESSAGE_DELAY_MS);
  UserHelper.instance.pushReady = true;
  PushMethodChannel.updatePushUserCode(UserHelper.instance.currentUser?.userCode ?? '');
  PushMethodChannel.requestNotificationPermission();
}

/** The main frame: four tabs (bottom bar on phones, rail on desktops); it drives start-up after the splash. */
export function MainPage() {
  const navigator = useNavigator();
  const services = useServices();
  const [main] = useState(() => new MainState());
  const { selected, ready, recommendedCreated } = useStore(main);
  const [navigation] = useState(() => new QuickPhotoNavigation());

  useEffect(() => () => main.dispose(), [main]);

  useEffect(() => {
    installDialogKitHost(navigator, services.preferences);
    if (!splashPushed) {
      splashPushed = true;
      const timer = AppClock.get().setTimeout(() => {
        Log.d('main: push splash');
        void navigator.pushNamed('splash').then(() => {
          main.showTabs();
          if (continuationRan) return;
          continuationRan = true;
          void afterSplash(() => !main.isDisposed, services);
        });
      }, 0);
      if (Platform.isIOS) void IOSMethodChannel.canOpenWX();
      return () => AppClock.get().clearTimeout(timer);
    }
    main.showTabs();
  }, [navigator, services, main]);

  // Phones: the browser's back button on the main page itself, answered by the double-press rule.
  useEffect(() => {
    if (!ready || DesktopLayout.enabled) return;
    const back = new DoubleBackExit(AppClock.get(), () => leaveApplication(), showLocalizedToast);
    const MARK = MAIN_ENTRY_KEY;
    // An entry to come back to on the main page, once the history has settled with the main page on
    // top (after the splash, or after a page or dialog that covered it when the entry was due).
    let install: unknown = null;
    const arm = () => {
      if (install !== null) AppClock.get().clearTimeout(install);
      install = null;
      if (navigator.canPop()) return;
      install = AppClock.get().setTimeout(() => {
        install = null;
        const state = (history.state ?? {}) as Record<string, unknown>;
        if (navigator.canPop() || state[MARK] !== undefined) return;
        // A traversal back to the main page's entry has not arrived yet: its popstate arms again.
        if ((routeIndexOf(state) ?? 0) !== 0) return;
        history.replaceState({ ...state, [MARK]: 'base' }, '');
        history.pushState({ ...state, [MARK]: 'top' }, '');
      }, 500);
    };
    const onPop = (e: PopStateEvent) => {
      const s = (e.state ?? {}) as Record<string, unknown>;
      if (s[MARK] !== 'base' || navigator.canPop()) {
        arm();
        return;
      }
      history.pushState({ ...s, [MARK]: 'top' }, '');
      void back.press(async () => main.state.selected !== 1 || navigation.handleBack());
    };
    const unsubscribe = navigator.subscribe(arm);
    arm();
    window.addEventListener('popstate', onPop);
    return () => {
      if (install !== null) AppClock.get().clearTimeout(install);
      unsubscribe();
      window.removeEventListener('popstate', onPop);
    };
  }, [ready, navigator, navigation, main]);

  const select = (i: number) => main.select(i);

  const pages: ReactNode[] = [
    <HomePage key="home" />,
    <DesktopTickerMode key="quick" enabled={selected === 1}>
      <QuickPhotoPage navigation={navigation} />
    </DesktopTickerMode>,
    recommendedCreated ? <RecommendedAppsPage key="rec" /> : <div key="rec" className={styles.mainBox} />,
    <MinePage key="mine" />,
  ];
  const body = ready
    ? pages.map((page, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the four tab slots are fixed
          key={i}
          data-tab-page={i}
          inert={i !== selected}
          className={styles.tabPage}
          style={{ display: i === selected ? 'block' : 'none' }}
        >
          {page}
        </div>
      ))
    : null;

  if (DesktopLayout.enabled) {
    return (
      <div data-main-desktop="" className={styles.mainDesktop}>
        <nav className={styles.mainNav}>
          <div className={styles.mainBox2}>
            <GlyphIcon glyph="badge" color="var(--color-brand)" size={26} />
            <AppText data="Vellora" maxLines={2} className={styles.velloraText} />
          </div>
          {tabs.map((tab, i) => (
            <div
              key={tab.desktop}
              className={styles.mainBox3}
              style={{ marginTop: i === 3 ? 'auto' : 0, marginBottom: i === 3 ? 12 : 0 }}
            >
              <button
                type="button"
                data-tab={i}
                aria-current={i === selected ? 'page' : undefined}
                onClick={() => select(i)}
                className={styles.tab}
                style={{ background: i === selected ? 'var(--color-brand-soft)' : 'transparent' }}
              >
                <GlyphIcon
                  glyph={tab.desktopIcon}
                  color={i === selected ? 'var(--color-brand)' : 'var(--color-text-steel)'}
                  size={22}
                />
                <AppText
                  data={tab.desktop}
                  className={styles.mainText2}
                  style={{ color: i === selected ? 'var(--color-brand)' : 'var(--color-text-slate)' }}
                />
              </button>
            </div>
          ))}
        </nav>
        <main className={styles.mainMain}>{body}</main>
      </div>
    );
  }

  return (
    <div data-main-phone="" className={styles.mainPhone}>
      <div className={styles.mainBox4}>{body}</div>
      <div className={styles.mainBox5}>
        {tabs.map((tab, i) => {
          const on = i === selected;
          const icon =
            typeof tab.phoneIcon === 'string' ? (
              <GlyphIcon
                glyph={tab.phoneIcon}
                color={on ? 'var(--color-brand)' : 'var(--color-text-hint)'}
                size={28}
              />
            ) : (
              <img
                src={ImageHelper.imageRes(on ? tab.phoneIcon.active : tab.phoneIcon.normal)}
                alt=""
                width={28}
                height={28}
              />
            );
          return (
            <button
              type="button"
              key={tab.phone}
              data-tab={i}
              aria-current={on ? 'page' : undefined}
              onClick={() => select(i)}
              className={styles.tab2}
            >
              {icon}
              <FixedSizeText
                data={tab.phone}
                maxLines={2}
                className={styles.mainText3}
                style={{ color: on ? 'var(--color-text-ink)' : 'var(--color-text-hint)' }}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
}
