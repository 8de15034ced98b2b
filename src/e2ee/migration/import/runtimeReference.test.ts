/*
 * Pins down the reference that both sides of the migration compare: how numbers are written, how a
 * difference is located, and what the household and private builders keep, drop or fill in. The
 * builder cases use small hand-made records with surplus fields, so a field that slips through
 * shows up. The final case runs the longer path from a fixture export through the converter and
 * the projection reader to the finished reference. importValue and ranking are shared between
 * cases and must stay unchanged, while the model, entry and message helpers make new objects on
 * each call.
 */
import { describe, expect, test } from 'vitest';
import { base64UrlEncode, canonicalText } from '../../../platform/crypto/canonical';
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';
import { GroupProjectionReader } from '../../../engine/read/groupProjectionReader';
import { exportWith, hashOf, importBridge, importScope, scopeOf } from './fixtures/importRig';
import { LegacyDomainConverter } from './legacyDomainConverter';
import { parseLosslessJson } from './losslessJson';
import {
  REFERENCE_NON_FINITE_TEXT,
  REFERENCE_NUMBER_TEXT,
  VIEW_NON_FINITE_TEXT,
  containsFloatWrappers,
  firstJsonDifference,
  normalizeReferenceNumbers,
  referenceSection,
  type ComparableJson,
} from './referenceNumbers';
import {
  ENTRY_FIELDS,
  buildHouseholdRuntimeReference,
  buildPrivateRuntimeReference,
  compareRuntimeReference,
  withoutEmptyHistoricalLedgers,
} from './runtimeReference';

/**
 * The wrapper of 2.5 in the reference form: eight bytes give eleven base64 characters and one "=".
 */
const TWO_AND_A_HALF = { legacyJsonFloat64: 'QAQAAAAAAAA=' };

describe('the one number form of the reference', () => {
  // An object with both wrapper names has two keys and so is walked like an ordinary object: its
  // 0.5 becomes a wrapper inside it, while the integer 1 stays as it is.
  test.each<[string, JsonValue, JsonValue]>([
    ['a URL-safe unpadded wrapper of the other name', { sqliteFloat64: 'QAQAAAAAAAA' }, TWO_AND_A_HALF],
    ['a plain floating-point number', 2.5, TWO_AND_A_HALF],
    ['a wrapper already in the reference form', TWO_AND_A_HALF, TWO_AND_A_HALF],
    ['integers, texts and flags', [3, 'x', true, null], [3, 'x', true, null]],
    [
      'an object of two wrapper keys, value by value',
      { sqliteFloat64: 0.5, legacyJsonFloat64: 1 },
      { sqliteFloat64: { legacyJsonFloat64: 'P+AAAAAAAAA=' }, legacyJsonFloat64: 1 },
    ],
  ])('%s', (_name, value, expected) => {
    expect(normalizeReferenceNumbers(value)).toEqual(expected);
  });

  // Three texts tell the causes apart: a wrapper that does not give eight bytes, a wrapper whose
  // bytes are not a finite number, and a plain number that is not finite. The seven-byte case is
  // valid base64 and fails on its length alone.
  test.each<[string, JsonValue, string]>([
    ['a wrapper of 7 bytes', { legacyJsonFloat64: 'QAQAAAAAAA' }, REFERENCE_NUMBER_TEXT],
    ['a wrapper of no text', { legacyJsonFloat64: 4 }, REFERENCE_NUMBER_TEXT],
    ['a wrapper of foreign letters', { legacyJsonFloat64: 'QAQAAAAA*AA' }, REFERENCE_NUMBER_TEXT],
    ['a wrapper of infinity', { sqliteFloat64: 'f_AAAAAAAAA' }, REFERENCE_NON_FINITE_TEXT],
    ['an infinite number', [Number.POSITIVE_INFINITY], VIEW_NON_FINITE_TEXT],
  ])('%s is refused', (_name, value, text) => {
    expect(() => normalizeReferenceNumbers(value)).toThrow(text);
  });

  test('only one-key objects count as wrappers', () => {
    expect(containsFloatWrappers({ a: [{ x: 1 }, { sqliteFloat64: 'QAQAAAAAAAA' }] })).toBe(true);
    expect(containsFloatWrappers({ sqliteFloat64: 'QAQAAAAAAAA', other: 1 })).toBe(false);
  });
});

