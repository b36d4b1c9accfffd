/*
 * Shows the four main tabs, as a bottom bar on phones or a side rail on desktops, and drives
 * start-up around them. The first mount pushes the splash route; when that closes, the tab pages
 * are created and afterSplash starts the bridges, analytics, update check and push registration.
 * Two module flags keep the splash and this continuation to one run each, even if the page mounts
 * again. On phones the page also keeps an extra browser history entry, so that a back press on the
 * main page can be handled instead of leaving at once.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { AppClock, Log } from '@vellora/base_utils';
import { DialogKit, DialogKitHosting } from '@vellora/dialog_kit';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IOSMethodChannel } from '../../../channel/ios_method_channel';
import { PushMethodChannel } from '../../../channel/push_method_channel';
import { Preferences } from '../../../data/local_storage/preferences';
import { WSV3Api } from '../../../data/net/wsv3_api';
import { WxApi } from '../../../data/wechat/wx_api';
import { AppText, FixedSizeText, showLocalizedToast, tr } from '../../../l10n';
import type { AppConfig } from '../../../model/app_config';
import { AppPlatform, Platform } from '../../../platform/app_platform';
import { leaveApplication } from '../../../platform/leave_app';
import { MAIN_ENTRY_KEY, type NavigatorState, Route, routeIndexOf, useNavigator } from '../../../router';
import { AppSupportActions } from '../../../utils/app_support_actions';
import { CommonUtils } from '../../../utils/common_utils';
import { ImageHelper } from '../../../utils/image_helper';
import { UserHelper } from '../../../view_model/user_helper';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { DesktopTickerMode } from '../../desktop/desktop_workspace';
import { DialogHelper } from '../../dialog/dialog_helper';
import { HomePage } from '../home/home_page';
import { MinePage } from '../mine/mine_page';
import { QuickPhotoNavigation } from '../quick_photo/quick_photo_navigation';
import { QuickPhotoPage } from '../quick_photo/quick_photo_page';
import { RecommendedAppsPage } from '../recommended_apps/recommended_apps_page';
import { asksForUpdate, availableCameras, cameraList, DoubleBackExit } from './main_logic';

const START_MESSAGE_DELAY_MS = 3_000;

/** The dialog kit's dialogs and pages on the application's navigator. */
function installDialogKitHost(navigator: NavigatorState): void {
  // Gives the dialog kit what it needs from the app: the navigator, translation, toasts,
  // preferences and links. It has to run before the kit shows anything, which is why MainPage
  // calls it before it pushes the splash.
  DialogKitHosting.install({
    showDialog: (route) =>
      navigator.showDialog({
        barrierDismissible: route.barrierDismissible,
        // The callback handed to the dialog pops it, and the value travels with the pop as the
        // dialog's result.
        builder: () => route.render((value) => navigator.pop(value)),
      }),
    pushPage: (page) => {
      // The type is written out because route is used inside its own initializer, where TypeScript
      // can't infer it.
      const route: Route = new Route({
        builder: () =>
          page.render(() => {
            // A close call that arrives while something else is on top is ignored; popping then
            // would remove the wrong route.
            if (route.isCurrent) navigator.pop();
          }),
        opaque: page.opaque,
        transition: page.transitionDuration === 0 ? 'none' : 'slide',
      });
      // A back press the page keeps goes to the page's own handler.
      route.addPopGuard(() => {
        // True lets the pop go ahead. A page that isn't back-dismissible but has no handler is let
        // go as well, since otherwise a back press would have no effect.
        if (page.backDismissible || !page.backHandler) return true;
        page.backHandler();
        return false;
      });
      // Discards the route's result, so the kit learns when the page closed but gets no value.
      return navigator.push(route).then(() => undefined);
    },
    translate: tr,
    showToast: (m) => showLocalizedToast(m),
    getBool: (k) => Preferences.getBool(k),
    setBool: (k, v) => Preferences.setBool(k, v),
    operatingSystem: () => Platform.operatingSystem,
    launchUrl: (url) => void AppSupportActions.openExternal(url),
  });
}

