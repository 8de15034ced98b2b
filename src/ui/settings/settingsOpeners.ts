/**
 * The shell's openers of the appearance, notification, diagnostics, system check and Halloween colour
 * pages, whose code loads when one of them is first opened.
 */
import { prefetchable } from '../common/chunkPrefetch';
import type { AppRoutes } from '../common/routesContext';
import type { SettingsHost, SettingsShell } from './settingsRoutes';

const routesModule = prefetchable(() => import('./settingsRoutes'));

type Page =
  | 'openAppearanceSettings'
  | 'openNotificationSettings'
  | 'openStartupDiagnostics'
  | 'openPerformanceDiagnostics'
  | 'openSystemCheck';

/** Each opener returns once its page has closed. */
export function settingsPageOpeners(shell: SettingsShell, routes: AppRoutes, host: SettingsHost) {
  const open = (page: Page) => async (): Promise<void> => (await routesModule())[page](shell, routes, host);
  return {
    openAppearanceSettings: open('openAppearanceSettings'),
    openNotificationSettings: open('openNotificationSettings'),
    openStartupDiagnostics: open('openStartupDiagnostics'),
    openPerformanceDiagnostics: open('openPerformanceDiagnostics'),
    openSystemCheck: open('openSystemCheck'),
    openHalloweenColorEditor: async (): Promise<void> => (await routesModule()).openHalloweenColorEditor(routes),
  };
}

export type { SettingsHost, SettingsShell };
