/**
 * The shell's code, loaded apart from the first screen: the root starts the shell with its navigator
 * here and draws it with the view this module brings along.
 */
import { taskDialogPorts } from '../household/taskDialogs';
import { createBrowserJsonEncoder } from '../../net/diagnostics/performanceDiagnosticsEncoder';
import { createMainShell } from '../../app/shell/createMainShell';
import type { MainShellState } from '../../app/shell/mainShellState';
import type { FrameScheduler, PushTransport, ShellDiagnostics } from '../../app/shell/shellHooks';
import type { Host } from '../../platform/host';
import { BrowserImageDecoder } from '../../platform/imageDecoder';
import type { AppRoutes } from '../common/routesContext';
import { lazyAccountNavigator } from '../groupadmin/groupAdminOpeners';
import { privacyIntroOpener, recoveryKeyOpener } from '../onboarding/shellOnboarding';
import type { RootOverlayEntries } from '../../app/shell/rootOverlayEntries';
import { navigatorOn } from './shellUi';
import { openOrganizerHubPage } from '../household/OrganizerHubPageRoute';
import { blackboardShellView } from './BlackboardDialogs';

export { MainShell } from './MainShellView';

/** After the browser painted the next frame. */
const browserFrames: FrameScheduler = {
  afterNextFrame: (callback) => {
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
};

export interface RootShellOptions {
  routes: AppRoutes;
  overlay: RootOverlayEntries;
  push: PushTransport;
  diagnostics?: ShellDiagnostics;
}

/** Creates the main shell over the app's route stack (not yet started: the caller runs `initState`). */
export function createRootShell(host: Host, { routes, overlay, push, diagnostics }: RootShellOptions): MainShellState {
  let shellRef: MainShellState | null = null;
  const created = createMainShell(host, {
    navigator: {
      ...navigatorOn(routes, host),
      openPrivacyIntro: privacyIntroOpener(() => shellRef, routes, host),
      openRecoveryKeyPage: recoveryKeyOpener(() => shellRef, routes, host),
      ...lazyAccountNavigator(() => shellRef, routes, host),
      blackboard: blackboardShellView(
        routes,
        (text) => shellRef?.showAppSnackBar(text, 4000),
        host.haptics,
        (kind) => void (shellRef && openOrganizerHubPage(shellRef, routes, host, kind)),
      ),
      taskDialogs: taskDialogPorts(routes, (text) => shellRef?.showAppSnackBar(text, 4000)),
    },
    push,
    rootOverlay: () => overlay,
    frames: browserFrames,
    imageDecoder: new BrowserImageDecoder(),
    // The diagnostics set up at start-up serve the shell; only without them does it set up its own.
    ...(diagnostics ? {} : { diagnosticsEncoder: createBrowserJsonEncoder() }),
    overrides: {
      screen: { width: window.innerWidth, height: window.innerHeight, devicePixelRatio: window.devicePixelRatio },
      stopAudio: async () => {
        await host.channels.invoke('de.voredu.app/audio_notes', 'stopAudio', {});
      },
      ...(diagnostics ? { diagnostics } : {}),
    },
  });
  shellRef = created;
  return created;
}
