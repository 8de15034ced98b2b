/** The app's one route stack, reached by every screen through the React context. */
import { createContext, useContext, type ReactNode } from 'react';
import type { RouteStack } from '../../core/shell/routeStack';

export type AppRoutes = RouteStack<ReactNode>;

export const RoutesContext = createContext<AppRoutes | null>(null);

export function useRoutes(): AppRoutes {
  const routes = useContext(RoutesContext);
  if (routes === null) throw new Error('Die Navigation fehlt.');
  return routes;
}
