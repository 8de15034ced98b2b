import type { Host } from '../../platform/host';
import { earlyIntroductionStepTaken } from '../../app/sync/onboardingSignals';
import { PrivacyIntroDialog } from '../onboarding/PrivacyIntroDialog';
import pages from './shellPages.module.css';

/**
 * The introduction drawn from the first chunk while the shell's code loads, so that a device that
 * accepted the rules sees it at once instead of a loading note. It stores each step as the shell's
 * own introduction does, which then opens at the step reached and takes over. It takes taps until
 * the shell's introduction is drawn, also while the shell decides (which can take a second): a tap on
 * its visible button then must not be lost. The shell's introduction reads the step reached when it
 * is drawn, in the commit that takes this one away, so no step taken here is missed.
 */
export function EarlyIntroduction({ host, step }: { host: Host; step: number }) {
  return (
    <div className={pages.earlyIntroduction} data-early-introduction="">
      <PrivacyIntroDialog
        env={{ host, showSnackBar: () => undefined }}
        options={{ initialStep: step, readingMode: false, includeSetup: true }}
        onClose={() => undefined}
        onStep={(taken) => (earlyIntroductionStepTaken.value = taken)}
      />
    </div>
  );
}
