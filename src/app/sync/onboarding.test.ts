/*
 * Runs the onboarding evaluator against a fake shell with in-memory preferences and checks the
 * request the introduction is opened with, what is stored afterwards and how the app-wide signals
 * end. The fake controller decides whether an account is found, and the shell's answer stands for
 * how the introduction was left. The signals outlive a test, so they are reset before each one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import { JournalStore } from '../../platform/storage/journalStore';
import {
  ONBOARDING_COMPLETED_KEY,
  ONBOARDING_STEP_KEY,
  OnboardingEvaluator,
  onboardingDecided,
  onboardingIntroShowing,
  resetOnboardingIntroShowingForTests,
  USABILITY_REVIEW_KEY,
} from './onboarding';
import type { OnboardingShell, PrivacyIntroRequest, SyncController } from './syncPorts';
import { isSeasonalDecorSuppressed } from '../effects/seasonalDecor';

/**
 * Holds just the members the evaluator reads; the cast hides the rest, so an evaluator that starts
 * using another one needs it added here. Without fields no account is found, which leads to the
 * account step.
 */
function controllerWith(fields: { selected?: boolean; groups?: number; journal?: string | null }): SyncController {
  const groups = Array.from({ length: fields.groups ?? 0 }, (_v, i) => new GroupMembership({ id: `g${i}` }));
  const journal = JournalStore.inMemory(fields.journal ?? null);
  return {
    groups,
    selectedMembership: () => (fields.selected ? new GroupMembership({ id: 'g' }) : null),
    legacyAccessGroups: () => [],
    serviceHub: async () => ({ journalStore: journal }),
  } as Partial<SyncController> as SyncController;
}

class Shell implements OnboardingShell {
  mounted = true;
  preferences = new MemoryPreferences();
  requests: PrivacyIntroRequest[] = [];
  rebuilds = 0;
  /**
   * True completes the onboarding, false or null counts as decided without completing it, and
   * 'not-shown' leaves it undecided.
   */
  answer: () => Promise<boolean | null | 'not-shown'> = async () => true;
  constructor(public controller: SyncController | null) {}
  openPrivacyIntro(request: PrivacyIntroRequest) {
    this.requests.push(request);
    // Checked from inside the route, since the evaluator clears the signal again before evaluate
    // settles; a failed check throws out of evaluate and fails the test.
    expect(onboardingIntroShowing.value).toBe(true);
    // The open introduction holds the seasonal decor back from its first frame on.
    expect(isSeasonalDecorSuppressed()).toBe(true);
    return this.answer();
  }
  rebuildDerivedState() {
    this.rebuilds += 1;
  }
}

// The evaluator sets onboardingDecided but does not take it back, so without the reset a test
// expecting false would see the value of an earlier one.
beforeEach(() => resetOnboardingIntroShowingForTests());

