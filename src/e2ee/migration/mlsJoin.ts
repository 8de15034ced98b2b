/**
 * A target device's side of a scope's MLS stage: its sealed delivery opened and checked against the
 * stage and the offers, the group joined (or, on the stage author, inspected) and the checkpoint
 * reference read from the group's first message; then the joined state and the signed MLS receipt.
 * Each is one journal write with the MLS state change it describes; a repeat for the same stage gets
 * the stored entry back, one for another stage is refused.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalWrite } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlJson, decodeBase64UrlStrict } from '../identity/binaryText';
import { openArchiveRecord } from '../identity/archiveRecord';
import { requireDevice } from '../identity/localDeviceRecord';
import { inspectGroup, joinGroup, receiveMessage } from '../identity/deviceMlsCommands';
import { hashBytesOfText } from '../streams/streamJson';
import type { StageSignedRecord } from './migrationStageHost';
import {
  check,
  checkpointContext,
  expectedMlsMembers,
  isStored,
  legacyMlsDeliveryContext,
  LEGACY_MLS_FORMAT,
  MLS_CHECKPOINT_KIND,
  ownIds,
  scopeEntries,
  type MlsOfferSet,
  type MlsStageTools,
} from './mlsStage';

/**
 * `stage` and `stageData` must belong together: the hash that identifies the stage is taken from
 * the signed record, while the fields checked below are read from the data.
 */
export interface InboxInput {
  readonly runId: string;
  readonly stage: StageSignedRecord;
  /** The stage's verified data. */
  readonly stageData: JsonObject;
  readonly offerSet: MlsOfferSet;
  /** This device's delivery from the mls-stage-get answer. */
  readonly ciphertext: JsonValue | undefined;
}

/**
 * Any decoding failure, a missing text included, comes out as the same rejection, so callers
 * handle one error.
 */
function decodedJson(text: JsonValue | undefined): JsonValue {
  try {
    return decodeBase64UrlJson(text);
  } catch {
    throw REJECTED_DATA;
  }
}

/**
 * The strict decoding is only a test of the form and its result is dropped; the hash is taken over
 * the base64url text itself.
 */
function deliveryHash(tools: MlsStageTools, ciphertext: string): string {
  try {
    decodeBase64UrlStrict(ciphertext);
    return hashBytesOfText(tools.sealing.bridge, ciphertext);
  } catch {
    throw REJECTED_DATA;
  }
}

/**
 * An absent key fails like a value of another type; an empty string passes.
 */
function textOf(map: JsonObject, key: string): string {
  const value = map[key];
  check(typeof value === 'string');
  return value;
}

/**
 * The delivery's hash against the stage's entry for this device, before anything is decrypted; then,
 * inside one journal write, the delivery opened and the group joined or inspected. The checkpoint
 * reference it names, stored as the scope's inbox.
 */
