/**
 * The support state sync: this device's mailbox key out, the outbox flushed, the support packets of
 * the other own devices taken in and their referenced states applied, then every ticket that has
 * something on the relay merged with the relay's state (controls, disclosure chain, deletions, commit
 * times), its control renewed after a lost device, its control state archived and shared. One sync
 * runs per journal store; callers share it. A reference that fails its checks is dropped and counted,
 * and a ticket the relay answers as gone is marked, so neither stops the syncs after it.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { ApiError } from '../../model/errors/apiError';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { FormatError } from '../../model/dateTime';
import type { Clock } from '../../platform/clock';
import { check, mapOf, isSafeInteger } from '../identity/binaryText';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { ownIdentityId } from '../identity/localDeviceRecord';
import { fetchEncryptionKeys, queueMailboxKeyPublication } from '../identity/mailboxKeys';
import type { IdentityRelay } from '../identity/personalOutbox';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { PersonalPacketService } from '../streams/personalPackets';
import { deepCopyJsonMap } from '../streams/streamJson';
import { applySupportPersonalPacket, PENDING_REFERENCES, queuePacketsToOwnDevices } from './supportPersonalPackets';
import { mergeSentDisclosureAliases, SupportProofService } from './supportProofService';
import { rotateTicketControl } from './ticketRotation';
import { isRevocationOrReset, startsWith } from './ticketControls';
import { decodeRelayTicket, mapList, type RelayTicketState } from './supportRecords';

/**
 * Held by the module and not by a client, so that several clients on one journal store share a
 * sync; the weak key lets an unused store be collected.
 */
const running = new WeakMap<JournalStore, Promise<void>>();

/**
 * The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb".
 */
export function ticketPath(ticketId: string): string {
  return `/api/v4/support/tickets/${encodeURIComponent(ticketId)}`;
}

/** The relay's commit of each disclosure the ticket holds and has not deleted: sent, with its times. */
export function applyCommitStatus(ticket: JsonObject, relayDisclosures: unknown): void {
  // The entries changed below belong to the ticket itself, so there is nothing to write back; a
  // relay disclosure this ticket does not hold is passed over.
  const disclosures = mapOf(ticket['disclosures']);
  for (const item of mapList(relayDisclosures)) {
    const local = typeof item['id'] === 'string' ? disclosures[item['id']] : undefined;
    if (
      !isJsonObject(local) ||
      item['committedAt'] === null ||
      item['committedAt'] === undefined ||
      local['status'] === 'deleted'
    )
      continue;
    // A commit counts only for the very disclosure held here: another hash under the same id ends
    // the merge before this entry is touched.
    check(local['hash'] === item['hash']);
    local['status'] = 'sent';
    local['expiresAt'] = item['expiresAt'] ?? null;
    local['committedAt'] = item['committedAt'];
  }
}

const REJECTED_REFERENCES = 'rejectedSupportReferences';

/** A check of received data that failed; any other failure is the connection's or the device's. */
function isRefusal(failure: unknown): boolean {
  // Decides in applyPendingSupportReferences between dropping a reference for good and ending the
  // sync with the reference kept.
  return failure instanceof RejectedDataError || failure instanceof FormatError || failure instanceof TypeError;
}

/**
 * A status of 404 or 410 lets the sync go on without the ticket or reference; a 503, or a failure
 * that is no ApiError, ends it.
 */
function gone(failure: unknown): boolean {
  return failure instanceof ApiError && (failure.status === 404 || failure.status === 410);
}

export class SupportRelayClient {
  private readonly proofs: SupportProofService;

  constructor(
    private readonly bridge: CryptoBridge,
    private readonly journal: JournalStore,
    private readonly relay: IdentityRelay,
    private readonly clock: Clock,
  ) {
    this.proofs = new SupportProofService(bridge);
  }

  /** Runs one sync; a call while a sync of the same journal store runs gets the running one. */
  syncOnce(own: VerifiedIdentity): Promise<void> {
    const known = running.get(this.journal);
    if (known !== undefined) return known;
    // The entry is removed after a failure as well, or every later call would get the same
    // rejected promise. The callback runs only after the current code is through, so the entry
    // below is set by then.
    const started = this.syncSupportState(own).finally(() => {
      if (running.get(this.journal) === started) running.delete(this.journal);
    });
    // Nothing is awaited between the lookup and this line, so two calls cannot both start a sync.
    running.set(this.journal, started);
    return started;
  }

