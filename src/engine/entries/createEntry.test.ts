/*
 * Runs filings of reports and good deeds against a small group document and checks either the
 * German refusal message or what the filing left behind: entries, batch, grace list and ranking
 * measurements. The helpers supply a valid payload and each case patches the fields it is about.
 * `wg` adds the founder, who is also the actor, to the members named, so `wg('m2')` is a group of
 * two. The last argument of `file` sets the time, rules version or operation id where a case
 * depends on one; otherwise the clock stands at T0, on 10 March 2025.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import {
  DAY,
  entryList,
  entryOf,
  file,
  FOUNDER,
  goodDeed,
  report,
  T0,
  wg,
} from '../../../testing/engine/entryTestSupport';

describe('oral warnings and grace', () => {
  test('a report of -2 is a warning once per member; a per-day -1 over 3 days never is', () => {
    const first = file(wg('m2'), report('m2', { categoryId: 'minor_two' }));
    expect(entryOf(first.doc, first.id)).toMatchObject({
      status: 'ORAL_WARNING',
      points: 0,
      minorWarning: true,
      scoreAppliedAt: 0,
    });
    // The grace list records who has used up the warning, so it must name m2 before the next
    // filing is tried.
    expect(first.doc.grace).toEqual(['m2']);
    // Filing into `first.doc` rather than a fresh group is what makes this the second offence: m2
    // is already in the grace list, so the same -2 now counts in full.
    const second = file(first.doc, report('m2', { categoryId: 'minor_two' }));
    expect(entryOf(second.doc, second.id)).toMatchObject({
      status: 'CONFIRMED_DIRECTLY',
      points: -2,
      minorWarning: false,
      scoreAppliedAt: T0,
    });
    // Grace looks at the total, not the base points: -1 × 3 = -3 lies outside the -1 and -2 that
    // earn a warning, although one day alone would have earned it.
    const perDay = file(wg('m2'), report('m2', { categoryId: 'minor_one_per_day', durationDays: 3 }));
    expect(entryOf(perDay.doc, perDay.id)).toMatchObject({
      status: 'CONFIRMED_DIRECTLY',
      points: -3,
      durationDays: 3,
      appliedMultiplier: 3,
    });
  });

  test('one report against two members warns both; a member listed twice gets one entry', () => {
    // Grace is kept per member, so the warning for m2 does not use up the one for m3 within the
    // same command.
    const both = file(wg('m2', 'm3'), report('m2', { categoryId: 'minor_two', subjectMemberIds: ['m2', 'm3'] }));
    expect(entryList(both.doc).map((e) => [e.subjectId, e.status])).toEqual([
      ['m2', 'ORAL_WARNING'],
      ['m3', 'ORAL_WARNING'],
    ]);
    expect(new Set(entryList(both.doc).map((e) => e.batchId)).size).toBe(1);
    // Repeated ids are merged before entries are made. Without that, the second entry for m2 would
    // find the grace already used and score.
    const twice = file(wg('m2'), report('m2', { subjectMemberIds: ['m2', 'm2'] }));
    expect((twice.result.entries as JsonObject[]).length).toBe(1);
  });
});

describe('subjects', () => {
  test('a report against an unknown person needs three active members and waits for a witness', () => {
    const payload = report('', { subjectMemberIds: [], subjectUnknown: true });
    // Founder and m2 make two active members, one short of the minimum.
    expect(() => file(wg('m2'), payload)).toThrow(
      'Eine Anzeige gegen Unbekannt benötigt mindestens drei WG-Mitglieder.',
    );
    // The entry keeps its -10 while it waits, but `scoreAppliedAt` 0 shows that the points are not
    // in any score yet.
    const filed = file(wg('m2', 'm3'), payload);
    expect(filed.result.entry).toMatchObject({
      subjectId: '',
      subjectUnknown: true,
      status: 'PENDING_WITNESS',
      points: -10,
      scoreAppliedAt: 0,
    });
    // Three members are present here, so the refusal comes from the type: the same rule, with the
    // same message, also demands a report.
    expect(() => file(wg('m2', 'm3'), goodDeed('', { subjectMemberIds: [], subjectUnknown: true }))).toThrow(
      'Eine Anzeige gegen Unbekannt benötigt mindestens drei WG-Mitglieder.',
    );
    expect(() => file(wg('m2', 'm3'), { ...payload, subjectMemberIds: ['m2'] })).toThrow(
      'Bei Unbekannt darf keine Zielperson ausgewählt sein.',
    );
  });

  // The size of the list is tested before membership. That is why nine ids that belong to nobody
  // give the selection message, while a single unknown id gets as far as the membership check.
  test.each([
    ['no one', { subjectMemberIds: [] }, 'Bitte WG-Mitglieder auswählen.'],
    [
      'nine members',
      { subjectMemberIds: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] },
      'Bitte WG-Mitglieder auswählen.',
    ],
    ['an inactive member', { subjectMemberIds: ['ghost'] }, 'Die Person ist kein aktives WG-Mitglied.'],
  ])('naming %s is refused', (_label, patch, message) => {
    expect(() => file(wg('m2'), report('m2', patch))).toThrow(message);
  });

  test('"Ich selbst" names the actor; a single subjectMemberId works when there is no list', () => {
    // `subjectMemberIds: undefined` takes the list out of the helper's payload; only then are the
    // single id and the self name looked at.
    const self = file(wg('m2'), goodDeed('', { subjectMemberIds: undefined, subjectName: 'Ich selbst' }));
    expect(self.result.entry).toMatchObject({ subjectId: FOUNDER, status: 'CONFIRMED_DIRECTLY', points: 10 });
    const single = file(wg('m2'), goodDeed('', { subjectMemberIds: undefined, subjectMemberId: 'm2' }));
    expect(single.result.entry).toMatchObject({ subjectId: 'm2' });
  });
});

describe('dates and the statute of limitations', () => {
  test('a report of 31 January is scored on 28 February and barred from 1 March (Berlin)', () => {
    // Months count from 0 in `Date.UTC`, so 1 is February. Berlin is one hour ahead of UTC in
    // winter: 22:59 UTC is 23:59 on 28 February, still the last permitted day, since February has
    // no 31st.
    const onTime = file(wg('m2'), report('m2', { date: '2025-01-31' }), { time: Date.UTC(2025, 1, 28, 22, 59) });
    expect(onTime.result.entry).toMatchObject({ status: 'CONFIRMED_DIRECTLY', points: -10 });
    // One minute later it is midnight on 1 March in Berlin. The category is the -2 one on purpose:
    // a report in time would have been a warning here.
    const barred = file(wg('m2'), report('m2', { date: '2025-01-31', categoryId: 'minor_two' }), {
      time: Date.UTC(2025, 1, 28, 23),
    });
    expect(barred.result.entry).toMatchObject({
      status: 'EXPIRED_CONFIRMED_DIRECTLY',
      points: 0,
      scoreAppliedAt: 0,
      minorWarning: false,
    });
    // A barred report must leave the grace unused, so that the member's next small report can
    // still be a warning.
    expect(barred.doc.grace).toEqual([]);
  });

  // The last three rows stop at different checks: 30 February has the right form but is no
  // calendar day, `2025-3-01` fits the length but not the form, and the eleven characters of
  // `2025-03-010` fail on length before the form is looked at.
  test.each([
    ['tomorrow', '2025-03-11', null],
    ['the day after tomorrow', '2025-03-12', 'Datum liegt außerhalb des zulässigen Zeitraums.'],
    ['1999-12-31', '1999-12-31', 'Datum liegt außerhalb des zulässigen Zeitraums.'],
    ['30 February', '2025-02-30', 'Ungültiges Datum.'],
    ['a short form', '2025-3-01', 'Datum muss JJJJ-MM-TT entsprechen.'],
    ['a long text', '2025-03-010', 'Ungültiger Text.'],
  ])('the date %s', (_label, date, message) => {
    const attempt = () => file(wg('m2'), goodDeed('m2', { date }));
    if (message === null) expect(attempt().result.entry).toMatchObject({ date });
    else expect(attempt).toThrow(message);
  });
});

describe('days and points', () => {
  // The multiplier is set against `durationDays: 2` to show which one wins: 30 days at -10 give
  // -300, where 2 would give -20. Zero counts as a given value and is refused, not replaced by the
  // default of 1.
  test.each([
    [30, null],
    [31, 'Ungültiger Zahlenwert.'],
    [0, 'Ungültiger Zahlenwert.'],
  ])('a per-day report over %s days', (days, message) => {
    const attempt = () =>
      file(wg('m2'), report('m2', { categoryId: 'neg_altglas', appliedMultiplier: days, durationDays: 2 }));
    if (message === null) expect(attempt().result.entry).toMatchObject({ points: -300, durationDays: 30 });
    else expect(attempt).toThrow(message);
  });

  // A stray day count is not an error in these cases; it is dropped and the entry stores 1.
  test('days are ignored on good deeds and on reports that are not per day', () => {
    expect(file(wg('m2'), goodDeed('m2', { durationDays: 5 })).result.entry).toMatchObject({
      durationDays: 1,
      points: 10,
    });
    expect(file(wg('m2'), report('m2', { durationDays: 5 })).result.entry).toMatchObject({
      durationDays: 1,
      points: -10,
    });
  });

  // Points sent by the client are only compared with the computed ones: -20 is refused because the
  // category says -10 for one day. The cleanup member is checked only when `reporterResolved` is
  // true, so that row has to set both.
  test.each([
    ['an unknown type', { type: 'NOTE' }, 'Ungültige Eintragsart.'],
    ['a missing category', { categoryId: 'ghost' }, 'Kategorie ist nicht aktiv.'],
    ['a category of the other kind', { categoryId: 'good_sieb' }, 'Kategorie ist nicht aktiv.'],
    ['an old category version', { categoryVersion: 2 }, 'Die Kategorie hat sich geändert.'],
    ['other base points', { basePoints: -20 }, 'Grundpunktzahl stimmt nicht mit der Kategorie überein.'],
    ['other final points', { finalPoints: -20 }, 'Punktzahl stimmt nicht mit Kategorie und Dauer überein.'],
    ['a note over 1000 characters', { note: 'x'.repeat(1001) }, 'Ungültiger Text.'],
    [
      'an inactive cleanup member',
      { reporterResolved: true, cleanupMemberId: 'ghost' },
      'Die Person ist kein aktives WG-Mitglied.',
    ],
  ])('a report with %s is refused', (_label, patch, message) => {
    expect(() => file(wg('m2'), report('m2', patch))).toThrow(message);
  });

  test('a FLUFFY WG refuses reports', () => {
    const doc = wg('m2');
    (doc.group as JsonObject).behaviorMode = 'FLUFFY';
    expect(() => file(doc, report('m2'))).toThrow('Im Flauschig-Modus sind Anzeigen deaktiviert.');
  });
});

describe('free categories', () => {
  const free = { name: 'Fenster geputzt', points: 25, durationBased: true };

  // Version 1 never reads `freeEntry`, and with no `categoryId` either there is no category left
  // to use.
  test('rules version 1 ignores a free category; version 3 marks the entry as free and never per day', () => {
    expect(() =>
      file(wg('m2'), goodDeed('m2', { categoryId: undefined, freeEntry: free }), { rulesVersion: 1 }),
    ).toThrow('Kategorie ist nicht aktiv.');
    const filed = file(wg('m2'), goodDeed('m2', { categoryId: undefined, freeEntry: free }), { rulesVersion: 3 });
    expect(filed.result.entry).toMatchObject({
      categoryId: 'free_entry_good',
      categoryName: 'Fenster geputzt',
      points: 25,
      categoryIcon: '•',
      categoryDurationRule: 'NONE',
      freeEntry: true,
    });
    // Version 2 still honours `durationBased`, so -5 over 2 days gives -10.
    const v2 = file(
      wg('m2'),
      report('m2', {
        categoryId: undefined,
        freeEntry: { name: 'Lärm', points: -5, durationBased: true },
        durationDays: 2,
      }),
      { rulesVersion: 2 },
    );
    expect(v2.result.entry).toMatchObject({
      categoryId: 'free_entry_report',
      categoryDurationRule: 'PER_DAY',
      points: -10,
    });
    // The key itself must be missing under version 2, not merely false, hence the own-property
    // check.
    expect(Object.hasOwn(entryOf(v2.doc, v2.id), 'freeEntry')).toBe(false);
    // The payload keeps the helper's valid category here, so the refusal also proves that a free
    // entry takes precedence over `categoryId`.
    expect(() => file(wg('m2'), goodDeed('m2', { freeEntry: { name: 'Ab', points: 5 } }), { rulesVersion: 3 })).toThrow(
      'Name oder Kategoriepunkte sind ungültig.',
    );
  });
});

describe('photos', () => {
  const withMedia = () => {
    const doc = wg('m2');
    // `own2` has no `deletedAt` at all, which must count as not deleted just like null.
    doc.media = {
      own: { id: 'own', ownerMemberId: FOUNDER, deletedAt: null },
      own2: { id: 'own2', ownerMemberId: FOUNDER },
      theirs: { id: 'theirs', ownerMemberId: 'm2', deletedAt: null },
      gone: { id: 'gone', ownerMemberId: FOUNDER, deletedAt: T0 - DAY },
    };
    return doc;
  };

  // Number and repetition are checked before the photos are looked up, so the unknown ids `a` and
  // `b` in the first row never matter.
  test.each([
    ['four photos', ['own', 'own2', 'a', 'b'], 'Höchstens drei Fotos auswählen.'],
    ['one photo twice', ['own', 'own'], 'Höchstens drei Fotos auswählen.'],
    ["another member's photo", ['own', 'theirs'], 'Foto gehört nicht zu diesem Vorgang.'],
    ['a deleted photo', ['gone'], 'Foto gehört nicht zu diesem Vorgang.'],
  ])('%s are refused', (_label, photoIds, message) => {
    expect(() => file(withMedia(), goodDeed('m2', { photoIds }))).toThrow(message);
  });

  test('the same photos go into every entry of the command', () => {
    const filed = file(withMedia(), goodDeed('m2', { subjectMemberIds: ['m2', FOUNDER], photoIds: ['own', 'own2'] }));
    expect(entryList(filed.doc).map((e) => e.photoIds)).toEqual([
      ['own', 'own2'],
      ['own', 'own2'],
    ]);
  });
});

describe('what a filing writes', () => {
  test('batch, entry ids, ranking measurements and the cleanup bonus', () => {
    // The fixed operation id lets the last assertion compare ids with another filing. The spaces
    // around the note check that it is trimmed.
    const filed = file(
      wg('m2', 'm3'),
      report('m2', { categoryId: 'neg_geschirr', reporterResolved: true, cleanupMemberId: 'm3', note: '  leer  ' }),
      { opId: 'op-a' },
    );
    const batch = Object.values(filed.doc.batches as Record<string, JsonObject>)[0]!;
    expect(batch).toMatchObject({
      reporterResolved: true,
      cleanupMemberId: 'm3',
      basePoints: -20,
      actorId: FOUNDER,
      date: '2025-03-10',
    });
    expect(filed.result.entry).toMatchObject({
      batchId: batch.id,
      note: 'leer',
      clientRequestId: 'op-a',
      reporterResolved: true,
      cleanupMemberId: 'm3',
    });
    // The bonus is an entry of its own, credited to the member who cleaned up and not to the
    // reporter.
    const bonus = entryList(filed.doc).find((e) => e.type === 'REPORT_BONUS');
    expect(bonus).toMatchObject({ subjectId: 'm3', points: 10, status: 'CONFIRMED_DIRECTLY', scoreAppliedAt: T0 });
    // Order matters: the report's measurement is recorded in the entry loop, the bonus only after
    // it.
    const measured = (filed.doc.rankingMeasurements as JsonObject[]).map((m) => m.sourceEvent);
    expect(measured).toEqual(['ENTRY_CREATED', 'REPORT_CLEANUP_BONUS']);
    // Ids depend on the operation id and the position, not on the content: another group and
    // another category still yield the same entry id.
    expect(file(wg('m2'), report('m2'), { opId: 'op-a' }).id).toBe(filed.id);
  });

  test('rules version 1: a good deed needs two active members', () => {
    // `wg()` holds the founder alone, so version 1 refuses what version 2 accepts.
    expect(() => file(wg(), goodDeed(FOUNDER), { rulesVersion: 1 })).toThrow(
      'Gute Taten benötigen mindestens zwei WG-Mitglieder.',
    );
    expect(file(wg(), goodDeed(FOUNDER), { rulesVersion: 2 }).result.entry).toMatchObject({
      status: 'CONFIRMED_DIRECTLY',
    });
  });
});
