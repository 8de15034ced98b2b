/**
 * The pure rules of the entry flow after the form returned: member chips, the name lookups of the
 * active members, the people check, the stamping of the filed positions, the sync status of a
 * submission outcome and the new local entry list.
 */
import type { EntryRecord } from '../../model/entryRecord';
import { isEntryOnHold } from '../../model/entryStatus';
import type { EntryKind } from '../../model/enums';

/** One active member as the entry screens show it. */
export interface MemberChipData {
  readonly name: string;
  readonly id: string;
  readonly initial: string;
  readonly colour: string;
  readonly points: number;
  readonly isViewer: boolean;
}

export interface FlowMember {
  readonly id: string;
  readonly name: string;
  readonly points: number;
}

export const CHIP_COLOUR = '#3E94C2';

export function buildMemberChips(members: readonly FlowMember[], ownMemberId: string): MemberChipData[] {
  return members.map((member) => {
    const trimmed = member.name.trim();
    const first = [...trimmed][0];
    return {
      name: member.name,
      id: member.id,
      initial: first === undefined ? '?' : first.toUpperCase(),
      colour: CHIP_COLOUR,
      points: member.points,
      isViewer: member.id !== '' && member.id === ownMemberId,
    };
  });
}

export interface NameLookups {
  readonly memberById: ReadonlyMap<string, FlowMember>;
  /** Trimmed lower-case name to id, only for names exactly one active member bears. */
  readonly uniqueNameToId: ReadonlyMap<string, string>;
}

export function buildNameLookups(members: readonly FlowMember[]): NameLookups {
  const memberById = new Map<string, FlowMember>();
  const counts = new Map<string, { id: string; count: number }>();
  for (const member of members) {
    if (member.id !== '') memberById.set(member.id, member);
    const key = member.name.trim().toLowerCase();
    const known = counts.get(key);
    counts.set(key, { id: member.id, count: (known?.count ?? 0) + 1 });
  }
  const uniqueNameToId = new Map<string, string>();
  for (const [key, { id, count }] of counts) if (count === 1) uniqueNameToId.set(key, id);
  return { memberById, uniqueNameToId };
}

const lookup = (lookups: NameLookups, name: string) => lookups.uniqueNameToId.get(name.trim().toLowerCase()) ?? '';

export function subjectIdsOf(item: EntryRecord, lookups: NameLookups): string[] {
  if (item.subjectIds.length > 0) return [...item.subjectIds];
  return item.subjects.map((name) => lookup(lookups, name));
}

export function cleanupIdOf(item: EntryRecord, lookups: NameLookups): string {
  return item.cleanupMemberId !== '' ? item.cleanupMemberId : lookup(lookups, item.cleanupMemberName);
}

/** A position names a person no longer in the WG (or not uniquely), or a clean-up person who left. */
export function isStale(item: EntryRecord, lookups: NameLookups): boolean {
  if (!item.isUnknownSubject) {
    const ids = subjectIdsOf(item, lookups);
    if (ids.length === 0 || ids.some((id) => !lookups.memberById.has(id))) return true;
  }
  return item.reporterResolved && !lookups.memberById.has(cleanupIdOf(item, lookups));
}

export interface StampContext {
  readonly groupId: string;
  readonly submissionId: string;
  readonly actorName: string;
  readonly actorId: string;
  readonly nowMs: number;
}

export function stampItem(item: EntryRecord, lookups: NameLookups, context: StampContext): EntryRecord {
  const unknown = item.isUnknownSubject;
  const subjectIds = unknown ? [] : [...new Set(subjectIdsOf(item, lookups))];
  const cleanupId = item.reporterResolved ? cleanupIdOf(item, lookups) : '';
  return item.copyWith({
    groupId: context.groupId,
    submissionId: context.submissionId,
    actorName: context.actorName,
    actorId: context.actorId,
    createdAt: item.createdAt >= 1 ? item.createdAt : context.nowMs,
    scoreAppliedAt: isEntryOnHold(item) || unknown ? 0 : context.nowMs,
    subjectIds,
    subjects: unknown ? item.subjects : subjectIds.map((id) => lookups.memberById.get(id)?.name ?? ''),
    cleanupMemberId: cleanupId,
    cleanupMemberName: item.reporterResolved ? (lookups.memberById.get(cleanupId)?.name ?? '') : '',
  });
}

export type SubmissionOutcome = 'alreadySent' | 'queued' | 'localOnly';

const SYNC_STATUS: Record<SubmissionOutcome, string> = {
  alreadySent: 'SYNCED',
  queued: 'PENDING_SYNC',
  localOnly: 'LOCAL_ONLY',
};

export const syncStatusOf = (outcome: SubmissionOutcome): string => SYNC_STATUS[outcome];

/** The filed items newest first, then the earlier entries that are not replaced by them: a new array. */
export function mergeLocalEntries(items: readonly EntryRecord[], previous: readonly EntryRecord[]): EntryRecord[] {
  const newIds = new Set(items.map((item) => item.clientRequestId));
  return [...[...items].reverse(), ...previous.filter((entry) => !newIds.has(entry.clientRequestId))];
}

export const interactionTagOf = (kind: EntryKind) => (kind === 'report' ? 'entry-report' : 'entry-good');

/** Heavy feedback for a report of more than 99 points, else medium. */
export const successHapticOf = (kind: EntryKind, total: number): 'heavy' | 'medium' =>
  kind === 'report' && Math.abs(total) > 99 ? 'heavy' : 'medium';
