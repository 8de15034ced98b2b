/*
 * Collects a name, user name, password and optional e-mail address for a new access and hands
 * every edit and button press to an AccessSetupPageState. The values in its snapshot decide what
 * is shown, locked or labelled. Callbacks built here link that state to the services, the backup
 * and login routes and the closing of the page. After mounting, the page also asks the state to
 * look for an existing account; in resume mode the main button then continues with the backup
 * instead of submitting the form.
 */
import { useEffect } from 'react';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PasswordField } from '../common/PasswordField';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import { AccessSetupPageState, OPEN_EXISTING_ACCESS_LABEL } from './accessSetupState';
import type { OnboardingEnv } from './onboardingEnv';
import { openLoginRestore, openRecoveryBackup } from './onboardingRoutes';
import { FormTextField, TextButton } from './pageParts';
import { StepHeader } from './StepHeader';
import { usePageState } from './usePageState';
import shared from './onboarding.module.css';
import { useOnboardingPageDecorHold } from '../effects/useSeasonalDecorHold';
import { FoldOutSection } from '../common/FoldOutSection';

/** "Zugang einrichten": the own name, a technical user name and password, then the required backup. */
export function AccessSetupPage({
  env,
  showSteps,
  onBack,
  initialName,
  onClose,
}: {
  env: OnboardingEnv;
  /**
   * Shows the step header, which is fixed at step 3 of "Start", "Datenschutz" and "Zugang". The
   * flag changes nothing else on the page.
   */
  showSteps: boolean;
  /**
   * When this is left out, the back button falls back to onClose without a result, so leaving that
   * way stays distinguishable from finishing.
   */
  onBack?: () => void;
  initialName: string;
  /**
   * Receives true only through the finish callback below. The fallback for the back button passes
   * undefined.
   */
  onClose: (result?: boolean) => void;
}) {
  // Counted only while no WG is selected: then it is part of a first start.
  useOnboardingPageDecorHold(env.services.controller.selectedMembership() === null);
  // The handlers call methods on page while the markup reads its values from s. The one exception
  // is showsLoginForTakenName, which is read from page itself during rendering.
  const [page, s] = usePageState(
    () =>
      new AccessSetupPageState(
        {
          readDocument: () => env.services.readDocument(),
          // The order differs from the fields on screen: e-mail and consent come first and the
          // user name comes last, after the password. Change it on both sides of the arrow
          // together.
          setUpAccount: (email, consent, name, password, userName) =>
            env.services.setUpAccount(email, consent, name, password, userName),
          setOnboardingName: (name) => env.services.setOnboardingName(name),
          openRecoveryBackup: () => openRecoveryBackup(env, true, true),
          finish: () => onClose(true),
          // Passes the user name along to the login route, which the login link on the join page
          // does not do.
          openExistingAccess: (userName) => openLoginRestore(env, true, userName),
        },
        initialName,
      ),
  );
  // Runs after the first render, so the form is already on screen while the lookup is under way.
  // Nothing here waits for its result; what it finds shows up through s.
  useEffect(() => {
    void page.loadExistingAccount();
  }, [page]);
  // Locks the name, user name, password and e-mail fields. The main button checks only busy, so
  // with busy false and resumeMode true those fields are fixed while "Sicherung fortsetzen" can
  // still be pressed.
  const locked = s.busy || s.resumeMode;
  // Shared by the button in the bottom bar and by the password field's onSubmitted, so both take
  // the same path. Splitting them would let the keyboard submit the form in resume mode, where
  // continueAfterSetup is the right call.
  const primary = () => void (s.resumeMode ? page.continueAfterSetup() : page.submit());
  return (
    <GlassSubpageScaffold
      title="Zugang einrichten"
      onBack={onBack ?? (() => onClose())}
      bottomBar={
        <div className={shared.pinnedAction}>
          <PillActionButton
            filled
            label={s.busy ? 'Wird eingerichtet …' : s.resumeMode ? 'Sicherung fortsetzen' : 'Zugang einrichten'}
            disabled={s.busy}
            onPress={primary}
          />
        </div>
      }
    >
      <div className={shared.column}>
        {showSteps && <StepHeader step={3} titles={['Start', 'Datenschutz', 'Zugang']} />}
        <TextButton
          label={OPEN_EXISTING_ACCESS_LABEL}
          disabled={s.busy}
          onPress={() => void page.openLoginWithUserName()}
        />
        {s.resumeMode && (
          <BodyText>
            Auf diesem Gerät ist bereits ein Konto angemeldet. Wenn eine andere Person Voredu nutzen möchte, muss der
            bisherige Gerätezugang zuerst sicher abgemeldet werden.
          </BodyText>
        )}
        <FormTextField
          label="Dein Name in der WG"
          maxLength={18}
          autoCapitalize="words"
          disabled={locked}
          value={s.name}
          onChange={(name) => page.edit({ name })}
        />
        <FormTextField
          label="Nutzername"
          hint="Groß- und Kleinschreibung zählt. Kein Klarname nötig; der Server kann den Nutzernamen sehen."
          maxLength={120}
          autoComplete="username"
          disabled={locked}
          value={s.userName}
          onChange={(userName) => page.edit({ userName })}
        />
        <PasswordField
          label="Passwort"
          newPassword
          enabled={!locked}
          value={s.password}
          onChange={(password) => page.edit({ password })}
          onSubmitted={primary}
        />
        <FoldOutSection title="E-Mail für Kontowiederherstellung (optional)">
          <div className={shared.column}>
            <FormTextField
              label="E-Mail-Adresse"
              type="email"
              maxLength={254}
              autoComplete="email"
              disabled={locked}
              value={s.email}
              onChange={(email) => page.edit({ email })}
            />
            <label className={shared.checkRow}>
              <input
                type="checkbox"
                checked={s.consent}
                disabled={s.busy}
                onChange={(event) => page.edit({ consent: event.target.checked })}
              />
              Freiwillig für Kontowiederherstellung speichern
            </label>
            <BodyText>
              Der Betreiber kann die Adresse lesen. Keine Werbung. Jederzeit unter Mein Zugang entfernbar.
            </BodyText>
            <BodyText>
              Der Support muss die Adresse bestätigen. Sie hilft bei vergessenen Kontodaten, ersetzt aber nicht deinen
              Schlüssel für WG-Inhalte.
            </BodyText>
          </div>
        </FoldOutSection>
        {s.error !== '' && (
          <p role="alert" className={shared.dangerText}>
            {s.error}
          </p>
        )}
        {page.showsLoginForTakenName && (
          <TextButton
            label="Mit diesem Nutzernamen anmelden"
            disabled={s.busy}
            onPress={() => void page.openLoginWithUserName()}
          />
        )}
      </div>
    </GlassSubpageScaffold>
  );
}
