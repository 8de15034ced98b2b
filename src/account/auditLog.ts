/**
 * The WG's audit log of administrative actions: the event record, its reader (used for every group
 * payload and every audit fetch) and the founder's fetch of the newest 100 events.
 */
import { encodePathComponent } from '../net/http/encodePathComponent';
import type { SerialContext } from '../platform/storage/serialRunner';
import type { GroupMembership } from '../model/groupMembership';
import { isStringKeyedMap, textForm, type StringKeyedMap } from '../model/jsonRead';
import type { ServerCapabilities } from '../model/serverCapabilities';
import type { GroupMember } from '../model/v3/groupMember';
import type { JsonObject } from '../platform/json/jsonValue';

export interface AuditEvent {
  readonly id: string;
  readonly actorId: string;
  readonly subjectId: string;
  readonly action: string;
  readonly detail: string;
  readonly actorName: string;
  readonly subjectName: string;
  /** Epoch ms, 0 when absent. */
  readonly createdAt: number;
}

/** An event whose time is present but not a number cannot be placed in the log. */
export class AuditEventFormatError extends TypeError {}

function firstText(item: StringKeyedMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = item[key];
    if (value === undefined || value === null || typeof value === 'object') continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return '';
}

function hashCode(text: string): string {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return String(hash);
}

function timeOf(item: StringKeyedMap): number {
  for (const key of ['createdAt', 'timestamp']) {
    const value = item[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new AuditEventFormatError(`audit event ${key} is not a number`);
    return Math.trunc(value);
  }
  return 0;
}

function detailOf(item: StringKeyedMap): string {
  for (const key of ['detail', 'payload', 'data']) {
    const value = item[key];
    if (value === undefined || value === null) continue;
    return isStringKeyedMap(value) ? JSON.stringify(value) : textForm(value).trim();
  }
  return '';
}

/** One event; fails with `AuditEventFormatError` when its time is present but not a number. */
export function parseAuditEvent(
  item: StringKeyedMap,
  members: readonly Pick<GroupMember, 'id' | 'name'>[] = [],
): AuditEvent {
  const nameOf = (memberId: string) =>
    memberId === '' ? '' : (members.find((member) => member.id === memberId)?.name ?? '');
  const actorId = firstText(item, ['actorId', 'actorMemberId']);
  const subjectId = firstText(item, ['subjectId', 'subjectMemberId', 'targetId', 'entityId']);
  const id = firstText(item, ['id', 'eventId', 'auditId']);
  return {
    id: id !== '' ? id : `audit-${hashCode(JSON.stringify(item))}`,
    actorId,
    subjectId,
    action: firstText(item, ['action', 'event', 'type']),
    detail: detailOf(item),
    actorName: firstText(item, ['actorName']) || nameOf(actorId),
    subjectName: firstText(item, ['subjectName', 'targetName']) || nameOf(subjectId),
    createdAt: timeOf(item),
  };
}

/**
 * The events of a payload or audit answer, newest first. An event that cannot be read is left out,
 * so that one bad record neither hides the others nor stops the payload around it from applying.
 */
export function parseAuditEvents(
  map: StringKeyedMap,
  members: readonly Pick<GroupMember, 'id' | 'name'>[] = [],
): AuditEvent[] {
  let list = map['auditEvents'] ?? map['auditLog'] ?? map['audit'];
  if (isStringKeyedMap(list)) list = list['events'] ?? list['items'];
  if (!Array.isArray(list)) return [];
  const events: AuditEvent[] = [];
  for (const item of list) {
    if (!isStringKeyedMap(item)) continue;
    try {
      events.push(parseAuditEvent(item, members));
    } catch (failure) {
      if (!(failure instanceof AuditEventFormatError)) throw failure;
    }
  }
  return events.sort((a, b) => b.createdAt - a.createdAt);
}

/** What the audit fetch reads and writes of the app controller. */
export interface AuditLogHost {
  readonly capabilities: ServerCapabilities;
  readonly members: readonly Pick<GroupMember, 'id' | 'name'>[];
  readonly selectedGroupId: string | null;
  readonly selectionCounter: number;
  readonly auditEvents: readonly AuditEvent[];
  replaceAuditEvents(events: readonly AuditEvent[]): void;
  selectedMembership(): GroupMembership | null;
  isCurrentMemberFounder(): boolean;
  isStillSelected(groupId: string, selectionCounter: number): boolean;
  sendV3Request(method: string, path: string): Promise<JsonObject>;
  runSerialized<T>(task: () => Promise<T>, options?: { operation?: string }): Promise<T>;
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
}

/** The founder's fetch of the newest 100 events; never fails, a failure keeps the previous log. */
export async function fetchAuditLog(host: AuditLogHost, context: SerialContext | null = null): Promise<void> {
  const serialized = (task: () => Promise<void>) =>
    host.isInsideRunner(context) ? task() : host.runSerialized(task, { operation: 'audit_log' });
  try {
    await serialized(async () => {
      const group = host.selectedMembership();
      if (group === null || !group.serverBacked || !host.capabilities.auditLog || !host.isCurrentMemberFounder())
        return;
      const counter = host.selectionCounter;
      const answer = await host.sendV3Request('GET', `/api/v3/groups/${encodePathComponent(group.id)}/audit?limit=100`);
      if (!host.isStillSelected(group.id, counter)) return;
      const list =
        answer['events'] ?? answer['items'] ?? answer['auditEvents'] ?? answer['auditLog'] ?? answer['audit'];
      host.replaceAuditEvents(Object.freeze(parseAuditEvents({ auditEvents: list }, host.members)));
    });
  } catch {
    // The log keeps its previous content.
  }
}
