import { useEffect } from 'react';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { SecretField } from '../common/SecretField';
import { BodyText } from '../common/TextBlocks';
import { AccessSetupPageState } from './accessSetupState';
import type { OnboardingEnv } from './onboardingEnv';
import { openLoginRestore, openRecoveryBackup } from './onboardingRoutes';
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
  showSteps: boolean;
  onBack?: () => void;
  initialName: string;
  onClose: (result?: boolean) => void;
}) {
  // Counted only while no WG is selected: then it is part of a first start.
  useOnboardingPageDecorHold(env.services.controller.selectedMembership() === null);
  const [page, s] = usePageState(
    () =>
      new AccessSetupPageState(
        {
          readDocument: () => env.services.readDocument(),
          setUpAccount: (email, consent, name, password, userName) =>
            env.services.setUpAccount(email, consent, name, password, userName),
          setOnboardingName: (name) => env.services.setOnboardingName(name),
          openRecoveryBackup: () => openRecoveryBackup(env, true, true),
          finish: () => onClose(true),
          openExistingAccess: (userName) => openLoginRestore(env, true, userName),
        },
        initialName,
      ),
  );
  useEffect(() => {
    void page.loadExistingAccount();
  }, [page]);
  const locked = s.busy || s.resumeMode;
  return (
    <GlassSubpageScaffold title="Zugang einrichten" onBack={onBack ?? (() => onClose())}>
      <form
        className={shared.column}
        onSubmit={(event) => {
          event.preventDefault();
          void (s.resumeMode ? page.continueAfterSetup() : page.submit());
        }}
      >
        {showSteps && <StepHeader step={3} titles={['Start', 'Datenschutz', 'Zugang']} />}
        <button type="button" disabled={s.busy} onClick={() => void page.openLoginWithUserName()}>
          Schon einen Zugang? Bestehenden Zugang öffnen
        </button>
        {s.resumeMode && (
          <BodyText>
            Auf diesem Gerät ist bereits ein Konto angemeldet. Wenn eine andere Person Voredu nutzen möchte, muss der
            bisherige Gerätezugang zuerst sicher abgemeldet werden.
          </BodyText>
        )}
        <label className={shared.stackedField}>
          Dein Name in der WG
          <input
            maxLength={18}
            autoCapitalize="words"
            disabled={locked}
            value={s.name}
            onChange={(event) => page.edit({ name: event.target.value })}
          />
        </label>
        <label className={shared.stackedField}>
          Nutzername
          <input
            maxLength={120}
            autoComplete="username"
            autoCapitalize="off"
            disabled={locked}
            value={s.userName}
            onChange={(event) => page.edit({ userName: event.target.value })}
          />
          <small>Groß- und Kleinschreibung zählt. Kein Klarname nötig; der Server kann den Nutzernamen sehen.</small>
        </label>
        {!locked && (
          <SecretField label="Passwort" value={s.password} onChange={(password) => page.edit({ password })} />
        )}
        <FoldOutSection title="E-Mail für Kontowiederherstellung (optional)">
          <label className={shared.stackedField}>
            E-Mail-Adresse
            <input
              type="email"
              maxLength={254}
              disabled={locked}
              value={s.email}
              onChange={(event) => page.edit({ email: event.target.value })}
            />
          </label>
          <label>
            <input
              type="checkbox"
              checked={s.consent}
              disabled={s.busy}
              onChange={(event) => page.edit({ consent: event.target.checked })}
            />{' '}
            Freiwillig für Kontowiederherstellung speichern
          </label>
          <BodyText>
            Der Betreiber kann die Adresse lesen. Keine Werbung. Jederzeit unter Mein Zugang entfernbar.
          </BodyText>
          <BodyText>
            Der Support muss die Adresse bestätigen. Sie hilft bei vergessenen Kontodaten, ersetzt aber nicht deinen
            Schlüssel für WG-Inhalte.
          </BodyText>
        </FoldOutSection>
        {s.error !== '' && (
          <p role="alert" className={shared.dangerText}>
            {s.error}
          </p>
        )}
        {page.showsLoginForTakenName && (
          <button type="button" disabled={s.busy} onClick={() => void page.openLoginWithUserName()}>
            Mit diesem Nutzernamen anmelden
          </button>
        )}
        <button type="submit" disabled={s.busy} className={shared.submit}>
          {s.busy ? 'Wird eingerichtet …' : s.resumeMode ? 'Sicherung fortsetzen' : 'Zugang einrichten'}
        </button>
      </form>
    </GlassSubpageScaffold>
  );
}
