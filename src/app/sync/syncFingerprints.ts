/**
 * Fingerprints of the proposal lists the sync copies into a WG's saved state. They are only compared
 * with the previous value of the same run of the app, never stored.
 */
import { hashFields } from '../../model/contentHash';
import type { CategoryProposal } from '../../model/parliament/categoryProposal';
import type { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import type { RankingRule } from '../../model/parliament/rankingRule';

/** The value and the hash of every proposal in order, each over all of its fields. */
export function hashValueWithList(value: string, proposals: readonly CategoryProposal[]): number {
  return hashFields(value, proposals.length, ...proposals.map((proposal) => proposal.contentHash()));
}

/** The WG id, the hash of the proposals' hashes and the hash of the rules' hashes. */
export function combineListHashes(
  groupId: string,
  proposals: readonly RankingOutcomeProposal[],
  rules: readonly RankingRule[],
): number {
  return hashFields(
    groupId,
    hashFields(proposals.length, ...proposals.map((proposal) => proposal.contentHash())),
    hashFields(rules.length, ...rules.map((rule) => rule.contentHash())),
  );
}