describe('telling two references apart', () => {
  // Number forms must be given as text here: a literal 1.0 in TypeScript is the same value as 1,
  // so the difference would be gone before the comparison.
  const lossless = (text: string) => parseLosslessJson(text);
  // Keys are visited in sorted order, so of two differing members "a" is reported although "b" was
  // written first. Lists of different lengths are reported as a whole, without looking for the
  // item that is missing.
  test.each<[string, ComparableJson, ComparableJson, string | null]>([
    ['1 and 1.0', { a: 1 }, lossless('{"a":1.0}'), 'Daten.a'],
    ['1 and 1.0, both read losslessly', lossless('{"a":1}'), lossless('{"a":1.0}'), 'Daten.a'],
    ['lists of other lengths', [1, 2], [1], 'Daten.Anzahl'],
    ['a key on one side only', { data: { tasks: [] } }, { data: {} }, 'Daten.data.tasks'],
    ['the first key in text order', { b: 1, a: 1 }, { b: 2, a: 2 }, 'Daten.a'],
    ['an item of a list', { l: [1, 'x'] }, { l: [1, 'y'] }, 'Daten.l[1]'],
    ['an object and a list', { a: {} }, { a: [] }, 'Daten.a'],
    ['a number and its text', [1], ['1'], 'Daten[0]'],
    ['equal values, one read losslessly', { a: [2.5, 'x'] }, lossless('{"a":[2.5,"x"]}'), null],
  ])('%s', (_name, a, b, path) => {
    expect(firstJsonDifference(a, b)).toBe(path);
  });

  // Sections are found by prefix, so a path deep inside weeklyRankings still gives that name. A
  // path under data with an unlisted name falls to other_data, and one outside data to envelope.
  test.each([
    [null, 'none'],
    ['Daten.data.tasks', 'tasks'],
    ['Daten.data.weeklyRankings[0].averages', 'weeklyRankings'],
    ['Daten.data.elsewhere', 'other_data'],
    ['Daten.clock', 'envelope'],
  ])('%s lies in section %s', (path, section) => {
    expect(referenceSection(path)).toBe(section);
  });
});

/**
 * The surplus "extra" must not reach the envelope of the reference.
 */
const importValue: JsonObject = { runId: 'r1', scopeId: 's1', kind: 'household', clock: 1700000000000, extra: 1 };

/**
 * Starts with null in all view fields, because a missing field is refused while a null one mostly
 * passes. The photo's "x" is surplus and must be dropped. The patch is spread last, so it can
 * replace the id and photos too.
 */
function entry(id: string, patch: JsonObject = {}): JsonObject {
  const record: JsonObject = Object.fromEntries(ENTRY_FIELDS.map((field) => [field, null]));
  return {
    ...record,
    id,
    photos: [{ id: 'p', mimeType: 'image/png', byteSize: 3, width: 1, height: 1, x: 1 }],
    ...patch,
  };
}

/**
 * Has no audioId and no delivery fields, so the defaults filled in by the builders become visible.
 */
const message = (id: string): JsonObject => ({
  id,
  senderId: 'm9',
  senderName: 'A',
  recipientId: 'm10',
  recipientName: 'B',
  kind: 'text',
  text: 'Hallo',
  durationMs: 0,
  deliveryTrigger: null,
  createdAt: 1,
});

/**
 * Several records carry something the reference must lose: identityId on a member, "extra" on a
 * completion, legacyFinalizedAt on a month. Member m9 stands before m10, the reverse of their
 * order as texts, and the inactive m10 has points that must not show.
 */
function householdModel(): JsonObject {
  return {
    members: {
      m9: { id: 'm9', name: 'A', active: true, points: 4, identityId: 'i' },
      m10: { id: 'm10', name: 'B', active: false, points: 7 },
    },
    messages: { x: message('x') },
    tasks: {
      t: {
        id: 't',
        title: 'Müll',
        taskKind: 'RECURRING',
        rewardPoints: 1,
        active: true,
        completions: [{ memberIds: ['m9'], occurrenceAt: 1, completedAt: 2, pointsAwarded: 1, note: '', extra: 1 }],
      },
    },
    taskRevision: 1,
    monthlyArchives: [{ month: '2026-11', legacyFinalizedAt: 5, average: { sqliteFloat64: 'QAQAAAAAAAA' } }],
    entryRecycle: {},
    todoCreationLedger: {},
  };
}

