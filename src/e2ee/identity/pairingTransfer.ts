/**
 * Transfer completion on the new device: the existing device's answer is checked, the pairing group
 * joined with the pre-shared key, the identity chain taken over (with a possession-proved registration
 * on a new device), the archive downloaded and installed without overwriting anything held locally.
 */
import type { PendingDeviceTransfer } from './pairingRecords';
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { ApiError } from '../../model/errors/apiError';
import { check, decodeBase64UrlJsonMap, mapOf, textAt } from './binaryText';
import type { ContentObjectSealer } from '../streams/contentObjectCodec';
import { registerLegacyGroupAlias } from './deviceCheckpointJoin';
import type { PairingServicePort } from './pairingServicePort';
import { DEVICE_GRANT_LABEL, DEVICE_POSSESSION_LABEL, ROOT_ISSUER } from './identityLabels';
import type { DeviceGrantEvent } from './identityRecord';
import { requireDevice } from './localDeviceRecord';
import { EXISTING_DEVICE_TRANSFER_LABEL, PAIR_TRANSFER_LABEL } from './pairingApproval';
import { appendOutboxItem, outboxOf } from './personalOutbox';
import { verifyIdentityChain } from './verifyIdentityChain';
import { LegacyLivePolicyValidator } from '../migration/legacyPolicies';
import { forgetPairing, joinGroup, receiveMessage } from './deviceMlsCommands';

export const CODE_SHOW_NEW_TEXT = 'Der Gerätecode ist abgelaufen. Bitte einen neuen anzeigen.';
export const CONNECTION_ENDED_TEXT =
  'Die Verbindung ist abgelaufen oder wurde abgebrochen. Bitte einen neuen Gerätecode verwenden.';
/**
 * Used for queueing the registration, for recognising its refusal and for finding it again in the
 * outbox; the rollback depends on all three agreeing.
 */
const REGISTER_PATH = '/api/v4/identities/register';

/**
 * Thrown only after the pending transfer was marked as expired in the journal, so a caller that
 * sees it can go straight on to showing a new code.
 */
export class PairingTransferExpiredError extends Error {
  static readonly text =
    'Die Übertragung ist abgelaufen. Erstelle einen neuen Gerätecode. Deine vorhandenen Daten bleiben erhalten.';
  constructor() {
    super(PairingTransferExpiredError.text);
    this.name = 'PairingTransferExpiredError';
  }
}

/** Checks of a transferred WG: the legacy blocks of a migrated WG travel only once its writes are released. */
export interface TransferredStreamChecks {
  checkStreamPolicy(state: JsonObject): void;
  registerLegacyGroupAlias(journal: JsonObject, state: JsonObject): void;
}

function transferChecks(bridge: { hash(value: unknown): string }): TransferredStreamChecks {
  const validator = new LegacyLivePolicyValidator((value) => bridge.hash(value));
  return { checkStreamPolicy: (state) => validator.checkStreamPolicy({}, state), registerLegacyGroupAlias };
}

/** Adds the entries the target lacks; what the device holds is never overwritten. */
function addMissing(target: JsonObject, entries: JsonObject): void {
  // Only undefined counts as missing, so a local null is kept. With target {t1: A} and entries
  // {t1: B, t2: C} the result is {t1: A, t2: C}. The clone keeps the journal from sharing objects
  // with the archive.
  for (const [id, value] of Object.entries(entries))
    if (target[id] === undefined) setKeyed(target, id, structuredClone(value));
}

export class PairingTransfer {
  constructor(
    private readonly pairing: PairingServicePort,
    private readonly codec: ContentObjectSealer,
    private readonly legacy: TransferredStreamChecks = transferChecks(pairing.bridge),
  ) {}

