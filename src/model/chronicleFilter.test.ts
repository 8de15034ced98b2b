/*
 * Checks the text forms of days and query pairs, then runs one report entry through the chronicle
 * filter with one condition varied at a time. The entry lies close to midnight, so the day-limit
 * cases depend on a local time zone, such as Berlin's, in which it already belongs to the next
 * day.
 */
import { describe, expect, test } from 'vitest';
import { encodeQueryPair, formatDayKey, matchesChronicleFilter, type ChronicleFilter } from './chronicleFilter';
import { DateTime } from './dateTime';
import { EntryPhotoRef } from './entryPhotoRef';
import { EntryRecord } from './entryRecord';

describe('day keys and query pairs', () => {
  test('formatDayKey pads every part', () => {
    expect(formatDayKey(DateTime.local(987, 3, 5))).toBe('0987-03-05');
    // In Berlin this moment is already 1 January 2025; the key stays on 31 December because the
    // date's own fields are used without conversion.
    expect(formatDayKey(DateTime.utc(2024, 12, 31, 23))).toBe('2024-12-31');
  });

  // The third row covers characters that encodeURIComponent leaves alone and that are escaped
  // afterwards, while ~ stays. The last row has a lone surrogate, on which encodeURIComponent
  // would throw; it is replaced by U+FFFD first, giving EF BF BD.
  test.each([
    ['from', '2024-01-01', 'from=2024-01-01'],
    ['q', 'Müll & Glas', 'q=M%C3%BCll+%26+Glas'],
    ['a b', "x*y!(z)'~", 'a+b=x%2Ay%21%28z%29%27~'],
    ['k', 'a+b=c/d?', 'k=a%2Bb%3Dc%2Fd%3F'],
    ['k', '\uD800x', 'k=%EF%BF%BDx'],
  ])('encodeQueryPair(%j, %j)', (key, value, expected) => {
    expect(encodeQueryPair(key, value)).toBe(expected);
  });
});

describe('matchesChronicleFilter', () => {
  // 23:30 UTC on 31 January is 1 February in Berlin.
  const entry = new EntryRecord({
    kind: 'report',
    points: -10,
    date: DateTime.utc(2024, 1, 31, 23, 30),
    actorId: ' m1 ',
    subjectIds: ['m2'],
    note: '  ',
  });
  const withPhoto = entry.copyWith({ remotePhotos: [new EntryPhotoRef('p', '')], note: 'Foto' });

  // Limits are inclusive and compare days only: the entry counts as 20240201, so a from value of
  // 23:59 on that day still admits it, while 20240202 does not. The padded actor id matches
  // because both sides are trimmed.
  test.each<[string, ChronicleFilter, boolean]>([
    ['empty filter', {}, true],
    ['other kind', { kind: 'good' }, false],
    ['same kind', { kind: 'report' }, true],
    ['from the local day', { from: DateTime.local(2024, 2, 1, 23, 59) }, true],
    ['from the next day', { from: DateTime.local(2024, 2, 2) }, false],
    ['to the local day', { to: DateTime.local(2024, 2, 1) }, true],
    ['to the UTC day before', { to: DateTime.local(2024, 1, 31, 23, 59) }, false],
    ['actor as any', { memberId: ' m1 ' }, true],
    ['actor as subject', { memberId: 'm1', memberRole: 'subject' }, false],
    ['subject as subject', { memberId: 'm2', memberRole: 'subject' }, true],
    ['subject as actor', { memberId: 'm2', memberRole: 'actor' }, false],
    ['subject as either', { memberId: 'm2', memberRole: 'subjectOrActor' }, true],
    ['a stranger', { memberId: 'm9' }, false],
    ['blank member id filters nothing', { memberId: '  ', memberRole: 'actor' }, true],
    ['blank note', { onlyWithNote: true }, false],
    ['no photo', { onlyWithPhoto: true }, false],
  ])('%s', (_name, filter, expected) => {
    expect(matchesChronicleFilter(entry, filter)).toBe(expected);
  });

  // A single remote photo is enough, since the filter rejects an entry only when both photo lists
  // are empty.
  test('a remote photo and a note satisfy the flags', () => {
    expect(matchesChronicleFilter(withPhoto, { onlyWithNote: true, onlyWithPhoto: true })).toBe(true);
  });
});
