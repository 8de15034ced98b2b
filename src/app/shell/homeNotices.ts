/**
 * The event notices of the current member: which events of the selected WG are still unseen, in the
 * fixed order of their kinds (monthly rewards, expired cases, entry notices, minor warnings,
 * achievements, task reminders). Pure: the pass decides when to collect and show them.
 */
import type { EntryRecord } from '../../model/entryRecord';
import { DateTime } from '../../model/dateTime';
import { entryKey } from '../../model/entryKeys';
import { EntryNoticeRules, entryNoticeKey } from '../../features/entries/entryNotices';
import { achievementKindWireWord, type AchievementKind } from '../../model/enums';
import type { SavedGroupState } from '../../model/savedGroupState';
import { seenKeySet } from './seenKeys';
import { normalizeStoredTime } from './storedTime';

export type HomeNoticeKind =
  'monthlyReward' | 'expiredCase' | 'entryNotice' | 'minorWarning' | 'achievement' | 'taskReminder';

/** What a notice's card shows, beyond its title; the dialog draws each kind with its own pictures. */
export type NoticeContent =
  | { readonly kind: 'monthlyReward'; readonly note: string }
  | { readonly kind: 'expiredCase'; readonly accused: boolean }
  | { readonly kind: 'entryNotice'; readonly report: boolean }
  | { readonly kind: 'minorWarning' }
  | { readonly kind: 'achievement'; readonly badgeName: string; readonly description: string }
  | { readonly kind: 'taskReminder' };

/**
 * One item of the dialog's sequence, complete with its texts, so that showing it needs no further
 * look at the entry or the state.
 */
export interface HomeNotice {
  readonly kind: HomeNoticeKind;
  /**
   * Identifies the event for one member. Once the pass has stored it as seen, the notice is not
   * collected again, so changing the form of a key brings back notices that were already
   * confirmed.
   */
  readonly seenKey: string;
  readonly title: string;
  /** The notice's running text (the card shows it under its heading). */
  readonly body: string;
  /**
   * Repeats the kind as a discriminant, so narrowing on it gives access to the fields of that
   * card; both kinds must be set alike.
   */
  readonly content: NoticeContent;
  /**
   * True for monthly rewards and achievements, false for the other kinds.
   */
  readonly celebratory: boolean;
  readonly hasOwnHeading: boolean;
}

export const MINOR_WARNING_TEXT =
  'Diesmal kommst du noch mit einer mündlichen Verwarnung davon. Für diesen ersten kleinen Verstoß werden keine Punkte abgezogen.';

/**
 * Matches the whole family of codes by prefix, so " expired_statute " counts as expired, while
 * "EXPIRED" without the underscore does not.
 */
function isExpired(entry: EntryRecord): boolean {
  return entry.legalStatusCode.trim().toUpperCase().startsWith('EXPIRED_');
}

/**
 * Either sign is enough: a server id, or a stored status of SYNCED in any case and padding.
 */
function isSynced(entry: EntryRecord): boolean {
  return entry.serverId !== '' || entry.syncStatus.trim().toUpperCase() === 'SYNCED';
}

/** The badges' names and what earned them. */
export const ACHIEVEMENT_BADGES: Readonly<Record<AchievementKind, readonly [string, string]>> = {
  mitdenker: ['Mitdenker', '20 To Dos innerhalb von drei Monaten eingetragen.'],
  schwarzerBrettPitt: ['Schwarzer Brett Pitt', 'Sich um 20 Einträge auf dem Schwarzen Brett gekümmert.'],
  sekretaer: ['Sekretär', 'Innerhalb von 14 Tagen 15 gute Taten für andere WG-Mitglieder eingetragen.'],
  ehrlicherTaeter: ['Ehrlicher Täter', 'Sich zum ersten Mal selbst angezeigt.'],
  hochstapler: ['Hochstapler', 'Wiederholt Geschirr stehen gelassen.'],
  denunziant: ['Denunziant', 'Fünf verworfene Falschbeschuldigungen innerhalb von 60 Tagen gesammelt.'],
  putzFreak: ['Putz-Freak', 'Zehn gute Taten innerhalb von sieben Tagen vollbracht.'],
  faehrtenleser: ['Fährtenleser', 'Jemanden wegen Bremsspuren oder Nichtspülens angezeigt.'],
  anzeigensaumeister: [
    'Anzeigensaumeister',
    'Sechs Anzeigen innerhalb eines rollierenden 30-Tage-Zeitraums erstattet.',
  ],
};

