/**
 * The app's composition root: the browser host, diagnostics, push and start-up, with the root view.
 * Loaded by the entry (src/main.tsx) once React's renderer is evaluated.
 */
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createBrowserJsonEncoder } from '../net/diagnostics/performanceDiagnosticsEncoder';
import { setUpDiagnostics } from '../app/diagnostics/performanceDiagnosticsSetup';
import { installReleaseDiagnosticsLog, ReleaseDiagnosticsLog } from '../net/diagnostics/releaseDiagnostics';
import { runMain, type StartupErrorHooks, type StartupUi } from '../app/startup/main';
import { installSecureStorage } from '../platform/storage/secureStorage';
import { setLocalFileExists } from '../model/localPhoto';
import { FetchHttpClient } from '../net/http/fetchHttpClient';
import { processPushController } from '../net/pushController';
import { systemClock } from '../platform/clock';
import { createBrowserHost } from '../platform/host/browserHost';
import { RootApp } from './shell/App';
import { CommunityRulesConsentRead } from '../features/entries/communityRulesConsent';
import { pushTransportOf } from '../app/shell/shellPushTransport';
import { BrowserWebPush } from '../platform/webPush/browserWebPush';
import type { MainShellState } from '../app/shell/mainShellState';

const host = createBrowserHost();
const secureStorage = installSecureStorage(host);
// Read while push and the rest of start-up get ready, so the first screen paints with its answer.
const rulesConsent = new CommunityRulesConsentRead(secureStorage);
installReleaseDiagnosticsLog(new ReleaseDiagnosticsLog(secureStorage, host.preferences, systemClock));
setLocalFileExists((path) => host.localFiles.exists(path));
const diagnostics = setUpDiagnostics({
  preferences: host.preferences,
  clock: systemClock,
  // After the frame is painted: the callback of the next animation frame runs before the paint.
  postFrame: { addPostFrameCallback: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)) },
  encoder: createBrowserJsonEncoder(),
});
const push = processPushController(() => ({
  channels: host.channels,
  notifications: host.notifications,
  preferences: host.preferences,
  secure: secureStorage,
  http: new FetchHttpClient({ clock: systemClock }),
  clock: systemClock,
}));

const shellPush = pushTransportOf(push, new BrowserWebPush());
// The test build lets browser tests reach the shell; the served build drops this branch and its module.
const onShell =
  import.meta.env.MODE === 'e2e'
    ? (shell: MainShellState) => void import('./shell/e2eSeedHook').then((hook) => hook.installE2eSeedHook(shell, host))
    : undefined;
if (import.meta.env.MODE === 'e2e')
  void import('./effects/effectsE2eHook').then((hook) => hook.installHalloweenE2eHook());

let hooks: StartupErrorHooks | null = null;
let root: Root | null = null;

const ui: StartupUi = {
  initBinding: () => {
    const container = document.getElementById('root');
    if (!container) throw new Error('Das Wurzelelement der App fehlt.');
    root = createRoot(container, {
      onUncaughtError: (error) => hooks?.onFrameworkError(error),
    });
  },
  // The browser reports no per-frame build and raster durations.
  registerFrameTimings: () => undefined,
  installErrorHooks: (installed) => {
    hooks = installed;
    window.addEventListener('error', (event) => void installed.onPlatformError(event.error ?? event.message));
    window.addEventListener('unhandledrejection', (event) => void installed.onPlatformError(event.reason));
  },
  // Glass surfaces are drawn with the browser's own backdrop filters; there are no shaders to load.
  initializeGlass: async () => undefined,
  enableGlass: () => {
    document.documentElement.dataset['glass'] = 'on';
  },
  // The first screen renders as a transition: React then yields to the browser between parts of the
  // render instead of building the whole tree in one task.
  runApp: () => {
    startTransition(() => {
      root?.render(
        <RootApp
          host={host}
          diagnostics={diagnostics.shellDiagnostics}
          push={shellPush}
          onShell={onShell}
          onBuildError={(error) => hooks?.buildErrorView(error)}
          rulesConsent={rulesConsent}
        />,
      );
    });
  },
};

// A built app keeps itself for offline starts; the development server has no worker to register.
if (import.meta.env.MODE !== 'development')
  void import('../platform/appServiceWorker').then((worker) => worker.registerAppServiceWorker());

void runMain(host, ui, {
  initializePush: () => push.initialize(),
  loadPerformanceDiagnostics: () => diagnostics.performance.ensureLoaded(),
  presentError: (error) => {
    if (import.meta.env.DEV) console.error(error);
  },
});
