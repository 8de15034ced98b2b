/*
 * Sends sheets of several positions through the entry-submissions command and checks how they are
 * unpacked, receipted, replayed and refused. The helpers build a sheet with a fixed
 * clientRequestId and submit it, so sending the same payload to the returned doc is a replay,
 * while a changed payload under that id is a conflict. The tests cover the sheet's own number as
 * well as the numbers of its positions.
 */
import { describe, expect, test } from 'vitest';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';
import { command, entryList, FOUNDER, goodDeed, report, wg } from '../../../testing/engine/entryTestSupport';

/**
 * The rules version is fixed at 3 for the submissions; deletions and restores in between call
 * command directly without it.
 */
function submit(doc: GroupStateDocument, payload: JsonObject, actorId = FOUNDER) {
  return command(doc, 'entry-submissions', { payload, actorId, rulesVersion: 3 });
}

/**
 * extra is spread last and can replace the sheet's clientRequestId, which the tests use for a bad
 * id and for a second sheet.
 */
const sheet = (items: JsonObject[], extra: JsonObject = {}): JsonObject => ({
  clientRequestId: 'sheet-1',
  date: '2025-03-10',
  items,
  ...extra,
});

describe('batch sheets', () => {
  test('positions inherit the sheet keys and become entries with their receipt', () => {
    const { doc, result } = submit(
      wg('m2'),
      sheet([
        { itemId: 'a', type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberIds: ['m2'] },
        { itemId: 'b', ...report('m2'), date: '2025-03-09', clientRequestId: 'own-id' },
      ]),
    );
    expect(result.idempotent).toBe(false);
    const items = result.items as JsonObject[];
    expect(items.map((i) => [i.itemId, (i.entries as JsonObject[])[0]!.date, i.deletedEntryIds])).toEqual([
      ['a', '2025-03-10', []],
      ['b', '2025-03-09', []],
    ]);
    expect(items[1]!.clientRequestId).toBe('own-id');
    // A position without a request id gets a derived one: the prefix item: and 64 hex digits.
    expect(String(items[0]!.clientRequestId)).toMatch(/^item:[0-9a-f]{64}$/);
    const entries = entryList(doc);
    expect(entries.every((e) => e.submissionId === result.submissionId)).toBe(true);
    expect(entries.map((e) => e.itemId)).toEqual(['a', 'b']);
    const batches = Object.values(doc.batches as Record<string, JsonObject>);
    expect(batches.map((b) => [b.itemId, b.clientRequestId])).toEqual([
      ['a', items[0]!.clientRequestId],
      ['b', 'own-id'],
    ]);
  });

  test('a replay returns the stored receipt without change; another payload or member is refused', () => {
    const payload = sheet([{ itemId: 'a', ...goodDeed('m2') }]);
    const first = submit(wg('m2'), payload);
    const replay = submit(first.doc, payload);
    // The replay answers with the first receipt; idempotent is the one field that differs.
    expect(replay.result).toEqual({ ...first.result, idempotent: true });
    // Equal entries and batches show that nothing was filed twice, and equal grace that no oral
    // warning was used again.
    for (const key of ['entries', 'batches', 'entrySubmissions', 'grace'])
      expect(replay.doc[key]).toEqual(first.doc[key]);
    expect(() => submit(first.doc, sheet([{ itemId: 'b', ...goodDeed('m2') }]))).toThrow(
      'Diese Sammelvorgangsnummer wurde bereits anders verwendet.',
    );
    // The payload is the same here, so the refusal comes from the other member: a sheet number
    // belongs to the one who used it.
    expect(() => submit(first.doc, payload, 'm2')).toThrow(
      'Diese Sammelvorgangsnummer wurde bereits anders verwendet.',
    );
  });

  test('a replay after a deletion lists the removed ids, and after the restore the views are back', () => {
    const payload = sheet([{ itemId: 'a', ...goodDeed('m2') }]);
    const first = submit(wg('m2'), payload);
    const entryId = ((first.result.items as JsonObject[])[0]!.entryIds as string[])[0]!;
    const deleted = command(first.doc, `entries/${entryId}/delete`);
    // The receipt remembers the entry ids, but the views follow the present document: an id
    // without an entry moves to deletedEntryIds and returns as a view after the restore.
    const afterDelete = submit(deleted.doc, payload).result;
    expect((afterDelete.items as JsonObject[])[0]).toMatchObject({ entries: [], deletedEntryIds: [entryId] });
    expect(afterDelete.entries).toEqual([]);
    const restored = command(deleted.doc, `entry-recycle-bin/${deleted.result.recycleId as string}/restore`);
    const afterRestore = submit(restored.doc, payload).result;
    expect((afterRestore.items as JsonObject[])[0]).toMatchObject({ deletedEntryIds: [] });
    expect((afterRestore.entries as JsonObject[]).map((e) => e.id)).toEqual([entryId]);
  });

  // Payloads are built by functions, so a sheet is made inside the test that uses it. 51 positions
  // lie one above the limit of 50. In the last case the first position is valid, yet the error of
  // the second refuses the sheet as a whole.
  test.each([
    [
      '51 positions',
      () => sheet(Array.from({ length: 51 }, (_, i) => ({ itemId: `i${i}`, ...goodDeed('m2') }))),
      'Bitte zwischen einem und 50 Einträgen auswählen.',
    ],
    ['no positions', () => sheet([]), 'Bitte zwischen einem und 50 Einträgen auswählen.'],
    ['a position that is not a map', () => sheet(['a' as unknown as JsonObject]), 'Ungültiger Einzelposten.'],
    ['a position without itemId', () => sheet([goodDeed('m2')]), 'Ungültiger Text.'],
    ['an itemId with a space', () => sheet([{ itemId: 'a b', ...goodDeed('m2') }]), 'Ungültige Einzelpostennummer.'],
    [
      'the same itemId twice',
      () =>
        sheet([
          { itemId: 'a', ...goodDeed('m2') },
          { itemId: 'a', ...goodDeed('m2') },
        ]),
      'Ein Einzelposten ist doppelt enthalten.',
    ],
    [
      'the same clientRequestId twice',
      () =>
        sheet([
          { itemId: 'a', clientRequestId: 'x', ...goodDeed('m2') },
          { itemId: 'b', clientRequestId: 'x', ...goodDeed('m2') },
        ]),
      'Einzelposten verwenden dieselbe Vorgangsnummer.',
    ],
    [
      'a bad clientRequestId',
      () => sheet([{ itemId: 'a', ...goodDeed('m2'), clientRequestId: 'x/y' }]),
      'Ungültige Vorgangsnummer.',
    ],
    [
      'a bad sheet id',
      () => sheet([{ itemId: 'a', ...goodDeed('m2') }], { clientRequestId: 'x y' }),
      'Ungültige Vorgangsnummer.',
    ],
    [
      'a failing later position',
      () =>
        sheet([
          { itemId: 'a', ...goodDeed('m2') },
          { itemId: 'b', ...report('ghost') },
        ]),
      'Die Person ist kein aktives WG-Mitglied.',
    ],
  ])('a sheet with %s is refused', (_label, makePayload, message) => {
    expect(() => submit(wg('m2'), makePayload())).toThrow(message);
  });

  test('a position whose clientRequestId an earlier sheet used is refused', () => {
    const first = submit(wg('m2'), sheet([{ itemId: 'a', clientRequestId: 'x', ...goodDeed('m2') }]));
    expect(() =>
      submit(
        first.doc,
        sheet([{ itemId: 'a', clientRequestId: 'x', ...goodDeed('m2') }], { clientRequestId: 'sheet-2' }),
      ),
    ).toThrow('Ein Einzelposten wurde bereits in einem anderen Vorgang erfasst.');
  });

  test('an oral warning of an earlier position is seen by a later one', () => {
    const { doc } = submit(
      wg('m2'),
      sheet([
        { itemId: 'a', ...report('m2', { categoryId: 'minor_two' }) },
        { itemId: 'b', ...report('m2', { categoryId: 'minor_two' }) },
      ]),
    );
    // Both positions use the same category and member. The first takes m2's oral warning, so the
    // second finds it used and is confirmed directly; positions are therefore applied one after
    // another to the same state.
    expect(entryList(doc).map((e) => e.status)).toEqual(['ORAL_WARNING', 'CONFIRMED_DIRECTLY']);
  });
});