const ranking: JsonObject = {
  weekStart: 1,
  averages: { m9: { sqliteFloat64: 'QAQAAAAAAAA' } },
  ranks: { m9: 1 },
  sampleCounts: { m9: 2 },
  runLengths: { m9: 1 },
  calculatedAt: 3,
};

/**
 * The default entries come in as e2, e1, so a builder that kept the incoming order would fail.
 */
function reference(model = householdModel(), entries: JsonValue[] = [entry('e2'), entry('e1')]): JsonObject {
  return buildHouseholdRuntimeReference(importValue, model, entries, [ranking]);
}

describe('the household reference', () => {
  test('envelope as imported, records sorted by id, views reduced, numbers in the one form', () => {
    const built = reference();
    // Compared as lists of names because toEqual on objects ignores the order of keys.
    expect(Object.keys(built)).toEqual(['v', 'format', 'runId', 'scopeId', 'kind', 'clock', 'data']);
    const data = built['data'] as JsonObject;
    expect(Object.keys(data)).toEqual([
      'members',
      'entries',
      'messages',
      'tasks',
      'taskRevision',
      'monthlyArchives',
      'weeklyRankings',
    ]);
    // Ids sort as texts, "m10" before "m9", since "1" comes before "9".
    expect(data['members']).toEqual([
      { id: 'm10', name: 'B', active: false },
      { id: 'm9', name: 'A', active: true, points: 4 },
    ]);
    const entries = data['entries'] as JsonObject[];
    expect(entries.map((item) => item['id'])).toEqual(['e1', 'e2']);
    // A fixed count, not one taken from ENTRY_FIELDS, so a field added to or lost from the view
    // fails here.
    expect(Object.keys(entries[0] as JsonObject)).toHaveLength(39);
    expect(entries[0]?.['photos']).toEqual([{ id: 'p', mimeType: 'image/png', byteSize: 3, width: 1, height: 1 }]);
    // No delivery fields are expected on a household message, unlike the private one further down.
    expect(data['messages']).toEqual([{ ...message('x'), audioId: null }]);
    expect((data['tasks'] as JsonObject[])[0]?.['completions']).toEqual([
      { memberIds: ['m9'], occurrenceAt: 1, completedAt: 2, pointsAwarded: 1, note: '' },
    ]);
    expect(data['monthlyArchives']).toEqual([{ month: '2026-11', average: TWO_AND_A_HALF }]);
    expect((data['weeklyRankings'] as JsonObject[])[0]?.['averages']).toEqual({ m9: TWO_AND_A_HALF });
  });

  test('a decision shows only when it is set', () => {
    const built = reference(householdModel(), [
      entry('e1', { decision: { by: 'm9' } }),
      entry('e2', { decision: null }),
    ]);
    const [decided, open] = (built['data'] as JsonObject)['entries'] as JsonObject[];
    expect(decided?.['decision']).toEqual({ by: 'm9' });
    // Checks that the key itself is absent; a decision of null would count as a difference when
    // references are compared.
    expect(open).not.toHaveProperty('decision');
  });

  // The builds are passed as functions, so the error is thrown inside the expectation and not
  // while the table is being set up.
  test.each<[string, () => JsonObject, string]>([
    [
      'an entry without photos',
      () => reference(householdModel(), [{ ...entry('e1'), photos: null }]),
      'Feld photos nicht',
    ],
    [
      'an entry without a field of its view',
      () => {
        // Takes the key away altogether; the same field with null is accepted in the other cases.
        const { note: _note, ...rest } = entry('e1');
        return reference(householdModel(), [rest]);
      },
      'Die Laufzeitansicht enthält das Feld note nicht.',
    ],
    [
      'a month close that is no record',
      () => reference({ ...householdModel(), monthlyArchives: [3] }),
      'Ungültiger historischer Datensatz.',
    ],
  ])('%s is refused', (_name, build, text) => {
    expect(build).toThrow(text);
  });

  test('a private message shows delivery defaults', () => {
    const built = buildPrivateRuntimeReference({ ...importValue, kind: 'private' }, { messages: { x: message('x') } });
    // The data of a private reference consists of the messages alone.
    expect(built['data']).toEqual({
      messages: [{ ...message('x'), audioId: null, deliveredAt: 0, deliveredVia: null }],
    });
  });
});

