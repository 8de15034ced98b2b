/**
 * The shell's side of onboarding: the environment of the pages for the shell's controller, the
 * openers of the welcome page with their after-success steps, and the guided introduction.
 */
import { AppControllerShellView } from '../../app/shell/appControllerAdapter';
import type { PrivacyIntroRequest } from '../../app/sync/syncPorts';
import type { GroupAdminShell } from '../groupadmin/groupAdminEnv';
import type { AppRoutes } from '../shell/shellUi';
import type { OnboardingEnv } from './onboardingEnv';
import { openJoinOrCreate, openLoginRestore, openPrivacyIntro, openRecoveryBackup } from './onboardingRoutes';
import { OnboardingServices } from './onboardingServices';
import type { PendingInvitationDeps } from './pendingInvitation';
import { openWgsAndSync } from './WgsAndSyncPage';

const servicesByController = new WeakMap<object, OnboardingServices>();

export function onboardingEnvOf(
  shell: GroupAdminShell | null,
  routes: AppRoutes,
  host: OnboardingEnv['host'],
): OnboardingEnv | null {
  const view = shell?.controller;
  if (!(view instanceof AppControllerShellView) || shell === null) return null;
  const controller = view.controller;
  let services = servicesByController.get(controller);
  if (services === undefined) {
    services = new OnboardingServices(controller);
    servicesByController.set(controller, services);
  }
  // Loaded on use: the account pages import the onboarding routes themselves.
  const accountPage = async (page: 'logout' | 'deletion'): Promise<void> => {
    const [pages, admin] = await Promise.all([
      import('../account/accessRoutes'),
      import('../groupadmin/groupAdminRoutes'),
    ]);
    const env = admin.groupAdminEnvOf(shell, routes, host);
    if (env === null) return;
    return page === 'logout' ? pages.openLogout(env) : pages.openAccountDeletion(env);
  };
  return { services, routes, host, showSnackBar: (text, ms) => shell.showAppSnackBar(text, ms), accountPage };
}

/** After a page reported success: the derived data, the home tab, a forced sync, onboarding again. */
async function afterSuccess(shell: GroupAdminShell): Promise<void> {
  shell.rebuildDerivedState();
  shell.selectTab('home');
  await shell.syncWithServer({ userInitiated: true });
  await shell.evaluateOnboarding();
}

export function welcomeOpeners(shell: GroupAdminShell, routes: AppRoutes, host: OnboardingEnv['host']) {
  const run =
    (join: boolean) =>
    async (invitation = ''): Promise<void> => {
      const env = onboardingEnvOf(shell, routes, host);
      if (env === null) return;
      if ((await openJoinOrCreate(env, join, invitation)) === true) await afterSuccess(shell);
    };
  const restore = async () => {
    const env = onboardingEnvOf(shell, routes, host);
    if (env !== null && (await openLoginRestore(env, false)) === true) await afterSuccess(shell);
  };
  return {
    openJoin: run(true),
    openCreate: () => run(false)(),
    openRestore: restore,
    /** An invitation link the app was opened with, offered once the device has its access. */
    pendingInvitation: {
      preferences: host.preferences,
      readiness: async () => (await onboardingEnvOf(shell, routes, host)?.services.readOnboardingState()) ?? 'new',
      uncovered: () => routes.getSnapshot().length === 0,
      openJoin: (invitation) => run(true)(invitation),
    } satisfies PendingInvitationDeps,
  };
}

/** "WGs & Synchronisierung" for the shell's controller; the shell rebuilds its derived data after each change and on close. */
export function wgsAndSyncOpener(shell: GroupAdminShell, routes: AppRoutes, host: OnboardingEnv['host']) {
  return async (): Promise<void> => {
    const env = onboardingEnvOf(shell, routes, host);
    if (env === null) return;
    await Promise.resolve();
    if (shell.mounted) await openWgsAndSync(env, () => shell.rebuildDerivedState());
  };
}

/** The guided or reading introduction the shell's onboarding evaluation asks for. */
export function privacyIntroOpener(
  shell: () => GroupAdminShell | null,
  routes: AppRoutes,
  host: OnboardingEnv['host'],
) {
  return async (request: PrivacyIntroRequest): Promise<boolean | null | 'not-shown'> => {
    const env = onboardingEnvOf(shell(), routes, host);
    if (env === null) return 'not-shown';
    const result = await openPrivacyIntro(
      env,
      { initialStep: request.startStep, readingMode: request.reviewMode, includeSetup: request.withAccountStep },
      request.legacyConverted(),
    );
    return result ?? null;
  };
}

/** The recovery key page the shell opens while the key's backup is still missing. */
export function recoveryKeyOpener(shell: () => GroupAdminShell | null, routes: AppRoutes, host: OnboardingEnv['host']) {
  return async (): Promise<void> => {
    const env = onboardingEnvOf(shell(), routes, host);
    if (env !== null) await openRecoveryBackup(env, true, false);
  };
}
