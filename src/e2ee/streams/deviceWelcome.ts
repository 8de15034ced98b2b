/**
 * A new device of a member joins the WGs its identity belongs to: each welcome is checked against
 * the commit event on the stream and the person's own identity chain, the MLS group is joined, the
 * device checkpoint opened and checked, and the stream installed at the commit event.
 */
import { isJsonObject, type JsonObject } from '../../engine/json';
import { REJECTED_DATA } from '../../net/crypto/cryptoErrors';
import type { DeviceMls } from '../identity/deviceMls';
import { requireDevice } from '../identity/localDeviceRecord';
import { refreshRosterIdentities } from '../identity/rosterVerification';
import { DEVICE_CHECKPOINT_LABEL } from './deviceAddedCommit';
import { expectedMlsMembers, genesisHashOf, headOf, recordStreamHead } from './householdStreamState';
import { signedEnvelopeValue, STREAM_ENVELOPE_LABEL } from './intentBuilder';
import { verifyStreamTimeReceipt, type ReceiptContext } from './relayTimeReceipts';
import { appendOutboxItem } from '../identity/personalOutbox';
import { castJsonObject, decodeBase64UrlJson, hashBytesOfText, ownIdentityId, requireHouseholdStream, safeCount, verifyDomainSignature, jsonToBase64Url } from './streamJson';

export interface WelcomeContext extends ReceiptContext {
  readonly mls: Pick<DeviceMls, 'execute'>;
}

function require(condition: boolean): void {
  if (!condition) throw REJECTED_DATA;
}

/** The checks of the welcome against its commit event that need no journal. */
export function checkWelcomeEvent(context: WelcomeContext, welcome: JsonObject, payload: JsonObject, event: JsonObject): void {
  const { bridge } = context;
  const intent = castJsonObject(event['intent']);
  require(safeCount(event['sequence']) === safeCount(payload['afterSequence']) + 1);
  require(event['previousHead'] === payload['priorTransportHead'] && intent['expectedHead'] === payload['priorTransportHead']);
  require(headOf(bridge, intent) === event['head']);
  require(intent['ciphertext'] === jsonToBase64Url(payload['authorization']) || bridge.hash(decodeBase64UrlJson(String(intent['ciphertext']))) === bridge.hash(payload['authorization']));
  require(hashBytesOfText(bridge, String(intent['ciphertext'])) === welcome['commitHash']);
  require(event['authorDeviceId'] === payload['authorDeviceId'] && payload['streamId'] === welcome['streamId']);
}

/** Joining step: the MLS group joined, the checkpoint opened to its object record, kept under "joining". */
export async function joinDeviceWelcome(context: WelcomeContext, journal: JsonObject, payload: JsonObject, event: JsonObject): Promise<JsonObject> {
  const { bridge, mls } = context;
  const streamId = String(payload['streamId']);
  const record = requireHouseholdStream(journal, streamId);
  verifyStreamTimeReceipt(context, event, safeCount(record['lastReceiptAt']), journal, streamId);
  if (isJsonObject(record['joining'])) return castJsonObject(record['joining']['reference']);
  const intent = castJsonObject(event['intent']);
  const roster = isJsonObject(record['roster']) ? record['roster'] : {};
  const author = roster[String(event['authorDeviceId'])];
  require(isJsonObject(author) && (author as JsonObject)['identityId'] === ownIdentityId(journal));
  require(verifyDomainSignature(bridge, (author as JsonObject)['signingPublicKey'] ?? null, STREAM_ENVELOPE_LABEL, signedEnvelopeValue(streamId, intent), intent['signature'] ?? null));
  const authorization = castJsonObject(payload['authorization']);
  const identities = castJsonObject(authorization['identities']);
  require(Array.isArray(authorization['devices']) && authorization['devices'].every((id) => typeof id === 'string'));
  const newRoster = refreshRosterIdentities(bridge, record, identities, authorization['devices'] as string[], String(event['authorDeviceId']));
  const device = requireDevice(journal);
  require(Object.hasOwn(newRoster, device.deviceId));
  const members = expectedMlsMembers({ ...record, roster: newRoster });
  const joined = await mls.execute(journal, 'mls.join', { groupId: streamId, welcome: payload['welcome'] ?? null, expectedMembers: members });
  require(joined['epoch'] === intent['nextEpoch']);
  const epoch = joined['epoch'] as number;
  const received = await mls.execute(journal, 'mls.receive', { groupId: streamId, message: payload['checkpoint'] ?? null, allowCommit: false, expectedMembers: members });
  const labels = [DEVICE_CHECKPOINT_LABEL, streamId, device.deviceId, epoch];
  require(received['kind'] === 'APPLICATION' && received['senderCredential'] === (author as JsonObject)['signingPublicKey'] && received['aad'] === bridge.canonicalJson(labels));
  const data = castJsonObject(decodeBase64UrlJson(String(received['data'])));
  require(data['v'] === 2 && data['recipientDeviceId'] === device.deviceId);
  const opened = await bridge.executeAsync('hpke.open', { privateKey: device.hpkePrivateKey, context: labels, aad: labels, envelope: data['envelope'] ?? null });
  const reference = castJsonObject(decodeBase64UrlJson(String(opened)));
  require(reference['kind'] === 'device-checkpoint' && reference['scopeId'] === streamId);
  record['joining'] = { reference, event, roster: newRoster, identities };
  return reference;
}

/** Install step: the checkpoint's content checked against the joining record, the stream made active. */
export function installDeviceWelcome(context: WelcomeContext, journal: JsonObject, payload: JsonObject, welcomeId: string, content: JsonObject): void {
  const { bridge } = context;
  const streamId = String(payload['streamId']);
  const record = requireHouseholdStream(journal, streamId);
  const joining = castJsonObject(record['joining']);
  const event = castJsonObject(joining['event']);
  const intent = castJsonObject(event['intent']);
  const device = requireDevice(journal);
  require(content['v'] === 2 && content['streamId'] === streamId && content['authorDeviceId'] === event['authorDeviceId']);
  require(content['targetIdentityId'] === ownIdentityId(journal) && content['targetDeviceId'] === device.deviceId);
  require(content['genesisHash'] === genesisHashOf(bridge, record) && bridge.hash(content['genesis'] ?? null) === bridge.hash(record['genesis'] ?? null));
  require(bridge.hash(content['rosterAfter'] ?? null) === bridge.hash(joining['roster'] ?? null));
  require(content['transportHeadBefore'] === event['previousHead'] && content['sequenceBefore'] === safeCount(event['sequence']) - 1);
  require(content['verifiedHeadBefore'] === castJsonObject(payload['authorization'])['previousVerifiedHead'] && content['epochAfter'] === intent['nextEpoch']);
  const projection = castJsonObject(content['projection']);
  require(isJsonObject(projection['group']) && projection['group']['id'] === streamId);
  record['projection'] = projection;
  record['roster'] = joining['roster'] ?? null;
  record['identities'] = joining['identities'] ?? null;
  record['epoch'] = intent['nextEpoch'] ?? null;
  record['status'] = 'active';
  recordStreamHead(record, event, true);
  delete record['joining'];
  appendOutboxItem(journal, { id: bridge.randomBase64Url(24), method: 'DELETE', path: `/api/v4/welcomes/${encodeURIComponent(welcomeId)}`, body: {} });
}
