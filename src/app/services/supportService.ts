import type { HttpClient } from '../../net/http/httpClient';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { JsonObject } from '../../platform/json/jsonValue';
import { systemClock, type Clock } from '../../platform/clock';
import type { RelayClient } from '../../net/relay/relayClient';
import { StateError } from '../../platform/storage/storageErrors';
import type { VerifiedIdentity } from '../../e2ee/identity/identityRecord';
import { outboxOf } from '../../e2ee/identity/personalOutbox';
import { mapOf, isSafeInteger } from '../../e2ee/identity/binaryText';
import { checkSupportRequest, type SupportRequest } from '../../e2ee/support/supportContents';
import { REGISTER_PATH } from '../../e2ee/support/disclosureSending';
import { sealDisclosure, type PreparedDisclosure } from '../../e2ee/support/disclosureSealing';
import { contentEntryToPrefill } from '../../e2ee/support/supportContents';
import {
  canSkipSupportSync,
  hasPendingCancel,
  queueDisclosureCancel,
  queueDisclosureSend,
  readDraftRequest,
} from '../../e2ee/support/disclosureSending';
import { findDisclosure, findTicket } from '../../e2ee/support/supportTickets';
import { queueDisclosureDeletion } from '../../e2ee/support/disclosureDeletion';
import { applyTicketFromRelay } from '../../e2ee/support/supportReplies';
import { ticketPath } from '../../e2ee/support/supportRelayClient';
import { ApiError } from '../../model/errors/apiError';
import {
  chooseRecipientKey,
  readSignedDirectory,
  RECIPIENT_NOT_FOUND_CODE,
  RECIPIENT_PATH,
  RECIPIENT_SEEN_KEY,
  SUPPORT_NOT_SET_UP_TEXT,
  type SupportRecipientDirectory,
  type SupportRecipientKey,
} from '../../e2ee/support/supportRecipient';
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

/** What the support operations use of the identity service (the app's `LocalIdentityService`). */
export interface SupportIdentity {
  createIdentity(): Promise<unknown>;
  readonly directory: { loadOwnIdentity(): Promise<VerifiedIdentity> };
  readonly support: { syncOnce(own: VerifiedIdentity): Promise<void> };
}

function supportIdentityOf(identity: unknown): SupportIdentity {
  const candidate = identity as Partial<SupportIdentity> | null;
  if (typeof candidate?.createIdentity !== 'function') throw new StateError('Das Netzwerkmodul wird noch geladen.');
  return candidate as SupportIdentity;
}