  /** One poll of the shown code: true once the transfer was accepted and finished. */
  async pollOffer(): Promise<boolean> {
    const { journal, identity } = this.pairing;
    const read = await runJournalRead(journal, (j) => ({
      transfer: j['pendingDeviceTransfer'] !== undefined,
      pairing: isJsonObject(j['pairing']) ? j['pairing'] : null,
    }));
    // A transfer without a shown code means an earlier poll accepted the answer but did not
    // finish, so only the download and installation are repeated. If both exist, as when an
    // expired transfer is resumed with a new code, the new code takes precedence.
    if (read.transfer && read.pairing === null) {
      await this.finishTransfer();
      return true;
    }
    const pairing = read.pairing;
    // The limit itself counts as expired: with `expiresAt` 1000, a clock at 1000 is already
    // refused. A missing pairing gives the same message.
    if (pairing === null || typeof pairing['expiresAt'] !== 'number' || identity.clock.nowMs() >= pairing['expiresAt'])
      throw new StateError(CODE_SHOW_NEW_TEXT);
    const answer = await identity.relay.send('GET', `/api/v4/pairing/offers/${pairing['id'] as string}`, {
      signed: false,
    });
    if (answer['response'] === undefined || answer['response'] === null) return false;
    // Ties the answer to the offer this device made: the offer the relay returns must hash to the
    // value stored with the pairing.
    if (this.pairing.bridge.hash(answer['offer'] ?? null) !== pairing['hash']) throw REJECTED_DATA;
    const message = decodeBase64UrlJsonMap(answer['response']);
    // Acceptance is its own journal step before any download. If finishing fails,
    // `pendingDeviceTransfer` remains and `pairing` is gone, so the next poll takes the branch
    // above.
    await runJournalWrite(journal, (j) => this.acceptTransfer(j, pairing, answer, message));
    await this.finishTransfer();
    return true;
  }

