/*
 * Drives the WG list and its selection through a complete AppController on an in-memory host, then
 * checks how membership records are built from join answers and stored JSON. The selection tests
 * fill the list first, select a WG and compare the selected id together with the counter that
 * rises on each change. The record tests need no controller and call the parsing functions
 * directly.
 */
import { describe, expect, test } from 'vitest';
import { AppConfig } from '../../net/config/appConfig';
import { AppController } from './appController';
import { GroupMembership, membershipFromJoinAnswer, parseGroupMembership } from '../../model/groupMembership';
import { MemoryHost } from '../../platform/host';
import { SecureStorage } from '../../platform/storage/secureStorage';

/**
 * Each call builds its own host and config, so no selection, list or stored value carries over
 * between tests.
 */
async function controller(): Promise<AppController> {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  return AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
  });
}

/**
 * The extra fields are spread last and so override the derived ones; wg('a') alone gets the member
 * id "m-a".
 */
const wg = (id: string, extra: Partial<GroupMembership> = {}) =>
  new GroupMembership({ id, memberId: `m-${id}`, ...extra });

describe('the WG list and its selection', () => {
  test('upserting moves an existing record to the end and selects it', async () => {
    const c = await controller();
    c.replaceGroups([wg('a'), wg('b'), wg('c')]);
    c.selectGroup('c');
    // The counter is compared with this captured value, since filling the list and selecting "c"
    // may already have raised it.
    const before = c.selectionCounter;
    c.upsertMembership(wg('a', { name: 'Neu' }));
    expect(c.groups.map((g) => g.id)).toEqual(['b', 'c', 'a']);
    expect(c.groups[2]?.name).toBe('Neu');
    expect([c.selectedGroupId, c.selectionCounter]).toEqual(['a', before + 1]);
    // "a" is selected by now, so its record is replaced but selectGroup returns early and the
    // counter stays put.
    c.upsertMembership(wg('a', { name: 'Wieder' }));
    expect(c.selectionCounter).toBe(before + 1);
  });

  test('reconciling skips WGs whose legacy access is blocked or unavailable, and former ones', async () => {
    const c = await controller();
    c.replaceGroups([wg('old', { membershipState: 'former' }), wg('legacy'), wg('blocked'), wg('open')]);
    c.markLegacyAccessGroup('legacy', true);
    c.markLegacyAccessGroup('blocked', true);
    c.markLegacyAccessBlocked('blocked', true);
    // selectGroup does not check whether a WG is usable, which lets the test start from a blocked
    // one.
    c.selectGroup('blocked');
    // "old" is former, "legacy" has no usable access yet and "blocked" is blocked, so the first
    // usable WG is "open".
    expect([c.reconcileSelectedGroup(), c.selectedGroupId]).toEqual([true, 'open']);
    c.useLegacyAccess(c.legacyAccessDeviceId);
    c.selectGroup('old');
    // With the legacy access in use, "legacy" qualifies too and wins because it stands before
    // "open" in the list.
    expect([c.reconcileSelectedGroup(), c.selectedGroupId]).toEqual([true, 'legacy']);
    c.replaceGroups([wg('old', { membershipState: 'former' })]);
    // Only a former WG is left, so the selection falls to null, and that still counts as a change.
    expect([c.reconcileSelectedGroup(), c.selectedGroupId]).toEqual([true, null]);
  });

  test('a late answer for a WG no longer selected is recognised', async () => {
    const c = await controller();
    c.replaceGroups([wg('a'), wg('b')]);
    c.selectGroup('a');
    const counter = c.selectionCounter;
    expect(c.isStillSelected('a', counter)).toBe(true);
    c.selectGroup('b');
    c.selectGroup('a');
    // The id matches again, but two switches have raised the counter by two; comparing ids alone
    // would let the outdated answer through.
    expect(c.isStillSelected('a', counter)).toBe(false);
  });
});

describe('WG records from answers and storage', () => {
  test.each<[string, Record<string, unknown>, Partial<Record<keyof GroupMembership, unknown>>]>([
    [
      'joined answer',
      {
        group: { id: ' g1 ', name: ' Küche ', mode: 'flauschig' },
        membership: { id: 'm1', name: 'Ada', status: 'active' },
      },
      {
        id: 'g1',
        name: 'Küche',
        memberId: 'm1',
        memberName: 'Ada',
        behaviorMode: 'fluffy',
        membershipState: 'active',
        serverBacked: true,
      },
    ],
    [
      'kicked member',
      { group: { id: 'g1' }, membership: { status: 'KICKED' } },
      { name: 'WG', membershipState: 'removed' },
    ],
    ['inactive without status', { group: { id: 'g1' }, membership: { active: false } }, { membershipState: 'former' }],
    [
      'membership not an object',
      { group: { id: 'g1', expectedMembers: 5.7 }, membership: 'x' },
      { memberId: '', expectedMembers: 5 },
    ],
  ])('membershipFromJoinAnswer: %s', (_name, answer, expected) => {
    // toMatchObject compares just the listed fields, so each row names only what its answer is
    // meant to decide, such as 5.7 places cut to 5 or a missing name becoming "WG".
    expect(membershipFromJoinAnswer(answer)).toMatchObject(expected);
  });

  test('an answer without a WG id is refused', () => {
    expect(() => membershipFromJoinAnswer({ membership: { id: 'm' } })).toThrow(
      'Serverantwort enthält keine Gruppen-ID.',
    );
  });

  test('stored records: a wrongly typed field drops the record, the JSON form names the play style', () => {
    // The string '4' is not converted to a number: the whole record is refused, whereas a missing
    // name merely gets its default.
    expect(parseGroupMembership({ id: 'g', expectedMembers: '4' })).toBeNull();
    expect(parseGroupMembership({ id: 'g' })?.name).toBe('WG');
    expect(wg('g', { behaviorMode: 'fluffy' }).toJson()['behaviorMode']).toBe('FLUFFY');
    expect(wg('g').toJson()['behaviorMode']).toBe('SERIOUS');
    // Pins the key order of the JSON form, which toEqual on the object would not notice.
    expect(Object.keys(wg('g').toJson())[0]).toBe('id');
  });
});
