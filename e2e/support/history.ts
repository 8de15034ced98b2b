/** The local ISO form (no zone) the snapshot stores entry dates in. */
export const localIso = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19);

/**
 * Half a year of Mara's history before `nowMs`, as the snapshot stores entries: one entry every four
 * days, every third a report ("Lärm N", −2) and the others good deeds ("Müll rausgebracht N", +3).
 */
export function halfYearHistory(nowMs: number): object[] {
  return Array.from({ length: 45 }, (_, index) => {
    const good = index % 3 !== 0;
    return {
      kind: good ? 'good' : 'report',
      subjects: ['Mara'],
      subjectIds: ['me'],
      category: good ? `Müll rausgebracht ${index}` : `Lärm ${index}`,
      points: good ? 3 : -2,
      date: localIso(nowMs - index * 4 * 86_400_000),
      groupId: 'wg-e2e',
      serverId: `history-${index}`,
      clientRequestId: `history-client-${index}`,
    };
  });
}
