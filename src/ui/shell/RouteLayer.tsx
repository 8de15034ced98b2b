import { useEffect, useSyncExternalStore } from 'react';
import { PageWrapper } from '../common/PopupFrame';
import { RouteIdContext } from '../common/routesContext';
import styles from './RouteLayer.module.css';
import type { AppRoutes } from './shellUi';

/**
 * The routes over the shell, bottom to top. A page covered by a later page stays mounted (its state
 * and scroll survive) but is hidden and inert; dialogs lie over everything below them.
 */
export function RouteLayer({ routes }: { routes: AppRoutes }) {
  const stack = useSyncExternalStore(routes.subscribe, routes.getSnapshot);
  let topPage = -1;
  stack.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });
  return (
    <>
      {stack.map((route, index) => {
        const covered = index < stack.length - 1;
        const hidden = route.kind === 'page' && index < topPage;
        const close = (value?: unknown) => routes.close(route.id, value);
        return (
          <div
            key={route.id}
            className={`${styles.layer} ${hidden ? styles.covered : ''}`}
            inert={covered}
            aria-hidden={covered ? true : undefined}
          >
            <RouteIdContext.Provider value={route.id}>
              {route.kind === 'dialog' ? (
                <PageWrapper onDismiss={route.barrierDismissible ? () => close() : null}>
                  {route.build(close)}
                </PageWrapper>
              ) : (
                route.build(close)
              )}
            </RouteIdContext.Provider>
          </div>
        );
      })}
    </>
  );
}

/**
 * Back through the History API: one entry of our own stays on top of the page's history. The
 * browser's back takes it; the app closes its top route (through the route's guard) or, without
 * routes, asks the shell, and puts the entry back. Only when nothing is left to close does the
 * browser go back for real.
 */
export function useHistoryBack(routes: AppRoutes, onBackWithoutRoutes: () => boolean): void {
  useEffect(() => {
    const marker = { voreduBack: true };
    window.history.pushState(marker, '');
    const onPop = () => {
      const handled = routes.back() || onBackWithoutRoutes();
      if (handled) window.history.pushState(marker, '');
      else window.history.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [routes, onBackWithoutRoutes]);
}
