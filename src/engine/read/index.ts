export { GroupProjectionReader, type ReaderOptions } from './groupProjectionReader';
export { monthlyArchivesView, startupLogoVariant, weeklyRankingViews } from './bootstrapResponse';
export { encryptedGroupCapabilities, streamCapabilities } from '../../model/capabilities';
export {
  buildChroniclePage,
  chronicleCursor,
  chronicleFilterMatches,
  chroniclePageSize,
  type ReadQuery,
} from './chroniclePage';
export { decodeHistoricNumber, decodeHistoricValues } from './historicNumbers';
export { entryCountsForScore } from './memberViews';
export {
  IDENTITY_NOT_VERIFIED,
  NO_OWN_MEMBER,
  ReaderStateError,
  type IdentityChainVerifier,
  type ReaderCryptoBridge,
  type VerifiedIdentity,
} from './readerSupport';
