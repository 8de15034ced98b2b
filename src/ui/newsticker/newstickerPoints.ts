/**
 * The points chips of a newsticker row: one per person the item concerns (by id, else by name, else
 * its actor), each with what the item does to that person's points, and the clean-up bonus as a chip
 * of its own. Worked out on each build from the lists given; nothing is cached.
 */
import { entryKey } from '../../model/entryKeys';
import type { EntryRecord } from '../../model/entryRecord';
import { arePointsDisputed, isEntryOnHold, isEntryRejected, isEntryRemoved } from '../../model/entryStatus';
import { formatSignedPoints } from '../chronicle/chronicleItems';
import { MONTHLY_REWARD_ID, TASK_CLAIM_PREFIX } from '../chronicle/chroniclePhrases';
import { reportCleanupBonus } from '../ranking/pointsChartData';

/** What a row reads of a member. */
export interface NewstickerMember {
  readonly id: string;
  readonly name: string;
  readonly points: number;
  readonly active: boolean;
}

/** One chip: `key` tells the chips apart, `name` is the person shown, `value` the text after it. */
export interface NewstickerPointsEntry {
  readonly key: string;
  readonly name: string;
  readonly value: string;
}

const NAVY = '#18324B';

/** The colour of a points text: red for a minus, green for a plus, blue for "offen", else dark navy. */
export function newstickerLabelColor(text: string): string {
  if (text.startsWith('-') || text.startsWith('\u2212')) return '#D33F47';
  if (text.startsWith('+')) return '#3F8654';
  if (text === 'offen') return '#267CA7';
  return NAVY;
}

export function isTaskClaim(entry: EntryRecord): boolean {
  return entry.categoryId.startsWith(TASK_CLAIM_PREFIX);
}

interface PersonTables {
  readonly byId: Map<string, NewstickerMember>;
  readonly idByName: Map<string, string>;
}

function personTables(members: readonly NewstickerMember[]): PersonTables {
  const byId = new Map<string, NewstickerMember>();
  const idByName = new Map<string, string>();
  for (const member of members) {
    byId.set(member.id, member);
    idByName.set(member.name.trim().toLowerCase(), member.id);
  }
  return { byId, idByName };
}

/** An id and a name completed from each other through the member tables. */
export function resolveNewstickerPerson(
  tables: PersonTables,
  rawId: string,
  rawName: string,
): { id: string; name: string } {
  let id = rawId.trim();
  let name = rawName.trim();
  if (id !== '') {
    const member = tables.byId.get(id);
    if (member !== undefined) name = member.name.trim();
  } else if (name !== '') id = tables.idByName.get(name.toLowerCase()) ?? '';
  if (name === '' && id !== '') name = tables.byId.get(id)?.name.trim() ?? '';
  return { id, name };
}

/** The value of a person's chip, by the first status that holds. */
export function pointsValueLabel(entry: EntryRecord, memberId: string): string {
  if (isEntryRemoved(entry)) return 'gestrichen';
  if (arePointsDisputed(entry)) return 'strittig';
  if (isEntryOnHold(entry)) return 'offen';
  if (isEntryRejected(entry)) return '0';
  if (entry.legalStatusCode.toUpperCase().startsWith('EXPIRED_')) return '0';
  if (isTaskClaim(entry)) return '0';
  return formatSignedPoints(memberId === '' ? entry.points : entry.effectivePointsFor(memberId));
}

/** The chips of a row, in the order the item names its persons, the clean-up bonus last. */
export function newstickerPointsEntries(
  entry: EntryRecord,
  members: readonly NewstickerMember[],
): NewstickerPointsEntry[] {
  if (isTaskClaim(entry) || entry.categoryId === MONTHLY_REWARD_ID) return [];
  if (entry.isUnknownSubject) return [{ key: 'unknown', name: 'Unbekannt', value: '\u2014' }];
  const tables = personTables(members);
  const result: NewstickerPointsEntry[] = [];
  const seen = new Set<string>();
  const add = (rawId: string, rawName: string) => {
    const { id, name } = resolveNewstickerPerson(tables, rawId, rawName);
    if (name === '') return;
    const identity = id !== '' ? `id:${id}` : `name:${name.toLowerCase()}`;
    if (seen.has(identity)) return;
    seen.add(identity);
    result.push({ key: id, name, value: pointsValueLabel(entry, id) });
  };
  const count = Math.max(entry.subjectIds.length, entry.subjects.length);
  for (let index = 0; index < count; index++) add(entry.subjectIds[index] ?? '', entry.subjects[index] ?? '');
  if (result.length === 0) add(entry.actorId, entry.actorName);
  const bonus = reportCleanupBonus(entry);
  if (bonus > 0) {
    const { id, name } = resolveNewstickerPerson(tables, entry.cleanupMemberId, entry.cleanupMemberName);
    if (name !== '')
      result.push({ key: `${id !== '' ? id : name}:bonus:${result.length}`, name, value: formatSignedPoints(bonus) });
  }
  return result;
}

/** The key of a chip, unique within the list. */
export function pointsChipKey(entry: EntryRecord, chip: NewstickerPointsEntry): string {
  return `newsticker-points-${entryKey(entry)}-${chip.key !== '' ? chip.key : chip.name}`;
}
