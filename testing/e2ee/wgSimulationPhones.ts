/**
 * Tests only: the phones of a WG simulation on the loopback relay. A phone is one person's device with
 * the app's service hub over it; it can be cut off (its relay calls fail), closed and opened again (a
 * new hub over the journal it stored), or lost and replaced by a new phone restored from the words.
 */
import { runJournalRead, runJournalWrite } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import type { E2eeServiceHub } from '../../src/app/services/e2eeServiceHub';
import type { HouseholdStreamService } from '../../src/e2ee/streams/householdStreamService';
import { RecoveryService } from '../../src/e2ee/identity/recoveryService';
import { loopbackDevice, loopbackDeviceOver, type LoopbackDevice } from './identityLoopbackKit';
import { householdsOf, hubOver, pairedDevice, streamDevice, type StreamDevice } from './streamTestKit';

export const OFFLINE_TEXT = 'Keine Verbindung (simuliert).';

export interface SimPhone {
  /** The phone's label in the log ("Ben" and, once restored on a new phone, "Ben²"). */
  readonly label: string;
  readonly person: string;
  readonly words: string;
  device: LoopbackDevice;
  hub: E2eeServiceHub;
  streams: HouseholdStreamService;
  memberId: string;
  identityId: string;
  online: boolean;
  /** The person's other device (a paired tablet) and, on a tablet, the phone it was paired with. */
  tablet?: SimPhone;
  pairedWith?: SimPhone;
  /** The stream's sequence when the phone came in: events before it were never its to judge. */
  fromSequence: number;
  calls: number;
}

/** The phone's relay fails every call while it is offline. */
function cutOffWhenOffline(phone: Pick<SimPhone, 'online'>, device: LoopbackDevice): void {
  const send = device.relay.send.bind(device.relay);
  device.relay.send = (method, path, options) =>
    phone.online ? send(method, path, options) : Promise.reject(new Error(OFFLINE_TEXT));
}

function attach(net: RelayTestNet, phone: SimPhone, device: LoopbackDevice): void {
  cutOffWhenOffline(phone, device);
  phone.device = device;
  phone.hub = hubOver(net, device);
  phone.streams = householdsOf(phone.hub);
}

export async function streamRecord(phone: SimPhone, streamId: string): Promise<JsonObject | undefined> {
  return runJournalRead(phone.device.journal, (journal) => {
    const streams = journal['streams'] as JsonObject | undefined;
    return streams?.[streamId] as JsonObject | undefined;
  });
}