  /** One packet from an own device, inside the packet's journal transaction; a refused packet throws. */
  handleSupportPacket(journal: JsonObject, data: JsonObject): void {
    applySupportPersonalPacket(this.proofs, this.clock.nowMs(), journal, data);
  }

  /**
   * Packets come before the pending references, and those before the journal copy, so that a
   * ticket gained on the way is in this sync's loop. Each ticket is merged in a journal write of
   * its own: when a later one fails, the merges before it have already been written.
   */
  async syncSupportState(own: VerifiedIdentity): Promise<void> {
    await runJournalWrite(this.journal, (j) => queueMailboxKeyPublication(this.bridge, j));
    await this.relay.ensureOutboxFlushed();
    await new PersonalPacketService(this.bridge, this.journal, this.relay).fetchPackets(own, (journal, data) =>
      this.handleSupportPacket(journal, data),
    );
    await this.applyPendingSupportReferences();
    const keys = await fetchEncryptionKeys(this.bridge, this.relay, own);
    // The loop decides on this copy because requests to the relay lie between the journal writes;
    // each write looks the ticket up again by its id in the journal it is given.
    const copy = await runJournalRead(this.journal, (j) => deepCopyJsonMap(j));
    const now = this.clock.nowMs();
    for (const [ticketId, value] of Object.entries(mapOf(copy['tickets']))) {
      const ticket = mapOf(value);
      if (!Array.isArray(ticket['controls']) || ticket['controls'].length === 0) continue;
      // The end itself already counts as expired: with expiresAt 1000 the ticket is removed at
      // 1000, not at 1001. A null, as stored when the relay names no time, never expires here.
      if (isSafeInteger(ticket['expiresAt']) && ticket['expiresAt'] <= now) {
        await runJournalWrite(this.journal, (j) => {
          delete mapOf(j['tickets'])[ticketId];
        });
        continue;
      }
      // A deleted disclosure counts like a sent one, while a ticket with nothing but drafts causes
      // no request.
      const somethingSent =
        ticket['status'] === 'sent' ||
        Object.values(mapOf(ticket['disclosures'])).some(
          (d) => isJsonObject(d) && (d['status'] === 'sent' || d['status'] === 'deleted'),
        );
      if (!somethingSent) continue;
      let answer: JsonObject;
      try {
        answer = await this.relay.send('GET', ticketPath(ticketId));
      } catch (failure) {
        if (!gone(failure)) throw failure;
        // A ticket the relay no longer knows must not hold the tickets after it: it is marked and passed.
        await runJournalWrite(this.journal, (j) => {
          // The ticket may have left the journal since the copy was made, and must not be created
          // anew just to carry the mark.
          const held = mapOf(j['tickets'])[ticketId];
          if (isJsonObject(held)) held['relayMissingAt'] = now;
        });
        continue;
      }
      const state = decodeRelayTicket(answer);
      await runJournalWrite(this.journal, (j) => this.applyTicketState(j, ticketId, state, keys));
      // What the merge queued, such as a new control, an archive or packets, goes out before the
      // next ticket is asked for.
      await this.relay.ensureOutboxFlushed();
    }
  }

  /** Applies or drops each support state another own device pointed to. */
  async applyPendingSupportReferences(): Promise<void> {
    const pending = await runJournalRead(this.journal, (j) => deepCopyJsonMap(mapOf(j[PENDING_REFERENCES])));
    for (const [id, value] of Object.entries(pending)) {
      const entry = mapOf(value);
      const drop = () => runJournalWrite(this.journal, (j) => void delete mapOf(j[PENDING_REFERENCES])[id]);
      // An entry without a usable expiry is treated like an expired one. Both are dropped without
      // being counted as rejected.
      if (!isSafeInteger(entry['expiresAt']) || entry['expiresAt'] <= this.clock.nowMs()) {
        await drop();
        continue;
      }
      let fetched: JsonObject;
      let relayState: RelayTicketState;
      try {
        // Both answers are fetched before the journal write starts, so no request is made for them
        // inside it; if either is gone, the reference is dropped.
        fetched = await this.relay.send('GET', `/api/v4/objects/${encodeURIComponent(id)}`);
        relayState = decodeRelayTicket(await this.relay.send('GET', ticketPath(String(entry['ticketId']))));
      } catch (failure) {
        if (!gone(failure)) throw failure;
        await drop();
        continue;
      }
      try {
        const state = mapOf(new ContentObjectCodec(this.bridge).open(mapOf(entry['reference']), fetched));
        await runJournalWrite(this.journal, (j) => this.applyReferencedState(j, id, entry, state, relayState));
      } catch (failure) {
        // Other failures leave the reference in place, so the next sync tries it again.
        if (!isRefusal(failure)) throw failure;
        // A reference that fails its checks now fails them on every later sync: dropped and counted.
        await runJournalWrite(this.journal, (j) => {
          delete mapOf(j[PENDING_REFERENCES])[id];
          // A missing counter reads as 0, so the first refusal writes 1.
          j[REJECTED_REFERENCES] = (isSafeInteger(j[REJECTED_REFERENCES]) ? j[REJECTED_REFERENCES] : 0) + 1;
        });
      }
    }
  }

