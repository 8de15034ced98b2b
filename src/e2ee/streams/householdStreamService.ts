/**
 * The household streams of this device: operations are dry-run and queued, one sync per stream at a
 * time flushes the personal outbox, fetches and books every new event, and posts this device's own
 * intents (at most eight attempts per run). Everything a run must not lose is in the journal after
 * each transaction, so an interrupted run is resumed by the next one.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { holdsSignedOutQueue, signedOutRefusal, tellSignedOutQueue, withdrawSignedOutChange } from './signedOutChange';
import { buildGenesisGroupState } from '../../engine/document';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { Clock } from '../../platform/clock';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import { DeviceMls } from '../identity/deviceMls';
import { createGroup, discardCommit } from '../identity/deviceMlsCommands';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { requireDevice } from '../identity/localDeviceRecord';
import { appendOutboxItem, type IdentityRelay } from '../identity/personalOutbox';
import { rosterEntryOf } from '../identity/rosterVerification';
import { verifyIdentityChain } from '../identity/verifyIdentityChain';
import type { HouseholdStreamService as RouterHouseholdStreams, MediaUpload } from '../router/routerServices';
import { applyOperation } from './applyOperation';
import { reconcileMlsMembers, settleOwnRoster, settlesOwnRoster } from './rosterReconciliation';
import { applyIdentityUpdates, authorChainBehind, type ChainBehind } from './identityRefresh';
import { checkWelcomeEvent } from './deviceWelcome';
import { DeviceCheckpointService } from '../identity/deviceCheckpoint';
import { DeviceCheckpointJoin } from '../identity/deviceCheckpointJoin';
import { RecoveryWelcomeLoop } from '../identity/recoveryWelcomes';
import { mergeRecoveredHistory } from '../identity/recoveredHistoryMerge';
import { checkRecoveryRejoin, stageRecoveryRejoin } from '../identity/recoveryCheckpoint';
import { RecoveryRejoinAnswerer } from '../identity/recoveryRejoin';
import type { LocalIdentityService } from '../identity/localIdentityService';
import { verifyStreamTimeReceipt } from './relayTimeReceipts';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { ContentIntegrityError, ContentObjectCodec } from './contentObjectCodec';
import { commandsOf, dryRunOperation, enqueueCommand } from './groupCommands';
import { initialHead } from './householdStreamState';
import { buildNextIntent, queueTimeTicks, type IntentContext } from './intentBuilder';
import { verifyEnvelope } from './eventVerification';
import { RefusalPause } from './refusalPause';
import {
  DIGEST_EVERY,
  digestDue,
  digestOfState,
  hashAheadOfDigest,
  heardStartsOf,
  holdsRequesterChanges,
  keepDigest,
  lentProjection,
} from './stateAgreement';
import { judgedRequesterChanges, RESEND_KEY, resendOwnChanges } from './ownChanges';
import { askToRejoin, differsFromWg, isOutOfStep, leftBehindBy, markOutOfStep, OUT_OF_STEP_TEXT } from './outOfStep';
import { endOwnMembership, isMembershipEnded } from './membershipEnded';
import { type VerifyContext } from './verifyContext';
import { commandSignatureItems } from './signaturePrefetch';
import { CONTENT_LOOKAHEAD, ContentPrefetch, readLookaheadStart } from './contentPrefetch';
import { AdmissionWelcomeJoin, verifyAdmissionAuthorization } from '../admission/admissionWelcome';
import { checkAndPinInvitation } from '../admission/invitationJoin';
import {
  applyAdmissionInbox,
  loadAdmissionMedia,
  precheckAdmissionPacket,
  type AdmissionApplyDeps,
} from './admissionCommit';
import { announceAdmissionRequest } from '../admission/joinRequestReceipt';
import { executeApprovedAdmission } from '../admission/admissionExecution';
import {
  castJsonObject,
  castPacketList,
  decodeBase64UrlJson,
  findHouseholdStream,
  hashBytes,
  ownIdentityId,
  requireHouseholdStream,
  requireStreamId,
  safeCount,
  streamPath,
} from './streamJson';
import { StreamDeletion, verifyStreamDeletion } from './streamDeletion';
import { HistoryReleaser } from '../identity/historyRelease';
import {
  MAX_UPLOAD_BYTES,
  readMediaForLoad,
  readUploadedMedia,
  recheckLoadedMedia,
  recordMediaUpload,
  requireMediaId,
  UPLOAD_TOO_LARGE_TEXT,
} from './householdMedia';
import { EncryptedMediaLoader } from './encryptedMediaLoader';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { attestAuthority, checkRelayAuthority, recordRelayAuthority } from './relayAuthority';
import { decodeEventPage } from './relayAnswerDecoders';
import { decodeParkedOperation } from './streamRecordDecoders';
import type { OwnChangePort } from '../../net/push/webPushChangeNotices';
import { findProjectionMemberId } from '../identity/rosterVerification';
import {
  keepOwnCheckpoint,
  refoundedProjection,
  sealOwnCheckpoint,
  refoundRecoveredGroups,
  type OwnRecoveryCheckpoint,
  type RefoundingDeps,
} from './groupRefounding';
import type {
  GroupGenesis,
  HouseholdStreamState,
  RelayAuthorityRecord,
  StreamAuthorityAttestation,
  StreamEvent,
  StreamInboxItem,
  StreamIntent,
} from './streamRecords';

export const MAX_SEND_ATTEMPTS = 8;
export const BUSY_TEXT = 'In der WG wird gerade viel geändert. Die Eingabe bleibt zum Abgleich gespeichert.';
export const INVITATION_EXPIRED_TEXT = 'Die Einladung ist abgelaufen. Bitte eine neue Einladung verwenden.';
export const TIME_KEY_MISSING_TEXT = 'Der Server-Zeitschlüssel ist noch nicht eingerichtet.';
export const RETRY_LATER_TEXT =
  'Die WG hat die Änderung gerade nicht angenommen. Sie bleibt gespeichert und wird gleich noch einmal gesendet.';
const EPOCH_CONFLICT = 'STREAM_EPOCH_CONFLICT';
export const NOT_IN_THIS_VERSION_TEXT =
  'Diese Funktion steht für verschlüsselte WGs in dieser App-Version noch nicht bereit.';
/** How long a caught-up view lets operations go out without a whole sync before them. */
export const CURRENT_VIEW_MS = 30_000;
const STOPPED_STATUSES = new Set(['welcome-required', 'history-only', 'migration-readonly', 'deleted']);

