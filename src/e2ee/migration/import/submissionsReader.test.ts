/*
 * Each case starts from a small legacy WG that imports cleanly, alters one thing and checks how
 * the import ends. The collective helper builds matching submission, objection, snapshot and vote
 * parts, lets the case change them, and only then serialises them into table rows, so JSON columns
 * and the snapshot hash follow the change. The expected text is 'ok' or the error the first
 * failing check gives, so the order of checks in the reader matters here. Two further tests cover
 * an export without the collective model and the records a sound one yields.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { sha256OfCanonicalJson } from '../../../engine/entries';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';
import type { RunPlan } from './fixtures/legacyExportBuilder';
import { EXPORT_CLOCK, GROUP_ID, legacyRow } from './fixtures/smallLegacyWg';
import { firstRow, householdWith, importBridge, importCode, planRows, rowById } from './fixtures/importRig';

/**
 * Filled before the first test runs, so it may be read only inside test bodies, not while the
 * table of cases is being built.
 */
let crypto: CryptoBridge;
beforeAll(async () => {
  crypto = await importBridge();
});

/**
 * Legacy rows count time in seconds while the export clock counts milliseconds. Offsets such as T
 * - 2 * DAY are therefore seconds too.
 */
const T = EXPORT_CLOCK / 1000;
const DAY = 86400;

/**
 * The receipt and snapshot stay objects because they are stringified after the change. The request
 * hashes of objection and vote are plain values computed beforehand, so altering a field they
 * cover leaves them stale, which some cases rely on.
 */
interface Collective {
  requestHash: string;
  receipt: JsonObject;
  snapshot: JsonObject;
  objection: Record<string, JsonValue>;
  vote: Record<string, JsonValue>;
}

