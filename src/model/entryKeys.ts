/** The key and identity texts of an entry. */
import { DerivedSlot } from './derivedSlot';
import type { EntryRecord } from './entryRecordClass';
import type { EntryRecordFields } from './entryRecordFields';

/** True for a printable ASCII character other than the space: no trim would remove it. */
function isPlainAscii(code: number): boolean {
  return code > 32 && code < 127;
}

/** `text.trim()`, without the call when both ends are plain already (ids usually are). */
export function trimmed(text: string): string {
  const length = text.length;
  return length > 0 && isPlainAscii(text.charCodeAt(0)) && isPlainAscii(text.charCodeAt(length - 1))
    ? text
    : text.trim();
}

/**
 * Where the base of a trimmed, non-empty client request id ends: before its ":<number>:<suffix>" tail (the
 * id of one item of a sheet), or at its end when it has none. Read by hand rather than by a backtracking
 * pattern: every list rebuild asks this of each entry.
 */
function tailStart(id: string): number {
  const last = id.lastIndexOf(':');
  if (last < 0 || last === id.length - 1) return id.length;
  const before = last > 0 ? id.lastIndexOf(':', last - 1) : -1;
  if (before < 0 || before === last - 1) return id.length;
  for (let index = before + 1; index < last; index++) {
    const code = id.charCodeAt(index);
    if (code < 48 || code > 57) return id.length;
  }
  // The head is one line: a line break in it leaves the id whole.
  for (let index = 0; index < before; index++) {
    const code = id.charCodeAt(index);
    if (code === 10 || code === 13 || code === 0x2028 || code === 0x2029) return id.length;
  }
  return before;
}

/** A client request id without its ":<number>:<suffix>" tail (the id of one item of a sheet). */
export function baseClientId(text: string): string {
  const id = trimmed(text);
  if (id === '') return '';
  const end = tailStart(id);
  return end === id.length ? id : trimmed(id.slice(0, end));
}

/**
 * The length of `baseClientId(text)` when it is the head of `text` as it stands (no trimming on either
 * side), else -1. A reader that only hashes or compares the base id then needs no text of its own for it.
 */
export function baseClientIdLength(text: string): number {
  const length = text.length;
  if (length === 0) return 0;
  if (!isPlainAscii(text.charCodeAt(0)) || !isPlainAscii(text.charCodeAt(length - 1))) return -1;
  const end = tailStart(text);
  return end === length || end === 0 || isPlainAscii(text.charCodeAt(end - 1)) ? end : -1;
}

const clientIdSlot = new DerivedSlot<string>();
const readClientId = (entry: EntryRecord): string => baseClientId(entry.clientRequestId);

/** `baseClientId` of a record's client request id, read once per record: records never change. */
export function entryClientId(entry: EntryRecord): string {
  return entry.derived(clientIdSlot, readClientId);
}

type KeyFields = Pick<
  EntryRecordFields,
  'serverId' | 'groupId' | 'clientRequestId' | 'kind' | 'date' | 'category' | 'subjects'
>;

/** The stable key of an entry within the app: by server id, else by client id, else by its content. */
export function entryKey(entry: KeyFields): string {
  if (entry.serverId !== '') return `server:${entry.groupId}:${entry.serverId}`;
  const clientId = baseClientId(entry.clientRequestId);
  if (clientId !== '') return `client:${entry.groupId}:${clientId}`;
  return `legacy:${entry.groupId}:${entry.kind}:${entry.date.toIso()}:${entry.category}:${entry.subjects.join('|')}`;
}

/** The identity under which pages of server entries are merged. */
export function entryIdentity(entry: KeyFields): string {
  const serverId = entry.serverId.trim();
  if (serverId !== '') return `server:${serverId}`;
  const clientId = baseClientId(entry.clientRequestId).trim();
  if (clientId !== '') return `client:${clientId}`;
  return `identity:${entryKey(entry)}`;
}

export function entryDateMillis(entry: Pick<EntryRecordFields, 'date'>): number {
  return entry.date.epochMs;
}

const TASK_COMPLETION_PREFIX = 'task-completion:';

/**
 * The completion a task reward's client request id names, under which the rewards of one completion
 * (one per participant) count once: a ledger id "task-completion:<task>:<occurrence>:<member>" without
 * its member; any other id up to its first ":". The ledger ids all begin with the same word, so cutting
 * them at the first ":" would make every task reward one completion. "" when the id gives none.
 */
export function taskRewardCompletionKey(clientRequestId: string): string {
  const id = trimmed(clientRequestId);
  if (id.startsWith(TASK_COMPLETION_PREFIX)) {
    const last = id.lastIndexOf(':');
    return last > TASK_COMPLETION_PREFIX.length ? id.slice(0, last) : id;
  }
  const colon = id.indexOf(':');
  return colon >= 1 ? id.slice(0, colon) : '';
}
