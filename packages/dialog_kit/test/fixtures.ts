import { Analytics, BaseApi, ConfigInfo } from '@vellora/analytics';
import { PlatformChannels } from '@vellora/base_utils';
import { DialogKit, type DialogKitHost, type DialogRoute, type PageRoute } from '@vellora/dialog_kit';
import { act } from 'react';
import { createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Shown {
  kind: 'dialog' | 'page';
  route: DialogRoute<unknown> | PageRoute;
  container: HTMLElement;
  close: (value?: unknown) => void;
}

/** The application's side: presents dialogs and pages into the document and records every call. */
export function kitHost(overrides: Partial<DialogKitHost> = {}) {
  const shown: Shown[] = [];
  const prefs = new Map<string, boolean>();
  const toasts: string[] = [];
  const launched: string[] = [];
  let permissionRequests = 0;
  const present = (kind: Shown['kind'], route: Shown['route']) =>
    new Promise<unknown>((resolve) => {
      const container = document.createElement('div');
      document.body.append(container);
      const root = createRoot(container);
      const entry: Shown = {
        kind,
        route,
        container,
        close: (value) => {
          shown.splice(shown.indexOf(entry), 1);
          queueMicrotask(() => {
            root.unmount();
            container.remove();
            resolve(value);
          });
        },
      };
      shown.push(entry);
      root.render(route.render(entry.close) as never);
    });
  const host: Partial<DialogKitHost> = {
    showDialog: <T>(route: DialogRoute<T>) => present('dialog', route as DialogRoute<unknown>) as Promise<T>,
    pushPage: async (route) => {
      await present('page', route);
    },
    translate: (t) => t,
    showToast: (m) => toasts.push(m),
    getBool: (k) => prefs.get(k) ?? null,
    setBool: (k, v) => prefs.set(k, v),
    operatingSystem: () => 'android',
    canLaunchUrl: () => true,
    launchUrl: (u) => launched.push(u),
    requestStoragePermission: async () => {
      permissionRequests++;
      return true;
    },
    ...overrides,
  };
  DialogKit.install(host);
  return {
    shown,
    prefs,
    toasts,
    launched,
    get permissionRequests() {
      return permissionRequests;
    },
  };
}

export const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** A service whose start-message reply carries `data` (a thrown error when it is an Error). */
export async function startMessageService(data: unknown) {
  PlatformChannels.reset();
  Analytics.install(
    {
      fetch: async () => {
        if (data instanceof Error) throw data;
        return new Response(JSON.stringify({ statusCode: 200, isSucceed: true, message: '', data }));
      },
      isNetConnected: () => !(data instanceof Error && data.message === 'offline'),
      openRecordStore: async () => ({ getItem: () => undefined, setItem: () => {} }),
    },
    { baseUrl: 'https://svc.example' },
  );
  await BaseApi.initWithUrl(() => {
    const info = ConfigInfo.instance;
    Object.assign(info, { productId: 149, appName: '', packageName: '', versionName: '', versionCode: 1 });
    Object.assign(info, { channelId: 1, channelName: '', deviceId: 'd', platform: 'android', userCode: '' });
    info.accessToken = '';
    return info;
  }, '');
}
