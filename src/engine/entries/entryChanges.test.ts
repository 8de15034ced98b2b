/*
 * Runs whole commands against in-memory group documents and checks what deletion, restore,
 * deletion votes and edits leave behind. A test files an entry, passes the returned doc on to the
 * next command and compares the answer as well as the stored records. Several tests start two
 * commands from the same earlier doc to compare alternative outcomes, so they rely on command
 * leaving its input unchanged. Two tests alter a jsonCopy by hand to reach a state the commands
 * before it did not produce.
 */
import { describe, expect, test } from 'vitest';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';
import {
  command,
  DAY,
  entryList,
  entryOf,
  file,
  FOUNDER,
  goodDeed,
  HOUR,
  recordOf,
  report,
  T0,
  wg,
} from '../../../testing/engine/entryTestSupport';
import { jsonCopy } from '../entryModel/jsonCopy';

/**
 * An hour after T0, and so after the appeal at T0 + 1; expected deletion stamps are this value,
 * since those calls pass no time of their own.
 */
const LATER = T0 + HOUR;

function change(
  doc: GroupStateDocument,
  entryId: string,
  action: string,
  call: { actorId?: string; payload?: JsonObject; time?: number; rulesVersion?: number } = {},
) {
  // The spread comes last, so a time in call replaces LATER. Without an actorId the founder acts,
  // as the editedBy expectation in the edit tests shows.
  return command(doc, `entries/${entryId}/${action}`, { time: LATER, ...call });
}

function ids(doc: GroupStateDocument): string[] {
  return entryList(doc).map((e) => e.id as string);
}

/** A cleaned-up report against three members, appealed by one of them (m4 stays neutral). */
function reportAgainstThree() {
  // Three subjects give three REPORT entries in one batch, and reporterResolved adds a bonus entry
  // beside them. m4 is a member but no subject, so a test can act as someone the report does not
  // concern.
  const filed = file(
    wg('m2', 'm3', 'm5', 'm4'),
    report('m2', { subjectMemberIds: ['m2', 'm3', 'm5'], reporterResolved: true }),
  );
  const appealed = command(filed.doc, `entries/${filed.id}/appeals`, { actorId: 'm2', time: T0 + 1 });
  // The doc is the one after the appeal, while batchEntryIds come from the filing answer, which
  // lists the three reports but not the bonus.
  return {
    ...appealed,
    id: filed.id,
    batchEntryIds: (filed.result.entries as JsonObject[]).map((e) => e.id as string),
  };
}

