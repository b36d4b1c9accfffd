import { useEffect, useRef } from 'react';

const sources = new Set<() => boolean>();

/** The pages' unsaved work, for the browser's question when the page is left (reload, close, discard). */
export const LeaveGuard = {
  /** Adds a source of unsaved work; the returned function removes it. */
  register(unsaved: () => boolean): () => void {
    sources.add(unsaved);
    return () => {
      sources.delete(unsaved);
    };
  },

  hasUnsavedWork(): boolean {
    for (const unsaved of sources) if (unsaved()) return true;
    return false;
  },

  /** Asks the browser's leave question while `hasUnsavedWork` holds; the returned function removes it. */
  install(win: Window, hasUnsavedWork: () => boolean = () => LeaveGuard.hasUnsavedWork()): () => void {
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (!hasUnsavedWork()) return;
      e.preventDefault();
      e.returnValue = '';
    };
    win.addEventListener('beforeunload', onBeforeUnload);
    return () => win.removeEventListener('beforeunload', onBeforeUnload);
  },
};

/** Reports a mounted page's unsaved work (read when the page is about to be left). */
export function useLeaveGuard(unsaved: () => boolean): void {
  const latest = useRef(unsaved);
  latest.current = unsaved;
  useEffect(() => LeaveGuard.register(() => latest.current()), []);
}
