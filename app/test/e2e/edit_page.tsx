// Test entry page of the editing screens: the application's root view with the workflow and edit
// pages, a stand-in home page (generate from a stored picture, resume the kept draft), a stand-in
// log-in against the service, and the desktop shell side. "?lang=en" picks the interface language.
import { BaseApi } from '@vellora/analytics';
import { createRoot } from 'react-dom/client';
import { installAnalytics } from '../../src/app_startup';
import { Configs } from '../../src/configs/configs';
import { settings } from '../../src/configs/settings';
import { LocalOrderStore } from '../../src/data/local_photo/local_order_store';
import { TempFolders } from '../../src/data/local_photo/local_photo_files';
import { startLocalPhoto } from '../../src/data/local_photo/local_photo_web';
import { joinPath } from '../../src/data/local_storage/file_system';
import { StorageManager } from '../../src/data/local_storage/storage_manager';
import { PhotoApi } from '../../src/data/net/photo_api';
import { WSV3Api } from '../../src/data/net/wsv3_api';
import { AppLanguage } from '../../src/l10n';
import { PhotoSizeModel } from '../../src/model/photo_size_model';
import { MyApp } from '../../src/my_app';
import { AppPlatform } from '../../src/platform/app_platform';
import { appNavigator, registerRoutePage, setDesktopFormWrapper } from '../../src/router';
import { installBrowserDesktopShell, requestWindowClose } from '../../src/ui/desktop/browser_desktop_shell';
import { DesktopBridge } from '../../src/ui/desktop/desktop_bridge';
import { DesktopForm } from '../../src/ui/desktop/desktop_form';
import { installWorkspaceKeyFallback } from '../../src/ui/desktop/desktop_workspace';
import { Toast } from '../../src/ui/helper/toast';
import { registerPhotoEditPages, resumeDesktopDraft } from '../../src/ui/page/photo_edit/photo_edit_page';
import { registerWorkflowPages } from '../../src/ui/page/photo_workflow_pages';
import { configureCommonUtils } from '../../src/utils/common_utils';
import { UserHelper } from '../../src/view_model/user_helper';
import { MemoryUserRecord } from '../../src/view_model/user_record';
import { ViewModelRoot } from '../../src/view_model/view_model_root';

/**
 * Every picture passed to api.generate opens with this one size, so results from different calls
 * are comparable.
 */
const DEFAULT_SIZE = new PhotoSizeModel('一寸', '25*35mm', 1);

function TestHome() {
  return (
    <div data-page="test_home" style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <button type="button" data-testid="resume-draft" onClick={() => void resumeDesktopDraft(appNavigator)}>
        恢复草稿
      </button>
    </div>
  );
}

/**
 * Start puts this object on window as editE2E, where a test can call it inside the page. Arguments
 * and results are strings, booleans or string lists, so file bytes cross over as base64.
 */
const api = {
  /** Stores a picture and opens the generate screen on it. */
  async generate(base64: string): Promise<void> {
    // The atob call yields one character per byte, so each char code is already 0 to 255. It
    // accepts bare base64 only; a data URL prefix would make it throw.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // Each call writes to this same path, so a later picture takes the place of the earlier one.
    const path = '/temp/e2e_portrait.jpg';
    await StorageManager.fileSystem.writeBytes(path, bytes);
    // The write above is awaited so the file exists before the screen asks for it. The push is not
    // awaited, so generate resolves without waiting for the screen or its result.
    void appNavigator.pushNamed('photo_generate_page', {
      imagePath: path,
      originImagePath: path,
      model: DEFAULT_SIZE,
    });
  },
  /** Logs in with a text-message code the service issued. */
  async login(phone: string, code: string): Promise<boolean> {
    const user = await WSV3Api.requestSMSLogin(phone, code);
    const vm = UserHelper.instance.userVM;
    // False covers both a refused log-in and a missing view model; the request has been sent in
    // either case.
    if (!user || !vm) return false;
    vm.userModel = user;
    return true;
  },
  async readBase64(path: string): Promise<string> {
    const bytes = await StorageManager.fileSystem.readBytes(path);
    let s = '';
    // Spreading a whole file into one call could exceed the engine's argument limit, so it goes in
    // slices of 32768 bytes: 70000 bytes take three, the last of 4464. Encoding happens once,
    // after the loop, so no padding lands mid-string.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  },
  /** Paths of the files the generation wrote, in its temporary folders. */
  async generatedFiles(): Promise<string[]> {
    const fs = StorageManager.fileSystem;
    const root = joinPath(fs.temporaryDirectory, TempFolders.generated);
    const paths: string[] = [];
    // A root that cannot be listed, as before the first generation, counts as empty. A failure
    // listing one of its folders still rejects.
    for (const folder of await fs.list(root).catch(() => [])) {
      if (folder.kind !== 'directory') continue;
      // Goes one level deep only, and entries are not checked for being files.
      for (const f of await fs.list(joinPath(root, folder.name)))
        paths.push(joinPath(joinPath(root, folder.name), f.name));
    }
    return paths;
  },
  requestWindowClose: () => requestWindowClose(),
};

async function start(): Promise<void> {
  configureCommonUtils({
    permissionChannel: { checkPermission: async () => true, requestPermission: async () => true },
    // Evaluated on each call, so it may be set here although the view models are attached further
    // down.
    isLoggedIn: () => UserHelper.instance.currentUser !== null,
  });
  if (AppPlatform.isDesktop) {
    installBrowserDesktopShell({
      // Passed as a function because storage is initialised only later in this sequence.
      fs: () => StorageManager.fileSystem,
      hasUnsavedWork: () => DesktopBridge.hasUnsavedWork(),
    });
    DesktopBridge.initialize();
  }
  await StorageManager.init();
  await startLocalPhoto(StorageManager.fileSystem);
  await AppLanguage.instance.initialize();
  await Configs.initPre();
  installAnalytics((message) => Toast.show(message));
  await BaseApi.initWithUrl(Configs.configInfoProvider, settings.serviceBaseUrl);
  const lang = new URLSearchParams(location.search).get('lang');
  // Runs after initialize so the query overrides the language chosen there, and before rendering
  // so the first screen already uses it.
  if (lang) await AppLanguage.instance.setMode(lang);
  setDesktopFormWrapper((page) => <DesktopForm child={page} />);
  registerWorkflowPages();
  registerPhotoEditPages();
  registerRoutePage('main', () => <TestHome />);
  if (AppPlatform.isDesktop) installWorkspaceKeyFallback();
  // Until start-up installs the order store for releases.
  PhotoApi.setOrderStore(LocalOrderStore);
  // Until the shell puts the view models above the interface.
  if (!UserHelper.instance.viewModelRoot)
    UserHelper.instance.attachRoot(new ViewModelRoot(new MemoryUserRecord()));
  (window as unknown as { editE2E: typeof api }).editE2E = api;
  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
  // Set last, so a test that sees it can rely on editE2E. React may not have drawn the screen yet,
  // so elements still need their own wait.
  document.body.dataset.ready = '1';
}

// A rejected step surfaces as an unhandled rejection and leaves the ready mark unset.
void start();
