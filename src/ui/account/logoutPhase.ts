import type { LogoutPageState } from './logoutPages';

/** The phase the page shows, from the last pending-work read. */
export type LogoutPhase = 'loading' | 'unreadable' | 'blocked' | 'backup' | 'ready' | 'interrupted' | 'locked';

export function logoutPhase(page: Pick<LogoutPageState, 'pendingWork' | 'error'>): LogoutPhase {
  const work = page.pendingWork;
  if (work === null) return page.error === '' ? 'loading' : 'unreadable';
  // Unsent work blocks every phase; a started logout never asks for the backup again.
  if (work.pendingChanges >= 1) return 'blocked';
  if (work.readyToErase === true) return 'locked';
  if (work.started === true) return 'interrupted';
  return work.backupRequired === true ? 'backup' : 'ready';
}
