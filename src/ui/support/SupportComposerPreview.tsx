/*
 * Draws the last step before a support request leaves the device. The component reads everything
 * from two sources: the built preview, whose loosely typed fields are each checked or given a
 * fallback, and the page state, whose flags pick the buttons and whose methods run when they are
 * pressed. It holds no state and subscribes to nothing, so a changed flag shows only once a
 * component above renders it again. File entries of the manifest pass through manifestFileRow and
 * then appear as detail rows in a fold-out section.
 */
import { isJsonObject } from '../../platform/json/jsonValue';
import { mapOf } from '../../e2ee/identity/binaryText';
import { FoldOutSection } from '../common/FoldOutSection';
import { PillActionButton } from '../common/PillActionButton';
import { SupportAttachmentEntryView } from './SupportAttachmentPreview';
import { categoryOfWire } from './supportCategory';
import type { SupportComposerPageState, SupportPreviewState } from './supportComposerPageState';
import styles from './supportComposer.module.css';

/**
 * One labelled line of the preview. With selectable set, a second style class joins the subtitle's
 * own, which the identifiers and checksums use.
 */
function DetailRow({ title, value, selectable = false }: { title: string; value: string; selectable?: boolean }) {
  return (
    <div className={styles.rowText}>
      <span className={styles.rowTitle}>{title}</span>
      <span className={selectable ? `${styles.rowSubtitle} ${styles.selectable}` : styles.rowSubtitle}>{value}</span>
    </div>
  );
}

/** A file of the manifest: name, size in whole KiB, mime type and checksum. */
export function manifestFileRow(file: unknown): { title: string; subtitle: string } {
  // The manifest arrives untyped, so each field has its own fallback: a missing name, mime type or
  // checksum becomes empty text and the row is still drawn.
  const f = mapOf(file);
  // A size that is not a number counts as 0. The division rounds down, so 2560 bytes show as 2 KB
  // and 1023 bytes as 0 KB.
  const bytes = typeof f['bytes'] === 'number' ? f['bytes'] : 0;
  return {
    title: `${String(f['name'] ?? '')} · ${Math.floor(bytes / 1024)} KB`,
    subtitle: `${String(f['mime'] ?? '')}\nPrüfsumme: ${String(f['sha256'] ?? '')}`,
  };
}

/** The preview phase: exactly what support receives, and the send, cancel, edit and rebuild actions. */
export function SupportComposerPreview({
  state,
  preview: shown,
}: {
  /**
   * Live flags and actions: busy, started, cancelling and errorText are read during rendering, and
   * the buttons call its methods without awaiting them.
   */
  state: SupportComposerPageState;
  /**
   * The built copy together with its own needsReview and cancelling flags, separate from the flags
   * of the page state.
   */
  preview: SupportPreviewState;
}) {
  // The prop is renamed to shown because the wrapper has a field called preview too; from here on
  // preview means the inner data.
  const preview = shown.preview;
  const busy = state.busy;
  // Anything but an array counts as no files, which leaves out the whole "Dateiangaben" section
  // instead of showing it empty.
  const files = Array.isArray(mapOf(preview['manifest'])['files'])
    ? (mapOf(preview['manifest'])['files'] as unknown[])
    : [];
  // Only a JSON object yields rows, one for each entry with its key as title; otherwise the list
  // is empty and nothing is drawn.
  const diagnostics = isJsonObject(preview['diagnostics']) ? Object.entries(preview['diagnostics']) : [];
  // Which buttons appear depends on two flags. With needsReview the send button gives way to a
  // rebuild button, so this copy cannot be sent from here. Before a start the selection can be
  // edited; after it, cancelling takes that place and stays enabled while busy, so that a running
  // transfer can be interrupted. The rebuild button at the end needs an error and no needsReview,
  // so two rebuild buttons never show together.
  return (
    <>
      <p className={styles.lead}>Das erhält der Support</p>
      <p className={styles.lead}>{categoryOfWire.label(String(preview['category'] ?? ''))}</p>
      <p className={styles.selectable}>{String(preview['message'] ?? '')}</p>
      {typeof preview['appVersion'] === 'string' && <DetailRow title="App-Version" value={preview['appVersion']} />}
      <DetailRow title="Empfänger" value={String(preview['supportRecipient'] ?? '')} />
      {typeof preview['groupSupportId'] === 'string' && (
        <DetailRow title="Technische WG-ID" value={preview['groupSupportId']} selectable />
      )}
      {diagnostics.map(([key, value]) => (
        <DetailRow key={key} title={key} value={String(value)} />
      ))}
      {shown.contents.map((entry, index) => (
        <SupportAttachmentEntryView key={index} entry={entry} />
      ))}
      {files.length > 0 && (
        <FoldOutSection title="Dateiangaben">
          {files.map((file, index) => {
            // Computed once for each file, since title and subtitle both come from the same call.
            const row = manifestFileRow(file);
            return <DetailRow key={index} title={row.title} value={row.subtitle} selectable />;
          })}
        </FoldOutSection>
      )}
      <p className={styles.note}>
        Dein technischer Profilnachweis wird mitgesendet, damit die Anfrage dir zugeordnet bleibt. Antworten werden
        verschlüsselt zugestellt.
      </p>
      <FoldOutSection title="Technischen Profilnachweis anzeigen">
        <pre className={styles.json}>{JSON.stringify(preview['ownerIdentity'] ?? null, null, 2)}</pre>
      </FoldOutSection>
      <p className={styles.note}>
        Der Support kann diese Kopie nach dem Senden lesen. Ein späterer Widerruf kann bereits gelesene oder
        gespeicherte Kopien nicht zurückholen.
      </p>
      <p className={styles.note}>
        Anfragen werden 90 Tage nach Abschluss, spätestens nach 365 Tagen gelöscht. Sicherungen laufen innerhalb
        weiterer 30 Tage aus.
      </p>
      <div className={styles.actions}>
        {shown.needsReview ? (
          <>
            <p className={styles.note}>
              Diese Kopie wurde nicht als gesendet bestätigt. Erstelle die Vorschau erneut, bevor du sie freigibst.
            </p>
            <PillActionButton
              filled
              label="Vorschau neu erstellen"
              disabled={busy}
              onPress={() => void state.recreatePreview()}
            />
          </>
        ) : (
          <PillActionButton
            filled
            label={busy ? 'Wird übertragen …' : state.started ? 'Übertragung erneut versuchen' : 'Jetzt senden'}
            disabled={busy || state.cancelling || shown.cancelling}
            onPress={() => void state.sendPreview()}
          />
        )}
        {!state.started && (
          <PillActionButton label="Auswahl bearbeiten" disabled={busy} onPress={() => void state.editSelection()} />
        )}
        {state.started && (
          <PillActionButton
            label={state.cancelling ? 'Abbruch wird geprüft …' : 'Übertragung abbrechen'}
            disabled={state.cancelling}
            onPress={() => void state.cancelSending()}
          />
        )}
        {!state.started && state.errorText !== null && !shown.needsReview && (
          <PillActionButton
            label="Vorschau neu erstellen"
            disabled={busy}
            onPress={() => void state.recreatePreview()}
          />
        )}
      </div>
    </>
  );
}
