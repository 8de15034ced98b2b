/** The key and identity texts of an entry. */
import type { EntryRecordFields } from './entryRecord';

/**
 * A client request id without its ":<number>:<suffix>" tail (the id of one item of a sheet). Read by
 * hand rather than by a backtracking pattern: every list rebuild asks this of each entry.
 */
export function baseClientId(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const last = trimmed.lastIndexOf(':');
  if (last < 0 || last === trimmed.length - 1) return trimmed;
  const before = last > 0 ? trimmed.lastIndexOf(':', last - 1) : -1;
  if (before < 0 || before === last - 1) return trimmed;
  for (let index = before + 1; index < last; index++) {
    const code = trimmed.charCodeAt(index);
    if (code < 48 || code > 57) return trimmed;
  }
  const head = trimmed.slice(0, before);
  // The head is one line: a line break in it leaves the id whole.
  return /[\n\r\u2028\u2029]/.test(head) ? trimmed : head.trim();
}

type KeyFields = Pick<EntryRecordFields, 'serverId' | 'groupId' | 'clientRequestId' | 'kind' | 'date' | 'category' | 'subjects'>;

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
