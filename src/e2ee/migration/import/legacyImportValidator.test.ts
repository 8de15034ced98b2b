/*
 * Checks that a legacy export is read into the model of its audience, or refused with the message
 * of the check it fails. Tests start from the small fixture plan, change it before the export is
 * built or alter the built export afterwards, and then import one scope. The difference matters:
 * changes to the plan are exported with fitting hashes, while later changes leave the old hashes
 * in place unless the test renews them. Thrown errors are turned into their message text, so whole
 * tables of cases can be compared with plain strings. Further tests drive the validator by hand to
 * pin its order of calls and what it does after a failure.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { base64UrlNoPad } from '../../../platform/crypto/base64Url';
import { hashBytes } from '../../streams/streamJson';
import { buildExport, fixtureBytes, type BuiltExport, type RunPlan } from './fixtures/legacyExportBuilder';
import { legacyRow, smallLegacyWgPlan } from './fixtures/smallLegacyWg';
import fixture from './fixtures/smallLegacyWgExport.json';
import { copy, exportWith, hashOf, importBridge, importScope, scopeOf } from './fixtures/importRig';
import { LegacyImportValidator } from './legacyImportValidator';

/**
 * Set in `beforeAll`, which runs after the case tables have been evaluated. The tables may
 * therefore use it only inside their functions, not directly in a row.
 */
let crypto: CryptoBridge;
beforeAll(async () => {
  crypto = await importBridge();
});

/**
 * Adds `tables` as a required field to the scopes, so the helpers below can reach rows without
 * checking for it. They cast to it, so a scope without tables fails only when its rows are used.
 */
type Plan = RunPlan & { scopes: (RunPlan['scopes'][number] & { tables: Record<string, JsonObject[]> })[] };
const household = (plan: RunPlan) => plan.scopes[0] as Plan['scopes'][number];
/**
 * Returns the plan's own array, so pushing to it or editing a row changes what will be exported.
 * Scope 0 is the household.
 */
const rows = (plan: RunPlan, table: string, scope = 0): JsonObject[] =>
  (plan.scopes[scope] as Plan['scopes'][number]).tables[table] as JsonObject[];

/**
 * A run that does not throw gives `ok`, so a case that expects a code fails visibly when the
 * import succeeds.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Builds the changed plan, applies a change to the built export, and imports one scope. */
function run(
  change: (plan: RunPlan) => void,
  tamper: (built: BuiltExport) => void = () => undefined,
  scopeId = 'household',
): string {
  return codeOf(() => {
    // A fresh export is built for each run, so what one case changes cannot leak into the next.
    const built = exportWith(crypto, change);
    tamper(built);
    importScope(crypto, built.manifest, scopeOf(built, scopeId));
  });
}

/** Drops the two model versions and every trace of them, as an export of an older legacy model. */
function olderModel(plan: RunPlan): void {
  // Both version fields and their columns have to go together: a row that keeps a newer column is
  // refused under the older model, as a test further down shows.
  delete plan.sourceModel['usabilityVersion'];
  delete plan.sourceModel['collectiveVersion'];
  const tables = household(plan).tables;
  for (const table of ['group_polls_v2', 'entry_submissions', 'point_objections', 'point_objection_votes'])
    delete tables[table];
  // The fallback to an empty list lets this work on a plan without the table.
  for (const row of tables['groups'] ?? []) {
    delete row['expected_members'];
    delete row['setup_version'];
  }
  for (const row of tables['entry_batches'] ?? []) {
    delete row['submission_id'];
    delete row['item_id'];
  }
}

/**
 * Renews the hash in a part's entry after its document was edited. Without it the import would
 * stop at `IMPORT_SOURCE_HASH` and never reach the check a case is about. An index beyond the
 * parts does nothing.
 */
const rehash = (built: BuiltExport, scopeId: string, index: number): void => {
  const part = scopeOf(built, scopeId).parts[index];
  if (part !== undefined) part.entry['hash'] = crypto.hash(part.document);
};