describe('deletion into the recycle bin and restore', () => {
  test('deleting one entry removes its batch group, batch and bonus; the restore brings all back', () => {
    const { doc, id, batchEntryIds } = reportAgainstThree();
    const before = ids(doc);
    // Naming the second entry is enough: batchGroup widens the deletion to the whole batch. The
    // actor m4 is neither a subject nor the founder, so this also shows that another member may
    // delete.
    const deleted = change(doc, batchEntryIds[1]!, 'delete-own', { actorId: 'm4' });
    expect(deleted.result).toMatchObject({
      ok: true,
      deletedEntryIds: batchEntryIds,
      deletedEntries: 3,
      retentionDays: 30,
    });
    // Empty means the bonus went too, although deletedEntryIds names just the three reports.
    expect(ids(deleted.doc)).toEqual([]);
    expect(deleted.doc.batches).toEqual({});
    expect(deleted.doc.appeals).toEqual({});
    const item = recordOf(deleted.doc, 'entryRecycle', deleted.result.recycleId as string);
    // 30 * DAY is the 2,592,000,000 ms of RECYCLE_RETENTION_MS, counted from the deletion and not
    // from the filing.
    expect(item).toMatchObject({ deletedByMemberId: 'm4', deletedAt: LATER, expiresAt: LATER + 30 * DAY });
    // The bonus is kept apart in derivedEntries, so the counts are 3 reports, 1 appeal and 1 bonus
    // instead of 4 entries.
    expect([
      (item.entries as JsonObject[]).length,
      (item.appeals as JsonObject[]).length,
      (item.derivedEntries as JsonObject[]).length,
    ]).toEqual([3, 1, 1]);

    const restored = command(deleted.doc, `entry-recycle-bin/${deleted.result.recycleId as string}/restore`, {
      actorId: 'm3',
      time: LATER + HOUR,
    });
    // The bin lists an item's entries by id, on every phone alike; the restore answers in that order.
    const inBin = [...batchEntryIds].sort();
    expect(restored.result).toEqual({ ok: true, restoredEntryIds: inBin, restoredEntries: 3 });
    // Both sides are sorted because a restore need not put the records back at their former
    // positions in the document.
    expect(ids(restored.doc).sort()).toEqual([...before].sort());
    // The appealed status comes back with the copied entry, and it has to agree with the one
    // appeal record restored beside it.
    expect(entryOf(restored.doc, id).status).toBe('APPEALED');
    expect(Object.keys(restored.doc.appeals as JsonObject)).toHaveLength(1);
    expect(restored.doc.entryRecycle).toEqual({});
  });

  test('a deleted and restored oral warning gives the warning back and takes it again', () => {
    const filed = file(wg('m2'), report('m2', { categoryId: 'minor_two' }));
    const deleted = change(filed.doc, filed.id, 'delete');
    // The report used up m2's oral warning, which put m2 into grace; removing an entry with
    // minorWarning set takes m2 out again.
    expect(deleted.doc.grace).toEqual([]);
    const restored = command(deleted.doc, `entry-recycle-bin/${deleted.result.recycleId as string}/restore`, {
      time: LATER,
    });
    expect(restored.doc.grace).toEqual(['m2']);
  });

  test('after 30 days the item can no longer be restored, but the founder can still purge it', () => {
    const filed = file(wg('m2'), goodDeed('m2'));
    const deleted = change(filed.doc, filed.id, 'delete');
    const route = `entry-recycle-bin/${deleted.result.recycleId as string}`;
    const expiresAt = LATER + 30 * DAY;
    // The end is exclusive: at exactly expiresAt the item already counts as gone, matching the <=
    // in pruneEntryRecycle.
    expect(() => command(deleted.doc, `${route}/restore`, { time: expiresAt })).toThrow(
      'Dieser Eintrag befindet sich nicht mehr im Papierkorb.',
    );
    expect(() => command(deleted.doc, `${route}/purge`, { actorId: 'm2', time: LATER })).toThrow(
      'Nur die WG-Gründung kann Papierkorb-Einträge endgültig löschen.',
    );
    expect(command(deleted.doc, `${route}/purge`, { time: LATER }).result).toEqual({ ok: true, purged: true });
    // An unknown recycle id gets the same message as an expired item.
    expect(() => command(deleted.doc, 'entry-recycle-bin/nope/purge', { time: LATER })).toThrow(
      'Dieser Eintrag befindet sich nicht mehr im Papierkorb.',
    );
  });

  test('a restore that would duplicate an entry is refused as a whole', () => {
    const filed = file(wg('m2'), goodDeed('m2'));
    const deleted = change(filed.doc, filed.id, 'delete');
    const item = recordOf(deleted.doc, 'entryRecycle', deleted.result.recycleId as string);
    const tampered = jsonCopy(deleted.doc);
    // Puts the deleted entry back under its own id while the bin still holds it, so the restore
    // meets an id that is taken. The jsonCopy above keeps deleted.doc out of this change.
    (tampered.entries as Record<string, JsonValue>)[filed.id] = (item.entries as JsonObject[])[0]!;
    expect(() => command(tampered, `entry-recycle-bin/${item.id as string}/restore`, { time: LATER })).toThrow(
      'Mindestens ein Eintrag existiert bereits wieder in der Chronik.',
    );
  });
});

/**
 * Derived by indexing JsonObject instead of being imported. Types are visible in the whole module,
 * so the use further up compiles.
 */
type JsonValue = JsonObject[string];

