import type { Host } from '../../platform/host/host';
import type { AppRoutes } from '../shell/shellUi';
import type { OnboardingServices } from './onboardingServices';

/** What every onboarding page is given: the controller's services, the route stack and the host. */
export interface OnboardingEnv {
  readonly services: OnboardingServices;
  readonly routes: AppRoutes;
  readonly host: Pick<Host, 'channels' | 'filePicker' | 'preferences' | 'clipboard' | 'deviceStorage'>;
  showSnackBar(text: string, durationMs: number): void;
  /** The logout and account deletion pages (they need the shell's controller). */
  readonly accountPage: (page: 'logout' | 'deletion') => Promise<void>;
}
