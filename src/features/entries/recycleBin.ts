/** The WG's shared recycle bin of deleted entries: listed by every member, purged by the founder, restored by anyone. */
import type { GroupMembership } from '../../model/groupMembership';
import { StateError } from '../../platform/storage/storageErrors';
import type { JsonObject } from '../../platform/json/jsonValue';
import { parseEntryRecord, type EntryRecord } from '../../model/entryRecord';
import { isStringKeyedMap, optionalInteger, PayloadTypeError } from '../../model/jsonRead';
import { isFounderRole } from '../../model/memberAdministration';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import type { GroupMember } from '../../model/v3';
import { readEntryLists, type EntryListOptions } from '../../model/v3/entryListReader';
import { requestKey } from '../../net/queue/actionRequestParts';
import { readTrimmedText } from '../../net/queue/queueFields';
import { groupPath } from '../../net/v3/groupPath';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';

export const RecycleText = {
  unavailable: 'Der gemeinsame Papierkorb ist noch nicht verfügbar.',
  founderOnly: 'Nur die WG-Gründung kann Papierkorb-Einträge endgültig löschen.',
} as const;

export class RecycleBinItem {
  constructor(
    readonly id: string,
    readonly deletedByName: string,
    readonly deletedAt: number,
    readonly purgeAfter: number,
    readonly entries: readonly EntryRecord[],
  ) {}

  /**
   * A map with a non-empty id and at least one readable entry; none otherwise. Entries that are not a
   * list, or times that are not numbers, mean the server's answer is not the bin as we know it: that
   * is a `PayloadTypeError`, which fails the whole load rather than showing a bin with items missing.
   * An entry is read in its stored form or, given the WG it comes from, as the server lists entries
   * (the form a WG's own device answers with).
   */
  static fromJson(value: unknown, server: EntryListOptions | null = null): RecycleBinItem | null {
    if (!isStringKeyedMap(value)) return null;
    const list = value['entries'] ?? [];
    if (!Array.isArray(list)) throw new PayloadTypeError('entries', 'Liste');
    const deletedAt = optionalInteger(value, 'deletedAt') ?? 0;
    const purgeAfter = optionalInteger(value, 'purgeAfter') ?? 0;
    const id = readTrimmedText(value['id']);
    if (id === '') return null;
    const entries = list
      .map((item) => parseEntryRecord(item) ?? (server === null ? null : serverEntry(item, server)))
      .filter((entry): entry is EntryRecord => entry !== null);
    if (entries.length === 0) return null;
    return new RecycleBinItem(
      id,
      readTrimmedText(value['deletedByName']),
      deletedAt,
      purgeAfter,
      Object.freeze(entries),
    );
  }
}

function serverEntry(item: unknown, server: EntryListOptions): EntryRecord | null {
  return readEntryLists({ entries: [item] }, server).entries[0] ?? null;
}

export interface RecycleBinHost {
  readonly capabilities: ServerCapabilities;
  readonly members: readonly GroupMember[];
  readonly clock: { nowMs(): number };
  requireServerGroup(): GroupMembership;
  isSelectedGroupEncrypted(): boolean;
  clearEntryPageCache(): void;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  fetchBootstrap(options: { rethrowErrors?: boolean }): Promise<void>;
}

const available = (host: RecycleBinHost) => host.capabilities.entryRecycleBin || host.isSelectedGroupEncrypted();

export async function fetchEntryRecycleBin(host: RecycleBinHost): Promise<readonly RecycleBinItem[]> {
  const group = host.requireServerGroup();
  if (!available(host)) return Object.freeze([]);
  const answer = await host.sendV3Request('GET', groupPath(group.id, 'entry-recycle-bin'));
  const items = Array.isArray(answer['items']) ? answer['items'] : [];
  const server = { members: host.members, groupId: group.id, nowMs: host.clock.nowMs() };
  const read = items
    .map((item) => RecycleBinItem.fromJson(item, server))
    .filter((item): item is RecycleBinItem => item !== null);
  return Object.freeze(read.sort((a, b) => b.deletedAt - a.deletedAt));
}

async function binAction(host: RecycleBinHost, itemId: string, action: 'purge' | 'restore'): Promise<void> {
  const group = host.requireServerGroup();
  if (!available(host)) throw new StateError(RecycleText.unavailable);
  if (action === 'purge') {
    const me = host.members.find((member) => member.id === group.memberId);
    if (!me || !isFounderRole(me)) throw new StateError(RecycleText.founderOnly);
  }
  const micros = Math.trunc(host.clock.nowMs() * 1000);
  await host.sendV3Request('POST', groupPath(group.id, 'entry-recycle-bin', itemId, action), {
    body: {},
    idempotencyKey: requestKey(`entry-recycle-${action}`, group.id, itemId, micros),
  });
  host.clearEntryPageCache();
}

export function purgeRecycledEntry(host: RecycleBinHost, itemId: string): Promise<void> {
  return binAction(host, itemId, 'purge');
}

export async function restoreRecycledEntry(host: RecycleBinHost, itemId: string): Promise<void> {
  await binAction(host, itemId, 'restore');
  await host.fetchBootstrap({ rethrowErrors: false });
}
