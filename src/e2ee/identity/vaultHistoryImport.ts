/**
 * After a restore from the recovery words: the vault's records sealed to the identity's recovery key,
 * read page by page and filed (history awaiting the WG's welcome, reply keys and control states of
 * support tickets), the tickets brought up to date with the relay, then a signed rejoin request for
 * every WG the relay names. The position is kept in the journal, so a later
 * run continues where the last one stopped; one bad record costs one count and never stops the import.
 */
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { FormatError } from '../../model/dateTime';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { Clock } from '../../platform/clock';
import { openArchiveRecord, type ArchiveBridge } from './archiveRecord';
import { decodeBase64UrlJsonMap, hasStrictLength, mapOf } from './binaryText';
import { HISTORY_RECOVERY_LABEL } from './historyRecovery';
import type { DirectoryBridge } from './identityDirectory';
import { ownIdentityId } from './localDeviceRecord';
import type { IdentityRelay } from './personalOutbox';
import { queueRejoinRequests } from './recoveryRejoin';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { SupportProofService } from '../support/supportProofService';
import { ticketPath } from '../support/supportRelayClient';
import { startsWith } from '../support/ticketControls';
import { SupportTicketRecovery } from './supportTicketRecovery';

export const SUPPORT_RECOVERY_LABEL = 'voredu/support-recovery/v1';
export const MORE_HISTORY_TEXT = 'Weitere Historie ist verfügbar. Die Wiederherstellung kann fortgesetzt werden.';
export const IMPORT_RUNNING_TEXT = 'Die Wiederherstellung läuft bereits.';
const FULL_PAGE = 100;
const PAGES_PER_RUN = 1000;

export type VaultImportBridge = ArchiveBridge & DirectoryBridge & CryptoBridge;

type OpenedRecord = { type: string; record: JsonObject } | { fault: unknown };

/** The checks a single record may fail without ending the import: such a record is counted and passed. */
function isRecordFault(error: unknown): boolean {
  return (
    error instanceof RejectedDataError ||
    error instanceof StateError ||
    error instanceof FormatError ||
    error instanceof TypeError
  );
}

/** The import's summary as the journal stands. */
export function importSummary(j: JsonObject): JsonObject {
  const descriptor = mapOf(mapOf(j['identity'])['descriptor']);
  return {
    identityId: descriptor['identityId'] ?? null,
    deviceId: mapOf(j['device'])['deviceId'] ?? null,
    tickets: Object.keys(mapOf(j['tickets'])).length,
    historyObjects: Object.keys(mapOf(j['recoveredHistory'])).length,
    status: j['recoveryStatus'] ?? null,
    rejectedRecords: typeof j['recoveryRejected'] === 'number' ? j['recoveryRejected'] : 0,
  };
}

/**
 * A support record filed under its ticket: a control state through the support checks, or a reply key
 * (the newest disclosure stays the latest).
 */
export async function restoreSupportRecord(
  j: JsonObject,
  record: JsonObject,
  proofs?: Pick<SupportProofService, 'applyToCopy'>,
): Promise<void> {
  if (record['v'] === 2 && proofs !== undefined) return proofs.applyToCopy(j, record);
  if (record['v'] !== 1) throw REJECTED_DATA;
  const { ticketId, disclosureId, replyKey } = record;
  const preview = mapOf(record['preview']);
  const owner = mapOf(preview['ownerIdentity']);
  if (
    typeof ticketId !== 'string' ||
    typeof disclosureId !== 'string' ||
    typeof replyKey !== 'string' ||
    !hasStrictLength(replyKey, 32)
  )
    throw REJECTED_DATA;
  if (
    preview['ticketId'] !== ticketId ||
    preview['disclosureId'] !== disclosureId ||
    mapOf(owner['descriptor'])['identityId'] !== ownIdentityId(j)
  )
    throw REJECTED_DATA;
  const tickets = mapOf(j['tickets']);
  j['tickets'] = tickets;
  const ticket: JsonObject = isJsonObject(tickets[ticketId])
    ? tickets[ticketId]
    : { replyKey, disclosures: {}, replies: [], status: 'sent' };
  if (ticket['replyKey'] !== replyKey) throw REJECTED_DATA;
  const disclosures = mapOf(ticket['disclosures']);
  setKeyed(disclosures, disclosureId, {
    preview,
    keyId: record['keyId'] ?? null,
    replyPublicKey: record['replyPublicKey'] ?? null,
    status: 'sent',
  });
  ticket['disclosures'] = disclosures;
  const latest =
    typeof ticket['latestDisclosure'] === 'string'
      ? mapOf(mapOf(disclosures[ticket['latestDisclosure']])['preview'])['createdAt']
      : undefined;
  const createdAt = preview['createdAt'];
  if (!(typeof latest === 'number' && typeof createdAt === 'number' && latest > createdAt))
    ticket['latestDisclosure'] = disclosureId;
  setKeyed(tickets, ticketId, ticket);
}

