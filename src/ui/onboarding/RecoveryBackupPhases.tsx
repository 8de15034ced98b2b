/** The longer steps of the recovery key page, each drawn from the page's state and snapshot. */
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import type { RecoveryBackupPageState, RecoveryBackupSnapshot } from './recoveryBackupPageState';
import styles from './RecoveryBackupPage.module.css';

/**
 * Props shared by the four steps below. None of them holds state of its own: each draws from s and
 * sends presses and typing back to page, so a change becomes visible once the step is drawn again
 * with a newer snapshot.
 */
interface PhaseProps {
  /**
   * The steps call its async methods with void and drop the promise, so success or failure must
   * reach the screen through s.
   */
  readonly page: RecoveryBackupPageState;
  /**
   * Read-only here; input fields show its values and report edits to page instead of changing it.
   */
  readonly s: RecoveryBackupSnapshot;
}

/** A new access: the PIN-protected file is saved, then opened again from the device's storage. */
export function MandatoryFileCheck({ page, s }: PhaseProps) {
  // Locks both buttons. The second one also needs protectedCopy, so there is nothing to open
  // before the first step has produced a copy.
  const busy = s.busy;
  // The first button has two forms: without a protectedCopy it calls createAndExportFile, with one
  // it calls exportFile and so saves again without asking for another file to be made. Step 2 does
  // not wait for fileSaved, which only adds the hint to pick the saved file.
  return (
    <>
      <h2 className={styles.title}>Sicherungsdatei verpflichtend prüfen</h2>
      <BodyText>
        Für deinen neuen Zugang musst du die PIN-geschützte Datei speichern und anschließend aus dem Dateispeicher
        dieses Geräts wieder öffnen. Nur so kann Voredu prüfen, ob sie tatsächlich nutzbar ist. Du kannst beide Schritte
        beliebig oft wiederholen.
      </BodyText>
      {s.protectedCopy === null ? (
        <PillActionButton
          filled
          label="1. Sicherungsdatei speichern"
          disabled={busy}
          onPress={() => void page.createAndExportFile()}
        />
      ) : (
        <PillActionButton
          filled
          label="1. Sicherungsdatei speichern / erneut speichern"
          disabled={busy}
          onPress={() => void page.exportFile()}
        />
      )}
      <PillActionButton
        label="2. Gespeicherte Datei öffnen und PIN prüfen"
        disabled={busy || s.protectedCopy === null}
        onPress={() => void page.openBackupFile()}
      />
      {s.fileSaved && (
        <BodyText>Jetzt bitte die gespeicherte Datei auswählen. Der Download allein reicht nicht aus.</BodyText>
      )}
    </>
  );
}

/** Three of the 24 words asked back from the external copy. */
export function WordCheck({ page, s, onShowWords }: PhaseProps & { onShowWords: () => void }) {
  // Two indexes are in play. position is zero-based within the 24 words and only names the field,
  // so position 4 is labelled "Wort 5"; i is the place among the asked words and picks the entry
  // of checkInputs. The cast to 0 | 1 | 2 holds as long as wordPositions has at most three
  // entries, and the positions must differ because they serve as React keys.
  return (
    <>
      <h2 className={styles.title}>Prüfe deine Sicherung</h2>
      <BodyText>Trage diese drei Wörter aus deiner externen Kopie ein.</BodyText>
      {s.wordPositions.map((position, i) => (
        <label key={position} className={styles.field}>
          {`Wort ${position + 1}`}
          <input
            autoComplete="off"
            spellCheck={false}
            value={s.checkInputs[i]}
            onChange={(event) => page.setCheckInput(i as 0 | 1 | 2, event.target.value)}
          />
        </label>
      ))}
      <PillActionButton filled label="Sicherung prüfen" disabled={s.busy} onPress={() => void page.checkWords()} />
      <PillActionButton label="Wörter erneut ansehen" onPress={onShowWords} />
    </>
  );
}

