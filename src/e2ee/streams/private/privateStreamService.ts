/**
 * The private conversations of this device. Every action runs on one serial runner per journal
 * store; a sync fetches and books a stream's events one journal step at a time and posts at most
 * eight own intents. One conversation that fails never stops the sync of another.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../../platform/storage/journalStore';
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { requireText } from '../../../engine/rules';
import { ApiError } from '../../../model/errors/apiError';
import { ContentObjectCodec } from '../contentObjectCodec';
import type { MediaUpload, PrivateStreamRouterService } from '../../router/routerServices';
import { castJsonObject, findHouseholdStream, streamPath } from '../streamJson';
import type { AcceptedPrivateMessage } from '../../../net/push/webPushChangeNotices';
import { decodeEventPage } from '../relayAnswerDecoders';
import { PrivateConversations } from './privateConversations';
import { awaitsFirstCommit } from './privateFirstCommit';
import { isRefusal, refusalOf } from './privateBooking';
import { dropPendingIntent, verifyAndRecordEvent, type ReceiptStepContext } from './privateEventReceipt';
import {
  applyInbox,
  applyOperation,
  buildNextIntent,
  MAX_ATTACHMENT_BYTES,
  MESSAGE_NOT_FOUND_TEXT,
  queueOperation,
  registerUpload,
  requireWritable,
  waitingMessages,
  type PrivateContext,
} from './privateOperations';
import {
  endedByReturn,
  isReadOnlyRecord,
  privateStreamsOf,
  requirePrivateStream,
  scopeClosedAt,
  streamsOfGroup,
  streamsWithPending,
} from './privateStreamState';
import { conversationView, loadPrivateMedia } from './privateConversationView';
import { answerRecoveryRejoinRequests } from './privateRecoveryRejoin';
import type { StreamEvent } from '../streamRecords';
import type { PrivateInboxItem, PrivateOperation, PrivateScope, PrivateStreamState } from './privateRecords';
import { storedJson } from './privateRecordDecoders';
import type { PrivateStreamOptions } from './privateServicePort';

export const MAX_PRIVATE_POSTS = 8;
export const KEPT_FOR_NEXT_SYNC_TEXT = 'Die private Nachricht bleibt für den nächsten Abgleich gespeichert.';
export const ATTACHMENT_TOO_LARGE_TEXT = 'Private Anhänge dürfen höchstens 24 MB groß sein.';
const REFUSED_TEXT = 'Die private Nachricht wurde von der Unterhaltung abgelehnt.';
const STOPPED_STATUSES = new Set(['history-only', 'migration-readonly', 'closed']);
/** The key of the pool's upkeep among the failures a WG-wide sync went past. */
export const KEY_PACKAGE_UPKEEP = 'key-packages';
/** How long after publishing new key packages the device looks again for welcomes: a few of the others' passes. */
export const WELCOME_FOLLOW_UP_MS = 15_000;

const tails = new WeakMap<JournalStore, Promise<unknown>>();

export class PrivateStreamService implements PrivateStreamRouterService {
  /** The last failure of each stream that a WG-wide sync went past, and of the key package upkeep (diagnostics and tests). */
  readonly failures = new Map<string, unknown>();
  readonly conversations: PrivateConversations;
  /** The WGs whose sync after a publication of key packages is due. */
  private readonly followUps = new Set<string>();

  constructor(readonly options: PrivateStreamOptions) {
    this.conversations = new PrivateConversations(this);
  }

  get journal(): JournalStore {
    return this.options.journal;
  }

  context(): PrivateContext & ReceiptStepContext {
    const { bridge, mls, relayTimeKey, relay, clock } = this.options;
    return { bridge, mls, timeKey: relayTimeKey, origin: relay.originText, nowMs: clock.nowMs() };
  }

  /** The conversation's end in epoch ms, or null while it is open; a scope that fails a check is refused. */
  scopeClosedAt(journal: JsonObject, scope: PrivateScope): number | null {
    return scopeClosedAt(this.options.bridge, journal, scope);
  }

  /** Refuses writing to an ended conversation, from a device not in step, or beside a revoked device. */
  requireWritable(journal: JsonObject, state: PrivateStreamState): void {
    requireWritable(this.options.bridge, journal, state);
  }

