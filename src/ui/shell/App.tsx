import { Component, type ErrorInfo, type ReactNode } from 'react';
import { BUILD_ERROR_TEXT } from '../../core/startup/main';
import type { Host } from '../../platform/host';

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

export function App({ host, onBuildError }: { host: Host; onBuildError?: (error: unknown) => void }) {
  void host;
  return (
    <BuildErrorBoundary onBuildError={onBuildError}>
      <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
        <h1>Voredu</h1>
        <p>Deine WG wird geladen …</p>
      </main>
    </BuildErrorBoundary>
  );
}