/** The fixture WG with a submission for batch b1 and an open objection to a free good deed. */
function collective(change: (parts: Collective, plan: RunPlan) => void = () => undefined) {
  return (plan: RunPlan): void => {
    // The batch names the submission and the receipt below names the batch. The reader checks the
    // link in both directions, so both ends have to be set.
    Object.assign(firstRow(plan, 'entry_batches'), { submission_id: 's1', item_id: 'i1' });
    // The entry stands at POINTS_DISPUTED because the objection to it is open; the reader refuses
    // an open objection over an entry in another status.
    planRows(plan, 'group_entries').push(
      legacyRow('group_entries', {
        id: 'e5',
        type: 'GOOD_DEED',
        actor_member_id: 'm_ben',
        subject_member_id: 'm_cem',
        subject_was_unknown: 0,
        category_id: 'free_entry_good',
        category_name: 'Freie gute Tat',
        points: 3,
        event_date: '2026-12-13',
        note: 'Hat gekocht',
        status: 'POINTS_DISPUTED',
        client_request_id: 'req_e5',
        created_at: T - 2 * DAY,
        category_points: 3,
        applied_multiplier: 1,
        score_applied_at: T - 2 * DAY,
        minor_warning: 0,
      }),
    );
    // Repeats the values of e5, since the reader compares the two field by field. Times stay in
    // seconds here as well, because the reader converts them itself, and batchId is null as e5
    // belongs to no batch.
    const snapshot: JsonObject = {
      entryId: 'e5',
      batchId: null,
      type: 'GOOD_DEED',
      actorMemberId: 'm_ben',
      beneficiaryMemberId: 'm_cem',
      categoryId: 'free_entry_good',
      categoryName: 'Freie gute Tat',
      basePoints: 3,
      points: 3,
      appliedMultiplier: 1,
      eventDate: '2026-12-13',
      note: 'Hat gekocht',
      photoIds: [],
      createdAt: T - 2 * DAY,
      scoreAppliedAt: T - 2 * DAY,
    };
    // The electorate is exactly the creator, the beneficiary and the objector, which makes this an
    // agreement and so needs all 3 votes. The opening lies one day before the export clock and the
    // deadline one day after it.
    const parts: Collective = {
      requestHash: 'b'.repeat(64),
      receipt: { items: [{ itemId: 'i1', batchId: 'b1', clientRequestId: 'req_b1', entryIds: ['e1'] }] },
      snapshot,
      objection: {
        id: 'po1',
        entry_id: 'e5',
        client_request_id: 'req_po1',
        request_hash: sha256OfCanonicalJson({ groupId: GROUP_ID, entryId: 'e5', actorMemberId: 'm_anna' }),
        creator_member_id: 'm_ben',
        beneficiary_member_id: 'm_cem',
        objector_member_id: 'm_anna',
        opened_entry_status: 'CONFIRMED_DIRECTLY',
        opened_score_applied_at: T - 2 * DAY,
        status: 'OPEN_AGREEMENT',
        electorate_json: '["m_ben","m_cem","m_anna"]',
        required_votes: 3,
        created_at: T - DAY,
        deadline_at: T + DAY,
        updated_at: T - DAY,
      },
      vote: {
        objection_id: 'po1',
        member_id: 'm_cem',
        client_request_id: 'req_v1',
        request_hash: sha256OfCanonicalJson({ objectionId: 'po1', actorMemberId: 'm_cem', vote: 'CONFIRM' }),
        vote: 'CONFIRM',
        created_at: T - 3600,
      },
    };
    // Has to run after e5 was added, so that a case can edit that row, and before the rows below
    // are written, so that they pick up the altered parts.
    change(parts, plan);
    planRows(plan, 'entry_submissions').push(
      legacyRow('entry_submissions', {
        id: 's1',
        client_request_id: 'req_s1',
        actor_member_id: 'm_anna',
        request_hash: parts.requestHash,
        receipt_json: JSON.stringify(parts.receipt),
        created_at: T - 5 * DAY,
      }),
    );
    // The hash is taken from the altered snapshot. A snapshot case thus fails because of its
    // content and not merely because its hash no longer fits.
    planRows(plan, 'point_objections').push(
      legacyRow('point_objections', {
        ...parts.objection,
        snapshot_json: JSON.stringify(parts.snapshot),
        snapshot_hash: sha256OfCanonicalJson(parts.snapshot),
      }),
    );
    planRows(plan, 'point_objection_votes').push(legacyRow('point_objection_votes', parts.vote));
  };
}

/** Points the objection at another entry, its request hash and snapshot with it. */
function moveObjection(parts: Collective, entryId: string): void {
  // All three values must move together. With only entry_id changed, the import would stop at the
  // request hash and never reach the check for the missing entry.
  parts.objection['entry_id'] = entryId;
  parts.objection['request_hash'] = sha256OfCanonicalJson({ groupId: GROUP_ID, entryId, actorMemberId: 'm_anna' });
  parts.snapshot['entryId'] = entryId;
}

/**
 * Returns the receipt's own array, so a push or an assignment through it changes what is later
 * serialised.
 */
const items = (parts: Collective) => parts.receipt['items'] as JsonObject[];

