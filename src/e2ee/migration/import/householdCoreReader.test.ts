/*
 * Runs the import on a small sample household and checks what becomes of its group row, roster,
 * categories and kept history. Most cases alter one thing in the plan of the export and compare
 * the resulting code, where 'ok' means that the import went through. The remaining tests look into
 * the finished document. The crypto bridge is created once before the tests and shared by them.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { RunPlan } from './fixtures/legacyExportBuilder';
import { legacyRow, UNKNOWN_ID } from './fixtures/smallLegacyWg';
import { firstRow, householdWith, importBridge, importCode, planRows, rowById } from './fixtures/importRig';

let crypto: CryptoBridge;
beforeAll(async () => {
  crypto = await importBridge();
});

/**
 * Returns the plan's own first scope and not a copy, so a case can change the roster in place.
 */
const scope = (plan: RunPlan) => plan.scopes[0] as { memberIds: string[]; passiveMemberIds?: string[] };
/**
 * Call it only for a member who has a claim: for any other, `findIndex` gives -1 and `splice`
 * would take out the last claim in the list.
 */
const dropClaim = (plan: RunPlan, memberId: string) => {
  plan.claims.splice(
    plan.claims.findIndex((claim) => claim.memberId === memberId),
    1,
  );
};

// The expected codes depend on the order of the reader's checks: a founder who is also passive
// fails as IMPORT_FOUNDER, because that check precedes the one on passive members. The roster that
// lists `m_ben` twice passes because ids are compared as a set.
describe('household core', () => {
  test.each<[string, (plan: RunPlan) => void, string]>([
    ['no groups row', (p) => void (planRows(p, 'groups').length = 0), 'IMPORT_GROUP_COUNT'],
    ['a founder id that is no text', (p) => void (firstRow(p, 'groups')['founder_member_id'] = 5), 'IMPORT_TEXT'],
    ['a founder who is also passive', (p) => void (scope(p).passiveMemberIds = ['m_anna']), 'IMPORT_FOUNDER'],
    ['an inactive founder', (p) => void (rowById(p, 'group_members', 'm_anna')['active'] = 0), 'IMPORT_FOUNDER'],
    ['an unclaimed founder', (p) => dropClaim(p, 'm_anna'), 'IMPORT_FOUNDER'],
    ['a passive member with a claim', (p) => void (scope(p).passiveMemberIds = ['m_ben']), 'IMPORT_PASSIVE_MEMBER'],
    ['a passive id that is no member', (p) => void (scope(p).passiveMemberIds = ['m_x']), 'IMPORT_PASSIVE_MEMBER'],
    ['a group name of 81 characters', (p) => void (firstRow(p, 'groups')['name'] = 'x'.repeat(81)), 'Ungültiger Text.'],
    ['an active member neither claimed nor passive', (p) => dropClaim(p, 'm_cem'), 'IMPORT_IDENTITY'],
    ['an active member missing from the roster', (p) => void scope(p).memberIds.pop(), 'IMPORT_ROSTER'],
    ['an inactive member in the roster', (p) => void scope(p).memberIds.push(UNKNOWN_ID), 'IMPORT_ROSTER'],
    ['a roster that is no list', (p) => void Object.assign(p.scopes[0]!, { memberIds: 'm_anna' }), 'IMPORT_LIST'],
    [
      'a category of another kind',
      (p) => void (firstRow(p, 'group_categories')['kind'] = 'BONUS'),
      'IMPORT_CATEGORY_KIND',
    ],
    [
      'a member id a document map could not keep in order',
      (p) => void planRows(p, 'group_members').push(legacyRow('group_members', { id: '42', name: 'Z', active: 0 })),
      'IMPORT_KEY',
    ],
    ['a member id listed twice in the roster', (p) => void scope(p).memberIds.push('m_ben'), 'ok'],
  ])('%s', (_title, change, expected) => {
    expect(importCode(crypto, change)).toBe(expected);
  });

  // The plan stays as it is; the last argument changes the built manifest instead.
  test('profile claims that are no list', () => {
    expect(
      importCode(
        crypto,
        () => undefined,
        'household',
        (b) => void (b.manifest['profileClaims'] = {}),
      ),
    ).toBe('IMPORT_LIST');
  });

  test('the roster: founder, claimed, passive and inactive members', () => {
    const doc = householdWith(crypto, (p) => {
      // Without this, `m_cem` would be both claimed and passive, which the reader refuses.
      dropClaim(p, 'm_cem');
      scope(p).passiveMemberIds = ['m_cem'];
    });
    const members = doc['members'] as Record<string, JsonObject>;
    // The order of the keys is checked too, as the document has to keep that of the members.
    expect(Object.keys(members)).toEqual(['m_anna', 'm_ben', 'm_cem', UNKNOWN_ID]);
    expect(members['m_anna']).toMatchObject({ role: 'FOUNDER', identityId: 'id_anna', passive: false });
    expect(members['m_cem']).toMatchObject({ role: 'MEMBER', identityId: '', passive: true });
    // An inactive member needs neither a claim nor a place among the passive ones.
    expect(members[UNKNOWN_ID]).toMatchObject({ role: 'MEMBER', identityId: '', active: false });
    expect(members['m_ben']).not.toHaveProperty('deviceId');
    // `timeZone` comes from the manifest's source model, since the `groups` table has no such
    // column.
    expect(doc['group']).toMatchObject({ id: 'grp_lindenhof', timeZone: 'Europe/Berlin', expectedMembers: 3 });
    expect(doc['legacyImport']).toEqual({ runId: 'run_lindenhof_1', scopeId: 'household', readOnly: true });
  });

  test('categories replace the built-in ones; the kept history holds all seven tables', () => {
    const doc = householdWith(crypto, (p) => {
      // The spaces at both ends must survive: the name in the document is the row's own text.
      firstRow(p, 'groups')['name'] = '  WG Lindenhof  ';
      planRows(p, 'achievement_unlocks').length = 0;
    });
    const categories = doc['categories'] as Record<string, JsonObject>;
    expect(Object.keys(categories)).toEqual(['cat_dishes', 'cat_trash']);
    // The reader derives the flag from the duration rule, and 'PER_DAY' alone gives true.
    expect([categories['cat_dishes']?.['durationBased'], categories['cat_trash']?.['durationBased']]).toEqual([
      false,
      true,
    ]);
    expect((doc['group'] as JsonObject)['name']).toBe('  WG Lindenhof  ');
    const history = doc['legacyHistory'] as Record<string, unknown[]>;
    expect(Object.keys(history)).toHaveLength(7);
    // An emptied table keeps its key with an empty list.
    expect(history['achievement_unlocks']).toEqual([]);
    expect(history['group_witnesses']).toHaveLength(1);
    // With no category rows the result is an empty object, which shows that the imported
    // categories are not merged into those already there.
    expect(householdWith(crypto, (p) => void (planRows(p, 'group_categories').length = 0))['categories']).toEqual({});
  });
});
