/*
 * Runs an inviting and a joining device against a relay started for the test and checks the step
 * log that each hub keeps. Each device has its own preferences, and a later hub over the same
 * preferences stands for the next run of the app. The log is newest first, so the expected lists
 * read backwards in time.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { INVITATION_DIAGNOSTICS_KEY } from '../../e2ee/admission/invitationDiagnostics';
import { streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { MemoryPreferences } from '../../platform/host';
import { e2eeServiceHubFactory, type E2eeServiceHub } from './e2eeServiceHub';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';

let net: RelayTestNet;

beforeAll(async () => {
  net = await RelayTestNet.start();
});

afterAll(async () => {
  await net.close();
});

/**
 * The relay handle has an address but no `send`: inviting and joining reach the relay through the
 * identity service's own access. The time key must be the test relay's, as the hub would otherwise
 * pin the default one.
 */
function hubWith(device: StreamDevice, preferences: MemoryPreferences): E2eeServiceHub {
  return e2eeServiceHubFactory({ clock: net.clock, relayTimeKey: net.relay.timePublicKey })({
    cryptoBridge: net.bridge,
    journalStore: device.device.journal,
    localIdentity: device.device.identity,
    relayClient: { serverAddress: net.relay.origin },
    preferences,
  });
}

const steps = (records: readonly JsonObject[]) =>
  records.map((record) => `${String(record['role'])}:${String(record['stage'])}:${String(record['outcome'])}`);
/**
 * If nothing was stored, `String(undefined)` is not valid JSON and the parse throws, so a missing
 * log fails the test.
 */
const stored = (preferences: MemoryPreferences) =>
  JSON.parse(String(preferences.values.get(INVITATION_DIAGNOSTICS_KEY))) as JsonObject[];

test('the steps of inviting and joining are kept in the app preferences and outlive the hub', async () => {
  const anna = await streamDevice(net);
  const ben = await streamDevice(net);
  const annaPreferences = new MemoryPreferences();
  const benPreferences = new MemoryPreferences();
  const annaHub = hubWith(anna, annaPreferences);
  const benHub = hubWith(ben, benPreferences);
  // The group is created on the streams directly, so the hub's log starts with the invitation.
  const streamId = await anna.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  const created = await annaHub.routeV3Request({
    method: 'POST',
    path: `/api/v3/groups/${streamId}/invites`,
    body: {},
    idempotencyKey: 'invite',
  });
  await benHub.routeV3Request({
    method: 'POST',
    path: '/api/v3/invites/accept',
    body: { code: String(created['code']), memberName: 'Ben' },
    idempotencyKey: 'accept',
  });

  const annaSteps = steps(await annaHub.readInvitationDiagnostics!());
  expect(annaSteps).toEqual([
    'invite:invite_publish:ok',
    'invite:invite_publish:begin',
    'invite:invite_create:ok',
    'invite:invite_create:begin',
  ]);
  const benSteps = steps(await benHub.readInvitationDiagnostics!());
  // Joining stops at `pending` because Anna's device has not yet handled the request.
  expect(benSteps.slice(0, 3)).toEqual([
    'join:request_wait:pending',
    'join:request_publish:ok',
    'join:request_publish:begin',
  ]);
  expect(benSteps.at(-1)).toBe('join:parse:begin');
  expect(benSteps).toContain('join:inspect_complete:ok');
  // Equal lists show that the stored log lacks none of the steps the hub reports.
  expect(steps(stored(benPreferences))).toEqual(benSteps);
  // Only fixed words: no code, id or name of the invitation reaches the log.
  const text = String(benPreferences.values.get(INVITATION_DIAGNOSTICS_KEY));
  // The search runs over the raw text, so a value nested in any field of a record would be found
  // too.
  for (const secret of [String(created['code']), streamId, 'Ben', 'Kanalstraße']) expect(text).not.toContain(secret);

  // The next run's hub loads the kept records before it adds its own in front.
  await hubWith(anna, annaPreferences).listEncryptedGroups(true);
  // The hub before this one listed the groups with upkeep, which is where Ben's waiting request is
  // received; this third hub must find that step in the preferences.
  const again = hubWith(anna, annaPreferences);
  await again.routeV3Request({
    method: 'POST',
    path: `/api/v3/groups/${streamId}/invites`,
    body: {},
    idempotencyKey: 'invite-2',
  });
  const afterRestart = steps(await again.readInvitationDiagnostics!());
  expect(afterRestart.slice(0, 1)).toEqual(['invite:invite_publish:ok']);
  expect(afterRestart).toContain('invite:request_receive:ok');
  // The four oldest records are still those of the first hub, so later hubs added to the log
  // without replacing it.
  expect(afterRestart.slice(-4)).toEqual(annaSteps);
}, 90_000);
