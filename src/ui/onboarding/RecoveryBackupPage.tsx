/*
 * Connects the recovery page's state object to the app's services and draws the phase it is in.
 * The object gets its outside actions as callbacks: PIN prompts, confirmations, scanning, file
 * access and group reloading. On each render `recoveryPhase` turns the snapshot, the mode,
 * `gating` and `wordCheck` into one phase name, and the block for that name is drawn; its buttons
 * call back into `page`, whose changes return as a new snapshot. The busy bar and the error text
 * stand outside the phases, so they can accompany any of them.
 */
import { useEffect, useState } from 'react';
import { RECOVERY_FILE_EXTENSIONS, RECOVERY_FILE_LABEL } from '../../e2ee/identity/recoveryFileTypes';
import { runOnControllerQueue } from '../../app/controller/runOnControllerQueue';
import { RecoveryBackupPageState } from './recoveryBackupPageState';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import type { OnboardingEnv } from './onboardingEnv';
import { askConfirmation, openDevicePairing, openTransferCodeScanner } from './onboardingRoutes';
import { PinDialog } from './PinDialog';
import { recoveryPhase } from './recoveryPhase';
import { MandatoryFileCheck, OpenKey, SecureKey, WordCheck } from './RecoveryBackupPhases';
import { usePageState } from './usePageState';
import styles from './RecoveryBackupPage.module.css';

/**
 * Shows the PIN dialog as an app route and resolves when that route closes. `?? null` folds an
 * undefined result into null, so callers have one value to test for "no PIN given".
 */
function askPin(env: OnboardingEnv, newPin: boolean, title: string, dismissible: boolean): Promise<string | null> {
  return env.routes
    .pushAppRoute<string | null>((close) => (
      <PinDialog title={title} newPin={newPin} dismissible={dismissible} onClose={(pin) => close(pin)} />
    ))
    .then((pin) => pin ?? null);
}

