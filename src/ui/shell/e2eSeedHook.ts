/**
 * Only in the test build (`vite build --mode e2e`): browser tests reach the running shell (to raise
 * a snack bar of a failure, say). The WG itself is seeded through the stores by the harness page
 * before the app starts. The served app carries none of this.
 */
import type { MainShellState } from '../../app/shell/mainShellState';
import { startupTiming } from '../../net/diagnostics/startupTiming';

export interface E2eShellHook {
  shell(): MainShellState;
  /** Whether the start-up has passed the named timing mark (the cached WG data shown, say). */
  passedStartupMark(name: string): boolean;
}

declare global {
  interface Window {
    voreduE2e?: E2eShellHook;
  }
}

export function installE2eSeedHook(shell: MainShellState): void {
  window.voreduE2e = { shell: () => shell, passedStartupMark: (name) => startupTiming.marks.has(name) };
}