async function identityIdOf(device: LoopbackDevice): Promise<string> {
  const document = await device.document();
  return String(((document['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId']);
}

/** The phone's member in its own copy of the WG ('' before it holds one). */
export async function memberIdIn(phone: SimPhone, streamId: string): Promise<string> {
  const projection = (await streamRecord(phone, streamId))?.['projection'] as JsonObject | undefined;
  const members = (projection?.['members'] ?? {}) as Record<string, JsonObject>;
  const member = Object.values(members).find((entry) => entry['identityId'] === phone.identityId);
  return typeof member?.['id'] === 'string' ? member['id'] : '';
}

/** A phone over a device that already holds the WG (the founder's, or one admitted). */
export async function phoneOf(
  net: RelayTestNet,
  device: StreamDevice,
  person: string,
  label: string,
  streamId: string,
): Promise<SimPhone> {
  const phone = {
    label,
    person,
    words: device.words,
    online: true,
    memberId: '',
    identityId: await identityIdOf(device.device),
    fromSequence: 0,
    calls: 0,
  } as SimPhone;
  attach(net, phone, device.device);
  phone.memberId = await memberIdIn(phone, streamId);
  phone.fromSequence = Number((await streamRecord(phone, streamId))?.['sequence'] ?? 0);
  return phone;
}

/** A newcomer's first phone: a new identity, registered, not yet in any WG. */
export async function newcomerPhone(net: RelayTestNet, person: string): Promise<SimPhone> {
  const device = await streamDevice(net);
  await device.device.identity.publishKeyPackages(3);
  await device.device.relay.ensureOutboxFlushed();
  const phone = {
    label: person,
    person,
    words: device.words,
    online: true,
    memberId: '',
    identityId: await identityIdOf(device.device),
    fromSequence: 0,
    calls: 0,
  } as SimPhone;
  attach(net, phone, device.device);
  return phone;
}

/** The app closed and opened again: a new hub and identity service over the journal the phone stored. */
export function reopen(net: RelayTestNet, phone: SimPhone): void {
  attach(net, phone, loopbackDeviceOver(net, phone.device.journal));
}

/**
 * The person's phone is lost: a new phone takes the identity back from the words and asks the WG to
 * take it in again, trusting the member `trusted` to answer.
 */
export async function restoredPhone(
  net: RelayTestNet,
  lost: SimPhone,
  streamId: string,
  trustedIdentityId: string,
): Promise<SimPhone> {
  const fresh = loopbackDevice(net);
  const recovery = new RecoveryService(fresh.identity);
  await recovery.recoverIdentity(lost.words);
  await runJournalWrite(fresh.journal, (journal) => {
    // The request the restore signed named the vault's writers; this one names the trusted member.
    journal['recoveryTrustedStreams'] = { [streamId]: [trustedIdentityId] };
    delete (journal['recoveryRejoinRequests'] as JsonObject)[streamId];
    recovery.queueRejoinRequests(journal, [streamId]);
  });
  await fresh.relay.ensureOutboxFlushed();
  const phone = {
    label: `${lost.label}²`,
    person: lost.person,
    words: lost.words,
    online: true,
    memberId: lost.memberId,
    identityId: lost.identityId,
    fromSequence: 0,
    calls: 0,
  } as SimPhone;
  attach(net, phone, fresh);
  return phone;
}

/** A version-3 request answered by the phone's local router, under a key of its own. */
export function v3(phone: SimPhone, method: string, path: string, body: JsonObject = {}): Promise<JsonObject> {
  phone.calls += 1;
  return phone.hub.routeV3Request({
    method,
    path,
    body,
    idempotencyKey: `${phone.label}-${method}-${path}-${phone.calls}`,
  });
}

/**
 * A paired tablet of the phone's person: granted with the root key, added to the WG by the phone and
 * joined from its welcome. Null when the welcome did not take.
 */
export async function pairedTablet(net: RelayTestNet, owner: SimPhone, streamId: string): Promise<SimPhone | null> {
  const from: StreamDevice = {
    device: owner.device,
    words: owner.words,
    streams: owner.streams,
    record: async (id) => (await streamRecord(owner, id)) ?? {},
  };
  const paired = await pairedDevice(net, from, streamId);
  await owner.streams.addIdentityDevice(streamId, await paired.device.deviceId());
  await paired.streams.processWelcomeRequired();
  const tablet = {
    label: `${owner.label}-Tablet`,
    person: owner.person,
    words: owner.words,
    online: true,
    memberId: owner.memberId,
    identityId: owner.identityId,
    fromSequence: 0,
    calls: 0,
    pairedWith: owner,
  } as SimPhone;
  attach(net, tablet, paired.device);
  if ((await streamRecord(tablet, streamId))?.['status'] !== 'active') return null;
  tablet.fromSequence = Number((await streamRecord(tablet, streamId))?.['sequence'] ?? 0);
  owner.tablet = tablet;
  return tablet;
}

/** A person who left (or was removed) asks to come back on the phone they kept: new key packages first. */
export async function returningPhone(net: RelayTestNet, phone: SimPhone): Promise<SimPhone> {
  const back = { ...phone, label: `${phone.person}↺`, online: true, memberId: '', fromSequence: 0, calls: 0 };
  delete back.tablet;
  delete back.pairedWith;
  attach(net, back, loopbackDeviceOver(net, phone.device.journal));
  await back.device.identity.publishKeyPackages(3);
  await back.device.relay.ensureOutboxFlushed();
  return back;
}
