/** The openers of the account pages on the app's route stack. */
import type { MainShellState } from '../../app/shell/mainShellState';
import type { GroupAdminShell } from '../groupadmin/groupAdminEnv';
import type { AppRoutes } from '../shell/shellUi';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { onboardingEnvOf } from '../onboarding/shellOnboarding';
import { AccountLoginPage } from './AccountLoginPage';
import { PlayStylePage } from './PlayStylePage';
import { ProfilePage } from './ProfilePage';

export function openPlayStyle(env: OnboardingEnv): Promise<void> {
  return env.routes
    .pushPage<void>('/perf/subpage', (close) => <PlayStylePage env={env} onClose={() => close()} />)
    .then(() => undefined);
}

/** The display-name editor of the WG management pages (loaded on use: they import these routes). */
async function editDisplayName(shell: GroupAdminShell, routes: AppRoutes, host: OnboardingEnv['host']): Promise<void> {
  const admin = await import('../groupadmin/groupAdminRoutes');
  const env = admin.groupAdminEnvOf(shell, routes, host);
  if (env !== null) await admin.editProfile(env);
}

/** The shell's profile page; the shell rebuilds its derived data once it closes. */
export async function openProfile(
  shell: GroupAdminShell & Pick<MainShellState, 'views' | 'navigator' | 'memberRankPlace'>,
  routes: AppRoutes,
  host: OnboardingEnv['host'],
): Promise<void> {
  const env = onboardingEnvOf(shell, routes, host);
  if (env === null) return;
  await routes.pushPage<void>('/perf/profile', (close) => (
    <ProfilePage
      env={env}
      readDisplayName={() => shell.views.currentMemberName()}
      readRankPlace={() => shell.memberRankPlace(shell.views.currentMemberId())}
      editDisplayName={() => editDisplayName(shell, routes, host)}
      openAccess={() => shell.navigator.openIdentityAccessPage(shell.controller!)}
      onClose={() => close()}
    />
  ));
  shell.rebuildDerivedStateGuarded();
}

export function openAccountLogin(env: OnboardingEnv): Promise<void> {
  return env.routes
    .pushPage<void>('/perf/access', (close) => <AccountLoginPage env={env} onClose={() => close()} />)
    .then(() => undefined);
}

/** The shell's play style opener: only with a selected WG; the shell rebuilds its derived data after it. */
export async function openPlayStyleFromShell(
  shell: GroupAdminShell,
  routes: AppRoutes,
  host: OnboardingEnv['host'],
): Promise<void> {
  await Promise.resolve();
  const env = onboardingEnvOf(shell, routes, host);
  if (env === null || env.services.controller.selectedMembership() === null) return;
  await openPlayStyle(env);
  shell.rebuildDerivedStateGuarded();
}
