import type { ReactNode } from 'react';
import { PageBackground } from './PageBackground';

export interface AppBackgroundProps {
  readonly children: ReactNode;
  /** The soap-bubble scene's count and picture group; the scene itself is not drawn in this web app yet. */
  readonly bubbleCount?: number;
  readonly bubbleGroup?: string;
}

/** The page background behind a page's content: for now always the plain background. */
export function AppBackground({ children }: AppBackgroundProps) {
  return <PageBackground>{children}</PageBackground>;
}
