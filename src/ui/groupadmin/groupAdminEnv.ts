import type { AppController } from '../../app/controller/appController';
import type { MainShellState } from '../../app/shell/mainShellState';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import type { AppRoutes } from '../shell/shellUi';

/** What the WG management and account pages are given: the shell, its controller, routes and host. */
export interface GroupAdminEnv {
  readonly shell: MainShellState;
  readonly controller: AppController;
  readonly routes: AppRoutes;
  readonly host: OnboardingEnv['host'];
  /** For the pages shared with onboarding (the invitations page, the recovery backup). */
  readonly onboarding: OnboardingEnv;
}
