/**
 * The steps of the privacy introduction: guided from "Willkommen" over "Datenschutz" to the access
 * set-up, or one step for reading. A guided step change is stored before it is shown, so an
 * interrupted introduction resumes there.
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';

export const ONBOARDING_STEP_KEY = 'voredu.onboarding.v4.step';
export const STEP_TITLES = ['Willkommen', 'Fair spielen', 'Datenschutz', 'Zugang einrichten'] as const;

export interface PrivacyIntroOptions {
  readonly initialStep: number;
  readonly readingMode: boolean;
  readonly includeSetup: boolean;
}

export class PrivacyIntroDialogState extends PageSnapshotState<{ readonly step: number }> {
  constructor(
    readonly options: PrivacyIntroOptions,
    private readonly storeStep: (step: number) => Promise<unknown>,
    private readonly finish: () => void,
  ) {
    const first = Math.min(3, Math.max(0, Math.trunc(options.initialStep)));
    super({ step: !options.readingMode && first === 1 ? 0 : first });
  }

  get nextLabel(): string {
    if (this.options.readingMode) return 'Schließen';
    if (this.getSnapshot().step === 2) return this.options.includeSetup ? 'Weiter' : 'Fertig';
    return 'Weiter';
  }

  /** The guided header: step and total, or null while reading. */
  get header(): { step: number; total: number } | null {
    if (this.options.readingMode) return null;
    return { step: this.getSnapshot().step === 0 ? 1 : 2, total: this.options.includeSetup ? 3 : 2 };
  }

  get hasBack(): boolean {
    return this.options.readingMode || this.getSnapshot().step >= 1;
  }

  async next(): Promise<void> {
    const step = this.getSnapshot().step;
    if (this.options.readingMode || (step === 2 && !this.options.includeSetup)) {
      this.finish();
      return;
    }
    await this.goToStep(step === 0 ? 2 : step + 1);
  }

  /** Guided back: from the privacy step to the welcome, never to the fair-play step. */
  async back(): Promise<void> {
    const step = this.getSnapshot().step;
    await this.goToStep(step === 2 ? 0 : Math.max(0, step - 1));
  }

  async goToStep(step: number): Promise<void> {
    if (!this.options.readingMode) await this.storeStep(step);
    this.set({ step });
  }
}
