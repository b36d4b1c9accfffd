import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import { useRoute } from '../../router/navigator_host';
import type { Route } from '../../router/route';
import {
  DesktopBridge,
  type DesktopCommand,
  shortcutLetter,
  showWorkspaceSnackBar,
  type WorkspaceHandlers,
  type WorkspaceScope,
} from './desktop_bridge';

const TabEnabled = createContext(true);

/** Switches off the workspaces below it (a tab that is not shown). */
export function DesktopTickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const outer = useContext(TabEnabled);
  return <TabEnabled.Provider value={outer && enabled}>{children}</TabEnabled.Provider>;
}

export interface DesktopWorkspaceProps extends WorkspaceHandlers {
  readonly children?: ReactNode;
}

/** Whether a workspace on `route` (none: no enclosing page) in a tab that is `enabled` is active. */
export function workspaceActive(mounted: boolean, enabled: boolean, route: Route | null): boolean {
  return mounted && enabled && (route === null || route.isCurrent);
}

/**
 * Wraps a desktop screen: it receives menu commands, shortcuts, one dropped file and the window-close
 * question while it is the newest active workspace.
 */
export function DesktopWorkspace({
  children,
  commands,
  onDropFile,
  onRequestClose,
  unsaved,
}: DesktopWorkspaceProps) {
  const route = useRoute();
  const enabled = useContext(TabEnabled);
  const node = useRef<HTMLDivElement>(null);
  const latest = useRef<WorkspaceHandlers>({ commands });
  latest.current = { commands, onDropFile, onRequestClose, unsaved };
  const live = useRef({ mounted: false, enabled, route });
  live.current.enabled = enabled;
  live.current.route = route;
  const scope = useRef<WorkspaceScope | null>(null);
  if (!scope.current) {
    scope.current = {
      get mounted() {
        return live.current.mounted;
      },
      get active() {
        return workspaceActive(live.current.mounted, live.current.enabled, live.current.route);
      },
      handlers: () => latest.current,
      showSnackBar: showWorkspaceSnackBar,
    };
  }

  // Live as soon as it is shown, not after the next paint: a shortcut pressed at once reaches it.
  useLayoutEffect(() => {
    live.current.mounted = true;
    const remove = DesktopBridge.register(scope.current as WorkspaceScope);
    node.current?.focus({ preventScroll: true });
    return () => {
      live.current.mounted = false;
      remove();
    };
  }, []);

  return (
    <div
      ref={node}
      tabIndex={-1}
      role="application"
      data-desktop-workspace=""
      style={{ position: 'absolute', inset: 0, outline: 'none' }}
      onKeyDown={(e) => {
        const s = scope.current as WorkspaceScope;
        const key = e.nativeEvent;
        // A workspace that is not active (a tab being left) leaves the key to the active one.
        if (!s.active) return;
        answered.add(key);
        if (DesktopBridge.handleKey(s, key)) {
          e.preventDefault();
          e.stopPropagation();
        } else if (s.active && isBrowserFileKey(key)) {
          // The browser's own open and save-page dialogs never serve here.
          e.preventDefault();
        }
      }}
    >
      {children}
    </div>
  );
}

function isBrowserFileKey(e: KeyboardEvent): boolean {
  const letter = shortcutLetter(e);
  return (e.ctrlKey || e.metaKey) && (letter === 'O' || letter === 'S');
}

/** Key events an active workspace has seen on their way up. */
const answered = new WeakSet<Event>();

/**
 * Key events that reach no active workspace (the focus is on the page's body, on the window's own
 * frame — the menu bar, the tab bar — or still inside a tab just left) go to the newest active one, as
 * if it held the focus.
 */
export function installWorkspaceKeyFallback(target: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (answered.has(e)) return;
    const scope = [...DesktopBridge.scopes].reverse().find((s) => s.active);
    if (!scope) return;
    if (DesktopBridge.handleKey(scope, e) || isBrowserFileKey(e)) e.preventDefault();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}

export type { DesktopCommand };