export interface HouseholdStreamOptions {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
  readonly clock: Clock;
  /** The pinned relay time key (32 bytes, unpadded base64url): the app's setting. */
  readonly relayTimeKey: string;
  readonly mls?: DeviceMls;
  /** Makes the device's identity when the journal has none (identity creation). */
  readonly ensureIdentity?: () => Promise<unknown>;
  /** An identity's chain fetched from the relay after the known events, verified (the identity directory). */
  readonly fetchIdentity?: (identityId: string, known: readonly JsonValue[]) => Promise<VerifiedIdentity>;
  /** The device's identity service: its directory and device additions. */
  readonly identity?: LocalIdentityService;
  /** How many content objects a catch-up requests ahead of the event it books (0: one after the other). */
  readonly contentLookahead?: number;
  /** Told of each own change the relay accepted (the members' push notices); never of a refused one. */
  readonly ownChanges?: OwnChangePort;
}

export class HouseholdStreamService implements RouterHouseholdStreams {
  readonly engine: GroupCommandEngine;
  readonly mls: DeviceMls;
  private readonly running = new Map<string, Promise<void>>();
  /** Per stream, the run that starts once the running one has ended, shared by the operations queued meanwhile. */
  private readonly following = new Map<string, Promise<void>>();
  /** Per stream, when the last catch-up that ended well began (the clock's milliseconds). */
  private readonly caughtUpAt = new Map<string, number>();
  /** Per stream, the pause before the next post after refusals nothing explained. */
  private readonly pause: RefusalPause;
  private readonly bridge: HouseholdStreamOptions['bridge'];
  private readonly deletion: StreamDeletion;
  private readonly historyReleaser: HistoryReleaser;

  constructor(private readonly options: HouseholdStreamOptions) {
    this.bridge = options.bridge;
    this.engine = new GroupCommandEngine((value) => options.bridge.hash(value));
    this.mls = options.mls ?? new DeviceMls(options.bridge, { clock: options.clock });
    this.pause = new RefusalPause(options.clock);
    this.deletion = new StreamDeletion({
      bridge: this.bridge,
      journal: options.journal,
      relay: options.relay,
      syncStream: (id) => this.syncStream(id),
      reconcileRoster: (id) => this.reconcileRoster(id),
      submitOperation: (id, type, args) => this.submitOperation(id, type, args),
      releaseHistoryOnce: () => this.releaseHistoryOnce(),
    });
    const origin = options.relay.originText;
    this.historyReleaser = new HistoryReleaser(this.bridge, options.journal, options.relay, (record, tombstone) =>
      verifyStreamDeletion(this.bridge, origin, record, tombstone),
    );
  }

  private get journal(): JournalStore {
    return this.options.journal;
  }

  private intentContext(): IntentContext {
    return { bridge: this.bridge, engine: this.engine, mls: this.mls, nowMs: this.options.clock.nowMs() };
  }

  private verifyContext(mls: VerifyContext['mls'] = this.mls): VerifyContext {
    return {
      bridge: this.bridge,
      mls,
      timeKey: this.options.relayTimeKey,
      origin: this.options.relay.originText,
      nowMs: this.options.clock.nowMs(),
    };
  }

  /** The write step that checks one fetched event and books it; fails only on transport inconsistencies. */
  verifyEnvelope(journal: JsonObject, streamId: string, event: StreamEvent): Promise<void> {
    return verifyEnvelope(this.verifyContext(), journal, streamId, event);
  }

  /** Queues a command in the stream record, inside the caller's write transaction. */
  enqueueCommand(
    journal: JsonObject,
    record: HouseholdStreamState,
    operationType: string,
    operationArguments: JsonObject,
    operationId?: string,
  ): void {
    enqueueCommand(this.bridge, journal, record, operationType, operationArguments, operationId);
  }

  /** The write step run once per sync before the sends: the clock commands that are due. */
  queueTimeTicks(journal: JsonObject, streamId: string): void {
    queueTimeTicks(this.intentContext(), journal, streamId);
  }

  /** Dry-runs and queues the operation, then syncs; the id is returned even when nothing was queued. */
  async submitOperation(
    streamId: string,
    operationType: string,
    operationArguments: JsonObject,
    operationId?: string,
  ): Promise<string> {
    const opId = operationId ?? this.bridge.randomBase64Url(24);
    const nowMs = this.options.clock.nowMs();
    // A device that knows it was signed out takes no change in: it could never send it.
    const refusal = await runJournalRead(this.journal, signedOutRefusal);
    if (refusal !== null) throw new StateError(refusal);
    await runJournalWrite(this.journal, (journal) =>
      dryRunOperation(this.bridge, this.engine, journal, {
        streamId,
        operationType,
        operationArguments,
        operationId: opId,
        nowMs,
      }),
    );
    try {
      await this.syncAfterQueued(streamId);
    } catch (failure) {
      const signedOut = await runJournalWrite(this.journal, (journal) =>
        wasAccepted(journal, streamId, opId) ? null : withdrawSignedOutChange(journal, streamId, opId),
      );
      if (signedOut !== null) throw new StateError(signedOut);
      // A run gives up busy on what is left of a burst, but the operations it booked before that
      // went through: their callers hear so, not that their change waits for a later sync.
      if (!isBusyFailure(failure)) throw failure;
      if (!(await runJournalRead(this.journal, (journal) => wasAccepted(journal, streamId, opId)))) throw failure;
    }
    // A WG that waits to take this device in again keeps the change queued for after the rejoin.
    if (
      await runJournalRead(
        this.journal,
        (journal) => isOutOfStep(requireHouseholdStream(journal, streamId)) && !wasAccepted(journal, streamId, opId),
      )
    )
      throw new StateError(OUT_OF_STEP_TEXT);
    // The run sealed what it posted and booked itself; an own event booked by its catch-up instead (a
    // post whose answer was lost) is sealed here. Nothing new to seal costs one look.
    await this.keepCheckpointAfterChange(streamId);
    return opId;
  }

  /**
   * A run that starts after the caller's command was queued. A run already under way may have looked
   * at the queue before the command was in it, so the command rides on the run after it; every
   * command queued while that run waits shares it, and a burst of operations costs a few runs, not
   * one each.
   */
  private syncAfterQueued(streamId: string): Promise<void> {
    const current = this.running.get(streamId);
    if (current === undefined) return this.startRun(streamId, this.viewIsCurrent(streamId));
    let next = this.following.get(streamId);
    if (next === undefined) {
      next = current
        .catch(() => undefined)
        .then(() => {
          this.following.delete(streamId);
          return this.startRun(streamId, this.viewIsCurrent(streamId));
        });
      this.following.set(streamId, next);
    }
    return next;
  }

  /**
   * True while the last whole sync of the stream is recent: a send then goes out at once, and the
   * relay's conflict answer says when the stream has moved on since. Identities and the relay's
   * authority are looked at again once the view is older than this.
   */
  private viewIsCurrent(streamId: string): boolean {
    const caughtUp = this.caughtUpAt.get(streamId);
    if (caughtUp === undefined) return false;
    const age = this.options.clock.nowMs() - caughtUp;
    return age >= 0 && age < CURRENT_VIEW_MS;
  }

