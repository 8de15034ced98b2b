/**
 * Decides whether the onboarding introduction still has to be shown, and shows it. Single-entry: a
 * call while one runs returns at once; failures are passed on after the flags are restored.
 */
import { runJournalRead } from '../../platform/storage/journalStore';
import type { OnboardingShell } from './syncPorts';
import {
  ONBOARDING_COMPLETED_KEY,
  ONBOARDING_STEP_KEY,
  onboardingDecided,
  onboardingIntroShowing,
} from './onboardingSignals';

export {
  ONBOARDING_COMPLETED_KEY,
  ONBOARDING_STEP_KEY,
  onboardingDecided,
  onboardingIntroShowing,
  resetOnboardingIntroShowingForTests,
} from './onboardingSignals';
export const USABILITY_REVIEW_KEY = 'voredu.usability.v3.global';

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
    // A failure counts as decided: the first screen's introduction must not wait for a shell that failed.
    let decided = true;
    try {
      decided = await this.run();
    } finally {
      this.running = false;
      // The first screen's own introduction steps aside now, whichever way it went, unless nothing was
      // decided: the shell was taken down meanwhile or could not show the introduction yet, and a later
      // evaluation will. Stepping aside then would leave the screen empty.
      if (decided) onboardingDecided.value = true;
    }
  }

  /** False when the evaluation ended without showing or skipping the introduction. */
  private async run(): Promise<boolean> {
    const shell = this.shell;
    const preferences = shell.preferences;
    if ((await preferences.getBool(ONBOARDING_COMPLETED_KEY)) === true) return true;
    const controller = shell.controller;
    if (controller !== null && controller.selectedMembership() !== null) {
      await this.markCompleted();
      return true;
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
    if (!shell.mounted) return false;

    onboardingIntroShowing.value = true;
    let result: boolean | null | 'not-shown';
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
    if (result === 'not-shown') return false;
    if (result === true) await this.markCompleted();
    if (controller !== null && shell.mounted) shell.rebuildDerivedState();
    return true;
  }

  private async markCompleted(): Promise<void> {
    await this.shell.preferences.setBool(ONBOARDING_COMPLETED_KEY, true);
    await this.shell.preferences.remove(ONBOARDING_STEP_KEY);
  }
}
