/**
 * When the page may be about to go while a form is open: the tab is hidden (another app, the phone's
 * lock), or a reload or close begins. `beforeunload` is the one signal early enough for a write that
 * is asynchronous (sealing, IndexedDB): between it and the next page's arrival the page still runs,
 * while `pagehide` comes as the next page takes over and what it starts is cut. The listener is held
 * only while a form is open, so the rest of the app stays fit for the back-forward cache.
 */
export function watchPageLeaving(onLeaving: () => void): () => void {
  const whenHidden = () => {
    if (document.visibilityState === 'hidden') onLeaving();
  };
  window.addEventListener('beforeunload', onLeaving);
  window.addEventListener('pagehide', onLeaving);
  document.addEventListener('visibilitychange', whenHidden);
  return () => {
    window.removeEventListener('beforeunload', onLeaving);
    window.removeEventListener('pagehide', onLeaving);
    document.removeEventListener('visibilitychange', whenHidden);
  };
}
