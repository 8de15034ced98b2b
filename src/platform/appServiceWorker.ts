import { Workbox } from 'workbox-window';

/**
 * Registers the service worker that precaches the built app, so the next start opens without
 * network. The browser looks for a newer worker on each start and installs it in the background;
 * it stays waiting until every window of the app has closed, so a new build takes effect on the next
 * start. The first worker serves the window that registered it once it is ready, so what that session
 * draws for the first time offline comes from the precache; nothing asks a waiting update to take over
 * early or reloads the page: what the user is told about an update is the update gate's business. A
 * browser without service workers, or one that refuses the registration (an untrusted certificate, a
 * blocked worker), runs the app as before.
 */
export async function registerAppServiceWorker(scriptUrl = '/sw.js'): Promise<boolean> {
  if (globalThis.navigator?.serviceWorker === undefined) return false;
  try {
    // Registered once the page has loaded, so precaching does not compete with the first screen.
    await new Workbox(scriptUrl, { scope: '/' }).register();
    return true;
  } catch {
    return false;
  }
}
