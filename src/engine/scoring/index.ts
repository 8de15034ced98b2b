export * from './countedStatus';
export { countedSums, forEachRecord, recomputeMonthPoints, scoreCarryPoints, standingsMode } from './monthPoints';
export { memberStandings, rankStandings, recordRankingMeasurement, type MemberStanding } from './rankingMeasurements';
export { changedScoringEntries, rankingLedgerStep, scoringViewChanged } from './rankingLedger';
export { updateWeeklyMeasurements } from './weeklyMeasurements';
export { activeOutcomeRules, closeMonths, MONTHLY_REWARD_CATEGORY, type OutcomeRules } from './monthClose';
export { canonicalEqual } from './canonicalEqual';