  /** The journal step that takes over the identity from the existing device's answer. */
  async acceptTransfer(j: JsonObject, pairing: JsonObject, answer: JsonObject, message: JsonObject): Promise<void> {
    const { bridge, identity } = this.pairing;
    const resume = pairing['v'] === 2;
    // The version must fit the device: v 1 needs a journal without identity, v 2 one that has it.
    // The pairing hash is compared again because the journal was read before the relay request and
    // may hold another pairing by now.
    check(
      resume === (j['identity'] !== undefined) &&
        message['v'] === (resume ? 2 : 1) &&
        mapOf(j['pairing'])['hash'] === pairing['hash'],
    );
    const device = requireDevice(j);
    const history = Array.isArray(message['identityHistory']) ? message['identityHistory'] : [];
    const verified = verifyIdentityChain(bridge, mapOf(message['identity']), history);
    const grant = mapOf(message['grant']);
    // The issuer is looked up among the devices of the verified chain; one that is not found there
    // stays undefined and fails the next check.
    const issuer = typeof grant['issuer'] === 'string' ? verified.devices.get(grant['issuer']) : undefined;
    // The grant has to name this device's id and both its keys, this pairing and the current chain
    // head, and come from an active device that is also the responder the relay reports. The
    // signature is checked under a label that depends on whether this is a resume.
    check(
      issuer?.active === true &&
        grant['v'] === message['v'] &&
        grant['issuer'] === answer['responderDeviceId'] &&
        grant['previousHead'] === verified.head &&
        grant['deviceId'] === device.deviceId &&
        grant['signingPublicKey'] === device.signingPublicKey &&
        grant['mlsPublicKey'] === device.mlsPublicKey &&
        grant['pairingHash'] === pairing['hash'] &&
        grant['identityId'] === verified.identity.descriptor.identityId &&
        typeof message['signature'] === 'string' &&
        bridge.verify(
          issuer.signingPublicKey,
          resume ? EXISTING_DEVICE_TRANSFER_LABEL : DEVICE_GRANT_LABEL,
          grant,
          message['signature'],
        ),
    );
    if (resume) {
      const known = Array.isArray(j['identityEvents']) ? j['identityEvents'] : [];
      check(
        bridge.hash(j['identity'] ?? null) === bridge.hash(verified.identity) &&
          verified.devices.get(device.deviceId)?.active === true,
      );
      // The chain may have grown but not changed. With 3 known events, a chain of 5 passes if its
      // first 3 hash the same, while a chain of 2 is rejected.
      check(
        verified.events.length >= known.length &&
          bridge.hash(verified.events.slice(0, known.length)) === bridge.hash(known),
      );
    }
    const hash = pairing['hash'] as string;
    const groupId = this.pairing.pairingGroupId(hash);
    // Exactly the two paired devices may be in the group. Both the join and the message are
    // checked against this same list.
    const expectedMembers = [
      { credential: issuer.signingPublicKey, signingPublicKey: issuer.mlsPublicKey },
      { credential: device.signingPublicKey, signingPublicKey: device.mlsPublicKey },
    ];
    // The join has to come first, since the message below is read with the group state it creates
    // in the journal.
    await joinGroup(identity.mls, j, {
      groupId,
      welcome: textAt(message, 'welcome'),
      pairingPskId: textAt(pairing, 'pskId'),
      expectedMembers,
    });
    const received = await receiveMessage(identity.mls, j, {
      groupId,
      message: textAt(message, 'message'),
      expectedMembers,
      allowCommit: false,
    });
    // The sender must be the grant's issuer, and the additional data must name this pairing's
    // hash, so a message made for another pairing does not pass.
    check(
      received.kind === 'APPLICATION' &&
        received.senderCredential === issuer.signingPublicKey &&
        received.aad === bridge.canonicalJson([PAIR_TRANSFER_LABEL, hash]),
    );
    const payload = decodeBase64UrlJsonMap(received.data);
    const reference = mapOf(payload['reference']);
    // The grant arrived outside the group message; its hash in the payload ties the two together.
    // The archive reference must also belong to this pairing group.
    check(
      payload['v'] === 1 &&
        payload['grantHash'] === bridge.hash(grant) &&
        reference['kind'] === 'device-transfer' &&
        reference['scopeId'] === groupId,
    );

    // The grant shows that the existing device agreed; the proof, signed with this device's own
    // seed, shows that it holds the key named in the grant.
    const registration: DeviceGrantEvent = {
      identity: verified.identity,
      grant: grant as DeviceGrantEvent['grant'],
      signature: message['signature'],
      proof: bridge.sign(device.signingSeed, DEVICE_POSSESSION_LABEL, grant),
    };
    // From a verified chain of 2 events a new device stores 3, a resuming one stores the same 2,
    // as its registration is already among them. The head is computed over the list that is
    // actually stored.
    const events: JsonValue[] = resume ? [...verified.events] : [...verified.events, registration];
    const head = verifyIdentityChain(bridge, verified.identity, events).head;
    j['identity'] = verified.identity;
    j['identityEvents'] = events;
    j['identityHead'] = head;
    if (!resume) j['registration'] = registration;
    j['recoveryPublicKey'] = verified.identity.descriptor.recoveryPublicKey;
    if (!resume) {
      j['recoveryVerified'] = false;
      j['recoveryAvailableOnOtherDevice'] = true;
    }
    // Replaces an earlier pending transfer completely, so an `expired` mark from a previous
    // attempt disappears with it.
    const pending: PendingDeviceTransfer = { reference, hash, pairId: String(pairing['id']) };
    j['pendingDeviceTransfer'] = pending;
    // The registration is only queued here; `finishTransfer` sends it with its first flush.
    if (!resume)
      appendOutboxItem(j, { id: bridge.randomBase64Url(24), path: REGISTER_PATH, body: registration, auth: false });
    // Runs last because joining and receiving needed the group and the pre-shared key. Deleting
    // `pairing` afterwards is what lets the next poll go directly to finishing.
    await forgetPairing(identity.mls, j, groupId, textAt(pairing, 'pskId'));
    delete j['pairing'];
  }

