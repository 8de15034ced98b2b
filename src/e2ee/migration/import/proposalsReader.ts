/**
 * The WG's parliament: category and ranking-outcome proposals with their votes, the ranking-outcome
 * rules, the yearly document counters and the blackboard info notices. Open deletion requests are
 * not carried over (they stay as history only).
 */
import type { JsonObject } from '../../../platform/json/jsonValue';
import { mapToObject, type HouseholdRead } from './importSource';
import { requireImport, requireImportInteger, requireImportTextList } from './importValues';

/**
 * readProposalTable reads applicantId and eligibleMemberIds under these new names, so a name
 * changed here must change there too.
 */
const PROPOSAL_RENAMES = {
  applicant_member_id: 'applicantId',
  electorate_json: 'eligibleMemberIds',
  ordered_ids_json: 'orderedCategoryIds',
};

/**
 * Works in two passes: the first keeps the electorate of each proposal by id, the second writes
 * the votes into the same records, so the returned map already carries them.
 */
function readProposalTable(
  { source, requireMember }: HouseholdRead,
  table: string,
  voteTable: string,
): Map<string, JsonObject> {
  const proposals = source.importRowsById(table, 'id', PROPOSAL_RENAMES);
  const electorates = new Map<string, string[]>();
  for (const [id, proposal] of proposals) {
    requireMember(proposal['applicantId']);
    // Set before the votes are read, so a proposal without votes still has an empty map.
    proposal['votes'] = {};
    const electorate = requireImportTextList(proposal['eligibleMemberIds']);
    electorate.forEach(requireMember);
    electorates.set(id, electorate);
  }
  for (const vote of source.importTableRows(voteTable)) {
    const proposalId = vote['proposal_id'] as string;
    const memberId = vote['member_id'] as string;
    // An unknown proposal id gives undefined and fails like a voter outside the electorate. Once
    // this holds, the lookup below finds its record, since both maps have the same ids.
    requireImport(electorates.get(proposalId)?.includes(memberId) === true, 'IMPORT_VOTE_REFERENCE');
    requireImport(vote['approve'] === 0 || vote['approve'] === 1, 'IMPORT_BOOLEAN');
    // A second row for the same proposal and member would overwrite the first.
    ((proposals.get(proposalId) as JsonObject)['votes'] as JsonObject)[memberId] = vote['approve'] === 1;
  }
  return proposals;
}

export function readProposals(household: HouseholdRead): void {
  const { source, doc, requireMember } = household;
  doc['categoryProposals'] = mapToObject(readProposalTable(household, 'category_proposals', 'category_proposal_votes'));
  const ranking = readProposalTable(household, 'ranking_outcome_proposals', 'ranking_outcome_proposal_votes');
  doc['rankingProposals'] = mapToObject(ranking);

  const rules = source.importRowsById('ranking_outcome_rules');
  for (const rule of rules.values()) {
    const sourceId = rule['sourceProposalId'];
    // The ids come from the ranking proposals alone; a category proposal's id does not count.
    requireImport(typeof sourceId === 'string' && ranking.has(sourceId), 'IMPORT_PROPOSAL_REFERENCE');
  }
  doc['rankingRules'] = mapToObject(rules);

  // Keyed by the bare year: an order-free map, read only by key.
  const counters: JsonObject = {};
  for (const row of source.importTableRows('parliament_document_sequences')) {
    const year = requireImportInteger(row['year']);
    const next = requireImportInteger(row['next_number']);
    // The table holds the next number, the document the one before it: 8 becomes 7, and 1 becomes
    // 0.
    counters[String(year)] = next - 1;
  }
  doc['parliamentCounters'] = counters;

  const notices = source.importRowsById('blackboard_info_notices');
  for (const notice of notices.values()) requireMember(notice['authorMemberId']);
  doc['blackboard'] = mapToObject(notices);
  doc['deletions'] = {};
}