/** A task reminder due now: the task and its due occurrence (a stand-in answers none). */
export type TaskReminderDue = (state: SavedGroupState, taskId: string) => number | null;

const pad = (value: number): string => String(value).padStart(2, '0');

/** Whole days from the entry's date to today (local midnights), never below 0. */
function entryAgeInDays(entry: EntryRecord, nowMs: number): number {
  // The local calendar fields are fed into Date.UTC, where each day has exactly 24 hours, so a
  // change to or from summer time cannot cost or add a day. The time of day drops out: 1 June to
  // 11 June at 09:00 gives 10. A date in the future would come out negative and is raised to 0.
  const today = DateTime.fromEpochMs(nowMs).toLocal();
  const date = entry.date.toLocal();
  return Math.max(
    0,
    Math.trunc(
      (Date.UTC(today.year, today.month - 1, today.day) - Date.UTC(date.year, date.month - 1, date.day)) / 86_400_000,
    ),
  );
}

/** "am DD.MM.YYYY", with the time of day when the entry was created on that very day. */
function entryDatePhrase(entry: EntryRecord): string {
  const date = entry.date.toLocal();
  const text = `am ${pad(date.day)}.${pad(date.month)}.${date.year}`;
  // A result of 0 or less means there is no usable creation time, so the phrase keeps to the date.
  const created = normalizeStoredTime(entry.createdAt);
  if (created <= 0) return text;
  const at = DateTime.fromEpochMs(created).toLocal();
  // An entry dated 10 June 2026 and created that day at 09:05 gives "am 10.06.2026 um 09:05 Uhr".
  // Created a day later, it gives just "am 10.06.2026", since that time would say nothing about
  // the deed.
  return at.year === date.year && at.month === date.month && at.day === date.day
    ? `${text} um ${pad(at.hour)}:${pad(at.minute)} Uhr`
    : text;
}

/**
 * Goes through the sources once per kind and appends in that order, so an entry that fits several
 * kinds yields several notices. Within a kind, the order of the entries or of the state's lists is
 * kept. Nothing is marked as seen here; the caller stores a key once its notice is confirmed.
 * Without a reminder callback no task reminders are raised.
 */