/** The relay's final refusal kept beside a disclosure, as the error the owner sees; nothing without one. */
function throwRefusal(disclosure: JsonObject): void {
  const refusal = mapOf(disclosure['refusal']);
  if (typeof refusal['status'] === 'number')
    throw new ApiError(refusal['status'], String(refusal['code'] ?? ''), String(refusal['path'] ?? ''));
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
  /** The pinned key of the support recipient directory; empty when none is set (nothing can be sent). */
  supportRootKey = '';
  clock: Clock = systemClock;
  /** The controller's shared HTTP client, for the relay's version in failure details. */
  httpClient?: HttpClient;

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

  /** The recipient directory from the relay, accepted only under the pinned support root key. */
  async fetchSupportRecipient(): Promise<SupportRecipientDirectory> {
    if (this.supportRootKey === '') return readSignedDirectory(this.cryptoBridge, '', {}, 0);
    const answer = await this.relayClient.send('GET', RECIPIENT_PATH).catch((failure: unknown) => {
      // A server without a support desk says so; the user is told that, not a failed request.
      if (failure instanceof ApiError && failure.code === RECIPIENT_NOT_FOUND_CODE)
        throw new StateError(SUPPORT_NOT_SET_UP_TEXT);
      throw failure;
    });
    return runJournalWrite(this.journalStore, (j) => {
      const seen = isSafeInteger(j[RECIPIENT_SEEN_KEY]) ? j[RECIPIENT_SEEN_KEY] : 0;
      const directory = readSignedDirectory(this.cryptoBridge, this.supportRootKey, answer, seen);
      if (directory.issuedAt > seen) j[RECIPIENT_SEEN_KEY] = directory.issuedAt;
      return directory;
    });
  }

  async selectSupportRecipientKey(): Promise<SupportRecipientKey & { recipientName: string }> {
    return chooseRecipientKey(await this.fetchSupportRecipient(), this.clock.nowMs());
  }

  /**
   * Seals a checked request as a "prepared" disclosure; nothing leaves the device. While the
   * identity's registration is still queued the refresh is skipped: the outbox keeps its order, so the
   * registration goes out ahead of the disclosure.
   */
  async prepareDisclosure(request: SupportRequest): Promise<PreparedDisclosure> {
    checkSupportRequest(request);
    const key = await this.selectSupportRecipientKey();
    const identity = supportIdentityOf(this.localIdentity);
    await identity.createIdentity();
    const registering = await runJournalRead(this.journalStore, (j) =>
      outboxOf(j).some((item) => mapOf(item)['path'] === REGISTER_PATH),
    );
    if (!registering) {
      await this.relayClient.ensureOutboxFlushed();
      const own = await identity.directory.loadOwnIdentity();
      if (request.continueTicketId !== null) await identity.support.syncOnce(own);
    }
    return runJournalWrite(this.journalStore, (j) =>
      sealDisclosure(this.cryptoBridge, j, request, key, this.clock.nowMs()),
    );
  }

  /**
   * Sends a prepared disclosure, or goes on with one left "sending": returns only once the relay
   * confirmed the commit. Calling it again is the retry.
   */
  async sendDisclosure(ticketId: string, disclosureId: string): Promise<void> {
    const status = await this.readDisclosureStatus(ticketId, disclosureId);
    if (status === 'sent') return;
    if (status !== 'sending') {
      const directory = await this.fetchSupportRecipient();
      await runJournalWrite(this.journalStore, (j) =>
        queueDisclosureSend(this.cryptoBridge, j, ticketId, disclosureId, directory, this.clock.nowMs()),
      );
    }
    await this.relayClient.ensureOutboxFlushed();
    await this.requireDisclosureSent(ticketId, disclosureId);
  }

  /** "sent", or the relay's final refusal when it turned the disclosure back into a draft, or "not yet". */
  async requireDisclosureSent(ticketId: string, disclosureId: string): Promise<void> {
    const disclosure = await runJournalRead(this.journalStore, (j) =>
      findDisclosure(findTicket(j, ticketId), disclosureId),
    );
    if (disclosure?.['status'] === 'sent') return;
    if (disclosure?.['status'] === 'recovered-draft') throwRefusal(disclosure);
    throw new StateError('Die Übertragung ist noch nicht bestätigt.');
  }

  /** True when the disclosure was cancelled (a draft again), false when the relay had committed it. */
  async cancelDisclosure(ticketId: string, disclosureId: string): Promise<boolean> {
    await runJournalWrite(this.journalStore, (j) =>
      queueDisclosureCancel(this.cryptoBridge, j, ticketId, disclosureId),
    );
    try {
      await this.relayClient.ensureOutboxFlushed();
    } catch (failure) {
      const pending = await runJournalRead(this.journalStore, (j) => hasPendingCancel(j, disclosureId));
      if (!pending) throw failure;
      await this.relayClient.ensureOutboxFlushed();
    }
    const status = await this.readDisclosureStatus(ticketId, disclosureId);
    if (status === 'sent') return false;
    if (status === 'recovered-draft') return true;
    throw new StateError('Der Abbruch ist noch nicht bestätigt. Du kannst ihn erneut versuchen.');
  }

  /** A stored draft sealed anew (current recipient key, current control) in place of the old one. */
  async continueDisclosureDraft(ticketId: string, disclosureId: string): Promise<PreparedDisclosure> {
    const draft = await runJournalRead(this.journalStore, (j) => readDraftRequest(j, ticketId, disclosureId));
    const { preview } = draft;
    const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
    return this.prepareDisclosure({
      aliases: Object.fromEntries(Object.entries(draft.aliases).map(([name, alias]) => [name, String(alias)])),
      appVersion: text(preview['appVersion']),
      category: String(preview['category'] ?? ''),
      contents: (Array.isArray(preview['contents']) ? preview['contents'] : []).map((entry) =>
        contentEntryToPrefill(mapOf(entry)),
      ),
      diagnostics: Object.fromEntries(
        Object.entries(mapOf(preview['diagnostics'])).map(([name, value]) => [name, String(value)]),
      ),
      continueTicketId: draft.continueTicket ? ticketId : null,
      groupSupportId: text(preview['groupSupportId']),
      message: String(preview['message'] ?? ''),
      draftDisclosureId: disclosureId,
      draftTicketId: ticketId,
    });
  }

  /** Brings the support state up to date first, unless nothing of it can be on the relay yet. */
  async syncSupportStateIfNeeded(): Promise<void> {
    if (await runJournalRead(this.journalStore, (j) => canSkipSupportSync(j))) return;
    const identity = supportIdentityOf(this.localIdentity);
    await this.relayClient.ensureOutboxFlushed();
    await identity.support.syncOnce(await identity.directory.loadOwnIdentity());
  }

  /** Has the relay delete a sent disclosure; returns only once it is a checked tombstone here. */
  async deleteDisclosure(ticketId: string, disclosureId: string): Promise<void> {
    await this.syncSupportStateIfNeeded();
    await runJournalWrite(this.journalStore, (j) =>
      queueDisclosureDeletion(this.cryptoBridge, j, ticketId, disclosureId),
    );
    await this.relayClient.ensureOutboxFlushed();
    const disclosure = await runJournalRead(this.journalStore, (j) =>
      findDisclosure(findTicket(j, ticketId), disclosureId),
    );
    if (disclosure?.['status'] === 'deleted') return;
    if (disclosure !== null) throwRefusal(disclosure);
    throw new StateError('Die Löschung ist noch nicht bestätigt. Du kannst sie erneut versuchen.');
  }

  /** The relay's state of a ticket checked and taken in, its new replies opened in order. */
  async loadTicket(ticketId: string): Promise<JsonObject> {
    await this.syncSupportStateIfNeeded();
    const directory = await this.fetchSupportRecipient();
    const state = await this.relayClient.send('GET', ticketPath(ticketId));
    return runJournalWrite(this.journalStore, (j) =>
      applyTicketFromRelay(this.cryptoBridge, j, ticketId, directory, state),
    );
  }
}