export class VaultHistoryImport {
  private readonly proofs: SupportProofService;

  constructor(
    private readonly bridge: VaultImportBridge,
    private readonly journal: JournalStore,
    private readonly relay: IdentityRelay,
    private readonly clock: Clock,
  ) {
    this.proofs = new SupportProofService(bridge);
  }

  /** Imports the vault with the restored recovery key (`identity.restore`'s answer); the summary. */
  async importVaultHistory(restored: JsonObject): Promise<JsonObject> {
    const identityId = mapOf(restored['descriptor'])['identityId'];
    const privateKey = restored['recoveryPrivateKey'];
    if (typeof identityId !== 'string' || typeof privateKey !== 'string') throw REJECTED_DATA;
    for (let pages = 0; ; pages += 1) {
      if (pages === PAGES_PER_RUN) throw new StateError(MORE_HISTORY_TEXT);
      const cursor = await runJournalRead(this.journal, (j) =>
        typeof j['recoveryCursor'] === 'number' ? j['recoveryCursor'] : 0,
      );
      const answer = await this.relay.send('GET', `/api/v4/vault?after=${cursor}`);
      if (!Array.isArray(answer['records'])) throw REJECTED_DATA;
      const records = answer['records'];
      // Opening needs the engine's async HPKE, which must not run inside the journal step: open first.
      const opened = await Promise.all(records.map((record) => this.openRecord(record, identityId, privateKey)));
      const states = await this.fetchSupportStates(records, opened, identityId);
      await runJournalWrite(this.journal, (j) => this.applyVaultPage(j, cursor, records, opened, states));
      if (records.length < FULL_PAGE) break;
    }
    await this.restoreSupportTickets();
    await this.fetchRejoinCandidates();
    return runJournalRead(this.journal, importSummary);
  }

  /** Brings every recovered ticket up to date with the relay. */
  restoreSupportTickets(): Promise<void> {
    return new SupportTicketRecovery(this.bridge, this.journal, this.relay).restoreSupportTickets();
  }

  /**
   * The support states that history records point to, fetched before the page's journal step. A state
   * of a rotation counts only when the relay's control chain begins with its controls; a relay or chain
   * failure here ends the import.
   */
  private async fetchSupportStates(
    records: readonly JsonValue[],
    opened: readonly OpenedRecord[],
    identityId: string,
  ): Promise<Map<string, JsonObject>> {
    const states = new Map<string, JsonObject>();
    for (const [index, entry] of records.entries()) {
      const open = opened[index]!;
      if ('fault' in open || open.type !== 'history') continue;
      const reference = mapOf(open.record['data']);
      const author = mapOf(mapOf(open.record['identity'])['descriptor'])['identityId'];
      if (reference['kind'] !== 'support-state' || author !== identityId || typeof reference['id'] !== 'string')
        continue;
      const fetched = await this.relay.send('GET', `/api/v4/objects/${encodeURIComponent(reference['id'])}`);
      const state = mapOf(new ContentObjectCodec(this.bridge).open(reference, fetched));
      if (state['rotation'] === true) {
        const ticket = await this.relay.send('GET', ticketPath(String(state['ticketId'])));
        const relayControls = Array.isArray(ticket['controls']) ? ticket['controls'] : [];
        this.proofs.verifyControlChain(relayControls, identityId, String(state['ticketId']));
        if (!Array.isArray(state['controls']) || !startsWith(this.bridge, relayControls, state['controls'])) continue;
      }
      states.set(String(mapOf(entry)['id']), state);
    }
    return states;
  }

