import { PlatformChannels } from '@vellora/base_utils';
import { useState, useSyncExternalStore } from 'react';
import { checkInputFileSize, createFreshFolder, TempFolders } from '../../data/local_photo/local_photo_files';
import { type AppFileSystem, joinPath } from '../../data/local_storage/file_system';
import { pickRefusalText } from '../../platform/photo_file_access';
import { DESKTOP_CHANNEL, DesktopBridge } from './desktop_bridge';
import { MENU_LABELS, type MenuLabel, type MenuLanguageMap } from './desktop_menu';

/**
 * The browser's stand-in for the native desktop shell: the platform side of "local_photo/desktop".
 * It keeps the menu labels for the in-app window menu, turns window drops into "dropFiles" with files
 * written to the temporary folder, offers "revealFile" as a download, and asks the browser's own
 * question on leaving while a workspace holds unsaved work.
 */
let labels: MenuLanguageMap = Object.fromEntries(MENU_LABELS.map((l) => [l, l])) as MenuLanguageMap;
const listeners = new Set<() => void>();

function setLabels(next: unknown): void {
  if (!next || typeof next !== 'object') return;
  const map = next as Record<string, unknown>;
  labels = Object.fromEntries(
    MENU_LABELS.map((l) => [l, typeof map[l] === 'string' ? (map[l] as string) : labels[l]]),
  ) as MenuLanguageMap;
  for (const l of [...listeners]) l();
}

export interface BrowserShellOptions {
  /** The file system, once start-up has opened it. */
  readonly fs: () => AppFileSystem;
  /** Whether unsaved work would be lost by leaving the page. */
  readonly hasUnsavedWork: () => boolean;
  readonly window?: Window;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'photo';
}

/** Offers the bytes as a download named like the file. */
export function downloadBytes(bytes: Uint8Array, name: string, win: Window = window): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const a = win.document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  win.document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Writes dropped files into a fresh folder of the temporary directory; answers their paths. */
export async function storeDroppedFiles(fs: AppFileSystem, files: readonly File[]): Promise<string[]> {
  if (files.length === 0) return [];
  const dir = await createFreshFolder(fs, joinPath(fs.temporaryDirectory, TempFolders.drops), 'drop_');
  const paths: string[] = [];
  for (const [i, file] of files.entries()) {
    const safe = file.name.replace(/[/\\]/g, '_') || `photo_${i}`;
    const path = joinPath(dir, `${i}_${safe}`);
    await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    paths.push(path);
  }
  return paths;
}

function sizeRefusal(file: File): string | null {
  try {
    checkInputFileSize(file.size);
    return null;
  } catch (err) {
    return pickRefusalText(err);
  }
}

/** A close the workspaces allowed: the browser's leave question is not asked on top (until the next input). */
let closeAllowed = false;

/** Asks the application's workspaces whether the window may close, then tries to close it. */
export async function requestWindowClose(win: Window = window): Promise<boolean> {
  const ok = (await PlatformChannels.invokeApp(DESKTOP_CHANNEL, 'requestClose')) === true;
  // A browser closes only windows that scripts opened; otherwise the page stays.
  if (ok) {
    closeAllowed = true;
    win.close();
  }
  return ok;
}

export function sendDesktopCommand(command: string): void {
  void PlatformChannels.invokeApp(DESKTOP_CHANNEL, 'command', command);
}

/** Installs the platform side; returns its removal. */
export function installBrowserDesktopShell(options: BrowserShellOptions): () => void {
  const win = options.window ?? window;
  PlatformChannels.setHandler(DESKTOP_CHANNEL, async (call) => {
    switch (call.method) {
      case 'language':
        setLabels(call.arguments);
        return null;
      case 'revealFile': {
        const path = String(call.arguments);
        downloadBytes(await options.fs().readBytes(path), baseName(path), win);
        return null;
      }
      default:
        return null;
    }
  });
  const onDragOver = (e: DragEvent) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  };
  const onDrop = (e: DragEvent) => {
    const files = [...(e.dataTransfer?.files ?? [])];
    if (files.length === 0) return;
    e.preventDefault();
    // One picture the app would refuse by its size is refused before it is copied.
    const refusal = files.length === 1 ? sizeRefusal(files[0] as File) : null;
    if (refusal !== null) {
      const scope = [...DesktopBridge.scopes].reverse().find((s) => s.active && s.handlers().onDropFile);
      scope?.showSnackBar(refusal);
      return;
    }
    void (async () => {
      try {
        const paths = await storeDroppedFiles(options.fs(), files);
        await PlatformChannels.invokeApp(DESKTOP_CHANNEL, 'dropFiles', paths);
      } catch (err) {
        console.error('drop failed:', (err as Error)?.message);
      }
    })();
  };
  const onBeforeUnload = (e: BeforeUnloadEvent) => {
    if (closeAllowed || !options.hasUnsavedWork()) return;
    e.preventDefault();
    e.returnValue = '';
  };
  // A window that stayed open (no script opened it) asks again once the user goes on.
  const onInput = () => {
    closeAllowed = false;
  };
  win.addEventListener('dragover', onDragOver);
  win.addEventListener('drop', onDrop);
  win.addEventListener('beforeunload', onBeforeUnload);
  win.addEventListener('pointerdown', onInput, true);
  win.addEventListener('keydown', onInput, true);
  return () => {
    win.removeEventListener('dragover', onDragOver);
    win.removeEventListener('drop', onDrop);
    win.removeEventListener('beforeunload', onBeforeUnload);
    win.removeEventListener('pointerdown', onInput, true);
    win.removeEventListener('keydown', onInput, true);
    PlatformChannels.setHandler(DESKTOP_CHANNEL, null);
  };
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

