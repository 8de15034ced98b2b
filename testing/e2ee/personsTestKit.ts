/**
 * Tests only: a WG of several persons on the loopback relay, every further person admitted the way the
 * app does it: the founder's invitation code, the newcomer's join request, the members' admission pass
 * and the newcomer's status poll that lands it in the WG from its welcome.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { E2eeServiceHub } from '../../src/app/services/e2eeServiceHub';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import { hubOver, streamDevice, type StreamDevice } from './streamTestKit';
import { privateServiceOf, type PrivatePerson } from './privateTestKit';
import { HouseholdProjection } from '../../src/e2ee/admission/admissionChecks';

export interface AdmittedPerson extends PrivatePerson {
  readonly name: string;
  readonly hub: E2eeServiceHub;
  /** A version-3 request answered by the person's local router. */
  v3(method: string, path: string, body?: JsonObject): Promise<JsonObject>;
}

export interface AdmittedHousehold {
  readonly streamId: string;
  readonly persons: AdmittedPerson[];
}

async function identityIdOf(device: StreamDevice): Promise<string> {
  const document = await device.device.document();
  return String(((document['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId']);
}

async function personOf(
  net: RelayTestNet,
  device: StreamDevice,
  name: string,
  streamId: string,
): Promise<AdmittedPerson> {
  const hub = hubOver(net, device.device);
  const identityId = await identityIdOf(device);
  const members = ((await device.record(streamId))['projection'] as JsonObject)['members'] as JsonObject;
  const member = Object.values(members).find((entry) => (entry as JsonObject)['identityId'] === identityId) as
    JsonObject | undefined;
  const conversations = privateServiceOf(net, device);
  let key = 0;
  return {
    ...device,
    name,
    hub,
    memberId: String(member?.['id']),
    identityId,
    deviceId: await device.device.deviceId(),
    conversations,
    conversation: (id) => conversations.streamRecord(id),
    v3: (method, path, body = {}) =>
      hub.routeV3Request({ method, path, body, idempotencyKey: `${name}-${method}-${path}-${(key += 1)}` }),
  };
}

/**
 * The newcomer asks to join with the code, every member's admission pass runs, and the answer of the
 * newcomer's status poll is returned ("APPROVED" with the WG once admitted).
 */
export async function askToJoin(
  net: RelayTestNet,
  members: readonly AdmittedPerson[],
  newcomer: StreamDevice,
  code: string,
  name: string,
): Promise<JsonObject> {
  const hub = hubOver(net, newcomer.device);
  let key = 0;
  const v3 = (method: string, path: string, body: JsonObject = {}) =>
    hub.routeV3Request({ method, path, body, idempotencyKey: `join-${name}-${(key += 1)}` });
  await v3('POST', '/api/v3/invites/verify', { code });
  const asked = await v3('POST', '/api/v3/invites/accept', { code, memberName: name });
  for (const member of members) await member.hub.listEncryptedGroups(true);
  return v3('POST', '/api/v3/device-access/status', { requestId: String(asked['requestId']) });
}

/** The founder invites, the newcomer asks, every member's pass admits, and the newcomer's poll joins it. */
export async function admitNewcomer(
  net: RelayTestNet,
  founder: AdmittedPerson,
  members: readonly AdmittedPerson[],
  newcomer: StreamDevice,
  name: string,
  streamId: string,
): Promise<AdmittedPerson> {
  const created = await founder.v3('POST', `/api/v3/groups/${streamId}/invites`);
  const status = await askToJoin(net, members, newcomer, String(created['code']), name);
  const group = status['group'] as JsonObject | undefined;
  if (status['status'] !== 'APPROVED' || group?.['id'] !== streamId)
    throw new Error(`${name} was not admitted: ${JSON.stringify(status)}`);
  for (const member of members) await member.streams.syncStream(streamId);
  await newcomer.streams.syncStream(streamId);
  return personOf(net, newcomer, name, streamId);
}

/** The person of a device admitted to the WG (a newcomer let in by `askToJoin`). */
export function admittedPerson(
  net: RelayTestNet,
  device: StreamDevice,
  name: string,
  streamId: string,
): Promise<AdmittedPerson> {
  return personOf(net, device, name, streamId);
}

/** A WG founded by the first name, each further name admitted in turn by the persons already in it. */
export async function admittedHousehold(
  net: RelayTestNet,
  names: readonly string[],
  groupName = 'Kanalstraße 5',
): Promise<AdmittedHousehold> {
  const founderDevice = await streamDevice(net);
  const streamId = await founderDevice.streams.createHouseholdGroup(groupName, names[0] ?? 'Anna');
  const persons = [await personOf(net, founderDevice, names[0] ?? 'Anna', streamId)];
  for (const name of names.slice(1))
    persons.push(await admitNewcomer(net, persons[0]!, persons, await streamDevice(net), name, streamId));
  for (const person of persons) {
    await person.device.identity.publishKeyPackages(3);
    await person.device.relay.ensureOutboxFlushed();
  }
  return { streamId, persons };
}

/**
 * Anna and Ben's WG with eight places, both phones caught up: room for the newcomers, leavers and
 * re-invitations a test of later members makes.
 */
export async function householdOfEightPlaces(net: RelayTestNet): Promise<{
  streamId: string;
  anna: AdmittedPerson;
  ben: AdmittedPerson;
}> {
  const household = await admittedHousehold(net, ['Anna', 'Ben']);
  const [anna, ben] = household.persons as [AdmittedPerson, AdmittedPerson];
  await anna.streams.submitOperation(household.streamId, 'settings', { expectedMembers: 8 }, 'eight-places');
  await ben.streams.syncStream(household.streamId);
  return { streamId: household.streamId, anna, ben };
}

/**
 * The WG's state as every device must hold it alike: the collective state cut from the projection (a
 * member's projection also keeps its own history of applied operations, which a newcomer does not inherit).
 */
export async function collectiveText(net: RelayTestNet, person: StreamDevice, streamId: string): Promise<string> {
  const projection = (await person.record(streamId))['projection'] as JsonObject;
  return net.bridge.canonicalJson(new HouseholdProjection(net.bridge).buildCollectiveState(projection));
}

/** A photo of 640 × 480 uploaded by the person to the WG, its bytes drawn from `seed`; its id. */
export async function uploadedPhoto(person: AdmittedPerson, streamId: string, seed: number): Promise<string> {
  const uploaded = await person.hub.routeV3Request({
    method: 'POST',
    path: `/api/v3/groups/${streamId}/uploads/photos`,
    body: {},
    bodyBytes: new Uint8Array(Array.from({ length: 1200 }, (_, i) => (i * seed) % 256)),
    contentType: 'image/jpeg',
    headers: { 'X-Voredu-Photo-Width': '640', 'X-Voredu-Photo-Height': '480' },
    idempotencyKey: `photo-${seed}`,
  });
  return String(uploaded['id']);
}
