/**
 * Answering recovered devices of participants that ask a private conversation to take them back:
 * malformed, expired and foreign requests are passed over, and so is a request whose chain, signature
 * or key does not verify (it is checked again in the next pass). The accepted devices come in by one
 * membership commit with a recovery welcome each.
 */
import { runJournalRead, runJournalWrite } from '../../../platform/storage/journalStore';
import { isJsonObject, type JsonObject } from '../../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../../platform/crypto/cryptoErrors';
import { StateError } from '../../../platform/storage/storageErrors';
import { mapOf } from '../../identity/binaryText';
import { requireDevice } from '../../identity/localDeviceRecord';
import { checkRejoinRequest, setAsideUnverified, wellFormedRejoinRequest } from '../../identity/recoveryRejoin';
import { verifyIdentityChain } from '../../identity/verifyIdentityChain';
import { castJsonObject, streamPath } from '../streamJson';
import { commitRecoveryRejoin } from './privateMembership';
import type { PrivateServicePort } from './privateServicePort';
import type { PrivateConversations } from './privateConversations';
import { ownIdentityId, requirePrivateStream } from './privateStreamState';

/**
 * What is kept of an accepted device until the commit: the first two fields go into it, and the
 * request id is needed again afterwards to report completion.
 */
interface Remembered {
  readonly keyPackage: string;
  readonly key: JsonObject;
  readonly requestId: string;
}

/** The number of recovered devices this device let back into the conversation. */
export async function answerRecoveryRejoinRequests(
  service: PrivateServicePort & { readonly conversations: PrivateConversations },
  streamId: string,
): Promise<number> {
  const { relay, bridge, clock } = service.options;
  // The roster and status read below decide who may answer and who is already in, so the stream is
  // synced both before and after it is opened.
  await service.syncStream(streamId);
  await service.conversations.openPrivateStream(streamId);
  await service.syncStream(streamId);
  const answer = await relay.send('GET', streamPath(streamId, '/recovery-rejoin-requests'));
  const entries = Array.isArray(answer['requests']) ? answer['requests'] : [];
  // Everything the checks need is taken in one journal read, so the relay calls that follow do not
  // hold the journal. Null means this device cannot answer: the conversation is not active or the
  // device is not in its roster.
  const state = await runJournalRead(service.journal, (journal) => {
    const record = requirePrivateStream(journal, streamId);
    const { roster, scope } = record;
    if (record.status !== 'active' || !Object.hasOwn(roster, requireDevice(journal).deviceId)) return null;
    const parent = mapOf(mapOf(journal['streams'])[scope.parentGroupId]);
    const identities: JsonObject = {};
    const known = mapOf(parent['identities']);
    for (const { identityId: id } of scope.participants) {
      // Historical participants have an empty identity id and no chain to check. The clone
      // detaches the chains from the journal, as they are used after this read has ended.
      if (id !== '' && isJsonObject(known[id])) identities[id] = structuredClone(known[id]);
    }
    return { roster, identities, own: ownIdentityId(journal) };
  });
  if (state === null) return 0;
  const remembered = new Map<string, Remembered>();
  for (const entry of entries) {
    const signed = mapOf(isJsonObject(entry) ? entry['request'] : undefined);
    const request = mapOf(signed['request']);
    if (!wellFormedRejoinRequest(request, streamId, relay.originText, clock.nowMs())) continue;
    const { identityId } = request;
    // A request for the own identity is left alone, as is one from an identity that is no
    // participant or has no known chain. `Object.hasOwn` keeps an id such as "constructor" from
    // matching an inherited property.
    if (identityId === state.own || !Object.hasOwn(state.identities, identityId)) continue;
    const record = mapOf(state.identities[identityId]);
    const encryptionKey = mapOf(mapOf(entry)['encryptionKey']);
    // Null stands for a request that could not be verified and skips just that entry, so the loop
    // goes on to the next one.
    const verified = await setAsideUnverified(() => {
      let chain;
      try {
        chain = verifyIdentityChain(
          bridge,
          castJsonObject(record['identity']),
          Array.isArray(record['events']) ? record['events'] : [],
        );
      } catch (failure) {
        // A chain failure reported as a StateError becomes rejected data, the same error malformed
        // relay data gets here; other failures pass through unchanged.
        throw failure instanceof StateError ? REJECTED_DATA : failure;
      }
      return checkRejoinRequest(bridge, chain, signed, encryptionKey);
    });
    if (verified === null) continue;
    const { deviceId } = request;
    // This comes before the claim because claiming uses up one of the device's key packages. If
    // two valid requests name device d9, the first is remembered and the second claims nothing.
    if (Object.hasOwn(state.roster, deviceId) || remembered.has(deviceId)) continue;
    const claimed = await relay.send('POST', `/api/v4/key-packages/${encodeURIComponent(deviceId)}/claim`);
    // Unlike an unverifiable request, a claim without a payload ends the whole pass, before
    // anything is committed.
    if (typeof claimed['payload'] !== 'string') throw REJECTED_DATA;
    remembered.set(deviceId, {
      keyPackage: claimed['payload'],
      key: { ...mapOf(encryptionKey['key']) },
      requestId: request.id,
    });
  }
  if (remembered.size === 0) return 0;
  // The three maps share the same device ids as keys, so the commit can find package, key and
  // request of each device.
  const keyPackages: Record<string, string> = {};
  const deviceKeys: Record<string, JsonObject> = {};
  const recoveryRequests: Record<string, string> = {};
  for (const [deviceId, entry] of remembered) {
    keyPackages[deviceId] = entry.keyPackage;
    deviceKeys[deviceId] = entry.key;
    recoveryRequests[deviceId] = entry.requestId;
  }
  // One commit takes in all remembered devices, and its envelope id is what each completion below
  // refers to.
  const envelopeId = await runJournalWrite(service.journal, (journal) =>
    commitRecoveryRejoin(service.context(), journal, streamId, {
      identities: state.identities,
      keyPackages,
      deviceKeys,
      recoveryRequests,
    }),
  );
  // Completion is reported only after this sync returns; if it throws, the requests stay
  // unreported.
  await service.syncStream(streamId);
  for (const entry of remembered.values())
    await relay.send('POST', `/api/v4/recovery-rejoin/${encodeURIComponent(entry.requestId)}/complete`, {
      body: { envelopeId },
    });
  // Counts devices, not requests: three valid requests, two of them for the same device, give 2.
  return remembered.size;
}
