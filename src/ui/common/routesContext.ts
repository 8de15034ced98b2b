/** The app's one route stack, reached by every screen through the React context. */
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { RouteStack } from '../../app/shell/routeStack';

export type AppRoutes = RouteStack<ReactNode>;

export const RoutesContext = createContext<AppRoutes | null>(null);

export function useRoutes(): AppRoutes {
  const routes = useContext(RoutesContext);
  if (routes === null) throw new Error('Die Navigation fehlt.');
  return routes;
}

/** The id of the route a screen is shown in (none for the shell itself). */
export const RouteIdContext = createContext<number | null>(null);

/** A screen's back guard: while it answers false, back keeps the screen open. */
export function useRouteGuard(guard: () => boolean): void {
  const routes = useRoutes();
  const id = useContext(RouteIdContext);
  useEffect(() => {
    if (id === null) return;
    routes.setGuard(id, guard);
    return () => routes.setGuard(id, null);
  }, [routes, id, guard]);
}
