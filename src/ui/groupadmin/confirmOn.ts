import { askConfirmation } from '../onboarding/onboardingRoutes';
import type { AppRoutes } from '../shell/shellUi';

/** The yes/no question on these routes; true only from its confirm button. */
export function confirmOn(routes: AppRoutes, title: string, body: string, confirmLabel: string): Promise<boolean> {
  return askConfirmation({ routes }, title, body, confirmLabel);
}