  /**
   * A WG without other members is only as recoverable as its last checkpoint, so a run that booked
   * changes of its own seals one checkpoint of the state it ends with, covering every operation the
   * run carried, before any caller of the run is answered: an operation is never acknowledged while
   * a restore would miss it, and a burst of operations costs one checkpoint per run, not one each.
   * The upload is best effort here: left in the outbox, it goes with the next flush, and the
   * operations that were booked do not fail for it.
   */
  private async keepCheckpointAfterChange(streamId: string): Promise<void> {
    const sealed = await runJournalWrite(this.journal, (journal) =>
      sealOwnCheckpoint(new ContentObjectCodec(this.bridge), journal, streamId),
    );
    if (!sealed) return;
    try {
      await this.options.relay.ensureOutboxFlushed();
    } catch {
      // Offline or refused for now: the queued upload stays for the next flush.
    }
  }

  /** Single flight per stream: callers during a run share it. */
  syncStream(streamId: string): Promise<void> {
    return this.startRun(streamId, false);
  }

  private startRun(streamId: string, viewCurrent: boolean): Promise<void> {
    const current = this.running.get(streamId);
    if (current !== undefined) return current;
    const run = this.runStreamSync(streamId, viewCurrent).finally(() => {
      if (this.running.get(streamId) === run) this.running.delete(streamId);
    });
    this.running.set(streamId, run);
    return run;
  }

  /**
   * A whole run: catches up on identities, events and the relay's authority, then sends. With a
   * current view it sends at once and catches up only when the relay answers that the stream moved on.
   */
  async runStreamSync(streamId: string, viewCurrent = false): Promise<void> {
    const booked = { own: 0 };
    try {
      await this.syncAndSend(streamId, viewCurrent, booked);
    } catch (failure) {
      // A run that fails after booking own events (eight attempts used up) answers its callers
      // only once those events are in the checkpoint too.
      if (booked.own > 0) await this.keepCheckpointAfterChange(streamId).catch(() => undefined);
      throw failure;
    }
    if (booked.own > 0) await this.keepCheckpointAfterChange(streamId);
  }

  private async syncAndSend(streamId: string, viewCurrent: boolean, booked: { own: number }): Promise<void> {
    await this.tellSignedOutQueue(streamId);
    let caughtUp = !viewCurrent;
    if (caughtUp) await this.options.relay.ensureOutboxFlushed();
    const { status, inbox } = await runJournalRead(this.journal, (journal) => ({
      status: requireHouseholdStream(journal, streamId).status,
      inbox: this.readInbox(journal, streamId),
    }));
    if (status !== undefined && STOPPED_STATUSES.has(status)) return;
    // A copy known to differ applies nothing more: it waits for the fresh one a member hands over.
    if (await runJournalRead(this.journal, (journal) => differsFromWg(requireHouseholdStream(journal, streamId))))
      if (await this.waitsForRejoin(streamId)) return;
    if (caughtUp) await this.catchUp(streamId);
    else await this.drainInbox(streamId, inbox);
    await this.tellSignedOutQueue(streamId);
    if (await this.waitsForRejoin(streamId)) return;
    // Taken in again: its own changes the WG lacks are tried on the new copy before anything is sent.
    if (
      await runJournalRead(
        this.journal,
        (journal) => requireHouseholdStream(journal, streamId)[RESEND_KEY] !== undefined,
      )
    )
      await runJournalWrite(this.journal, (journal) =>
        resendOwnChanges(this.bridge, this.engine, journal, streamId, this.options.clock.nowMs()),
      );
    if (this.pause.remainingMs(streamId) > 0) {
      if (await runJournalRead(this.journal, (journal) => nothingToSend(journal, streamId))) return;
      throw new StateError(RETRY_LATER_TEXT);
    }
    for (let attempt = 1; attempt <= MAX_SEND_ATTEMPTS; attempt += 1) {
      // Also after a commit that lost a race and was dropped: the roster may still need this device's.
      await this.settleOwnRoster(streamId);
      // After a send that went through, a look in a read saves the write when nothing is left.
      if (attempt > 1 && (await runJournalRead(this.journal, (journal) => nothingToSend(journal, streamId)))) return;
      const pending = await runJournalWrite(this.journal, (journal) => {
        if (attempt === 1) queueTimeTicks(this.intentContext(), journal, streamId);
        return buildNextIntent(this.intentContext(), journal, streamId);
      });
      if (pending === null) return;
      await this.options.relay.ensureOutboxFlushed();
      const intent: StreamIntent = castJsonObject(pending['intent']);
      const before = await this.projectionForNotices(streamId);
      try {
        const event = await this.options.relay.send('POST', streamPath(streamId, '/events'), { body: intent });
        this.pause.taken(streamId);
        await this.receiveEvent(streamId, event);
        booked.own += 1;
        if (before !== null) await this.tellOwnChange(streamId, intent, before);
      } catch (failure) {
        if (!(failure instanceof ApiError)) throw failure;
        if (failure.code !== 'ENVELOPE_EXPIRED' && failure.status !== 409) throw failure;
        if (caughtUp) await this.fetchEvents(streamId);
        else await this.catchUp(streamId);
        caughtUp = true;
        if (failure.code === 'ENVELOPE_EXPIRED') {
          const dropped = await runJournalWrite(this.journal, (journal) =>
            this.dropExpiredIntent(journal, streamId, intent),
          );
          if (dropped) throw new StateError(INVITATION_EXPIRED_TEXT);
          continue;
        }
        await runJournalWrite(this.journal, (journal) => this.dropPendingIntent(journal, streamId, intent));
        if (await this.waitsForRejoin(streamId)) return;
        // An intent built on a head or an epoch the stream has since left lost a race: the next
        // attempt builds on the current ones at once. One that nothing explains would be refused
        // alike: it waits its pause.
        if (!(await runJournalRead(this.journal, (journal) => stillCurrent(journal, streamId, intent)))) continue;
        if (failure.code === EPOCH_CONFLICT) {
          // The relay's epoch has moved past every event this device could read.
          await runJournalWrite(this.journal, (journal) => {
            const record = requireHouseholdStream(journal, streamId);
            markOutOfStep(record, safeCount(record.sequence), this.options.clock.nowMs());
          });
          await this.waitsForRejoin(streamId);
          return;
        }
        this.pause.refused(streamId);
        throw new StateError(RETRY_LATER_TEXT);
      }
    }
    throw new StateError(BUSY_TEXT);
  }

  /** On a device signed out by its identity: the changes every WG still queues are told (journal only). */
  async tellSignedOutQueues(): Promise<void> {
    const streamIds = await runJournalRead(this.journal, (journal) =>
      Object.keys(isJsonObject(journal['streams']) ? journal['streams'] : {}).filter((id) =>
        holdsSignedOutQueue(journal, id),
      ),
    );
    for (const streamId of streamIds) await this.tellSignedOutQueue(streamId);
  }

