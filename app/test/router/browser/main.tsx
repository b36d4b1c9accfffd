/*
 * Mounts a two-page app in a real browser, with the app's own scaling, pointer binding and
 * navigator around plain test pages. Buttons on the home page open the settings page, show a
 * dialog or record where they were clicked. A script in the browser drives the app and reads it
 * back through window.nav, which exposes the route names, the recorded taps, a push and the
 * current scale.
 */
import { createRoot } from 'react-dom/client';
import { ScaledPointerBinding } from '../../../src/fitter/scaled_pointer_binding';
import { ScaledRoot } from '../../../src/fitter/scaled_root';
import { ViewAdapter } from '../../../src/fitter/view_adapter';
import { AppPlatform } from '../../../src/platform/app_platform';
import '../../../src/ui/theme/tokens.css';
import '../../../src/ui/theme/keyframes.css';
import { appNavigator, NavigatorHost, type PageTable, type RouteName } from '../../../src/router';

/** Taps seen by the target, in design points. */
const taps: { x: number; y: number }[] = [];

/**
 * Elements sit at fixed positions so that a test can work out where to click. The target covers x
 * 200 to 300 and y 300 to 350, so a click at its centre should be recorded near (250, 325) when
 * the page starts at the origin. The wide buttons leave 20 on either side of a 375 width, which
 * the line at the bottom spans in full.
 */
function Main() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#f3f5fa' }}>
      <div
        style={{ height: 44, lineHeight: '44px', textAlign: 'center', fontWeight: 700, background: '#fff' }}
      >
        Home
      </div>
      <button
        id="open"
        type="button"
        style={{ position: 'absolute', left: 20, top: 80, width: 335, height: 44 }}
        onClick={() => void appNavigator.pushNamed('setting')}
      >
        Open settings
      </button>
      <button
        id="target"
        type="button"
        style={{
          position: 'absolute',
          left: 200,
          top: 300,
          width: 100,
          height: 50,
          background: '#2953ff',
          color: '#fff',
          border: 0,
        }}
        onClick={(e) => taps.push(ViewAdapter.toDesign(e.clientX, e.clientY))}
      >
        target
      </button>
      <button
        id="dialog"
        type="button"
        style={{ position: 'absolute', left: 20, top: 140, width: 335, height: 44 }}
        onClick={() =>
          void appNavigator.showDialog({
            // With border-box sizing the 335 includes the padding, leaving 285 for the text.
            builder: () => (
              <div
                style={{
                  boxSizing: 'border-box',
                  width: 335,
                  padding: 25,
                  background: '#fff',
                  borderRadius: 15,
                  textAlign: 'center',
                }}
              >
                温馨提示
              </div>
            ),
          })
        }
      >
        Dialog
      </button>
      <div style={{ position: 'absolute', left: 0, top: 500, width: 375, height: 2, background: '#333' }} />
    </div>
  );
}

function Setting() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <div style={{ height: 44, lineHeight: '44px', textAlign: 'center', fontWeight: 700 }}>Settings</div>
    </div>
  );
}

/**
 * Maps route names to page builders. The inner frame needs its relative position: the pages are
 * absolute with inset 0, so without it they would fill the outer area and ignore the 760 limit and
 * the margin. Its hidden overflow clips them to the rounded corners.
 */
const pages: PageTable = {
  pages: { main: () => <Main />, setting: () => <Setting /> },
  // As the desktop form does: framed on desktops, plain on phones.
  desktopForm: (page) =>
    AppPlatform.isMobile ? (
      page
    ) : (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: '#f3f5fa',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            position: 'relative',
            width: '100%',
            maxWidth: 760,
            margin: 24,
            borderRadius: 16,
            overflow: 'hidden',
          }}
        >
          {page}
        </div>
      </div>
    ),
};
// Runs ahead of the first render, so the binding is in place before any page can receive a pointer
// event.
ScaledPointerBinding.ensureInitialized();

// `taps` is the live array, so clicks made later appear in it, while `routes` and `scale` are
// functions and read the current value at each call.
Object.assign(window, {
  nav: {
    // Reduced to names, which are plain values a browser driver can copy out of the page.
    routes: () => appNavigator.routes.map((r) => r.name),
    taps,
    // The result is discarded, so a caller has nothing to wait on and must watch the routes or the
    // page instead.
    push: (name: RouteName) => void appNavigator.pushNamed(name),
    scale: () => ViewAdapter.getScale(),
  },
});

// NavigatorHost sits inside ScaledRoot so that the pages it shows are laid out under the scaling.
createRoot(document.getElementById('root')!).render(
  <ScaledRoot>
    <NavigatorHost pages={pages} />
  </ScaledRoot>,
);
