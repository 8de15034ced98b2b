/*
 * Lets the user change group size and mode of the selected membership. `PlayStylePageState` gets
 * the starting values and two callbacks, one for saving through the controller and one for
 * closing; the drawing reads values from the snapshot `s` and sends edits back through `page`.
 */
import { GroupSizeAndModePicker } from '../onboarding/GroupSizeAndModePicker';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { BodyText } from '../common/TextBlocks';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { ErrorLine } from '../onboarding/pageParts';
import { usePageState } from '../onboarding/usePageState';
import { PLAY_STYLE_TEXT, PlayStylePageState } from './playStyleState';
import styles from './account.module.css';

/** "Eure Spielweise" of the selected WG; closes after a successful save. */
export function PlayStylePage({ env, onClose }: { env: OnboardingEnv; onClose: () => void }) {
  const controller = env.services.controller;
  const [page, s] = usePageState(() => {
    // Without a selected membership the page starts with one expected person and the non-serious
    // mode.
    const membership = controller.selectedMembership();
    return new PlayStylePageState({
      expectedMembers: membership?.expectedMembers ?? 1,
      activeMembers: controller.members.filter((member) => member.active).length,
      serious: membership?.behaviorMode === 'serious',
      // Wrapped in an arrow function so the method keeps the controller as its `this`.
      saveGroupSettings: (persons, serious) => controller.saveGroupSettings(persons, serious),
      finish: onClose,
    });
  });
  // Locks the picker and the save button together, so the values can't be edited during a save.
  const busy = s.busy;
  return (
    <GlassSubpageScaffold title="Eure Spielweise" onBack={onClose}>
      <div className={styles.column12}>
        <GroupSizeAndModePicker
          minimum={page.minimum}
          persons={s.persons}
          serious={s.serious}
          enabled={!busy}
          onPersons={(persons) => page.setPersons(persons)}
          onMode={(serious) => page.setSerious(serious)}
        />
        <BodyText>{PLAY_STYLE_TEXT}</BodyText>
        <ErrorLine text={s.error} />
        <button type="button" disabled={busy} onClick={() => void page.save()} className={styles.submit}>
          {busy ? 'Wird gespeichert …' : 'Speichern'}
        </button>
      </div>
    </GlassSubpageScaffold>
  );
}
