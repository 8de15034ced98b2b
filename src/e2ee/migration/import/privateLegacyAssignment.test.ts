/*
 * Checks how a private conversation is tied to its household, mostly on small hand-built records.
 * The helpers build a household and an import value that fit together by default, and each test
 * bends one side of that pair. Accepted values are compared field by field, refused ones by their
 * message text. The last block takes the same path with a converted fixture export, where the
 * household model has to be built before the conversation can be assigned to it.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { exportWith, hashOf, importBridge, importScope, scopeOf } from './fixtures/importRig';
import { LegacyDomainConverter } from './legacyDomainConverter';
import { buildPrivateRuntimeReference } from './runtimeReference';
import {
  PRIVATE_ACTIVE_HISTORICAL_TEXT,
  PRIVATE_FOREIGN_TEXT,
  PRIVATE_IDENTITIES_TEXT,
  PRIVATE_IDENTITY_MISMATCH_TEXT,
  PRIVATE_MARKING_TEXT,
  PRIVATE_NO_MEMBER_TEXT,
  assignPrivateLegacyData,
  compareByIdentityId,
  isArchiveOnlyScope,
  isStreamScope,
  matchesHouseholdIdentity,
} from './privateLegacyAssignment';

/**
 * Household and import value both carry this id; the assignment refuses a pair whose ids differ,
 * as the row with `g2` shows.
 */
const GROUP = 'g1';

/**
 * The defaults describe an active, non-passive member. A former member needs an empty identity and
 * `active` false, or `passive` true if still active.
 */
function member(id: string, identityId: string, active = true, passive = false): JsonObject {
  return { id, name: `Name ${id}`, identityId, active, passive };
}

/**
 * The extra records are written last under their id, so one with a known id replaces the standard
 * member: `household([member('b', '')])` has a `b` who is active but has no identity.
 */
function household(extra: JsonObject[] = []): JsonObject {
  const members: JsonObject = {};
  for (const record of [member('a', 'ia'), member('b', 'ib'), member('old', '', false), ...extra])
    members[String(record['id'])] = record;
  return { group: { id: GROUP }, members };
}

/**
 * The default identity follows the naming used in `household`: `current('a')` claims `ia`, which
 * is what member `a` holds. Passing a second argument produces a mismatch or a duplicate.
 */
const current = (memberId: string, identityId = `i${memberId}`): JsonObject => ({
  memberId,
  identityId,
  historical: false,
});
/**
 * The identity has to be empty here, since a historical participant with any other value is
 * refused.
 */
const former = (memberId: string): JsonObject => ({ memberId, identityId: '', historical: true });
const message = (id: string, senderId: string, recipientId: string): JsonObject => ({ id, senderId, recipientId });

/**
 * The patch is spread last and so can override any model field, for instance `historyOnly`, which
 * otherwise follows from the kind. Both kinds keep their model under `private`, because the
 * assignment reads it there for a history too.
 */
function importValue(
  participants: JsonObject[],
  messages: JsonObject[] = [message('x1', 'a', 'b')],
  patch: JsonObject = {},
  kind = 'private',
): JsonObject {
  return {
    format: 'voredu/legacy-domain/v1',
    kind,
    groupId: GROUP,
    models: {
      private: {
        participants,
        messages: Object.fromEntries(messages.map((item) => [String(item['id']), item])),
        media: { au: { id: 'au', ownerMemberId: 'a' }, ao: { id: 'ao', ownerMemberId: 'old' } },
        historyOnly: kind === 'private-history',
        applied: {},
        ...patch,
      },
    },
  };
}

