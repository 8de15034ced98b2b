/**
 * What the first screen needs to know of the introduction before the shell's code is there: the
 * stored keys, and two app-wide signals the shell gives once it has taken the introduction over.
 */
import { ValueNotifier } from '../../platform/valueNotifier';
import { introRouteOpenNotifier } from '../effects/seasonalDecor';

export const ONBOARDING_COMPLETED_KEY = 'voredu.onboarding.v4.completed';
export const ONBOARDING_STEP_KEY = 'voredu.onboarding.v4.step';

/**
 * True while the introduction route is open; the seasonal decor holds back meanwhile. App-wide: the
 * very flag the decor's checks read.
 */
export const onboardingIntroShowing = introRouteOpenNotifier;

/**
 * True once the shell's introduction is in the page: the first screen's own introduction may leave
 * then without a frame in which neither is drawn. App-wide.
 */
export const onboardingIntroDrawn = new ValueNotifier(false);

/** True once the shell has decided whether the introduction is shown (and, if so, shows it). App-wide. */
export const onboardingDecided = new ValueNotifier(false);

/**
 * The step the first screen's own introduction shows, or goes to while its step is being stored (null
 * before it took one). The shell's introduction opens there: the first screen's stays in view and takes
 * taps until the shell's is drawn, so a step taken meanwhile is the one the person sees next. App-wide.
 */
export const earlyIntroductionStepTaken = new ValueNotifier<number | null>(null);

/** Clears the flags; only for tests. */
export function resetOnboardingIntroShowingForTests(): void {
  onboardingIntroShowing.value = false;
  onboardingDecided.value = false;
  onboardingIntroDrawn.value = false;
  earlyIntroductionStepTaken.value = null;
}

/** The step the introduction opens at before the shell is there, or null when it was completed. */
export async function earlyIntroductionStep(preferences: {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
}): Promise<number | null> {
  if ((await preferences.getBool(ONBOARDING_COMPLETED_KEY)) === true) return null;
  const stored = (await preferences.getInt(ONBOARDING_STEP_KEY)) ?? 0;
  return Math.min(3, Math.max(0, Math.trunc(stored)));
}
