export { applyProposalCommand } from './proposals';
export { applyPollCommand } from './polls';
export { nextDrucksacheNumber } from './drucksache';
export { closeProposalVote, applyCategoryProposal, applyRankingRuleProposal } from './motions';