describe('evaluateOnboarding', () => {
  test('a selected WG marks onboarding complete without showing anything', async () => {
    const shell = new Shell(controllerWith({ selected: true }));
    await shell.preferences.setInt(ONBOARDING_STEP_KEY, 2);
    await new OnboardingEvaluator(shell).evaluate();
    expect(shell.requests).toEqual([]);
    expect(await shell.preferences.getBool(ONBOARDING_COMPLETED_KEY)).toBe(true);
    expect(await shell.preferences.getInt(ONBOARDING_STEP_KEY)).toBeNull();
  });

  // The start step is limited to 0 to 3 with the account step and 0 to 2 without: 7 becomes 3 or
  // 2, and -4 becomes 0. Review mode opens at 2 whatever is stored. An empty identity object
  // already counts as an account, because the journal check asks just for a value that is neither
  // undefined nor null.
  test.each<[string, SyncController | null, number, boolean, { step: number; review: boolean; account: boolean }]>([
    ['no account, stored step 7', controllerWith({}), 7, false, { step: 3, review: false, account: true }],
    [
      'an account in the journal, no review flag',
      controllerWith({ journal: JSON.stringify({ v: 1, revision: 1, identity: {} }) }),
      7,
      false,
      { step: 2, review: false, account: false },
    ],
    ['WGs and the review flag', controllerWith({ groups: 1 }), 0, true, { step: 2, review: true, account: false }],
    ['no controller', null, -4, false, { step: 0, review: false, account: false }],
  ])('%s', async (_label, controller, storedStep, reviewFlag, expected) => {
    const shell = new Shell(controller);
    await shell.preferences.setInt(ONBOARDING_STEP_KEY, storedStep);
    if (reviewFlag) await shell.preferences.setBool(USABILITY_REVIEW_KEY, true);
    await new OnboardingEvaluator(shell).evaluate();
    const request = shell.requests[0]!;
    expect({ step: request.startStep, review: request.reviewMode, account: request.withAccountStep }).toEqual(expected);
    expect(await shell.preferences.getBool(ONBOARDING_COMPLETED_KEY)).toBe(true);
    expect(onboardingIntroShowing.value).toBe(false);
  });

  test('a completed onboarding shows nothing, and a second call while one runs returns at once', async () => {
    const shell = new Shell(controllerWith({}));
    let close: (value: boolean) => void = () => undefined;
    // Keeps the introduction open until close is called; close does nothing before the route has
    // been asked for, hence the wait below.
    shell.answer = () => new Promise<boolean>((resolve) => (close = resolve));
    const evaluator = new OnboardingEvaluator(shell);
    const first = evaluator.evaluate();
    await evaluator.evaluate();
    await settleUntil(() => shell.requests.length === 1);
    close(false);
    await first;
    expect(shell.requests).toHaveLength(1);
    expect(await shell.preferences.getBool(ONBOARDING_COMPLETED_KEY)).toBeNull();
    expect(shell.rebuilds).toBe(1);

    await shell.preferences.setBool(ONBOARDING_COMPLETED_KEY, true);
    await evaluator.evaluate();
    expect(shell.requests).toHaveLength(1);
  });

  test.each<[string, (shell: Shell) => void]>([
    [
      'a shell taken down during its evaluation',
      (shell) => {
        // With review mode off, the stored step is the last read before the evaluator looks at
        // mounted again, so unmounting here passes the first check and is caught by the second.
        const read = shell.preferences.getInt.bind(shell.preferences);
        shell.preferences.getInt = async (key) => {
          shell.mounted = false;
          return read(key);
        };
      },
    ],
    ['a shell that cannot show the introduction yet', (shell) => (shell.answer = async () => 'not-shown')],
  ])('%s decides nothing; the next evaluation shows the introduction', async (_label, hinder) => {
    const controller = controllerWith({});
    const first = new Shell(controller);
    hinder(first);
    await new OnboardingEvaluator(first).evaluate();
    expect(onboardingDecided.value).toBe(false);
    expect(await first.preferences.getBool(ONBOARDING_COMPLETED_KEY)).toBeNull();

    const next = new Shell(controller);
    await new OnboardingEvaluator(next).evaluate();
    expect(next.requests).toHaveLength(1);
    expect(onboardingDecided.value).toBe(true);
  });

  test('a failing route is passed on after both flags are cleared', async () => {
    const shell = new Shell(null);
    shell.answer = async () => {
      throw new Error('Route kaputt');
    };
    const evaluator = new OnboardingEvaluator(shell);
    await expect(evaluator.evaluate()).rejects.toThrow('Route kaputt');
    expect(evaluator.onboardingRunning).toBe(false);
    expect(onboardingIntroShowing.value).toBe(false);
  });
});

/** Lets pending promise steps run until the condition holds (no timers involved). */
async function settleUntil(condition: () => boolean): Promise<void> {
  // The bound of 50 rounds keeps a condition that stays false from looping forever; the function
  // then returns without an error, and the caller's next step has to reveal it.
  for (let round = 0; round < 50 && !condition(); round++) await Promise.resolve();
}