type Glyph = 'badge' | 'apps' | 'photo' | 'person';
/**
 * Path data for a 24 by 24 view box, drawn as outlines: GlyphIcon strokes the paths and leaves
 * them unfilled, so one colour is enough to tint an icon.
 */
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
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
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
  /**
   * Either a pair of image files, one per state, or a glyph that is recoloured for the selected
   * state.
   */
  phoneIcon: { active: string; normal: string } | Glyph;
  desktopIcon: Glyph;
}

/**
 * The order is a contract: the position is the tab index used across this page. Index 1 is the
 * quick photo tab asked on back presses, index 2 is created on first use, and index 3 sits at the
 * bottom of the desktop rail. Moving an entry means changing those checks and the pages array too.
 */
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

/**
 * Kept outside the component on purpose: React state would start afresh with each mount and repeat
 * the start-up.
 */
let continuationRan = false;
let splashPushed = false;

/** The continuation of start-up once the splash has closed. */
export async function afterSplash(isMounted: () => boolean): Promise<void> {
  // Not awaited, so a slow bridge doesn't hold up the steps below, and a failure is just logged.
  if (Platform.isAndroid || Platform.isIOS)
    void WxApi.init().catch((e) => Log.w('WeChat bridge start failed', String(e)));
  // The steps below wait for the camera list, except on macOS, where this is skipped.
  if (!Platform.isMacOS) cameraList.devices = await availableCameras(globalThis.navigator?.mediaDevices);
  CommonUtils.comparisonVersion();
  // A failing tracker is logged and swallowed; without the catch it would also stop the update
  // check and the push set-up.
  try {
    BuriedPointHelper.init();
  } catch (e) {
    Log.w('event tracker start failed', String(e));
  }
  // Offers an update on Android alone, and then only when the config carries a message whose type
  // asks for one. A null config does nothing.
  const checkUpdate = (config: AppConfig | null) => {
    const info = config?.messageInfos;
    if (Platform.isAndroid && info && asksForUpdate(info.messageType))
      void DialogHelper.showStartUpdateDialog(info);
  };
  // Uses a config that has been loaded already, or else fetches one in the background and stores
  // it for later readers. Push registration below doesn't wait for the answer.
  if (UserHelper.instance.appConfig === null) {
    void WSV3Api.requestStartConfig().then((config) => {
      UserHelper.instance.appConfig = config;
      checkUpdate(config);
    });
  } else {
    checkUpdate(UserHelper.instance.appConfig);
  }
  AppClock.get().setTimeout(() => {
    // Both conditions are tested when the timer fires, so leaving the main page within the three
    // seconds suppresses the tip dialog.
    if (isMounted() && AppPlatform.isMobile) void DialogKit.showTipDialog();
  }, START_MESSAGE_DELAY_MS);
  UserHelper.instance.pushReady = true;
  // With nobody logged in, an empty user code is sent.
  PushMethodChannel.updatePushUserCode(UserHelper.instance.currentUser?.userCode ?? '');
  PushMethodChannel.requestNotificationPermission();
}

