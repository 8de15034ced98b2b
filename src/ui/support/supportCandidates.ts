/**
 * What the support composer can copy out of the WG: the member names' pseudonyms and the candidate
 * copies of entries, tasks, court cases and chat messages, each reduced to its released fields.
 */
import type { EntryRecord } from '../../model/entryRecord';
import type { HouseholdTask } from '../../model/householdTask';
import type { CourtCase } from '../../model/court/courtCase';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import type { GroupMembership } from '../../model/groupMembership';
import { isTodoDone } from '../../model/taskSchedule';
import { SupportDraftPrefill, type SupportFieldValue } from '../../e2ee/support/supportDraftPrefill';

/** The controller's lists the composer reads; each may be empty. */
export interface SupportContentSource {
  readonly members: readonly { readonly id: string; readonly name: string }[];
  readonly serverEntries: readonly EntryRecord[];
  readonly recurringTasks: readonly HouseholdTask[];
  readonly courtCases: readonly CourtCase[];
  readonly chatMessages: readonly ChatMessage[];
  selectedMembership(): GroupMembership | null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** "Person " and the smallest number not yet given out. */
export function nextPseudonym(aliases: ReadonlyMap<string, string>): string {
  const taken = new Set(aliases.values());
  for (let n = 1; ; n += 1) if (!taken.has(`Person ${n}`)) return `Person ${n}`;
}

/**
 * Replaces every member name (and the WG's name by "WG") in the text, literally and with its case,
 * wherever it stands, also inside words ("Annas Rad" → "Person 1s Rad"), so German genitives and
 * compounds do not carry the name out. Longest names first, in one pass: "Anna-Lena" is never "Anna"
 * and the rest. Every current member gets a pseudonym on the first call, in member-list order, stored
 * in `aliases`. A name is matched without the white space around it as stored.
 */
export function pseudonymiseText(
  text: string,
  source: SupportContentSource | null,
  aliases: Map<string, string>,
  includeNames: boolean,
): string {
  if (includeNames || source === null) return text;
  const table = new Map<string, string>();
  for (const member of source.members) {
    const name = member.name.trim();
    if (name === '') continue;
    let alias = aliases.get(member.id);
    if (alias === undefined) {
      alias = nextPseudonym(aliases);
      aliases.set(member.id, alias);
    }
    table.set(name, alias);
  }
  const group = source.selectedMembership();
  const groupName = group?.name.trim() ?? '';
  if (groupName !== '') table.set(groupName, 'WG');
  if (table.size === 0) return text;
  const names = [...table.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp);
  const pattern = new RegExp(names.join('|'), 'gu');
  return text.replace(pattern, (match) => table.get(match) ?? match);
}

/** The kind label a candidate row shows while it is not selected. */
export function candidateKindLabel(kind: string): string {
  switch (kind) {
    case 'entry':
      return 'Eintrag';
    case 'task':
      return 'Aufgabe';
    case 'case':
      return 'Fall';
    case 'message':
      return 'Nachricht';
    default:
      return 'Inhalt';
  }
}

function two(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Epoch milliseconds as local "YYYY-MM-DD HH:MM:SS.mmm". */
export function localDateTimeText(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(d.getMilliseconds(), 3)}`
  );
}

/** A message of the selected WG's member's view: the group chat, or one sent by or to the member. */
function visibleToMember(message: ChatMessage, memberId: string | null): boolean {
  if (message.isGroupMessage) return true;
  return memberId !== null && (message.senderId === memberId || message.isAddressedTo(memberId));
}

export interface CandidateOptions {
  readonly includeNotes: boolean;
  /** The composer's pseudonym step. */
  readonly pseudonymise: (text: string) => string;
}

function copy(kind: string, title: string, fields: Record<string, SupportFieldValue>): SupportDraftPrefill {
  return SupportDraftPrefill.init({ kind, title, fields });
}

/** The candidate copies by key, in source order; a later candidate with the same key replaces the earlier. */
export function collectCandidates(
  source: SupportContentSource | null,
  options: CandidateOptions,
): Map<string, SupportDraftPrefill> {
  const candidates = new Map<string, SupportDraftPrefill>();
  if (source === null) return candidates;
  const p = options.pseudonymise;
  const note = (fields: Record<string, SupportFieldValue>, text: string) => {
    if (options.includeNotes && text.trim() !== '') fields['Beschreibung'] = p(text);
  };
  for (const entry of source.serverEntries.slice(0, 200)) {
    const category = p(entry.category);
    const fields: Record<string, SupportFieldValue> = {
      Art: entry.kind,
      Kategorie: category,
      Person: entry.subjects.map(p).join(', '),
      Punkte: entry.points,
      Datum: entry.date.toIso().split('T')[0] ?? '',
      Status: entry.legalStatus,
    };
    note(fields, entry.note);
    candidates.set(
      `entry:${entry.serverId !== '' ? entry.serverId : entry.clientRequestId}`,
      copy('entry', category, fields),
    );
  }
  for (const task of source.recurringTasks) {
    const title = p(task.title);
    const fields: Record<string, SupportFieldValue> = {
      Titel: title,
      Punkte: task.rewardPoints,
      Status: isTodoDone(task) ? 'Erledigt' : task.active ? 'Offen' : 'Inaktiv',
    };
    note(fields, task.notes);
    candidates.set(`task:${task.id}`, copy('task', title, fields));
  }
  for (const courtCase of source.courtCases) {
    const category = p(courtCase.categoryName);
    const fields: Record<string, SupportFieldValue> = {
      Kategorie: category,
      Person: p(courtCase.accusedName),
      'Gemeldet von': p(courtCase.reporterName),
      Status: courtCase.legalStatus,
      Punkte: courtCase.points,
      Datum: courtCase.date,
    };
    note(fields, courtCase.note);
    candidates.set(`case:${courtCase.id}`, copy('case', category, fields));
  }
  const memberId = source.selectedMembership()?.memberId ?? null;
  for (const message of source.chatMessages) {
    if (message.text === '' || !visibleToMember(message, memberId)) continue;
    const sender = p(message.senderName);
    candidates.set(
      `message:${message.id}`,
      copy('message', `Nachricht von ${sender}`, {
        Person: sender,
        Nachricht: p(message.text),
        Datum: localDateTimeText(message.createdAt),
      }),
    );
  }
  return candidates;
}

/** The first 20 chat audio notes the member may see. */
export function chatAudioCandidates(source: SupportContentSource | null): ChatMessage[] {
  if (source === null) return [];
  const memberId = source.selectedMembership()?.memberId ?? null;
  return source.chatMessages
    .filter((message) => message.audioPath !== '' && visibleToMember(message, memberId))
    .slice(0, 20);
}
