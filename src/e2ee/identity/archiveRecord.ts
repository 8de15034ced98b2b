/**
 * Signed archive records: which content object a writing device sealed, under which vault context, and
 * the writer's identity chain, so that a reader can trust the record after a restore.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { requireDevice } from './localDeviceRecord';
import { verifyIdentityChain, type IdentityChainBridge } from './verifyIdentityChain';

export const ARCHIVE_RECORD_LABEL = 'voredu/archive-record/v1';

export interface ArchiveBridge extends IdentityChainBridge {
  sign(seed: string, domain: string, value: unknown): string;
}

/** The unsigned record of one sealed object under one context, with the seed of the device that signs it. */
function archiveRecordOf(
  journal: JsonObject,
  context: readonly JsonValue[],
  data: JsonObject,
): { record: JsonObject; seed: string } {
  const device = requireDevice(journal);
  const identity = journal['identity'];
  if (!isJsonObject(identity)) throw REJECTED_DATA;
  const events = Array.isArray(journal['identityEvents']) ? journal['identityEvents'] : [];
  const record: JsonObject = {
    v: 1,
    context: [...context],
    data,
    authorDeviceId: device.deviceId,
    identity,
    identityHistory: events,
  };
  return { record, seed: device.signingSeed };
}

/** The record of one sealed object under one context, signed by this device. */
export function signArchiveRecord(
  bridge: ArchiveBridge,
  journal: JsonObject,
  context: readonly JsonValue[],
  data: JsonObject,
): JsonObject {
  const { record, seed } = archiveRecordOf(journal, context, data);
  return { record, signature: bridge.sign(seed, ARCHIVE_RECORD_LABEL, record) };
}

/**
 * As `signArchiveRecord`, for a caller that can wait: signed on the platform's native signer where
 * there is one, far faster than in JavaScript and the same signature (Ed25519 is deterministic).
 */
export async function signArchiveRecordAsync(
  bridge: ArchiveBridge & { signAsync(seed: string, domain: string, value: unknown): Promise<string> },
  journal: JsonObject,
  context: readonly JsonValue[],
  data: JsonObject,
): Promise<JsonObject> {
  const { record, seed } = archiveRecordOf(journal, context, data);
  return { record, signature: await bridge.signAsync(seed, ARCHIVE_RECORD_LABEL, record) };
}

/** The inner record, once its context, its writer's chain and its signature hold. */
export function openArchiveRecord(
  bridge: ArchiveBridge,
  signed: JsonValue,
  expectedContext: readonly JsonValue[],
): JsonObject {
  const record = isJsonObject(signed) ? signed['record'] : undefined;
  if (!isJsonObject(signed) || !isJsonObject(record) || record['v'] !== 1) throw REJECTED_DATA;
  if (bridge.hash(record['context'] ?? null) !== bridge.hash(expectedContext)) throw REJECTED_DATA;
  const identity = record['identity'];
  const history = record['identityHistory'];
  if (!isJsonObject(identity) || !Array.isArray(history)) throw REJECTED_DATA;
  let verified;
  try {
    verified = verifyIdentityChain(bridge, identity, history);
  } catch {
    throw REJECTED_DATA;
  }
  const author =
    typeof record['authorDeviceId'] === 'string' ? verified.devices.get(record['authorDeviceId']) : undefined;
  const signature = signed['signature'];
  if (author?.active !== true || typeof author.signingPublicKey !== 'string' || typeof signature !== 'string')
    throw REJECTED_DATA;
  if (!bridge.verify(author.signingPublicKey, ARCHIVE_RECORD_LABEL, record, signature)) throw REJECTED_DATA;
  return record;
}