describe('assigning a private conversation to its household', () => {
  test('names and identities are copied in; input and household stay unchanged', () => {
    const value = importValue([current('a'), current('b')]);
    // The text is taken before the call, so a write into the passed value instead of its deep copy
    // would show in the comparison at the end.
    const before = JSON.stringify(value);
    const model = assignPrivateLegacyData(value, household());
    expect(model['participants']).toEqual([
      { ...current('a'), name: 'Name a' },
      { ...current('b'), name: 'Name b' },
    ]);
    expect(model['messages']).toEqual({
      x1: { ...message('x1', 'a', 'b'), senderName: 'Name a', recipientName: 'Name b' },
    });
    // `old` is no participant of this conversation. The owner is looked up among the household
    // members, so the item still gets that member's identity, here an empty one.
    expect(model['media']).toEqual({
      au: { id: 'au', ownerMemberId: 'a', ownerIdentityId: 'ia' },
      ao: { id: 'ao', ownerMemberId: 'old', ownerIdentityId: '' },
    });
    expect(model).not.toHaveProperty('legacySelfConversation');
    expect(JSON.stringify(value)).toBe(before);
  });

  test.each([
    ['only to himself', [message('x1', 'a', 'a')]],
    ['with no messages', []],
  ])('one current participant writing %s is a self conversation', (_name, messages) => {
    // With no messages the check that each one goes from the member to himself holds trivially, so
    // a single current participant is enough. The import value says `historyOnly: false`; the
    // assignment turns it to true.
    const model = assignPrivateLegacyData(importValue([current('a')], messages), household());
    expect(model['historyOnly']).toBe(true);
    expect(model['legacySelfConversation']).toBe(true);
  });

  // Two ways to count as former: `old` is inactive, while `p` is still active but passive. Both
  // have an empty identity in the household, which the rule demands as well.
  test('a history with a former member and a passive active member passes', () => {
    const passive = member('p', '', true, true);
    const value = importValue(
      [current('a'), former('old'), former('p')],
      [message('x1', 'a', 'old')],
      {},
      'private-history',
    );
    const model = assignPrivateLegacyData(value, household([passive]));
    expect((model['participants'] as JsonObject[]).map((item) => item['name'])).toEqual([
      'Name a',
      'Name old',
      'Name p',
    ]);
  });

  // Participants `m0` to `m8` with identities `im0` to `im8`. The household holds a matching
  // member for each of the nine, so the number of participants is the only thing that can fail.
  const nine = Array.from({ length: 9 }, (_, i) => current(`m${i}`));
  const eight = nine.slice(0, 8);
  const many = household(nine.map((item) => member(String(item['memberId']), String(item['identityId']))));

  test('eight participants pass', () => {
    // Eight is the limit itself and still allowed; the row with nine participants below is the
    // first count refused.
    expect(() => assignPrivateLegacyData(importValue(eight, []), many)).not.toThrow();
  });

  // The rules run in a fixed order: kind and group, identities, marking, then each participant
  // against the members. A row has to clear the earlier rules to reach its text. A live
  // conversation with a former member has one current identity and one empty former one, so it
  // passes the identity rule and fails on the marking.
  test.each<[string, JsonObject, JsonObject, string]>([
    ['another WG', { ...importValue([current('a'), current('b')]), groupId: 'g2' }, household(), PRIVATE_FOREIGN_TEXT],
    [
      'a household value',
      { ...importValue([current('a'), current('b')]), kind: 'household' },
      household(),
      PRIVATE_FOREIGN_TEXT,
    ],
    [
      'two participants of one identity',
      importValue([current('a'), current('b', 'ia')]),
      household(),
      PRIVATE_IDENTITIES_TEXT,
    ],
    ['nine participants', importValue(nine, []), many, PRIVATE_IDENTITIES_TEXT],
    ['one participant writing to another', importValue([current('a')]), household(), PRIVATE_IDENTITIES_TEXT],
    [
      'a history of former members only',
      importValue([former('old')], [], {}, 'private-history'),
      household(),
      PRIVATE_IDENTITIES_TEXT,
    ],
    [
      'a former member with an identity',
      importValue([current('a'), { ...former('old'), identityId: 'x' }], [], {}, 'private-history'),
      household(),
      PRIVATE_IDENTITIES_TEXT,
    ],
    [
      'a live conversation with a former member',
      importValue([current('a'), former('old')]),
      household(),
      PRIVATE_MARKING_TEXT,
    ],
    [
      'a history without a former member',
      importValue([current('a'), current('b')], [], {}, 'private-history'),
      household(),
      PRIVATE_MARKING_TEXT,
    ],
    [
      'a history not marked history-only',
      importValue([current('a'), former('old')], [], { historyOnly: false }, 'private-history'),
      household(),
      PRIVATE_MARKING_TEXT,
    ],
    ['a participant who is no member', importValue([current('a'), current('z')]), household(), PRIVATE_NO_MEMBER_TEXT],
    [
      'another identity than the member',
      importValue([current('a'), current('b', 'other')]),
      household(),
      PRIVATE_IDENTITY_MISMATCH_TEXT,
    ],
    [
      'a former member who is still active',
      importValue([current('a'), former('b')], [], {}, 'private-history'),
      household([member('b', '')]),
      PRIVATE_ACTIVE_HISTORICAL_TEXT,
    ],
  ])('%s is refused', (_name, value, model, text) => {
    expect(() => assignPrivateLegacyData(value, model)).toThrow(text);
  });
});

