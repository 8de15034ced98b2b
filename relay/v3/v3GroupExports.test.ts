/*
 * Checks that a group built over HTTP on the server double can be exported, imported and converted
 * with what its members did still in it. `builtGroup` plays the members' requests and returns
 * their ids, `runExport` turns the double's export into a run's plan and builds it, and the test
 * reads the imported scopes back. The crypto bridge is made once before the tests, while the
 * server is started by `builtGroup` and closed after each test. The expected values depend on the
 * order of the calls in `builtGroup`.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../src/platform/crypto/cryptoBridge';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { buildExport, type RunPlan } from '../../src/e2ee/migration/import/fixtures/legacyExportBuilder';
import { hashOf, importBridge, importScope } from '../../src/e2ee/migration/import/fixtures/importRig';
import { LegacyDomainConverter } from '../../src/e2ee/migration/import/legacyDomainConverter';
import { V3LegacyGroups } from './v3LegacyGroups';
import { V3ServerDouble } from './v3ServerDouble';

let crypto: CryptoBridge;
let double: V3ServerDouble | null = null;
beforeAll(async () => {
  crypto = await importBridge();
});
afterEach(async () => {
  await double?.close();
  double = null;
});

/**
 * Months count from zero, so this is 20 December 2026, 09:00 UTC, the later of the two dates the
 * sheet uses.
 */
const NOW = Date.UTC(2026, 11, 20, 9);

