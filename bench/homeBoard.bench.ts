// The Start tab's per-build work for a WG of 8 members, 200 tasks, 100 cases, 50 objections and 500
// entries: the board, the tab badges and the Start fingerprint, with 5,000 seen keys of the member,
// compared with the same run with 50 seen keys (the seen keys are looked up in a Set).
import { DateTime } from '../src/model/dateTime';
import { EntryRecord } from '../src/model/entryRecord';
import { GroupMembership } from '../src/model/groupMembership';
import { buildBoardItems, type BoardInput } from '../src/app/shell/boardItems';
import { fingerprintInput, NOW, sizedWg } from '../testing/app/boardFixtures';
import { ServerConnectionState } from '../src/app/shell/serverConnectionState';
import { startFingerprint } from '../src/app/shell/startFingerprint';
import { homeBadgeCount, institutionCounts } from '../src/app/shell/tabBadges';
import { report, time } from './harness';

const entries = Object.freeze(
  Array.from(
    { length: 500 },
    (_, index) =>
      new EntryRecord({
        kind: index % 3 === 0 ? 'report' : 'good',
        subjects: ['ME'],
        subjectIds: ['me'],
        category: 'Müll',
        points: 10,
        date: DateTime.fromEpochMs(NOW - index * 3_600_000),
        serverId: `e-${index}`,
        groupId: 'wg-1',
      }),
  ),
);

function oneBuild(seenKeys: number): () => number {
  const wg = sizedWg(seenKeys);
  const membership = new GroupMembership({ id: 'wg-1', memberId: 'me' });
  const snapshot = ServerConnectionState.initial().copyWith({
    members: wg.members,
    courtCases: wg.cases,
    pointObjections: wg.objections,
    selectedGroup: membership,
  });
  const board: BoardInput = {
    me: 'me',
    state: wg.state,
    mode: 'serious',
    courtCases: wg.cases,
    pointObjections: wg.objections,
    members: wg.members,
    queue: null,
    nowMs: NOW,
  };
  return () => {
    const items = buildBoardItems(board);
    const counts =
      homeBadgeCount(items, NOW) +
      institutionCounts({ ...board, membership, networkStateLoaded: true, appealJury: true }).total;
    return (
      counts +
      startFingerprint(
        fingerprintInput({ state: wg.state, board: items, nowMs: NOW, members: wg.members, snapshot, entries }),
      )
    );
  };
}

export function run(): void {
  const manyRun = oneBuild(5_000);
  const fewRun = oneBuild(50);
  // Both runs alternate in rounds, so that load on the machine meets them alike.
  const manySamples: number[] = [];
  const fewSamples: number[] = [];
  for (let round = 0; round < 10; round++) {
    manySamples.push(time(manyRun, { iterations: 40, warmup: 5 }).medianMs);
    fewSamples.push(time(fewRun, { iterations: 40, warmup: 5 }).medianMs);
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const many = { medianMs: median(manySamples) };
  const few = { medianMs: median(fewSamples) };
  report(
    'home board + badges + Start fingerprint, 5,000 seen keys (aim < 2 ms, ratio ≤ 1.5x)',
    many.medianMs,
    '50 seen keys',
    few.medianMs,
  );
}
