// Test entry page of the photo workflow: the application's root view, workflow pages and desktop
// shell side, with a stand-in home page (size cards; on desktops the import by drop and "open") until
// the home page exists, a stand-in editor with the crop screen and the exits until the editor exists,
// and the browser's permission answers until start-up installs them. "?lang=en" picks the interface language of this test page only.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BeautySettings } from '../../src/data/local_photo/local_photo_engine';
import { encodeBase64 } from '../../src/data/local_photo/local_photo_files';
import { LocalPhotoInput } from '../../src/data/local_photo/local_photo_input';
import { LocalPhotoService } from '../../src/data/local_photo/local_photo_service';
import { startLocalPhoto } from '../../src/data/local_photo/local_photo_web';
import { StorageManager } from '../../src/data/local_storage/storage_manager';
import { AppLanguage } from '../../src/l10n';
import { AppText } from '../../src/l10n/app_text';
import { PhotoSizeModel } from '../../src/model/photo_size_model';
import { WatermarkPhotoModel } from '../../src/model/watermark_photo_model';
import { MyApp } from '../../src/my_app';
import { AppPlatform } from '../../src/platform/app_platform';
import { registerRoutePage, setDesktopFormWrapper, useNavigator } from '../../src/router';
import { Route } from '../../src/router/route';
import { installBrowserDesktopShell } from '../../src/ui/desktop/browser_desktop_shell';
import { DesktopBridge } from '../../src/ui/desktop/desktop_bridge';
import { showDesktopExportDialog } from '../../src/ui/desktop/desktop_export_dialog';
import { DesktopForm } from '../../src/ui/desktop/desktop_form';
import { DesktopWorkspace, installWorkspaceKeyFallback } from '../../src/ui/desktop/desktop_workspace';
import { DialogHelper } from '../../src/ui/dialog/dialog_helper';
import { Toast } from '../../src/ui/helper/toast';
import { PhotoCropPage } from '../../src/ui/page/photo_crop_page';
import { LocalPicture } from '../../src/ui/page/photo_generate_picture';
import { pickAndGenerate } from '../../src/ui/page/photo_guide_page';
import { registerWorkflowPages } from '../../src/ui/page/photo_workflow_pages';
import { configureCommonUtils } from '../../src/utils/common_utils';

const SIZES = [
  new PhotoSizeModel('一寸', '25*35mm', 1),
  new PhotoSizeModel('国家公务员（小二寸）', '35*45mm', 3),
];
const DEFAULT_SIZE = new PhotoSizeModel('一寸', '25*35mm', 1);

/** Stand-in for the editor: the photo, the crop screen with a render of its result, and the exits. */
function TestEditor({ args }: { args: Record<string, unknown> }) {
  const navigator = useNavigator();
  const model = (args.model as PhotoSizeModel | undefined) ?? DEFAULT_SIZE;
  const [record, setRecord] = useState(args.photoModel as WatermarkPhotoModel | null);
  const [photo, setPhoto] = useState(String(args.imageUrl ?? ''));
  const [source, setSource] = useState(String(args.originImagePath ?? ''));
  const [busy, setBusy] = useState(false);
  const crop = async () => {
    const answer = LocalPhotoService.spec(model.specId, model.size);
    const spec = { width: answer.width_px, height: answer.height_px };
    const cut = await navigator.push(
      new Route<string>({ builder: () => <PhotoCropPage path={source} spec={spec} /> }),
    );
    if (!cut) return;
    setSource(cut);
    setBusy(true);
    const base64 = encodeBase64(await StorageManager.fileSystem.readBytes(cut));
    // As the editor does: a hand-cropped picture is rendered without automatic framing.
    const result = await LocalPhotoService.instance.generate(
      [{ start_color: 34303, color_name: '0085FF', enc_color: 34303 }],
      base64,
      BeautySettings.none,
      null,
      model.size,
      model.specId,
      { autoFrame: !(await LocalPhotoInput.isManual(cut)) },
    );
    const next = WatermarkPhotoModel.fromJson(result);
    setBusy(false);
    if (next) {
      setRecord(next);
      setPhoto(next.imgWmUrlList?.[0] ?? '');
    }
  };
  const files = [record?.fileName?.[0], record?.fileNamePrint?.[0]].filter(
    (f): f is string => typeof f === 'string',
  );
  const order = { orderNo: 'N-TEST', orderName: model.title, fileName: '' };
  const button = (id: string, label: string, run: () => void) => (
    <button type="button" data-testid={id} onClick={run} style={{ margin: 4, height: 32 }}>
      {label}
    </button>
  );
  return (
    <div
      data-page="photo_edit_page"
      data-busy={busy ? '1' : '0'}
      data-source={source}
      style={{ position: 'absolute', inset: 0, background: '#FFFFFF', overflowY: 'auto' }}
    >
      <LocalPicture
        path={photo}
        testId="editor-photo"
        style={{ maxWidth: 240, maxHeight: 320, display: 'block', margin: '12px auto' }}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center' }}>
        {button('editor-crop', 'crop', () => void crop())}
        {button(
          'editor-export',
          'export',
          () => void showDesktopExportDialog(navigator, files).catch((e) => Toast.show((e as Error).message)),
        )}
        {button(
          'editor-save',
          'save',
          () => void DialogHelper.showSaveDialog((i) => Toast.show(`choice ${i}`), navigator),
        )}
        {button(
          'editor-email',
          'email',
          () => void DialogHelper.showSendEmailDialog(() => Toast.show('sent'), order, navigator),
        )}
        {button('editor-share', 'share', () => void navigator.pushNamed('share_page'))}
        {button('editor-saved', 'saved', () => void navigator.pushNamed('photo_save_album_succes_page'))}
        {button(
          'editor-sizes',
          'sizes',
          () =>
            void navigator.pushNamed('photo_size_more_page', {
              model,
              callback: (m: PhotoSizeModel) => Toast.show(`size ${m.title}`),
            }),
        )}
        {button(
          'editor-order',
          'order',
          () =>
            void navigator.pushNamed('order_payment_page', {
              model: { orderNo: 'N-NONE', orderName: '一寸', fileName: '' },
            }),
        )}
      </div>
    </div>
  );
}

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
  if (!AppPlatform.isDesktop) return cards;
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

async function start(): Promise<void> {
  // A browser asks for the camera itself (getUserMedia) and needs no storage permission.
  configureCommonUtils({
    permissionChannel: { checkPermission: async () => true, requestPermission: async () => true },
  });
  if (AppPlatform.isDesktop) {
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
  if (lang) await AppLanguage.instance.setMode(lang);
  setDesktopFormWrapper((page) => <DesktopForm child={page} />);
  registerWorkflowPages();
  registerRoutePage('main', () => <TestHome />);
  registerRoutePage('photo_edit_page', (args) => <TestEditor args={args as Record<string, unknown>} />);
  if (AppPlatform.isDesktop) installWorkspaceKeyFallback();
  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
  document.body.dataset.ready = '1';
}

void start();