/** The key not yet secured: the PIN-protected file, or the 24 words kept outside the app. */
export function SecureKey({
  page,
  s,
  onCheckWords,
  onLater,
}: PhaseProps & { onCheckWords: () => void; onLater: () => void }) {
  // The words are split at single blanks and numbered from 1, so "a b c" becomes "1. a", "2. b",
  // "3. c"; the numbers match the "Wort N" labels of WordCheck. Busy locks only the file button:
  // checking the words and postponing go to the caller's handlers and stay available.
  return (
    <>
      <h2 className={styles.title}>Sichere deinen Schlüssel</h2>
      <BodyText>
        Die empfohlene Sicherung ist eine verschlüsselte Datei mit eigener PIN. Voredu speichert die PIN nicht und kann
        den Inhalt der Datei ohne sie nicht öffnen.
      </BodyText>
      <PillActionButton
        filled
        label="PIN-geschützte Datei erstellen"
        disabled={s.busy}
        onPress={() => void page.createAndExportFile()}
      />
      <details>
        <summary>Andere Sicherungsmöglichkeit</summary>
        <BodyText>Du kannst zusätzlich die 24 Wörter oder den QR-Code außerhalb der App aufbewahren.</BodyText>
        <p className={styles.words}>
          {String(s.pendingDocument?.['words'] ?? '')
            .split(' ')
            .map((word, i) => `${i + 1}. ${word}`)
            .join('   ')}
        </p>
        <PillActionButton label="Meine Wörter prüfen" onPress={onCheckWords} />
      </details>
      <PillActionButton label="Später sichern" onPress={onLater} />
      <BodyText>
        Ohne anderes Gerät und Wiederherstellungssicherung gehen deine Inhalte bei Geräteverlust verloren.
      </BodyText>
    </>
  );
}

/** An existing backup opened: the file with its PIN, the 24 words, or their QR code. */
export function OpenKey({ page, s, backupMode }: PhaseProps & { backupMode: boolean }) {
  // Locks every control of this step, the text area included, so the words cannot be edited while
  // page is working on them.
  const busy = s.busy;
  // backupMode changes only the wording. Both modes call the same three methods of page, so
  // whatever differs after opening is decided there. restoreFromText receives the words of the
  // snapshot that was drawn, and maxLength limits what a user types or pastes, not a value set
  // through the state.
  return (
    <>
      <h2 className={styles.title}>
        {backupMode ? 'Vorhandene Sicherung schützen' : 'Öffne deinen Wiederherstellungsschlüssel'}
      </h2>
      <BodyText>
        {backupMode
          ? 'Auf diesem Gerät liegt noch keine PIN-geschützte Kopie. Öffne einmal deine bisherige Sicherungsdatei oder gib die 24 Wörter ein. Danach wählst du eine PIN und kannst die geschützte Datei künftig jederzeit neu exportieren.'
          : 'Öffne deine PIN-geschützte Sicherungsdatei und gib ihre PIN ein. Alte Sicherungen mit 24 Wörtern oder QR-Code funktionieren weiterhin.'}
      </BodyText>
      <PillActionButton
        filled
        label={backupMode ? 'Vorhandene Sicherung öffnen' : 'Sicherungsdatei öffnen'}
        disabled={busy}
        onPress={() => void page.openBackupFile()}
      />
      <label className={styles.field}>
        24 Wörter
        <textarea
          rows={5}
          maxLength={4096}
          spellCheck={false}
          autoComplete="off"
          disabled={busy}
          value={s.wordsInput}
          onChange={(event) => page.setWordsInput(event.target.value)}
        />
      </label>
      <PillActionButton
        label={backupMode ? 'Wörter übernehmen und schützen' : 'Zugang wiederherstellen'}
        disabled={busy}
        onPress={() => void page.restoreFromText(s.wordsInput)}
      />
      <PillActionButton label="QR-Code scannen" disabled={busy} onPress={() => void page.scanRecoveryCode()} />
    </>
  );
}
