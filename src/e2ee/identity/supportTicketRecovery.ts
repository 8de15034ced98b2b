/**
 * After a recovery: the support tickets rebuilt from the vault, brought up to date with the relay.
 * What the relay committed counts as sent, the rest as a draft to send again; a ticket whose last
 * control was made by a lost device gets a new control of this device, so its replies can be read here.
 */
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { ApiError } from '../../model/errors/apiError';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { SupportProofService } from '../support/supportProofService';
import { ticketPath } from '../support/supportRelayClient';
import { CONTROL_PATH } from '../support/ticketRotation';
import { check, mapOf } from './binaryText';
import { ownIdentityId, requireDevice } from './localDeviceRecord';
import { appendOutboxItem, type IdentityRelay } from './personalOutbox';

/**
 * Used in place of the relay's answer when it does not know the ticket. With no controls, no
 * commits and no disclosure chain, the merge can neither mark a disclosure as sent nor take over
 * control.
 */
const UNKNOWN_TICKET: JsonObject = { controls: [], disclosures: [], closedAt: null };

function listOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map(mapOf) : [];
}

function madeBy(certificate: JsonObject, deviceId: string): boolean {
  return mapOf(certificate['control'])['deviceId'] === deviceId;
}

export class SupportTicketRecovery {
  private readonly proofs: SupportProofService;

  constructor(
    private readonly bridge: CryptoBridge,
    private readonly journal: JournalStore,
    private readonly relay: IdentityRelay,
  ) {
    this.proofs = new SupportProofService(bridge);
  }

  /** Brings every recovered ticket with controls up to date with the relay, one journal step per ticket. */
  async restoreSupportTickets(): Promise<void> {
    // The tickets are cloned because they are read after this journal step has ended, between
    // relay requests. They only steer the loop; the merge looks each ticket up again in the live
    // journal.
    const { identityId, tickets } = await runJournalRead(this.journal, (j) => ({
      identityId: ownIdentityId(j),
      tickets: structuredClone(mapOf(j['tickets'])),
    }));
    for (const [ticketId, value] of Object.entries(tickets)) {
      const local = listOf(mapOf(value)['controls']);
      // `listOf` turns a missing list and an empty one into the same value, so the raw field is
      // tested. A ticket built from reply-key records alone has no `controls` and is left as it
      // is.
      if (!Array.isArray(mapOf(value)['controls'])) continue;
      let relayTicket: JsonObject;
      try {
        relayTicket = await this.relay.send('GET', ticketPath(ticketId));
      } catch (failure) {
        // Any other failure stops the run here. Tickets handled earlier stay merged, since each
        // had its own journal step.
        if (!(failure instanceof ApiError && failure.code === 'TICKET_NOT_FOUND')) throw failure;
        relayTicket = structuredClone(UNKNOWN_TICKET);
      }
      const relayControls = listOf(relayTicket['controls']);
      // The known controls are cut to the relay's length: with three local and two at the relay,
      // the first two are passed; with one local and three at the relay, that one.
      if (relayControls.length > 0)
        this.proofs.verifyControlChain(relayControls, identityId, ticketId, {
          known: local.slice(0, relayControls.length),
        });
      // A disclosure the relay lists without a commit time is left out, so the merge treats it
      // like one the relay never got.
      const committed = new Map(
        listOf(relayTicket['disclosures'])
          .filter((d) => d['committedAt'] !== undefined && d['committedAt'] !== null)
          .map((d) => [String(d['id']), d]),
      );
      await runJournalWrite(this.journal, (j) => this.mergeRecoveredTicket(j, ticketId, relayTicket, committed));
    }
    await this.relay.ensureOutboxFlushed();
  }

