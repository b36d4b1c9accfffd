import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../app_services';
import type { OrderModel } from '../../../model/order_model';
import { useLeaveGuard } from '../../../platform/leave_guard';
import { useNavigator, usePopGuard, useRoute } from '../../../router';
import { QuickPhotoState } from '../../../view_model/quick_photo_state';
import { useNotifier } from '../../../view_model/use_store';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { DesktopWorkspace } from '../../desktop/desktop_workspace';
import styles from './quick_photo.module.css';
import { DesktopQuickPage } from './quick_photo_desktop';
import { createQuickPhotoHost } from './quick_photo_host';
import type { QuickPhotoNavigation } from './quick_photo_navigation';
import { PhonePage } from './quick_photo_phone';

export interface QuickPhotoPageProps {
  /** Given when the main page shows the screen as a tab. */
  readonly navigation?: QuickPhotoNavigation | null;
  /** Given when a quick-photo order is reopened. */
  readonly orderModel?: OrderModel | null;
}

/** The quick photo screen: one picture, live preview, single photo and print sheet. */
export function QuickPhotoPage({ navigation = null, orderModel = null }: QuickPhotoPageProps) {
  const services = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const node = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<QuickPhotoState | null>(null);

  useEffect(() => {
    let made: QuickPhotoState | null = null;
    const host = createQuickPhotoHost(
      {
        navigator,
        mounted: () => made?.mounted ?? false,
        visible: () => (route === null || route.isCurrent) && (node.current?.offsetParent ?? null) !== null,
      },
      services,
    );
    // The app's one engine, through a quick photo service of this screen.
    const { quick, env } = services.photo;
    made = new QuickPhotoState(host, () => new quick(env.engine()), orderModel);
    const s = made;
    if (navigation) navigation.backHandler = s.routeBack;
    s.start();
    setState(s);
    return () => {
      if (navigation && navigation.backHandler === s.routeBack) navigation.backHandler = null;
      s.dispose();
    };
  }, [services, navigator, route, navigation, orderModel]);

  usePopGuard(() => (navigation || !state ? true : state.routeBack()));

  return (
    <div ref={node} data-testid="quick-photo-page" className={styles.page}>
      {state ? <QuickPhotoView state={state} /> : null}
    </div>
  );
}

function QuickPhotoView({ state }: { state: QuickPhotoState }) {
  useNotifier(state);
  // On desktops the workspace reports it.
  useLeaveGuard(() => !DesktopLayout.enabled && state.dirty && state.picturePath !== null);
  if (!DesktopLayout.enabled) return <PhonePage s={state} />;
  return (
    <DesktopWorkspace
      commands={{
        open: () => void state.choose(),
        save: () => void state.desktopSave(),
        undo: () => state.history(false),
        redo: () => state.history(true),
      }}
      onDropFile={(path) => state.dropped(path)}
      onRequestClose={() => state.leave()}
      unsaved={state.dirty && state.picturePath !== null}
    >
      <DesktopQuickPage s={state} />
    </DesktopWorkspace>
  );
}
