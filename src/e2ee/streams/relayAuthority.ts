/**
 * The relay's authority over a household stream: who founded it and which devices and identities
 * belong to it at a head. The device signs the relay's proposal only when it matches its own record
 * exactly, and keeps a confirmed answer once it has checked it; security operations wait for it.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { check } from '../identity/binaryText';
import { requireDevice } from '../identity/localDeviceRecord';
import type { IdentityRelay } from '../identity/personalOutbox';
import type { HouseholdStreamState, RelayAuthorityRecord, StreamAuthorityAttestation } from './streamRecords';
import { deepCopyJsonMap, requireHouseholdStream, streamPath, type StreamBridge } from './streamJson';
import { decodeHouseholdStream } from './streamRecordDecoders';
import { decodeConfirmedAuthority } from './relayAnswerDecoders';

export const ATTESTATION_LABEL = 'voredu/stream-authority-attestation/v1';
export const RELAY_TOO_OLD_TEXT =
  'Bitte zuerst den Voredu-Server aktualisieren. Der sichere Rollenabgleich fehlt noch.';
const PROPOSAL_KEYS = ['streamId', 'head', 'sequence', 'epoch', 'deviceSetHash', 'identitySetHash'] as const;

/** The identity id of the WG's founding member; refused when the projection does not name one. */
export function streamFounderIdentityId(record: HouseholdStreamState): string {
  const projection = isJsonObject(record.projection) ? record.projection : {};
  const group = isJsonObject(projection['group']) ? projection['group'] : {};
  const members = isJsonObject(projection['members']) ? projection['members'] : {};
  const founderId = group['founderMemberId'];
  const founder = typeof founderId === 'string' && Object.hasOwn(members, founderId) ? members[founderId] : undefined;
  const identityId = isJsonObject(founder) ? founder['identityId'] : undefined;
  if (typeof identityId !== 'string') throw REJECTED_DATA;
  return identityId;
}

function deviceSet(record: HouseholdStreamState): string[] {
  return Object.keys(record.roster ?? {}).sort();
}

function identitySet(record: HouseholdStreamState): string[] {
  const ids = Object.values(record.roster ?? {}).map((grant) => grant.identityId);
  return [...new Set(ids.filter((id) => id !== undefined))].sort();
}

/** Whether the record stands exactly where the proposal (or attestation data) says. */
function matchesState(bridge: StreamBridge, record: HouseholdStreamState, state: JsonObject): boolean {
  return (
    state['head'] === record.transportHead &&
    state['sequence'] === record.sequence &&
    state['epoch'] === record.epoch &&
    state['deviceSetHash'] === bridge.hash(deviceSet(record)) &&
    state['identitySetHash'] === bridge.hash(identitySet(record))
  );
}

/** The attestation data of a proposal that matches the record, or null. */
export function attestationData(
  bridge: StreamBridge,
  origin: string,
  record: HouseholdStreamState,
  proposal: RelayAuthorityRecord,
): JsonObject | null {
  const founderIdentityId = streamFounderIdentityId(record);
  if (proposal['streamId'] !== undefined && proposal['streamId'] !== record.id) return null;
  if (!matchesState(bridge, record, proposal) || !identitySet(record).includes(founderIdentityId)) return null;
  const data: JsonObject = { v: 1, origin, kind: 'household', founderIdentityId };
  for (const key of PROPOSAL_KEYS) data[key] = key === 'streamId' ? (record.id ?? null) : (proposal[key] ?? null);
  return data;
}

/** The read step that signs the data, unless the stream or the device moved on since it was built. */
export function attestAuthority(
  bridge: StreamBridge,
  journal: JsonObject,
  streamId: string,
  deviceId: string,
  data: JsonObject,
): StreamAuthorityAttestation | null {
  const record = requireHouseholdStream(journal, streamId);
  if (record.pending !== undefined || record.inbox !== undefined) return null;
  const device = requireDevice(journal);
  if (
    device.deviceId !== deviceId ||
    !matchesState(bridge, record, data) ||
    streamFounderIdentityId(record) !== data['founderIdentityId']
  )
    return null;
  return { data, deviceId, signature: bridge.sign(device.signingSeed, ATTESTATION_LABEL, { data, deviceId }) };
}

/** The write step that checks a confirmed answer against the record and keeps it. */
export function recordRelayAuthority(journal: JsonObject, streamId: string, answer: RelayAuthorityRecord): void {
  const record = requireHouseholdStream(journal, streamId);
  const confirmed = decodeConfirmedAuthority(answer, streamId);
  check(confirmed.founderIdentityId === streamFounderIdentityId(record));
  record.relayAuthority = deepCopyJsonMap(confirmed);
}

export interface RelayAuthorityDeps {
  readonly bridge: StreamBridge;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
}

async function askRelay(
  deps: RelayAuthorityDeps,
  path: string,
  body?: JsonObject,
): Promise<RelayAuthorityRecord | null> {
  try {
    return body === undefined ? await deps.relay.send('GET', path) : await deps.relay.send('POST', path, { body });
  } catch (failure) {
    if (!(failure instanceof ApiError)) throw failure;
    if (body === undefined && failure.code === 'STREAM_AUTHORITY_REKEY_REQUIRED') return null;
    if (body !== undefined && failure.code === 'STREAM_AUTHORITY_STATE') return null;
    if (body === undefined && failure.status === 404) throw new DomainRuleError(RELAY_TOO_OLD_TEXT);
    throw failure;
  }
}

/** One authority step of a sync run: attest a matching proposal, keep a confirmed answer. */
export async function checkRelayAuthority(deps: RelayAuthorityDeps, streamId: string): Promise<void> {
  const { bridge, journal, relay } = deps;
  const start = await runJournalRead(journal, (document) => {
    const record = requireHouseholdStream(document, streamId);
    const { relayAuthority } = record;
    const settled = isJsonObject(relayAuthority) && relayAuthority['confirmed'] === true;
    return settled || record.pending !== undefined || record.inbox !== undefined
      ? null
      : { record: decodeHouseholdStream(deepCopyJsonMap(record)), deviceId: requireDevice(document).deviceId };
  });
  if (start === null) return;
  const path = streamPath(streamId, '/authority');
  let answer = await askRelay(deps, path);
  if (answer === null) return;
  if (answer['confirmed'] !== true) {
    const data = attestationData(bridge, relay.originText, start.record, answer);
    if (data === null) return;
    const attestation = await runJournalRead(journal, (document) =>
      attestAuthority(bridge, document, streamId, start.deviceId, data),
    );
    if (attestation === null) return;
    answer = await askRelay(deps, `${path}/confirm`, { attestation });
    if (answer === null) return;
  }
  if (answer['confirmed'] !== true) return;
  const confirmed = answer;
  await runJournalWrite(journal, (document) => recordRelayAuthority(document, streamId, confirmed));
}