/** The recovery key page: securing the key in a PIN-protected file, or restoring an identity from it. */
export function RecoveryBackupPage({
  env,
  backupMode,
  required,
  onClose,
}: {
  env: OnboardingEnv;
  backupMode: boolean;
  /**
   * Handed to the state object as `protectedFileRequired` and not read again here; what the page
   * itself locks follows from `page.canContinue`.
   */
  required: boolean;
  /**
   * Receives true only from the button of the finished phase while `gating` holds. Every other
   * exit passes no value, so a caller can take true as the signal to go on to the WG.
   */
  onClose: (result?: boolean) => void;
}) {
  const [page, s] = usePageState(
    () =>
      new RecoveryBackupPageState({
        backupMode,
        protectedFileRequired: required,
        // Passed as a function, so the identity is fetched from the services when it is needed and
        // not when the state object is built.
        identity: () => env.services.identity(),
        askPin: (newPin, title, dismissible) => askPin(env, newPin, title, dismissible),
        confirm: (title, body, confirmLabel) => askConfirmation(env, title, body, confirmLabel),
        scanCode: () => openTransferCodeScanner(env),
        // Null means that no file was chosen. Otherwise the size is available before `read` is
        // called, so the length can be judged before the bytes are asked for.
        pickFile: async () => {
          const file = await env.host.filePicker.pickFile(RECOVERY_FILE_LABEL, RECOVERY_FILE_EXTENSIONS);
          return file === null ? null : { size: file.length, read: async () => file.bytes };
        },
        saveFile: (bytes, filename) =>
          env.host.channels.invoke('de.voredu/recovery-export', 'save', { bytes, filename }),
        // The result is returned, so the state object can wait for the reload. The migration
        // restart below is started with `void` and gives it nothing to wait for.
        reloadGroups: () => runOnControllerQueue(env.services.controller),
        retryLegacyMigration: (words) => void env.services.controller.restartMigrationProcessing(words),
        showSnackBar: (text, ms) => env.showSnackBar(text, ms),
      }),
  );
  // A pure view switch, which is why it lives here and not in the page state: `SecureKey` turns it
  // on to check the words, and `WordCheck` turns it off to show them again.
  const [wordCheck, setWordCheck] = useState(false);
  useEffect(() => {
    // Only backup mode loads existing backup state; restoring begins without this step.
    if (backupMode) void page.loadBackupState();
  }, [page, backupMode]);
  const gating = page.canContinue;
  // One value is compared in every block below, so at most one phase is drawn. A new phase name
  // needs its own block here, or the page shows only its title, the busy bar and any error.
  const phase = recoveryPhase(s, backupMode, gating, wordCheck);
  const back = () => {
    // While `gating` holds and the backup is not done, going back is ignored; leaving then takes a
    // button such as "Später". Once done, back works but closes without true, so it does not count
    // as "Weiter zur WG".
    if (gating && !s.done) return;
    onClose();
  };
  // Disables the buttons in this markup that start work. "Später" in the finish phase stays
  // usable, so the user can leave while something is running.
  const busy = s.busy;
  return (
    <GlassSubpageScaffold title={backupMode ? 'Wiederherstellungsschlüssel' : 'Zugang wiederherstellen'} onBack={back}>
      {phase === 'loading' && <BodyText>Sicherung wird geöffnet …</BodyText>}
      {phase === 'done' && (
        <>
          <h2 className={styles.title}>
            {backupMode ? 'Deine Sicherung ist bereit.' : 'Deine Sicherung wurde geladen.'}
          </h2>
          <BodyText>
            {backupMode
              ? 'Voredu behält nur die PIN-geschützte Kopie auf diesem Gerät. Die PIN selbst wird nicht gespeichert. Du kannst die geschützte Datei später jederzeit erneut exportieren.'
              : 'Die bisherigen Geräte sind abgemeldet. Für neue WG-Inhalte wartet dieses Gerät noch auf eine verschlüsselte Gruppenfreigabe.'}
          </BodyText>
          <PillActionButton
            filled
            label={gating ? 'Weiter zur WG' : 'Fertig'}
            disabled={busy}
            onPress={() => onClose(gating ? true : undefined)}
          />
        </>
      )}
      {phase === 'mandatoryCheck' && <MandatoryFileCheck page={page} s={s} />}
      {phase === 'wordCheck' && <WordCheck page={page} s={s} onShowWords={() => setWordCheck(false)} />}
      {phase === 'finishBackup' && (
        <>
          <h2 className={styles.title}>Sicherung abschließen</h2>
          <BodyText>
            Deine PIN-geschützte Sicherung ist schon vorbereitet. Speichere die Datei noch einmal; danach geht die
            WG-Übernahme automatisch weiter.
          </BodyText>
          <PillActionButton
            filled
            label="Datei speichern und weiter"
            disabled={busy}
            onPress={() => void page.saveFileAndContinue()}
          />
          <PillActionButton label="Später" onPress={() => onClose()} />
        </>
      )}
      {phase === 'secureKey' && (
        <SecureKey page={page} s={s} onCheckWords={() => setWordCheck(true)} onLater={() => onClose()} />
      )}
      {phase === 'confirmBackup' && (
        <>
          <h2 className={styles.title}>Sicherung bestätigen</h2>
          <BodyText>
            Die PIN-geschützte Sicherung liegt bereits auf diesem Gerät. Gib nur noch deine Sicherungs-PIN ein; danach
            kann Voredu deine bisherige WG weiter öffnen.
          </BodyText>
          <PillActionButton
            filled
            label="PIN eingeben und weiter"
            disabled={busy}
            onPress={() => void page.confirmWithPin()}
          />
          <PillActionButton
            label="Sicherungsdatei erneut speichern"
            disabled={busy}
            onPress={() => void page.exportFile()}
          />
        </>
      )}
      {phase === 'protectedCopy' && (
        <>
          <h2 className={styles.title}>PIN-geschützte Sicherung</h2>
          <BodyText>
            Diese Kopie enthält deinen Wiederherstellungsschlüssel nur verschlüsselt. Deine PIN ist nicht darin
            gespeichert. Deshalb kannst du die Datei jederzeit erneut exportieren.
          </BodyText>
          <PillActionButton
            filled
            label="Sicherungsdatei exportieren"
            disabled={busy}
            onPress={() => void page.exportFile()}
          />
          <PillActionButton label="Externe Datei prüfen" disabled={busy} onPress={() => void page.openBackupFile()} />
          <PillActionButton
            label="Weiteres Gerät verbinden"
            disabled={busy}
            onPress={() => void openDevicePairing(env, true)}
          />
        </>
      )}
      {phase === 'openKey' && <OpenKey page={page} s={s} backupMode={backupMode} />}
      {busy && <progress aria-label="Wird bearbeitet" />}
      {s.errorText !== null && (
        <p role="alert" className={styles.error}>
          {s.errorText}
        </p>
      )}
    </GlassSubpageScaffold>
  );
}
