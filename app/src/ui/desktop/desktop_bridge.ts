import { Log, MethodChannel } from '@vellora/base_utils';
import { showLocalizedSnackBar } from '../../l10n/localized_toast';
import { type OperatingSystem, Platform } from '../../platform/app_platform';

export const DESKTOP_CHANNEL = 'local_photo/desktop';

/** The desktop shell's channel: "ready", "language" and "revealFile" out; commands, drops and close in. */
export const desktopChannel = new MethodChannel(DESKTOP_CHANNEL);

export type DesktopCommand = 'open' | 'save' | 'undo' | 'redo';
export const desktopCommands: readonly DesktopCommand[] = ['open', 'save', 'undo', 'redo'];

export const DROP_ONE_PICTURE_TEXT = '请一次拖入一张人像照片';

/** What a workspace offers; read anew at every command, drop and key event. */
export interface WorkspaceHandlers {
  readonly commands: Partial<Record<DesktopCommand, () => void>>;
  readonly onDropFile?: (path: string) => Promise<void>;
  readonly onRequestClose?: () => Promise<boolean>;
  /** True while the screen holds work that would be lost when the window closes. */
  readonly unsaved?: boolean;
}

/** A live workspace as the bridge sees it. */
export interface WorkspaceScope {
  readonly mounted: boolean;
  /** Mounted, not on a switched-off tab, and its page is the topmost one. */
  readonly active: boolean;
  handlers(): WorkspaceHandlers;
  showSnackBar(text: string): void;
}

/** A key event as the shortcut table reads it. */
export interface ShortcutKey {
  readonly type: string;
  /** The character, e.g. "z" or "Z" (a German keyboard gives "z" on the key an English one calls Y). */
  readonly key?: string;
  /** The physical key, e.g. "KeyZ": the fallback when the character is not a Latin letter. */
  readonly code: string;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
}

/** The shortcut letter of a key event, upper case: its character, else its physical key. */
export function shortcutLetter(key: Pick<ShortcutKey, 'key' | 'code'>): string | null {
  if (key.key && /^[a-z]$/i.test(key.key)) return key.key.toUpperCase();
  const physical = /^Key([A-Z])$/.exec(key.code);
  return physical ? physical[1]! : null;
}

/** The command of a key-down: Command on macOS, Control elsewhere; Y is redo except on macOS. */
export function shortcutCommand(key: ShortcutKey, os: OperatingSystem): DesktopCommand | null {
  if (key.type !== 'keydown') return null;
  const mac = os === 'macos';
  if (!(mac ? key.metaKey : key.ctrlKey)) return null;
  switch (shortcutLetter(key)) {
    case 'O':
      return 'open';
    case 'S':
      return 'save';
    case 'Z':
      return key.shiftKey ? 'redo' : 'undo';
    case 'Y':
      return mac ? null : 'redo';
    default:
      return null;
  }
}

/** True when the keyboard focus is a text field or lies inside one. */
export function focusInTextField(): boolean {
  const el = globalThis.document?.activeElement as HTMLElement | null | undefined;
  if (!el) return false;
  if (el.closest?.('textarea, [contenteditable=""], [contenteditable="true"]')) return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return ['text', 'search', 'email', 'tel', 'url', 'password', 'number'].includes(type);
}

function textFieldCommand(command: 'undo' | 'redo'): void {
  // The browser's own undo of the focused field, as if the user had typed it.
  globalThis.document?.execCommand?.(command);
}

let initialized = false;
let closing = false;
const scopes: WorkspaceScope[] = [];

function newestFirst(): WorkspaceScope[] {
  return [...scopes].reverse();
}

async function requestClose(): Promise<boolean> {
  if (closing) return false;
  closing = true;
  try {
    for (const scope of newestFirst()) {
      if (!scope.mounted) continue;
      const ask = scope.handlers().onRequestClose;
      if (!ask) continue;
      if ((await ask()) !== true) return false;
    }
    return true;
  } finally {
    closing = false;
  }
}

function runCommand(command: unknown): void {
  if ((command === 'undo' || command === 'redo') && focusInTextField()) {
    textFieldCommand(command);
    return;
  }
  for (const scope of newestFirst()) {
    if (!scope.active) continue;
    const action = scope.handlers().commands[command as DesktopCommand];
    if (action) {
      action();
      return;
    }
  }
}

async function dropFiles(paths: unknown): Promise<void> {
  const list = Array.isArray(paths) ? paths : [];
  for (const scope of newestFirst()) {
    if (!scope.active) continue;
    const onDrop = scope.handlers().onDropFile;
    if (!onDrop) continue;
    if (list.length === 1 && typeof list[0] === 'string') await onDrop(list[0]);
    else scope.showSnackBar(DROP_ONE_PICTURE_TEXT);
    return;
  }
}

export const DesktopBridge = {
  /** The first call installs the shell's handler and sends "ready"; later calls do nothing. */
  initialize(): void {
    if (initialized) return;
    initialized = true;
    desktopChannel.setMethodCallHandler((call) => DesktopBridge.handleCall(call.method, call.arguments));
    desktopChannel
      .invokeMethod('ready')
      .catch((e: unknown) => Log.d('desktop ready:', (e as Error)?.message));
  },

  get initialized(): boolean {
    return initialized;
  },

  /** True while a "requestClose" question is being answered. */
  get closing(): boolean {
    return closing;
  },

  /** The live workspaces, oldest first. */
  get scopes(): readonly WorkspaceScope[] {
    return scopes;
  },

  /** Adds a workspace as the newest; returns its removal. */
  register(scope: WorkspaceScope): () => void {
    DesktopBridge.initialize();
    scopes.push(scope);
    return () => {
      const i = scopes.indexOf(scope);
      if (i >= 0) scopes.splice(i, 1);
    };
  },

  /** The shell's calls: "requestClose", "command" and "dropFiles"; other names do nothing. */
  async handleCall(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'requestClose':
        return requestClose();
      case 'command':
        runCommand(args);
        return null;
      case 'dropFiles':
        await dropFiles(args);
        return null;
      default:
        return null;
    }
  },

  /** A workspace's key handler: true when the event ran one of its commands. */
  handleKey(
    scope: WorkspaceScope,
    key: ShortcutKey,
    os: OperatingSystem = Platform.operatingSystem,
  ): boolean {
    if (key.type !== 'keydown' || !scope.active) return false;
    const command = shortcutCommand(key, os);
    if (!command) return false;
    if ((command === 'undo' || command === 'redo') && focusInTextField()) return false;
    const action = scope.handlers().commands[command];
    if (!action) return false;
    action();
    return true;
  },

  /** True when some live workspace holds unsaved work. */
  hasUnsavedWork(): boolean {
    return scopes.some((s) => s.mounted && s.handlers().unsaved === true);
  },

  /** Tests: a fresh process. */
  resetForTests(): void {
    initialized = false;
    closing = false;
    scopes.length = 0;
    desktopChannel.setMethodCallHandler(null);
  },
};

/** The snack bar a workspace shows for its own refusals: 4 seconds. */
export function showWorkspaceSnackBar(text: string): void {
  showLocalizedSnackBar(text, { durationMs: 4000 });
}