describe('submissions and objections', () => {
  // Several checks share one code, so a case must break only what its title says. Most
  // expectations are import codes, but the impossible date surfaces as the message of the strict
  // date parser. The vote times mark both ends of the voting window: T - DAY, the opening itself,
  // is accepted, while T + DAY, the deadline itself, is refused.
  test.each<[string, (parts: Collective, plan: RunPlan) => void, string]>([
    ['a sound collective WG', () => undefined, 'ok'],
    ['a request hash in upper case', (c) => void (c.requestHash = 'B'.repeat(64)), 'IMPORT_SUBMISSION_REQUEST'],
    [
      'a receipt of 51 items',
      (c) =>
        void (c.receipt['items'] = Array.from({ length: 51 }, (_, i) => ({
          ...items(c)[0],
          itemId: `i${i}`,
          batchId: `x${i}`,
          entryIds: [`n${i}`],
        }))),
      'IMPORT_SUBMISSION_RECEIPT',
    ],
    ['a receipt without items', (c) => void (c.receipt['items'] = []), 'IMPORT_SUBMISSION_RECEIPT'],
    ['a receipt whose items are no list', (c) => void (c.receipt['items'] = {}), 'IMPORT_LIST'],
    [
      'one entry under two items',
      (c) => void items(c).push({ itemId: 'i2', batchId: 'b2', clientRequestId: 'r', entryIds: ['e1'] }),
      'IMPORT_SUBMISSION_RECEIPT',
    ],
    ['an item without entries', (c) => void (items(c)[0]!['entryIds'] = []), 'IMPORT_SUBMISSION_RECEIPT'],
    [
      'an item whose batch belongs to another request',
      (c) => void (items(c)[0]!['clientRequestId'] = 'other'),
      'IMPORT_SUBMISSION_BATCH',
    ],
    [
      'an item entry of another batch',
      (c) => void (items(c)[0]!['entryIds'] = ['e1', 'e2']),
      'IMPORT_SUBMISSION_ENTRY',
    ],
    [
      'an item whose batch and entries are not exported',
      (c) => void items(c).push({ itemId: 'i2', batchId: 'b9', clientRequestId: 'r', entryIds: ['e9'] }),
      'ok',
    ],
    ['a batch item that no receipt confirms', (c) => void (items(c)[0]!['itemId'] = 'i7'), 'IMPORT_SUBMISSION_BATCH'],
    ['a creator who objects', (c) => void (c.objection['objector_member_id'] = 'm_ben'), 'IMPORT_OBJECTION_SOURCE'],
    ['an objector who is no member', (c) => void (c.objection['objector_member_id'] = 'x'), 'IMPORT_MEMBER_REFERENCE'],
    [
      'a request hash of another objector',
      (c) => void (c.objection['objector_member_id'] = 'm_cem'),
      'IMPORT_OBJECTION_REQUEST',
    ],
    ['a snapshot with a key too many', (c) => void (c.snapshot['extra'] = 1), 'IMPORT_OBJECTION_SNAPSHOT'],
    ['a snapshot of a report', (c) => void (c.snapshot['type'] = 'REPORT'), 'IMPORT_OBJECTION_SNAPSHOT'],
    ['a snapshot date that does not exist', (c) => void (c.snapshot['eventDate'] = '2026-13-01'), 'Ungültiges Datum.'],
    [
      'an opened score time that differs',
      (c) => void (c.objection['opened_score_applied_at'] = T),
      'IMPORT_OBJECTION_TIME',
    ],
    ['a deadline before the opening', (c) => void (c.objection['deadline_at'] = T - 2 * DAY), 'IMPORT_OBJECTION_TIME'],
    ['an objection without a creation time', (c) => void (c.objection['created_at'] = null), 'IMPORT_OBJECTION_TIME'],
    [
      'a repeated elector',
      (c) => void (c.objection['electorate_json'] = '["m_ben","m_ben"]'),
      'IMPORT_OBJECTION_ELECTORATE',
    ],
    ['an electorate that is no list', (c) => void (c.objection['electorate_json'] = '{}'), 'IMPORT_LIST'],
    [
      'agreement with too few required votes',
      (c) => void (c.objection['required_votes'] = 2),
      'IMPORT_OBJECTION_ELECTORATE',
    ],
    [
      'an empty electorate is a jury, not an agreement',
      (c) => Object.assign(c.objection, { electorate_json: '[]', required_votes: 1 }),
      'IMPORT_OBJECTION_ELECTORATE',
    ],
    ['an open objection without its entry', (c) => moveObjection(c, 'e9'), 'IMPORT_OBJECTION_SOURCE'],
    [
      'a confirmed objection whose entry is gone stays',
      (c) => {
        // The entry e9 does not exist. The same move with the status left open is refused in the
        // case before the last; here the closed status alone makes the difference.
        moveObjection(c, 'e9');
        Object.assign(c.objection, { status: 'CONFIRMED' });
      },
      'ok',
    ],
    [
      'a removed objection of an entry still standing',
      (c) => Object.assign(c.objection, { status: 'REMOVED' }),
      'IMPORT_OBJECTION_SOURCE',
    ],
    [
      'an entry that drifted from the snapshot',
      (_c, p) => void (rowById(p, 'group_entries', 'e5')['note'] = 'anders'),
      'IMPORT_OBJECTION_SOURCE',
    ],
    ['a vote by someone outside the electorate', (c) => void (c.vote['member_id'] = 'x'), 'IMPORT_OBJECTION_VOTE'],
    ['a vote of another value', (c) => void (c.vote['vote'] = 'KEEP'), 'IMPORT_OBJECTION_VOTE'],
    ['a vote at the deadline', (c) => void (c.vote['created_at'] = T + DAY), 'IMPORT_OBJECTION_VOTE'],
    ['a vote at the opening', (c) => void (c.vote['created_at'] = T - DAY), 'ok'],
    ['a vote with a request hash of another vote', (c) => void (c.vote['vote'] = 'REMOVE'), 'IMPORT_OBJECTION_VOTE'],
  ])('%s', (_title, change, expected) => {
    expect(importCode(crypto, collective(change))).toBe(expected);
  });

  test('without the collective model, a single row of the collective tables is refused', () => {
    // Turns the fixture into an export without the collective model: the version marker goes, and
    // the batches lose the two columns that could point at a submission.
    const older = (plan: RunPlan) => {
      delete plan.sourceModel['collectiveVersion'];
      for (const row of planRows(plan, 'entry_batches')) {
        delete row['submission_id'];
        delete row['item_id'];
      }
    };
    // Shows first that the older form imports by itself, so the refusal that follows can only come
    // from the added vote row.
    expect(importCode(crypto, older)).toBe('ok');
    expect(
      importCode(crypto, (plan) => {
        older(plan);
        // Two columns are enough, because the row is refused for being there at all, before any of
        // its content is looked at.
        planRows(plan, 'point_objection_votes').push(
          legacyRow('point_objection_votes', { objection_id: 'p', member_id: 'm' }),
        );
      }),
    ).toBe('IMPORT_COLLECTIVE_VERSION');
    // The version field must be absent, not present with null or zero.
    expect(householdWith(crypto, older)).not.toHaveProperty('collectiveVersion');
  });

  test('the records of a sound collective WG', () => {
    const doc = householdWith(crypto, collective());
    expect(doc['collectiveVersion']).toBe(3);
    const submission = (doc['entrySubmissions'] as Record<string, JsonObject>)['s1'];
    // Neither id is in the receipt JSON of the fixture; the reader adds them from the submission
    // row.
    expect(submission?.['receipt']).toMatchObject({ submissionId: 's1', clientRequestId: 'req_s1' });
    const objection = (doc['pointObjections'] as Record<string, JsonObject>)['po1'];
    // The decision mode is no column of the legacy row. It is derived from the electorate, and the
    // vote row ends up under its member's id.
    expect(objection).toMatchObject({ decisionMode: 'AGREEMENT', votes: { m_cem: 'CONFIRM' } });
    // Both fields are written onto the entry by the objection reader once entry and snapshot
    // agree.
    expect((doc['entries'] as Record<string, JsonObject>)['e5']).toMatchObject({
      pointObjectionId: 'po1',
      freeEntry: true,
    });
    // The ids were set on the batch row only, yet the entry of that batch is expected to carry
    // them too.
    expect((doc['entries'] as Record<string, JsonObject>)['e1']).toMatchObject({ submissionId: 's1', itemId: 'i1' });
  });
});
