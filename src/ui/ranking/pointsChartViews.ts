/** The month and year views of the points charts, the month values of the bar chart and the data bounds. */
import type { EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { MONTH_NAMES } from '../chronicle/chronicleMonths';
import {
  activeMembersByName,
  allTimeData,
  chartRoster,
  creditEntryPoints,
  nameKey,
  normaliseEpoch,
  reportCleanupBonus,
  SERIES_PALETTE,
  type ChartMember,
  type ChartRoster,
  type PointsChartData,
} from './pointsChartData';

export type PointsTimelineMode = 'month' | 'year' | 'all';

const two = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM" of a local date. */
export function monthKeyOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}`;
}

/** The local month start of "YYYY-MM", or null for a key that does not read. */
export function parseMonthKey(key: string): Date | null {
  const match = /^(\d{4})-(\d{2})$/.exec(key);
  const month = Number(match?.[2]);
  return match === null || month < 1 || month > 12 ? null : new Date(Number(match[1]), month - 1, 1);
}

export function monthStartOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

export function addMonths(date: Date, months: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, 1);
}

interface LocalDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly monthKey: string;
}

/** By record: a record's date never changes, and every view and every frame of the reveal reads it again. */
const localDays = new WeakMap<EntryRecord, LocalDay>();

/** An entry's local calendar date. */
function localDateOf(entry: EntryRecord): LocalDay {
  let known = localDays.get(entry);
  if (known === undefined) {
    const local = entry.date.toLocal();
    known = {
      year: local.year,
      month: local.month,
      day: local.day,
      monthKey: `${String(local.year).padStart(4, '0')}-${two(local.month)}`,
    };
    localDays.set(entry, known);
  }
  return known;
}

function entryMonthKey(entry: EntryRecord): string {
  return localDateOf(entry).monthKey;
}

/** The earliest month of the entries and archives, not after the current month; the current month without any. */
export function earliestDataMonth(
  entries: readonly EntryRecord[],
  archives: readonly MonthlyArchive[],
  now: Date,
): Date {
  // Months as year × 12 + month index: no date object per entry.
  const current = now.getFullYear() * 12 + now.getMonth();
  let earliest = current;
  for (const entry of entries) {
    const { year, month } = localDateOf(entry);
    const index = year * 12 + month - 1;
    if (index < earliest) earliest = index;
  }
  for (const archive of archives) {
    const month = parseMonthKey(archive.monthKey);
    const index = month === null ? current : month.getFullYear() * 12 + month.getMonth();
    if (index < earliest) earliest = index;
  }
  return new Date(Math.floor(earliest / 12), earliest % 12, 1);
}

/** The archived month-end score of a member: by id, else by a stored name with a score; null without one. */
export function archivedScoreFor(archive: MonthlyArchive, member: Pick<ChartMember, 'id' | 'name'>): number | null {
  const byId = archive.finalScores.get(member.id);
  if (byId !== undefined) return byId;
  const key = nameKey(member.name);
  if (key === '') return null;
  for (const [id, name] of archive.memberNames) {
    const score = archive.finalScores.get(id);
    if (nameKey(name) === key && score !== undefined) return score;
  }
  return null;
}

/** Month sums by entry list and roster: the year view and the bars read them on every build. */
const sumsOfList = new WeakMap<readonly EntryRecord[], Map<string, ReadonlyMap<string, readonly number[]>>>();

/** Month key → one sum per roster member of the entries dated in that month. */
export function monthlyEntrySums(
  entries: readonly EntryRecord[],
  roster: ChartRoster,
): ReadonlyMap<string, readonly number[]> {
  const rosterKey = roster.members.map((member) => `${member.id}\u0000${member.name}`).join('\u0001');
  let byRoster = sumsOfList.get(entries);
  if (byRoster === undefined) sumsOfList.set(entries, (byRoster = new Map()));
  let known = byRoster.get(rosterKey);
  if (known === undefined) byRoster.set(rosterKey, (known = computeMonthlyEntrySums(entries, roster)));
  return known;
}

function computeMonthlyEntrySums(entries: readonly EntryRecord[], roster: ChartRoster): Map<string, number[]> {
  const sums = new Map<string, number[][]>();
  for (const entry of entries) {
    const key = entryMonthKey(entry);
    let rows = sums.get(key);
    if (rows === undefined) sums.set(key, (rows = roster.members.map(() => [0])));
    creditEntryPoints(entry, 0, roster, rows);
  }
  return new Map([...sums].map(([key, rows]) => [key, rows.map((row) => row[0] ?? 0)]));
}

/** The last archive of each month key. */
export function archivesByMonth(archives: readonly MonthlyArchive[]): Map<string, MonthlyArchive> {
  return new Map(archives.map((archive) => [archive.monthKey, archive]));
}

/** A month's value per roster member: the entry sums for the running month or without archive, else the archived scores. */
export function monthValueFor(
  monthKey: string,
  roster: ChartRoster,
  sums: ReadonlyMap<string, readonly number[]>,
  archives: ReadonlyMap<string, MonthlyArchive>,
  currentKey: string,
): number[] {
  const entrySums = sums.get(monthKey);
  const archive = archives.get(monthKey);
  return roster.members.map((member, index) => {
    const fromEntries = entrySums?.[index] ?? 0;
    if (monthKey === currentKey || archive === undefined) return fromEntries;
    return archivedScoreFor(archive, member) ?? fromEntries;
  });
}

/** value[0] = 0, value[i] = s[1] + … + s[i]. */
export function cumulativeSeries(slots: readonly number[], count: number): number[] {
  const values = [0];
  let total = 0;
  for (let i = 1; i <= count; i++) values.push((total += slots[i] ?? 0));
  return values;
}

const seriesOf = (roster: ChartRoster, rows: readonly (readonly number[])[], count: number) =>
  roster.members.map((member, index) => ({
    member,
    color: SERIES_PALETTE[index % 8] as string,
    values: cumulativeSeries(rows[index] ?? [], count),
  }));

interface RosterMember extends ChartMember {
  readonly role?: string;
}

/** Members present in the month, the archive's members and every entry's subjects, sorted by name key and id. */
export function monthRoster(
  members: readonly ChartMember[],
  entries: readonly EntryRecord[],
  archives: readonly MonthlyArchive[],
  month: Date,
): ChartMember[] {
  const start = month.getTime();
  const end = addMonths(month, 1).getTime();
  const key = monthKeyOf(month);
  const present = (member: ChartMember) => {
    const joined = normaliseEpoch(member.joinedAt);
    return (joined === 0 || joined < end) && (member.active || normaliseEpoch(member.leftAt) > start);
  };
  const roster = new Map<string, RosterMember>();
  const add = (member: RosterMember) => {
    if (member.id.trim() === '' || member.name.trim() === '' || roster.has(member.id)) return;
    roster.set(member.id, member);
  };
  for (const member of members) if (present(member)) add(member);
  const byId = new Map(members.map((member) => [member.id, member]));
  const byName = new Map<string, ChartMember>();
  for (const member of members) if (nameKey(member.name) !== '') byName.set(nameKey(member.name), member);
  const resolve = (rawId: string, rawName: string, score: number) => {
    const id = rawId.trim();
    const name = rawName.trim();
    const found = byId.get(id) ?? byName.get(nameKey(name));
    if (found !== undefined) {
      const dated = normaliseEpoch(found.joinedAt) > 0 || normaliseEpoch(found.leftAt) > 0;
      if (present(found) || !(found.active || dated)) add(found);
      return;
    }
    if (name === '') return;
    add({
      id: id !== '' ? id : `historic-name:${nameKey(name)}`,
      name,
      points: score,
      active: false,
      joinedAt: 0,
      leftAt: 0,
      role: 'MEMBER',
    });
  };
  for (const archive of archives) {
    if (archive.monthKey !== key) continue;
    const ids = [...archive.finalScores.keys()];
    for (const id of archive.memberNames.keys()) if (!ids.includes(id)) ids.push(id);
    for (const id of ids)
      resolve(id, archive.memberNames.get(id) ?? byId.get(id)?.name ?? '', archive.finalScores.get(id) ?? 0);
  }
  for (const entry of entries) {
    if (entryMonthKey(entry) !== key) continue;
    if (!entry.isUnknownSubject) {
      const count = Math.max(entry.subjectIds.length, entry.subjects.length);
      for (let k = 0; k < count; k++) {
        const id = entry.subjectIds[k] ?? '';
        resolve(id, entry.subjects[k] ?? byId.get(id.trim())?.name ?? '', 0);
      }
    }
    if (entry.kind === 'good' && entry.subjectIds.length === 0) resolve(entry.actorId, entry.actorName, 0);
    if (entry.kind === 'report' && entry.reporterResolved && reportCleanupBonus(entry) !== 0)
      resolve(entry.actorId, entry.actorName, 0);
  }
  return [...roster.values()].sort((a, b) => {
    const left = nameKey(a.name);
    const right = nameKey(b.name);
    return left < right ? -1 : left > right ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** The days of one month: day slots 1..D, the archived month end reconciled on the last day of a closed month. */
export function monthData(
  entries: readonly EntryRecord[],
  members: readonly ChartMember[],
  archives: readonly MonthlyArchive[],
  month: Date,
  now: Date,
): PointsChartData {
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const current = month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth();
  const lastDay = current ? now.getDate() : days;
  const roster = chartRoster(monthRoster(members, entries, archives, month));
  const rows = roster.members.map(() => new Array<number>(days + 1).fill(0));
  let hasDays = false;
  for (const entry of entries) {
    const { year, month: m, day } = localDateOf(entry);
    if (year !== month.getFullYear() || m !== month.getMonth() + 1 || day < 1 || day > lastDay) continue;
    hasDays = true;
    creditEntryPoints(entry, day, roster, rows);
  }
  const archive = current ? undefined : archivesByMonth(archives).get(monthKeyOf(month));
  let reconciled = false;
  if (archive !== undefined) {
    roster.members.forEach((member, index) => {
      const archived = archivedScoreFor(archive, member);
      const row = rows[index]!;
      const total = row.reduce((sum, value) => sum + value, 0);
      if (archived === null || archived === total) return;
      row[days] = (row[days] ?? 0) + archived - total;
      reconciled = true;
    });
  }
  const labels = new Map<number, string>([1, 7, 14, 21, 28, days].map((index) => [index, `${index}.`]));
  const caption =
    !hasDays && archive !== undefined
      ? 'Archivierter Monatsendstand; einzelne Tage sind nicht mehr vollständig verfügbar.'
      : reconciled
        ? 'Tagesverlauf aus der Chronik; der archivierte Monatsendstand wird berücksichtigt.'
        : current
          ? 'Kumulierter Punktestand im laufenden Monat.'
          : `Kumulierter Punktestand in ${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}.`;
  return { series: seriesOf(roster, rows, days), xMax: days, visibleEnd: lastDay, xLabels: labels, caption };
}

const YEAR_LABELS: ReadonlyMap<number, string> = new Map([
  [1, 'Jan'],
  [3, 'Mär'],
  [5, 'Mai'],
  [7, 'Jul'],
  [9, 'Sep'],
  [11, 'Nov'],
  [12, 'Dez'],
]);

/** The months of one year, each month's value as the bar chart has it, summed up. */
export function yearData(
  entries: readonly EntryRecord[],
  members: readonly ChartMember[],
  archives: readonly MonthlyArchive[],
  year: number,
  now: Date,
): PointsChartData {
  const roster = chartRoster(activeMembersByName(members));
  const months = year === now.getFullYear() ? now.getMonth() + 1 : 12;
  const sums = monthlyEntrySums(entries, roster);
  const byMonth = archivesByMonth(archives);
  const currentKey = monthKeyOf(now);
  const rows = roster.members.map(() => new Array<number>(13).fill(0));
  for (let k = 1; k <= months; k++) {
    const values = monthValueFor(monthKeyOf(new Date(year, k - 1, 1)), roster, sums, byMonth, currentKey);
    values.forEach((value, index) => (rows[index]![k] = value));
  }
  return {
    series: seriesOf(roster, rows, 12),
    xMax: 12,
    visibleEnd: months,
    xLabels: YEAR_LABELS,
    caption: `Kumuliert über ${year} – Monatsresets werden für diese Ansicht ignoriert.`,
  };
}

/** The data of a mode for the (clamped) anchor month. */
export function chartDataFor(
  mode: PointsTimelineMode,
  entries: readonly EntryRecord[],
  members: readonly ChartMember[],
  archives: readonly MonthlyArchive[],
  anchor: Date,
  now: Date,
): PointsChartData {
  if (mode === 'all') return allTimeData(entries, members, now.getTime());
  if (mode === 'year') return yearData(entries, members, archives, anchor.getFullYear(), now);
  return monthData(entries, members, archives, anchor, now);
}