  /** A referenced support state that the relay's chain confirms, applied with the relay's ticket state. */
  async applyReferencedState(
    journal: JsonObject,
    id: string,
    entry: JsonObject,
    state: JsonObject,
    relayState: RelayTicketState,
  ): Promise<void> {
    // All checks and changes run on a copy that replaces the journal's content only at the end, so
    // a refusal halfway leaves the given journal as it was.
    const copy = deepCopyJsonMap(journal);
    const ticketId = String(entry['ticketId']);
    const local = mapOf(mapOf(copy['tickets'])[ticketId]);
    const relayControls = relayState.controls;
    this.proofs.verifyControlChain(relayControls, ownIdentityId(copy), ticketId, {
      known: mapList(local['controls']),
    });
    const stateControls = mapList(state['controls']);
    // The state's controls must be the beginning of the relay's chain: with [a, b] on the relay,
    // [a] passes and [a, x] is refused.
    check(state['ticketId'] === ticketId && startsWith(this.bridge, relayControls, stateControls));
    await this.proofs.applyToCopy(copy, state);
    // Looked up again, as the ticket may not have been in the copy before the state was applied.
    const ticket = mapOf(mapOf(copy['tickets'])[ticketId]);
    ticket['expiresAt'] = relayState.expiresAt ?? null;
    ticket['closedAt'] = relayState.closedAt ?? null;
    // Deletions are handled before the commit times, because applyCommitStatus leaves a disclosure
    // alone once its status is "deleted".
    for (const deletion of relayState.deletions) this.proofs.verifyDeletion(copy, deletion);
    applyCommitStatus(ticket, relayState.disclosures);
    this.proofs.checkDisclosureChain(copy, ticketId, relayState.answer);
    const disclosure =
      typeof state['disclosureId'] === 'string' ? mapOf(ticket['disclosures'])[state['disclosureId']] : undefined;
    // shareArchivedDisclosures needs this reference to point the other own devices to the archive;
    // a deleted disclosure gets none.
    if (isJsonObject(disclosure) && disclosure['status'] !== 'deleted')
      disclosure['archiveReference'] = entry['reference'] ?? null;
    const latest =
      typeof ticket['latestDisclosure'] === 'string'
        ? mapOf(mapOf(ticket['disclosures'])[ticket['latestDisclosure']])
        : null;
    // Without a latest disclosure, or with one that has no status, the ticket counts as sent,
    // which keeps it in the sync's ticket loop.
    ticket['status'] = latest?.['status'] ?? 'sent';
    delete mapOf(copy[PENDING_REFERENCES])[id];
    // The caller holds this very object, so its content is exchanged in place; clearing it first
    // also removes keys the copy no longer has.
    for (const key of Object.keys(journal)) delete journal[key];
    Object.assign(journal, copy);
  }