/** A WG built through the double's routes: Berta founds it, Carla joins with its code, both write. */
async function builtGroup() {
  // The double reads this variable through the closure, so each `now +=` below moves the server's
  // time without any waiting.
  let now = NOW;
  double = await V3ServerDouble.start({ deviceTokens: [] });
  const groups = new V3LegacyGroups(double, () => now);
  const { groupId, code } = groups.addGroup('Altbau', { founderName: 'Berta', expectedMembers: 2 });
  const call = async (token: string, path: string, body: object): Promise<JsonObject> => {
    const response = await fetch(`${double!.address}/api/v3${path}`, {
      method: 'POST',
      headers: { authorization: `Device ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A refused step fails here at once instead of showing up later as a gap in the export.
    expect(response.status).toBeLessThan(300);
    return (await response.json()) as JsonObject;
  };
  // The token is empty because Carla has no device yet; the answer brings her token and member id.
  const carla = await call('', '/invites/accept', { code, memberName: 'Carla', accessMode: 'NEW_MEMBER' });
  const carlaToken = String(carla['deviceToken']);
  const carlaId = String((carla['membership'] as JsonObject)['id']);
  // Berta's id is taken from the membership Carla's device sees, where the founder stands first
  // among the active members.
  const bertaId = groups.deviceById(groups.deviceOfToken(carlaToken)!.legacyDeviceId)!.memberships[0]!
    .activeMemberIds[0]!;
  // Passing the existing id gives Berta a token to ask with; the test later expects a single Berta
  // among the active members.
  const berta = groups.joinDevice(groupId, 'Berta', bertaId).token;
  const base = `/groups/${groupId}`;
  now += 60_000;
  // The first item names two subjects and becomes two entries of 5 × 2 = 10 points, one for each.
  // The second names none and becomes one entry with an empty subject, so its -2 counts for no
  // member.
  await call(carlaToken, `${base}/entry-submissions`, {
    clientRequestId: 'sheet-1',
    items: [
      {
        clientRequestId: 'item-1',
        type: 'GOOD_DEED',
        subjectMemberIds: [carlaId, bertaId],
        categoryId: 'cat_bad',
        categoryName: 'Bad geputzt',
        basePoints: 5,
        appliedMultiplier: 2,
        finalPoints: 10,
        date: '2026-12-19',
        legalStatus: 'CONFIRMED_DIRECTLY',
      },
      {
        clientRequestId: 'item-2',
        type: 'REPORT',
        subjectMemberIds: [],
        subjectUnknown: true,
        categoryId: 'cat_abwasch',
        categoryName: 'Abwasch stehen lassen',
        basePoints: -2,
        finalPoints: -2,
        date: '2026-12-20',
        note: 'Schon wieder',
      },
    ],
  });
  now += 60_000;
  const chat = await call(berta, `${base}/group-messages`, {
    kind: 'TEXT',
    text: 'Wer kauft Milch?',
    clientMessageId: 'c1',
  });
  // Only Carla marks the group message; the test still expects Berta, its sender, among the
  // readers.
  await call(carlaToken, `${base}/group-messages/${String((chat['message'] as JsonObject)['id'])}/delivered`, {});
  const note = await call(carlaToken, `${base}/profile-messages`, {
    recipientId: bertaId,
    kind: 'TEXT',
    text: 'Ich!',
    clientMessageId: 'p1',
    deliveryTrigger: 'APP_ACTIVE',
  });
  // The private message was stored a minute earlier, so its read mark is strictly later than its
  // creation, which the test compares.
  now += 60_000;
  await call(berta, `${base}/profile-messages/${String((note['message'] as JsonObject)['id'])}/delivered`, {});
  await call(berta, `${base}/polls`, { id: 'poll-1', question: 'Pizza?', options: ['Ja', 'Nein'], durationDays: 3 });
  await call(carlaToken, `${base}/polls/poll-1/votes`, { choice: 1 });
  // Dora wrote to Berta and left: their conversation stays as history.
  const dora = await call('', '/invites/accept', { code, memberName: 'Dora', accessMode: 'NEW_MEMBER' });
  const doraToken = String(dora['deviceToken']);
  // Dora has to write before she leaves: a member who has left is refused with 403, and `call`
  // would fail.
  await call(doraToken, `${base}/profile-messages`, {
    recipientId: bertaId,
    kind: 'TEXT',
    text: 'Tschüss',
    clientMessageId: 'p2',
  });
  await call(doraToken, `${base}/leave`, {});
  const doraId = String((dora['membership'] as JsonObject)['id']);
  return { groups, groupId, bertaId, carlaId, doraId };
}

/** The export as a run would serve it, both members having claimed their profiles. */
function runExport(groups: V3LegacyGroups, groupId: string, memberIds: string[]) {
  const exported = groups.groupExport(groupId);
  if (exported === null) throw new Error('no export');
  const identity = (id: string) => `id_${id}`;
  // Members listed as historical get no reader identity: a scope of Berta and Dora with Dora
  // historical is readable by Berta's identity alone. Optional keys are left out rather than set
  // to undefined, and the tables are cloned so that work on the plan cannot change the export's
  // own.
  const plan: RunPlan = {
    runId: 'run_1',
    groupId,
    createdAt: exported.createdAt,
    sourceModel: exported.sourceModel,
    claims: memberIds.map((memberId) => ({ memberId, identityId: identity(memberId), deviceId: `d_${memberId}` })),
    passiveMemberIds: [],
    scopes: exported.scopes.map((scope) => ({
      id: scope.id,
      kind: scope.kind,
      memberIds: [...scope.memberIds],
      ...(scope.kind === 'household' ? { passiveMemberIds: [] } : {}),
      ...(scope.historicalMemberIds === undefined ? {} : { historicalMemberIds: [...scope.historicalMemberIds] }),
      readerIdentities: scope.memberIds.filter((id) => !scope.historicalMemberIds?.includes(id)).map(identity),
      tables: structuredClone(scope.tables) as Record<string, JsonObject[]>,
    })),
  };
  return buildExport(hashOf(crypto), plan);
}

/**
 * Values come in insertion order for keys that do not look like integers; the expectations below
 * that index or list rows rely on it.
 */
const section = (doc: JsonObject, key: string) => Object.values(doc[key] as Record<string, JsonObject>);

describe('the export of a WG the version-3 double built', () => {
  test('every scope passes the import and the household converts with its members, entries, chat and poll', async () => {
    const { groups, groupId, bertaId, carlaId, doraId } = await builtGroup();
    const built = runExport(groups, groupId, [bertaId, carlaId]);
    // Carla and Dora exchange no message, so no scope is expected for that pair. The private pairs
    // are compared sorted because the order of their ids is not known in advance; the household
    // list is not, so it also checks that Berta comes first.
    expect(built.scopes.map(({ scope }) => [scope['kind'], scope['memberIds']])).toEqual([
      ['household', [bertaId, carlaId]],
      ['private', [bertaId, carlaId].sort()],
      ['private-history', [bertaId, doraId].sort()],
    ]);
    // Destructured by position, which the order of kinds checked above secures.
    const [household, conversation, history] = built.scopes.map((scope) => importScope(crypto, built.manifest, scope));
    const model = new LegacyDomainConverter(hashOf(crypto)).buildLegacyHouseholdModel(household!);
    expect(model['group']).toMatchObject({ id: groupId, name: 'Altbau', founderMemberId: bertaId, expectedMembers: 2 });
    const members = section(model, 'members').filter((member) => member['active'] === true);
    expect(members.map((member) => [member['name'], member['role'], member['points']])).toEqual([
      ['Berta', 'FOUNDER', 10],
      ['Carla', 'MEMBER', 10],
    ]);
    expect(section(model, 'members').find((member) => member['id'] === doraId)).toMatchObject({
      name: 'Dora',
      active: false,
    });
    expect(
      section(model, 'entries').map((entry) => [
        entry['subjectId'],
        entry['categoryName'],
        entry['points'],
        entry['date'],
      ]),
    ).toEqual([
      [carlaId, 'Bad geputzt', 10, '2026-12-19'],
      [bertaId, 'Bad geputzt', 10, '2026-12-19'],
      ['', 'Abwasch stehen lassen', -2, '2026-12-20'],
    ]);
    expect(section(model, 'entries')[2]).toMatchObject({
      type: 'REPORT',
      wasSubjectUnknown: true,
      note: 'Schon wieder',
    });
    expect(
      section(model, 'categories').map((category) => [category['name'], category['kind'], category['points']]),
    ).toEqual([
      ['Bad geputzt', 'GOOD_DEED', 5],
      ['Abwasch stehen lassen', 'REPORT', -2],
    ]);
    const [chat] = section(model, 'messages');
    expect(chat).toMatchObject({ senderId: bertaId, text: 'Wer kauft Milch?', kind: 'TEXT' });
    expect(Object.keys(chat!['reads'] as JsonObject).sort()).toEqual([bertaId, carlaId].sort());
    expect(section(model, 'polls')).toMatchObject([
      { question: 'Pizza?', applicantId: bertaId, votes: { [carlaId]: 1 }, eligibleMemberIds: [bertaId, carlaId] },
    ]);
    const privateOf = (value: JsonObject | undefined) =>
      Object.values(
        ((value!['models'] as JsonObject)['private'] as JsonObject)['messages'] as Record<string, JsonObject>,
      );
    const [text] = privateOf(conversation);
    expect(text).toMatchObject({ senderId: carlaId, recipientId: bertaId, text: 'Ich!' });
    expect((text!['reads'] as JsonObject)[bertaId]).toBeGreaterThan(Number(text!['createdAt']));
    expect(privateOf(history)).toMatchObject([{ senderId: doraId, text: 'Tschüss' }]);
  });
});