  /** The opened archive record and its envelope type, or the fault that makes the record count as rejected. */
  private async openRecord(entry: JsonValue, identityId: string, privateKey: string): Promise<OpenedRecord> {
    try {
      const record = mapOf(entry);
      if (record['envelope'] === undefined || record['envelope'] === null) return { fault: null };
      const text = record['envelope'];
      if (typeof text !== 'string' || this.bridge.hashData(text) !== record['hash']) throw REJECTED_DATA;
      const envelope = decodeBase64UrlJsonMap(text);
      const type = envelope['type'];
      const label = type === 'history' ? HISTORY_RECOVERY_LABEL : type === 'support' ? SUPPORT_RECOVERY_LABEL : null;
      if (label === null || envelope['v'] !== 1 || typeof record['id'] !== 'string') throw REJECTED_DATA;
      const context = [label, record['id'], identityId];
      if (
        this.bridge.hash(envelope['context'] ?? null) !== this.bridge.hash(context) ||
        !isJsonObject(envelope['envelope'])
      )
        throw REJECTED_DATA;
      const archive = decodeBase64UrlJsonMap(await this.bridge.hpkeOpen(privateKey, context, envelope['envelope']));
      const opened = openArchiveRecord(this.bridge, archive, context);
      if (opened['authorDeviceId'] !== record['writerDeviceId'] || !isJsonObject(opened['data'])) throw REJECTED_DATA;
      return { type: type as string, record: opened };
    } catch (error) {
      if (!isRecordFault(error)) throw error;
      return { fault: error };
    }
  }

  /** The journal step of one page: every record filed or counted, the cursor past the last of them. */
  async applyVaultPage(
    j: JsonObject,
    fetchedAfter: number,
    records: readonly JsonValue[],
    opened: readonly OpenedRecord[],
    states: ReadonlyMap<string, JsonObject> = new Map(),
  ): Promise<void> {
    if ((typeof j['recoveryCursor'] === 'number' ? j['recoveryCursor'] : 0) !== fetchedAfter)
      throw new StateError(IMPORT_RUNNING_TEXT);
    const identityId = ownIdentityId(j);
    for (const [index, entry] of records.entries()) {
      const record = mapOf(entry);
      const cursor = record['cursor'];
      const current = typeof j['recoveryCursor'] === 'number' ? j['recoveryCursor'] : 0;
      if (typeof cursor !== 'number' || !Number.isInteger(cursor) || cursor <= current) throw REJECTED_DATA;
      try {
        await this.fileRecord(j, record, opened[index]!, identityId, states);
      } catch (error) {
        if (!isRecordFault(error)) throw error;
        j['recoveryRejected'] = (typeof j['recoveryRejected'] === 'number' ? j['recoveryRejected'] : 0) + 1;
      }
      j['recoveryCursor'] = cursor;
    }
    if (records.length < FULL_PAGE) j['recoveryStatus'] = 'waiting-for-group-welcome';
  }

  private async fileRecord(
    j: JsonObject,
    record: JsonObject,
    opened: OpenedRecord,
    identityId: string,
    states: ReadonlyMap<string, JsonObject>,
  ): Promise<void> {
    const id = record['id'];
    if (record['envelope'] === undefined || record['envelope'] === null) {
      if (typeof id === 'string' && isJsonObject(j['recoveredHistory'])) delete j['recoveredHistory'][id];
      return;
    }
    if ('fault' in opened || typeof id !== 'string') throw REJECTED_DATA;
    const author = mapOf(mapOf(opened.record['identity'])['descriptor'])['identityId'];
    const data = mapOf(opened.record['data']);
    if (opened.type === 'support') {
      if (author !== identityId) throw REJECTED_DATA;
      await restoreSupportRecord(j, data, this.proofs);
      return;
    }
    if (data['kind'] === 'support-state') {
      const state = states.get(id);
      if (author !== identityId || state === undefined) throw REJECTED_DATA;
      await restoreSupportRecord(j, state, this.proofs);
      return;
    }
    const history = mapOf(j['recoveredHistory']);
    j['recoveredHistory'] = history;
    setKeyed(history, id, { record: opened.record, reference: data, status: 'awaiting-group-verification' });
    const scopeId = data['scopeId'];
    if (typeof scopeId === 'string' && typeof author === 'string') {
      const trusted = mapOf(j['recoveryTrustedStreams']);
      j['recoveryTrustedStreams'] = trusted;
      const authors = Array.isArray(trusted[scopeId]) ? trusted[scopeId] : [];
      if (!authors.includes(author)) setKeyed(trusted, scopeId, [...authors, author]);
    }
  }

  /** Asks the relay which WGs the identity can rejoin and queues a signed request for each. */
  async fetchRejoinCandidates(): Promise<void> {
    const answer = await this.relay.send('GET', '/api/v4/recovery-rejoin/candidates');
    await runJournalWrite(this.journal, (j) => {
      if (
        answer['identityId'] !== ownIdentityId(j) ||
        typeof j['identityHead'] !== 'string' ||
        answer['recoveryHead'] !== j['identityHead'] ||
        !Array.isArray(answer['streams'])
      )
        throw REJECTED_DATA;
      queueRejoinRequests(this.bridge, j, answer['streams'], this.relay.originText, this.clock.nowMs());
    });
    await this.relay.ensureOutboxFlushed();
  }
}
