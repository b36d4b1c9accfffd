import { session } from '../../app_startup';
import { StorageManager } from '../../data/local_storage/storage_manager';
import { registerRoutePage } from '../../router';
import { createProviders } from '../../view_model/provider/provider_manager';
import { UserHelper } from '../../view_model/user_helper';
import type { UserRecord } from '../../view_model/user_record';
import type { ViewModelRoot } from '../../view_model/view_model_root';
import { AboutUsPage } from './about/about_us_page';
import { MainPage } from './main/main_page';
import { SettingPage } from './setting/setting_page';
import { SplashPage } from './splash/splash_page';

/** The stored user as start-up read it; writes go to the encrypted record and the service session. */
const sessionUserRecord: UserRecord = {
  read: () => session.user,
  write(value) {
    const map =
      value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    session.user = map;
    return StorageManager.writeUser(map);
  },
};

let root: ViewModelRoot | null = null;

/** The root view models, made once over the stored user. */
export function appViewModelRoot(): ViewModelRoot {
  root ??= UserHelper.instance.viewModelRoot ?? createProviders(sessionUserRecord);
  return root;
}

/** Installs the main, splash, settings and about pages in the route table. */
export function registerHomePages(): void {
  registerRoutePage('main', () => <MainPage />);
  registerRoutePage('splash', () => <SplashPage />);
  registerRoutePage('setting', () => <SettingPage />);
  registerRoutePage('aboutus', () => <AboutUsPage />);
}
