// The entries the start benches seed a WG with, as a device first writes them: one every two hours
// back from `endMs`, among three members, every fourth a report.
const HOUR = 3_600_000;
const MEMBERS = [
  ['me', 'Mara'],
  ['m2', 'Jonas'],
  ['m3', 'Lea'],
] as const;

const localIso = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19);

export function seededEntries(count: number, endMs: number): object[] {
  return Array.from({ length: count }, (_, i) => {
    const at = endMs - (i + 1) * 2 * HOUR;
    const [subjectId, subject] = MEMBERS[i % 3]!;
    const [actorId, actorName] = MEMBERS[(i + 1) % 3]!;
    const report = i % 4 === 0;
    return {
      kind: report ? 'report' : 'good',
      subjects: [subject],
      subjectIds: [subjectId],
      category: report ? 'Geschirr/Kochsachen stehen gelassen' : 'Boden gefegt',
      categoryId: report ? 'neg_geschirr' : 'good_boden_gefegt',
      points: report ? -10 : 10,
      date: localIso(at),
      createdAt: at,
      groupId: 'wg-e2e',
      serverId: `entry-${i}`,
      clientRequestId: `entry-client-${i}`,
      actorId,
      actorName,
      syncStatus: 'SYNCED',
    };
  });
}