  /** On a device signed out by its identity, the changes still queued are told instead of kept to send. */
  private async tellSignedOutQueue(streamId: string): Promise<void> {
    if (!(await runJournalRead(this.journal, (journal) => holdsSignedOutQueue(journal, streamId)))) return;
    await runJournalWrite(this.journal, (journal) => tellSignedOutQueue(journal, streamId, this.options.clock.nowMs()));
  }

  /** The document before an own post, lent (the engine never changes it), when anyone is to be told. */
  private async projectionForNotices(streamId: string): Promise<JsonObject | null> {
    if (this.options.ownChanges === undefined) return null;
    return runJournalRead(this.journal, (journal) => {
      const projection = lentProjection(requireHouseholdStream(journal, streamId));
      return isJsonObject(projection) ? projection : {};
    });
  }

  /** Hands the accepted change to the notices; what they do never reaches the sync. */
  private async tellOwnChange(streamId: string, intent: StreamIntent, before: JsonObject): Promise<void> {
    const port = this.options.ownChanges;
    if (port === undefined) return;
    try {
      const { after, actor } = await runJournalRead(this.journal, (journal) => {
        const record = requireHouseholdStream(journal, streamId);
        const projection = lentProjection(record);
        return {
          after: isJsonObject(projection) ? projection : {},
          actor: findProjectionMemberId(record, ownIdentityId(journal)),
        };
      });
      const changeId = typeof intent['envelopeId'] === 'string' ? intent['envelopeId'] : '';
      if (changeId === '' || actor === '' || after === before) return;
      port.ownChangeAccepted({ streamId, changeId, actorMemberId: actor, before, after });
    } catch {
      // The change is booked; a notice that cannot be built is simply not sent.
    }
  }

  /**
   * True while the stream waits to be taken in again: nothing is sent, and the rejoin request goes
   * out (with a key package for the member who answers it) the first time the mark is seen.
   */
  private async waitsForRejoin(streamId: string): Promise<boolean> {
    const out = await runJournalRead(this.journal, (journal) => isOutOfStep(requireHouseholdStream(journal, streamId)));
    if (!out) return false;
    const asked = await runJournalWrite(this.journal, (journal) =>
      askToRejoin(this.bridge, journal, streamId, this.options.relay.originText, this.options.clock.nowMs()),
    );
    if (asked) {
      await this.options.identity?.publishKeyPackages(1);
      await this.options.relay.ensureOutboxFlushed();
    }
    return true;
  }

  /**
   * Commits the new roster itself where the stream needs one only for devices that no longer belong.
   * A roster this device cannot reconcile (a chain or group state it cannot settle) leaves the stream
   * waiting, and the sync goes on with what else it has to do.
   */
  private async settleOwnRoster(streamId: string): Promise<void> {
    if (!(await runJournalRead(this.journal, (journal) => settlesOwnRoster(this.bridge, journal, streamId)))) return;
    try {
      await runJournalWrite(this.journal, (journal) =>
        settleOwnRoster({ bridge: this.bridge, mls: this.mls }, journal, streamId),
      );
    } catch (failure) {
      if (!(failure instanceof RejectedDataError) && !(failure instanceof StateError)) throw failure;
    }
  }

  /** Brings the device's view of the stream up to the relay's: identities, events, authority. */
  private async catchUp(streamId: string): Promise<void> {
    this.caughtUpAt.delete(streamId);
    const startedAt = this.options.clock.nowMs();
    await this.refreshIdentities(streamId);
    await this.fetchEvents(streamId);
    await this.checkRelayAuthority(streamId);
    this.caughtUpAt.set(streamId, startedAt);
  }

  /** Fetches each member identity's newer events; a roster device no longer active forces a re-key. */
  async refreshIdentities(streamId: string): Promise<void> {
    const fetchIdentity = this.options.fetchIdentity;
    if (fetchIdentity === undefined) return;
    const identities = await runJournalRead(this.journal, (journal) =>
      castJsonObject(requireHouseholdStream(journal, streamId).identities ?? {}),
    );
    for (const [identityId, entry] of Object.entries(identities)) {
      const known = isJsonObject(entry) && Array.isArray(entry['events']) ? entry['events'] : [];
      const verified = await fetchIdentity(identityId, known);
      await runJournalWrite(this.journal, (journal) =>
        applyIdentityUpdates(this.bridge, journal, streamId, identityId, verified),
      );
    }
  }

  /**
   * Fetches the rest of a member's chain. One the directory cannot give as a longer form of the stored
   * one changes nothing: the event is then judged on what is stored, as before. A failed fetch fails
   * the sync, which books nothing more until it runs again.
   */
  private async learnChain(streamId: string, behind: ChainBehind): Promise<void> {
    const fetchIdentity = this.options.fetchIdentity;
    if (fetchIdentity === undefined) return;
    try {
      const verified = await fetchIdentity(behind.identityId, behind.known);
      await runJournalWrite(this.journal, (journal) =>
        applyIdentityUpdates(this.bridge, journal, streamId, behind.identityId, verified),
      );
    } catch (failure) {
      if (!(failure instanceof RejectedDataError) && !(failure instanceof StateError)) throw failure;
    }
  }

  /** Asks the relay for the stream's authority: attests a proposal matching this device's record, keeps a confirmed one. */
  checkRelayAuthority(streamId: string): Promise<void> {
    return checkRelayAuthority({ bridge: this.bridge, journal: this.journal, relay: this.options.relay }, streamId);
  }

  /** The read step signing the attestation data, or null when the stream or the device has moved on. */
  attestAuthority(
    journal: JsonObject,
    streamId: string,
    deviceId: string,
    data: JsonObject,
  ): StreamAuthorityAttestation | null {
    return attestAuthority(this.bridge, journal, streamId, deviceId, data);
  }

  /** The write step that checks and keeps the relay's confirmed authority answer. */
  recordRelayAuthority(journal: JsonObject, streamId: string, answer: RelayAuthorityRecord): void {
    recordRelayAuthority(journal, streamId, answer);
  }

  /** Forgets a refused intent that is still pending; a prepared commit is discarded with it. */
  async dropPendingIntent(journal: JsonObject, streamId: string, posted: StreamIntent): Promise<void> {
    await this.dropExpiredIntent(journal, streamId, posted);
  }

  /** As `dropPendingIntent`; true when the posted intent was still pending and is now gone. */
  async dropExpiredIntent(journal: JsonObject, streamId: string, posted: StreamIntent): Promise<boolean> {
    const record = requireHouseholdStream(journal, streamId);
    const { pending } = record;
    if (
      !isJsonObject(pending) ||
      !isJsonObject(pending['intent']) ||
      pending['intent']['envelopeId'] !== posted['envelopeId']
    )
      return false;
    if (pending['type'] === 'membership' || pending['type'] === 'admission')
      await discardCommit(this.mls, journal, streamId);
    delete record.pending;
    return true;
  }

