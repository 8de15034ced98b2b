export { CategoryProposal, type CategoryProposalFields } from './categoryProposal';
export { CategoryProposalImpact, type CategoryProposalImpactFields } from './categoryProposalImpact';
export { stableIdOrHash } from './documentNumber';
export {
  MAX_OUTCOME_DURATION_MONTHS,
  parseRankingOutcomeProposal,
  RankingOutcomeProposal,
  type RankingOutcomeProposalFields,
} from './rankingOutcomeProposal';
export { RankingRule, type RankingRuleFields } from './rankingRule';
