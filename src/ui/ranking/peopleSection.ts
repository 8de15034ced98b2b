/** The WG tab's member cards: which entries concern a member, its counts line and its places. */
import type { EntryRecord } from '../../model/entryRecord';
import { formatSignedPoints } from '../common/pointsMotion';
import { concernsMember, type CertificateMember } from './certificateCounts';

const normal = (name: string) => name.trim().toLowerCase();

/** By subject ids, else by subject names; a good deed without any subject names concerns its actor. */
export function entryConcernsMember(entry: EntryRecord, member: CertificateMember): boolean {
  if (entry.subjectIds.length > 0 || entry.subjects.some((name) => name.trim() !== ''))
    return concernsMember(entry, member);
  if (entry.kind !== 'good') return false;
  return entry.actorId === member.id || normal(entry.actorName) === normal(member.name);
}

export function peopleCounts(
  entries: readonly EntryRecord[],
  member: CertificateMember,
): { good: number; offences: number } {
  let good = 0;
  let offences = 0;
  for (const entry of entries) {
    if (!entryConcernsMember(entry, member)) continue;
    if (entry.kind === 'good') good += 1;
    else offences += 1;
  }
  return { good, offences };
}

/** "+12 Punkte · 1 gute Tat · 0 Ordnungswidrigkeiten". */
export function peopleCountsLine(points: number, good: number, offences: number): string {
  return `${formatSignedPoints(points)} Punkte · ${good} gute ${good === 1 ? 'Tat' : 'Taten'} · ${offences} ${offences === 1 ? 'Ordnungswidrigkeit' : 'Ordnungswidrigkeiten'}`;
}

/** Dense places of the first eight members in ranking order. */
export function densePlaces(members: readonly { readonly id: string; readonly points: number }[]): Map<string, number> {
  const first = members.slice(0, 8);
  const scores = [...new Set(first.map((member) => member.points))].sort((a, b) => b - a);
  return new Map(first.map((member) => [member.id, scores.indexOf(member.points) + 1]));
}
