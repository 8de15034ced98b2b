/*
 * Pins down the newsticker and chronicle items on small hand-made lists: which entries are
 * dropped, merged or folded, in what order they come out, and how their age, tone and points read.
 * The entry helper fills in a good deed dated 10 March 2026, and the tests override the fields
 * their rule depends on. Ages and windows are measured from NOW, noon of that same day. Tests
 * about local and server copies use reports for them, which never fold by sheet, so only the
 * merging of duplicates acts on those.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryPhotoRef } from '../../model/entryPhotoRef';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import { buildNewstickerItems, ChronicleItem, formatRelativeTimeGerman, groupChronicleItems } from './chronicleItems';

// Unit tests run in Europe/Berlin.
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
const day = (d: number, hour = 0) => DateTime.local(2026, 3, d, hour);
/**
 * init is spread last and wins over the defaults. actorId 'a' keeps an entry in the newsticker
 * even when it has neither client nor server id.
 */
const entry = (init: Partial<EntryRecordInit>): EntryRecord =>
  new EntryRecord({ kind: 'good', points: 2, date: day(10), groupId: 'wg', actorId: 'a', ...init });

describe('newsticker items', () => {
  test('a reward supersedes an earlier claim of the task; a claim after the latest reward stays', () => {
    const claim = entry({
      categoryId: 'task_claim:t1',
      createdAt: day(9, 8).epochMs,
      date: day(9),
      clientRequestId: 'c1',
      note: 'Bad',
    });
    const reward = entry({
      categoryId: 'task_reward:t1',
      createdAt: day(9, 10).epochMs,
      date: day(9),
      clientRequestId: 'r1:x',
    });
    const laterClaim = entry({
      categoryId: 'task_claim:t1',
      createdAt: day(9, 12).epochMs,
      date: day(9),
      clientRequestId: 'c2',
    });
    // The reward of 10:00 hides the claim of 8:00 but not the one of 12:00. All three share a
    // date, so the filing time decides and the later claim comes first.
    expect(buildNewstickerItems([claim, reward, laterClaim], null, NOW)).toEqual([laterClaim, reward]);
  });

  test('two reward entries of one completion become one item with each member’s points', () => {
    const anna = entry({
      categoryId: 'task_reward:t1',
      clientRequestId: 'done-1:anna',
      subjects: ['Anna'],
      subjectIds: ['anna'],
      points: 3,
    });
    const ben = entry({
      categoryId: 'task_reward:t1',
      clientRequestId: 'done-1:ben',
      subjects: ['Ben'],
      subjectIds: ['ben'],
      points: 5,
    });
    const [item, ...rest] = buildNewstickerItems([anna, ben], null, NOW);
    expect(rest).toEqual([]);
    // The item is a copy of Anna's reward; Ben's 5 points survive because mergedOverrides writes
    // each member's effective points as an override.
    expect([item!.subjects, item!.effectivePointsFor('anna'), item!.effectivePointsFor('ben')]).toEqual([
      ['Anna', 'Ben'],
      3,
      5,
    ]);
  });

  test('task rewards from the ledger fold by their completion: two tasks done by two members stay two items', () => {
    const reward = (task: string, occurrence: number, member: string, name: string) =>
      entry({
        categoryId: `task_reward:${task}`,
        clientRequestId: `task-completion:${task}:${occurrence}:${member}`,
        subjects: [name],
        subjectIds: [member],
        note: task,
      });
    // Cem's reward differs from Anna's only in the member, so it joins her item at place 0
    // although the other task's reward stands between them.
    const items = buildNewstickerItems(
      [reward('bio', 100, 'anna', 'Anna'), reward('kueche', 200, 'ben', 'Ben'), reward('bio', 100, 'cem', 'Cem')],
      null,
      NOW,
    );
    expect(items.map((item) => [item.note, item.subjects])).toEqual([
      ['bio', ['Anna', 'Cem']],
      ['kueche', ['Ben']],
    ]);
  });

  test('a local entry and the server copy show once, as the server’s; of two local ones the first stays', () => {
    const local = entry({ kind: 'report', clientRequestId: 'sheet:0:x', subjectIds: ['ben'], note: 'lokal' });
    const server = entry({
      kind: 'report',
      clientRequestId: 'sheet:0:x',
      subjectIds: ['ben'],
      serverId: 's1',
      note: 'server',
    });
    const secondLocal = entry({ kind: 'report', clientRequestId: 'sheet:0:x', subjectIds: ['ben'], note: 'zweit' });
    // The server copy takes over the local one's place. In the second list the later copy has no
    // server id either, so nothing replaces the first.
    expect(buildNewstickerItems([local, server], null, NOW).map((e) => e.note)).toEqual(['server']);
    expect(buildNewstickerItems([local, secondLocal], null, NOW).map((e) => e.note)).toEqual(['lokal']);
  });

  test('the cleanup bonus, entries without any id and entries outside the window are left out', () => {
    // Seven days before noon of 10 March is noon of 3 March: the entry of 2 March falls out and
    // that of 4 March stays. The window is checked against the date, not createdAt.
    const items = buildNewstickerItems(
      [
        entry({ categoryId: 'system_report_cleanup_bonus', clientRequestId: 'b' }),
        entry({ actorId: '', clientRequestId: '' }),
        entry({ clientRequestId: 'old', date: day(2) }),
        entry({ clientRequestId: 'new', date: day(4) }),
      ],
      7,
      NOW,
    );
    expect(items.map((e) => e.clientRequestId)).toEqual(['new']);
  });

  test('three good deeds of one sheet fold into one item, with all photos and each URL once', () => {
    const photo = (id: string, url: string) => new EntryPhotoRef(id, url);
    const deeds = ['Anna', 'Ben', 'Cleo'].map((name, index) =>
      entry({
        clientRequestId: `sheet-7:${index}:x`,
        subjects: [name],
        subjectIds: [name.toLowerCase()],
        points: index + 1,
        remotePhotos: [photo(`p${index}`, index < 2 ? 'https://x/a.jpg' : 'https://x/c.jpg')],
      }),
    );
    const [item, ...rest] = groupChronicleItems(deeds);
    expect(rest).toEqual([]);
    expect(item!.subjects).toEqual(['Anna', 'Ben', 'Cleo']);
    // p0 and p1 share a URL, and the later photo is the one kept.
    expect(item!.remotePhotos.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(['anna', 'ben', 'cleo'].map((id) => item!.effectivePointsFor(id))).toEqual([1, 2, 3]);
  });

  test('deeds of one sheet fold in the place of the first even when other entries come between them', () => {
    const deed = (index: number, sheet = 'sheet-8') =>
      entry({
        clientRequestId: `${sheet}:${index}:x`,
        subjects: [`N${index}`],
        subjectIds: [`m${index}`],
        points: index + 1,
      });
    const report = entry({ kind: 'report', clientRequestId: 'r-1', points: -5 });
    // Entries 0, 3 and 5 form sheet-8, entries 2 and 4 sheet-9. Each item takes the place of its
    // sheet's first deed, so the report stays second and sheet-9 third.
    const items = groupChronicleItems([deed(0), report, deed(0, 'sheet-9'), deed(1), deed(1, 'sheet-9'), deed(2)]);
    expect(items.map((e) => [e.clientRequestId, e.subjectIds])).toEqual([
      ['sheet-8:0:x', ['m0', 'm1', 'm2']],
      ['r-1', []],
      ['sheet-9:0:x', ['m0', 'm1']],
    ]);
    expect(['m0', 'm1', 'm2'].map((id) => items[0]!.effectivePointsFor(id))).toEqual([1, 2, 3]);
  });

  test('an unordered list comes out newest first, entries of one time in their given order', () => {
    const at = (id: string, d: number, hour: number) =>
      entry({ clientRequestId: id, kind: 'report', date: day(d), createdAt: day(d, hour).epochMs });
    // The second entry is newer than the first, which is enough for sortedOrder to build an order:
    // 2, 4, 1, 0, 3. Equal times fall back to the index, so 'c' stays before 'e' and 'a' before
    // 'd'.
    const items = buildNewstickerItems(
      [at('a', 8, 1), at('b', 9, 1), at('c', 9, 3), at('d', 8, 1), at('e', 9, 3)],
      null,
      NOW,
    );
    expect(items.map((e) => e.clientRequestId)).toEqual(['c', 'e', 'b', 'a', 'd']);
  });

  test('a list rebuilt from the same records, in another mix, gives what a first build gives', () => {
    const local = entry({ kind: 'report', clientRequestId: 'sheet:0:x', subjectIds: ['ben'], note: 'lokal' });
    const server = entry({
      kind: 'report',
      clientRequestId: 'sheet:0:x',
      subjectIds: ['ben'],
      serverId: 's1',
      note: 'server',
    });
    const deeds = [0, 1].map((index) => entry({ clientRequestId: `sheet-3:${index}:x`, subjectIds: [`m${index}`] }));
    expect(buildNewstickerItems([local, ...deeds], null, NOW).map((e) => [e.note, e.subjectIds])).toEqual([
      ['lokal', ['ben']],
      ['', ['m0', 'm1']],
    ]);
    // The records still hold the facts derived in the first build, but nothing of that list may
    // carry over: a deed now alone in its batch keeps just 'm1', and the local copy, now after the
    // server's, does not displace it.
    expect(buildNewstickerItems([deeds[1]!, server, local], null, NOW).map((e) => [e.note, e.subjectIds])).toEqual([
      ['', ['m1']],
      ['server', ['ben']],
    ]);
  });

  test('free entries and task rewards are never folded', () => {
    const items = groupChronicleItems([
      entry({ clientRequestId: 's:0:x', categoryId: 'free_entry_1' }),
      entry({ clientRequestId: 's:1:x', categoryId: 'free_entry_1' }),
    ]);
    expect(items).toHaveLength(2);
  });
});

describe('times and ages', () => {
  test('createdAt in seconds and in milliseconds give the same time', () => {
    // 1,773,129,600,000 ms lies above the limit of 99,999,999,999 and is taken as it is; divided
    // by 1000 it lies below and is multiplied back.
    const ms = day(10, 9).epochMs;
    expect(ChronicleItem.occurredAt(entry({ createdAt: ms / 1000 })).epochMs).toBe(
      ChronicleItem.occurredAt(entry({ createdAt: ms })).epochMs,
    );
  });

  test('an entry dated yesterday but created today ages by its date', () => {
    // createdAt lies past the end of 9 March, so the date's midnight counts: 36 hours before NOW,
    // cut to 1 day. By createdAt it would read as one hour.
    const late = entry({ date: day(9), createdAt: day(10, 11).epochMs });
    expect(ChronicleItem.sortTime(late).epochMs).toBe(day(9).epochMs);
    expect(formatRelativeTimeGerman(late, NOW)).toBe('vor 1 Tag');
  });

  test('a task completed ahead of its due day is placed and aged by its completion, among today’s items', () => {
    const completed = entry({
      categoryId: 'task_reward:bad',
      clientRequestId: 'task-completion:bad:1773270000000:a',
      date: day(11),
      createdAt: NOW - 25 * 60_000,
    });
    const earlierToday = entry({ createdAt: NOW - 60 * 60_000, clientRequestId: 'c1' });
    const yesterday = entry({ date: day(9), createdAt: day(9, 20).epochMs, clientRequestId: 'c2' });
    expect(ChronicleItem.sortTime(completed).epochMs).toBe(NOW - 25 * 60_000);
    expect(formatRelativeTimeGerman(completed, NOW)).toBe('vor 25 Minuten');
    // The completed task is ordered by its filing time, 11:35, the others by the midnight of their
    // dates, so it stands before the entry filed at 11:00.
    expect(buildNewstickerItems([yesterday, earlierToday, completed], null, NOW)).toEqual([
      completed,
      earlierToday,
      yesterday,
    ]);
  });

  test.each<[string, string, number]>([
    ['a few seconds ahead', 'heute, 12:00', DateTime.local(2026, 3, 10, 12, 0, 5).epochMs],
    ['later today', 'heute, 18:30', day(10, 18).epochMs + 30 * 60_000],
    ['on a later day, never filed', 'am 12.03.2026', day(12).epochMs],
  ])('a time ahead is no age: %s reads %s', (_name, text, at) => {
    // The last row sets createdAt to 0, so the date serves as the time. Each row lies after NOW,
    // so the age is negative and the text falls back to a clock time or a day.
    const ahead = entry({ date: DateTime.fromEpochMs(at), createdAt: at > day(11).epochMs ? 0 : at });
    expect(formatRelativeTimeGerman(ahead, NOW)).toBe(text);
  });

  test.each<[number, string]>([
    [500, 'vor 1 Sekunde'],
    [30_000, 'vor 30 Sekunden'],
    [90_000, 'vor 1 Minute'],
    [5 * 60_000, 'vor 5 Minuten'],
    [3_600_000, 'vor 1 Stunde'],
    [36 * 3_600_000, 'vor 1 Tag'],
    [72 * 3_600_000, 'vor 3 Tagen'],
  ])('an age of %s ms reads %s', (age, text) => {
    // Date and createdAt are equal, so the sort time is exactly NOW minus age. Units are cut, not
    // rounded: 90 seconds are 1 minute, and 500 ms, cut to 0 seconds, still read as 1.
    const created = NOW - age;
    expect(formatRelativeTimeGerman(entry({ date: DateTime.fromEpochMs(created), createdAt: created }), NOW)).toBe(
      text,
    );
  });
});

describe('tone and points label', () => {
  // The order of the checks decides: the claim shows 0 despite its 2 points, and an unknown person
  // changes the label but not the tone. The expired report turns neutral yet keeps its signed
  // points.
  test.each<[string, Partial<EntryRecordInit>, string, string]>([
    ['monthly award', { categoryId: 'system_monthly_reward', kind: 'good' }, 'green', '🏆'],
    ['claim', { categoryId: 'task_claim:t' }, 'blue', '0'],
    ['waiting for a witness', { kind: 'report', legalStatusCode: 'PENDING_WITNESS' }, 'blue', 'offen'],
    ['expired report', { kind: 'report', legalStatusCode: 'expired_time' }, 'neutral', '−2'],
    ['rejected report', { kind: 'report', legalStatusCode: 'DISMISSED' }, 'blue', 'verworfen'],
    ['unknown person', { kind: 'report', subjects: ['Unbekannt'] }, 'red', '—'],
    ['zero points for everyone', { subjectIds: ['a'], points: 0 }, 'green', '0'],
    ['a minor warning', { subjectIds: ['a'], minorWarningSubjectIds: ['a'] }, 'green', 'teilw.'],
    ['a plain good deed', { points: 4 }, 'green', '+4'],
  ])('%s', (_name, init, tone, label) => {
    // A report without points gets -2, a good deed 2. The ?? lets the explicit 0 of one row
    // through, where || would turn it into 2.
    const item = entry({
      ...init,
      points: init.kind === 'report' && init.points === undefined ? -2 : (init.points ?? 2),
    });
    expect([ChronicleItem.tone(item), ChronicleItem.pointsLabel(item)]).toEqual([tone, label]);
  });
});
