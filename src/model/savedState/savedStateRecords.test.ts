/*
 * Pins how the saved-state parsers treat old, incomplete and mistyped records, and what the parsed
 * objects write back. Two kinds of failure are kept apart: a record without its required parts
 * reads as null, while a field of the wrong JSON type throws a TypeError. Chat messages are the
 * exception, since their reader turns thrown errors into null as well. Many cases go through parse
 * and then toJson, so a change to either side shows up here.
 */
import { describe, expect, test } from 'vitest';
import { parseAchievementKind } from '../enums';
import { parseAchievementUnlock } from './achievementUnlock';
import { parseBlackboardNotice } from './blackboardNotice';
import { ChatMessage } from './chatMessage';
import { parseMonthlyArchive } from './monthlyArchive';
import { parseOutcomeRules } from './outcomeRules';
import { parseRankingMeasurement } from './rankingMeasurement';
import { readRecordList } from './readRecordList';
import { parseTaskReminderSetting } from './taskReminderSetting';

describe('achievements', () => {
  // Case and outer spaces don't matter, but spelling does: "putz_freak" and "cleaning-freak" are
  // known words while "putz-freak" is not. Dashes are therefore not simply interchangeable with
  // underscores.
  test.each([
    ['putz_freak', 'putzFreak'],
    [' cleaning-freak ', 'putzFreak'],
    ['putz-freak', null],
    ['blackboard-pitt', 'schwarzerBrettPitt'],
    ['Report-Master', 'anzeigensaumeister'],
    ['MITDENKER', 'mitdenker'],
    ['KING', null],
    [undefined, null],
  ])('kind %s reads as %s', (word, kind) => {
    expect(parseAchievementKind(word)).toBe(kind);
  });

  test('an unlock writes its kind back under the JSON name and needs a member', () => {
    const unlock = parseAchievementUnlock({
      memberId: ' m1 ',
      kind: 'blackboard-pitt',
      unlockedAt: 5.9,
      triggerKey: ' t ',
    });
    // Padded texts come back trimmed and 5.9 is cut to 5. The kind is written as its wire word,
    // not as the word that was read.
    expect(unlock?.toJson()).toEqual({ memberId: 'm1', kind: 'BLACKBOARD_PITT', unlockedAt: 5, triggerKey: 't' });
    expect(parseAchievementUnlock({ memberId: ' ', kind: 'MITDENKER' })).toBeNull();
    expect(parseAchievementUnlock({ memberId: 'm', kind: 'putz-freak' })).toBeNull();
    // The error leaves the parser, and readRecordList doesn't catch it either, so a mistyped time
    // stops a whole list read instead of dropping one item.
    expect(() => parseAchievementUnlock({ memberId: 'm', kind: 'MITDENKER', unlockedAt: 'heute' })).toThrow(TypeError);
  });
});

describe('task reminders', () => {
  // Lead times are clamped to 0..10080 instead of being refused: 20000 becomes 10080 and -5
  // becomes 0. A missing "enabled" reads as false.
  test.each([
    [
      { taskId: 't', leadMinutes: 20000 },
      { taskId: 't', enabled: false, leadMinutes: 10080 },
    ],
    [
      { taskId: ' t ', enabled: true, leadMinutes: -5 },
      { taskId: 't', enabled: true, leadMinutes: 0 },
    ],
  ])('reads %o', (value, json) => {
    expect(parseTaskReminderSetting(value)?.toJson()).toEqual(json);
  });

  test('needs a task id and typed fields', () => {
    expect(parseTaskReminderSetting({ taskId: '' })).toBeNull();
    expect(() => parseTaskReminderSetting({ taskId: 't', enabled: 'ja' })).toThrow(TypeError);
  });
});

describe('measurements and archives', () => {
  test('a measurement skips null positions and keeps fractions', () => {
    // Positions keep 1.5 because they may be averages; archive scores, by contrast, are cut to
    // whole numbers.
    const measurement = parseRankingMeasurement({ entryKey: ' k ', positions: { a: 1, b: null, c: 1.5 } });
    expect(measurement?.toJson()).toEqual({ entryKey: 'k', occurredAt: 0, positions: { a: 1, c: 1.5 } });
    expect(() => parseRankingMeasurement({ entryKey: 'k', positions: { a: '1' } })).toThrow(TypeError);
  });

  test('an archive keeps named members only and drops score fractions', () => {
    // Member a keeps a score but loses the blank name, and b keeps a name but has no score. The
    // number 7 becomes the text "7", and the reward text keeps its outer spaces.
    const archive = parseMonthlyArchive({
      monthKey: '2024-05',
      finalScores: { a: 12.7, b: null },
      memberNames: { a: ' ', b: 7 },
      outcomeRules: { rewardRank1: ' Pizza ' },
    });
    expect(archive?.toJson()).toEqual({
      monthKey: '2024-05',
      finalScores: { a: 12 },
      createdAt: 0,
      memberNames: { b: '7' },
      outcomeRules: { rewardRank1: ' Pizza ', penaltyRank2: '', penaltyRank3: '', penaltyRank4: '' },
    });
    // toEqual ignores key order, so the written order needs its own check.
    expect(Object.keys(archive?.toJson() ?? {})).toEqual([
      'monthKey',
      'finalScores',
      'createdAt',
      'memberNames',
      'outcomeRules',
    ]);
    expect(parseMonthlyArchive({ monthKey: ' ' })).toBeNull();
    expect(() => parseMonthlyArchive({ monthKey: 'm', finalScores: { a: true } })).toThrow(TypeError);
  });

  test('a member id like __proto__ stays an ordinary key', () => {
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype instead. The test therefore has to start from JSON text. The last expectation
    // checks that writing the map back keeps the key too.
    const archive = parseMonthlyArchive(JSON.parse('{"monthKey":"m","finalScores":{"__proto__":3}}'));
    expect(archive?.finalScores.get('__proto__')).toBe(3);
    expect(JSON.stringify(archive?.toJson().finalScores)).toBe('{"__proto__":3}');
  });

  test('outcome rules of a non-object are four empty texts', () => {
    expect(parseOutcomeRules('x').toJson()).toEqual({
      rewardRank1: '',
      penaltyRank2: '',
      penaltyRank3: '',
      penaltyRank4: '',
    });
  });
});

