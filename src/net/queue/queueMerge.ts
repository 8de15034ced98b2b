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

/**
 * True while the record taken from a snapshot of a queue is still in the live queue, unchanged. A
 * walk checks this before each send: a record discarded or replaced while an earlier one was in
 * flight must not go out.
 */
export function isLiveAndUnchanged<T extends { readonly id: string; toJson(): unknown }>(
  item: T,
  live: readonly T[],
): boolean {
  const current = live.find((candidate) => candidate.id === item.id);
  if (current === undefined) return false;
  return current === item || JSON.stringify(current.toJson()) === JSON.stringify(item.toJson());
}