export function collectHomeNotices(
  entries: readonly EntryRecord[],
  state: SavedGroupState,
  memberId: string,
  reminderDue: TaskReminderDue = () => null,
  nowMs: number = Date.now(),
  // Who the member is, for entries that name their subjects or their author only by name.
  rules: EntryNoticeRules = new EntryNoticeRules({ members: [], ownMemberId: memberId, ownMembershipName: '' }),
): HomeNotice[] {
  const seen = seenKeySet(state, memberId);
  const out: HomeNotice[] = [];
  // The one place where seen notices are filtered out, so each loop can build its notice without
  // checking.
  const add = (notice: HomeNotice): void => {
    if (!seen.has(notice.seenKey)) out.push(notice);
  };
  for (const entry of entries) {
    // The category id alone marks a reward; whether the entry concerns the member is left to the
    // rules, which can also match by name.
    if (entry.categoryId !== 'system_monthly_reward' || !rules.entryConcernsMember(entry, memberId)) continue;
    add({
      kind: 'monthlyReward',
      seenKey: `monthly-reward:${entryKey(entry)}:${memberId}`,
      title: 'Voredu des Monats!',
      body: entry.note.trim(),
      content: { kind: 'monthlyReward', note: entry.note.trim() },
      celebratory: true,
      hasOwnHeading: false,
    });
  }
  for (const entry of entries) {
    // An entry that is not yet synced is passed over and raises its notice in a later run, once it
    // has a server id or the synced status.
    if (entry.kind !== 'report' || !isExpired(entry) || !isSynced(entry)) continue;
    // Expired cases go to every member, not just the accused; this decides between the two texts
    // and titles.
    const mine = rules.entryConcernsMember(entry, memberId);
    // Names the first subject only, even if the entry has several. The || also catches a name that
    // is blank after trimming, which ?? would let through.
    const who = entry.subjects[0]?.trim() || 'ein WG-Mitglied';
    // The phrase has to complete "Du hast …" and "Jemand hat …", so the fallback carries its own
    // participle, unlike the one used for entry notices below.
    const what = entry.category.trim() || 'eine Ordnungswidrigkeit begangen';
    const body = mine
      ? `Du hast ${what}. Die Tat liegt aber ${entryAgeInDays(entry, nowMs)} Tage zurück. Dafür gibt es keine Strafe mehr. Deine Punkte bleiben unangetastet.`
      : `Erinnert ihr euch noch an folgenden mysteriösen Fall? Jemand hat ${entryDatePhrase(entry)} ${what}. Nun hat das Grauen endlich ein Gesicht: Es war ${who}! ${who} wurde heute mittels moderner Forensik geschnappt. Doch die Tat liegt zu lange zurück. ${who} droht keine Strafe.`;
    add({
      kind: 'expiredCase',
      seenKey: `expired-case-v1:${entryKey(entry)}:${memberId}`,
      title: mine ? 'Schwein gehabt!' : 'Endlich Gewissheit!',
      body,
      content: { kind: 'expiredCase', accused: mine },
      celebratory: false,
      hasOwnHeading: true,
    });
  }
  for (const entry of entries) {
    // The same rule that the pass uses for its baseline, with the same key below. Both must stay
    // in step, or entries that were there before the first pass would be announced after all.
    if (!rules.shouldAnnounceEntry(entry, memberId)) continue;
    const report = entry.kind === 'report';
    const actor = entry.actorName.trim() || 'Ein WG-Mitglied';
    // The fallback is a bare noun phrase because it stands in quotation marks after "wegen" or
    // "für".
    const what = entry.category.trim() || (report ? 'eine Ordnungswidrigkeit' : 'eine gute Tat');
    const body = report
      ? `${actor} hat dich wegen „${what}“ beim Ordnungsamt angezeigt.`
      : `${actor} hat dich für „${what}“ als gute Tat gemeldet.`;
    add({
      kind: 'entryNotice',
      seenKey: entryNoticeKey(entry, memberId),
      title: report ? 'Du wurdest angezeigt!' : 'Gute Tat gemeldet!',
      body,
      content: { kind: 'entryNotice', report },
      celebratory: false,
      hasOwnHeading: true,
    });
  }
  for (const entry of entries) {
    // Looks at ids only, so the name matching of the rules does not apply here, and neither does
    // the author: a member who reported their own deed is warned as well.
    if (!entry.minorWarningSubjectIds.includes(memberId)) continue;
    add({
      kind: 'minorWarning',
      seenKey: `minor-warning:${entryKey(entry)}:${memberId}`,
      title: 'Bei WG-Ordnungswidrigkeit ertappt!',
      body: MINOR_WARNING_TEXT,
      content: { kind: 'minorWarning' },
      celebratory: false,
      hasOwnHeading: true,
    });
  }
  for (const unlock of state.achievementUnlocks) {
    if (unlock.memberId !== memberId) continue;
    // The key uses the upper-cased wire word and not the property name: putzFreak becomes
    // PUTZ_FREAK.
    const kind = achievementKindWireWord(unlock.kind).toUpperCase();
    const [name, description] = ACHIEVEMENT_BADGES[unlock.kind];
    // The trigger key separates repeated unlocks of one badge, so earning it again raises a new
    // notice with the same title and text.
    add({
      kind: 'achievement',
      seenKey: `achievement:${kind}:${memberId}:${unlock.triggerKey}`,
      title: name,
      body: description,
      content: { kind: 'achievement', badgeName: name, description },
      celebratory: true,
      hasOwnHeading: false,
    });
  }
  for (const setting of state.taskReminderSettings) {
    // Settings point to tasks by id, and one whose task is no longer among the recurring tasks is
    // skipped.
    const task = state.recurringTasks.find((candidate) => candidate.id === setting.taskId);
    if (task === undefined) continue;
    const due = reminderDue(state, task.id);
    // Only null means that nothing is due; a due time of 0 would still raise a reminder.
    if (due === null) continue;
    // The due time is part of the key, so confirming one occurrence leaves the next one free to
    // raise its own notice.
    add({
      kind: 'taskReminder',
      seenKey: `task-reminder:${task.id}:${due}:${memberId}`,
      title: 'Erinnerung an eine WG-Aufgabe',
      body: `${task.title}\n\n${task.recurrence}`,
      content: { kind: 'taskReminder' },
      celebratory: false,
      hasOwnHeading: false,
    });
  }
  return out;
}
