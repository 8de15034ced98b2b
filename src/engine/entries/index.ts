/**
 * Entry and justice handlers of the group command engine. Each handler takes the command context and
 * returns its result object; `closeExpiredPointObjections(doc, now)` is the frame's pre-step.
 */
export { createEntry } from './createEntry';
export { applyEntrySubmissionBatch, entrySubmissionResult } from './entrySubmissionBatch';
export {
  filePointObjection,
  applyPointObjectionVote,
  closeExpiredPointObjections,
  decidePointObjection,
} from './pointObjections';
export { applyWitnessStatement, WITNESS_ACTIONS } from './witnessStatement';
export { fileAppeal, applyJuryDecision } from './appeals';
export { applyEntryChange } from './entryChange';
export { restoreRecycledEntry, purgeRecycledEntry } from './recycleBin';
export { applyDeletionRequestVote } from './deletionRequests';
export { removeEntry } from './entryRemoval';
export { requireIdentifier, sha256OfCanonicalJson } from './identifiers';
export { socialFraudCaseView, isFreePositiveEntry } from './socialFraudCaseView';
