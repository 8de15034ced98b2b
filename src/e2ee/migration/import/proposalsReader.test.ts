/*
 * Breaks one field of a fixture plan at a time and expects the import code that answers it, for
 * proposals, electorates, votes, rules, counters and notices. A final test reads an accepted
 * household and checks the converted records. The bridge is created once and shared, while each
 * test hands its own change to the plan.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { RunPlan } from './fixtures/legacyExportBuilder';
import { firstRow, householdWith, importBridge, importCode, planRows } from './fixtures/importRig';

let crypto: CryptoBridge;
beforeAll(async () => {
  crypto = await importBridge();
});

describe('proposals, rules and notices', () => {
  // Several rows use values that are valid elsewhere. `cp1` exists, but as a category proposal, so
  // a ranking rule may not name it as its source. The electorate `["m_ben"]` names a real member
  // but leaves out `m_anna`, whose vote is then refused. The texts `'2026'` and `'3'` are refused,
  // not converted to numbers.
  test.each<[string, (plan: RunPlan) => void, string]>([
    [
      'an applicant who is no member',
      (p) => void (firstRow(p, 'category_proposals')['applicant_member_id'] = 'x'),
      'IMPORT_MEMBER_REFERENCE',
    ],
    [
      'an elector who is no member',
      (p) => void (firstRow(p, 'ranking_outcome_proposals')['electorate_json'] = '["x"]'),
      'IMPORT_MEMBER_REFERENCE',
    ],
    [
      'an electorate that is no list',
      (p) => void (firstRow(p, 'category_proposals')['electorate_json'] = null),
      'IMPORT_LIST',
    ],
    [
      'an elector of no text',
      (p) => void (firstRow(p, 'category_proposals')['electorate_json'] = '[1]'),
      'IMPORT_TEXT',
    ],
    [
      'a vote of a member outside the electorate',
      (p) => void (firstRow(p, 'category_proposals')['electorate_json'] = '["m_ben"]'),
      'IMPORT_VOTE_REFERENCE',
    ],
    [
      'a vote for an unknown proposal',
      (p) => void (firstRow(p, 'category_proposal_votes')['proposal_id'] = 'cp9'),
      'IMPORT_VOTE_REFERENCE',
    ],
    ['an approval of 2', (p) => void (firstRow(p, 'ranking_outcome_proposal_votes')['approve'] = 2), 'IMPORT_BOOLEAN'],
    [
      'a rule made from a category proposal',
      (p) => void (firstRow(p, 'ranking_outcome_rules')['source_proposal_id'] = 'cp1'),
      'IMPORT_PROPOSAL_REFERENCE',
    ],
    [
      'a rule without a source proposal',
      (p) => void (firstRow(p, 'ranking_outcome_rules')['source_proposal_id'] = null),
      'IMPORT_PROPOSAL_REFERENCE',
    ],
    [
      'a counter year of no integer',
      (p) => void (firstRow(p, 'parliament_document_sequences')['year'] = '2026'),
      'IMPORT_INTEGER',
    ],
    [
      'a counter of no integer',
      (p) => void (firstRow(p, 'parliament_document_sequences')['next_number'] = '3'),
      'IMPORT_INTEGER',
    ],
    [
      'a notice author who is no member',
      (p) => void (firstRow(p, 'blackboard_info_notices')['author_member_id'] = 'x'),
      'IMPORT_MEMBER_REFERENCE',
    ],
    ['a notice id of no text', (p) => void (firstRow(p, 'blackboard_info_notices')['id'] = 7), 'IMPORT_TEXT'],
  ])('%s', (_title, change, expected) => {
    expect(importCode(crypto, change)).toBe(expected);
  });

  test('votes, counters, notices and no open deletions', () => {
    const doc = householdWith(crypto, (p) => {
      // Adds a second year, so the result shows that counters are kept apart by year.
      planRows(p, 'parliament_document_sequences').push({ group_id: 'grp_lindenhof', year: 2025, next_number: 13 });
    });
    const category = (doc['categoryProposals'] as Record<string, JsonObject>)['cp1'];
    // Matches only the fields named here; the record may hold more.
    expect(category).toMatchObject({
      applicantId: 'm_ben',
      eligibleMemberIds: ['m_anna', 'm_ben', 'm_cem'],
      proposed: { name: 'Bad putzen', points: 3 },
      votes: { m_anna: true },
    });
    // A vote against is kept as `false`, which tells it apart from a member who has not voted and
    // has no entry.
    expect((doc['rankingProposals'] as Record<string, JsonObject>)['rp1']?.['votes']).toEqual({ m_cem: false });
    // The plan stores the next number to give out, the household the last one given: 13 becomes
    // 12. The integer years turn into text keys.
    expect(doc['parliamentCounters']).toEqual({ '2025': 12, '2026': 2 });
    expect((doc['blackboard'] as Record<string, JsonObject>)['n1']).toMatchObject({ pinnedTop: true });
    expect(doc['deletions']).toEqual({});
  });
});
