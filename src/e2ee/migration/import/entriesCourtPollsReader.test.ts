/*
 * Imports a small legacy export with one detail altered per case and checks the entries, photos,
 * court records and polls that come out. Refusal cases compare the code or message from
 * importCode, which is 'ok' when the import goes through; the rest read the household document.
 * Callbacks edit the plan in place, and poll cases go through withPoll because a poll lives inside
 * a JSON text column. The crypto bridge is set once in beforeAll and shared by the tests.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { RunPlan } from './fixtures/legacyExportBuilder';
import { legacyRow, UNKNOWN_ID } from './fixtures/smallLegacyWg';
import { firstRow, householdWith, importBridge, importCode, planRows, rowById } from './fixtures/importRig';

let crypto: CryptoBridge;
beforeAll(async () => {
  crypto = await importBridge();
});

type Poll = Record<string, unknown>;
/** Rewrites the fixture's one poll. */
const withPoll = (change: (poll: Poll) => void) => (plan: RunPlan) => {
  // The row's data column is JSON text holding an object of polls by id. It has to be parsed,
  // changed and written back as text, since changing the parsed copy alone would leave the plan as
  // it was.
  const row = firstRow(plan, 'group_polls_v2');
  const data = JSON.parse(row['data'] as string) as Record<string, Poll>;
  change(data['poll_pizza'] as Poll);
  row['data'] = JSON.stringify(data);
};
/**
 * Looks an entry up in the finished document, so it shows the derived fields and not the legacy
 * columns.
 */
const entry = (doc: JsonObject, id: string) => (doc['entries'] as Record<string, JsonObject>)[id] as JsonObject;

describe('entries and photos', () => {
  // The two malformed dates expect the calendar parser's own German messages, while a date that is
  // a number fails earlier, at the text check. Removing the last member row shows that the unknown
  // person needs a member row like any other subject.
  test.each<[string, (plan: RunPlan) => void, string]>([
    [
      'a media owner who is no member',
      (p) => void (firstRow(p, 'photo_uploads')['uploaded_by_member_id'] = 'x'),
      'IMPORT_MEMBER_REFERENCE',
    ],
    [
      'a recycled photo that is no media',
      (p) =>
        void planRows(p, 'photo_recycle_bin').push(
          legacyRow('photo_recycle_bin', { photo_id: 'ph9', deleted_by_member_id: 'm_anna' }),
        ),
      'IMPORT_PHOTO_REFERENCE',
    ],
    [
      'an entry actor who is no member',
      (p) => void (rowById(p, 'group_entries', 'e1')['actor_member_id'] = 'x'),
      'IMPORT_MEMBER_REFERENCE',
    ],
    [
      'an unknown subject without the unknown person in the members',
      (p) => void planRows(p, 'group_members').pop(),
      'IMPORT_MEMBER_REFERENCE',
    ],
    [
      'an entry of an unknown batch',
      (p) => void (rowById(p, 'group_entries', 'e2')['batch_id'] = 'b9'),
      'IMPORT_BATCH_REFERENCE',
    ],
    [
      'a date in another form',
      (p) => void (rowById(p, 'group_entries', 'e2')['event_date'] = '12.12.2026'),
      'Datum muss JJJJ-MM-TT entsprechen.',
    ],
    [
      'a date that does not exist',
      (p) => void (rowById(p, 'group_entries', 'e2')['event_date'] = '2026-02-30'),
      'Ungültiges Datum.',
    ],
    ['a date that is no text', (p) => void (rowById(p, 'group_entries', 'e2')['event_date'] = 20261212), 'IMPORT_TEXT'],
    [
      'a photo link to an unknown photo',
      (p) => void (firstRow(p, 'entry_photo_links')['photo_id'] = 'ph9'),
      'IMPORT_PHOTO_REFERENCE',
    ],
    [
      'a photo link to an unknown entry',
      (p) => void (firstRow(p, 'entry_photo_links')['entry_id'] = 'e9'),
      'IMPORT_PHOTO_REFERENCE',
    ],
  ])('%s', (_title, change, expected) => {
    expect(importCode(crypto, change)).toBe(expected);
  });

  test('derived fields of entries', () => {
    // Each change feeds one derived field: the resolved batch for e1, the unknown flag for e2, the
    // reward category and date for e4, and the recycle bin row for the photo list of e1.
    const doc = householdWith(crypto, (p) => {
      const batch = firstRow(p, 'entry_batches');
      batch['reporter_resolved'] = 1;
      rowById(p, 'group_entries', 'e2')['subject_was_unknown'] = 1;
      Object.assign(rowById(p, 'group_entries', 'e4'), {
        category_id: 'system_monthly_reward',
        event_date: '2024-03-31',
      });
      planRows(p, 'photo_recycle_bin').push(
        legacyRow('photo_recycle_bin', { photo_id: 'ph1', entry_id: 'e1', deleted_by_member_id: 'm_anna' }),
      );
    });
    // The batch's request id takes the place of the entry's own, which moves to
    // subjectClientRequestId. The photo list is empty because ph1 now lies in the recycle bin, and
    // a link to a recycled photo is passed over.
    expect(entry(doc, 'e1')).toMatchObject({
      clientRequestId: 'req_b1',
      subjectClientRequestId: 'req_e1',
      reporterResolved: true,
      cleanupMemberId: 'm_anna',
      durationDays: 2,
      photoIds: [],
    });
    // The flag alone doesn't make a subject unknown: e2 is flagged but names m_cem, so the subject
    // stays. With no resolved report behind it, the cleanup member is the empty text and not null.
    expect(entry(doc, 'e2')).toMatchObject({ subjectUnknown: false, subjectId: 'm_cem', cleanupMemberId: '' });
    // The key must be absent, not null, when no batch supplies a submission.
    expect(entry(doc, 'e2')).not.toHaveProperty('submissionId');
    // Here the flag and the unknown person's id meet, so the id is replaced by an empty subject.
    expect(entry(doc, 'e3')).toMatchObject({ subjectUnknown: true, subjectId: '', basePoints: -2 });
    // The first seven characters of 2024-03-31, set for entries of the monthly reward category
    // only.
    expect(entry(doc, 'e4')['awardMonth']).toBe('2024-03');
    // Pins the form of the id, the prefix and 24 lowercase hex digits, without tying the test to
    // one group id.
    expect(UNKNOWN_ID).toMatch(/^unknown-[0-9a-f]{24}$/);
  });
});

