import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { BUILD_ERROR_TEXT } from '../../core/startup/main';
import type { Host } from '../../platform/host';
import { createBrowserJsonEncoder } from '../../core/diagnostics/performanceDiagnosticsEncoder';
import { createMainShell } from '../../core/shell/createMainShell';
import type { FrameScheduler, ShellDiagnostics } from '../../core/shell/shellHooks';
import { BrowserImageDecoder } from '../../platform/imageDecoder';
import type { MainShellState } from '../../core/shell/mainShellState';
import { RootAppState } from '../../core/shell/rootAppState';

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

/** Follows the shell's state updates. */
function useShellVersion(shell: MainShellState | null): number {
  const [version, setVersion] = useState(0);
  useEffect(() => shell?.subscribe(() => setVersion((value) => value + 1)), [shell]);
  return version;
}

/** After the browser painted the next frame. */
const browserFrames: FrameScheduler = {
  afterNextFrame: (callback) => {
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
};

/** The home: the selected WG or the connection message; tells the shell of its first frame. */
function HomeView({ shell }: { shell: MainShellState }) {
  useEffect(() => shell.frames.afterNextFrame(() => shell.onHomeFirstPostFrame()), [shell]);
  const group = shell.connectionSnapshot.selectedGroup;
  return <p>{group !== null ? group.name : shell.connectionSnapshot.message}</p>;
}

/** The least view of the main shell: loading, the halted data takeover, the WG, the snack bar. */
export function MainShellView({ shell }: { shell: MainShellState }) {
  useShellVersion(shell);
  const report = shell.migrationReport;
  let body: ReactNode;
  if (report?.blocked === true) {
    body = (
      <section aria-label="Datenübernahme angehalten">
        <h2>Datenübernahme angehalten</h2>
        <p>{report.message}</p>
      </section>
    );
  } else if (!shell.localDataReady) {
    body = <p>Deine WG wird geladen …</p>;
  } else {
    body = <HomeView shell={shell} />;
  }
  return (
    <>
      {body}
      {shell.snackBar !== null && (
        <p role="status" style={{ position: 'fixed', left: 16, right: 16, bottom: 16, padding: 12, borderRadius: 8, background: 'rgb(24, 50, 75)', color: 'white' }}>
          {shell.snackBar}
        </p>
      )}
    </>
  );
}

export function App({ host, diagnostics, onBuildError }: { host: Host; diagnostics?: ShellDiagnostics; onBuildError?: (error: unknown) => void }) {
  const [shell, setShell] = useState<MainShellState | null>(null);
  // The whole tree is rebuilt after each midnight and on every resume.
  const [rootVersion, setRootVersion] = useState(0);
  useEffect(() => {
    const root = new RootAppState({ lifecycle: host.lifecycle, rebuildApp: () => setRootVersion((value) => value + 1) });
    root.initState();
    return () => root.dispose();
  }, [host]);
  useEffect(() => {
    const created = createMainShell(host, {
      frames: browserFrames,
      imageDecoder: new BrowserImageDecoder(),
      // The diagnostics set up at start-up serve the shell; only without them does it set up its own.
      ...(diagnostics ? {} : { diagnosticsEncoder: createBrowserJsonEncoder() }),
      overrides: {
        screen: { width: window.innerWidth, height: window.innerHeight, devicePixelRatio: window.devicePixelRatio },
        ...(diagnostics ? { diagnostics } : {}),
      },
    });
    created.initState();
    setShell(created);
    return () => created.dispose();
  }, [host, diagnostics]);
  return (
    <BuildErrorBoundary onBuildError={onBuildError}>
      <main key={rootVersion} style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
        <h1>Voredu</h1>
        {shell !== null ? <MainShellView shell={shell} /> : <p>Deine WG wird geladen …</p>}
      </main>
    </BuildErrorBoundary>
  );
}
