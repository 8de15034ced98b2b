/**
 * Which entries are announced to a member (reported, or a good deed filed about them by someone
 * else), the member lookups behind it, the German date phrases of the announcements and the seen keys.
 */
import { entryKey, type EntryRecord } from '../../model/entryRecord';
import type { SavedGroupState } from '../../model/savedGroupState';

export const ENTRY_NOTICE_KEY_PREFIX = 'entry-notice-v1:';

/** The WG's members and the own membership, as the notice rules look members up. */
export interface NoticeMembers {
  readonly members: readonly { readonly id: string; readonly name: string }[];
  /** The selected membership's member id; empty without one. */
  readonly ownMemberId: string;
  readonly ownMembershipName: string;
}

const lowered = (text: string) => text.trim().toLowerCase();
/** Expired cases are announced by their own notice. */
const isExpiredCode = (code: string) => code.trim().toUpperCase().startsWith('EXPIRED_');

/** The rules over one member list; names are indexed once, so deciding over many entries stays linear. */
export class EntryNoticeRules {
  private readonly namesById = new Map<string, string>();

  constructor(private readonly context: NoticeMembers) {
    for (const member of context.members)
      if (!this.namesById.has(member.id)) this.namesById.set(member.id, member.name);
  }

  currentMemberId(): string {
    return this.context.ownMemberId;
  }

  /** The own member's name in the member list, else the membership's name, else "Ich". */
  currentMemberName(): string {
    const listed = this.namesById.get(this.context.ownMemberId);
    if (listed !== undefined && this.context.ownMemberId !== '') return listed;
    return this.context.ownMembershipName !== '' ? this.context.ownMembershipName : 'Ich';
  }

  /** The member's lower-cased name; the own name for the own id when the list lacks it; empty when unknown. */
  private memberName(memberId: string): string {
    const listed = this.namesById.get(memberId);
    if (listed !== undefined) return lowered(listed);
    return memberId !== '' && memberId === this.context.ownMemberId ? lowered(this.currentMemberName()) : '';
  }

  /** Filed by someone else: by actor id when there is one, else by actor name. */
  entryNoticeCandidate(entry: EntryRecord, memberId: string): boolean {
    const actorId = entry.actorId.trim();
    if (actorId !== '') return actorId !== memberId;
    const actorName = lowered(entry.actorName);
    if (actorName === '') return false;
    const name = this.memberName(memberId);
    return name !== '' && actorName !== name;
  }

  entryConcernsMember(entry: EntryRecord, memberId: string): boolean {
    if (entry.subjectIds.length > 0) return entry.subjectIds.includes(memberId);
    const name = this.memberName(memberId);
    return name !== '' && entry.subjects.some((subject) => lowered(subject) === name);
  }

  shouldAnnounceEntry(entry: EntryRecord, memberId: string): boolean {
    if (isExpiredCode(entry.legalStatusCode)) return false;
    if (entry.serverId === '' && entry.syncStatus.trim().toUpperCase() !== 'SYNCED') return false;
    return this.entryConcernsMember(entry, memberId) && this.entryNoticeCandidate(entry, memberId);
  }

  /** The entries to announce to the member that the given seen keys do not hold yet, in list order. */
  unseenAnnouncements(entries: readonly EntryRecord[], memberId: string, seen: ReadonlySet<string>): EntryRecord[] {
    return this.unseenAnnouncementsByMember(entries, [memberId], seen).get(memberId) ?? [];
  }

  /**
   * The same for several members in one pass over the entries: the status tests run once per entry,
   * and an entry with subject ids is only tested for the members it names.
   */
  unseenAnnouncementsByMember(
    entries: readonly EntryRecord[],
    memberIds: readonly string[],
    seen: ReadonlySet<string>,
  ): Map<string, EntryRecord[]> {
    const result = new Map<string, EntryRecord[]>(memberIds.map((id) => [id, []]));
    const announce = (entry: EntryRecord, memberId: string) => {
      if (!this.entryNoticeCandidate(entry, memberId)) return;
      if (!seen.has(entryNoticeKey(entry, memberId))) result.get(memberId)!.push(entry);
    };
    for (const entry of entries) {
      if (entry.legalStatusCode !== '' && isExpiredCode(entry.legalStatusCode)) continue;
      if (entry.serverId === '' && entry.syncStatus.trim().toUpperCase() !== 'SYNCED') continue;
      const subjectIds = entry.subjectIds;
      if (subjectIds.length === 1) {
        if (result.has(subjectIds[0]!)) announce(entry, subjectIds[0]!);
        continue;
      }
      if (subjectIds.length > 1) {
        for (const memberId of new Set(subjectIds)) if (result.has(memberId)) announce(entry, memberId);
        continue;
      }
      for (const memberId of memberIds) if (this.entryConcernsMember(entry, memberId)) announce(entry, memberId);
    }
    return result;
  }
}

export function entryNoticeKey(entry: EntryRecord, memberId: string): string {
  // The server form of the entry key, built in one go: the decision builds one per announced entry.
  if (entry.serverId !== '') return `${ENTRY_NOTICE_KEY_PREFIX}server:${entry.groupId}:${entry.serverId}:${memberId}`;
  return `${ENTRY_NOTICE_KEY_PREFIX}${entryKey(entry)}:${memberId}`;
}

export function entryNoticeBaselineKey(memberId: string): string {
  return `entry-notice-v2-baseline:${memberId}`;
}

export function hasMemberSeenNotice(
  state: Pick<SavedGroupState, 'seenNoticeKeysByMember'>,
  memberId: string,
  key: string,
): boolean {
  return state.seenNoticeKeysByMember.get(memberId)?.includes(key) ?? false;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The entry's date in local time as day.month.year. */
export function formatEntryDate(entry: Pick<EntryRecord, 'date'>): string {
  const date = new Date(entry.date.epochMs);
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** "am " and the date, with " um HH:MM Uhr" when the entry was created on that same local day. */
export function formatEntryDatePhrase(entry: Pick<EntryRecord, 'date' | 'createdAt'>): string {
  const phrase = `am ${formatEntryDate(entry)}`;
  if (entry.createdAt <= 0) return phrase;
  const created = new Date(entry.createdAt <= 99_999_999_999 ? entry.createdAt * 1000 : entry.createdAt);
  const date = new Date(entry.date.epochMs);
  const sameDay =
    created.getFullYear() === date.getFullYear() &&
    created.getMonth() === date.getMonth() &&
    created.getDate() === date.getDate();
  return sameDay ? `${phrase} um ${two(created.getHours())}:${two(created.getMinutes())} Uhr` : phrase;
}

/** Whole days from the entry's local date to today's local midnight; never below 0. */
export function entryAgeInDays(entry: Pick<EntryRecord, 'date'>, nowMs: number): number {
  const now = new Date(nowMs);
  const date = new Date(entry.date.epochMs);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.max(0, Math.trunc((today - day) / 86_400_000));
}

/** The notice dialog's one button. */
export function noticeDialogButtonLabel(count: number, index: number, ceremonial: boolean): string {
  if (index < count - 1) return 'Weiter';
  return ceremonial ? 'Feierlich zur Kenntnis nehmen' : 'Fertig';
}
