/**
 * The keys that tie the ranking transfer to the Start ranking's cards: one per member, made on first
 * use and kept for the process, so a card keeps its key across rebuilds.
 */
export const rankingTargetKeys = new Map<string, string>();

export function rankingTargetKey(memberId: string): string {
  let key = rankingTargetKeys.get(memberId);
  if (key === undefined) {
    key = `ranking-target-${memberId}`;
    rankingTargetKeys.set(memberId, key);
  }
  return key;
}
