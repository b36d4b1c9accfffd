import { appEntriesToHere } from '../router/browser_history';

/**
 * Leaves the application the way a browser can: closes the window when a script opened it, else goes
 * back past the application's own history entries. Where neither is possible (a tab opened on the
 * application itself) the page stays as it is and usable.
 */
export function leaveApplication(win: Window = window): void {
  win.close();
  if (win.closed) return;
  win.history.go(-appEntriesToHere(win.history.state));
}
