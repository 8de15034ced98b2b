/*
 * Loads the bin through the controller against a server double whose bin route each test fills
 * with its own items. The tests separate two outcomes for bad data: a field of the wrong type
 * rejects the whole load, while an item with nothing usable in it is dropped quietly. Setup
 * switches the `entryRecycleBin` capability on, because without it an unencrypted group gets an
 * empty list and no request is sent.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PayloadTypeError } from '../../model/jsonRead';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { parseServerCapabilities } from '../../model/serverCapabilities';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { entryRig, position, WG, type EntryRig } from '../../../testing/features/entryTestSupport';
import { hashValue } from '../../platform/crypto/canonical';
import { GroupProjectionReader } from '../../engine/read/groupProjectionReader';
import { entryRecord, readerJournal, readerProjection, streamStateOf } from '../../../testing/engine/readerFixture';

describe('loading the shared recycle bin', () => {
  let double: V3ServerDouble;
  let rig: EntryRig;
  const entry = position({ serverId: 's-1' }).toJson();
  // The spread comes last, so a test's fields replace the default id and entries.
  const item = (fields: JsonObject): JsonObject => ({ id: 'bin-1', entries: [entry], ...fields });

  beforeEach(async () => {
    double = await V3ServerDouble.start();
    rig = await entryRig(double);
    rig.controller.replaceCapabilities(parseServerCapabilities({ capabilities: { entryRecycleBin: true } }));
  });

  afterEach(async () => {
    rig.controller.dispose();
    await double.close();
  });

  const answering = (...items: JsonValue[]) =>
    double.route('GET', `/api/v3/groups/${WG}/entry-recycle-bin`, () => ({ status: 200, body: { items } }));

  test.each([
    ['entries that are a map', { entries: { one: entry } }, 'entries'],
    ['entries that are a text', { entries: 'none' }, 'entries'],
    ['a deletion time in a text', { deletedAt: '1700000000' }, 'deletedAt'],
    ['a purge time in a text', { purgeAfter: '1700000000000' }, 'purgeAfter'],
  ])('an item with %s fails the whole load', async (_name, fields, key) => {
    // The first item is valid, so the rejection shows that one malformed item takes its readable
    // neighbours down with it.
    answering(item({ id: 'bin-0' }), item(fields));
    // Turns the rejection into a value to inspect; a load that succeeds yields null and fails the
    // check below.
    const failure = await rig.controller.fetchEntryRecycleBin().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PayloadTypeError);
    expect(failure).toMatchObject({ key });
  });

  test("an own deletion in an encrypted WG shows: the item as the WG's own device lists it is read", async () => {
    const clock = Date.UTC(2025, 2, 20, 12);
    const doc = readerProjection(Date.UTC(2025, 2, 1), { 'member-b': 'Bert' });
    doc['clock'] = clock;
    doc['entryRecycle'] = {
      r1: { id: 'r1', deletedByMemberId: 'member-b', deletedAt: 5, expiresAt: clock + 1, entries: [entryRecord('e9')] },
    };
    const reader = GroupProjectionReader.create({ hash: hashValue }, readerJournal('stream-1'), streamStateOf(doc), {});
    // The reader's own answer is served as the route's items, so the parser meets the form the
    // reader really produces instead of a hand-written copy of it.
    answering(...(reader.answerGet('entry-recycle-bin', {})['items'] as JsonValue[]));
    const items = await rig.controller.fetchEntryRecycleBin();
    expect(
      items.map((read) => [read.id, read.deletedByName, ...read.entries.map((e) => [e.serverId, e.kind, e.category])]),
    ).toEqual([['r1', 'Bert', ['e9', 'good', 'Sieb ausgeleert']]]);
  });

  test('absent or null fields read as empty, items without an id or a readable entry are left out, newest first', async () => {
    // Times are compared as they come, without unit conversion: 1_800_000_000_000 sorts before
    // 1_700_000_000, and a null time reads as 0 and goes last. The four dropped items have no
    // entries, a blank id, an entry that cannot be parsed, and no map at all.
    answering(
      item({ id: 'old', deletedAt: 1_700_000_000, purgeAfter: 5, deletedByName: ' Mia ' }),
      item({ id: 'new', deletedAt: 1_800_000_000_000, purgeAfter: null }),
      item({ id: 'plain', deletedAt: null }),
      { id: 'bare' },
      item({ id: ' ' }),
      item({ id: 'unreadable', entries: [7] }),
      'not an item',
    );
    const items = await rig.controller.fetchEntryRecycleBin();
    expect(items.map((read) => [read.id, read.deletedAt, read.purgeAfter, read.deletedByName])).toEqual([
      ['new', 1_800_000_000_000, 0, ''],
      ['old', 1_700_000_000, 5, 'Mia'],
      ['plain', 0, 0, ''],
    ]);
  });
});
