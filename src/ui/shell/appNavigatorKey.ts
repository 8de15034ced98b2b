/**
 * The app's one navigator, for the parts that must open a route without a screen of their own to
 * reach it from (the update gate above the shell, the seasonal effects over every page).
 */
import type { AppRoutes } from '../common/routesContext';

export const appNavigatorKey: { current: AppRoutes | null } = { current: null };