describe('the fixture export', () => {
  // Ties the stored JSON to the builder and the plan: a change to either one needs the fixture
  // written again, or this test fails.
  test('is what the fixture script writes from the small legacy WG', () => {
    expect(copy(buildExport(hashOf(crypto), smallLegacyWgPlan()))).toEqual(fixture);
  });

  test('imports every scope into the model of its audience', () => {
    const manifest = fixture.manifest as JsonObject;
    const models = fixture.scopes.map((scope) => {
      const value = importScope(crypto, manifest, scope as never);
      expect(value).toMatchObject({ v: 1, format: 'voredu/legacy-domain/v1', clock: manifest['createdAt'] });
      expect(value['manifestHash']).toBe(crypto.hash(manifest));
      return Object.keys(value['models'] as JsonObject);
    });
    // The order follows the scopes in the fixture, and each scope yields exactly one model, so
    // data for one audience does not appear beside another's.
    expect(models).toEqual([['household'], ['private'], ['media'], ['history']]);
  });

  // Guards against the validator holding on to the caller's row objects between `addPart` and
  // `finish`. The expected value comes from an ordinary import of the same scope.
  test('keeps rows of its own: documents changed after they were handed over change nothing', () => {
    const scope = fixture.scopes[0] as never as BuiltExport['scopes'][number];
    const expected = importScope(crypto, fixture.manifest as JsonObject, scope);
    const validator = LegacyImportValidator.init(
      hashOf(crypto),
      copy(fixture.manifest as JsonObject),
      copy(scope.scope),
    );
    const documents = scope.parts.map((part) => copy(part.document));
    scope.parts.forEach((part, index) => validator.addPart(copy(part.entry), documents[index]!, copy(part.reference)));
    // The edits come after the last `addPart` and before `finish`; earlier they would fail the
    // hash check instead of testing ownership of the rows.
    for (const document of documents) {
      for (const row of (document['rows'] as JsonObject[] | undefined) ?? []) {
        for (const key of Object.keys(row)) row[key] = key.endsWith('_at') ? -1 : 'changed';
        row['extra'] = 1;
      }
    }
    expect(validator.finish()).toEqual(expected);
  });
});

