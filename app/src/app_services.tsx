import { createContext, type ReactNode, useContext } from 'react';
import { AndroidMethodChannel, NotificationConsentDialog, type TipsDialogRequest } from './channel';
import { Configs } from './configs/configs';
import { settings } from './configs/settings';
import { PhotoFileAccess, pickRefusalText } from './data/files/photo_file_access';
import { DesktopDraftStore } from './data/local_photo/desktop_draft_store';
import { LocalOrderStore } from './data/local_photo/local_order_store';
import { ClothingTransform } from './data/local_photo/local_photo_engine';
import { LocalPhotoEnv } from './data/local_photo/local_photo_environment';
import {
  checkInputFileSize,
  copyFile,
  createFreshFolder,
  TempFolders,
} from './data/local_photo/local_photo_files';
import { LocalPhotoInput } from './data/local_photo/local_photo_input';
import { LocalPhotoService } from './data/local_photo/local_photo_service';
import { LocalPhotoSpecCatalog } from './data/local_photo/local_photo_spec_catalog';
import { warmPhotoEngine } from './data/local_photo/local_photo_web';
import { QuickPhotoService } from './data/local_photo/quick_photo_service';
import { CacheAudioManager } from './data/local_storage/cache_audio_manager';
import { StorageManager } from './data/local_storage/storage_manager';
import { DownloadApi } from './data/net/download_api';
import { PhotoApi } from './data/net/photo_api';
import { WSV3Api } from './data/net/wsv3_api';
import { RecommendedAppsRepository } from './data/recommended_apps_repository';
import { WxApi } from './data/wechat/wx_api';
import { Preferences } from './platform/preferences';
import { PrefKeys } from './platform/storage_keys';
import { appNavigator, type NavigatorState, type RouteName } from './router';
import { configureAppSupportActions, configureCommonUtils } from './utils';
import { createProviders } from './view_model/provider/provider_manager';
import { UserHelper } from './view_model/user_helper';
import { MemoryUserRecord, type UserRecord } from './view_model/user_record';
import { connectUserSession } from './view_model/user_session_port';
import type { ViewModelRoot } from './view_model/view_model_root';

/** The ports the screens and their state classes reach the data layer through. */
export interface AppServices {
  readonly api: typeof WSV3Api;
  readonly photoApi: typeof PhotoApi;
  readonly downloads: typeof DownloadApi;
  readonly wx: typeof WxApi;
  readonly storage: typeof StorageManager;
  readonly preferences: typeof Preferences;
  readonly prefKeys: typeof PrefKeys;
  readonly orders: typeof LocalOrderStore;
  readonly drafts: typeof DesktopDraftStore;
  readonly recommendedApps: typeof RecommendedAppsRepository;
  /** Picking pictures and handing finished files back. */
  readonly fileAccess: typeof PhotoFileAccess;
  /** Where downloaded pictures and archives are cached. */
  readonly caches: typeof CacheAudioManager;
  /** The application's navigator (state classes push and pop through it). */
  readonly navigator: NavigatorState;
  readonly photo: {
    readonly env: typeof LocalPhotoEnv;
    readonly input: typeof LocalPhotoInput;
    readonly service: typeof LocalPhotoService;
    readonly quick: typeof QuickPhotoService;
    readonly catalog: typeof LocalPhotoSpecCatalog;
    readonly warmUp: typeof warmPhotoEngine;
    /** A garment fit of the kind the engine takes. */
    readonly clothingTransform: (scale: number, x: number, y: number) => ClothingTransform;
    readonly files: {
      readonly checkInputFileSize: typeof checkInputFileSize;
      readonly copyFile: typeof copyFile;
      readonly createFreshFolder: typeof createFreshFolder;
      readonly folders: typeof TempFolders;
      readonly pickRefusalText: typeof pickRefusalText;
    };
  };
}

