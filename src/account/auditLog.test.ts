/*
 * Checks the audit log's fetch and its two readers against a fake host that records requests and
 * returns one prepared answer. The fetch tests follow an answer from the request to the host's
 * stored events, or check that those events stay untouched. The parser tests call the readers
 * directly, where a single read may throw but a list read skips the event.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../model/groupMembership';
import type { SerialContext } from '../platform/storage/serialRunner';
import type { JsonObject } from '../platform/json/jsonValue';
import { NO_SERVER_CAPABILITIES } from '../model/serverCapabilities';
import { fetchAuditLog, parseAuditEvent, parseAuditEvents, type AuditLogHost } from './auditLog';

function host(answer: JsonObject, patch: Partial<AuditLogHost> = {}): AuditLogHost & { requests: string[] } {
  const requests: string[] = [];
  // The starting events are taken out of the patch because spreading them below would replace the
  // getter with a fixed value, and later replacements would no longer show.
  const { auditEvents: initial = [], ...rest } = patch;
  let events = initial;
  const group = new GroupMembership({ id: 'w g', memberId: 'm1' });
  return {
    requests,
    capabilities: { ...NO_SERVER_CAPABILITIES, auditLog: true },
    members: [{ id: 'm2', name: 'Ben' }],
    selectedGroupId: group.id,
    selectionCounter: 1,
    get auditEvents() {
      return events;
    },
    replaceAuditEvents: (next) => {
      events = next;
    },
    selectedMembership: () => group,
    isCurrentMemberFounder: () => true,
    isStillSelected: () => true,
    sendV3Request: async (method, path) => (requests.push(`${method} ${path}`), answer),
    runSerialized: (task) => task(),
    isInsideRunner: (context): context is SerialContext => context !== null && context !== undefined,
    ...rest,
  };
}

describe('audit log', () => {
  test('the founder fetches the newest 100 events; a list under "items" is read', async () => {
    // Uses the alternative keys throughout: "eventId", "event" and "payload" stand in for id,
    // action and detail, and the object payload is kept as JSON text. The name "Ben" comes from
    // the host's members through "m2".
    const h = host({
      items: [{ eventId: 'e1', event: 'device_revoked', subjectId: 'm2', payload: { device: 'd' }, createdAt: 5 }],
    });
    await fetchAuditLog(h);
    expect(h.requests).toEqual(['GET /api/v3/groups/w%20g/audit?limit=100']);
    expect(h.auditEvents).toEqual([
      {
        id: 'e1',
        actorId: '',
        subjectId: 'm2',
        action: 'device_revoked',
        detail: '{"device":"d"}',
        actorName: '',
        subjectName: 'Ben',
        createdAt: 5,
      },
    ]);
  });

  test.each<[string, Partial<AuditLogHost>]>([
    ['a member who is not the founder', { isCurrentMemberFounder: () => false }],
    ['a server without the audit log', { capabilities: NO_SERVER_CAPABILITIES }],
  ])('%s sends no request', async (_name, patch) => {
    const h = host({ events: [] }, patch);
    await fetchAuditLog(h);
    expect(h.requests).toEqual([]);
  });

  test('a late answer or a failure keeps the previous log', async () => {
    const previous = [parseAuditEvent({ id: 'old' })];
    // Here the request succeeds, but the selection check after it fails, so the answer is
    // discarded; the second host fails in the request itself.
    const late = host({ events: [{ id: 'new' }] }, { isStillSelected: () => false, auditEvents: previous });
    await fetchAuditLog(late);
    const failing = host({}, { auditEvents: previous, sendV3Request: () => Promise.reject(new Error('weg')) });
    await expect(fetchAuditLog(failing)).resolves.toBeUndefined();
    expect([late.auditEvents, failing.auditEvents]).toEqual([previous, previous]);
  });

  test('an event without any id gets a stable generated one; a time as text fails the single read', () => {
    const item = { action: 'rename' };
    expect(parseAuditEvent(item).id).toMatch(/^audit-/);
    // The id is a hash of the event's JSON text, so equal content read twice gives the same id.
    expect(parseAuditEvent(item).id).toBe(parseAuditEvent({ action: 'rename' }).id);
    expect(() => parseAuditEvent({ id: 'x', createdAt: '2024' })).toThrow(TypeError);
  });

  test('one unreadable event is skipped; the others of the list stay, newest first', () => {
    const events = parseAuditEvents({
      auditEvents: [
        { id: 'a', createdAt: 5 },
        { id: 'x', createdAt: '2024' },
        { id: 'b', createdAt: 9 },
      ],
    });
    expect(events.map((event) => event.id)).toEqual(['b', 'a']);
  });
});