  /** The read step giving the sequence of the last booked event. */
  readStreamSequence(journal: JsonObject, streamId: string): number {
    return safeCount(requireHouseholdStream(journal, streamId).sequence);
  }

  /** The read step giving the parked inbox item, or null. */
  readInbox(journal: JsonObject, streamId: string): StreamInboxItem | null {
    const { inbox } = requireHouseholdStream(journal, streamId);
    return isJsonObject(inbox) ? inbox : null;
  }

  async fetchEvents(streamId: string): Promise<void> {
    await this.drainInbox(streamId);
    for (;;) {
      const sequence = await runJournalRead(this.journal, (journal) => this.readStreamSequence(journal, streamId));
      let page: JsonObject;
      try {
        page = await this.options.relay.send('GET', streamPath(streamId, `/events?after=${sequence}`));
      } catch (failure) {
        if (!isMembershipEnded(failure)) throw failure;
        const nowMs = this.options.clock.nowMs();
        await runJournalWrite(this.journal, (journal) => endOwnMembership(journal, streamId, nowMs));
        return;
      }
      const { events, hasMore } = decodeEventPage(page, sequence);
      const ahead = await this.contentPrefetch(streamId, events);
      try {
        for (const [index, event] of events.entries()) {
          await ahead?.fillAhead(index);
          await this.bookEvent(streamId, event, ahead);
          // Only near the newest event: the others' word names a recent one, not one of long ago.
          const near = !hasMore && index >= events.length - 2 * DIGEST_EVERY;
          if (await this.afterBooking(streamId, event, near)) return;
        }
      } finally {
        ahead?.stop();
      }
      if (!hasMore) return;
    }
  }

  /**
   * After a booked event: true when the stream now knows its copy differs from the WG's, and applies
   * nothing more until it is taken in again. Else, near the newest event, the digest of the shared
   * state after another device's event when one is due there: it costs a pass over the whole state,
   * so it is taken on the receiving side only, at every few events.
   */
  private async afterBooking(streamId: string, event: StreamEvent, near: boolean): Promise<boolean> {
    const sequence = event['sequence'];
    const { stop, at, starts } = await runJournalRead(this.journal, (journal) => {
      const record = requireHouseholdStream(journal, streamId);
      if (differsFromWg(record)) return { stop: true, at: null, starts: [] };
      const due =
        near &&
        typeof sequence === 'number' &&
        event['authorDeviceId'] !== requireDevice(journal).deviceId &&
        digestDue(record, sequence);
      return { stop: false, at: due ? lentProjection(record) : null, starts: due ? heardStartsOf(record) : [] };
    });
    // The lent state is the one after this event and is never changed: it is hashed outside the
    // transaction, so the journal's other readers and writers do not wait for it.
    // After a start, the records are hashed a slice at a time first: the app stays responsive meanwhile.
    await hashAheadOfDigest(at);
    const digest = at === null ? null : digestOfState(this.bridge, at, starts);
    if (digest !== null && typeof sequence === 'number')
      await runJournalWrite(this.journal, (journal) =>
        keepDigest(requireHouseholdStream(journal, streamId), sequence, digest),
      );
    return stop;
  }

  /** Opens a page's messages ahead and requests their content objects, or null where that is not possible. */
  private async contentPrefetch(streamId: string, events: readonly StreamEvent[]): Promise<ContentPrefetch | null> {
    const limit = this.options.contentLookahead ?? CONTENT_LOOKAHEAD;
    if (limit <= 0 || events.length < 2) return null;
    const start = await runJournalRead(this.journal, (journal) => readLookaheadStart(journal, streamId));
    return start === null
      ? null
      : new ContentPrefetch(this.mls, (id) => this.fetchContentObject(id), streamId, events, start, limit);
  }

  private fetchContentObject(id: string): Promise<JsonObject> {
    return this.options.relay.send('GET', `/api/v4/objects/${encodeURIComponent(id)}`);
  }

  async receiveEvent(streamId: string, event: StreamEvent): Promise<void> {
    await this.drainInbox(streamId);
    await this.bookEvent(streamId, event);
  }

  /**
   * Verifies and books one event while the inbox is empty, then applies what it parked there. An event
   * signed under a chain of its author that this device has yet to learn waits for that chain: judged
   * on the shorter one, it would be refused here alone and leave the device behind the WG.
   */
  private async bookEvent(streamId: string, event: StreamEvent, ahead: ContentPrefetch | null = null): Promise<void> {
    let learned = false;
    let parked: StreamInboxItem | null = null;
    for (;;) {
      const booked = await runJournalWrite(this.journal, async (journal) => {
        const record = requireHouseholdStream(journal, streamId);
        const behind = learned ? null : authorChainBehind(this.bridge, record, event);
        if (behind !== null) return { behind };
        await verifyEnvelope(this.verifyContext(ahead?.executor()), journal, streamId, event);
        this.noteLeftBehind(record, event);
        // The transaction's copy of the item: the stored document keeps a copy of its own.
        return { inbox: isJsonObject(record.inbox) ? record.inbox : null };
      });
      if (booked.behind === undefined) {
        parked = booked.inbox;
        break;
      }
      await this.learnChain(streamId, booked.behind);
      learned = true;
    }
    await this.drainInbox(streamId, parked, ahead);
    // A parked admission is booked only by the drain: whether it left this device behind shows then.
    if (parked !== null && parked['kind'] === 'admission')
      await runJournalWrite(this.journal, (journal) =>
        this.noteLeftBehind(requireHouseholdStream(journal, streamId), event),
      );
  }

  /** Marks the stream out of step when the booked event moved the relay's epoch past the record's. */
  private noteLeftBehind(record: HouseholdStreamState, event: StreamEvent): void {
    const sequence = event['sequence'];
    if (typeof sequence !== 'number' || record.sequence !== sequence || !isJsonObject(event['intent'])) return;
    if (leftBehindBy(record, event['intent'])) markOutOfStep(record, sequence, this.options.clock.nowMs());
  }

