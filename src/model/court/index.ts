export { CourtCase, compareCourtCases, parseCourtCases, type CourtCaseFields } from './courtCase';
export {
  firstNonEmptyText,
  memberNameById,
  memberNameLookup,
  readEpochMillis,
  type MemberNameLookup,
  type NamedMember,
} from './fieldReaders';
export { legalStatusLabel } from './legalStatusLabel';
export {
  PointObjection,
  parsePointObjections,
  type PointObjectionFields,
  type PointObjectionVote,
} from './pointObjection';