  /** The relay's state of one ticket merged into the journal; a rotation, an archive and the sharing as due. */
  async applyTicketState(
    journal: JsonObject,
    ticketId: string,
    state: RelayTicketState,
    mailboxKeys: readonly JsonObject[],
  ): Promise<void> {
    const ticket = mapOf(journal['tickets'])[ticketId];
    if (!isJsonObject(ticket)) throw REJECTED_DATA;
    const relayControls = state.controls;
    // Must run before the ticket's controls are replaced below, since the old list is what the
    // relay's chain is compared with.
    this.proofs.verifyControlChain(relayControls, ownIdentityId(journal), ticketId, {
      known: mapList(ticket['controls']),
    });
    this.proofs.checkDisclosureChain(journal, ticketId, state.answer);
    for (const deletion of state.deletions) this.proofs.verifyDeletion(journal, deletion);
    applyCommitStatus(ticket, state.disclosures);
    mergeSentDisclosureAliases(ticket);
    ticket['closedAt'] = state.closedAt ?? null;
    ticket['expiresAt'] = state.expiresAt ?? null;
    ticket['controls'] = structuredClone(relayControls);
    const last = relayControls[relayControls.length - 1]!;
    const lastHash = this.proofs.controlHash(last);
    const keys = mapOf(ticket['keys']);
    // Without the key entry for the newest control the earlier active control stays, and the
    // archive step below is skipped too.
    if (keys[lastHash] !== undefined) ticket['activeControlHash'] = lastHash;
    const history = mapList(mapOf(last['control'])['identityHistory']);
    const events = Array.isArray(journal['identityEvents']) ? journal['identityEvents'] : [];
    // The identity history in the newest control must be the beginning of this device's events.
    // With 3 events there and 5 here, only the last two are searched for a revocation or reset
    // that makes the control stale.
    check(startsWith(this.bridge, events, history));
    if (events.slice(history.length).some(isRevocationOrReset)) {
      // A closed ticket keeps its control, and a rotation still pending is not started a second
      // time.
      if ((state.closedAt ?? null) === null && ticket['pendingRotation'] === undefined) {
        await rotateTicketControl(this.bridge, journal, ticketId, ticket, relayControls, state.expiresAt, mailboxKeys);
      }
    } else {
      // This hash stands for the pair last archived. It is stored together with the queued upload,
      // so a sync that finds the same control and disclosure head queues nothing, and a change of
      // either archives again.
      const head = this.bridge.hash([ticket['activeControlHash'] ?? null, ticket['disclosureHead'] ?? null]);
      if (
        keys[lastHash] !== undefined &&
        typeof ticket['disclosureHead'] === 'string' &&
        ticket['disclosureHead'] !== '' &&
        ticket['personalStateHead'] !== head
      ) {
        const record = {
          v: 2,
          ticketId,
          controls: ticket['controls'],
          keys,
          aliases: ticket['aliases'] ?? null,
          activeControlHash: ticket['activeControlHash'] ?? null,
        };
        await new ContentObjectCodec(this.bridge).queueObjectUpload(journal, ticketId, structuredClone(record));
        ticket['personalStateHead'] = head;
      }
    }
    // Runs whether or not a rotation was due, so a device whose mailbox key appeared later still
    // gets the older disclosures.
    await this.shareArchivedDisclosures(journal, ticketId, ticket, mailboxKeys);
  }

  private async shareArchivedDisclosures(
    journal: JsonObject,
    ticketId: string,
    ticket: JsonObject,
    mailboxKeys: readonly JsonObject[],
  ): Promise<void> {
    for (const disclosure of Object.values(mapOf(ticket['disclosures']))) {
      if (!isJsonObject(disclosure) || disclosure['status'] !== 'sent' || !isJsonObject(disclosure['archiveReference']))
        continue;
      const shared = Array.isArray(disclosure['sharedWith'])
        ? disclosure['sharedWith'].filter((id): id is string => typeof id === 'string')
        : [];
      // With A in sharedWith and mailbox keys for A and B, only B is a target, and afterwards the
      // list holds A and B.
      const targets = mailboxKeys.filter(
        (key) => typeof key['deviceId'] === 'string' && !shared.includes(key['deviceId']),
      );
      if (targets.length === 0) continue;
      const expiresAt = disclosure['expiresAt'];
      if (!isSafeInteger(expiresAt)) throw REJECTED_DATA;
      const reference = disclosure['archiveReference'];
      await queuePacketsToOwnDevices(
        this.bridge,
        journal,
        targets,
        { type: 'support-reference', ticketId, reference, expiresAt },
        expiresAt,
        String(reference['id']),
      );
      // Noted when the packets are queued, not when they arrive, so the next sync does not queue
      // them again; the set keeps a device with two keys from being listed twice.
      disclosure['sharedWith'] = [...new Set([...shared, ...targets.map((key) => String(key['deviceId']))])];
    }
  }
}
