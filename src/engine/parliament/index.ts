export { applyProposalCommand } from './proposals';
export { applyPollCommand, POLL_RECORD_KEYS } from './polls';
export { nextDrucksacheNumber } from './drucksache';
export { closeProposalVote, applyCategoryProposal, applyRankingRuleProposal } from './motions';