  /** Downloads and installs the accepted transfer's archive. */
  async finishTransfer(): Promise<void> {
    const { journal, identity } = this.pairing;
    try {
      // The registration must reach the relay before the archive is requested, so the queue is
      // emptied first.
      await identity.relay.ensureOutboxFlushed();
    } catch (failure) {
      // Only a refusal of the registration itself leads to the rollback. Other failures are passed
      // on and leave the pending transfer in place for another poll.
      if (!(failure instanceof ApiError) || failure.code !== 'PAIR_NOT_AUTHORIZED' || failure.path !== REGISTER_PATH)
        throw failure;
      // The rollback decides inside the journal step whether it applies. If it returns false,
      // nothing was taken back and the caller gets the original failure.
      if (await runJournalWrite(journal, (j) => this.rollbackRegistration(j)))
        throw new StateError(CONNECTION_ENDED_TEXT);
      throw failure;
    }
    const transfer = await runJournalRead(journal, (j) =>
      isJsonObject(j['pendingDeviceTransfer']) ? j['pendingDeviceTransfer'] : null,
    );
    if (transfer === null) return;
    const reference = mapOf(transfer['reference']);
    let answer: JsonObject;
    try {
      answer = await identity.relay.send('GET', `/api/v4/objects/${reference['id'] as string}`);
    } catch (failure) {
      // 404 and 410 mean the archive cannot be fetched any more, so the transfer is marked and a
      // new code is needed. Other failures leave no mark, and a later poll tries the download
      // again.
      if (failure instanceof ApiError && (failure.status === 404 || failure.status === 410)) {
        await runJournalWrite(journal, (j) => this.markTransferExpired(j, transfer['hash'] as string));
        throw new PairingTransferExpiredError();
      }
      throw failure;
    }
    const archive = this.codec.open(reference, answer);
    const own = await runJournalRead(journal, (j) => mapOf(mapOf(j['identity'])['descriptor'])['identityId']);
    // The opened archive must name the accepted pairing and the identity now in the journal before
    // any of it is installed.
    check(
      isJsonObject(archive) &&
        archive['v'] === 1 &&
        archive['pairingHash'] === transfer['hash'] &&
        archive['identityId'] === own,
    );
    // Installing also queues the notice that the pairing is consumed, so it cannot be sent before
    // the data is in the journal. The flush at the end waits for what is still queued.
    await runJournalWrite(journal, (j) => this.installTransferArchive(j, transfer, archive));
    await identity.publishKeyPackages();
    await identity.relay.ensureOutboxFlushed();
  }

