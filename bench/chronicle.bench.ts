// The chronicle's item list (base entries merged with the server list, folded, filtered together with
// the task items, badge unlocks and case events, grouped by month with day headers) at 2,000, 10,000 and
// 40,000 entries, half of them also known to the server list, with 300 tasks of 50 completions each and
// 200 unlocks. Aim: under 8 ms at 10,000, and the 40,000 figure at most 25 times the 2,000 one.
// "first list" builds the list from records it has not seen; "first list after the idle work" from records
// whose values the app made in idle moments once they were loaded; "rebuild" from the same records again,
// as every change of one entry does.
import { DateTime } from '../src/model/dateTime';
import { EntryRecord } from '../src/model/entryRecord';
import type { HouseholdTask } from '../src/model/householdTask';
import { parseHouseholdTask } from '../src/model/householdTaskReader';
import { AchievementUnlock } from '../src/model/savedState/achievementUnlock';
import { baseEntries } from '../src/ui/chronicle/chronicleBaseEntries';
import {
  compileChronicleFilter,
  INITIAL_CHRONICLE_FILTERS,
  type ChronicleUse,
} from '../src/ui/chronicle/chronicleFilters';
import { collectItems } from '../src/ui/chronicle/chronicleItemList';
import { groupByMonth } from '../src/ui/chronicle/chronicleMonths';
import { monthlyBarsData } from '../src/ui/ranking/monthlyBars';
import { scheduleChronicleWarmUp } from '../src/ui/chronicle/chronicleWarmUp';
import { chartDataFor, earliestDataMonth } from '../src/ui/ranking/pointsChartViews';
import { lineChartAxis, timelineChartLayout } from '../src/ui/ranking/timelineChartLayout';
import { MonthlyArchive } from '../src/model/savedState/monthlyArchive';
import { OutcomeRules } from '../src/model/savedState/outcomeRules';
import { line, report, time } from './harness';

const SIZES = [2_000, 10_000, 40_000];
const NOW = DateTime.utc(2026, 5, 1).epochMs;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function entry(i: number, copy: number): EntryRecord {
  const at = NOW - i * 3 * HOUR;
  const good = i % 3 !== 0;
  return new EntryRecord({
    kind: good ? 'good' : 'report',
    points: good ? 5 : -10,
    date: DateTime.fromEpochMs(at, true),
    subjects: [`Name ${i % 8}`],
    subjectIds: [`m${i % 8}`],
    category: good ? 'Boden gefegt' : 'Geschirr',
    categoryId: good ? 'good_boden' : 'neg_geschirr',
    serverId: `e-${i}`,
    groupId: 'g1',
    clientRequestId: good ? `sheet-${Math.floor(i / 2)}:${i % 2}:x${copy}` : `r-${i}`,
    legalStatusCode: good || i % 9 !== 0 ? '' : 'CONFIRMED_BY_WITNESS',
    legalDecisionAt: good || i % 9 !== 0 ? 0 : at + HOUR,
  });
}

function tasks(): HouseholdTask[] {
  return Array.from({ length: 300 }, (_, t) =>
    parseHouseholdTask({
      id: `t${t}`,
      title: `Aufgabe ${t}`,
      taskKind: 'RECURRING',
      active: true,
      createdAt: NOW - 400 * DAY,
      completions: Array.from({ length: 50 }, (_, c) => ({
        occurrenceAt: NOW - (c * 7 + (t % 7)) * DAY,
        completedAt: NOW - (c * 7 + (t % 7)) * DAY + HOUR,
        memberId: `m${(t + c) % 8}`,
        memberName: `Name ${(t + c) % 8}`,
        pointsAwarded: 5,
      })),
    })!,
  );
}

const USE: ChronicleUse = {
  certificateMode: false,
  memberId: '',
  memberName: '',
  memberRole: 'any',
  memberRefs: [],
  members: [],
};

