/**
 * What the members section shows, computed from the controller's data on every build: the order of
 * the rows, the planned and free slots, ranks, role labels and the dates in the rows and dialogs.
 */
import type { GroupInvitation, GroupMember } from '../../model/v3';
import { denseRankOf } from '../ranking/monthRanking';
import { freeMemberSlots, openMemberSlots } from '../../app/shell/memberSlots';

/** The own member first, then by name in lower case; members with one id compare equal. */
export function compareMemberRows(ownId: string) {
  return (a: GroupMember, b: GroupMember): number => {
    if (a.id === b.id) return 0;
    if (a.id === ownId) return -1;
    if (b.id === ownId) return 1;
    const left = a.name.toLowerCase();
    const right = b.name.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  };
}

export const plannedSlots = (expectedMembers: number): number => Math.min(8, Math.max(1, Math.trunc(expectedMembers)));

export interface MemberSlotsView {
  readonly active: readonly GroupMember[];
  readonly planned: number;
  readonly invitations: readonly GroupInvitation[];
  readonly freeSlots: number;
  readonly full: boolean;
  readonly overCapacity: boolean;
}

export function memberSlotsView(
  members: readonly GroupMember[],
  ownId: string,
  expectedMembers: number,
  invitations: readonly GroupInvitation[],
  nowMs: number,
): MemberSlotsView {
  const active = members.filter((member) => member.active).sort(compareMemberRows(ownId));
  const planned = plannedSlots(expectedMembers);
  const open = invitations.filter((invitation) => invitation.isActiveAt(nowMs));
  return Object.freeze({
    active,
    planned,
    invitations: open,
    // The rows count free places by the rule every invitation check uses, over the planned places.
    freeSlots: freeMemberSlots(openMemberSlots(planned, active.length), open),
    full: active.length >= planned,
    overCapacity: planned < active.length,
  });
}

/** Dense rank among the active members (ties share a rank); 1 for a member not found. */
export function memberRank(members: readonly GroupMember[], memberId: string): number {
  return denseRankOf(members, memberId, 1);
}

const upper = (role: string) => role.trim().toUpperCase();

export const isFounderRoleText = (role: string): boolean => ['OWNER', 'GROUP_FOUNDER'].includes(upper(role));

export function memberRoleLabel(role: string): string {
  const value = upper(role);
  if (value === 'OWNER' || value === 'GROUP_FOUNDER') return 'WG-Gründer';
  if (value === 'SECURITY_ADMIN' || value === 'SECURITYADMIN' || value === 'HIGHER_INSTANCE')
    return 'Sicherheitsadministrator';
  if (value === 'ADMIN') return 'Administrator';
  return 'WG-Mitglied';
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "dd.MM. HH:mm" in local time. */
export function formatInviteExpiry(epochMs: number): string {
  const date = new Date(epochMs);
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}. ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "dd.MM.yyyy · HH:mm" in local time; values up to 999999999999 count as seconds; "Zeit unbekannt" below 1. */
export function formatJoinTime(value: number): string {
  if (!(value >= 1)) return 'Zeit unbekannt';
  const date = new Date(value <= 999_999_999_999 ? value * 1000 : value);
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} · ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The flatmate change's "Dabei seit" line. */
export function joinedLine(member: GroupMember): string {
  const first = member.historySummary?.firstJoinedAt ?? 0;
  const joined = first >= 1 ? first : member.joinedAt;
  return joined >= 1 ? `Dabei seit ${formatJoinTime(joined).split(' · ')[0] ?? ''}` : 'Beitrittsdatum nicht verfügbar';
}

/** The flatmate change's figures: earned, deducted, and the entry line. */
export function historyFigures(member: GroupMember): { earned: string; deducted: string; entries: string } {
  const summary = member.historySummary;
  if (summary === null) return { earned: '—', deducted: '—', entries: 'Historie nicht vollständig verfügbar.' };
  const count = summary.entryCount;
  return {
    earned: `+${summary.earnedPoints}`,
    deducted: summary.deductedPoints === 0 ? '0' : `\u2212${summary.deductedPoints}`,
    entries: `${count} ${count === 1 ? 'Eintrag' : 'Einträge'} in der bisherigen WG-Historie.`,
  };
}

/** The picture of a rank avatar: the touch pictures for negative points on ranks 1 to 4. */
export function rankTouchPicture(points: number, rank: number): string | null {
  return points < 0 && rank >= 1 && rank <= 4 ? `assets/media/voredu_rank_${rank}_touch_nah.png` : null;
}

export type MemberRowAction = 'releasePassive' | 'removePassive' | 'handOver' | 'changeFlatmate' | 'remove';

/** The trailing buttons of a member row, in their order. */
export function memberRowActions(
  member: GroupMember,
  input: { ownId: string; founder: boolean; full: boolean; founderTransfer: boolean },
): MemberRowAction[] {
  const own = member.id === input.ownId;
  if (member.passive) return input.founder ? ['releasePassive', 'removePassive'] : ['releasePassive'];
  if (isFounderRoleText(member.role)) return own && input.full && input.founderTransfer ? ['handOver'] : [];
  if (own || !input.founder) return [];
  return [input.full ? 'changeFlatmate' : 'remove'];
}
