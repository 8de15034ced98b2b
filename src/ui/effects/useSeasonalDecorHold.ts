/**
 * Holds the seasonal decor back while a welcome or onboarding page is shown: the hold starts after the
 * page's first frame (if it is still shown then) and ends after the frame that follows its removal.
 */
import { useEffect } from 'react';
import { changeOnboardingPagesOpen, welcomePageShownFlag } from '../../app/effects/seasonalDecor';

function useAfterFrameHold(begin: () => void, end: () => void, counted = true): void {
  useEffect(() => {
    if (!counted) return;
    let held = false;
    const frame = requestAnimationFrame(() => {
      held = true;
      begin();
    });
    return () => {
      cancelAnimationFrame(frame);
      if (held) requestAnimationFrame(end);
    };
    // The hold lives exactly as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function useWelcomeDecorHold(): void {
  useAfterFrameHold(
    () => (welcomePageShownFlag.value = true),
    () => (welcomePageShownFlag.value = false),
  );
}

/** `counted`: whether this page holds the decor back (read when it is first shown). */
export function useOnboardingPageDecorHold(counted = true): void {
  useAfterFrameHold(
    () => changeOnboardingPagesOpen(1),
    () => changeOnboardingPagesOpen(-1),
    counted,
  );
}
