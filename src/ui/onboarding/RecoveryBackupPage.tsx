import { useEffect, useState } from 'react';
import { runOnControllerQueue } from '../../app/controller/runOnControllerQueue';
import { RecoveryBackupPageState } from './recoveryBackupPageState';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import type { OnboardingEnv } from './onboardingEnv';
import { openDevicePairing, openTransferCodeScanner } from './onboardingRoutes';
import { PinDialog } from './PinDialog';
import { recoveryPhase } from './recoveryPhase';
import { usePageState } from './usePageState';
import styles from './RecoveryBackupPage.module.css';

function askPin(env: OnboardingEnv, newPin: boolean, title: string, dismissible: boolean): Promise<string | null> {
  return env.routes.pushAppRoute<string | null>((close) => <PinDialog title={title} newPin={newPin} dismissible={dismissible} onClose={(pin) => close(pin)} />).then((pin) => pin ?? null);
}

/** The recovery key page: securing the key in a PIN-protected file, or restoring an identity from it. */
export function RecoveryBackupPage({ env, backupMode, required, onClose }: { env: OnboardingEnv; backupMode: boolean; required: boolean; onClose: (result?: boolean) => void }) {
  const [page, s] = usePageState(
    () =>
      new RecoveryBackupPageState({
        backupMode,
        protectedFileRequired: required,
        identity: () => env.services.identity(),
        askPin: (newPin, title, dismissible) => askPin(env, newPin, title, dismissible),
        scanCode: () => openTransferCodeScanner(env),
        pickFile: async () => {
          const file = await env.host.filePicker.pickFile('Voredu-Wiederherstellung', ['qlo', 'json']);
          return file === null ? null : { size: file.length, read: async () => file.bytes };
        },
        saveFile: (bytes, filename) => env.host.channels.invoke('de.voredu/recovery-export', 'save', { bytes, filename }),
        reloadGroups: () => runOnControllerQueue(env.services.controller),
        retryLegacyMigration: () => env.services.controller.restartMigrationProcessing(),
        showSnackBar: (text, ms) => env.showSnackBar(text, ms),
      }),
  );
  const [wordCheck, setWordCheck] = useState(false);
  useEffect(() => {
    if (backupMode) void page.loadBackupState();
  }, [page, backupMode]);
  const gating = page.canContinue;
  const phase = recoveryPhase(s, backupMode, gating, wordCheck);
  const back = () => {
    if (gating && !s.done) return;
    onClose();
  };
  const busy = s.busy;
  return (
    <GlassSubpageScaffold title={backupMode ? 'Wiederherstellungsschlüssel' : 'Zugang wiederherstellen'} onBack={back}>
      {phase === 'loading' && <BodyText>Sicherung wird geöffnet …</BodyText>}
      {phase === 'done' && (
        <>
          <h2>{backupMode ? 'Deine Sicherung ist bereit.' : 'Deine Sicherung wurde geladen.'}</h2>
          <BodyText>
            {backupMode
              ? 'Voredu behält nur die PIN-geschützte Kopie auf diesem Gerät. Die PIN selbst wird nicht gespeichert. Du kannst die geschützte Datei später jederzeit erneut exportieren.'
              : 'Die bisherigen Geräte sind abgemeldet. Für neue WG-Inhalte wartet dieses Gerät noch auf eine verschlüsselte Gruppenfreigabe.'}
          </BodyText>
          <PillActionButton filled label={gating ? 'Weiter zur WG' : 'Fertig'} disabled={busy} onPress={() => onClose(gating ? true : undefined)} />
        </>
      )}
      {phase === 'mandatoryCheck' && (
        <>
          <h2>Sicherungsdatei verpflichtend prüfen</h2>
          <BodyText>
            Für deinen neuen Zugang musst du die PIN-geschützte Datei speichern und anschließend aus dem Dateispeicher dieses Geräts wieder öffnen. Nur so kann Voredu prüfen, ob sie tatsächlich nutzbar ist. Du kannst beide Schritte beliebig oft wiederholen.
          </BodyText>
          {s.protectedCopy === null ? (
            <PillActionButton filled label="1. Sicherungsdatei speichern" disabled={busy} onPress={() => void page.createAndExportFile()} />
          ) : (
            <PillActionButton filled label="1. Sicherungsdatei speichern / erneut speichern" disabled={busy} onPress={() => void page.exportFile()} />
          )}
          <PillActionButton label="2. Gespeicherte Datei öffnen und PIN prüfen" disabled={busy || s.protectedCopy === null} onPress={() => void page.openBackupFile()} />
          {s.fileSaved && <BodyText>Jetzt bitte die gespeicherte Datei auswählen. Der Download allein reicht nicht aus.</BodyText>}
        </>
      )}
      {phase === 'wordCheck' && (
        <>
          <h2>Prüfe deine Sicherung</h2>
          <BodyText>Trage diese drei Wörter aus deiner externen Kopie ein.</BodyText>
          {s.wordPositions.map((position, i) => (
            <label key={position} className={styles.field}>
              {`Wort ${position + 1}`}
              <input autoComplete="off" spellCheck={false} value={s.checkInputs[i]} onChange={(event) => page.setCheckInput(i as 0 | 1 | 2, event.target.value)} />
            </label>
          ))}
          <PillActionButton filled label="Sicherung prüfen" disabled={busy} onPress={() => void page.checkWords()} />
          <PillActionButton label="Wörter erneut ansehen" onPress={() => setWordCheck(false)} />
        </>
      )}
      {phase === 'finishBackup' && (
        <>
          <h2>Sicherung abschließen</h2>
          <BodyText>Deine PIN-geschützte Sicherung ist schon vorbereitet. Speichere die Datei noch einmal; danach geht die WG-Übernahme automatisch weiter.</BodyText>
          <PillActionButton filled label="Datei speichern und weiter" disabled={busy} onPress={() => void page.saveFileAndContinue()} />
          <PillActionButton label="Später" onPress={() => onClose()} />
        </>
      )}
      {phase === 'secureKey' && (
        <>
          <h2>Sichere deinen Schlüssel</h2>
          <BodyText>Die empfohlene Sicherung ist eine verschlüsselte Datei mit eigener PIN. Voredu speichert die PIN nicht und kann den Inhalt der Datei ohne sie nicht öffnen.</BodyText>
          <PillActionButton filled label="PIN-geschützte Datei erstellen" disabled={busy} onPress={() => void page.createAndExportFile()} />
          <details>
            <summary>Andere Sicherungsmöglichkeit</summary>
            <BodyText>Du kannst zusätzlich die 24 Wörter oder den QR-Code außerhalb der App aufbewahren.</BodyText>
            <p className={styles.words}>
              {String(s.pendingDocument?.['words'] ?? '')
                .split(' ')
                .map((word, i) => `${i + 1}. ${word}`)
                .join('   ')}
            </p>
            <PillActionButton label="Meine Wörter prüfen" onPress={() => setWordCheck(true)} />
          </details>
          <PillActionButton label="Später sichern" onPress={() => onClose()} />
          <BodyText>Ohne anderes Gerät und Wiederherstellungssicherung gehen deine Inhalte bei Geräteverlust verloren.</BodyText>
        </>
      )}
      {phase === 'confirmBackup' && (
        <>
          <h2>Sicherung bestätigen</h2>
          <BodyText>Die PIN-geschützte Sicherung liegt bereits auf diesem Gerät. Gib nur noch deine Sicherungs-PIN ein; danach kann Voredu deine bisherige WG weiter öffnen.</BodyText>
          <PillActionButton filled label="PIN eingeben und weiter" disabled={busy} onPress={() => void page.confirmWithPin()} />
          <PillActionButton label="Sicherungsdatei erneut speichern" disabled={busy} onPress={() => void page.exportFile()} />
        </>
      )}
      {phase === 'protectedCopy' && (
        <>
          <h2>PIN-geschützte Sicherung</h2>
          <BodyText>Diese Kopie enthält deinen Wiederherstellungsschlüssel nur verschlüsselt. Deine PIN ist nicht darin gespeichert. Deshalb kannst du die Datei jederzeit erneut exportieren.</BodyText>
          <PillActionButton filled label="Sicherungsdatei exportieren" disabled={busy} onPress={() => void page.exportFile()} />
          <PillActionButton label="Externe Datei prüfen" disabled={busy} onPress={() => void page.openBackupFile()} />
          <PillActionButton label="Weiteres Gerät verbinden" disabled={busy} onPress={() => void openDevicePairing(env, true)} />
        </>
      )}
      {phase === 'openKey' && (
        <>
          <h2>{backupMode ? 'Vorhandene Sicherung schützen' : 'Öffne deinen Wiederherstellungsschlüssel'}</h2>
          <BodyText>
            {backupMode
              ? 'Auf diesem Gerät liegt noch keine PIN-geschützte Kopie. Öffne einmal deine bisherige Sicherungsdatei oder gib die 24 Wörter ein. Danach wählst du eine PIN und kannst die geschützte Datei künftig jederzeit neu exportieren.'
              : 'Öffne deine PIN-geschützte Sicherungsdatei und gib ihre PIN ein. Alte Sicherungen mit 24 Wörtern oder QR-Code funktionieren weiterhin.'}
          </BodyText>
          <PillActionButton filled label={backupMode ? 'Vorhandene Sicherung öffnen' : 'Sicherungsdatei öffnen'} disabled={busy} onPress={() => void page.openBackupFile()} />
          <label className={styles.field}>
            24 Wörter
            <textarea rows={5} maxLength={4096} spellCheck={false} autoComplete="off" disabled={busy} value={s.wordsInput} onChange={(event) => page.setWordsInput(event.target.value)} />
          </label>
          <PillActionButton label={backupMode ? 'Wörter übernehmen und schützen' : 'Zugang wiederherstellen'} disabled={busy} onPress={() => void page.restoreFromText(s.wordsInput)} />
          <PillActionButton label="QR-Code scannen" disabled={busy} onPress={() => void page.scanRecoveryCode()} />
        </>
      )}
      {busy && <progress aria-label="Wird bearbeitet" />}
      {s.errorText !== null && (
        <p role="alert" className={styles.error}>
          {s.errorText}
        </p>
      )}
    </GlassSubpageScaffold>
  );
}
