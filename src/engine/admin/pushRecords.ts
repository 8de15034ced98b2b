/**
 * The WG's push records: each device of a member that turned notifications on publishes where its
 * pushes go and which kinds its member wants, so the other phones can send to it. The record is the
 * device's own: only its device writes it (the stream checks the author), a member's records go when
 * the member leaves or is removed, and a device gone from the group is skipped by the readers.
 */
import type { CommandContext } from '../commandContext';
import { ensureObject } from '../document';
import { peek } from '../document/copyOnWrite';
import { setKeyed } from '../storableKeys';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { requireRule, requireText } from '../rules';

/** The document field that holds the records, by device id. */
export const PUSH_RECORDS = 'pushRecords';
export const PUSH_RECORD_ROUTE = 'push-records';

const SWITCHES = [
  'enabled',
  'tasks',
  'reports',
  'goodDeeds',
  'rankingChanges',
  'lostFirstPlace',
  'parliament',
  'witnessRequests',
  'messages',
  'monthlyRewards',
] as const;
const INVALID_RECORD = 'Ungültige Push-Anmeldung.';
const OTHER_MEMBER = 'Dieses Gerät gehört zu einem anderen WG-Mitglied.';
const BASE64URL = /^[A-Za-z0-9_-]{1,200}$/;

function requireEndpoint(value: unknown): string {
  const text = requireText(value, 2048);
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const loopback = url !== null && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  requireRule(
    url !== null &&
      url.username === '' &&
      url.password === '' &&
      (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)),
    INVALID_RECORD,
  );
  return text;
}

function requireSwitches(value: unknown): JsonObject {
  requireRule(isJsonObject(value), INVALID_RECORD);
  const out: JsonObject = {};
  for (const name of SWITCHES) {
    const item = value[name];
    requireRule(typeof item === 'boolean', INVALID_RECORD);
    out[name] = item;
  }
  return out;
}

function ownedRecord(ctx: CommandContext, deviceId: string): JsonObject | null {
  const records = peek(ctx.doc)[PUSH_RECORDS];
  const existing = isJsonObject(records) && Object.hasOwn(records, deviceId) ? records[deviceId] : undefined;
  if (!isJsonObject(existing)) return null;
  requireRule(existing['memberId'] === ctx.actorId, OTHER_MEMBER);
  return existing;
}

/** `push-records`: the device's record, new or replacing the one before. */
export function publishPushRecord(ctx: CommandContext): JsonObject {
  const { payload } = ctx;
  const deviceId = requireText(payload['deviceId'], 160);
  ownedRecord(ctx, deviceId);
  const p256dh = payload['p256dh'];
  const auth = payload['auth'];
  const updatedAt = payload['updatedAt'];
  requireRule(typeof p256dh === 'string' && BASE64URL.test(p256dh), INVALID_RECORD);
  requireRule(typeof auth === 'string' && BASE64URL.test(auth), INVALID_RECORD);
  requireRule(typeof updatedAt === 'number' && Number.isSafeInteger(updatedAt) && updatedAt >= 0, INVALID_RECORD);
  const record: JsonObject = {
    deviceId,
    memberId: ctx.actorId,
    endpoint: requireEndpoint(payload['endpoint']),
    p256dh,
    auth,
    switches: requireSwitches(payload['switches']),
    updatedAt,
  };
  setKeyed(ensureObject(ctx.doc, PUSH_RECORDS), deviceId, record);
  return { ok: true, deviceId };
}

/** `push-records/<deviceId>/delete`: the device turned notifications off. */
export function withdrawPushRecord(ctx: CommandContext): JsonObject {
  const deviceId = requireText(ctx.segments[1], 160);
  if (ownedRecord(ctx, deviceId) !== null) delete ensureObject(ctx.doc, PUSH_RECORDS)[deviceId];
  return { ok: true, deviceId };
}

/** After every change: a member who is no longer active takes the records of her devices with her. */
export function dropFormerMembersPushRecords(draft: JsonObject): void {
  const plain = peek(draft);
  const records = plain[PUSH_RECORDS];
  if (!isJsonObject(records)) return;
  const members = isJsonObject(plain['members']) ? plain['members'] : {};
  const gone = Object.entries(records).filter(([, record]) => {
    const memberId = isJsonObject(record) ? record['memberId'] : null;
    const member = typeof memberId === 'string' && Object.hasOwn(members, memberId) ? members[memberId] : null;
    return !isJsonObject(member) || member['active'] !== true;
  });
  if (gone.length === 0) return;
  const held = ensureObject(draft, PUSH_RECORDS);
  for (const [deviceId] of gone) delete held[deviceId];
}
