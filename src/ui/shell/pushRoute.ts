/**
 * The page a notification names: the service worker opens the app on `/?open=…` when no window is
 * open, and tells an open window the same route by a message. The shell opens that page once it is
 * ready, and takes the query off the address so a reload does not open it again.
 */
import { useEffect, useRef } from 'react';
import { OPEN_ROUTE } from '../../platform/pushWorker/pushWorkerHandlers';

export type PushRouteTarget =
  | { readonly page: 'court'; readonly caseId: string | null; readonly objectionId: string | null }
  | { readonly page: 'parliament' | 'polls' | 'chat' | 'tasks' };

export interface PushRouteOpeners {
  openLegalCases(caseId?: string | null, objectionId?: string | null): void;
  openParliamentFromHome(): void;
  openParliament(): void;
  openGroupChat(): void;
  openOrganizerHub(): void;
}

/** The target of a route's query, or null for the app's start. */
export function readPushRoute(search: string): PushRouteTarget | null {
  const query = new URLSearchParams(search);
  const page = query.get('open');
  if (page === 'court') return { page, caseId: query.get('case'), objectionId: query.get('objection') };
  if (page === 'parliament' || page === 'polls' || page === 'chat' || page === 'tasks') return { page };
  return null;
}

export function openPushRoute(openers: PushRouteOpeners, target: PushRouteTarget): void {
  if (target.page === 'court') openers.openLegalCases(target.caseId, target.objectionId);
  else if (target.page === 'parliament') openers.openParliamentFromHome();
  else if (target.page === 'polls') openers.openParliament();
  else if (target.page === 'chat') openers.openGroupChat();
  else openers.openOrganizerHub();
}

/** Opens the page of the address the app started on, and of each route the worker sends later. */
export function usePushRoute(openers: PushRouteOpeners | null): void {
  const started = useRef(false);
  useEffect(() => {
    if (openers === null) return;
    if (!started.current) {
      started.current = true;
      const target = readPushRoute(window.location.search);
      if (target !== null) {
        window.history.replaceState(window.history.state, '', window.location.pathname);
        openPushRoute(openers, target);
      }
    }
    const worker = globalThis.navigator?.serviceWorker;
    if (worker === undefined) return;
    const onMessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, route } = data as { type?: unknown; route?: unknown };
      if (type !== OPEN_ROUTE || typeof route !== 'string') return;
      const target = readPushRoute(new URL(route, window.location.origin).search);
      if (target !== null) openPushRoute(openers, target);
    };
    worker.addEventListener('message', onMessage);
    return () => worker.removeEventListener('message', onMessage);
  }, [openers]);
}
