/*
 * Lists the device's earlier support tickets as buttons, each with a title and a German status
 * label. The page state owns the list and decides what opening a ticket does; the two helpers only
 * turn a ticket into text.
 */
import { mapOf } from '../../e2ee/identity/binaryText';
import type { SupportTicketSummary } from '../../e2ee/support/supportTickets';
import type { SupportComposerPageState } from './supportComposerPageState';
import styles from './supportComposer.module.css';

/** The list label of a ticket's status. */
export function ticketStatusLabel(status: unknown): string {
  if (status === 'sent') return 'Gesendet';
  if (status === 'sending') return 'Übertragung noch nicht bestätigt';
  if (status === 'cancelling') return 'Abbruch noch nicht bestätigt';
  // Every other value lands here, including an unknown or absent status, so a new status needs its
  // own line above.
  return 'Entwurf';
}

export function ticketTitle(ticket: SupportTicketSummary): string {
  // The preview is untyped content, so the message counts only if it is a non-empty string.
  const message = mapOf(ticket.preview)['message'];
  return typeof message === 'string' && message !== '' ? message : 'Supportanfrage';
}

/** "Deine Anfragen": the device's tickets; a sent one opens its page, any other its draft. */
export function EarlierSupportRequests({ state }: { state: SupportComposerPageState }) {
  // No heading is left standing over an empty list.
  if (state.earlierTickets.length === 0) return null;
  return (
    <section className={styles.column} aria-label="Deine Anfragen">
      <p className={styles.lead}>Deine Anfragen</p>
      {state.earlierTickets.map((ticket) => (
        <button
          key={ticket.id}
          type="button"
          className={styles.rowButton}
          onClick={() => void state.openEarlierTicket(ticket)}
        >
          <span className={styles.rowText}>
            <span className={`${styles.rowTitle} ${styles.clamp}`}>{ticketTitle(ticket)}</span>
            <span className={styles.rowSubtitle}>{ticketStatusLabel(ticket.status)}</span>
          </span>
        </button>
      ))}
    </section>
  );
}
