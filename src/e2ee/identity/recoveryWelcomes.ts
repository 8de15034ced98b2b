/**
 * The recovered device's loop over its welcomes: each recovery welcome that answers an open local
 * request, written by a member of another identity whom the vault or the WG's membership history
 * vouches for, is checked against its commit event, joined and installed as the WG's stream.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { Clock } from '../../platform/clock';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { check, decodeBase64UrlJsonMap, isSafeInteger, mapOf } from './binaryText';
import type { DeviceMls } from './deviceMls';
import { ownIdentityId, requireDevice } from './localDeviceRecord';
import { STREAM_ENVELOPE_LABEL } from './membershipAddition';
import type { IdentityRelay } from './personalOutbox';
import {
  buildRosterFromAuthorization,
  RecoveryJoin,
  verifyAuthorizationIdentities,
  type RecoveryWelcomeContext,
} from './recoveryJoin';
import { mergeRecoveredHistory, noteReadmission } from './recoveredHistoryMerge';
import { REFUSED_WELCOME_KEY, trustedIdentities, vouchedByHistory } from './recoveryWelcomeTrust';
import { isOutOfStep } from '../streams/outOfStep';

/** What the loop needs of the stream service. */
export interface RecoveryWelcomeStreams {
  /** The checks of a welcome against its commit event that need no journal. */
  checkWelcomeEvent(item: JsonObject, payload: JsonObject, event: JsonObject): void;
  /** The event's relay time receipt, checked against a stream not seen before. */
  verifyFirstReceipt(journal: JsonObject, streamId: string, event: JsonObject): void;
  openObject(reference: JsonObject, fetched: JsonObject): JsonValue;
  syncStream(streamId: string): Promise<void>;
}

export interface RecoveryWelcomeDeps {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
  readonly mls: DeviceMls;
  readonly clock: Clock;
  readonly streams: RecoveryWelcomeStreams;
  publishKeyPackages(count: number): Promise<void>;
}

/** False for a welcome that failed its checks; any other failure goes on. */
function refusedAsRejected(failure: unknown): false {
  if (failure instanceof RejectedDataError) return false;
  throw failure;
}

export class RecoveryWelcomeLoop {
  private readonly steps: RecoveryJoin;

  constructor(private readonly deps: RecoveryWelcomeDeps) {
    this.steps = new RecoveryJoin(deps.bridge, deps.mls, deps.clock);
  }

  /** Joins the WGs that answered this device's rejoin requests; the number joined. */
  async processWelcomes(): Promise<number> {
    const answer = await this.deps.relay.send('GET', '/api/v4/welcomes');
    let joined = 0;
    for (const entry of Array.isArray(answer['welcomes']) ? answer['welcomes'] : []) {
      const context = await this.admit(mapOf(entry));
      if (context === null) continue;
      await this.install(context);
      joined += 1;
    }
    await this.deps.relay.ensureOutboxFlushed();
    return joined;
  }

  /** The checked context of a welcome this device should take, or null for one it leaves alone. */
  private async admit(item: JsonObject): Promise<RecoveryWelcomeContext | null> {
    let payload: JsonObject;
    try {
      payload = decodeBase64UrlJsonMap(item['payload']);
    } catch {
      return null;
    }
    const streamId = item['streamId'];
    if (payload['v'] !== 3 || payload['kind'] !== 'recovery-welcome' || typeof streamId !== 'string') return null;
    const local = await runJournalRead(this.deps.journal, (j) => ({
      // A stream this device could not follow waits for exactly this welcome to replace it.
      known: Object.hasOwn(mapOf(j['streams']), streamId) && !isOutOfStep(mapOf(mapOf(j['streams'])[streamId])),
      request: mapOf(mapOf(j['recoveryRejoinRequests'])[streamId]),
      own: ownIdentityId(j),
      deviceId: requireDevice(j).deviceId,
      head: j['identityHead'],
      trusted: mapOf(j['recoveryTrustedStreams'])[streamId],
    }));
    const { request } = local;
    if (local.known) return null;
    if (request['id'] !== payload['recoveryRequestId'] || request['status'] === 'completed') return null;
    if (
      request['identityId'] !== local.own ||
      request['deviceId'] !== local.deviceId ||
      request['recoveryHead'] !== local.head
    )
      return null;

    const authorization = mapOf(payload['authorization']);
    const identities = mapOf(authorization['identities']);
    const verified = verifyAuthorizationIdentities(this.deps.bridge, identities);
    const ownVerified = verified.get(local.own);
    check(
      ownVerified !== undefined &&
        ownVerified.head === local.head &&
        ownVerified.devices.get(local.deviceId)?.active === true,
    );
    const authors = [...verified.values()].filter(
      (identity) => identity.devices.get(payload['authorDeviceId'] as string)?.active === true,
    );
    check(authors.length === 1);
    const authorIdentityId = authors[0]!.identity.descriptor.identityId;
    if (authorIdentityId === local.own) return null;
    const sound = () => this.soundContext(item, payload, streamId, local, authorIdentityId);
    const trusted = trustedIdentities(local.trusted);
    if (trusted.includes(authorIdentityId)) return sound();
    // Any member may have answered first; one the vault does not name is taken when the WG's signed
    // membership history shows that a trusted member brought it in.
    const before = payload['afterSequence'];
    if (trusted.length === 0 || request[REFUSED_WELCOME_KEY] === item['id'] || !isSafeInteger(before) || before < 0)
      return null;
    const { bridge, relay } = this.deps;
    const vouched = await vouchedByHistory(bridge, relay, streamId, before, verified, trusted, authorIdentityId);
    if (vouched === true) return sound();
    // Only a welcome that is otherwise sound is marked: a made-up one must not make the device give up.
    if (vouched === false && (await sound().then(Boolean, refusedAsRejected)))
      await this.markRefused(streamId, request['id'], item['id']);
    return null;
  }