export function run(): void {
  const taskList = tasks();
  const unlocks = Array.from(
    { length: 200 },
    (_, i) => new AchievementUnlock(`m${i % 8}`, 'putzFreak', NOW - i * 2 * DAY, `k${i}`),
  );
  const filter = compileChronicleFilter(INITIAL_CHRONICLE_FILTERS, USE, NOW);
  const list = (all: readonly EntryRecord[], server: readonly EntryRecord[]) =>
    groupByMonth(
      collectItems({ entries: baseEntries(all, server, true), tasks: taskList, unlocks }, filter),
      new Set(),
    );
  /** The list over each round's records in turn, with the round's half as the server list. */
  const firstList = (rounds: readonly (readonly EntryRecord[])[]): number => {
    let round = 0;
    return time(
      () => {
        const records = rounds[round++ % rounds.length]!;
        return list(
          records,
          records.filter((_, i) => i % 2 === 0),
        );
      },
      { iterations: 5, warmup: 2 },
    ).medianMs;
  };
  let first = 0;
  const firstLists = new Map<number, { fresh: number; afterIdle: number }>();
  for (const size of SIZES) {
    const all = Array.from({ length: size }, (_, i) => entry(i, 0));
    const server = all.filter((_, i) => i % 2 === 0);
    const ms = time(() => list(all, server), { iterations: 15, warmup: 3 }).medianMs;
    // Fresh records for every timed round of the first list, so that nothing is known beforehand.
    const rounds = Array.from({ length: 7 }, (_, copy) => Array.from({ length: size }, (_, i) => entry(i, copy + 1)));
    const fresh = firstList(rounds);
    const entriesOnly = time(
      () =>
        groupByMonth(
          collectItems({ entries: baseEntries(all, server, true), tasks: [], unlocks: [] }, filter),
          new Set(),
        ),
      { iterations: 15, warmup: 3 },
    ).medianMs;
    // The same over fresh records whose values the app's idle work made after they were loaded.
    const warmedRounds = Array.from({ length: 7 }, (_, copy) =>
      Array.from({ length: size }, (_, i) => entry(i, copy + 101)),
    );
    for (const records of warmedRounds) {
      // The app's own idle schedule, its moments run one after the other.
      const moments: (() => void)[] = [];
      scheduleChronicleWarmUp(
        () => ({ entries: records, tasks: taskList, unlocks }),
        () => NOW,
        (run) => moments.push(run),
      );
      while (moments.length > 0) moments.shift()!();
    }
    const afterIdle = firstList(warmedRounds);
    if (size === SIZES[0]) first = ms;
    firstLists.set(size, { fresh, afterIdle });
    line(`chronicle item list at ${size} entries, 15,000 completions, 200 unlocks`);
    report(`  first list (${size})`, fresh, 'aim at 10,000', 8);
    report(`  first list after the idle work (${size})`, afterIdle, 'aim at 10,000', 8);
    report(`  rebuild (${size})`, ms, 'aim at 10,000', 8);
    report(`  rebuild, entries only (${size})`, entriesOnly, 'aim at 10,000', 8);
    if (size === SIZES[SIZES.length - 1]) {
      report(`  rebuild ${size}/${SIZES[0]}`, ms, 'same at 2,000 (aim ≤ 25x)', first);
      const known = firstLists.get(10_000);
      if (known !== undefined) {
        report(`  first list ${size}/10000`, fresh, 'same at 10,000 (aim ≤ 2x)', known.fresh);
        report(
          `  first list after the idle work ${size}/10000`,
          afterIdle,
          'same at 10,000 (aim ≤ 2x)',
          known.afterIdle,
        );
      }
    }
  }
  chartData();
}

/** The chart data of the three modes at 10,000 entries, 8 members and 36 monthly archives. */
function chartData(): void {
  const members = Array.from({ length: 8 }, (_, i) => ({
    id: `m${i}`,
    name: `Name ${i}`,
    points: 0,
    active: true,
    joinedAt: 0,
    leftAt: 0,
  }));
  const entries = Array.from({ length: 10_000 }, (_, i) => entry(i, 0));
  const now = new Date(NOW);
  const archives = Array.from({ length: 36 }, (_, k) => {
    const month = new Date(now.getFullYear(), now.getMonth() - 1 - k, 1);
    const key = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
    return new MonthlyArchive(
      key,
      new Map(members.map((member, i) => [member.id, i * 3 - k])),
      0,
      new Map(),
      OutcomeRules.empty,
    );
  });
  line('chart data at 10,000 entries, 8 members, 36 archives');
  for (const mode of ['month', 'year', 'all'] as const) {
    const anchor = new Date(now.getFullYear(), now.getMonth() - 2, 1);
    report(
      `  ${mode}`,
      time(() => chartDataFor(mode, entries, members, archives, anchor, now), { iterations: 15, warmup: 3 }).medianMs,
      'aim at 10,000',
      8,
    );
  }
  // The statistics page's reveal animation rebuilds the card on every frame: the first frame works out the
  // chart data, each later frame only the axis and the layout over the kept data (aim: at most 0.1x the first).
  const measure = (text: string) => text.length * 6;
  const anchor = new Date(now.getFullYear(), now.getMonth(), 1);
  const firstFrame = time(
    () => {
      earliestDataMonth(entries, archives, now);
      const data = chartDataFor('year', entries, members, archives, anchor, now);
      const axis = lineChartAxis(data.series);
      return timelineChartLayout(data, axis.lower, axis.upper, 350, measure);
    },
    { iterations: 15, warmup: 3 },
  ).medianMs;
  const kept = chartDataFor('year', entries, members, archives, anchor, now);
  const revealFrame = time(
    () => {
      const axis = lineChartAxis(kept.series);
      return timelineChartLayout(kept, axis.lower, axis.upper, 350, measure);
    },
    { iterations: 50, warmup: 5 },
  ).medianMs;
  report('  reveal frame after the first (year)', revealFrame, 'first frame (aim ≤ 0.1x)', firstFrame);
  report(
    '  monthly bars',
    time(() => monthlyBarsData(entries, members, archives, now), { iterations: 15, warmup: 3 }).medianMs,
    'aim at 10,000',
    8,
  );
}
