import { lazy, useEffect, useLayoutEffect, useRef } from 'react';
import { openOperatorLink } from './operatorLink';
import { TextButton } from './pageParts';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { BodyText } from '../common/TextBlocks';
import { PillActionButton } from '../common/PillActionButton';
import { LazyPage } from '../common/PageLoading';
import type { OnboardingEnv } from './onboardingEnv';
import { BROWSER_PLATFORM, identitySectionText, mediaSectionText } from './platformTexts';
import {
  ONBOARDING_STEP_KEY,
  PrivacyIntroDialogState,
  STEP_TITLES,
  type PrivacyIntroOptions,
} from './privacyIntroState';
import { StepHeader } from './StepHeader';
import { usePageState } from './usePageState';
import { useOnboardingPageDecorHold } from '../effects/useSeasonalDecorHold';
import { prefetchable } from '../common/chunkPrefetch';
import { ShellLoadingPlaceholder } from '../shell/ShellLoadingPlaceholder';
import styles from './PrivacyIntroDialog.module.css';
import shared from './onboarding.module.css';

// The access set-up is the introduction's last step; its code loads when that step is reached.
const AccessSetupPage = lazy(
  prefetchable(() => import('./AccessSetupPage').then((module) => ({ default: module.AccessSetupPage }))),
);

/**
 * What the introduction needs: the whole onboarding set for the access step, only the host and the
 * snack bar for reading it (the rules gate opens it before any controller exists).
 */
export type PrivacyIntroEnv = OnboardingEnv | Pick<OnboardingEnv, 'host' | 'showSnackBar'>;

function PrivacyContent({ wgFullyEncrypted, env }: { wgFullyEncrypted: boolean | undefined; env: PrivacyIntroEnv }) {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const onOperatorLink = () =>
    void openOperatorLink({
      channels: env.host.channels,
      mounted: () => shown.current,
      showSnackBar: (text, ms) => env.showSnackBar(text, ms),
    });
  const legacy = wgFullyEncrypted === false;
  const bullets = [
    legacy
      ? 'Diese bisherige WG ist noch nicht vollständig umgestellt: WG-Name, Mitgliedsnamen und WG-Inhalte können bis zur verschlüsselten Übernahme und Bereinigung serverseitig lesbar bleiben.'
      : 'Nicht lesbar: WG-Name, Mitgliedsnamen, Einträge, Punkte, Nachrichten und Beweisfotos einer neuen oder vollständig umgestellten WG.',
    'Lesbar: dein technischer Nutzername sowie technische Verbindungs-, Geräte-, Routing- und Zeitdaten.',
    'Nur wenn du freiwillig eine E-Mail hinterlegst, ist auch diese Adresse für den Betreiber lesbar.',
    'Ohne E-Mail bist du nicht anonym: Nutzername und technische Metadaten können weiterhin eine Zuordnung ermöglichen. Ein nicht identifizierender Nutzername verbessert die Pseudonymität.',
    'Support erhält Inhaltsdaten nur, wenn du sie ausdrücklich freigibst.',
    ...(legacy ? ['Ein App-Update allein löscht alte Klartextkopien oder vorhandene Backups nicht.'] : []),
  ];
  return (
    <>
      <h2 className={styles.heading}>Was kann der Serverbetreiber sehen?</h2>
      {bullets.map((line) => (
        <BodyText key={line}>{`•  ${line}`}</BodyText>
      ))}
      <TextButton label="Vollständige Datenschutzerklärung des Betreibers" onPress={onOperatorLink} />
      <TextButton label="Externer Antrag auf Kontolöschung" onPress={onOperatorLink} />
      <details>
        <summary>Wie es genau funktioniert</summary>
        <p
          className={styles.details}
        >{`Identität, Geräte und Gruppen\n${identitySectionText(BROWSER_PLATFORM)}\n\nMedien, Einladungen und Support\n${mediaSectionText(BROWSER_PLATFORM)}`}</p>
      </details>
    </>
  );
}

/** "Willkommen", "Fair spielen", "Datenschutz" and, for a device without access, the access set-up. */
export function PrivacyIntroDialog({
  env,
  options,
  wgFullyEncrypted,
  onClose,
  onShown,
  onStep,
  resumeStep,
}: {
  env: PrivacyIntroEnv;
  options: PrivacyIntroOptions;
  wgFullyEncrypted?: boolean;
  onClose: (result?: boolean) => void;
  /** Called once the introduction is in the page, before the browser paints it. */
  onShown?: () => void;
  /** Told each guided step as it is taken, before it is stored. */
  onStep?: (step: number) => void;
  /**
   * Read when the introduction is first drawn: a step reached meanwhile (by the first screen's own
   * introduction) that it opens at in place of `options.initialStep`, or null.
   */
  resumeStep?: () => number | null;
}) {
  useOnboardingPageDecorHold();
  const shownCallback = useRef(onShown);
  useLayoutEffect(() => {
    shownCallback.current?.();
  }, []);
  const [page, s] = usePageState(() => {
    const resumed = options.readingMode ? null : (resumeStep?.() ?? null);
    const last = options.includeSetup ? 3 : 2;
    return new PrivacyIntroDialogState(
      resumed === null ? options : { ...options, initialStep: Math.min(last, resumed) },
      (step) => {
        onStep?.(step);
        return env.host.preferences.setInt(ONBOARDING_STEP_KEY, step);
      },
      () => onClose(true),
    );
  });
  if (s.step === 3 && options.includeSetup && 'services' in env) {
    return (
      <LazyPage>
        <AccessSetupPage
          env={env}
          showSteps
          onBack={() => void page.goToStep(2)}
          initialName=""
          onClose={(result) => result === true && onClose(true)}
        />
      </LazyPage>
    );
  }
  // Drawn before the shell's code is there (the first screen's own introduction): the access step
  // waits for it.
  if (s.step === 3 && options.includeSetup) return <ShellLoadingPlaceholder />;
  const header = page.header;
  const back = () => {
    if (options.readingMode) onClose();
    else if (page.hasBack) void page.back();
  };
  return (
    <GlassSubpageScaffold
      key={`introduction:${s.step}`}
      title={STEP_TITLES[s.step] ?? ''}
      onBack={back}
      bottomBar={
        <div className={shared.pinnedAction}>
          <PillActionButton filled label={page.nextLabel} onPress={() => void page.next()} />
        </div>
      }
    >
      {header !== null && (
        <StepHeader step={header.step} titles={['Start', 'Datenschutz', 'Zugang'].slice(0, header.total)} />
      )}
      {s.step === 0 && (
        <>
          <BodyText>Gute Taten eintragen, Punkte sammeln und WG-Aufgaben gemeinsam regeln.</BodyText>
          <BodyText>Macht nur mit, wenn alle möchten. Bleibt fair – es ist ein Spiel.</BodyText>
        </>
      )}
      {s.step === 1 && (
        <>
          <BodyText>
            Voredu soll motivieren, nicht Streit gewinnen. Aus einer Krümelspur darf kein Staatsakt werden.
          </BodyText>
          <BodyText>
            Spielt nur, wenn alle mitmachen möchten. Bleibt fair, nehmt ein Nein ernst und hört auf, sobald der Spaß
            verloren geht.
          </BodyText>
        </>
      )}
      {s.step >= 2 && <PrivacyContent wgFullyEncrypted={wgFullyEncrypted} env={env} />}
    </GlassSubpageScaffold>
  );
}