describe('import codes in their order of checks', () => {
  // A case holds a title, a change to the plan, an optional change to the built export and the
  // expected message. The expected text is typed as optional only because it follows an optional
  // element.
  test.each<[string, (plan: RunPlan) => void, ((built: BuiltExport) => void)?, string?]>([
    ['manifest version', () => undefined, (b) => void (b.manifest['v'] = 2), 'IMPORT_MANIFEST'],
    [
      'scope of another run',
      () => undefined,
      (b) => void (scopeOf(b, 'household').scope['runId'] = 'x'),
      'IMPORT_MANIFEST',
    ],
    ['time unit', (p) => void (p.sourceModel['timestampUnit'] = 'ms'), undefined, 'IMPORT_CALENDAR_REQUIRED'],
    ['usability version 1', (p) => void (p.sourceModel['usabilityVersion'] = 1), undefined, 'IMPORT_USABILITY_VERSION'],
    [
      'collective version 2',
      (p) => void (p.sourceModel['collectiveVersion'] = 2),
      undefined,
      'IMPORT_COLLECTIVE_VERSION',
    ],
    ['unknown time zone', (p) => void (p.sourceModel['timeZone'] = 'Mars/Olymp'), undefined, 'Unbekannte WG-Zeitzone.'],
    ['clock 0', () => undefined, (b) => void (b.manifest['createdAt'] = 0), 'IMPORT_CLOCK'],
    ['parts out of order', () => undefined, (b) => scopeOf(b, 'household').parts.reverse(), 'IMPORT_PART_ORDER'],
    [
      'a document that does not hash to its entry',
      () => undefined,
      (b) => void ((scopeOf(b, 'household').parts[2]?.document['rows'] as JsonObject[]).length = 0),
      'IMPORT_SOURCE_HASH',
    ],
    [
      'a part stored for another scope',
      () => undefined,
      (b) => void ((scopeOf(b, 'household').parts[1] as { reference: JsonObject }).reference['scopeId'] = 'founder'),
      'IMPORT_REFERENCE',
    ],
    ['a table outside the export', (p) => void (household(p).tables['users'] = []), undefined, 'IMPORT_TABLE'],
    [
      'more rows than the entry counts',
      () => undefined,
      (b) => void (scopeOf(b, 'household').parts[2]!.entry['count'] = 7),
      'IMPORT_ROW_COUNT',
    ],
    ['a missing column', (p) => void delete rows(p, 'group_members')[0]!['color_key'], undefined, 'IMPORT_COLUMNS'],
    [
      'a column too many',
      (p) => void (rows(p, 'group_members')[0]!['password_hash'] = 'x'),
      undefined,
      'IMPORT_COLUMNS',
    ],
    [
      'a current model without the set-up column',
      (p) => void delete rows(p, 'groups')[0]!['setup_version'],
      undefined,
      'IMPORT_COLUMNS',
    ],
    [
      'a row of another WG',
      (p) => void (rows(p, 'group_members')[1]!['group_id'] = 'other'),
      undefined,
      'IMPORT_FOREIGN_GROUP',
    ],
    [
      'a null group id',
      (p) => void (rows(p, 'group_entries')[0]!['group_id'] = null),
      undefined,
      'IMPORT_FOREIGN_GROUP',
    ],
    [
      'a groups row of another id',
      (p) => void (rows(p, 'groups')[0]!['id'] = 'other'),
      undefined,
      'IMPORT_FOREIGN_GROUP',
    ],
    ['a null primary key', (p) => void (rows(p, 'group_entries')[0]!['id'] = null), undefined, 'IMPORT_DUPLICATE_ROW'],
    [
      'a primary key repeated in a second part of the table',
      (p) => void (household(p).tables['weekly_rankings#2'] = [copy(rows(p, 'weekly_rankings')[0]!)]),
      undefined,
      'IMPORT_DUPLICATE_ROW',
    ],
    [
      'a key of two texts repeated within a table',
      (p) => void rows(p, 'group_chat_reads').push({ ...copy(rows(p, 'group_chat_reads')[0]!), read_at: 1 }),
      undefined,
      'IMPORT_DUPLICATE_ROW',
    ],
    [
      'an id repeated within a table',
      (p) => void (rows(p, 'group_members')[1]!['id'] = rows(p, 'group_members')[0]!['id']!),
      undefined,
      'IMPORT_DUPLICATE_ROW',
    ],
    [
      'rows above 16 MiB',
      (p) => void (rows(p, 'groups')[0]!['name'] = 'x'.repeat(16777216)),
      undefined,
      'IMPORT_SIZE_LIMIT',
    ],
    [
      'a row missing a column ahead of the row that crosses the size limit',
      (p) => {
        // The first row lacks a column and the second alone reaches 16777216 characters, which is
        // 16 × 1024 × 1024. Expecting `IMPORT_COLUMNS` pins that a row's columns are checked
        // before later rows are counted towards the size limit.
        delete rows(p, 'group_entries')[0]!['note'];
        rows(p, 'group_entries')[1]!['note'] = 'x'.repeat(16777216);
      },
      undefined,
      'IMPORT_COLUMNS',
    ],
    [
      'a part of another kind',
      () => undefined,
      (b) => {
        // The kind is changed in the document and its entry alike and the hash is renewed, so the
        // two still agree and only the unknown kind is left to refuse.
        const part = scopeOf(b, 'household').parts[0]!;
        part.document['kind'] = 'blob';
        part.entry['kind'] = 'blob';
        rehash(b, 'household', 0);
      },
      'IMPORT_PART_KIND',
    ],
    [
      'a plain column holding a key no document may hold',
      (p) => void (rows(p, 'group_chat_messages')[0]!['text'] = { '3': 'x' }),
      undefined,
      'IMPORT_KEY',
    ],
    [
      'a required table that never came',
      (p) => void delete household(p).tables['group_witnesses'],
      undefined,
      'IMPORT_MISSING_TABLE',
    ],
  ])('%s', (_title, change, tamper, expected) => {
    expect(run(change, tamper)).toBe(expected);
  });

  // These cases name the scope to import, which must be the one the change touches: index 1 is
  // `private-anna-ben`, 2 is `media-cem` and 3 is `founder`.
  test.each<[string, (plan: RunPlan) => void, string, string]>([
    [
      'a photo in a private scope',
      (p) => void (p.scopes[1]!.tables['photo_uploads'] = []),
      'private-anna-ben',
      'IMPORT_AUDIENCE',
    ],
    [
      'private audio of a member outside the scope',
      (p) => void (rows(p, 'profile_audio_uploads', 1)[0]!['uploaded_by_member_id'] = 'm_cem'),
      'private-anna-ben',
      'IMPORT_PRIVATE_OWNER',
    ],
    [
      'a media part in a founder scope',
      (p) => Object.assign(p.scopes[3]!, { media: [{ mediaId: 'x', bytes: new Uint8Array(3) }] }),
      'founder',
      'IMPORT_AUDIENCE',
    ],
    [
      'a scope of another kind with rows',
      (p) => void Object.assign(p.scopes[1]!, { kind: 'guest' }),
      'private-anna-ben',
      'IMPORT_AUDIENCE',
    ],
    [
      'a scope of another kind with media only',
      (p) => Object.assign(p.scopes[2]!, { kind: 'guest', tables: {} }),
      'media-cem',
      'IMPORT_MISSING_TABLE',
    ],
    [
      'a private message to someone outside the conversation',
      (p) => void (rows(p, 'profile_messages', 1)[0]!['recipient_member_id'] = 'm_cem'),
      'private-anna-ben',
      'IMPORT_PRIVATE_PARTICIPANTS',
    ],
  ])('%s', (_title, change, scopeId, expected) => {
    // Passing `undefined` for the second argument keeps its default, an export left as built.
    expect(run(change, undefined, scopeId)).toBe(expected);
  });

  test('the validator is finished after a failed finish, and refuses parts and a second finish', () => {
    const built = exportWith(crypto, (p) => void delete household(p).tables['group_witnesses']);
    const scope = scopeOf(built, 'household');
    const validator = LegacyImportValidator.init(hashOf(crypto), built.manifest, scope.scope);
    const [first, ...rest] = scope.parts;
    // Finishing too early is refused but does not end the validator, since the parts added next
    // are still accepted.
    expect(codeOf(() => validator.finish())).toBe('IMPORT_INCOMPLETE');
    for (const part of [first!, ...rest]) validator.addPart(part.entry, part.document, part.reference);
    // With the parts complete, this `finish` gets as far as the check for required tables. Its
    // failure is final: the calls below get `IMPORT_INCOMPLETE` and `IMPORT_ALREADY_FINISHED`
    // rather than the same error again.
    expect(codeOf(() => validator.finish())).toBe('IMPORT_MISSING_TABLE');
    expect(codeOf(() => validator.finish())).toBe('IMPORT_INCOMPLETE');
    expect(codeOf(() => validator.addPart(first!.entry, first!.document, first!.reference))).toBe(
      'IMPORT_ALREADY_FINISHED',
    );
  });

  test('a part beyond the scope is out of order', () => {
    // The scope and the manifest come from two builds of the same unchanged plan, so the test
    // relies on both describing the same run.
    const scope = scopeOf(
      exportWith(crypto, () => undefined),
      'founder',
    );
    const validator = LegacyImportValidator.init(
      hashOf(crypto),
      exportWith(crypto, () => undefined).manifest,
      scope.scope,
    );
    for (const part of scope.parts) validator.addPart(part.entry, part.document, part.reference);
    // This part was already accepted in its place, so its content is valid and only its position
    // past the end of the list can be refused.
    const last = scope.parts[3]!;
    expect(codeOf(() => validator.addPart(last.entry, last.document, last.reference))).toBe('IMPORT_PART_ORDER');
  });
});

