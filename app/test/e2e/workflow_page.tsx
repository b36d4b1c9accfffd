// Test entry page of the photo workflow: the application's root view, workflow pages and desktop
// shell side, with a stand-in home page (size cards; on desktops the import by drop and "open") until
// the home page exists; the browser's permission answers until start-up installs them. "?lang=en" picks the interface language of this test page only.
import { createRoot } from 'react-dom/client';
import { startLocalPhoto } from '../../src/data/local_photo/local_photo_web';
import { StorageManager } from '../../src/data/local_storage/storage_manager';
import { AppLanguage } from '../../src/l10n';
import { AppText } from '../../src/l10n/app_text';
import { PhotoSizeModel } from '../../src/model/photo_size_model';
import { MyApp } from '../../src/my_app';
import { AppPlatform } from '../../src/platform/app_platform';
import { registerRoutePage, setDesktopFormWrapper, useNavigator } from '../../src/router';
import { installBrowserDesktopShell } from '../../src/ui/desktop/browser_desktop_shell';
import { DesktopBridge } from '../../src/ui/desktop/desktop_bridge';
import { DesktopForm } from '../../src/ui/desktop/desktop_form';
import { DesktopWorkspace, installWorkspaceKeyFallback } from '../../src/ui/desktop/desktop_workspace';
import { pickAndGenerate } from '../../src/ui/page/photo_guide_page';
import { registerWorkflowPages } from '../../src/ui/page/photo_workflow_pages';
import { configureCommonUtils } from '../../src/utils/common_utils';

/**
 * Titles double as React keys, so they have to stay distinct. Positions become test ids: the first
 * entry is size-card-0, the second size-card-1.
 */
const SIZES = [
  new PhotoSizeModel('一寸', '25*35mm', 1),
  new PhotoSizeModel('国家公务员（小二寸）', '35*45mm', 3),
];
/**
 * Used where no card was pressed, namely for a dropped file and the "open" command. It carries the
 * same values as the first card.
 */
const DEFAULT_SIZE = new PhotoSizeModel('一寸', '25*35mm', 1);

function TestHome() {
  const navigator = useNavigator();
  const cards = (
    <div data-page="test_home" style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {SIZES.map((s, i) => (
        <button
          key={s.title}
          type="button"
          data-testid={`size-card-${i}`}
          onClick={() => void navigator.pushNamed('photo_guide_page', { model: s })}
          style={{
            height: 56,
            borderRadius: 10,
            border: '1px solid #DDDDDD',
            background: '#FFFFFF',
            fontSize: 16,
          }}
        >
          <AppText data={s.title} /> {s.size}
        </button>
      ))}
    </div>
  );
  // The navigator hook has already run above, so this early return does not change the order of
  // hooks.
  if (!AppPlatform.isDesktop) return cards;
  // A dropped file goes straight to the generate page without passing the guide page. Both path
  // arguments name the same file.
  const generate = (path: string) =>
    navigator.pushNamed('photo_generate_page', {
      imagePath: path,
      originImagePath: path,
      model: DEFAULT_SIZE,
    });
  return (
    <DesktopWorkspace
      commands={{
        open: () => void pickAndGenerate((name, args) => navigator.pushNamed(name, args), DEFAULT_SIZE),
      }}
      onDropFile={async (path) => {
        await generate(path);
      }}
    >
      {cards}
    </DesktopWorkspace>
  );
}

/**
 * Each step relies on those before it: storage is initialised before the photo engine receives its
 * file system, and the pages are registered before the first render. If an awaited step rejects,
 * nothing is rendered and the ready mark is not set.
 */
async function start(): Promise<void> {
  // A browser asks for the camera itself (getUserMedia) and needs no storage permission.
  configureCommonUtils({
    permissionChannel: { checkPermission: async () => true, requestPermission: async () => true },
  });
  if (AppPlatform.isDesktop) {
    // The file system is handed over as a function because this runs before StorageManager.init;
    // reading it here would be too early.
    installBrowserDesktopShell({
      fs: () => StorageManager.fileSystem,
      hasUnsavedWork: () => DesktopBridge.hasUnsavedWork(),
    });
    DesktopBridge.initialize();
  }
  await StorageManager.init();
  await startLocalPhoto(StorageManager.fileSystem);
  await AppLanguage.instance.initialize();
  const lang = new URLSearchParams(location.search).get('lang');
  // Runs after initialize so that the query has the last word. A missing or empty "lang" leaves
  // the initialised language alone.
  if (lang) await AppLanguage.instance.setMode(lang);
  setDesktopFormWrapper((page) => <DesktopForm child={page} />);
  registerWorkflowPages();
  registerRoutePage('main', () => <TestHome />);
  if (AppPlatform.isDesktop) installWorkspaceKeyFallback();
  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
  // React's render only schedules the work, so this mark means that start-up got through, not that
  // the first page is already in the document. A test still has to wait for the element it needs.
  document.body.dataset.ready = '1';
}

void start();
