/** The points an entry filed on this device gives each member it names, until the server counts them. */
import { arePointsDisputed, isParliamentPending, isWitnessPending, type EntryRecord } from '../../model/entryRecord';

/** Member id → points; nothing for an entry whose points wait (witness, parliament, dispute) or name nobody known. */
export function entryPointShares(entry: EntryRecord): Map<string, number> {
  const shares = new Map<string, number>();
  if (
    entry.scoreAppliedAt <= 0 ||
    entry.isUnknownSubject ||
    isWitnessPending(entry) ||
    isParliamentPending(entry) ||
    arePointsDisputed(entry)
  )
    return shares;
  for (const id of new Set(entry.subjectIds.map((subject) => subject.trim()))) {
    if (id === '') continue;
    const points = entry.effectivePointsFor(id);
    if (points !== 0) shares.set(id, points);
  }
  return shares;
}
