/*
 * Checks how server payloads become feature flags: which object is read, which key decides a flag,
 * and how nested administration entries override their parent. It also pins the flags that the
 * encrypted-WG object leaves off, and the sizes of that object and of the flag list.
 */
import { describe, expect, test } from 'vitest';
import {
  encryptedGroupCapabilities,
  hasCapabilityObject,
  NO_SERVER_CAPABILITIES,
  parseServerCapabilities,
  SERVER_CAPABILITY_FLAGS,
} from './serverCapabilities';

/**
 * Reads a single flag whose three keys are tried in the order memberRemoval, removeMember,
 * membershipAdministration.
 */
const memberRemoval = (capabilities: Record<string, unknown>) =>
  parseServerCapabilities({ capabilities }).memberRemoval;

describe('parseServerCapabilities', () => {
  // Booleans and numbers settle the flag at once, so false or 0 hides a later true. Other values
  // only count when they are a yes word: "no" and { on: true } pass the decision on to the next
  // key.
  test.each([
    [{ memberRemoval: true }, true],
    [{ removeMember: 2 }, true],
    [{ membershipAdministration: ' Supported ' }, true],
    [{ memberRemoval: 'ENABLED' }, true],
    [{ memberRemoval: 'no', removeMember: 'yes' }, true],
    [{ memberRemoval: false, removeMember: true }, false],
    [{ memberRemoval: 0, removeMember: true }, false],
    [{ memberRemoval: { on: true }, membershipAdministration: '1' }, true],
    [{ memberRemoval: 'false' }, false],
    [{}, false],
  ])('%j → %s', (capabilities, expected) => {
    expect(memberRemoval(capabilities)).toBe(expected);
  });

  test('the capability object is "capabilities", else "features", else "clientCapabilities"', () => {
    expect(parseServerCapabilities({ features: { groupChat: true } }).groupChat).toBe(true);
    expect(parseServerCapabilities({ capabilities: null, clientCapabilities: { groupChat: 'yes' } }).groupChat).toBe(
      true,
    );
    // An empty object is still present, so "features" is not consulted; only null or undefined
    // moves on to the next name.
    expect(parseServerCapabilities({ capabilities: {}, features: { groupChat: true } }).groupChat).toBe(false);
    expect(parseServerCapabilities({ capabilities: 'all' })).toEqual(NO_SERVER_CAPABILITIES);
    expect(parseServerCapabilities(null)).toEqual(NO_SERVER_CAPABILITIES);
  });

  test('the administration object is laid over its parent', () => {
    const capabilities = parseServerCapabilities({
      capabilities: { auditLog: true, groupRename: true, administration: { auditLog: false, removeMember: 'yes' } },
    });
    // auditLog is in both objects and the administration value wins; groupRename survives from the
    // parent.
    expect([capabilities.auditLog, capabilities.groupRename, capabilities.memberRemoval]).toEqual([false, true, true]);
  });

  test('the ranking flags accept their dashed names', () => {
    const capabilities = parseServerCapabilities({
      capabilities: {
        'monthly-score-periods': true,
        'weekly-ranking-snapshots': 1,
        authoritativeRankingArchives: 'true',
      },
    });
    expect([
      capabilities.monthlyScorePeriods,
      capabilities.weeklyRankingSnapshots,
      capabilities.rankingHistoryAuthoritative,
    ]).toEqual([true, true, true]);
  });

  test('the encrypted-WG object offers all but the server-only flags', () => {
    const capabilities = parseServerCapabilities({ capabilities: encryptedGroupCapabilities() });
    const off = SERVER_CAPABILITY_FLAGS.filter((flag) => !capabilities[flag]);
    // The filter keeps the order of the flag list, so moving a flag there can change this
    // expectation.
    expect(off).toEqual([
      'deviceAccessApproval',
      'memberAccessApproval',
      'deviceTransfer',
      'groupDelete',
      'notificationPreferences',
      'pushTransport',
      'profileLogin',
      'ownEntryDeletion',
    ]);
    // Both counts are exact, so adding a key or a flag means updating them here.
    expect(Object.keys(encryptedGroupCapabilities())).toHaveLength(57);
    expect(SERVER_CAPABILITY_FLAGS).toHaveLength(51);
  });

  test('hasCapabilityObject looks for any of the three keys', () => {
    // The key's presence is enough, even with null, although parsing such a payload gives no
    // capabilities.
    expect(hasCapabilityObject({ features: null })).toBe(true);
    expect(hasCapabilityObject({ body: {} })).toBe(false);
  });
});
