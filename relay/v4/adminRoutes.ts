/**
 * The loopback admin path of the relay under `npm start`: the test hooks and fault switches over
 * HTTP, under a random token printed at start. Never part of the relay API.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import type { TestRelay } from './testRelay';
import type { FaultAction, FaultRule } from './relayFaults';
import { TABLES, type TableName } from './relayState';

export const ADMIN_PREFIX = '/__relay-admin/';

export interface AdminAnswer {
  readonly status: number;
  readonly body: JsonValue;
}

const ok = (body: JsonValue = { ok: true }): AdminAnswer => ({ status: 200, body });
const bad = (code: string): AdminAnswer => ({ status: 400, body: { code } });
const notFound: AdminAnswer = { status: 404, body: { code: 'NOT_FOUND' } };

/** A path segment decoded; null for a malformed percent-escape. */
function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function isTable(name: string): name is TableName {
  return (TABLES as readonly string[]).includes(name);
}

/** Answers METHOD /__relay-admin/<token>/<action>; a wrong token and a malformed path are answered like an unknown route. */
export function handleAdmin(
  relay: TestRelay,
  token: string,
  method: string,
  url: string,
  body: JsonValue,
): AdminAnswer {
  const parsed = new URL(url, 'http://relay.invalid');
  const [given, ...others] = parsed.pathname.slice(ADMIN_PREFIX.length).split('/').map(decodedSegment);
  // The token first: without it nothing about the path is told, not even that it is malformed.
  if (given !== token || token === '') return notFound;
  const decoded = others.filter((segment): segment is string => segment !== null);
  if (decoded.length !== others.length) return notFound;
  const [action = '', ...rest] = decoded;
  const input: JsonObject = isJsonObject(body) ? body : {};
  switch (`${method} ${action}`) {
    case 'POST fault': {
      if (!isJsonObject(input['rule']) || !isJsonObject(input['action'])) return bad('FAULT_INPUT');
      relay.fault(input['rule'] as FaultRule, input['action'] as unknown as FaultAction);
      return ok();
    }
    case 'POST faults-clear':
      relay.faults.clear();
      return ok();
    case 'GET email-code':
      return ok({ code: relay.emailCode(parsed.searchParams.get('address') ?? '') });
    case 'POST support-reply':
      if (typeof input['ticketId'] !== 'string' || !isJsonObject(input['reply'])) return bad('REPLY_INPUT');
      relay.addSupportReply(input['ticketId'], input['reply']);
      return ok();
    case 'POST support-recipient':
      if (!isJsonObject(input['directory'])) return bad('DIRECTORY_INPUT');
      relay.setSupportRecipient(input['directory']);
      return ok();
    case 'POST clock':
      if (typeof input['moveMs'] !== 'number') return bad('CLOCK_INPUT');
      relay.moveClock(input['moveMs']);
      return ok({ now: relay.now() });
    case 'GET requests':
      if (!relay.logsRequests) return notFound;
      return ok({
        requests: relay.requests
          .slice(-200)
          .map((request) => ({ method: request.method, path: request.path, deviceId: request.deviceId })),
      });
    // The admin page: what the server found damaged in its data folder after the start, and what to do.
    case 'GET ':
    case 'GET damage':
      return ok({ damage: relay.rowDamage === null ? null : { ...relay.rowDamage } });
    case 'GET records': {
      const table = rest[0] ?? '';
      if (!isTable(table)) return bad('TABLE_UNKNOWN');
      return ok({ records: Object.fromEntries(relay.records(table)) });
    }
    case 'GET events': {
      // A stream's events live in a table of their own, not in its record: their envelope ids, in order.
      const streamId = rest[0] ?? '';
      if (!relay.state.tables.streams.has(streamId)) return bad('STREAM_UNKNOWN');
      const envelopeIds = [...relay.state.events.each(streamId)].map((event) => event['envelopeId'] ?? null);
      return ok({ envelopeIds });
    }
    case 'POST records': {
      const [table = '', id = ''] = rest;
      if (!isTable(table) || id === '' || !isJsonObject(input['record'])) return bad('RECORD_INPUT');
      relay.records(table).set(id, input['record']);
      relay.recordsChanged();
      return ok();
    }
    default:
      return notFound;
  }
}
