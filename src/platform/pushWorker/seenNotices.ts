/** The page's side of the worker's seen notices: it names the pages the member has just seen. */
import { NOTICES_SEEN } from './pushWorkerHandlers';

/** Asks the service worker to take the notices of these pages off the screen; without one, nothing. */
export function postNoticesSeen(routes: readonly string[]): void {
  const worker = globalThis.navigator?.serviceWorker;
  if (worker === undefined || routes.length === 0) return;
  const message = { type: NOTICES_SEEN, routes: [...routes] };
  // The page may not be controlled yet (its first load): the active worker takes the message then.
  if (worker.controller !== null) worker.controller.postMessage(message);
  else void worker.ready.then((registration) => registration.active?.postMessage(message)).catch(() => undefined);
}
