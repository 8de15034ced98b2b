import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { ServerAccountAccessPage } from './ServerAccountAccessPage';

/** "Mein Zugang" of a legacy WG's profile account, on the page stack. */
export function openServerAccountAccess(env: OnboardingEnv): Promise<void> {
  return env.routes
    .pushPage<void>('/perf/access', (close) => <ServerAccountAccessPage env={env} onClose={() => close()} />)
    .then(() => undefined);
}
