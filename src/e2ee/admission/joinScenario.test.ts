/*
 * Plays the whole way into an encrypted group with three people who each have a device and a
 * service hub on one relay net. The newcomer opens a code and asks, the members' passes admit the
 * request, and the newcomer's status poll completes the join. The tests share one group and build
 * on each other, so their order matters: Ben joins, Anna and Ben file entries, then Cleo joins
 * past two disturbances. After each step the devices are synced and their collective state is
 * compared as canonical JSON.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { E2eeServiceHub } from '../../app/services/e2eeServiceHub';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { HouseholdProjection } from './admissionChecks';
import { hubOver, streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

interface Person {
  readonly device: StreamDevice;
  readonly hub: E2eeServiceHub;
  /**
   * Sends a request through the hub's v3 routes, the way the app's own calls are answered.
   */
  v3(method: string, path: string, body?: JsonObject): Promise<JsonObject>;
}

let net: RelayTestNet;
let anna: Person;
let ben: Person;
let cleo: Person;
let streamId: string;

async function person(): Promise<Person> {
  const device = await streamDevice(net);
  const hub = hubOver(net, device.device);
  // Counts this person's calls, so that a repeated call such as the status poll gets a new
  // idempotency key: the same method and path end in '-1' the first time and in another number
  // later.
  let key = 0;
  return {
    device,
    hub,
    v3: (method, path, body = {}) =>
      hub.routeV3Request({ method, path, body, idempotencyKey: `${method}-${path}-${(key += 1)}` }),
  };
}

beforeAll(async () => {
  net = await RelayTestNet.start();
  anna = await person();
  ben = await person();
  cleo = await person();
  // Made once for all tests; each later join adds to this same group.
  streamId = await anna.device.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
});

afterAll(async () => {
  await net.close();
});

/**
 * The WG's state as every device must hold it alike: the collective state cut from the projection.
 * A member's projection also keeps its own history of applied operations and audit lines, which a
 * newcomer does not inherit.
 */
const canonical = async (someone: Person) =>
  net.bridge.canonicalJson(
    new HouseholdProjection(net.bridge).buildCollectiveState(
      (await someone.device.record(streamId))['projection'] as JsonObject,
    ),
  );

/** The newcomer opens the code and asks to join; the answer's request id. */
async function ask(newcomer: Person, name: string): Promise<string> {
  const created = await anna.v3('POST', `/api/v3/groups/${streamId}/invites`);
  const code = String(created['code']);
  const preview = await newcomer.v3('POST', '/api/v3/invites/verify', { code });
  // The preview already shows the group's name and the expiry, before the newcomer has asked to
  // join.
  expect(preview).toMatchObject({ group: { id: streamId, name: 'Kanalstraße 5' }, expiresAt: created['expiresAt'] });
  const asked = await newcomer.v3('POST', '/api/v3/invites/accept', { code, memberName: name });
  expect(asked).toMatchObject({ status: 'PENDING', encryptedAdmission: true, group: { id: streamId } });
  const requestId = String(asked['requestId']);
  // No member has run a pass yet, so the poll must leave the request pending.
  expect(await newcomer.v3('POST', '/api/v3/device-access/status', { requestId })).toMatchObject({ status: 'PENDING' });
  return requestId;
}

/** The members' admission passes: the request is announced, confirmed and executed. */
async function admitAs(members: readonly Person[]): Promise<void> {
  // The passes run one after the other, and the order counts: Anna issued the invitation, so her
  // device has to announce the request before another member can confirm it.
  for (const member of members) await member.hub.listEncryptedGroups(true);
}

/** Asks, is admitted, and the newcomer's status poll lands it in the WG. */
async function admit(newcomer: Person, name: string, members: readonly Person[]): Promise<JsonObject> {
  const requestId = await ask(newcomer, name);
  await admitAs(members);
  // The newcomer's device is not touched until this poll, so the APPROVED answer also covers
  // picking up the welcome.
  return newcomer.v3('POST', '/api/v3/device-access/status', { requestId });
}

