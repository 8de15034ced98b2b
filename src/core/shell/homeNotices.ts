/**
 * The event notices of the current member: which events of the selected WG are still unseen, in the
 * fixed order of their kinds (monthly rewards, expired cases, entry notices, minor warnings,
 * achievements, task reminders). Pure: the pass decides when to collect and show them.
 */
import type { EntryRecord } from '../../model/entryRecord';
import { entryKey } from '../../model/entryKeys';
import { achievementKindWireWord } from '../../model/enums';
import type { SavedGroupState } from '../../model/savedGroupState';
import { seenKeySet } from './seenKeys';

export type HomeNoticeKind = 'monthlyReward' | 'expiredCase' | 'entryNotice' | 'minorWarning' | 'achievement' | 'taskReminder';

export interface HomeNotice {
  readonly kind: HomeNoticeKind;
  readonly seenKey: string;
  readonly title: string;
  /** The notice's own lines (the dialog shows them under the title). */
  readonly body: string;
  readonly celebratory: boolean;
  readonly hasOwnHeading: boolean;
}

/** The member is among the entry's subjects. */
export function entryConcernsMember(entry: EntryRecord, memberId: string): boolean {
  return memberId !== '' && entry.subjectIds.includes(memberId);
}

function isExpired(entry: EntryRecord): boolean {
  return entry.legalStatusCode.trim().toUpperCase().startsWith('EXPIRED_');
}

function isSynced(entry: EntryRecord): boolean {
  return entry.serverId !== '' || entry.syncStatus.trim().toUpperCase() === 'SYNCED';
}

/** A new entry about the member, filed by someone else, known to the server and not expired. */
export function shouldAnnounceEntry(entry: EntryRecord, memberId: string): boolean {
  return !isExpired(entry) && isSynced(entry) && entryConcernsMember(entry, memberId) && entry.actorId !== memberId;
}

export const baselineKey = (memberId: string): string => `entry-notice-v2-baseline:${memberId}`;
export const entryNoticeKey = (entry: EntryRecord, memberId: string): string => `entry-notice-v1:${entryKey(entry)}:${memberId}`;

/** A task reminder due now: the task and its due occurrence (a stand-in answers none). */
export type TaskReminderDue = (state: SavedGroupState, taskId: string) => number | null;

export function collectHomeNotices(entries: readonly EntryRecord[], state: SavedGroupState, memberId: string, reminderDue: TaskReminderDue = () => null): HomeNotice[] {
  const seen = seenKeySet(state, memberId);
  const out: HomeNotice[] = [];
  const add = (notice: HomeNotice): void => {
    if (!seen.has(notice.seenKey)) out.push(notice);
  };
  for (const entry of entries) {
    if (entry.categoryId !== 'system_monthly_reward' || !entryConcernsMember(entry, memberId)) continue;
    add({ kind: 'monthlyReward', seenKey: `monthly-reward:${entryKey(entry)}:${memberId}`, title: 'Voredu des Monats!', body: entry.note.trim(), celebratory: true, hasOwnHeading: false });
  }
  for (const entry of entries) {
    if (entry.kind !== 'report' || !isExpired(entry) || !isSynced(entry)) continue;
    const mine = entryConcernsMember(entry, memberId);
    const who = entry.subjects[0]?.trim() || 'ein WG-Mitglied';
    const what = entry.category.trim() || 'eine Ordnungswidrigkeit begangen';
    add({ kind: 'expiredCase', seenKey: `expired-case-v1:${entryKey(entry)}:${memberId}`, title: mine ? 'Schwein gehabt!' : 'Endlich Gewissheit!', body: `${who}: ${what}`, celebratory: false, hasOwnHeading: true });
  }
  for (const entry of entries) {
    if (!shouldAnnounceEntry(entry, memberId)) continue;
    const report = entry.kind === 'report';
    const actor = entry.actorName.trim() || 'Ein WG-Mitglied';
    const what = entry.category.trim() || (report ? 'eine Ordnungswidrigkeit' : 'eine gute Tat');
    add({ kind: 'entryNotice', seenKey: entryNoticeKey(entry, memberId), title: report ? 'Du wurdest angezeigt!' : 'Gute Tat gemeldet!', body: `${actor}: ${what}`, celebratory: false, hasOwnHeading: true });
  }
  for (const entry of entries) {
    if (!entry.minorWarningSubjectIds.includes(memberId)) continue;
    add({ kind: 'minorWarning', seenKey: `minor-warning:${entryKey(entry)}:${memberId}`, title: 'Bei WG-Ordnungswidrigkeit ertappt!', body: entry.category.trim(), celebratory: false, hasOwnHeading: true });
  }
  for (const unlock of state.achievementUnlocks) {
    if (unlock.memberId !== memberId) continue;
    const kind = achievementKindWireWord(unlock.kind).toUpperCase();
    add({ kind: 'achievement', seenKey: `achievement:${kind}:${memberId}:${unlock.triggerKey}`, title: kind, body: '', celebratory: true, hasOwnHeading: false });
  }
  for (const setting of state.taskReminderSettings) {
    const task = state.recurringTasks.find((candidate) => candidate.id === setting.taskId);
    if (task === undefined) continue;
    const due = reminderDue(state, task.id);
    if (due === null) continue;
    add({ kind: 'taskReminder', seenKey: `task-reminder:${task.id}:${due}:${memberId}`, title: 'Erinnerung an eine WG-Aufgabe', body: task.title, celebratory: false, hasOwnHeading: false });
  }
  return out;
}
