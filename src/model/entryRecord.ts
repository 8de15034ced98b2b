/**
 * An entry of a WG as the app holds it: the record itself, the lenient reader of its stored form, its
 * keys and the tests of its status. The reader builds on the record's module, not on this one, so the
 * two import each other in one direction only.
 */
export { EntryRecord, namesUnknownSubject, type EntryRecordInit, type EntryRecordPatch } from './entryRecordClass';
export { type EntryRecordFields } from './entryRecordFields';
export { parseEntryRecord } from './entryRecordReader';
export { baseClientId, entryDateMillis, entryIdentity, entryKey } from './entryKeys';
export {
  arePointsDisputed,
  isEntryOnHold,
  isEntryRejected,
  isEntryRemoved,
  isParliamentPending,
  isWitnessPending,
  scoreOverrideHash,
} from './entryStatus';
