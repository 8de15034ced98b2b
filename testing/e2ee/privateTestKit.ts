/**
 * Tests only: persons of one WG on the loopback relay, each with the private conversations of its
 * device. Admitting a person is not part of this kit: the founder's WG record is given the other
 * persons as members (their identities and member records) and every device holds a copy of it,
 * and the relay routes the WG's stream to their devices, as an admission would leave them.
 */
import { runJournalRead, runJournalWrite } from '../../src/platform/storage/journalStore';
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice } from './streamTestKit';
import { PrivateStreamService } from '../../src/e2ee/streams/private/privateStreamService';
import type { PrivateStreamOptions } from '../../src/e2ee/streams/private/privateServicePort';

export interface PrivatePerson extends StreamDevice {
  readonly memberId: string;
  readonly identityId: string;
  readonly deviceId: string;
  readonly conversations: PrivateStreamService;
  conversation(streamId: string): Promise<JsonObject>;
}

export function privateServiceOf(
  net: RelayTestNet,
  person: StreamDevice,
  extra: Pick<PrivateStreamOptions, 'ownMessages'> = {},
): PrivateStreamService {
  return new PrivateStreamService({
    ...extra,
    bridge: net.bridge,
    journal: person.device.journal,
    relay: person.device.relay,
    clock: net.clock,
    relayTimeKey: net.relay.timePublicKey,
    mls: person.device.identity.mls,
    syncHousehold: (groupId) => person.streams.syncStream(groupId),
    publishKeyPackages: (count) => person.device.identity.publishKeyPackages(count),
  });
}

async function withConversations(net: RelayTestNet, person: StreamDevice, memberId: string): Promise<PrivatePerson> {
  const document = await person.device.document();
  const identityId = String(((document['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId']);
  const deviceId = await person.device.deviceId();
  const conversations = privateServiceOf(net, person);
  return {
    ...person,
    memberId,
    identityId,
    deviceId,
    conversations,
    conversation: (streamId) => conversations.streamRecord(streamId),
  };
}

/** A WG founded by the first name, with one person for each further name; the founder first. */
export async function householdOf(
  net: RelayTestNet,
  names: readonly string[],
): Promise<{ groupId: string; persons: PrivatePerson[] }> {
  const founder = await streamDevice(net);
  const groupId = await founder.streams.createHouseholdGroup('Kanalstraße 5', names[0]!);
  const founderMember = String(
    (((await founder.record(groupId))['projection'] as JsonObject)['group'] as JsonObject)['founderMemberId'],
  );
  const others: { device: StreamDevice; memberId: string }[] = [];
  for (const [index, name] of names.slice(1).entries()) {
    const device = await streamDevice(net);
    await device.device.identity.publishKeyPackages(3);
    await device.device.relay.ensureOutboxFlushed();
    const memberId = net.bridge.randomBase64Url(24);
    const own = await device.device.document();
    await runJournalWrite(founder.device.journal, (journal) => {
      const record = (journal['streams'] as JsonObject)[groupId] as JsonObject;
      const projection = record['projection'] as JsonObject;
      const identityId = ((own['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
      (projection['members'] as JsonObject)[memberId] = {
        id: memberId,
        identityId,
        name,
        active: true,
        passive: false,
        role: 'MEMBER',
        joinedAt: net.clock.nowMs() + index,
        leftAt: null,
        points: 0,
      };
      (record['identities'] as JsonObject)[identityId] = {
        identity: own['identity'] ?? null,
        events: own['identityEvents'] ?? [],
      };
    });
    others.push({ device, memberId });
  }
  await founder.device.identity.publishKeyPackages(3);
  await founder.device.relay.ensureOutboxFlushed();
  const shared = await founder.record(groupId);
  const relayStream = net.relay.state.tables.streams.get(groupId)!;
  for (const { device } of others) {
    await runJournalWrite(device.device.journal, (journal) => {
      const streams = isJsonObject(journal['streams']) ? journal['streams'] : {};
      streams[groupId] = structuredClone(shared);
      journal['streams'] = streams;
    });
    const deviceId = await device.device.deviceId();
    relayStream['routing'] = [...(relayStream['routing'] as string[]), deviceId];
    relayStream['everRouted'] = [...(relayStream['everRouted'] as string[]), deviceId];
    // Routed here without an admission: counted among the devices that took part, as a joiner would be.
    relayStream['openedFor'] = [...((relayStream['openedFor'] as string[] | undefined) ?? []), deviceId];
  }
  const persons = [await withConversations(net, founder, founderMember)];
  for (const { device, memberId } of others) persons.push(await withConversations(net, device, memberId));
  return { groupId, persons };
}

/** Every device's copy of the WG record is changed alike (a member leaving, as the WG's stream would apply it). */
export async function changeHouseholdEverywhere(
  persons: readonly PrivatePerson[],
  groupId: string,
  change: (record: JsonObject) => void,
): Promise<void> {
  for (const person of persons) {
    await runJournalWrite(person.device.journal, (journal) =>
      change((journal['streams'] as JsonObject)[groupId] as JsonObject),
    );
  }
}

export async function privateIds(person: PrivatePerson): Promise<string[]> {
  return runJournalRead(person.device.journal, (journal) =>
    Object.keys(isJsonObject(journal['privateStreams']) ? journal['privateStreams'] : {}),
  );
}
