import { Component, useEffect, useMemo, useState, type ErrorInfo, type ReactNode } from 'react';
import '../theme.css';
import { BUILD_ERROR_TEXT } from '../../core/startup/main';
import type { Host } from '../../platform/host';
import { createBrowserJsonEncoder } from '../../core/diagnostics/performanceDiagnosticsEncoder';
import { createMainShell } from '../../core/shell/createMainShell';
import type { FrameScheduler, PushTransport, ShellDiagnostics } from '../../core/shell/shellHooks';
import { BrowserImageDecoder } from '../../platform/imageDecoder';
import type { MainShellState } from '../../core/shell/mainShellState';
import { RootAppState } from '../../core/shell/rootAppState';
import { MainShell } from './MainShellView';
import { initAppearanceNotifier } from '../../core/appearance/appearanceNotifier';
import { effectiveTextScale } from '../common/textScale';
import { RootOverlayEntries } from '../../core/shell/rootOverlayEntries';
import { RootOverlayLayer } from './TransferContinuityPill';
import { ShellLoadingPlaceholder } from './ShellLoadingPlaceholder';
import { createAppRoutes, navigatorOn, RoutesContext } from './shellUi';
import { privacyIntroOpener, recoveryKeyOpener } from '../onboarding/shellOnboarding';
import { accountNavigator } from '../account/accessRoutes';
import { groupAdminEnvOf } from '../groupadmin/groupAdminRoutes';

/** Stands in for a screen element whose build failed. */
export function BuildErrorView() {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        minHeight: '100%',
        background: 'rgb(255, 250, 240)',
      }}
    >
      <p
        dir="ltr"
        style={{ margin: 0, textAlign: 'center', whiteSpace: 'pre-line', fontWeight: 700, fontSize: 18, color: 'rgb(24, 50, 75)' }}
      >
        {BUILD_ERROR_TEXT}
      </p>
    </div>
  );
}

interface BuildErrorBoundaryProps {
  onBuildError?: (error: unknown) => void;
  children: ReactNode;
}

/** Reports a failed build of its children and shows the error view in their place. */
export class BuildErrorBoundary extends Component<BuildErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onBuildError?.(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <BuildErrorView /> : this.props.children;
  }
}

/** After the browser painted the next frame. */
const browserFrames: FrameScheduler = {
  afterNextFrame: (callback) => {
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
};

export interface AppProps {
  host: Host;
  diagnostics?: ShellDiagnostics;
  push: PushTransport;
  onBuildError?: (error: unknown) => void;
  /** Told of the shell once it exists (the test build's seeding hook uses it). */
  onShell?: (shell: MainShellState) => void;
}

/** The root app: the route stack, the main shell and its view; rebuilt after midnight and on resume. */
export function App({ host, diagnostics, push, onBuildError, onShell }: AppProps) {
  const [shell, setShell] = useState<MainShellState | null>(null);
  const [rootVersion, setRootVersion] = useState(0);
  const routes = useMemo(() => {
    let current: MainShellState | null = null;
    const stack = createAppRoutes(() => current);
    return { stack, overlay: new RootOverlayEntries(), attach: (created: MainShellState | null) => (current = created) };
  }, []);
  // The appearance's text scale and motion setting reach every screen through the theme's variables.
  useEffect(() => {
    const appearance = initAppearanceNotifier();
    const apply = () => {
      const element = document.documentElement;
      const system = Number.parseFloat(getComputedStyle(element).fontSize) / 16;
      element.style.setProperty('--text-scale', String(effectiveTextScale(system, appearance.value.textScale)));
      element.dataset['reduceMotion'] = appearance.value.reduceMotion ? 'on' : 'off';
    };
    apply();
    return appearance.listen(apply);
  }, []);
  useEffect(() => {
    const root = new RootAppState({ lifecycle: host.lifecycle, rebuildApp: () => setRootVersion((value) => value + 1) });
    root.initState();
    return () => root.dispose();
  }, [host]);
  useEffect(() => {
    let shellRef: MainShellState | null = null;
    const created = createMainShell(host, {
      navigator: {
        ...navigatorOn(routes.stack),
        openPrivacyIntro: privacyIntroOpener(() => shellRef, routes.stack, host),
        openRecoveryKeyPage: recoveryKeyOpener(() => shellRef, routes.stack, host),
        ...accountNavigator(() => shellRef, routes.stack, host, groupAdminEnvOf),
      },
      push,
      rootOverlay: () => routes.overlay,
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
    routes.attach(created);
    created.initState();
    setShell(created);
    onShell?.(created);
    return () => {
      routes.attach(null);
      routes.stack.clear();
      created.dispose();
    };
  }, [host, diagnostics, push, routes, onShell]);
  return (
    <BuildErrorBoundary onBuildError={onBuildError}>
      <RoutesContext.Provider value={routes.stack}>
        <div key={rootVersion} style={{ height: '100%' }}>
          <h1 className="visually-hidden">Voredu</h1>
          {shell !== null ? <MainShell shell={shell} haptics={host.haptics} host={host} /> : <ShellLoadingPlaceholder />}
          <RootOverlayLayer entries={routes.overlay} />
        </div>
      </RoutesContext.Provider>
    </BuildErrorBoundary>
  );
}
