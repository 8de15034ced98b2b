/** The key and identity texts of an entry. */
import type { EntryRecordFields } from './entryRecord';

const CLIENT_ID_SUFFIX = /^(.*):\d+:[^:]+$/;

/** A client request id without its ":<number>:<suffix>" tail (the id of one item of a sheet). */
export function baseClientId(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const match = CLIENT_ID_SUFFIX.exec(trimmed);
  return match ? match[1]!.trim() : trimmed;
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
