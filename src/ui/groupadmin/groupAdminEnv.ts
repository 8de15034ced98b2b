import type { AppController } from '../../app/controller/appController';
import type { MainShellState } from '../../app/shell/mainShellState';
import type { ChronicleShell } from '../chronicle/openChronicle';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import type { AppRoutes } from '../shell/shellUi';

/**
 * The shell as the WG management, account and onboarding pages see it: what the chronicle and the
 * certificate use, the sync, the onboarding check and the switch to the Start tab.
 */
export type GroupAdminShell = ChronicleShell &
  Pick<MainShellState, 'rebuildDerivedState' | 'selectTab' | 'syncWithServer' | 'evaluateOnboarding'>;

/** What the WG management and account pages are given: the shell, its controller, routes and host. */
export interface GroupAdminEnv {
  readonly shell: GroupAdminShell;
  readonly controller: AppController;
  readonly routes: AppRoutes;
  readonly host: OnboardingEnv['host'];
  /** For the pages shared with onboarding (the invitations page, the recovery backup). */
  readonly onboarding: OnboardingEnv;
}
