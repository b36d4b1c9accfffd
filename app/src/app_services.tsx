import { createContext, type ReactNode, useContext } from 'react';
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
import { Preferences } from './data/local_storage/preferences';
import { PrefKeys } from './data/local_storage/storage_keys';
import { StorageManager } from './data/local_storage/storage_manager';
import { DownloadApi } from './data/net/download_api';
import { PhotoApi } from './data/net/photo_api';
import { WSV3Api } from './data/net/wsv3_api';
import { RecommendedAppsRepository } from './data/recommended_apps_repository';
import { WxApi } from './data/wechat/wx_api';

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
    };
  };
}

/** The composition root: the app's services, made once at start-up. */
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
    photo: {
      env: LocalPhotoEnv,
      input: LocalPhotoInput,
      service: LocalPhotoService,
      quick: QuickPhotoService,
      catalog: LocalPhotoSpecCatalog,
      warmUp: warmPhotoEngine,
      clothingTransform: (scale, x, y) => new ClothingTransform(scale, x, y),
      files: { checkInputFileSize, copyFile, createFreshFolder, folders: TempFolders },
    },
  };
}

let services: AppServices | null = null;

/** The services of this run; made on first use when start-up has not made them yet. */
export function appServices(): AppServices {
  services ??= createAppServices();
  return services;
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