export async function receiveMlsDelivery(tools: MlsStageTools, input: InboxInput): Promise<JsonObject> {
  const { host, sealing, mls } = tools;
  const { runId, stage, stageData, offerSet } = input;
  // These fields are read before the journal write starts, so a malformed stage is refused without
  // one.
  const scopeId = textOf(stageData, 'scopeId');
  const streamId = textOf(stageData, 'streamId');
  const initialHead = textOf(stageData, 'initialHead');
  const candidateDocumentHash = textOf(stageData, 'candidateDocumentHash');
  const ciphertext = input.ciphertext;
  // A device for which the answer held no delivery stops here.
  check(typeof ciphertext === 'string');
  const hashes = stageData['deliveryHashes'];
  return runJournalWrite(host.journal, async (journal) => {
    const own = ownIds(journal);
    // This also runs for a repeat, so the stored reference is given back only to a caller that
    // brings the same delivery. A device the stage does not list has no hash here and fails,
    // because undefined equals no text.
    check(isJsonObject(hashes) && deliveryHash(tools, ciphertext) === hashes[own.deviceId]);
    // The hash covers the whole signed record. The same data under another signature therefore
    // counts as another stage.
    const stageHash = host.bridge.hash(stage);
    const inboxes = scopeEntries(journal, runId, 'mlsInboxes');
    const stored = inboxes[scopeId];
    // The repeat returns before anything is opened, because joining the same group a second time
    // must not happen. The copy keeps a caller's changes out of the journal.
    if (isStored(stored)) {
      check(isJsonObject(stored) && stored['stageDocumentHash'] === stageHash && isJsonObject(stored['reference']));
      return structuredClone(stored['reference']);
    }
    // One context serves both layers, the HPKE envelope and the archive record inside it. A
    // delivery sealed for another run, scope, stream or device does not fit it.
    const context = legacyMlsDeliveryContext(
      runId,
      scopeId,
      streamId,
      initialHead,
      candidateDocumentHash,
      own.deviceId,
    );
    const envelope = decodedJson(ciphertext);
    check(isJsonObject(envelope));
    let opened: string;
    try {
      opened = await sealing.bridge.hpkeOpen(requireDevice(journal).hpkePrivateKey, context, envelope);
    } catch {
      throw REJECTED_DATA;
    }
    // The opened text is itself base64url JSON and needs a second decoding before the record can
    // be checked.
    const record = openArchiveRecord(sealing.bridge, decodedJson(opened), context);
    const author = stageData['deviceId'];
    const signer = offerSet.identities[textOf(stageData, 'identityId')];
    // The record must come from the device that signed the stage, and carry the same identity and
    // history as the offers gave for it. Comparing hashes compares content; an absent part counts
    // as null on both sides.
    check(
      record['authorDeviceId'] === author &&
        isJsonObject(signer) &&
        host.bridge.hash(record['identity'] ?? null) === host.bridge.hash(signer['identity'] ?? null) &&
        host.bridge.hash(record['identityHistory'] ?? null) === host.bridge.hash(signer['events'] ?? null),
    );
    const delivery = record['data'];
    check(
      isJsonObject(delivery) &&
        delivery['v'] === 1 &&
        delivery['streamId'] === streamId &&
        delivery['initialHead'] === initialHead,
    );
    // The expected members come from the offers' roster and not from the delivery, so the sender
    // cannot name others.
    const members = expectedMlsMembers(offerSet.roster);
    // Sorting makes the order irrelevant while duplicates still count: hashes b, a and a, b both
    // give "a b", but a, a gives "a a" and differs from a single a.
    const memberHashes = (list: readonly JsonValue[]): string =>
      list
        .map((member) => host.bridge.hash(member))
        .sort()
        .join(' ');
    let reference: JsonValue | undefined;
    // The author's group already exists in its own journal, so there is nothing to join. It must
    // hold the prepared request for exactly this stage, and its delivery must have no welcome.
    if (author === own.deviceId) {
      const preparedEntry = scopeEntries(journal, runId, 'mlsPrepared')[scopeId];
      const request = isJsonObject(preparedEntry) ? preparedEntry['request'] : undefined;
      check(
        isJsonObject(request) &&
          host.bridge.hash(request['stage'] ?? null) === stageHash &&
          (delivery['welcome'] ?? null) === null,
      );
      const view = await inspectGroup(mls, journal, streamId);
      // The view is cut to these two fields so that its hashes can equal those of the expected
      // members.
      const listed = view.members.map((member) => ({
        credential: member.credential,
        signingPublicKey: member.signingPublicKey,
      }));
      check(view.epoch === 1 && view.active && memberHashes(listed) === memberHashes(members));
      // The author takes the reference from its own prepared entry; the other devices read it from
      // the group message.
      reference = isJsonObject(preparedEntry) ? preparedEntry['reference'] : undefined;
    } else {
      const welcome = delivery['welcome'];
      const message = delivery['ciphertext'];
      check(typeof welcome === 'string' && typeof message === 'string');
      // An author missing from the roster yields undefined and is refused.
      const authorDevice = offerSet.roster[String(author)];
      check(isJsonObject(authorDevice));
      let received;
      try {
        // The join has to come first, since the message is read with the state it creates. A
        // commit is not allowed here, so this message cannot move the group beyond epoch 1.
        check((await joinGroup(mls, journal, { groupId: streamId, welcome, expectedMembers: members })) === 1);
        received = await receiveMessage(mls, journal, {
          groupId: streamId,
          message,
          expectedMembers: members,
          allowCommit: false,
        });
      } catch {
        throw REJECTED_DATA;
      }
      // The sender key ties the message to the author's device, and the authenticated data ties it
      // to this stage. A valid message from another member or for another checkpoint fails.
      check(
        received.kind === 'APPLICATION' &&
          received.epoch === 1 &&
          received.senderCredential === authorDevice['signingPublicKey'] &&
          received.aad === sealing.bridge.canonicalJson(checkpointContext(stageData)),
      );
      reference = decodedJson(received.data);
    }
    // Both branches end here: wherever the reference came from, it must name the object and hash
    // that the stage signed.
    check(
      isJsonObject(reference) &&
        reference['kind'] === MLS_CHECKPOINT_KIND &&
        reference['scopeId'] === scopeId &&
        reference['id'] === stageData['objectId'] &&
        reference['hash'] === stageData['cipherHash'],
    );
    // This entry is what a repeat finds. It is written in the same journal write as the group's
    // state, so neither is kept without the other.
    inboxes[scopeId] = { stageDocumentHash: stageHash, reference: structuredClone(reference) };
    return structuredClone(reference);
  });
}

