/**
 * Who a newsticker row's avatars show: up to three of the persons an item concerns, each with the
 * dense rank of the WG's active members, and the rank's "touch" picture only where the item costs a
 * member of the first four places points.
 */
import type { EntryRecord } from '../../model/entryRecord';
import { isEntryOnHold, isEntryRejected } from '../../model/entryStatus';
import type { NewstickerMember } from './newstickerPoints';

export interface NewstickerAvatarSpec {
  /** The member shown, or null for a person outside the WG's active members. */
  readonly member: NewstickerMember | null;
  readonly rank: number;
  readonly name: string;
  /** The rank picture of a member of the first four places losing points by the item, else null. */
  readonly negativePicture: string | null;
  /** The screen key (and test id) of the avatar. */
  readonly key: string;
}

export interface NewstickerAvatarGroup {
  readonly unknown: boolean;
  readonly avatars: readonly NewstickerAvatarSpec[];
  /** How many persons go beyond the three shown ("+" badge), else 0. */
  readonly extra: number;
}

const nonEmpty = (values: readonly string[]) => values.filter((value) => value.trim() !== '').length;

/** The non-empty subject ids, else the non-empty subject names, at least 1. */
export function newstickerPersonCount(entry: EntryRecord): number {
  const ids = nonEmpty(entry.subjectIds);
  return Math.max(1, ids > 0 ? ids : nonEmpty(entry.subjects));
}

/** The active members by points from high to low, then by name ignoring case. */
export function newstickerRankingList(members: readonly NewstickerMember[]): NewstickerMember[] {
  return members
    .filter((member) => member.active)
    .sort((a, b) => {
      if (a.points !== b.points) return b.points - a.points;
      const left = a.name.toLowerCase();
      const right = b.name.toLowerCase();
      return left < right ? -1 : left > right ? 1 : 0;
    });
}

/** The active members an item names: by id, then by name, then (a good deed's) actor by id or name. */
export function resolveNewstickerMembers(entry: EntryRecord, ranking: readonly NewstickerMember[]): NewstickerMember[] {
  const result: NewstickerMember[] = [];
  const add = (member: NewstickerMember | undefined) => {
    if (member !== undefined && !result.some((present) => present.id === member.id)) result.push(member);
  };
  const byName = (name: string) => ranking.find((member) => member.name.trim().toLowerCase() === name);
  for (const raw of entry.subjectIds) {
    const id = raw.trim();
    if (id !== '') add(ranking.find((member) => member.id === id));
  }
  for (const raw of entry.subjects) {
    const name = raw.trim().toLowerCase();
    if (name !== '') add(byName(name));
  }
  if (result.length === 0 && entry.kind === 'good' && entry.actorId !== '')
    add(ranking.find((member) => member.id === entry.actorId));
  const actorName = entry.actorName.trim();
  if (result.length === 0 && actorName !== '') add(byName(actorName.toLowerCase()));
  return result;
}

/** 1 plus the number of distinct point values above the member's; `fallback` for someone not ranked. */
function denseRank(ranking: readonly NewstickerMember[], memberId: string, fallback: number): number {
  const own = ranking.find((member) => member.id === memberId);
  if (own === undefined) return fallback;
  return 1 + new Set(ranking.filter((member) => member.points > own.points).map((member) => member.points)).size;
}

const RANK_PICTURES = [1, 2, 3, 4].map((rank) => `assets/media/voredu_rank_${rank}_touch_nah.png`);

/** Whether the item shows the member's rank picture: ranks 1 to 4, counted, and costing them points. */
export function showsNegativeRankPicture(entry: EntryRecord, memberId: string, rank: number): boolean {
  return (
    rank >= 1 && rank <= 4 && !isEntryOnHold(entry) && !isEntryRejected(entry) && entry.effectivePointsFor(memberId) < 0
  );
}

function fallbackName(entry: EntryRecord, index: number): string {
  const subject = entry.subjects[index] ?? '';
  if (subject !== '') return subject;
  if (index === 0 && entry.actorName !== '') return entry.actorName;
  return '?';
}

/** The avatars of an item: the unknown person alone, else up to three persons and the overflow count. */
export function newstickerAvatarGroup(entry: EntryRecord, members: readonly NewstickerMember[]): NewstickerAvatarGroup {
  if (entry.isUnknownSubject) return { unknown: true, avatars: [], extra: 0 };
  const count = newstickerPersonCount(entry);
  const ranking = newstickerRankingList(members);
  const resolved = resolveNewstickerMembers(entry, ranking);
  const avatars: NewstickerAvatarSpec[] = [];
  for (let index = 0; index < Math.min(3, count); index++) {
    const member = resolved[index] ?? null;
    if (member === null) {
      const name = fallbackName(entry, index);
      avatars.push({ member, rank: 8, name, negativePicture: null, key: `newsticker-avatar-${name}-standard` });
      continue;
    }
    const rank = denseRank(ranking, member.id, 8);
    const negative = showsNegativeRankPicture(entry, member.id, rank);
    avatars.push({
      member,
      rank,
      name: member.name,
      negativePicture: negative ? RANK_PICTURES[rank - 1]! : null,
      key: `newsticker-avatar-${member.id}-${negative ? 'negative' : 'standard'}`,
    });
  }
  return { unknown: false, avatars, extra: Math.max(0, count - 3) };
}