describe('older source models', () => {
  test('an export without the model versions and their columns is read', () => {
    const built = exportWith(crypto, olderModel);
    const value = importScope(crypto, built.manifest, scopeOf(built, 'household'));
    const doc = (value['models'] as JsonObject)['household'] as JsonObject;
    expect(doc['group']).not.toHaveProperty('setupVersion');
    expect(doc).not.toHaveProperty('polls');
    expect(doc).not.toHaveProperty('collectiveVersion');
  });

  test("a row of an older model is held to that model's columns", () => {
    expect(
      run((p) => {
        olderModel(p);
        // Null is enough to fail: the presence of the column counts, not its value.
        rows(p, 'entry_batches')[0]!['item_id'] = null;
      }),
    ).toBe('IMPORT_COLUMNS');
  });
});

describe('media chunks', () => {
  // Returns a change for the plan that sets the file and the row's `byte_size` together, as a
  // mismatch would be refused as incomplete. The row's digest is not touched, so a test with new
  // bytes has to set it itself.
  const photo = (bytes: Uint8Array, chunkBytes: number) => (plan: RunPlan) => {
    const scope = household(plan);
    Object.assign(scope, { media: [{ mediaId: 'ph1', bytes }], chunkBytes });
    rows(plan, 'photo_uploads')[0]!['byte_size'] = bytes.length;
  };

  // The total of 262154 bytes is one full chunk of 262144, which is 256 × 1024, plus 10. The
  // second chunk must therefore start at 262144 with length 10.
  test('a file of 262144 + 10 bytes comes in two chunks, hashed as the media loader hashes it', async () => {
    const bytes = fixtureBytes(262154, 3);
    const { sha256 } = await import('@noble/hashes/sha2.js');
    const built = exportWith(crypto, (plan) => {
      photo(bytes, 262144)(plan);
      // The legacy row carries its SHA-256 digest as lower-case hex. The imported `contentHash` is
      // a separate value, compared below with the result of `hashBytes`.
      rows(plan, 'photo_uploads')[0]!['sha256'] = Buffer.from(sha256(bytes)).toString('hex');
    });
    const value = importScope(crypto, built.manifest, scopeOf(built, 'household'));
    const record = ((value['models'] as JsonObject)['household'] as JsonObject)['media'] as JsonObject;
    const media = record['ph1'] as JsonObject;
    const chunks = (media['reference'] as JsonObject)['chunks'] as JsonObject[];
    expect(chunks.map((chunk) => [chunk['offset'], chunk['length']])).toEqual([
      [0, 262144],
      [262144, 10],
    ]);
    expect(media['contentHash']).toBe(hashBytes(crypto, bytes));
  });

  // The index counts media parts only, so it stays right when the number of table parts before
  // them changes.
  const chunkAt = (built: BuiltExport, index: number) =>
    scopeOf(built, 'household').parts.filter((p) => p.entry['kind'] === 'media')[index]!;

  test.each<[string, (plan: RunPlan) => void, ((built: BuiltExport) => void)?, string?]>([
    [
      'one byte short of its size',
      (p) => void (rows(p, 'photo_uploads')[0]!['byte_size'] = 5001),
      undefined,
      'IMPORT_MEDIA_INCOMPLETE',
    ],
    [
      'an upper-case digest',
      (p) =>
        void (rows(p, 'photo_uploads')[0]!['sha256'] = String(rows(p, 'photo_uploads')[0]!['sha256']).toUpperCase()),
      undefined,
      'IMPORT_MEDIA_DIGEST',
    ],
    ['chunks without a row', (p) => void (rows(p, 'photo_uploads').length = 0), undefined, 'IMPORT_UNREFERENCED_MEDIA'],
    [
      'a row without chunks',
      (p) => void Object.assign(household(p), { media: [] }),
      undefined,
      'IMPORT_MEDIA_INCOMPLETE',
    ],
    [
      'one id as photo and audio',
      (p) =>
        void (household(p).tables['profile_audio_uploads'] = [
          legacyRow('profile_audio_uploads', { id: 'ph1', uploaded_by_member_id: 'm_anna', byte_size: 5000 }),
        ]),
      undefined,
      'IMPORT_MEDIA_INCOMPLETE',
    ],
    [
      'a chunk that skips bytes',
      () => undefined,
      (b) => {
        // The offset is changed in the entry and the document and the hash is renewed, so the gap
        // between the chunks is the only thing left to refuse.
        const part = chunkAt(b, 1);
        part.entry['offset'] = part.document['offset'] = 2049;
        part.entry['hash'] = crypto.hash(part.document);
      },
      'IMPORT_MEDIA_SEGMENT',
    ],
    [
      'a first chunk not at offset 0',
      () => undefined,
      (b) => {
        // Same approach for the first chunk: entry, document and hash agree, and only the start at
        // 1 instead of 0 is wrong.
        const part = chunkAt(b, 0);
        part.entry['offset'] = part.document['offset'] = 1;
        part.entry['hash'] = crypto.hash(part.document);
      },
      'IMPORT_MEDIA_SEGMENT',
    ],
    [
      'a chunk longer than 262144 bytes',
      () => undefined,
      (b) => {
        const part = chunkAt(b, 0);
        // One byte more than the largest allowed chunk of 262144.
        const big = fixtureBytes(262145, 1);
        part.document['bytes'] = base64UrlNoPad(big);
        // The file length is raised to 300000 so that a chunk ending at 262145 still lies within
        // it. The case then tests the chunk's own limit and not an overrun of the file.
        part.document['totalBytes'] = part.entry['totalBytes'] = 300000;
        part.entry['length'] = big.length;
        part.entry['hash'] = crypto.hash(part.document);
      },
      'IMPORT_MEDIA_SEGMENT',
    ],
    [
      'chunks that disagree on the file length',
      () => undefined,
      (b) => {
        // Only the second chunk claims 6000 bytes, while the first keeps its length. Each chunk
        // agrees with its own entry, so the conflict shows only when the two are compared.
        const part = chunkAt(b, 1);
        part.document['totalBytes'] = part.entry['totalBytes'] = 6000;
        part.entry['hash'] = crypto.hash(part.document);
      },
      'IMPORT_MEDIA_LENGTH',
    ],
    [
      'chunk text that is no base64',
      () => undefined,
      (b) => {
        const part = chunkAt(b, 0);
        // The percent sign is not in the base64url alphabet, so the text cannot be decoded. The
        // renewed hash lets the import get as far as trying.
        part.document['bytes'] = '%%%';
        part.entry['hash'] = crypto.hash(part.document);
      },
      'IMPORT_MEDIA_SEGMENT',
    ],
  ])('%s', (_title, change, tamper, expected) => {
    expect(run(change, tamper)).toBe(expected);
  });

  test('two files interleaved chunk by chunk are read', () => {
    const built = exportWith(crypto, () => undefined);
    const scope = scopeOf(built, 'private-anna-ben');
    expect(importScope(crypto, built.manifest, scope)['mediaCount']).toBe(1);
    const household = scopeOf(built, 'household');
    // This `household` is the built scope and hides the helper of the same name within the test.
    // Exactly three media parts are expected here.
    const [a, b, c] = household.parts.filter((p) => p.entry['kind'] === 'media');
    const others = household.parts.filter((p) => p.entry['kind'] !== 'media');
    // Rebuilds the list in place as first chunk, ten other parts, second chunk, the remaining
    // parts, third chunk. The chunks keep their order among themselves but are no longer adjacent.
    household.parts.splice(0, household.parts.length, a!, ...others.slice(0, 10), b!, ...others.slice(10), c!);
    // The scope lists its parts in order and a part in another position is refused, so that list
    // has to follow the new arrangement.
    household.scope['parts'] = household.parts.map((p) => p.entry);
    // Three chunks still give a `mediaCount` of 1, so chunks are not counted one by one.
    expect(importScope(crypto, built.manifest, household)['mediaCount']).toBe(1);
  });
});
