import type { ReactNode } from 'react';
import { AppGradientBackground } from './AppGradientBackground';

/** The app's common page background behind a full page; the page's content stacks over it. */
export function PageBackground({ children }: { children: ReactNode }) {
  return (
    <div style={{ position: 'relative', minHeight: '100%', isolation: 'isolate' }}>
      <div style={{ position: 'absolute', inset: 0, zIndex: -1, overflow: 'hidden', display: 'grid' }}>
        <AppGradientBackground />
      </div>
      {children}
    </div>
  );
}