/** The app's services, made once at start-up. */
export function createAppServices(): AppServices {
  return {
    api: WSV3Api,
    photoApi: PhotoApi,
    downloads: DownloadApi,
    wx: WxApi,
    storage: StorageManager,
    preferences: Preferences,
    prefKeys: PrefKeys,
    orders: LocalOrderStore,
    drafts: DesktopDraftStore,
    recommendedApps: RecommendedAppsRepository,
    fileAccess: PhotoFileAccess,
    caches: CacheAudioManager,
    navigator: appNavigator,
    photo: {
      env: LocalPhotoEnv,
      input: LocalPhotoInput,
      service: LocalPhotoService,
      quick: QuickPhotoService,
      catalog: LocalPhotoSpecCatalog,
      warmUp: warmPhotoEngine,
      clothingTransform: (scale, x, y) => new ClothingTransform(scale, x, y),
      files: { checkInputFileSize, copyFile, createFreshFolder, folders: TempFolders, pickRefusalText },
    },
  };
}

/** What the floors below the interface are given of it: overlays, toasts and dialogs. */
export interface InterfacePorts {
  showLoading(): void;
  dismissLoading(): void;
  /** A toast shown as it stands (not translated). */
  toast(text: string): void;
  showPermissionTipDialog(name: string, options: { isShowPermission: boolean }): Promise<boolean | undefined>;
  showTipsDialog(request: TipsDialogRequest): Promise<void>;
}

const LOGIN_ROUTES: ReadonlySet<string> = new Set<RouteName>([
  'login',
  'login_phone_page',
  'login_apple_page',
]);

/**
 * The composition root: the services, the navigator and the root view models of one run, and the
 * wiring that connects the floors below the interface to them.
 */
export class AppRoot {
  readonly navigator: NavigatorState;
  private userRecord: UserRecord | null = null;
  private models: ViewModelRoot | null = null;

  constructor(readonly services: AppServices = createAppServices()) {
    this.navigator = services.navigator;
  }

  /** The stored user start-up read; the root view models are made over it. */
  setUserRecord(record: UserRecord): void {
    this.userRecord = record;
  }

  /** The root view models, made once (over a memory record when start-up read no stored user). */
  get viewModels(): ViewModelRoot {
    this.models ??=
      UserHelper.instance.viewModelRoot ?? createProviders(this.userRecord ?? new MemoryUserRecord());
    return this.models;
  }

  /** A refused session: log out and offer the login (once; under the splash the logged-out tabs say enough). */
  private sessionRefused(): void {
    UserHelper.instance.clearUserInfo();
    const nav = this.navigator;
    if (nav.routes.some((r) => r.name === 'splash')) return;
    if (!LOGIN_ROUTES.has(nav.currentRoute?.name ?? '')) void nav.pushNamed('login');
  }

  /** Connects the service clients, the native helpers and the shared utilities to the user, the navigator and `ui`. */
  connect(ui: InterfacePorts): void {
    const nav = this.navigator;
    connectUserSession(() => this.sessionRefused());
    Configs.currentUser = () => UserHelper.instance.currentUser;
    configureCommonUtils({
      showPermissionTipDialog: ui.showPermissionTipDialog,
      clearUserInfo: () => UserHelper.instance.clearUserInfo(),
      versionCode: () => Configs.versionCode,
      isLoggedIn: () => UserHelper.instance.currentUser !== null,
      openLogin: () => void nav.pushNamed('login'),
      permissionChannel: AndroidMethodChannel,
    });
    configureAppSupportActions({ settings: settings.stores });
    WxApi.configure({
      showLoading: ui.showLoading,
      dismissLoading: ui.dismissLoading,
      toast: ui.toast,
      popRoot: () => void nav.pop(),
    });
    NotificationConsentDialog.setHost({
      appName: settings.appName,
      showTipsDialog: ui.showTipsDialog,
      pop: () => nav.pop(),
    });
  }
}

let root: AppRoot | null = null;

/** The root of this run; made on first use when start-up has not made it yet. */
export function appRoot(): AppRoot {
  root ??= new AppRoot();
  return root;
}

/** The services of this run. */
export function appServices(): AppServices {
  return appRoot().services;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services: given,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={given}>{children}</ServicesContext.Provider>;
}

/** The services handed down from the root; outside a provider, the run's own. */
export function useServices(): AppServices {
  return useContext(ServicesContext) ?? appServices();
}
