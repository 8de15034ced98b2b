import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { systemClock, type Clock } from '../../platform/clock';
import type { RelayClient } from '../../net/relay/relayClient';
import {
  disclosureStatus,
  listTicketSummaries,
  ticketDraft,
  type SupportDraftState,
  type SupportTicketSummary,
} from '../../e2ee/support/supportTickets';

/**
 * The device's own identity service as far as the bundle holds it; the identity area supplies the
 * real one through `buildE2eeServices`' `createLocalIdentity`.
 */
export interface LocalIdentityHandle {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
}

/**
 * The service bundle of the encrypted groups (the one crypto bridge, journal store, identity service
 * and relay client that every encrypted-group service shares) and the owner's support tickets: their
 * records, sealing, sending, cancelling, deleting and replies. Support writes reach the relay only
 * through the personal outbox, queued in the same transaction as the records they belong to.
 */
export class SupportService<Identity = LocalIdentityHandle> {
  /** The pinned relay time key from the settings; empty when the setting is malformed. */
  relayTimeKey?: string;
  clock: Clock = systemClock;

  constructor(
    readonly cryptoBridge: CryptoBridge,
    readonly journalStore: JournalStore,
    readonly localIdentity: Identity,
    readonly relayClient: RelayClient,
  ) {}

  /** Every ticket still kept; tickets past their expiry are removed with all they hold. */
  listTickets(): Promise<SupportTicketSummary[]> {
    return runJournalWrite(this.journalStore, (j) => listTicketSummaries(j, this.clock.nowMs()));
  }

  /** The newest disclosure of a ticket as a draft to continue; "Anfrage nicht gefunden." without the ticket. */
  findTicketDraft(ticketId: string): Promise<SupportDraftState> {
    return runJournalRead(this.journalStore, (j) => ticketDraft(j, ticketId));
  }

  readDisclosureStatus(ticketId: string, disclosureId: string): Promise<string | null> {
    return runJournalRead(this.journalStore, (j) => disclosureStatus(j, ticketId, disclosureId));
  }
}
