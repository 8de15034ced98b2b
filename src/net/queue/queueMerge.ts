/**
 * Merges the outcome of a walk over a snapshot of a queue into the live queue, which may have
 * changed while requests were in flight. Only a record that is still live and unchanged since the
 * snapshot takes its outcome (sent: gone; failed: its marked copy). A record discarded or
 * coalesced away meanwhile stays gone, and a record added or replaced meanwhile stays as it is.
 */
export function mergeWalkOutcome<T extends { readonly id: string; toJson(): unknown }>(
  snapshot: readonly T[],
  outcomes: ReadonlyMap<string, T | null>,
  live: readonly T[],
): T[] {
  const snapshotText = new Map(snapshot.map((item) => [item.id, JSON.stringify(item.toJson())]));
  const merged: T[] = [];
  for (const item of live) {
    const before = snapshotText.get(item.id);
    if (before === undefined || before !== JSON.stringify(item.toJson()) || !outcomes.has(item.id)) {
      merged.push(item);
      continue;
    }
    const outcome = outcomes.get(item.id);
    if (outcome) merged.push(outcome);
  }
  return merged;
}
