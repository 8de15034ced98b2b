/** The month ranking of the Start tab: rows, places, podium slots and the points shown during a transfer. */
import BezierEasing from 'bezier-easing';
import type { ShellMember } from '../../app/shell/serverConnectionState';
import { MONTH_NAMES } from '../chronicle/chronicleMonths';
import { roundHalfAway } from './roundHalfAway';

/** One member's share of a filed submission: what it adds, and the points before. */
export interface RankingPositionChange {
  readonly memberId: string;
  readonly delta: number;
  readonly pointsBefore: number;
}

/** The part of a running ranking transfer the ranking reads. */
export interface RankingTransferView {
  readonly changes: readonly RankingPositionChange[];
  /** Member ids in ranking order before the entries. */
  readonly orderBefore: readonly string[];
  /** Member id → dense place before the entries. */
  readonly placesBefore: ReadonlyMap<string, number>;
  readonly overtaken: ReadonlySet<string>;
  /** Member id → points before the entries. */
  readonly pointsBefore: ReadonlyMap<string, number>;
  /** True from the first frame after the transfer began. */
  readonly started: boolean;
}

export interface MonthRankingInput {
  readonly members: readonly ShellMember[];
  readonly ownMemberId: string;
  readonly transfer: RankingTransferView | null;
  readonly frozenOrder: readonly string[];
  readonly frozenPlaces: ReadonlyMap<string, number>;
  readonly frozenMarked: ReadonlySet<string>;
}

export const NO_FREEZE = {
  frozenOrder: [] as readonly string[],
  frozenPlaces: new Map<string, number>() as ReadonlyMap<string, number>,
  frozenMarked: new Set<string>() as ReadonlySet<string>,
};

export interface Point2 {
  readonly x: number;
  readonly y: number;
}

export interface RankingPodiumEntry {
  readonly memberId: string;
  readonly place: number;
  readonly name: string;
  readonly points: number;
  readonly evolutionPicture: string;
  readonly cardTint: string;
  readonly accent: string;
  readonly pictureAlignment: Point2;
  readonly pictureScale: number;
  readonly pictureOffset: Point2;
  readonly isOwn: boolean;
}

type Artwork = Pick<
  RankingPodiumEntry,
  'evolutionPicture' | 'cardTint' | 'accent' | 'pictureAlignment' | 'pictureScale' | 'pictureOffset'
>;

const ARTWORK: readonly Artwork[] = [
  {
    evolutionPicture: 'assets/media/evolution_1_breiter2_compose2.png',
    cardTint: '#DFF1FA',
    accent: '#64B8DF',
    pictureAlignment: { x: 0, y: -2.38 },
    pictureScale: 3.4,
    pictureOffset: { x: -3.5, y: -21 },
  },
  {
    evolutionPicture: 'assets/media/evolution_2_breiter_compose.png',
    cardTint: '#E4F4DD',
    accent: '#4FA967',
    pictureAlignment: { x: 0, y: -0.48 },
    pictureScale: 2.88,
    pictureOffset: { x: 0, y: -78 },
  },
  {
    evolutionPicture: 'assets/media/evolution_3_breiter_compose.png',
    cardTint: '#FFF1BE',
    accent: '#E1AA34',
    pictureAlignment: { x: 0, y: -0.44 },
    pictureScale: 2.82,
    pictureOffset: { x: 0, y: -81 },
  },
  {
    evolutionPicture: 'assets/media/evolution_4_breiter_compose2.png',
    cardTint: '#FFE1DE',
    accent: '#E84D4F',
    pictureAlignment: { x: 0, y: -0.45 },
    pictureScale: 2.69,
    pictureOffset: { x: 0, y: -104 },
  },
];

export const HALLOWEEN_BACKGROUND = 'assets/media/hintergrund_halloween.png';

/** The podium artwork of a place; places above 4 take the fourth row. */
export function podiumArtwork(place: number, halloween: boolean): Artwork {
  const index = Math.min(Math.max(place, 1), 4) - 1;
  const row = ARTWORK[index] as Artwork;
  return index === 3 && halloween ? { ...row, pictureScale: row.pictureScale * 0.83 } : row;
}

/** 1 plus the number of distinct scores above the member's, among active members; `fallback` for others. */
export function denseRankOf(members: readonly ShellMember[], memberId: string, fallback: number): number {
  const active = members.filter((member) => member.active);
  const own = active.find((member) => member.id === memberId);
  if (own === undefined) return fallback;
  return 1 + new Set(active.filter((member) => member.points > own.points).map((member) => member.points)).size;
}

export function ownRank(input: Pick<MonthRankingInput, 'members' | 'ownMemberId'>): number {
  return denseRankOf(input.members, input.ownMemberId, 0);
}