export interface JoinInput {
  readonly runId: string;
  readonly manifestResponse: JsonObject;
  readonly stage: StageSignedRecord;
  readonly stageData: JsonObject;
  readonly offerSet: MlsOfferSet;
  /**
   * The result of receiveMlsDelivery for the same stage.
   */
  readonly reference: JsonObject;
  /** The verified import value of the scope. */
  readonly value: JsonValue;
  /** True once the run's activation is committed: the identity may have moved on since its offer. */
  readonly committed: boolean;
}

/** Inside one journal write: the joined state and the signed receipt; a stored one for the same stage is reused. */
export function recordMlsJoin(tools: MlsStageTools, input: JoinInput): Promise<StageSignedRecord> {
  const { host } = tools;
  const { runId, manifestResponse, stage, stageData, offerSet } = input;
  const scope = manifestResponse['scope'];
  const manifest = manifestResponse['manifest'];
  check(isJsonObject(scope) && isJsonObject(manifest));
  const scopeId = textOf(stageData, 'scopeId');
  return runJournalWrite(host.journal, (journal) => {
    const own = ownIds(journal);
    // Before the commit the journal's identity head must still be the one the offers were checked
    // at. The test stands ahead of the lookup, so it holds for repeats too.
    if (!input.committed) check(offerSet.identityHeads[own.identityId] === journal['identityHead']);
    const stageHash = host.bridge.hash(stage);
    const joined = scopeEntries(journal, runId, 'mlsJoined');
    const stored = joined[scopeId];
    if (isStored(stored)) {
      check(isJsonObject(stored) && stored['stageDocumentHash'] === stageHash && isJsonObject(stored['receipt']));
      return structuredClone(stored['receipt']) as StageSignedRecord;
    }
    // Absent fields are signed as explicit null, so the receipt has the same keys whatever the
    // inputs lack.
    const receipt = host.signDeviceRecord(journal, 'mls-receipt', {
      runId,
      scopeId,
      format: LEGACY_MLS_FORMAT,
      manifestHash: manifestResponse['manifestHash'] ?? null,
      sourceHash: scope['sourceHash'] ?? null,
      bindingsHash: stageData['bindingsHash'] ?? null,
      candidateDocumentHash: stageData['candidateDocumentHash'] ?? null,
      stageDocumentHash: stageHash,
      streamId: stageData['streamId'] ?? null,
      epoch: 1,
      initialHead: stageData['initialHead'] ?? null,
      recoveryVerified: true,
    });
    const models = isJsonObject(input.value) ? input.value['models'] : undefined;
    // The starting state of the joined stream: both heads stand at the stage's initial head, the
    // sequence is 0 and the command lists are empty. Roster, identities and models are copied, so
    // later changes to the inputs do not reach the journal.
    joined[scopeId] = {
      stageDocumentHash: stageHash,
      receipt: structuredClone(receipt),
      reference: structuredClone(input.reference),
      status: 'migration-staged',
      kind: scope['kind'] ?? null,
      groupId: manifest['groupId'] ?? null,
      streamId: stageData['streamId'] ?? null,
      epoch: 1,
      transportHead: stageData['initialHead'] ?? null,
      verifiedHead: stageData['initialHead'] ?? null,
      sequence: 0,
      lastReceiptAt: 0,
      roster: structuredClone(offerSet.roster),
      identities: structuredClone(offerSet.identities),
      models: structuredClone(models ?? null),
      commands: [],
      accepted: {},
      rejected: [],
    };
    return receipt;
  });
}