/** The main frame: four tabs (bottom bar on phones, rail on desktops); it drives start-up after the splash. */
export function MainPage() {
  const navigator = useNavigator();
  const [selected, setSelected] = useState(0);
  // One object for the life of the page, shared by the quick photo page and the back handler, so
  // both act on the same inner navigation.
  const [navigation] = useState(() => new QuickPhotoNavigation());
  // Lets the popstate listener read the current tab. Using selected itself would mean listing it
  // as a dependency and tearing down the history handling on each tab change.
  const selectedNow = useRef(selected);
  selectedNow.current = selected;
  // While false, no tab page is mounted, so their effects don't start behind the splash.
  const [ready, setReady] = useState(false);
  const [recommendedCreated, setRecommendedCreated] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because an earlier cleanup of this effect may have turned it off.
    mounted.current = true;
    installDialogKitHost(navigator);
    if (!splashPushed) {
      splashPushed = true;
      // The zero delay moves the push out of the effect, and the cleanup can cancel it if the page
      // goes away first.
      const timer = AppClock.get().setTimeout(() => {
        Log.d('main: push splash');
        void navigator.pushNamed('splash').then(() => {
          setReady(true);
          // Guards the continuation separately from the splash flag, since it is reached later,
          // when the splash route completes.
          if (continuationRan) return;
          continuationRan = true;
          void afterSplash(() => mounted.current);
        });
      }, 0);
      if (Platform.isIOS) void IOSMethodChannel.canOpenWX();
      return () => {
        mounted.current = false;
        AppClock.get().clearTimeout(timer);
      };
    }
    // The splash was already pushed by an earlier run, so the tabs can show straight away.
    setReady(true);
    return () => {
      mounted.current = false;
    };
  }, [navigator]);

  // Phones: the browser's back button on the main page itself, answered by the double-press rule.
  useEffect(() => {
    // Waits until the splash has closed, and does nothing on desktop layouts.
    if (!ready || DesktopLayout.enabled) return;
    const back = new DoubleBackExit(AppClock.get(), () => leaveApplication(), showLocalizedToast);
    const MARK = MAIN_ENTRY_KEY;
    // An entry to come back to on the main page, once the history has settled with the main page on
    // top (after the splash, or after a page or dialog that covered it when the entry was due).
    let install: unknown = null;
    // Each call restarts a 500 ms wait, so a burst of navigation leads to one attempt after things
    // settle. With a route on top it just cancels; the navigator subscription calls it again after
    // later changes.
    const arm = () => {
      if (install !== null) AppClock.get().clearTimeout(install);
      install = null;
      if (navigator.canPop()) return;
      install = AppClock.get().setTimeout(() => {
        install = null;
        const state = (history.state ?? {}) as Record<string, unknown>;
        // Checked afresh, because a route may have opened during the wait. An entry that carries
        // the mark is left alone, which keeps repeated calls from piling up entries.
        if (navigator.canPop() || state[MARK] !== undefined) return;
        // A traversal back to the main page's entry has not arrived yet: its popstate arms again.
        if ((routeIndexOf(state) ?? 0) !== 0) return;
        // Marks the current entry as base and puts a top entry above it. A browser back then moves
        // from top to base within the same page, and onPop sees it. Spreading the state keeps the
        // router's own fields in both entries.
        history.replaceState({ ...state, [MARK]: 'base' }, '');
        history.pushState({ ...state, [MARK]: 'top' }, '');
      }, 500);
    };
    const onPop = (e: PopStateEvent) => {
      const s = (e.state ?? {}) as Record<string, unknown>;
      // Only a landing on base with nothing on top counts as a back press on the main page. Other
      // traversals belong to the router, and arm merely checks whether the entries are still
      // needed.
      if (s[MARK] !== 'base' || navigator.canPop()) {
        arm();
        return;
      }
      // Restores the top entry just used up, so the next back press lands on base again. Without
      // it a second press would leave the page before the double-press rule could count it.
      history.pushState({ ...s, [MARK]: 'top' }, '');
      // On tabs other than 1 the callback answers true at once; on tab 1 the answer comes from the
      // quick photo navigation, which can use the press for itself.
      void back.press(async () => selectedNow.current !== 1 || navigation.handleBack());
    };
    const unsubscribe = navigator.subscribe(arm);
    arm();
    window.addEventListener('popstate', onPop);
    // Clears the pending timer as well as both listeners, so no history entry is added after the
    // page has gone.
    return () => {
      if (install !== null) AppClock.get().clearTimeout(install);
      unsubscribe();
      window.removeEventListener('popstate', onPop);
    };
  }, [ready, navigator, navigation]);

  const select = (i: number) => {
    // The flag is never reset, so the recommended page is created on the first visit and then
    // stays mounted like the others.
    if (i === 2) setRecommendedCreated(true);
    setSelected(i);
  };

  // In the same order as tabs. The quick photo page is mounted from the start but gets its ticker
  // enabled only while selected; the empty div holds slot 2 until its first visit.
  const pages: ReactNode[] = [
    <HomePage key="home" />,
    <DesktopTickerMode key="quick" enabled={selected === 1}>
      <QuickPhotoPage navigation={navigation} />
    </DesktopTickerMode>,
    recommendedCreated ? (
      <RecommendedAppsPage key="rec" />
    ) : (
      <div key="rec" style={{ width: 0, height: 0 }} />
    ),
    <MinePage key="mine" />,
  ];
  // The pages stay mounted and are merely hidden, so scroll positions and form input survive a tab
  // change. The inert attribute keeps hidden pages out of focus and input handling.
  const body = ready
    ? pages.map((page, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the four tab slots are fixed
          key={i}
          data-tab-page={i}
          inert={i !== selected}
          style={{ position: 'absolute', inset: 0, display: i === selected ? 'block' : 'none' }}
        >
          {page}
        </div>
      ))
    : null;

  // Desktop layout: a fixed 196-pixel rail beside the pages. The automatic top margin on index 3
  // pushes that entry to the bottom of the rail.
  if (DesktopLayout.enabled) {
    return (
      <div
        data-main-desktop=""
        style={{ position: 'absolute', inset: 0, display: 'flex', background: '#F3F5FA', color: '#242C3D' }}
      >
        <nav
          style={{
            width: 196,
            flex: 'none',
            background: '#FFFFFF',
            borderRight: '1px solid #E5E8F0',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ padding: '28px 20px 30px', display: 'flex', alignItems: 'center', gap: 10 }}>
            <GlyphIcon glyph="badge" color="#2953FF" size={26} />
            <AppText data="Vellora" maxLines={2} style={{ fontSize: 16, fontWeight: 600 }} />
          </div>
          {tabs.map((tab, i) => (
            <div
              key={tab.desktop}
              style={{ padding: '3px 8px', marginTop: i === 3 ? 'auto' : 0, marginBottom: i === 3 ? 12 : 0 }}
            >
              <button
                type="button"
                data-tab={i}
                aria-current={i === selected ? 'page' : undefined}
                onClick={() => select(i)}
                style={{
                  width: '100%',
                  border: 0,
                  borderRadius: 10,
                  background: i === selected ? '#EEF1FF' : 'transparent',
                  transition: 'background-color 200ms',
                  padding: '13px 10px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  textAlign: 'left',
                  cursor: 'pointer',
                }}
              >
                <GlyphIcon glyph={tab.desktopIcon} color={i === selected ? '#2953FF' : '#738097'} size={22} />
                <AppText
                  data={tab.desktop}
                  style={{
                    fontWeight: 600,
                    fontSize: 14,
                    lineHeight: 1.25,
                    // A label too long for the rail wraps between words onto even lines.
                    textWrap: 'balance',
                    color: i === selected ? '#2953FF' : '#49556A',
                  }}
                />
              </button>
            </div>
          ))}
        </nav>
        <main style={{ flex: 1, minWidth: 0, position: 'relative' }}>{body}</main>
      </div>
    );
  }

  // Phone layout: the pages take the height the bar leaves. The minHeight of 0 lets that area
  // shrink, so tall content can't push the bar off the screen.
  return (
    <div
      data-main-phone=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
      }}
    >
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>{body}</div>
      <div
        style={{
          flex: 'none',
          background: '#FFFFFF',
          padding: '6px 0',
          display: 'flex',
          justifyContent: 'space-around',
          boxShadow: '0 -1px 0 rgba(0,0,0,0.04)',
        }}
      >
        {tabs.map((tab, i) => {
          const on = i === selected;
          // A string is a glyph name and is tinted by state; an object holds two ready-coloured
          // images, because an img can't take a stroke colour.
          const icon =
            typeof tab.phoneIcon === 'string' ? (
              <GlyphIcon glyph={tab.phoneIcon} color={on ? '#2953FF' : '#999999'} size={28} />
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
              style={{
                // Equal columns; a long label wraps between words onto two even lines.
                flex: '1 1 0',
                minWidth: 0,
                border: 0,
                background: 'transparent',
                padding: '0 4px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                cursor: 'pointer',
              }}
            >
              {icon}
              <FixedSizeText
                data={tab.phone}
                maxLines={2}
                style={{
                  fontSize: 12,
                  lineHeight: 1.1,
                  textAlign: 'center',
                  textWrap: 'balance',
                  color: on ? '#040915' : '#999999',
                }}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
}