describe('blackboard notices', () => {
  test('the older "text" key is read and written back under "body"', () => {
    // Only the boolean true pins a notice, so the text "true" reads as false here, without an
    // error.
    const notice = parseBlackboardNotice({ id: ' n1 ', text: ' Party ', pinnedTop: 'true', authorName: ' Ana ' });
    expect(notice?.toJson()).toEqual({
      id: 'n1',
      body: 'Party',
      createdAt: 0,
      expiresAt: 0,
      authorMemberId: '',
      authorName: 'Ana',
      pinnedTop: false,
    });
  });

  // In order: a blank text, an empty id, and a value that is not an object.
  test.each([[{ id: 'n', body: ' ' }], [{ id: '', body: 'x' }], ['n']])('drops %o', (value) => {
    expect(parseBlackboardNotice(value)).toBeNull();
  });

  test('expiry', () => {
    const at = 1_781_085_600_000;
    const notice = parseBlackboardNotice({ id: 'n', body: 'x', expiresAt: at });
    // The expiry moment itself already counts as expired; one millisecond earlier does not.
    expect([notice?.isExpiredAt(at - 1), notice?.isExpiredAt(at)]).toEqual([false, true]);
    // An expiry stored in seconds meets the ms clock normalised.
    const inSeconds = parseBlackboardNotice({ id: 'n', body: 'x', expiresAt: at / 1000 });
    expect([inSeconds?.isExpiredAt(at - 1), inSeconds?.isExpiredAt(at)]).toEqual([false, true]);
    // Without "expiresAt" the field is 0, which isExpiredAt takes as no expiry, however late the
    // clock is.
    expect(parseBlackboardNotice({ id: 'n', body: 'x' })?.isExpiredAt(1e15)).toBe(false);
    expect(() => parseBlackboardNotice({ id: 'n', body: 'x', createdAt: '1' })).toThrow(TypeError);
  });
});

describe('chat messages', () => {
  // A valid message in older form: "audioUrl", "photoDownloadPath" and "conversationType" stand in
  // for the current keys. The cases below spread it and break one field at a time.
  const stored = {
    id: ' c1 ',
    senderId: 'm1',
    recipientId: ' m2 ',
    kind: 'audio',
    createdAt: 10.5,
    text: ' hallo ',
    audioUrl: '/a/1',
    deliveryTrigger: 'PUSH',
    conversationType: ' group ',
    recipientIds: ['m2', 'm3'],
    photoDownloadPath: '/p/1',
  };

  test('reads older keys and writes the stored form in key order', () => {
    // " group " is trimmed and upper-cased before the comparison, which makes this a group
    // message. The stored "PUSH" is ignored, as reading and writing both fix the delivery trigger.
    const json = ChatMessage.fromJson(stored)?.toJson();
    expect(json).toMatchObject({
      id: 'c1',
      recipientId: 'm2',
      kind: 'audio',
      createdAt: 10,
      text: ' hallo ',
      audioRemotePath: '/a/1',
      deliveryTrigger: 'APP_ACTIVE',
      isGroupMessage: true,
      synced: false,
      photoRemotePath: '/p/1',
    });
    // The key order follows the assignments in the message constructor, so reordering those breaks
    // this list.
    expect(Object.keys(json ?? {})).toEqual([
      'id',
      'senderId',
      'senderName',
      'recipientId',
      'recipientName',
      'kind',
      'createdAt',
      'text',
      'audioPath',
      'audioRemotePath',
      'audioDurationMs',
      'deliveryTrigger',
      'deliveredAt',
      'deliveredVia',
      'serverId',
      'synced',
      'isGroupMessage',
      'conversationClosed',
      'conversationId',
      'recipientIds',
      'photoPath',
      'photoRemotePath',
    ]);
    // Reading the written form again must change nothing, now through the current keys instead of
    // the older ones.
    expect(ChatMessage.fromJson(json)?.toJson()).toEqual(json);
  });

  // The first two cases and the recipient list are refused by explicit checks; the mistyped time
  // and flag throw inside the reader, and fromJson turns that into null. Kinds are case-sensitive:
  // "Text" is unknown although "text" is the default.
  test.each([
    ['no recipient', { ...stored, recipientId: '' }],
    ['an unknown kind', { ...stored, kind: 'Text' }],
    ['a mistyped time', { ...stored, createdAt: '10' }],
    ['a non-text recipient id', { ...stored, recipientIds: ['m2', 3] }],
    ['a mistyped flag', { ...stored, synced: 'yes' }],
  ])('gives nothing for %s', (_name, value) => {
    expect(ChatMessage.fromJson(value)).toBeNull();
  });
});

test('readRecordList drops unreadable items and reads a non-list as empty', () => {
  // The object without a task id and the bare number both read as null and are left out, while the
  // valid item before them stays.
  expect(readRecordList([{ taskId: 'a' }, {}, 3], parseTaskReminderSetting).map((s) => s.taskId)).toEqual(['a']);
  // An object with index-like keys is not an array, so its entry is never read.
  expect(readRecordList({ 0: { taskId: 'a' } }, parseTaskReminderSetting)).toEqual([]);
});
