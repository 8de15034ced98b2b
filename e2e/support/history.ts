/** The local ISO form (no zone) the snapshot stores entry dates in. */
export const localIso = (ms: number) =>
  new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19);

/**
 * Mara's entries as the snapshot stores them, `stepMs` apart back from `nowMs`: good deeds
 * ("Müll rausgebracht N", +3) where `good` says so, reports ("Lärm N", −2) otherwise.
 */
export function marasHistory(
  nowMs: number,
  count: number,
  stepMs: number,
  tag: string,
  good: (index: number) => boolean,
): object[] {
  return Array.from({ length: count }, (_, index) => {
    const kept = good(index);
    return {
      kind: kept ? 'good' : 'report',
      subjects: ['Mara'],
      subjectIds: ['me'],
      category: kept ? `Müll rausgebracht ${index}` : `Lärm ${index}`,
      points: kept ? 3 : -2,
      date: localIso(nowMs - index * stepMs),
      groupId: 'wg-e2e',
      serverId: `${tag}-${index}`,
      clientRequestId: `${tag}-client-${index}`,
    };
  });
}

/** Half a year of Mara's history before `nowMs`: one entry every four days, every third a report. */
export function halfYearHistory(nowMs: number): object[] {
  return marasHistory(nowMs, 45, 4 * 86_400_000, 'history', (index) => index % 3 !== 0);
}