describe('administrative deletion', () => {
  test('removes only the requested entry and recomputes the bonus for the rest of the batch', () => {
    // Two reports of one batch: m2's is the one requested for deletion, and m3's must survive it,
    // unlike with delete, which takes the batch group.
    const filed = file(wg('m2', 'm3'), report('m2', { subjectMemberIds: ['m2', 'm3'], reporterResolved: true }));
    const { doc, result } = change(filed.doc, filed.id, 'deletion-request');
    // The requesting founder is missing from eligibleMemberIds, while m2 may vote although the
    // entry is about m2. A decidedAt of 0 goes with a pending request.
    expect(result.request).toMatchObject({
      entryKind: 'REPORT',
      subjectNames: ['Name m2'],
      requestedByName: 'Fritz',
      eligibleMemberIds: ['m2', 'm3'],
      status: 'PENDING',
      decidedAt: 0,
    });
    expect(Object.hasOwn(result.request as JsonObject, 'snapshot')).toBe(false);
    // The bonus stays because a report of the batch is still there.
    expect(entryList(doc).map((e) => [e.type, e.subjectId])).toEqual([
      ['REPORT', 'm3'],
      ['REPORT_BONUS', FOUNDER],
    ]);
    expect(() => change(filed.doc, filed.id, 'deletion-request', { actorId: 'm2' })).toThrow(
      'Nur die gründende Person kann eine administrative Löschung veranlassen.',
    );
  });

  test('without other linked members the request is approved at once and keeps no snapshot', () => {
    // A group of the founder alone leaves nobody to vote, so the request is decided in the same
    // command and decidedAt equals its own time.
    const filed = file(wg(), goodDeed(FOUNDER));
    const { doc, result } = change(filed.doc, filed.id, 'deletion-request');
    const request = recordOf(doc, 'deletions', (result.request as JsonObject).id as string);
    expect(request).toMatchObject({ status: 'APPROVED', decidedAt: LATER, eligibleMemberIds: [] });
    // Looks at the stored record, not at the answer: once approved, the request needs no copy for
    // bringing the entry back.
    expect(Object.hasOwn(request, 'snapshot')).toBe(false);
  });

  test('two voters: one approval waits, both approve it; an objection brings the entry back even after an approval', () => {
    const filed = file(wg('m2', 'm3'), report('m2', { categoryId: 'minor_two' }));
    const requested = change(filed.doc, filed.id, 'deletion-request');
    const requestId = (requested.result.request as JsonObject).id as string;
    // approve is typed unknown so that a text can be sent as a vote too; the time defaults to an
    // hour after the request.
    const vote = (doc: GroupStateDocument, actorId: string, approve: unknown, time = LATER + HOUR) =>
      command(doc, `entry-deletion-requests/${requestId}/votes`, { actorId, payload: { approve } as JsonObject, time });
    // The request itself already removed the entry and gave the warning back; the votes decide
    // whether that stays so.
    expect(requested.doc.grace).toEqual([]);
    const one = vote(requested.doc, 'm2', true);
    expect(one.result).toMatchObject({ request: { status: 'PENDING' }, idempotent: false });
    // This vote and the objection below both start from one.doc, where m2 has approved. m3's
    // answer alone makes the difference: approval completes the two votes, an objection rejects at
    // once.
    expect(vote(one.doc, 'm3', true).result.request).toMatchObject({ status: 'APPROVED', decidedAt: LATER + HOUR });
    const objected = vote(one.doc, 'm3', false);
    expect(objected.result.request).toMatchObject({
      status: 'REJECTED',
      rejectedByMemberId: 'm3',
      rejectedByName: 'Name m3',
    });
    expect(entryOf(objected.doc, filed.id)).toMatchObject({ status: 'ORAL_WARNING' });
    // Bringing the entry back also takes m2's oral warning again, the reverse of the empty grace
    // checked after the request.
    expect(objected.doc.grace).toEqual(['m2']);
    // A vote on a request that is already rejected does not throw; it is answered as idempotent.
    expect(vote(objected.doc, 'm2', false).result).toMatchObject({ idempotent: true });
    expect(() => vote(one.doc, FOUNDER, true)).toThrow('Die Person gehört nicht zum Abstimmungssnapshot.');
    expect(() => vote(one.doc, 'm3', 'ja')).toThrow('Ungültige Bestätigung.');
    // At exactly seven days the period is over: the objection no longer counts, the request is
    // approved with one of two votes, and the entry stays away.
    const late = vote(one.doc, 'm3', false, LATER + 7 * DAY);
    expect(late.result).toMatchObject({ request: { status: 'APPROVED' }, expired: true });
    expect(Object.hasOwn(late.doc.entries as JsonObject, filed.id)).toBe(false);
  });

  test('a pending request is approved by the first command after its objection period', () => {
    const filed = file(wg('m2'), goodDeed('m2'));
    const requested = change(filed.doc, filed.id, 'deletion-request');
    const requestId = (requested.result.request as JsonObject).id as string;
    // The clock command carries no vote, so the approval comes from time alone, and decidedAt is
    // the time of that command.
    const ticked = command(requested.doc, 'clock', { time: LATER + 7 * DAY });
    expect(recordOf(ticked.doc, 'deletions', requestId)).toMatchObject({
      status: 'APPROVED',
      decidedAt: LATER + 7 * DAY,
    });
  });
});

