import type { Host } from '../../platform/host';
import { PrivacyIntroDialog } from '../onboarding/PrivacyIntroDialog';
import pages from './shellPages.module.css';

/**
 * The introduction drawn from the first chunk while the shell's code loads, so that a device that
 * accepted the rules sees it at once instead of a loading note. It stores each step as the shell's
 * own introduction does, which then opens at the step reached and takes over. Once the shell is
 * there (`interactive` false) it only stays in view until the shell's introduction is shown, and
 * takes no input meanwhile, so no step is taken that the shell has not read.
 */
export function EarlyIntroduction({ host, step, interactive }: { host: Host; step: number; interactive: boolean }) {
  return (
    <div
      className={pages.earlyIntroduction}
      inert={!interactive}
      aria-busy={interactive ? undefined : true}
      data-early-introduction=""
    >
      <PrivacyIntroDialog
        env={{ host, showSnackBar: () => undefined }}
        options={{ initialStep: step, readingMode: false, includeSetup: true }}
        onClose={() => undefined}
      />
    </div>
  );
}