function byPointsThenName(a: ShellMember, b: ShellMember): number {
  if (a.points !== b.points) return b.points - a.points;
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/** At most 8 active members in ranking order, with the points to show while a transfer runs. */
export function rankingRows(input: MonthRankingInput): ShellMember[] {
  const { transfer } = input;
  const rows = input.members
    .filter((member) => member.active)
    .map((member) => {
      const before = transfer?.pointsBefore.get(member.id);
      return before !== undefined && before !== member.points ? { ...member, points: before } : member;
    });
  const source = transfer !== null && transfer.orderBefore.length > 0 ? transfer.orderBefore : input.frozenOrder;
  if (source.length < 2) return rows.sort(byPointsThenName).slice(0, 8);
  const byId = new Map(rows.map((row) => [row.id, row]));
  const ordered: ShellMember[] = [];
  for (const id of source) {
    const row = byId.get(id);
    if (row === undefined) continue;
    ordered.push(row);
    byId.delete(id);
  }
  ordered.push(...[...byId.values()].sort(byPointsThenName));
  return ordered.slice(0, 8);
}

/** Each row's place: the place before a transfer or frozen change, else the dense place of the shown points. */
export function rowPlaces(input: MonthRankingInput, rows: readonly ShellMember[]): Map<string, number> {
  const table = input.transfer !== null ? input.transfer.placesBefore : input.frozenPlaces;
  const higher = [...new Set(rows.map((row) => row.points))].sort((a, b) => b - a);
  const places = new Map<string, number>();
  for (const row of rows) places.set(row.id, table.get(row.id) ?? 1 + higher.indexOf(row.points));
  return places;
}

export function buildPodiumEntry(
  row: ShellMember,
  place: number,
  ownMemberId: string,
  halloween: boolean,
): RankingPodiumEntry {
  return Object.freeze({
    memberId: row.id,
    place,
    name: row.name,
    points: row.points,
    ...podiumArtwork(place, halloween),
    isOwn: row.id === ownMemberId,
  });
}

/** The podium slots: one per row for 1 to 4 rows, none otherwise. */
export function podiumEntries(
  input: MonthRankingInput,
  rows: readonly ShellMember[],
  halloween: boolean,
): readonly RankingPodiumEntry[] {
  if (rows.length === 0 || rows.length >= 5) return Object.freeze([]);
  const places = rowPlaces(input, rows);
  return Object.freeze(rows.map((row) => buildPodiumEntry(row, places.get(row.id) ?? 1, input.ownMemberId, halloween)));
}

const transferCurve = BezierEasing(0.645, 0.045, 0.355, 1.0);

/** The eased share of the count at transfer progress p: it starts at 6 % and is complete at 70 %. */
export function transferPointsProgress(progress: number): number {
  const t = Math.min(1, Math.max(0, (progress - 0.06) / 0.64));
  return t <= 0 ? 0 : t >= 1 ? 1 : transferCurve(t);
}

export function transferPointsAt(change: RankingPositionChange, progress: number): number {
  return change.pointsBefore + roundHalfAway(change.delta * transferPointsProgress(progress));
}

export function transferChangeOf(transfer: RankingTransferView | null, memberId: string): RankingPositionChange | null {
  return transfer?.changes.find((change) => change.memberId === memberId) ?? null;
}

export function isMarkedMember(input: MonthRankingInput, memberId: string): boolean {
  const { transfer } = input;
  if (transfer !== null && transfer.started && transfer.orderBefore.length < 5 && transfer.overtaken.has(memberId))
    return true;
  return input.frozenMarked.has(memberId);
}

/** The Start tab's headline pair for a local date. */
export function monthTeaserTexts(date: Date): readonly [string, string] {
  if (date.getDate() <= 2) return [`Es ist ${MONTH_NAMES[date.getMonth()]}.`, "Wie wär's mit einer WG-Grunzreinigung?"];
  return ['Vom Tellerwäscher...', 'zum Spülmaschinenausräumbeauftragten...'];
}

export type PointsBand = 'neutral' | 'lightGreen' | 'green' | 'darkGreen' | 'amber' | 'red' | 'darkRed';

// Each shade keeps a contrast of at least 4.5:1 on every place's card tint, the ground the points stand on.
const BAND_COLOURS: Record<PointsBand, string> = {
  neutral: '#4F5E6C',
  lightGreen: '#287234',
  green: '#1A5E2C',
  darkGreen: '#0F4220',
  amber: '#8A5A00',
  red: '#B3262E',
  darkRed: '#7A1A20',
};

export function rankPointsStyle(points: number): { band: PointsBand; colour: string; size: number } {
  let band: PointsBand = 'neutral';
  if (points > 100) band = 'darkGreen';
  else if (points > 10) band = 'green';
  else if (points > 0) band = 'lightGreen';
  else if (points < -100) band = 'darkRed';
  else if (points < -30) band = 'red';
  else if (points < 0) band = 'amber';
  const magnitude = Math.abs(points);
  const size = magnitude >= 100 ? 23 : magnitude >= 40 ? 20 : magnitude >= 10 ? 17 : 15;
  return { band, colour: BAND_COLOURS[band], size };
}

export function rankCardScale(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return 1;
  return Math.min(1, Math.max(0.88, width / 90));
}

/** The podium layout wins while rows and open places together stay below 5. */
export function usesSlotsLayout(rowCount: number, openPlaces: number): boolean {
  return rowCount + openPlaces < 5;
}

/** Slot width and left positions of entries followed by vacant slots, centred in the width. */
export function slotGeometry(width: number, slots: number): { slotWidth: number; lefts: number[] } {
  const count = Math.min(slots, 4);
  const slotWidth = Math.max(1, (width - 21) / 4);
  const margin = Math.max(0, (width - (slotWidth * count + 7 * (count - 1))) / 2);
  return { slotWidth, lefts: Array.from({ length: count }, (_, j) => margin + j * (slotWidth + 7)) };
}