  /**
   * Applies the parked item: the own signed command, or the content object fetched and opened. A caller
   * that has just parked the item hands it over (null: nothing parked) and saves reading it back.
   */
  async drainInbox(
    streamId: string,
    parked?: StreamInboxItem | null,
    ahead: ContentPrefetch | null = null,
  ): Promise<void> {
    const item =
      parked !== undefined
        ? parked
        : await runJournalRead(this.journal, (journal) => this.readInbox(journal, streamId));
    if (item === null) return;
    if (item['kind'] === 'admission') {
      await this.applyAdmissionInbox(streamId);
      return;
    }
    // The own command is read back as the relay serves it too: an object the others cannot open is
    // refused by its author alike, or the author's document would part from theirs for good.
    const { reference, event, signed: ownSigned } = decodeParkedOperation(item);
    let signed = ownSigned;
    let unopenable = false;
    const id = String(reference['id']);
    const fetched = await (ahead === null ? this.fetchContentObject(id) : ahead.object(id));
    try {
      const opened = new ContentObjectCodec(this.bridge).open(reference, fetched);
      if (signed === null) signed = isJsonObject(opened) ? opened : null;
      unopenable = signed === null;
    } catch (failure) {
      if (!(failure instanceof RejectedDataError) && !(failure instanceof ContentIntegrityError)) throw failure;
      unopenable = true;
    }
    await runJournalWrite(this.journal, async (journal) => {
      await this.bridge.prepareVerify(commandSignatureItems(requireHouseholdStream(journal, streamId), event, signed));
      applyOperation({ bridge: this.bridge, engine: this.engine, origin: this.options.relay.originText }, journal, {
        streamId,
        item,
        signed,
        unopenable,
      });
    });
  }

  /** Checks and admits a parked admission commit, or books it as rejected. */
  applyAdmissionInbox(streamId: string): Promise<void> {
    return applyAdmissionInbox(this.admissionApplyDeps(), this.options.relay.originText, streamId);
  }

  /** The read step checking an admission packet against the current record at the event's receive time. */
  precheckAdmissionPacket(journal: JsonObject, streamId: string, packet: JsonObject, receivedAt: number): JsonObject {
    return precheckAdmissionPacket(this.bridge, this.options.relay.originText, journal, streamId, packet, receivedAt);
  }

  private admissionApplyDeps(): AdmissionApplyDeps {
    return {
      bridge: this.bridge,
      journal: this.journal,
      relay: this.options.relay,
      mls: this.mls,
      engine: this.engine,
    };
  }

  /** Announces a checked join request to the WG as its "admission-request" operation. */
  announceAdmissionRequest(streamId: string, request: JsonObject): Promise<void> {
    return announceAdmissionRequest(
      {
        bridge: this.bridge,
        journal: this.journal,
        origin: this.options.relay.originText,
        nowMs: () => this.options.clock.nowMs(),
        syncStream: (id) => this.syncStream(id),
      },
      streamId,
      request,
    );
  }

  /** Executes an admission that the listed confirmations approve, as the stream's pending intent. */
  executeApprovedAdmission(
    streamId: string,
    candidate: JsonObject,
    confirmations: readonly JsonObject[],
    invitation: JsonObject,
    proposal: JsonObject,
  ): Promise<void> {
    const fetchIdentity = this.options.fetchIdentity;
    return executeApprovedAdmission(
      {
        bridge: this.bridge,
        journal: this.journal,
        mls: this.mls,
        codec: new ContentObjectCodec(this.bridge),
        origin: this.options.relay.originText,
        nowMs: () => this.options.clock.nowMs(),
        syncStream: (id) => this.syncStream(id),
        loadMedia: (id, mediaId) => this.loadMedia(id, mediaId),
        ...(fetchIdentity === undefined ? {} : { fetchIdentity }),
      },
      { streamId, candidate, confirmations, invitation, proposal },
    );
  }

  /** A new WG on this device, its stream created on the relay and its genesis sent as the first event. */
  async createHouseholdGroup(groupName: string, memberName: string): Promise<string> {
    await this.options.ensureIdentity?.();
    if (decodeBase64UrlStrict(this.options.relayTimeKey).length !== 32) throw new StateError(TIME_KEY_MISSING_TEXT);
    const streamId = await runJournalWrite(this.journal, (journal) =>
      this.writeGenesis(journal, groupName, memberName),
    );
    await this.syncStream(streamId);
    return streamId;
  }

  writeGenesis(journal: JsonObject, groupName: string, memberName: string): Promise<string> {
    return this.writeStreamGenesis(journal, groupName, memberName, null);
  }

  /**
   * A new stream for a WG that only this identity could bring back: its genesis names the own member
   * of the recovered state, and the stream starts from that state under the new stream id.
   */
  writeRefoundedGenesis(journal: JsonObject, from: OwnRecoveryCheckpoint): Promise<string> {
    const identityId = ownIdentityId(journal);
    const members = isJsonObject(from.projection['members']) ? from.projection['members'] : {};
    const own = Object.values(members).find(
      (member) => isJsonObject(member) && member['identityId'] === identityId && member['active'] === true,
    );
    const group = isJsonObject(from.projection['group']) ? from.projection['group'] : {};
    if (!isJsonObject(own) || typeof own['id'] !== 'string') throw REJECTED_DATA;
    return this.writeStreamGenesis(journal, String(group['name'] ?? ''), String(own['name'] ?? ''), {
      checkpoint: from,
      memberId: own['id'],
      timeZone: typeof group['timeZone'] === 'string' ? group['timeZone'] : 'Europe/Berlin',
    });
  }

  private async writeStreamGenesis(
    journal: JsonObject,
    groupName: string,
    memberName: string,
    from: { checkpoint: OwnRecoveryCheckpoint; memberId: string; timeZone: string } | null,
  ): Promise<string> {
    const bridge = this.bridge;
    const streamId = bridge.randomBase64Url(32);
    const memberId = from?.memberId ?? bridge.randomBase64Url(24);
    const identityId = ownIdentityId(journal);
    const timeZone = from?.timeZone ?? 'Europe/Berlin';
    const genesis: GroupGenesis = {
      v: 1,
      streamId,
      founderIdentity: identityId,
      memberId,
      name: groupName,
      memberName,
      timeZone,
    };
    const head = initialHead(bridge, genesis);
    const projection =
      from === null
        ? buildGenesisGroupState(
            streamId,
            identityId,
            memberId,
            memberName,
            groupName,
            timeZone,
            this.options.clock.nowMs(),
          )
        : refoundedProjection(from.checkpoint.projection, streamId);
    await createGroup(this.mls, journal, streamId);
    const device = requireDevice(journal);
    const identity = castJsonObject(journal['identity']);
    const events = Array.isArray(journal['identityEvents']) ? journal['identityEvents'] : [];
    const own = verifyIdentityChain(bridge, identity, events).devices.get(device.deviceId);
    if (own?.active !== true) throw REJECTED_DATA;
    const streams = isJsonObject(journal['streams']) ? journal['streams'] : {};
    const record: HouseholdStreamState = {
      v: 1,
      id: streamId,
      genesis,
      transportHead: head,
      verifiedHead: head,
      sequence: 0,
      epoch: 0,
      lastReceiptAt: 0,
      status: 'active',
      accepted: {},
      rejected: [],
      commands: [],
      roster: { [device.deviceId]: rosterEntryOf(own) },
      identities: { [identityId]: { identity, events } },
      projection,
    };
    if (from !== null) record.refoundedFrom = from.checkpoint.streamId;
    streams[streamId] = record;
    journal['streams'] = streams;
    appendOutboxItem(journal, {
      id: bridge.randomBase64Url(24),
      path: '/api/v4/streams',
      body: { streamId, initialHead: head, authorityKind: 'household' },
    });
    enqueueCommand(bridge, journal, requireHouseholdStream(journal, streamId), 'genesis', genesis);
    return streamId;
  }