  /** The journal step of one ticket: the relay's deletions, commits and chain taken in; control taken over when due. */
  async mergeRecoveredTicket(
    j: JsonObject,
    ticketId: string,
    relayTicket: JsonObject,
    committed: ReadonlyMap<string, JsonObject>,
  ): Promise<void> {
    const ticket = mapOf(j['tickets'])[ticketId];
    if (!isJsonObject(ticket)) return;
    const relayControls = listOf(relayTicket['controls']);
    const listed = relayControls.length > 0;
    const deletions = listOf(relayTicket['deletions']);
    // Deletions come before the loop because the loop leaves disclosures with status 'deleted'
    // untouched.
    for (const deletion of deletions) this.proofs.verifyDeletion(j, deletion);
    for (const [id, value] of Object.entries(mapOf(ticket['disclosures']))) {
      const disclosure = mapOf(value);
      if (disclosure['status'] === 'deleted') continue;
      const commit = committed.get(id);
      if (commit === undefined) {
        // A disclosure already 'sent' keeps that status without a commit; reply-key records, for
        // example, are filed as 'sent'.
        if (disclosure['status'] !== 'sent') disclosure['status'] = 'recovered-draft';
        continue;
      }
      // A commit is accepted only if the relay also listed controls. A hash is compared only where
      // one is stored locally: entries filed from reply-key records have none.
      check(
        listed &&
          (disclosure['hash'] === undefined || disclosure['hash'] === null || disclosure['hash'] === commit['hash']),
      );
      disclosure['status'] = 'sent';
      disclosure['expiresAt'] = commit['expiresAt'] ?? null;
      disclosure['committedAt'] = commit['committedAt'] ?? null;
    }
    if (listed) this.proofs.checkDisclosureChain(j, ticketId, relayTicket);
    const latest =
      typeof ticket['latestDisclosure'] === 'string'
        ? mapOf(ticket['disclosures'])[ticket['latestDisclosure']]
        : undefined;
    // The ticket follows its latest disclosure, with 'deleted' read as 'sent'. Without a latest
    // one, any deletion means 'sent', otherwise 'recovered-draft'.
    const status = isJsonObject(latest) ? latest['status'] : deletions.length > 0 ? 'sent' : 'recovered-draft';
    ticket['status'] = status === 'deleted' ? 'sent' : (status ?? 'recovered-draft');
    ticket['closedAt'] = relayTicket['closedAt'] ?? null;
    ticket['expiresAt'] = relayTicket['expiresAt'] ?? null;
    const own = requireDevice(j).deviceId;
    const newest = relayControls[relayControls.length - 1];
    const chained = Array.isArray(relayTicket['disclosureChain']) && relayTicket['disclosureChain'].length > 0;
    // The local controls are searched as well as the relay's newest: `takeOverControl` stores its
    // certificate there before the relay has it, so a second run does not queue another one.
    if (
      !chained ||
      newest === undefined ||
      ticket['closedAt'] !== null ||
      madeBy(newest, own) ||
      listOf(ticket['controls']).some((c) => madeBy(c, own))
    )
      return;
    await this.takeOverControl(j, ticketId, ticket, relayControls);
  }

  /** A new control of this device after the relay's newest one, archived for a later recovery and sent. */
  private async takeOverControl(
    j: JsonObject,
    ticketId: string,
    ticket: JsonObject,
    relayControls: readonly JsonObject[],
  ): Promise<void> {
    const entry = this.proofs.createTicketControl(j, ticketId, relayControls[relayControls.length - 1]);
    // The relay's list replaces the local one, so the new certificate directly follows the control
    // it was built on.
    ticket['controls'] = [...structuredClone(relayControls), entry.certificate];
    const keys = mapOf(ticket['keys']);
    // Added beside the earlier entries, which stay available under their own hashes.
    setKeyed(keys, entry.hash, entry);
    ticket['keys'] = keys;
    ticket['activeControlHash'] = entry.hash;
    const state = {
      v: 2,
      ticketId,
      aliases: ticket['aliases'] ?? null,
      controls: ticket['controls'],
      keys,
      activeControlHash: entry.hash,
    };
    // Queued in the same journal step as the control and ahead of it. The clone detaches the
    // archived state from `controls` and `keys`, which are still part of the live ticket.
    await new ContentObjectCodec(this.bridge).queueObjectUpload(j, ticketId, structuredClone(state));
    appendOutboxItem(j, {
      id: this.bridge.randomBase64Url(24),
      path: CONTROL_PATH,
      body: { ticketId, certificate: entry.certificate },
    });
  }
}