interface MenuItem {
  readonly label: MenuLabel;
  readonly run: () => void;
}

const menus: readonly { readonly label: MenuLabel; readonly items: readonly MenuItem[] }[] = [
  { label: 'Vellora', items: [{ label: '退出', run: () => void requestWindowClose() }] },
  {
    label: '文件',
    items: [
      { label: '打开照片…', run: () => sendDesktopCommand('open') },
      { label: '保存照片…', run: () => sendDesktopCommand('save') },
    ],
  },
  {
    label: '编辑',
    items: [
      { label: '撤销', run: () => sendDesktopCommand('undo') },
      { label: '重做', run: () => sendDesktopCommand('redo') },
    ],
  },
  {
    label: '照片',
    items: [
      { label: '撤销照片调整', run: () => sendDesktopCommand('undo') },
      { label: '重做照片调整', run: () => sendDesktopCommand('redo') },
    ],
  },
  { label: '窗口', items: [{ label: '关闭窗口', run: () => void requestWindowClose() }] },
];

export const WINDOW_MENU_HEIGHT = 28;

/** The window's menu bar inside the page, in place of the native one. */
export function DesktopWindowMenu() {
  const shown = useSyncExternalStore(subscribe, () => labels);
  const [open, setOpen] = useState<MenuLabel | null>(null);
  return (
    <nav
      data-testid="desktop-window-menu"
      style={{
        height: WINDOW_MENU_HEIGHT,
        display: 'flex',
        alignItems: 'stretch',
        background: '#FFFFFF',
        borderBottom: '1px solid #E5E9F1',
        fontSize: 13,
        color: '#242C3D',
        userSelect: 'none',
        position: 'relative',
        zIndex: 1000,
      }}
      onMouseLeave={() => setOpen(null)}
    >
      {menus.map((menu) => (
        <div key={menu.label} style={{ position: 'relative' }}>
          <button
            type="button"
            data-menu={menu.label}
            onClick={() => setOpen(open === menu.label ? null : menu.label)}
            onMouseEnter={() => open && setOpen(menu.label)}
            style={{
              height: '100%',
              padding: '0 10px',
              border: 0,
              background: open === menu.label ? '#EEF1FF' : 'transparent',
              fontWeight: menu.label === 'Vellora' ? 600 : 400,
              cursor: 'default',
              color: 'inherit',
              fontSize: 'inherit',
            }}
          >
            {shown[menu.label]}
          </button>
          {open === menu.label ? (
            <div
              role="menu"
              style={{
                position: 'absolute',
                top: '100%',
                left: 0,
                minWidth: 160,
                background: '#FFFFFF',
                border: '1px solid #E5E9F1',
                borderRadius: 6,
                boxShadow: '0 6px 18px rgba(0,0,0,0.12)',
                padding: 4,
              }}
            >
              {menu.items.map((item) => (
                <button
                  type="button"
                  role="menuitem"
                  key={item.label}
                  data-menu-item={item.label}
                  onClick={() => {
                    setOpen(null);
                    item.run();
                  }}
                  style={{
                    display: 'block',
                    width: '100%',
                    textAlign: 'left',
                    padding: '6px 10px',
                    border: 0,
                    borderRadius: 4,
                    background: 'transparent',
                    color: 'inherit',
                    fontSize: 'inherit',
                    cursor: 'default',
                  }}
                >
                  {shown[item.label]}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ))}
    </nav>
  );
}

/** Desktops: the window menu above the page area; phones: the pages alone. */
export function DesktopWindowFrame({ enabled, children }: { enabled: boolean; children?: React.ReactNode }) {
  if (!enabled) return <>{children}</>;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <DesktopWindowMenu />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}