  /** Removes devices that no longer qualify by one membership commit; the count of removed devices. */
  async reconcileRoster(streamId: string): Promise<number> {
    await this.syncStream(streamId);
    const count = await runJournalWrite(this.journal, (journal) =>
      reconcileMlsMembers({ bridge: this.bridge, mls: this.mls }, journal, streamId),
    );
    await this.syncStream(streamId);
    return count;
  }

  /** The founder's deletion of the WG, then the relay half; the relay's last answer. */
  deleteGroup(streamId: string): Promise<JsonObject> {
    return this.deletion.deleteGroup(streamId);
  }

  runDeletionProtocol(streamId: string): Promise<JsonObject> {
    return this.deletion.runDeletionProtocol(streamId);
  }

  /** Completes the relay half of every decided deletion; the number of streams deleted now. */
  finishDeletion(): Promise<number> {
    return this.deletion.finishDeletion();
  }

  /** Releases the history of deleted WGs on the relay, at most two batches a call; one call at a time. */
  releaseHistoryOnce(): Promise<number> {
    return this.historyReleaser.releaseHistory();
  }

  /** Seals the bytes for the WG's active members, announces them with "media" and answers the accepted record. */
  async uploadMedia(streamId: string, upload: MediaUpload): Promise<JsonObject> {
    if (upload.bytes.length === 0 || upload.bytes.length > MAX_UPLOAD_BYTES)
      throw new DomainRuleError(UPLOAD_TOO_LARGE_TEXT);
    await this.syncStream(streamId);
    const context = {
      bridge: this.bridge,
      engine: this.engine,
      codec: new ContentObjectCodec(this.bridge),
      nowMs: this.options.clock.nowMs(),
    };
    const mediaId = await runJournalWrite(this.journal, (journal) =>
      recordMediaUpload(context, journal, streamId, upload),
    );
    await this.syncStream(streamId);
    return runJournalRead(this.journal, (journal) => readUploadedMedia(journal, streamId, mediaId, upload));
  }

  /** The bytes of a visible media record, checked against it; a record changed meanwhile is refused. */
  async loadMedia(streamId: string, mediaId: string): Promise<Uint8Array> {
    const nowMs = () => this.options.clock.nowMs();
    const { media, scopes, formerScope } = await runJournalRead(this.journal, (journal) =>
      readMediaForLoad(journal, streamId, mediaId, nowMs()),
    );
    const loader = new EncryptedMediaLoader({
      hash: (value) => this.bridge.hash(value),
      hashBytes: (bytes) => hashBytes(this.bridge, bytes),
      openObject: (reference) => this.fetchMediaObject(reference),
    });
    const bytes = await loader.load(media, new Set(scopes), streamId, formerScope);
    await runJournalRead(this.journal, (journal) =>
      recheckLoadedMedia(this.bridge, journal, streamId, mediaId, media, nowMs()),
    );
    return bytes;
  }

  /** A content object of the WG fetched from the relay and opened. */
  async fetchMediaObject(reference: JsonObject): Promise<JsonObject> {
    const fetched = await this.fetchContentObject(requireMediaId(reference));
    return castJsonObject(new ContentObjectCodec(this.bridge).open(reference, fetched));
  }

  /** Adds a new device of the own identity to the WG: one membership commit with its welcome and checkpoint. */
  async addIdentityDevice(streamId: string, deviceId: string): Promise<void> {
    const own = await runJournalRead(this.journal, (journal) => ownIdentityId(journal));
    await this.addDeviceToGroup(streamId, own, deviceId);
  }

  /** The same addition for a named identity, which must be the own one (the checkpoint service refuses others). */
  async addDeviceToGroup(streamId: string, identityId: string, deviceId: string): Promise<void> {
    const identity = this.options.identity;
    if (identity === undefined) throw new StateError(NOT_IN_THIS_VERSION_TEXT);
    await new DeviceCheckpointService(
      this.bridge,
      this.journal,
      identity,
      new ContentObjectCodec(this.bridge),
      this,
    ).addOwnDeviceToStream(streamId, identityId, deviceId);
  }

  /** Joins the WGs waiting for this device's welcome; the number installed. A welcome that fails its checks is skipped. */
  async processWelcomeRequired(): Promise<number> {
    const answer = await this.options.relay.send('GET', '/api/v4/welcomes');
    let installed = 0;
    for (const welcome of castPacketList(answer['welcomes'])) {
      try {
        if (await this.installWelcome(welcome)) installed += 1;
      } catch (failure) {
        if (!(failure instanceof RejectedDataError)) throw failure;
      }
    }
    return installed;
  }

  private async installWelcome(welcome: JsonObject): Promise<boolean> {
    const streamId = requireStreamId(welcome['streamId']);
    const status = await runJournalRead(this.journal, (journal) => findHouseholdStream(journal, streamId)?.status);
    if (status !== 'welcome-required') return false;
    const payload = castJsonObject(decodeBase64UrlJson(String(welcome['payload'])));
    const after = safeCount(payload['afterSequence']);
    const page = await this.options.relay.send('GET', streamPath(streamId, `/events?after=${after}`));
    const event = decodeEventPage(page, after).events[0];
    if (event === undefined) throw REJECTED_DATA;
    const context = this.verifyContext();
    checkWelcomeEvent(context, welcome, payload, event);
    const author = await this.ownDeviceKey(String(event['authorDeviceId']));
    const steps = new DeviceCheckpointJoin(this.bridge, this.mls, (journal, record, checked) =>
      verifyStreamTimeReceipt(this.verifyContext(), checked, safeCount(record['lastReceiptAt']), journal, streamId),
    );
    const joining = {
      item: welcome,
      payload,
      event,
      intent: castJsonObject(event['intent']),
      authorSigningPublicKey: author,
    };
    const reference = await runJournalWrite(this.journal, (journal) => steps.joinDeviceWelcome(journal, joining));
    const fetched = await this.fetchContentObject(String(reference['id']));
    const content = castJsonObject(new ContentObjectCodec(this.bridge).open(reference, fetched));
    await runJournalWrite(this.journal, (journal) => steps.installDeviceWelcome(journal, joining, content));
    await this.options.identity?.publishKeyPackages(1);
    await this.syncStream(streamId);
    return true;
  }