describe('a second person joins an encrypted WG by invitation', () => {
  test('Ben asks, Anna admits, Ben joins from the welcome: both hold the same document', async () => {
    // Anna is the only member, so her pass alone is enough to admit Ben.
    const approved = await admit(ben, 'Ben', [anna]);
    expect(approved).toMatchObject({ status: 'APPROVED', group: { id: streamId } });
    // Both devices must stand at the same point of the stream before their states can be compared.
    await anna.device.streams.syncStream(streamId);
    await ben.device.streams.syncStream(streamId);
    const record = await ben.device.record(streamId);
    expect(record['status']).toBe('active');
    expect(Object.values((record['projection'] as JsonObject)['members'] as JsonObject)).toContainEqual(
      expect.objectContaining({ name: 'Ben', active: true }),
    );
    expect(await canonical(ben)).toBe(await canonical(anna));
    const names = async (someone: Person) =>
      ((await someone.v3('GET', `/api/v3/groups/${streamId}/bootstrap`))['members'] as JsonObject[]).map(
        (member) => member['name'],
      );
    expect(await names(ben)).toEqual(['Anna', 'Ben']);
    expect(await names(anna)).toEqual(['Anna', 'Ben']);
    // Once the join is through, Ben's device keeps no outgoing request.
    const pins = (await ben.device.device.document())['admissionRequests'];
    expect(pins).toEqual({});
  }, 60_000);

  test('both file a good deed and see each other’s', async () => {
    const members = (await anna.device.record(streamId))['projection'] as JsonObject;
    const ids = Object.values(members['members'] as JsonObject).map((member) => member as JsonObject);
    // Both ids are looked up in Anna's projection and used for Ben's entry too, which works
    // because member ids are the same on each device.
    const idOf = (name: string) => String(ids.find((member) => member['name'] === name)?.['id']);
    // The day comes from the net's clock, not the machine's; the first ten characters of the ISO
    // text are year, month and day.
    const date = new Date(net.clock.nowMs()).toISOString().slice(0, 10);
    await anna.v3('POST', `/api/v3/groups/${streamId}/entries`, {
      type: 'GOOD_DEED',
      categoryId: 'good_sieb',
      subjectMemberIds: [idOf('Ben')],
      date,
    });
    await ben.v3('POST', `/api/v3/groups/${streamId}/entries`, {
      type: 'GOOD_DEED',
      categoryId: 'good_sieb',
      subjectMemberIds: [idOf('Anna')],
      date,
    });
    // Ben's entry was filed after Anna's, so her device needs this sync to hold both.
    await anna.device.streams.syncStream(streamId);
    await ben.device.streams.syncStream(streamId);
    // Sorted, because the entries are keyed by id and their order says nothing about who filed
    // first.
    const subjects = async (someone: Person) =>
      Object.values(((await someone.device.record(streamId))['projection'] as JsonObject)['entries'] as JsonObject)
        .map((entry) => (entry as JsonObject)['subjectId'])
        .sort();
    expect(await subjects(anna)).toEqual([idOf('Anna'), idOf('Ben')].sort());
    expect(await subjects(ben)).toEqual(await subjects(anna));
    expect(await canonical(ben)).toBe(await canonical(anna));
  }, 60_000);

  test('Cleo joins the same way, past an altered welcome and a run cut after the rehearsed join; all three hold the same document', async () => {
    const requestId = await ask(cleo, 'Cleo');
    // Anna's pass comes first and announces; Ben is a member by now, so his device takes part as
    // well.
    await admitAs([anna, ben]);
    const cleoDevice = await cleo.device.device.deviceId();
    // A relay that alters the welcome on its way: nothing is installed, and the welcome stays for a later run.
    const welcome = [...net.relay.state.tables.welcomes.values()].find(
      (each) => each['deviceId'] === cleoDevice,
    ) as JsonObject;
    const original = String(welcome['payload']);
    // The welcome's payload is JSON in base64url. Only priorTransportHead is replaced, by a random
    // value of the same kind, so the altered welcome can still be read and must fail on its
    // content.
    const payload = JSON.parse(Buffer.from(original, 'base64url').toString('utf8')) as JsonObject;
    welcome['payload'] = Buffer.from(
      JSON.stringify({ ...payload, priorTransportHead: net.bridge.randomBase64Url(32) }),
    ).toString('base64url');
    await expect(cleo.device.streams.processAdmissionWelcomes()).rejects.toBeInstanceOf(RejectedDataError);
    // No stream may have been installed from the altered welcome.
    expect((await cleo.device.device.document())['streams'] ?? {}).toEqual({});
    // Puts the untouched payload back into the relay's own table, so the next run finds the
    // welcome as it was sent.
    welcome['payload'] = original;
    const relay = cleo.device.device.relay;
    const send = relay.send;
    // Fails exactly once: the first request for an object puts the real send back and then throws,
    // so the poll further down meets a working relay.
    relay.send = async (method, path, options) => {
      if (path.startsWith('/api/v4/objects/')) {
        relay.send = send;
        throw new Error('Die Verbindung ist abgebrochen.');
      }
      return send(method, path, options);
    };
    await expect(cleo.device.streams.processAdmissionWelcomes()).rejects.toThrow('Die Verbindung ist abgebrochen.');
    const cut = await cleo.device.device.document();
    // The cut run has left its note of the join but no installed stream, and the next run has to
    // start from that state.
    expect(Object.keys(cut['admissionJoins'] as JsonObject)).toEqual([streamId]);
    expect(cut['streams'] ?? {}).toEqual({});
    // The poll takes up the interrupted join and finishes it, without a new request or another
    // pass by the members.
    expect(await cleo.v3('POST', '/api/v3/device-access/status', { requestId })).toMatchObject({ status: 'APPROVED' });
    // The note is gone once the join is complete.
    expect((await cleo.device.device.document())['admissionJoins']).toEqual({});
    for (const someone of [anna, ben, cleo]) await someone.device.streams.syncStream(streamId);
    expect(await canonical(cleo)).toBe(await canonical(anna));
    // Both are compared with Anna's state, which makes Ben's and Cleo's equal as well.
    expect(await canonical(ben)).toBe(await canonical(anna));
  }, 90_000);
});
