/*
 * Pins down how the enumeration objects behave and what each reader makes of odd input. The first
 * group covers the objects themselves and the strict reader, which throws on unknown names; the
 * second covers the lenient readers, which turn any input into a member, a default or null. Most
 * cases are tables of input and expected result, so a changed default or a dropped alias shows up
 * as one failing row.
 */
import { describe, expect, test } from 'vitest';
import {
  AchievementKind,
  AppTab,
  CategoryChangeType,
  ClientUpdateLevel,
  EntryKind,
  parseAchievementKind,
  parseUpdateLevel,
  parseMembershipState,
  parseOutcomeProposalMode,
  parseOutcomeRuleKind,
  parseServerDeviceStatus,
  parseServerSecurityRequestStatus,
  parseWgTaskAttention,
  parseWgTaskKind,
  readMemberName,
  achievementKindWireWord,
} from './enums';

describe('enumeration objects', () => {
  test('members, ordinals and debug text', () => {
    expect(EntryKind.values).toEqual(['report', 'good']);
    expect(EntryKind.good).toBe('good');
    // Ordinals count from 0 in declaration order: home 0, institutions 1, stats 2. A tab put
    // before stats breaks this line.
    expect(AppTab.ordinal('stats')).toBe(2);
    expect(AchievementKind.debugText('putzFreak')).toBe('AchievementKind.putzFreak');
    // Both are checked because `Object.freeze` is shallow: freezing the object alone would leave
    // its list open to changes.
    expect(Object.isFrozen(AppTab) && Object.isFrozen(AppTab.values)).toBe(true);
  });

  test('exact member-name reader: missing gives the default, unknown names throw', () => {
    expect(readMemberName(CategoryChangeType, undefined, 'update')).toBe('update');
    expect(readMemberName(CategoryChangeType, 'archive', 'update')).toBe('archive');
    expect(() => readMemberName(CategoryChangeType, 'ARCHIVE', 'update')).toThrow();
    expect(() => readMemberName(CategoryChangeType, ' archive', 'update')).toThrow();
    // "values" is a property of the enumeration object but not a member, so this fails if the
    // lookup ever goes by property instead of by member set.
    expect(() => readMemberName(CategoryChangeType, 'values', 'update')).toThrow();
  });
});

describe('wire-word readers', () => {
  // The rows with a dash show the two steps of the lookup: "putz-freak" matches neither the exact
  // words nor the further names, while "blackboard-pitt" is found once its dash has become an
  // underscore.
  test.each([
    [' cleaning-freak ', 'putzFreak'],
    ['putz_freak', 'putzFreak'],
    ['putz-freak', null],
    ['BLACKBOARD_PITT', 'schwarzerBrettPitt'],
    ['blackboard-pitt', 'schwarzerBrettPitt'],
    ['report-master', 'anzeigensaumeister'],
    ['SCHWARZERBRETTPITT', null],
    ['', null],
    [undefined, null],
  ])('achievement %j gives %s', (value, expected) => {
    expect(parseAchievementKind(value)).toBe(expected);
  });

  test('achievement wire words read back to their member', () => {
    // Runs over `values`, so a newly added achievement is covered without a new row.
    for (const kind of AchievementKind.values) expect(parseAchievementKind(achievementKindWireWord(kind))).toBe(kind);
  });

  test('task kind and attention', () => {
    expect(parseWgTaskKind(' todo ')).toBe('todo');
    // "ONCE" is no known word and so lands on the default, recurring.
    expect(parseWgTaskKind('ONCE')).toBe('recurring');
    expect(parseWgTaskAttention('', 'todo')).toBe('important');
    expect(parseWgTaskAttention(undefined, 'recurring')).toBe('urgent');
    expect(parseWgTaskAttention('urgent', 'todo')).toBe('urgent');
    expect(parseWgTaskAttention('Important', 'recurring')).toBe('important');
  });

  test.each([
    ['penalty_rank_4', 'penaltyLastPlace'],
    [' PENALTY ', 'penaltyLastPlace'],
    ['PENALTY_FIRST', 'rewardRank1'],
    [null, 'rewardRank1'],
  ])('outcome kind %j gives %s', (value, expected) => {
    expect(parseOutcomeRuleKind(value)).toBe(expected);
  });

  test('outcome mode', () => {
    expect(parseOutcomeProposalMode(' suspend')).toBe('suspend');
    expect(parseOutcomeProposalMode('PAUSE')).toBe('setOrReplace');
  });

  // The rows fix the precedence: a removal word beats a false flag, a false flag beats "ACTIVE",
  // and a null flag counts as no flag at all.
  test.each([
    ['kicked', undefined, 'removed'],
    ['LEFT', undefined, 'former'],
    ['ACTIVE', false, 'former'],
    ['REVOKED', false, 'removed'],
    [undefined, true, 'active'],
    ['whatever', null, 'active'],
  ])('membership %j with active flag %j gives %s', (value, active, expected) => {
    expect(parseMembershipState(value, active)).toBe(expected);
  });

  test('client update level is read lower-cased', () => {
    expect(parseUpdateLevel(' Empfohlen ')).toBe('recommended');
    expect(parseUpdateLevel('MANDATORY')).toBe('required');
    expect(parseUpdateLevel('soon')).toBe('optional');
    expect(ClientUpdateLevel.values).toEqual(['optional', 'recommended', 'required']);
  });

  test('server statuses fall back to unknown', () => {
    expect(parseServerDeviceStatus(' active ')).toBe('active');
    expect(parseServerDeviceStatus('LOST')).toBe('unknown');
    expect(parseServerSecurityRequestStatus('superseded')).toBe('superseded');
    expect(parseServerSecurityRequestStatus(undefined)).toBe('unknown');
  });
});