  /** The journal step that installs every WG and archive the device does not hold yet. */
  installTransferArchive(j: JsonObject, transfer: JsonObject, archive: JsonObject): void {
    // The download ran outside the journal step, so another transfer could have become the pending
    // one meanwhile.
    check(mapOf(j['pendingDeviceTransfer'])['hash'] === transfer['hash']);
    const streams = mapOf(j['streams']);
    j['streams'] = streams;
    for (const [id, state] of Object.entries(mapOf(archive['groups']))) {
      // A group arrives without MLS state: the device either waits for its own welcome or can only
      // read the history. The key must equal the id inside, as entries are stored under the key.
      check(
        isJsonObject(state) &&
          (state['status'] === 'welcome-required' || state['status'] === 'history-only') &&
          state['mlsState'] === undefined &&
          state['id'] === id,
      );
      // Unsent commands belong to the device that created them; accepting them here would put them
      // in a second journal as well.
      check(Array.isArray(state['commands']) && state['commands'].length === 0);
      this.legacy.checkStreamPolicy(state);
      if (streams[id] === undefined) setKeyed(streams, id, structuredClone(state));
      // Uses the state in `streams`, not the archive's, so for a group the device already held the
      // alias follows the local version.
      this.legacy.registerLegacyGroupAlias(j, streams[id] as JsonObject);
    }
    const privateStreams = mapOf(j['privateStreams']);
    for (const [id, state] of Object.entries(mapOf(archive['privateArchives']))) {
      const scope = isJsonObject(state) ? mapOf(state['scope']) : {};
      const participants = Array.isArray(scope['participants']) ? scope['participants'] : [];
      // Stricter than for groups: private archives are accepted as read-only history alone, with
      // neither MLS state nor anything pending.
      check(
        isJsonObject(state) &&
          state['status'] === 'history-only' &&
          state['id'] === id &&
          state['mlsState'] === undefined &&
          state['pending'] === undefined,
      );
      check(Array.isArray(state['commands']) && state['commands'].length === 0 && scope['kind'] === 'private');
      // The transferred identity must itself be a participant. A missing list was read as empty
      // above and therefore fails.
      check(participants.some((p) => isJsonObject(p) && p['identityId'] === archive['identityId']));
      this.legacy.checkStreamPolicy(state);
      if (privateStreams[id] === undefined) setKeyed(privateStreams, id, structuredClone(state));
    }
    // Avoids creating an empty `privateStreams` in a journal that had none.
    if (Object.keys(privateStreams).length > 0 || j['privateStreams'] !== undefined)
      j['privateStreams'] = privateStreams;
    // Pairs of journal key and archive key. Only the first differs: `legacyArchives` is stored as
    // `legacyReadOnlyArchives`.
    for (const [key, from] of [
      ['legacyReadOnlyArchives', 'legacyArchives'],
      ['tickets', 'tickets'],
      ['recoveredHistory', 'recoveredHistory'],
    ] as const) {
      const target = mapOf(j[key]);
      addMissing(target, mapOf(archive[from]));
      j[key] = target;
    }
    appendOutboxItem(j, {
      id: this.pairing.bridge.randomBase64Url(24),
      path: '/api/v4/pairing/consume',
      body: { id: transfer['pairId'] ?? null },
    });
    // With the entry gone, a repeated `finishTransfer` returns after its flush without downloading
    // again.
    delete j['pendingDeviceTransfer'];
  }

  /** Back to a device without identity when the relay refused the device-issued registration. */
  rollbackRegistration(j: JsonObject): boolean {
    const transfer = j['pendingDeviceTransfer'];
    const registration = j['registration'];
    // Applies only while a transfer is pending and the registration was issued by a device; a
    // root-issued one is never taken back here.
    if (
      !isJsonObject(transfer) ||
      !isJsonObject(registration) ||
      mapOf(registration['grant'])['issuer'] === ROOT_ISSUER
    )
      return false;
    const own = requireDevice(j).deviceId;
    const bridge = this.pairing.bridge;
    // The queued item must be this very registration: same path, device and pairing, and a body
    // with the same hash as the one in the journal.
    const matching = outboxOf(j).filter((item) => {
      const grant = mapOf(mapOf(item['body'])['grant']);
      return (
        item['path'] === REGISTER_PATH &&
        grant['deviceId'] === own &&
        grant['pairingHash'] === transfer['hash'] &&
        bridge.hash(item['body'] ?? null) === bridge.hash(registration)
      );
    });
    // Without exactly one match it is unclear which item was refused, so the identity stays as it
    // is.
    if (matching.length !== 1) return false;
    j['outbox'] = outboxOf(j).filter((item) => item !== matching[0]);
    // `device` goes too, so the keys named in the refused grant are dropped with the identity.
    // Keys outside this list, such as `streams` and `tickets`, stay, and so do other outbox items.
    for (const key of [
      'device',
      'identity',
      'identityEvents',
      'identityHead',
      'registration',
      'recoveryPublicKey',
      'recoveryVerified',
      'recoveryAvailableOnOtherDevice',
      'pendingDeviceTransfer',
    ])
      delete j[key];
    return true;
  }

  /** The archive is gone: the device keeps its identity and resumes with a new code. */
  markTransferExpired(j: JsonObject, hash: string): void {
    const transfer = j['pendingDeviceTransfer'];
    // The hash is compared so that a late failure does not mark a newer transfer. The entry is
    // kept with its flag, not deleted.
    if (isJsonObject(transfer) && transfer['hash'] === hash) transfer['expired'] = true;
  }
}