  /** One operation on the record; a repeat of an applied one returns its first result. */
  applyOperation(state: PrivateStreamState, operation: PrivateOperation, receivedAt: number): JsonObject {
    return applyOperation(this.options.bridge, state, operation, receivedAt);
  }

  /** Runs the action after every earlier action on this journal store; a failure does not stop the chain. */
  runSerialized<T>(action: () => Promise<T>): Promise<T> {
    const tail = tails.get(this.journal) ?? Promise.resolve();
    const run = tail.then(action);
    tails.set(
      this.journal,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  syncPrivateStreamsSerialized(): Promise<void> {
    return this.runSerialized(() => this.syncAll());
  }

  /** Syncs every stream with an intent being posted; a stream that fails is passed over. */
  async syncAll(): Promise<void> {
    const ids = await runJournalRead(this.journal, (journal) => streamsWithPending(journal));
    for (const id of ids) await this.passingOver(id, () => this.syncStream(id));
  }

  /** One stream's work; its failure is kept and does not stop the other streams. */
  private async passingOver(streamId: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
      this.failures.delete(streamId);
    } catch (failure) {
      this.failures.set(streamId, failure);
    }
  }

  /** True for a conversation taken over read-only ("history-only", "migration-readonly"). */
  isReadOnly(streamId: string): Promise<boolean> {
    return runJournalRead(this.journal, (journal) => isReadOnlyRecord(requirePrivateStream(journal, streamId)));
  }

  /** The sequence of the last booked event. */
  readSequence(streamId: string): Promise<number> {
    return runJournalRead(this.journal, (journal) => requirePrivateStream(journal, streamId).sequence);
  }

  /** The parked inbox item, or null. */
  readInbox(streamId: string): Promise<PrivateInboxItem | null> {
    return runJournalRead(this.journal, (journal) => requirePrivateStream(journal, streamId).inbox ?? null);
  }

  async syncStream(streamId: string): Promise<void> {
    if (await this.isReadOnly(streamId)) return;
    const stopped = await runJournalRead(this.journal, (journal) =>
      STOPPED_STATUSES.has(requirePrivateStream(journal, streamId).status),
    );
    if (stopped) return;
    await this.options.relay.ensureOutboxFlushed();
    await this.loadSignedReference(streamId);
    await this.fetchEvents(streamId);
    for (let pass = 1; pass <= MAX_PRIVATE_POSTS; pass += 1) {
      const pending = await runJournalWrite(this.journal, async (journal) => {
        const record = requirePrivateStream(journal, streamId);
        if (STOPPED_STATUSES.has(record.status)) return null;
        return buildNextIntent(this.context(), journal, streamId);
      });
      if (pending === null) return;
      await this.options.relay.ensureOutboxFlushed();
      const intent = castJsonObject(pending['intent']);
      try {
        const event = await this.options.relay.send('POST', streamPath(streamId, '/events'), { body: intent });
        await this.receiveEvent(streamId, event);
        await this.tellOwnMessage(streamId, pending);
      } catch (failure) {
        if (!(failure instanceof ApiError) || failure.status !== 409) throw failure;
        await this.fetchEvents(streamId);
        await runJournalWrite(this.journal, (journal) => dropPendingIntent(this.context(), journal, streamId, intent));
      }
    }
    throw new DomainRuleError(KEPT_FOR_NEXT_SYNC_TEXT);
  }

  /** Hands an accepted own message to the recipients' notices; what they do never reaches the sync. */
  private async tellOwnMessage(streamId: string, pending: JsonObject): Promise<void> {
    const port = this.options.ownMessages;
    if (port === undefined || pending['type'] !== 'operation') return;
    try {
      const message = await runJournalRead(this.journal, (journal) => ownMessageOf(journal, streamId, pending));
      if (message !== null) port.privateMessageAccepted(message);
    } catch {
      // The message is booked; a notice that cannot be built is simply not sent.
    }
  }

  async fetchEvents(streamId: string): Promise<void> {
    for (;;) {
      const sequence = await this.readSequence(streamId);
      const answer = await this.options.relay.send('GET', streamPath(streamId, `/events?after=${sequence}`));
      // A page that says more follow must move the conversation on, or the sync would ask for ever.
      const page = decodeEventPage(answer, sequence);
      for (const event of page.events) await this.receiveEvent(streamId, event);
      if (!page.hasMore) return;
      const closed = await runJournalRead(
        this.journal,
        (journal) => requirePrivateStream(journal, streamId).status === 'closed',
      );
      if (closed) return;
    }
  }

  async receiveEvent(streamId: string, event: StreamEvent): Promise<void> {
    await this.loadSignedReference(streamId);
    await runJournalWrite(this.journal, (journal) => verifyAndRecordEvent(this.context(), journal, streamId, event));
    await this.loadSignedReference(streamId);
  }

  /** Applies the parked item: the content object fetched and opened (the own signed operation once its object checks). */
  async loadSignedReference(streamId: string): Promise<void> {
    const item = await this.readInbox(streamId);
    if (item === null) return;
    // The own operation is read back as the relay serves it too: an object the other participants
    // cannot open is refused by its author alike, or the conversation would part for good.
    const own = item['signed'];
    let signed = isJsonObject(own) ? own : null;
    const reference = { ...item.reference };
    const fetched = await this.options.relay.send(
      'GET',
      `/api/v4/objects/${encodeURIComponent(String(reference['id']))}`,
    );
    try {
      const opened = new ContentObjectCodec(this.options.bridge).open(reference, fetched);
      if (signed === null) signed = isJsonObject(opened) ? opened : null;
    } catch (failure) {
      // An object that does not open is booked as a refused operation by the apply step.
      if (!isRefusal(failure)) throw failure;
      signed = null;
    }
    await runJournalWrite(this.journal, (journal) => applyInbox(this.options.bridge, journal, streamId, item, signed));
  }

  /** The preparation of every sending action: pending intents, the WG's household stream, its welcomes. */
  async prepare(groupId: string, syncHousehold = true): Promise<void> {
    await this.syncAll();
    if (syncHousehold) await this.options.syncHousehold(groupId);
    await this.conversations.processWelcomes(groupId);
  }

  sendMedia(groupId: string, memberIds: readonly string[], upload: MediaUpload): Promise<JsonObject> {
    return this.runSerialized(() => this.sendAttachment(groupId, memberIds, upload));
  }

  async sendAttachment(groupId: string, memberIds: readonly string[], upload: MediaUpload): Promise<JsonObject> {
    await this.syncAll();
    if (upload.bytes.length === 0 || upload.bytes.length > MAX_ATTACHMENT_BYTES)
      throw new DomainRuleError(ATTACHMENT_TOO_LARGE_TEXT);
    await this.options.syncHousehold(groupId);
    await this.conversations.processWelcomes(groupId);
    const streamId = await this.conversations.createPrivateStream(groupId, memberIds);
    await this.conversations.openPrivateStream(streamId);
    const mediaId = await runJournalWrite(this.journal, (journal) =>
      registerUpload(this.context(), journal, streamId, {
        bytes: upload.bytes,
        mimeType: upload.mediaType,
        durationMs: upload.audioDurationMs,
        width: upload.width,
        height: upload.height,
        idempotencyKey: upload.idempotencyKey,
      }),
    );
    await this.syncStream(streamId);
    return {
      id: mediaId,
      audioId: mediaId,
      photoId: mediaId,
      conversationId: streamId,
      mimeType: upload.mediaType,
      byteSize: upload.bytes.length,
      downloadPath: `/api/e2ee/private/${streamId}/media/${mediaId}`,
    };
  }

  syncAfterChange(groupId: string, memberIds: readonly string[], message: JsonObject): Promise<JsonObject> {
    return this.runSerialized(async () => {
      await this.prepare(groupId);
      const streamId = await this.conversations.createPrivateStream(groupId, memberIds);
      await this.conversations.openPrivateStream(streamId);
      const opId = await runJournalWrite(this.journal, (journal) => {
        const record = requirePrivateStream(journal, streamId);
        const key = requireText(message['clientMessageId'], 160);
        return queueOperation(this.context(), journal, record, 'message', message, key);
      });
      await this.syncStream(streamId);
      return (await this.waitingResult(streamId, opId)) ?? this.resultOf(streamId, opId, true);
    });
  }

  /**
   * The answer for a message kept in the journal until a participant's device has joined: the
   * message as it will be sent, marked as not yet sent. It goes out with a later sync by itself.
   */
  private waitingResult(streamId: string, opId: string): Promise<JsonObject | null> {
    return runJournalRead(this.journal, (journal) => {
      const record = requirePrivateStream(journal, streamId);
      const queued = record.commands.find((command) => command.opId === opId);
      if (queued === undefined || !awaitsFirstCommit(record)) return null;
      const message = waitingMessages(this.options.bridge, record, this.options.clock.nowMs()).find(
        (entry) => entry['clientMessageId'] === queued.payload['clientMessageId'],
      );
      return message === undefined ? null : { message: { ...message, synced: false }, idempotent: false };
    });
  }

  private resultOf(streamId: string, opId: string, acceptedFirst: boolean): Promise<JsonObject> {
    return runJournalRead(this.journal, (journal) => {
      const record = requirePrivateStream(journal, streamId);
      const accepted = record.accepted?.[opId];
      const applied = record.applied?.[opId];
      const entry = acceptedFirst && isJsonObject(accepted) ? accepted : applied;
      if (isJsonObject(entry) && isJsonObject(entry['result'])) return { ...entry['result'] };
      const refusal = refusalOf(record, opId);
      if (refusal !== null)
        throw new DomainRuleError(typeof refusal['message'] === 'string' ? refusal['message'] : REFUSED_TEXT);
      throw new DomainRuleError(KEPT_FOR_NEXT_SYNC_TEXT);
    });
  }

  markDelivered(
    groupId: string,
    messageId: string,
    action: 'delivered' | 'delete',
    via = 'APP_ACTIVE',
  ): Promise<JsonObject> {
    return this.runSerialized(() => this.recordDelivery(groupId, messageId, action, via));
  }

  async recordDelivery(
    groupId: string,
    messageId: string,
    action: 'delivered' | 'delete',
    via: string,
  ): Promise<JsonObject> {
    await this.prepare(groupId);
    const streamId = await runJournalRead(this.journal, (journal) => {
      const holders = streamsOfGroup(journal, groupId).filter((id) => {
        const messages = privateStreamsOf(journal)[id];
        return (
          isJsonObject(messages) && isJsonObject(messages['messages']) && Object.hasOwn(messages['messages'], messageId)
        );
      });
      if (holders.length !== 1) throw new DomainRuleError(MESSAGE_NOT_FOUND_TEXT);
      return holders[0]!;
    });
    await this.syncStream(streamId);
    await this.conversations.openPrivateStream(streamId);
    if (action === 'delivered') {
      const local = await runJournalWrite(this.journal, (journal) => {
        const record = requirePrivateStream(journal, streamId);
        if (
          record.status !== 'migration-readonly' &&
          record.status !== 'closed' &&
          scopeClosedAt(this.options.bridge, journal, record.scope) === null &&
          !endedByReturn(journal, record)
        )
          return null;
        const reads = record.localReads ?? {};
        if (!Object.hasOwn(reads, messageId)) reads[messageId] = this.options.clock.nowMs();
        record.localReads = reads;
        return { ok: true, deliveredAt: reads[messageId] ?? null, deliveredVia: 'APP_ACTIVE' };
      });
      if (local !== null) return local;
    }
    const opId = await runJournalWrite(this.journal, (journal) => {
      const record = requirePrivateStream(journal, streamId);
      const payload: JsonObject = action === 'delivered' ? { messageId, via } : { messageId };
      return queueOperation(this.context(), journal, record, action, payload, messageId);
    });
    await this.syncStream(streamId);
    return this.resultOf(streamId, opId, false);
  }

  syncGroupPrivateStreams(groupId: string, syncHousehold = true): Promise<void> {
    return this.runSerialized(() => this.runGroupPrivateSync(groupId, syncHousehold));
  }

  /** The WG-wide sync: each conversation on its own, so one that fails stops no other. */
  async runGroupPrivateSync(groupId: string, syncHousehold: boolean): Promise<void> {
    await this.prepare(groupId, syncHousehold);
    // After the welcomes (each join uses up one of this device's packages): others' new
    // conversations with this device then find packages to claim.
    await this.passingOver(KEY_PACKAGE_UPKEEP, () => this.keepKeyPackages(groupId));
    const ids = await runJournalRead(this.journal, (journal) => streamsOfGroup(journal, groupId));
    for (const id of ids) {
      await this.passingOver(id, async () => {
        await this.syncStream(id);
        await this.conversations.openPrivateStream(id);
        const status = await runJournalRead(this.journal, (journal) => requirePrivateStream(journal, id).status);
        if (status === 'active') await answerRecoveryRejoinRequests(this, id);
      });
    }
  }

  /**
   * Tops up the device's key packages. When it had to publish, members may be waiting to add this
   * device to a conversation they began: a second sync a little later takes up their welcomes,
   * rather than leaving them to the next pass.
   */
  private async keepKeyPackages(groupId: string): Promise<void> {
    const keep = this.options.keepKeyPackages;
    if (keep === undefined) return;
    const published = await keep();
    if (published === 0 || this.followUps.has(groupId)) return;
    this.followUps.add(groupId);
    this.options.clock.setTimeout(() => {
      this.followUps.delete(groupId);
      this.syncGroupPrivateStreams(groupId, false).catch(() => undefined);
    }, WELCOME_FOLLOW_UP_MS);
  }

  async loadConversations(groupId: string, syncHousehold: boolean): Promise<JsonObject> {
    await this.syncGroupPrivateStreams(groupId, syncHousehold);
    return this.readConversations(groupId);
  }

  /** The conversations of the WG as the journal holds them now, with no sync before. */
  readConversations(groupId: string): Promise<JsonObject> {
    return runJournalRead(this.journal, (journal) =>
      conversationView(this.options.bridge, journal, groupId, this.options.clock.nowMs()),
    );
  }

  loadPrivateMedia(streamId: string, mediaId: string): Promise<Uint8Array> {
    return loadPrivateMedia(this.options.bridge, this.journal, this.options.relay, streamId, mediaId);
  }

  /** The stream record as stored (tests and diagnostics). */
  streamRecord(streamId: string): Promise<JsonObject> {
    return runJournalRead(this.journal, (journal) => storedJson(requirePrivateStream(journal, streamId)));
  }
}

const textIn = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

/** The accepted own message with the names its notice shows, or null for any other operation. */
function ownMessageOf(journal: JsonObject, streamId: string, pending: JsonObject): AcceptedPrivateMessage | null {
  const signed = pending['signed'];
  const command = isJsonObject(signed) ? signed['command'] : undefined;
  const intent = pending['intent'];
  if (!isJsonObject(command) || command['operationType'] !== 'message' || !isJsonObject(intent)) return null;
  const payload = isJsonObject(command['payload']) ? command['payload'] : {};
  const { scope } = requirePrivateStream(journal, streamId);
  const author = textIn(command['authorIdentityId']);
  const sender = scope.participants.find((participant) => participant.identityId === author);
  if (sender === undefined) return null;
  const parent = findHouseholdStream(journal, scope.parentGroupId);
  const projection = isJsonObject(parent?.projection) ? parent.projection : {};
  const group = isJsonObject(projection['group']) ? projection['group'] : {};
  const members = isJsonObject(projection['members']) ? projection['members'] : {};
  const member = Object.hasOwn(members, sender.memberId) ? members[sender.memberId] : undefined;
  return {
    changeId: textIn(intent['envelopeId']),
    wgName: textIn(group['name']),
    senderMemberId: sender.memberId,
    senderName: isJsonObject(member) ? textIn(member['name']) : '',
    recipientMemberIds: scope.participants
      .filter((participant) => participant.identityId !== author)
      .map((participant) => participant.memberId),
    text:
      payload['kind'] === 'AUDIO' ? 'Sprachnachricht' : payload['kind'] === 'PHOTO' ? 'Foto' : textIn(payload['text']),
  };
}