describe('court', () => {
  // A null vote and an unknown word share one code, because the text check and the list of known
  // statements form a single condition. A vote by m_ben is refused although he is a member, since
  // the jury of that appeal consists of m_anna alone.
  test.each<[string, (plan: RunPlan) => void, string]>([
    [
      'a witness of an unknown entry',
      (p) => void (firstRow(p, 'group_witnesses')['entry_id'] = 'e9'),
      'IMPORT_ENTRY_REFERENCE',
    ],
    [
      'a witness who is no member',
      (p) => void (firstRow(p, 'group_witnesses')['member_id'] = 'x'),
      'IMPORT_MEMBER_REFERENCE',
    ],
    ['a witness time as text', (p) => void (firstRow(p, 'group_witnesses')['created_at'] = '1'), 'IMPORT_INTEGER'],
    [
      'a witness time out of range',
      (p) => void (firstRow(p, 'group_witnesses')['created_at'] = -1),
      'IMPORT_TIMESTAMP',
    ],
    [
      'a witness statement the engine does not know',
      (p) => void (firstRow(p, 'group_witnesses')['vote'] = 'MAYBE'),
      'IMPORT_WITNESS_VOTE',
    ],
    [
      'a witness statement of no text',
      (p) => void (firstRow(p, 'group_witnesses')['vote'] = null),
      'IMPORT_WITNESS_VOTE',
    ],
    [
      'an appeal of an unknown entry',
      (p) => void (firstRow(p, 'group_appeals')['entry_id'] = 'e9'),
      'IMPORT_ENTRY_REFERENCE',
    ],
    [
      'an appeal without a jury list',
      (p) => void (firstRow(p, 'group_appeals')['jury_electorate_json'] = null),
      'IMPORT_LIST',
    ],
    [
      'a juror who is no member',
      (p) => void (firstRow(p, 'group_appeals')['jury_electorate_json'] = '["x"]'),
      'IMPORT_MEMBER_REFERENCE',
    ],
    [
      'a jury vote from outside the jury',
      (p) => void (firstRow(p, 'appeal_jury_votes')['member_id'] = 'm_ben'),
      'IMPORT_JURY_REFERENCE',
    ],
    ['a jury vote of 2', (p) => void (firstRow(p, 'appeal_jury_votes')['uphold'] = 2), 'IMPORT_BOOLEAN'],
    [
      'a grace member who is no member',
      (p) => void planRows(p, 'minor_violation_grace').push(legacyRow('minor_violation_grace', { member_id: 'x' })),
      'IMPORT_MEMBER_REFERENCE',
    ],
  ])('%s', (_title, change, expected) => {
    expect(importCode(crypto, change)).toBe(expected);
  });

  test('the latest statement wins, and in one second the smallest member id', () => {
    // All three statements copy one row's time and entry, so the member id alone decides. They are
    // applied as m_cem, m_ben, m_anna, each overwriting the one before, which leaves CONFIRM by
    // m_anna.
    const doc = householdWith(crypto, (p) => {
      const first = firstRow(p, 'group_witnesses');
      planRows(p, 'group_witnesses').push(
        { ...first, member_id: 'm_cem', vote: 'REJECT' },
        { ...first, member_id: 'm_ben', vote: 'CONFESS' },
      );
    });
    expect(entry(doc, 'e2')).toMatchObject({ witnessDecision: 'CONFIRM', decision: { memberId: 'm_anna' } });
    expect(entry(doc, 'e2')['appeal']).toBe('ap1');
    const appeal = (doc['appeals'] as Record<string, JsonObject>)['ap1'];
    // The stored vote of 1 becomes true, keyed by the juror.
    expect(appeal).toMatchObject({ juryEligibleMemberIds: ['m_anna'], juryVotes: { m_anna: true } });
  });
});

