/**
 * The shell's openers of the WG management, settings and connection help pages, whose code loads
 * when one of them is first opened.
 */
import { prefetchable } from '../common/chunkPrefetch';
import type { AppRoutes } from '../common/routesContext';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import type { GroupAdminShell } from './groupAdminEnv';
import type { SettingsOpeners } from './groupAdminRoutes';
import type { MainShellState } from '../../app/shell/mainShellState';

type Host = OnboardingEnv['host'];

const routesModule = prefetchable(() => import('./groupAdminRoutes'));
const accessModule = prefetchable(() => import('../account/accessRoutes'));

export async function openWgManagement(shell: GroupAdminShell, routes: AppRoutes, host: Host): Promise<void> {
  return (await routesModule()).openWgManagement(shell, routes, host);
}

export async function openConnectionDiagnostics(
  shell: GroupAdminShell,
  routes: AppRoutes,
  host: Pick<Host, 'clipboard'>,
  openSystemCheck?: () => void,
): Promise<void> {
  return (await routesModule()).openConnectionDiagnostics(shell, routes, host, openSystemCheck);
}

export async function openSettings(
  shell: GroupAdminShell & Pick<MainShellState, 'views' | 'clockSource'>,
  routes: AppRoutes,
  host: Host,
  openers: SettingsOpeners,
): Promise<void> {
  return (await routesModule()).openSettings(shell, routes, host, openers);
}

/** The logout page (a recorded logout at start) and "Mein Zugang", as the shell's navigator opens them. */
export function lazyAccountNavigator(shell: () => GroupAdminShell | null, routes: AppRoutes, host: Host) {
  const open = (page: 'openLogoutPage' | 'openIdentityAccessPage') => async (): Promise<void> => {
    const [access, admin] = await Promise.all([accessModule(), routesModule()]);
    return access.accountNavigator(shell, routes, host, admin.groupAdminEnvOf)[page]();
  };
  return { openLogoutPage: open('openLogoutPage'), openIdentityAccessPage: open('openIdentityAccessPage') };
}
