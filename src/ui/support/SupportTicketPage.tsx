/*
 * Shows one sent support request with its shared copies, the replies and the actions still
 * possible. A page state object created on mount holds the data and does the work; the page draws
 * its snapshot and renders again when its revision changes. Buttons only start methods on that
 * state, and results come back through the next snapshot. Releasing more content and leaving the
 * page are handed to the caller.
 */
import { useEffect, useState } from 'react';
import type { JsonObject } from '../../platform/json/jsonValue';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { useMountedFlag } from '../settings/useMountedFlag';
import { useRevision } from '../settings/useRevision';
import { SupportAttachmentEntryView } from './SupportAttachmentPreview';
import { SupportTicketPageState, type SupportTicketPageService } from './supportTicketPageState';
import { deleteButtonLabel, formatTicketDate, type TicketDisclosureView } from './supportTicketView';
import styles from './support.module.css';

/**
 * Draws one shared copy, either as a short deletion notice or in full with its expiry date and
 * delete button. It keeps no state; the parent binds onDelete to the id of this copy.
 */
function DisclosureBlock({
  disclosure,
  busy,
  onDelete,
}: {
  disclosure: TicketDisclosureView;
  busy: boolean;
  onDelete: () => void;
}) {
  // Returns before message and contents are touched, so a deleted copy shows none of them even if
  // the data still carried some.
  if (disclosure.status === 'deleted')
    return (
      <div className={styles.block}>
        <span>Freigegebene Kopie gelöscht.</span>
      </div>
    );
  // A null label means that this status offers no deletion; the button and the warning about
  // copies already read then disappear together. For 'deleting' there is a label, so an unfinished
  // deletion can be tried again.
  const label = deleteButtonLabel(disclosure.status);
  return (
    <div className={styles.block}>
      <span className={styles.selectable}>{disclosure.message}</span>
      {disclosure.contents.map((entry, index) => (
        <SupportAttachmentEntryView key={index} entry={entry} />
      ))}
      {disclosure.expiresAt !== null && (
        <span className={styles.caption}>Automatische Löschung am {formatTicketDate(disclosure.expiresAt)}.</span>
      )}
      {label !== null && (
        <>
          <PillActionButton label={label} disabled={busy} onPress={onDelete} />
          <span className={styles.caption}>
            Bereits gelesene oder anderweitig gespeicherte Kopien lassen sich damit nicht zurückholen.
          </span>
        </>
      )}
    </div>
  );
}

/** "Deine Supportanfrage": one sent request, its shared copies and the replies of support. */
export function SupportTicketPage({
  service,
  ticket,
  onContinue,
  onClose,
}: {
  service: SupportTicketPageService;
  /**
   * Used only to build the state on the first render; passing another ticket to a mounted page
   * does not switch it.
   */
  ticket: JsonObject;
  /** Opens the composer to release further content to this request. */
  onContinue: (ticketId: string) => void;
  onClose: () => void;
}) {
  // Handed to the page state, whose async work can outlast the page.
  const flag = useMountedFlag();
  // The initialiser runs once per mount, so the state object keeps its identity across renders.
  // The effect below relies on this: a new object each time would reload after every render.
  const [state] = useState(() => new SupportTicketPageState(service, ticket, flag));
  // Ties rendering to the state's revision; without it a finished reload or deletion would not
  // appear.
  useRevision(state.revision);
  // The given ticket is drawn first and then refreshed, so the page has content before the service
  // answers.
  useEffect(() => {
    void state.reload();
  }, [state]);
  // Ticket, busy flag and error are taken from one snapshot, so a render never mixes values from
  // different moments.
  const { ticket: view, busy, errorText } = state.snapshot;
  return (
    <GlassSubpageScaffold title="Deine Supportanfrage" onBack={onClose}>
      <div className={styles.column}>
        {view.disclosures.map((disclosure) => (
          <DisclosureBlock
            key={disclosure.id}
            disclosure={disclosure}
            busy={busy}
            onDelete={() => void state.deleteDisclosure(disclosure.id)}
          />
        ))}
        <h2 className={styles.bold}>Antworten</h2>
        {view.replies.length === 0 ? (
          <p>Noch keine Antwort vorhanden.</p>
        ) : (
          view.replies.map((reply, index) => (
            <p key={index} className={styles.selectable}>
              {reply}
            </p>
          ))
        )}
        {errorText !== null && <p className={styles.error}>{errorText}</p>}
        <div className={styles.actions}>
          <PillActionButton
            label={busy ? 'Wird aktualisiert …' : 'Antworten aktualisieren'}
            disabled={busy}
            onPress={() => void state.reload()}
          />
          {view.closed ? (
            <p>Diese Anfrage ist abgeschlossen.</p>
          ) : (
            <>
              <PillActionButton
                label="Weitere Inhalte freigeben"
                filled
                disabled={busy}
                onPress={() => onContinue(view.id)}
              />
              <PillActionButton label="Anfrage abschließen" disabled={busy} onPress={() => void state.closeTicket()} />
            </>
          )}
        </div>
      </div>
    </GlassSubpageScaffold>
  );
}
