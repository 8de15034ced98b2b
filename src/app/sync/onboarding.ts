/**
 * Decides whether the onboarding introduction still has to be shown, and shows it. Single-entry: a
 * call while one runs returns at once; failures are passed on after the flags are restored.
 */
import { introRouteOpenNotifier } from '../effects/seasonalDecor';
import { runJournalRead } from '../../platform/storage/journalStore';
import type { OnboardingShell } from './syncPorts';

export const ONBOARDING_COMPLETED_KEY = 'voredu.onboarding.v4.completed';
export const ONBOARDING_STEP_KEY = 'voredu.onboarding.v4.step';
export const USABILITY_REVIEW_KEY = 'voredu.usability.v3.global';

/**
 * True while the introduction route is open; the seasonal decor holds back meanwhile. App-wide: the
 * very flag the decor's checks read.
 */
export const onboardingIntroShowing = introRouteOpenNotifier;

/** Clears the flag; only for tests. */
export function resetOnboardingIntroShowingForTests(): void {
  onboardingIntroShowing.value = false;
}

const ACCOUNT_JOURNAL_KEYS = ['identity', 'technicalAccount', 'legacyAccess'];

export class OnboardingEvaluator {
  private running = false;

  constructor(private readonly shell: OnboardingShell) {}

  get onboardingRunning(): boolean {
    return this.running;
  }

  async evaluate(): Promise<void> {
    const shell = this.shell;
    if (!shell.mounted || this.running) return;
    this.running = true;
    try {
      await this.run();
    } finally {
      this.running = false;
    }
  }

  private async run(): Promise<void> {
    const shell = this.shell;
    const preferences = shell.preferences;
    if ((await preferences.getBool(ONBOARDING_COMPLETED_KEY)) === true) return;
    const controller = shell.controller;
    if (controller !== null && controller.selectedMembership() !== null) {
      await this.markCompleted();
      return;
    }
    let hasAccount = false;
    if (controller !== null) {
      const hub = await controller.serviceHub();
      hasAccount =
        controller.groups.length > 0 ||
        (await runJournalRead(hub.journalStore, (document) =>
          ACCOUNT_JOURNAL_KEYS.some((key) => document[key] !== undefined && document[key] !== null),
        ));
    }
    const withAccountStep = !hasAccount && controller !== null;
    const reviewMode = hasAccount && (await preferences.getBool(USABILITY_REVIEW_KEY)) === true;
    const storedStep = (await preferences.getInt(ONBOARDING_STEP_KEY)) ?? 0;
    const startStep = reviewMode ? 2 : Math.min(withAccountStep ? 3 : 2, Math.max(0, storedStep));
    if (!shell.mounted) return;

    onboardingIntroShowing.value = true;
    let result: boolean | null;
    try {
      result = await shell.openPrivacyIntro({
        controller,
        legacyConverted: () => (controller !== null && controller.legacyAccessGroups().length > 0 ? false : undefined),
        startStep,
        reviewMode,
        withAccountStep,
      });
    } finally {
      onboardingIntroShowing.value = false;
    }
    if (result === true) await this.markCompleted();
    if (controller !== null && shell.mounted) shell.rebuildDerivedState();
  }

  private async markCompleted(): Promise<void> {
    await this.shell.preferences.setBool(ONBOARDING_COMPLETED_KEY, true);
    await this.shell.preferences.remove(ONBOARDING_STEP_KEY);
  }
}