describe('polls', () => {
  // The fixture poll has two options, so 2 is the first choice out of range, while -1 stands for
  // an abstention and passes. The code also shows which check comes first: a question of the wrong
  // type fails as text before the poll's shape is judged, and a creation time of 0 is a valid
  // integer that fails as a time.
  test.each<[string, (poll: Poll) => void, string]>([
    ['a poll under another id', (poll) => void (poll['id'] = 'other'), 'IMPORT_POLL'],
    ['a question of no text', (poll) => void (poll['question'] = 5), 'IMPORT_TEXT'],
    ['a blank question', (poll) => void (poll['question'] = '  '), 'IMPORT_POLL'],
    ['options that differ in case only', (poll) => void (poll['options'] = ['Ja', 'JA']), 'IMPORT_POLL'],
    ['one option', (poll) => void (poll['options'] = ['Ja']), 'IMPORT_POLL'],
    ['a closed poll', (poll) => void (poll['status'] = 'closed'), 'IMPORT_POLL'],
    ['votes that are no object', (poll) => void (poll['votes'] = []), 'IMPORT_OBJECT'],
    ['an applicant who is no member', (poll) => void (poll['applicantId'] = 'x'), 'IMPORT_MEMBER_REFERENCE'],
    ['an empty electorate', (poll) => void (poll['eligibleMemberIds'] = []), 'IMPORT_POLL_ROSTER'],
    ['a repeated elector', (poll) => void (poll['eligibleMemberIds'] = ['m_ben', 'm_ben']), 'IMPORT_POLL_ROSTER'],
    ['an elector of no text', (poll) => void (poll['eligibleMemberIds'] = [1]), 'IMPORT_POLL_ROSTER'],
    ['a vote from outside the electorate', (poll) => void (poll['votes'] = { x: 0 }), 'IMPORT_POLL_VOTE'],
    ['a choice beyond the options', (poll) => void (poll['votes'] = { m_ben: 2 }), 'IMPORT_POLL_VOTE'],
    ['an abstention', (poll) => void (poll['votes'] = { m_ben: -1 }), 'ok'],
    ['a creation time of 0', (poll) => void (poll['createdAt'] = 0), 'IMPORT_POLL_TIME'],
    ['an end before the start', (poll) => void (poll['endsAt'] = 1), 'IMPORT_POLL_TIME'],
    ['an end of no integer', (poll) => void (poll['endsAt'] = null), 'IMPORT_INTEGER'],
    ['a document number of no text', (poll) => void (poll['drucksacheNumber'] = 3), 'IMPORT_TEXT'],
  ])('%s', (_title, change, expected) => {
    expect(importCode(crypto, withPoll(change))).toBe(expected);
  });

  test('only the keys the engine knows enter the state', () => {
    // Both added keys are harmless to the checks, so the import succeeds and they are dropped
    // silently instead of being refused.
    const doc = householdWith(
      crypto,
      withPoll((poll) => Object.assign(poll, { legacyColour: 'red', result: { a: 1 } })),
    );
    const poll = (doc['polls'] as Record<string, JsonObject>)['poll_pizza'] as JsonObject;
    // Comparing the key list also fixes the order, which follows the engine's list of record keys
    // and not the order in the legacy JSON.
    expect(Object.keys(poll)).toEqual([
      'id',
      'question',
      'options',
      'applicantId',
      'createdAt',
      'endsAt',
      'eligibleMemberIds',
      'votes',
      'status',
      'drucksacheNumber',
    ]);
  });

  test('two poll rows, an empty poll table and no poll table', () => {
    expect(
      importCode(crypto, (p) => void planRows(p, 'group_polls_v2').push({ group_id: 'grp_lindenhof', data: '{}' })),
    ).toBe('IMPORT_DUPLICATE_ROW');
    // A table that is present but has no rows still gives the document a polls key, with an empty
    // object.
    expect(householdWith(crypto, (p) => void (planRows(p, 'group_polls_v2').length = 0))['polls']).toEqual({});
    // Deleting the table is a different case from emptying it: the export then doesn't carry polls
    // at all, and the version mark and two group columns are removed along with it.
    const withoutTable = householdWith(crypto, (p) => {
      delete p.sourceModel['usabilityVersion'];
      delete p.scopes[0]!.tables['group_polls_v2'];
      for (const row of planRows(p, 'groups')) {
        delete row['expected_members'];
        delete row['setup_version'];
      }
    });
    // No polls key at all, so a reader of the document can tell this case from an empty poll
    // table.
    expect(withoutTable).not.toHaveProperty('polls');
  });
});