describe('edits', () => {
  test('a note-only edit of an old report makes it statute-barred; correcting the date scores it from the edit', () => {
    const filed = file(wg('m2'), report('m2', { date: '2025-03-09' }));
    // Months in Date.UTC start at 0, so 3 is April: the event of 9 March is edited on 10 April.
    // The edit checks the date against its own time even if just the note changes.
    const barred = change(filed.doc, filed.id, 'edit', {
      payload: { note: 'später' },
      time: Date.UTC(2025, 3, 10, 12),
    });
    expect(entryOf(barred.doc, filed.id)).toMatchObject({
      status: 'EXPIRED_CONFIRMED_DIRECTLY',
      points: 0,
      scoreAppliedAt: 0,
      note: 'später',
      editedBy: FOUNDER,
    });
    // The new date lies one day before the edit, so the barred entry becomes confirmed again with
    // -10 * 1 points. scoreAppliedAt is the time of this edit, not of the filing.
    const fixed = change(barred.doc, filed.id, 'edit', {
      payload: { eventDate: '2025-04-09' },
      time: Date.UTC(2025, 3, 10, 13),
    });
    expect(entryOf(fixed.doc, filed.id)).toMatchObject({
      status: 'CONFIRMED_DIRECTLY',
      points: -10,
      scoreAppliedAt: Date.UTC(2025, 3, 10, 13),
    });
  });

  test('participants and points stay while an entry of the batch is appealed; note and photos may change', () => {
    const { doc, batchEntryIds } = reportAgainstThree();
    // The third entry is not the appealed one; the lock must hold for it as well because the check
    // looks at the whole batch group.
    const sibling = batchEntryIds[2]!;
    const message = 'Während einer Berufung bleiben Beteiligte und Punkte unverändert.';
    expect(() => change(doc, sibling, 'edit', { payload: { categoryId: 'neg_altglas' } })).toThrow(message);
    expect(() => change(doc, sibling, 'edit', { payload: { eventDate: '2025-03-09' } })).toThrow(message);
    const noted = change(doc, sibling, 'edit', { payload: { note: 'Nachtrag', photoIds: [] } });
    // The note reaches all three entries even though one of them is appealed.
    expect(batchEntryIds.map((id) => entryOf(noted.doc, id).note)).toEqual(['Nachtrag', 'Nachtrag', 'Nachtrag']);
  });

  test('an edit moves the whole batch to a new category and reporter; days multiply good deeds too', () => {
    // One good deed for two members gives two entries in a batch, which makes visible what an edit
    // of the first changes on the second.
    const filed = file(wg('m2', 'm3'), goodDeed('m2', { subjectMemberIds: ['m2', 'm3'] }));
    const edited = change(filed.doc, filed.id, 'edit', {
      payload: { categoryId: 'good_muell', durationDays: 5, actorMemberId: 'm3', subjectMemberId: FOUNDER },
    });
    const [first, second] = entryList(edited.doc);
    // Points are 10 base points times 5 days, that is 50. The new subject applies to this entry
    // alone; the second keeps m3 but takes over reporter, category and points.
    expect(first).toMatchObject({
      subjectId: FOUNDER,
      actorId: 'm3',
      categoryId: 'good_muell',
      points: 50,
      appliedMultiplier: 5,
      durationDays: 5,
    });
    expect(second).toMatchObject({ subjectId: 'm3', actorId: 'm3', categoryId: 'good_muell', points: 50 });
    expect(Object.values(edited.doc.batches as Record<string, JsonObject>)[0]).toMatchObject({
      actorId: 'm3',
      basePoints: 10,
    });
  });

  test('turning a report into one against an unknown person sends it back to the witnesses', () => {
    const filed = file(wg('m2', 'm3'), report('m2'));
    const edited = change(filed.doc, filed.id, 'edit', { payload: { subjectUnknown: true } });
    // The points are worked out but not yet scored: scoreAppliedAt is 0 while witnesses are
    // awaited.
    expect(entryOf(edited.doc, filed.id)).toMatchObject({
      subjectId: '',
      subjectUnknown: true,
      status: 'PENDING_WITNESS',
      scoreAppliedAt: 0,
      points: -10,
    });
    // With the founder this group has two active members, one short of the three that an unknown
    // subject needs.
    const pair = file(wg('m2'), report('m2'));
    expect(() => change(pair.doc, pair.id, 'edit', { payload: { subjectUnknown: true } })).toThrow(
      'Unbekannt benötigt mindestens drei WG-Mitglieder.',
    );
  });

  test('rules version 2 keeps the entry’s own copy of an unchanged category after the stored one changed', () => {
    const filed = file(wg('m2'), report('m2'));
    const changed = jsonCopy(filed.doc);
    // The stored category now differs from the entry in two ways: -50 instead of -10, and
    // inactive. Either would show if the edit read it.
    recordOf(changed, 'categories', 'neg_sieb').points = -50;
    recordOf(changed, 'categories', 'neg_sieb').active = false;
    expect(
      entryOf(change(changed, filed.id, 'edit', { payload: { note: 'x' }, rulesVersion: 2 }).doc, filed.id).points,
    ).toBe(-10);
    // Version 1 looks the category up in the document and finds it inactive, so even an edit of
    // the note is refused.
    expect(() => change(changed, filed.id, 'edit', { payload: { note: 'x' }, rulesVersion: 1 })).toThrow(
      'Kategorie passt nicht zum Eintrag.',
    );
  });

  // Each payload breaks one rule, with 366 days and 4001 characters lying one past the limit. A
  // date of the next day would still pass, hence the 12th.
  test.each([
    ['a date in the future', { eventDate: '2025-03-12' }, 'Das Datum liegt in der Zukunft.'],
    ['366 days', { durationDays: 366 }, 'Ungültiger Zahlenwert.'],
    ['a note over 4000 characters', { note: 'x'.repeat(4001) }, 'Ungültiger Text.'],
    ['a category of the other kind', { categoryId: 'good_sieb' }, 'Kategorie passt nicht zum Eintrag.'],
    ['an inactive reporter', { actorMemberId: 'ghost' }, 'Die Person ist kein aktives WG-Mitglied.'],
    ['four photos', { photoIds: ['a', 'b', 'c', 'd'] }, 'Höchstens drei Beweisfotos pro Eintrag.'],
  ])('an edit with %s is refused', (_label, payload, message) => {
    const filed = file(wg('m2'), report('m2'));
    expect(() => change(filed.doc, filed.id, 'edit', { payload })).toThrow(message);
  });

  test('new photos must be the editor’s fresh uploads; a dropped photo goes to the photo recycle bin', () => {
    const doc = wg('m2');
    const image = (owner: string) => ({ ownerMemberId: owner, deletedAt: null, reference: { kind: 'image' } });
    // The media records are written straight into the document; they carry the fields that
    // requireNewPhotos reads.
    doc.media = {
      p1: { id: 'p1', ...image(FOUNDER) },
      p2: { id: 'p2', ...image(FOUNDER) },
      p3: { id: 'p3', ...image(FOUNDER) },
      theirs: { id: 'theirs', ...image('m2') },
    };
    const first = file(doc, goodDeed('m2', { photoIds: ['p1'] }));
    const second = file(first.doc, goodDeed('m2', { photoIds: ['p2'] }));
    const message = 'Ein neues Beweisfoto muss von dir gerade für diesen Eintrag hochgeladen worden sein.';
    // p1 already belongs to the entry and passes; p2 fails because the second entry lists it, even
    // though the founder owns it.
    expect(() => change(second.doc, first.id, 'edit', { payload: { photoIds: ['p1', 'p2'] } })).toThrow(message);
    expect(() => change(second.doc, first.id, 'edit', { payload: { photoIds: ['theirs'] } })).toThrow(message);
    const swapped = change(second.doc, first.id, 'edit', { payload: { photoIds: ['p3'] } });
    expect(entryOf(swapped.doc, first.id).photoIds).toEqual(['p3']);
    expect(recordOf(swapped.doc, 'photoRecycle', 'p1')).toMatchObject({ entryId: first.id, deletedBy: FOUNDER });
    // After the swap p1 is in no entry's list, but it lies in the photo recycle bin and so does
    // not count as fresh.
    expect(() => change(swapped.doc, second.id, 'edit', { payload: { photoIds: ['p2', 'p1'] } })).toThrow(message);
  });

  test('system entries are not changeable by hand', () => {
    const filed = file(wg('m2'), report('m2', { reporterResolved: true }));
    // The cleanup bonus follows from its batch, so it is not among the manually changeable
    // entries.
    const bonus = entryList(filed.doc).find((e) => e.type === 'REPORT_BONUS')!;
    expect(() => change(filed.doc, bonus.id as string, 'edit', { payload: {} })).toThrow(
      'Dieser Eintrag kann nicht manuell geändert werden.',
    );
    expect(() => change(filed.doc, 'nope', 'delete')).toThrow('Dieser Eintrag kann nicht manuell geändert werden.');
  });
});