describe("comparing with the server's canonical text", () => {
  test('an equal text passes; a server text writing 1.0 for 1 is found at its path', () => {
    const local = reference();
    const canonical = (value: JsonValue) => canonicalText(value);
    expect(compareRuntimeReference(canonical, canonical(local), local, importValue)).toBeNull();
    // The canonical form is base64url of the UTF-8 text, so it is decoded, changed at one number
    // and encoded again. Everything else stays equal, and the reported path can come from
    // taskRevision alone.
    const text = new TextDecoder().decode(Buffer.from(canonical(local), 'base64url'));
    const server = base64UrlEncode(new TextEncoder().encode(text.replace('"taskRevision":1', '"taskRevision":1.0')));
    expect(compareRuntimeReference(canonical, server, local, { w: { sqliteFloat64: 'QAQAAAAAAAA' } })).toEqual({
      path: 'Daten.data.taskRevision',
      section: 'taskRevision',
      serverReadable: true,
      floatWrappersPresent: true,
    });
    // The "+" is outside the URL-safe alphabet, so the server text cannot be read. There is then
    // no path to report, and the section is "none".
    expect(compareRuntimeReference(canonical, 'not+base64', local, importValue)).toMatchObject({
      path: null,
      section: 'none',
      serverReadable: false,
    });
  });
});

describe('the ledger fallback', () => {
  // Null means there is no reduced model to try: one ledger holds something, or one is missing.
  // The model passed in keeps its ledgers, because the result is a separate object.
  test('only two empty ledgers are left out', () => {
    const model = householdModel();
    const reduced = withoutEmptyHistoricalLedgers(model);
    expect(reduced).not.toHaveProperty('entryRecycle');
    expect(reduced).not.toHaveProperty('todoCreationLedger');
    expect(model).toHaveProperty('entryRecycle');
    expect(withoutEmptyHistoricalLedgers({ ...model, entryRecycle: { e: {} } })).toBeNull();
    const { todoCreationLedger: _ledger, ...withoutLedger } = model;
    expect(withoutEmptyHistoricalLedgers(withoutLedger)).toBeNull();
  });
});

describe('the reference of the converted fixture WG', () => {
  test('builds from the projection reader over the runtime model, with only standard padded wrappers', async () => {
    const crypto = await importBridge();
    const built = exportWith(crypto, () => undefined);
    const value = importScope(crypto, built.manifest, scopeOf(built, 'household'));
    const model = new LegacyDomainConverter(hashOf(crypto)).buildLegacyHouseholdModel(value);
    // The journal below needs the identity of a real member. If the fixture had none, find would
    // give undefined and reading identityId from it would throw.
    const member = Object.values(model['members'] as JsonObject).find(
      (item) => typeof (item as JsonObject)['identityId'] === 'string' && (item as JsonObject)['identityId'] !== '',
    ) as JsonObject;
    const journal = {
      identity: { descriptor: { identityId: String(member['identityId']) } },
      device: { deviceId: 'dev' },
    };
    const stream = { id: 'stream-1', projection: model, identities: {}, roster: {}, status: 'active', commands: [] };
    const answer = GroupProjectionReader.create({ hash: hashOf(crypto) }, journal, stream).bootstrap();
    const local = buildHouseholdRuntimeReference(
      value,
      model,
      answer['entries'] as JsonValue[],
      answer['weeklyRankings'] as JsonValue[],
    );
    const data = local['data'] as JsonObject;
    // Compares the count with the model's own entries, so an entry lost between the reader and the
    // reference is noticed.
    expect((data['entries'] as JsonValue[]).length).toBe(Object.keys(model['entries'] as JsonObject).length);
    const text = JSON.stringify(local);
    const wrapped = [...text.matchAll(/"legacyJsonFloat64":"([^"]*)"/g)].map((match) => match[1]);
    expect(text).not.toContain('sqliteFloat64');
    // Without this check the loop below would pass on a fixture that has no floating-point
    // numbers.
    expect(wrapped.length).toBeGreaterThan(0);
    // Eight bytes fill eleven characters and need one "="; "-" and "_" of the URL-safe alphabet
    // are not matched.
    for (const item of wrapped) expect(item).toMatch(/^[A-Za-z0-9+/]{11}=$/);
  });
});