describe('scope and participant rules of the takeover', () => {
  // `private-history` is the one kind here that is neither: it has no stream, yet it does not
  // count as archive only.
  test.each([
    ['household', true, false],
    ['private', true, false],
    ['private-history', false, false],
    ['archive', false, true],
  ])('a %s scope: stream %s, archive only %s', (kind, stream, archive) => {
    expect(isStreamScope({ kind })).toBe(stream);
    expect(isArchiveOnlyScope({ kind })).toBe(archive);
  });

  test('participants order by identity; a missing member matches no identity', () => {
    // The input starts in the wrong order, `ib` before `ia`, so a comparison that always gave 0
    // would leave it unsorted and fail.
    const sorted = [current('b'), current('a')].sort(compareByIdentityId);
    expect(sorted.map((item) => item['memberId'])).toEqual(['a', 'b']);
    const projection = household();
    expect(matchesHouseholdIdentity(current('a'), projection)).toBe(true);
    expect(matchesHouseholdIdentity(current('a', 'ib'), projection)).toBe(false);
    // An empty identity must not pass as equal to an absent member; without a member the answer is
    // false before identities are compared.
    expect(matchesHouseholdIdentity({ memberId: 'z', identityId: '' }, projection)).toBe(false);
  });
});

describe('the fixture WG', () => {
  test('its private conversation joins the converted household and gives a reference of named messages', async () => {
    const crypto = await importBridge();
    // The change does nothing, so the export is built from the fixture plan as it stands.
    const built = exportWith(crypto, () => undefined);
    const household = new LegacyDomainConverter(hashOf(crypto)).buildLegacyHouseholdModel(
      importScope(crypto, built.manifest, scopeOf(built, 'household')),
    );
    const value = importScope(crypto, built.manifest, scopeOf(built, 'private-anna-ben'));
    const model = new LegacyDomainConverter(hashOf(crypto)).assignPrivateLegacyData(value, household);
    const members = household['members'] as JsonObject;
    // Names are compared with the household model and not with literals, so the test holds
    // whatever names the fixture uses.
    for (const participant of model['participants'] as JsonObject[])
      expect(participant['name']).toBe((members[String(participant['memberId'])] as JsonObject)['name']);
    const messages = (buildPrivateRuntimeReference(value, model)['data'] as JsonObject)['messages'] as JsonObject[];
    // Without this check an empty message list would let the loop below pass without testing a
    // single name.
    expect(messages.length).toBeGreaterThan(0);
    for (const message of messages) expect(typeof message['senderName']).toBe('string');
    const media = Object.values(model['media'] as JsonObject) as JsonObject[];
    expect(media.map((item) => item['ownerIdentityId'])).toEqual(
      media.map((item) => (members[String(item['ownerMemberId'])] as JsonObject)['identityId']),
    );
  });
});
