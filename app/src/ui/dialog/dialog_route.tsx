import type { ReactNode } from 'react';
import { useNavigator, useRoute, WillPopScope } from '../../router';

/** Closes the dialog this element is on with `result`, once, and only while it is the current route. */
export function useDialogClose(): (result?: unknown) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return (result?: unknown) => {
    if (route?.isCurrent) navigator.pop(result);
  };
}

/** Refuses back actions (the browser's back button, a swipe): only the dialog's own buttons close it. */
export function BackBlocked({ children }: { children?: ReactNode }) {
  return <WillPopScope onWillPop={() => false}>{children}</WillPopScope>;
}