  /** The welcome's checks against its authorization and its commit event, by an author already trusted. */
  private async soundContext(
    item: JsonObject,
    payload: JsonObject,
    streamId: string,
    local: { readonly own: string; readonly deviceId: string },
    authorIdentityId: string,
  ): Promise<RecoveryWelcomeContext> {
    const authorization = mapOf(payload['authorization']);
    const identities = mapOf(authorization['identities']);
    const roster = buildRosterFromAuthorization(
      this.deps.bridge,
      identities,
      Array.isArray(authorization['devices']) ? authorization['devices'] : [],
    );
    const author = mapOf(roster[payload['authorDeviceId'] as string]);
    check(
      mapOf(roster[local.deviceId])['identityId'] === local.own &&
        author['identityId'] === authorIdentityId &&
        typeof author['signingPublicKey'] === 'string',
    );

    const afterSequence = payload['afterSequence'];
    check(typeof afterSequence === 'number' && Number.isSafeInteger(afterSequence) && afterSequence >= 0);
    const page = await this.deps.relay.send(
      'GET',
      `/api/v4/streams/${encodeURIComponent(streamId)}/events?after=${afterSequence}`,
    );
    const event = mapOf(Array.isArray(page['events']) ? page['events'][0] : undefined);
    const intent = mapOf(event['intent']);
    check(
      isJsonObject(event['intent']) &&
        authorization['v'] === 1 &&
        authorization['kind'] === 'membership' &&
        payload['streamId'] === streamId,
    );
    this.deps.streams.checkWelcomeEvent(item, payload, event);
    check(event['ciphertext'] === undefined || event['ciphertext'] === intent['ciphertext']);
    const welcomes = Array.isArray(intent['welcomes']) ? intent['welcomes'].map(mapOf) : [];
    check(
      welcomes.some(
        (w) => w['id'] === item['id'] && w['deviceId'] === local.deviceId && w['payload'] === item['payload'],
      ),
    );
    const unsigned: JsonObject = { streamId, ...intent };
    delete unsigned['signature'];
    check(
      typeof intent['signature'] === 'string' &&
        this.deps.bridge.verify(author['signingPublicKey'], STREAM_ENVELOPE_LABEL, unsigned, intent['signature']),
    );
    return {
      item,
      payload,
      roster,
      authorSigningPublicKey: author['signingPublicKey'],
      authorIdentityId,
      event,
      intent,
    };
  }

  /**
   * The request was answered by a member this device cannot trust: the relay lists it no more, so no
   * other member answers it. The mark keeps the history from being read again and tells the user.
   */
  private markRefused(streamId: string, requestId: JsonValue | undefined, welcomeId: JsonValue | undefined) {
    return runJournalWrite(this.deps.journal, (j) => {
      const request = mapOf(j['recoveryRejoinRequests'])[streamId];
      if (isJsonObject(request) && request['id'] === requestId && typeof welcomeId === 'string')
        request[REFUSED_WELCOME_KEY] = welcomeId;
    });
  }

  private async install(context: RecoveryWelcomeContext): Promise<void> {
    const streamId = context.payload['streamId'] as string;
    const reference = await runJournalWrite(this.deps.journal, (j) => {
      this.deps.streams.verifyFirstReceipt(j, streamId, context.event);
      return this.steps.joinFromRecoveryWelcome(j, context);
    });
    const fetched = await this.deps.relay.send('GET', `/api/v4/objects/${encodeURIComponent(String(reference['id']))}`);
    const checkpoint = mapOf(this.deps.streams.openObject(reference, fetched));
    await runJournalWrite(this.deps.journal, async (j) => {
      await this.steps.installRecoveredStream(j, context, checkpoint);
      noteReadmission(j, streamId, {
        sequence: Number(context.event['sequence']),
        previousHead: context.event['previousHead'],
      });
    });
    // The WG is back either way; entries the vault cannot fill in now wait for a later pass.
    await mergeRecoveredHistory(
      { ...this.deps, openObject: (ref, fetched) => this.deps.streams.openObject(ref, fetched) },
      streamId,
    ).catch(() => 0);
    await this.deps.publishKeyPackages(1);
    await this.deps.streams.syncStream(streamId);
  }
}