  /** Installs the WGs whose admission welcomes answer this device's pinned join requests; the number installed. */
  processAdmissionWelcomes(): Promise<number> {
    const codec = new ContentObjectCodec(this.bridge);
    return new AdmissionWelcomeJoin({
      bridge: this.bridge,
      journal: this.journal,
      relay: this.options.relay,
      mls: this.mls,
      engine: this.engine,
      verifyTimeReceipt: (journal, streamId, event) =>
        verifyStreamTimeReceipt(this.verifyContext(), event, 0, journal, streamId),
      openObject: (reference, fetched) => codec.open(reference, fetched),
      queueKeyPackage: async () => this.options.identity?.publishKeyPackages(1),
      syncStream: (streamId) => this.syncStream(streamId),
      loadAdmissionMedia: (packet) => loadAdmissionMedia(this.admissionApplyDeps(), packet),
    }).processAdmissionWelcomes();
  }

  verifyAdmissionAuthorization(pinned: JsonObject, authorization: JsonObject): JsonObject {
    return verifyAdmissionAuthorization(this.bridge, pinned, authorization);
  }

  /** Pins the invitation's author key with the own candidate, equal to an earlier pin when there is one. */
  pinInvitationAuthor(invitation: JsonObject, candidate: JsonObject, authorKey: string): Promise<void> {
    return runJournalWrite(this.journal, (journal) =>
      checkAndPinInvitation(
        this.bridge,
        journal,
        { invitation, candidate, pinnedAuthorKey: authorKey },
        this.options.clock.nowMs(),
        this.options.relay.originText,
      ),
    );
  }

  /** Answers the open rejoin requests of recovered devices of other members; the number answered. */
  processRecoveryRejoinRequests(streamId: string): Promise<number> {
    const identity = this.options.identity;
    if (identity === undefined) throw new StateError(NOT_IN_THIS_VERSION_TEXT);
    const codec = new ContentObjectCodec(this.bridge);
    return new RecoveryRejoinAnswerer(
      this.bridge,
      this.journal,
      this.options.relay,
      identity.directory,
      {
        syncStream: (id) => this.syncStream(id),
        reconcileRoster: (id) => this.reconcileRoster(id),
        mayAnswer: (journal, id) => !isOutOfStep(requireHouseholdStream(journal, id)),
        holdsRequesterChanges: (journal, id, request) =>
          judgedRequesterChanges(requireHouseholdStream(journal, id), request, holdsRequesterChanges),
        checkRecoveryRejoin,
        stageRecoveryRejoin: (journal, id, request, keyPackage, encryptionKey, requester) =>
          stageRecoveryRejoin(this.bridge, this.mls, codec, journal, {
            streamId: id,
            request,
            requester,
            encryptionKey,
            keyPackage,
          }),
      },
      this.options.clock,
    ).processRecoveryRejoinRequests(streamId);
  }

  /**
   * Joins the WGs that answered this recovered device's rejoin requests, then founds anew those that
   * only this identity could bring back; the number of WGs gained.
   */
  async processWelcomes(): Promise<number> {
    const identity = this.options.identity;
    if (identity === undefined) throw new StateError(NOT_IN_THIS_VERSION_TEXT);
    const joined = await new RecoveryWelcomeLoop({
      bridge: this.bridge,
      journal: this.journal,
      relay: this.options.relay,
      mls: this.mls,
      clock: this.options.clock,
      publishKeyPackages: (count) => identity.publishKeyPackages(count),
      streams: {
        checkWelcomeEvent: (item, payload, event) => checkWelcomeEvent(this.verifyContext(), item, payload, event),
        verifyFirstReceipt: (journal, streamId, event) =>
          verifyStreamTimeReceipt(this.verifyContext(), event, 0, journal, streamId),
        openObject: (reference, fetched) => new ContentObjectCodec(this.bridge).open(reference, fetched),
        syncStream: (streamId) => this.syncStream(streamId),
      },
    }).processWelcomes();
    return joined + (await refoundRecoveredGroups(this.refoundingDeps(), this));
  }

  /** Tries again to take the entries a restore's vault kept for the WG, while any of them waits. */
  mergeRecoveredHistory(streamId: string): Promise<number> {
    const openObject = (reference: JsonObject, fetched: JsonObject) =>
      new ContentObjectCodec(this.bridge).open(reference, fetched);
    const deps = { bridge: this.bridge, journal: this.journal, relay: this.options.relay, openObject };
    return mergeRecoveredHistory(deps, streamId).catch(() => 0);
  }

  /** Keeps the vault's copy of a WG in which no other identity is a member; true when a new one was sent. */
  keepOwnRecoveryCheckpoint(streamId: string): Promise<boolean> {
    return keepOwnCheckpoint(this.refoundingDeps(), streamId);
  }

  private refoundingDeps(): RefoundingDeps {
    return {
      bridge: this.bridge,
      journal: this.journal,
      relay: this.options.relay,
      codec: new ContentObjectCodec(this.bridge),
      nowMs: () => this.options.clock.nowMs(),
    };
  }

  /** The signing key of an active device of the own identity, from the relay's current chain. */
  private async ownDeviceKey(deviceId: string): Promise<string> {
    const identity = this.options.identity;
    if (identity === undefined) throw new StateError(NOT_IN_THIS_VERSION_TEXT);
    const verified = await identity.directory.loadOwnIdentity();
    const device = verified.devices.get(deviceId);
    if (device?.active !== true) throw REJECTED_DATA;
    return device.signingPublicKey;
  }

  /** The stream record as stored (tests and diagnostics). */
  streamRecord(streamId: string): Promise<JsonObject> {
    return runJournalRead(this.journal, (journal) => requireHouseholdStream(journal, streamId));
  }
}

/** True when the stream has no pending intent, no queued command and no parked item. */
function isBusyFailure(failure: unknown): boolean {
  return failure instanceof StateError && failure.message === BUSY_TEXT;
}

/** True when the relay took the operation and the engine booked it as accepted. */
function wasAccepted(journal: JsonObject, streamId: string, opId: string): boolean {
  const { accepted } = requireHouseholdStream(journal, streamId);
  return isJsonObject(accepted) && accepted[opId] !== undefined;
}

/** True when the posted intent extends the stream's current head at its current epoch. */
function stillCurrent(journal: JsonObject, streamId: string, intent: StreamIntent): boolean {
  const record = requireHouseholdStream(journal, streamId);
  return intent['expectedHead'] === (record.transportHead ?? null) && intent['epoch'] === (record.epoch ?? 0);
}

function nothingToSend(journal: JsonObject, streamId: string): boolean {
  const record = requireHouseholdStream(journal, streamId);
  return !isJsonObject(record.pending) && record.inbox === undefined && commandsOf(record).length === 0;
}
