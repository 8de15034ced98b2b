/*
 * Renders the part of the composer where content is chosen for a support request. All data and
 * rules live in the page state: this code reads its lists on each render and sends clicks back as
 * calls such as addAttachment, unselect or removeImage. No selection is kept locally, so a row
 * changes only once the state has changed and the parent page has rendered again.
 */
import { useObjectUrl } from '../common/useObjectUrl';
import { PillActionButton } from '../common/PillActionButton';
import { SettingsSwitchRow } from '../settings/SettingsSwitchRow';
import { candidateKindLabel } from './supportCandidates';
import type { SupportComposerPageState } from './supportComposerPageState';
import styles from './supportComposer.module.css';

/**
 * The row's number and its removal both use the current position: after removing the first of
 * three pictures, "Bild 2" becomes "Bild 1" and its button removes index 0.
 */
function ImageRow({ bytes, index, state }: { bytes: Uint8Array; index: number; state: SupportComposerPageState }) {
  // Rows are keyed by index, so after a removal a mounted row receives another picture's bytes and
  // the URL has to follow them.
  const url = useObjectUrl(bytes);
  return (
    <div className={styles.row}>
      {url !== null && <img className={styles.thumb} src={url} alt="" />}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>Bild {index + 1}</span>
      </span>
      <button
        type="button"
        className={styles.iconButton}
        title="Entfernen"
        aria-label="Entfernen"
        disabled={state.busy}
        onClick={() => state.removeImage(index)}
      >
        ✕
      </button>
    </div>
  );
}

/** The composer's "Inhalte hinzufügen": saved copies, the switches for new copies, candidates, pictures and recordings. */
export function SupportComposerAttachments({ state }: { state: SupportComposerPageState }) {
  // Locks the rows and switches while the state is working. The two pick buttons ask canPickImage
  // and canPickAudio instead, which the state decides.
  const busy = state.busy;
  // Collected anew on each render and spread into an array, since both the length and the
  // key/candidate pairs are needed below.
  const candidates = [...state.collectCandidates()];
  // The note about the switches appears as soon as there is a saved copy or a selected key,
  // because from then on it matters which content a switch affects. The recordings at the end pass
  // their message to pickAudioAttachment, whereas the button above them calls it without one;
  // sender names go through pseudonymise before they are shown.
  return (
    <div className={styles.column}>
      <p className={styles.note}>
        Es wird eine Kopie der ausgewählten Inhalte gesendet. Der Support erhält keinen laufenden Zugriff auf deine WG.
      </p>
      {state.savedCopies.map((copy, index) => (
        <div key={index} className={styles.row}>
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>{copy.title}</span>
            <span className={styles.rowSubtitle}>Gespeicherte Kopie – Inhalt wie in der Vorschau</span>
          </span>
          <button
            type="button"
            className={styles.iconButton}
            title="Kopie entfernen"
            aria-label="Kopie entfernen"
            disabled={busy}
            onClick={() => state.removeSavedCopy(index)}
          >
            ✕
          </button>
        </div>
      ))}
      {(state.savedCopies.length > 0 || state.selectedKeys.length > 0) && (
        <p className={styles.note}>
          Die folgenden Schalter gelten für neu ausgewählte Inhalte. Gespeicherte Kopien bleiben unverändert und können
          einzeln entfernt werden.
        </p>
      )}
      <SettingsSwitchRow
        title="Notizen einschließen"
        subtitle="Gilt für neu hinzugefügte Einträge, Aufgaben und Fälle."
        checked={state.includeNotes}
        disabled={busy}
        onChange={(on) => state.update({ includeNotes: on })}
      />
      <SettingsSwitchRow
        title="Namen einschließen"
        subtitle="Für neu hinzugefügte Angaben. Sonst werden bekannte Namen durch Person 1, Person 2 usw. ersetzt."
        checked={state.includeNames}
        disabled={busy}
        onChange={(on) => state.update({ includeNames: on })}
      />
      {(state.includeNotes || state.includeNames) && (
        <p className={styles.note}>Prüfe auch Freitext und Bilder in der Vorschau auf persönliche Angaben.</p>
      )}
      {candidates.length > 0 && (
        <div className={styles.candidates}>
          {candidates.map(([key, candidate]) => {
            // The copy of accepted fields, looked up under the same key as the selection;
            // undefined if there is none for this candidate.
            const copy = state.fieldCopies.get(key);
            // Selection and copy are checked separately: the count appears only when both exist,
            // so a copy with three fields reads "3 Angaben · anpassen". Otherwise the row falls
            // back to the candidate's kind.
            const selected = state.selectedKeys.includes(key);
            // The checkbox mirrors selectedKeys, not the click: ticking only starts addAttachment,
            // and the box stays empty until the state lists the key. Adjusting a selected row
            // calls addAttachment again with the same key. That button may sit inside the label
            // because a click on interactive content in a label doesn't toggle the label's
            // checkbox.
            return (
              <label key={key} className={styles.row}>
                <input
                  type="checkbox"
                  checked={selected}
                  disabled={busy}
                  onChange={(event) =>
                    event.target.checked ? void state.addAttachment(key, candidate) : state.unselect(key)
                  }
                />
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{candidate.title}</span>
                  {selected && copy !== undefined ? (
                    <button
                      type="button"
                      className={styles.rowButton}
                      disabled={busy}
                      onClick={() => void state.addAttachment(key, candidate)}
                    >
                      <span
                        className={styles.rowSubtitle}
                      >{`${Object.keys(copy.fields).length} Angaben · anpassen`}</span>
                    </button>
                  ) : (
                    <span className={styles.rowSubtitle}>{candidateKindLabel(candidate.kind)}</span>
                  )}
                </span>
              </label>
            );
          })}
        </div>
      )}
      {state.images.map((bytes, index) => (
        <ImageRow key={index} bytes={bytes} index={index} state={state} />
      ))}
      <PillActionButton
        label="Bild auswählen und schwärzen"
        disabled={!state.canPickImage}
        onPress={() => void state.pickScreenshot()}
      />
      <PillActionButton
        label="Aufnahme auswählen und kürzen"
        disabled={!state.canPickAudio}
        onPress={() => void state.pickAudioAttachment()}
      />
      {state.chatAudioCandidates().map((message) => (
        <button
          key={message.id}
          type="button"
          className={styles.rowButton}
          disabled={busy}
          onClick={() => void state.pickAudioAttachment(message)}
        >
          <span aria-hidden="true">🎤</span>
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>Aufnahme von {state.pseudonymise(message.senderName)}</span>
            <span className={styles.rowSubtitle}>Ausschnitt auswählen</span>
          </span>
        </button>
      ))}
    </div>
  );
}
