/*
 * Drives the membership commands through the command pipeline and checks the returned document,
 * the answer or the refusal text. Each test starts from a fresh WG with the founder, Berta and
 * Carl, and longer scenarios feed the document returned by one command into the next. Times are
 * offsets from T, which places decisions and repeated requests just before, at or after the
 * thirty-minute expiry. The last two tests look at the pipeline around the handlers: an unknown
 * route and the audit record.
 */
import { describe, expect, test } from 'vitest';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';
import {
  applyCommand,
  FOUNDER,
  GENESIS_TIME,
  testDocument,
  type HandlerCall,
} from '../../../testing/engine/commandTestSupport';

const B = 'member-b';
const C = 'member-c';
const T = GENESIS_TIME + 60000;
/**
 * Has to match the lifetime of a removal request in the handler, 30 × 60 × 1000 ms, as the expiry
 * tests are built on it.
 */
const HALF_HOUR = 1800000;

function wg(): GroupStateDocument {
  return testDocument({ [B]: 'Berta', [C]: 'Carl' });
}

/**
 * The call is spread after the default time, so a test can pass its own. Calls that name no actor
 * run as the founder.
 */
function run(doc: GroupStateDocument, call: HandlerCall) {
  return applyCommand(doc, { time: T, ...call });
}

/**
 * Hands out the record held in the document, not a copy, so a test can also use it to prepare a
 * starting state.
 */
function member(doc: GroupStateDocument, id: string): JsonObject {
  return (doc['members'] as JsonObject)[id] as JsonObject;
}

function group(doc: GroupStateDocument): JsonObject {
  return doc['group'] as JsonObject;
}

describe('founder-only commands', () => {
  test.each([
    ['rename', { name: 'Neues Haus' }],
    ['founder/transfer', { targetMemberId: C }],
    ['delete', {}],
    [`members/${C}/remove`, {}],
    ['security/member-removal/r1/decision', { decision: 'APPROVE' }],
    ['photo-recycle-bin/p1/restore', {}],
  ])('%s is refused for a member', (route, payload) => {
    // Neither request r1 nor photo p1 exists in this WG. The founder message still appears because
    // the handlers check the role before they look anything up.
    expect(() => run(wg(), { route, payload, actorId: B })).toThrow(
      'Diese Aktion ist der gründenden Person vorbehalten.',
    );
  });
});

describe('rename and profile', () => {
  test.each([
    ['rename', { name: '  WG Sonnenschein  ' }, null],
    ['rename', { name: '  ab  ' }, 'Der WG-Name benötigt mindestens drei Zeichen.'],
    ['rename', { name: 'x'.repeat(41) }, 'Ungültiger Text.'],
    ['members/me/profile', { name: ' B ' }, 'Der Name benötigt mindestens zwei Zeichen.'],
    ['members/me/profile', { name: 'x'.repeat(71) }, 'Ungültiger Text.'],
    ['invitation-hint', { householdComplete: 'true' }, 'Ungültiger WG-Status.'],
  ])('%s %j', (route, payload, message) => {
    // A null message marks the one row that succeeds. Lengths count after trimming: the padded
    // "ab" has two characters and fails the minimum of three, while 41 and 71 characters are each
    // one over the limit.
    if (message === null) expect(run(wg(), { route, payload }).result).toEqual({ ok: true, name: 'WG Sonnenschein' });
    else expect(() => run(wg(), { route, payload })).toThrow(message);
  });

  test('a profile change renames the actor and answers its member record', () => {
    const { doc, result } = run(wg(), { route: 'members/me/profile', payload: { name: ' Bertha ' }, actorId: B });
    expect(member(doc, B)['name']).toBe('Bertha');
    expect(result).toEqual({ membership: member(doc, B) });
  });

  test('the invitation hint is stored', () => {
    // Berta sends this one, which shows that the hint is not reserved for the founder.
    expect(
      group(run(wg(), { route: 'invitation-hint', payload: { householdComplete: true }, actorId: B }).doc)[
        'householdComplete'
      ],
    ).toBe(true);
  });
});

describe('founder transfer, leaving and deletion', () => {
  test('a transfer swaps both roles', () => {
    const { doc, result } = run(wg(), { route: 'founder/transfer', payload: { targetMemberId: B } });
    expect(result).toEqual({ ok: true, founderMemberId: B });
    // Both roles and the founder id on the group are checked together, because a transfer has to
    // move all three.
    expect([member(doc, FOUNDER)['role'], member(doc, B)['role'], group(doc)['founderMemberId']]).toEqual([
      'MEMBER',
      'FOUNDER',
      B,
    ]);
  });

  test.each([
    [FOUNDER, 'Bitte ein anderes WG-Mitglied auswählen.'],
    ['nobody', 'Die Person ist kein aktives WG-Mitglied.'],
  ])('a transfer to %s is refused', (target, message) => {
    // The founder is an active member too, so that row passes only if choosing oneself is refused
    // separately from the active check.
    expect(() => run(wg(), { route: 'founder/transfer', payload: { targetMemberId: target } })).toThrow(message);
  });

  test('the founder cannot leave; a member leaves with the time', () => {
    expect(() => run(wg(), { route: 'leave' })).toThrow('Bitte zuerst die Gründerrolle übertragen.');
    expect(member(run(wg(), { route: 'leave', actorId: B }).doc, B)).toMatchObject({ active: false, leftAt: T });
  });

  test('deleting the WG deactivates everyone and keeps earlier leaving times', () => {
    const start = wg();
    // Carl has already left at time 5. The deletion may fill in only leaving times that are
    // missing, so his must survive while the others get T.
    Object.assign(member(start, C), { active: false, leftAt: 5 });
    const { doc, result } = run(start, { route: 'delete' });
    expect(result).toEqual({ ok: true, groupDeleted: true });
    expect(group(doc)).toMatchObject({ active: false, deletedAt: T });
    expect([FOUNDER, B, C].map((id) => [member(doc, id)['active'], member(doc, id)['leftAt']])).toEqual([
      [false, T],
      [false, T],
      [false, 5],
    ]);
  });
});

describe('member removal', () => {
  test('a direct removal under rules version 4 marks the member REMOVED and supersedes open requests', () => {
    // Leaves a pending request in the document first, so the direct removal one second later has
    // something to supersede.
    const requested = run(wg(), { route: `members/${B}/remove`, payload: { reason: 'zieht aus' }, opId: 'op-req' }).doc;
    const { doc, result } = run(requested, {
      route: `members/${B}/remove`,
      payload: { directRemoval: true },
      time: T + 1000,
    });
    expect(result).toEqual({ ok: true, status: 'REMOVED', memberId: B });
    expect(member(doc, B)).toMatchObject({ active: false, leftAt: T + 1000, membershipState: 'REMOVED' });
    // The array match also compares the length, so the direct removal must not have added a
    // request of its own.
    expect(Object.values(doc['memberRemovals'] as JsonObject)).toMatchObject([
      { status: 'SUPERSEDED', decidedAt: T + 1000 },
    ]);
  });

  // Version 3 does not know the flag: the same payload ends in a request, and Berta is not removed
  // at once.
  test('a direct removal flag under rules version 3 creates a request instead', () => {
    expect(
      run(wg(), { route: `members/${B}/remove`, payload: { directRemoval: true }, rulesVersion: 3 }).result,
    ).toMatchObject({ status: 'PENDING' });
  });

  test('a second request within thirty minutes returns the first one and stores nothing new', () => {
    const first = run(wg(), { route: `members/${B}/remove`, payload: {} });
    const request = Object.values(first.doc['memberRemovals'] as JsonObject)[0] as JsonObject;
    // An open request has no decision fields yet; they are added when it is decided or superseded.
    expect(Object.keys(request)).toEqual([
      'id',
      'targetMemberId',
      'requestedByMemberId',
      'status',
      'reason',
      'createdAt',
      'expiresAt',
    ]);
    expect(request).toMatchObject({
      targetMemberId: B,
      requestedByMemberId: FOUNDER,
      reason: '',
      expiresAt: T + HALF_HOUR,
    });
    // One millisecond before the expiry the first request still counts, so its id is returned and
    // the new reason is not stored.
    const second = run(first.doc, { route: `members/${B}/remove`, payload: { reason: 'x' }, time: T + HALF_HOUR - 1 });
    expect(second.result).toEqual({ ok: true, status: 'PENDING', requestId: request['id'] });
    expect(Object.keys(second.doc['memberRemovals'] as JsonObject)).toHaveLength(1);
    // Exactly at the expiry the first request no longer counts and a second is created. The old
    // one stays in the map, hence two keys.
    const third = run(first.doc, { route: `members/${B}/remove`, payload: {}, time: T + HALF_HOUR });
    expect(Object.keys(third.doc['memberRemovals'] as JsonObject)).toHaveLength(2);
  });

  test.each([
    [FOUNDER, 'Bitte zuerst die Gründerrolle übertragen.'],
    ['nobody', 'Die Person ist kein aktives WG-Mitglied.'],
  ])('removing %s is refused', (target, message) => {
    expect(() => run(wg(), { route: `members/${target}/remove`, payload: {} })).toThrow(message);
  });

  describe('decision', () => {
    // Takes the request id from the answer, since it is derived from the operation and not known
    // beforehand.
    const pending = () => {
      const { doc, result } = run(wg(), { route: `members/${B}/remove`, payload: {} });
      return { doc, requestId: result['requestId'] as string };
    };
    const decide = (doc: GroupStateDocument, requestId: string, decision: string, time = T + 1000) =>
      run(doc, { route: `security/member-removal/${requestId}/decision`, payload: { decision }, time });

    test('an approval deactivates the member without a membership state', () => {
      const { doc, requestId } = pending();
      const decided = decide(doc, requestId, 'APPROVE');
      expect(decided.result).toEqual({ ok: true, status: 'APPROVED' });
      // Compares the whole record, so an approval that also set a membership state would fail.
      // Only a direct removal writes that field.
      expect(member(decided.doc, B)).toEqual({ ...member(doc, B), active: false, leftAt: T + 1000 });
      expect((decided.doc['memberRemovals'] as JsonObject)[requestId]).toMatchObject({
        status: 'APPROVED',
        decidedAt: T + 1000,
        decidedByMemberId: FOUNDER,
      });
    });

    // Expiry is answered and not thrown, since the new status has to end up in the document. The
    // later rejection meets a request that is no longer pending and just gets the stored status
    // back.
    test('a decision at exactly the expiry marks the request EXPIRED and succeeds', () => {
      const { doc, requestId } = pending();
      const decided = decide(doc, requestId, 'APPROVE', T + HALF_HOUR);
      expect(decided.result).toEqual({ ok: false, status: 'EXPIRED' });
      expect(member(decided.doc, B)['active']).toBe(true);
      expect(decide(decided.doc, requestId, 'REJECT', T + HALF_HOUR + 1).result).toEqual({
        ok: true,
        status: 'EXPIRED',
      });
    });

    test('a rejection leaves the member; an unknown decision or request is refused', () => {
      const { doc, requestId } = pending();
      // One second after the request it is still open, so Berta stays active because of the
      // rejection and not because of an expiry.
      expect(member(decide(doc, requestId, 'REJECT').doc, B)['active']).toBe(true);
      expect(() => decide(doc, requestId, 'MAYBE')).toThrow('Ungültiger Entfernungsantrag.');
      expect(() => decide(doc, 'nope', 'APPROVE')).toThrow('Ungültiger Entfernungsantrag.');
    });

    test('a request whose target became the founder cannot be approved', () => {
      const { doc, requestId } = pending();
      const transferred = run(doc, { route: 'founder/transfer', payload: { targetMemberId: B } }).doc;
      // After the transfer the default actor is an ordinary member, so this refusal concerns the
      // person deciding, not the target.
      expect(() => decide(transferred, requestId, 'APPROVE', T + 1000)).toThrow(
        'Diese Aktion ist der gründenden Person vorbehalten.',
      );
      const back = run(transferred, {
        route: 'founder/transfer',
        payload: { targetMemberId: FOUNDER },
        actorId: B,
      }).doc;
      // The role goes back first, so the actor passes the founder check. The stored request is
      // then pointed at the founder by hand to reach the separate check on the target.
      (back['memberRemovals'] as JsonObject)[requestId] = {
        ...((back['memberRemovals'] as JsonObject)[requestId] as JsonObject),
        targetMemberId: FOUNDER,
      };
      expect(() => decide(back, requestId, 'APPROVE')).toThrow('Die gründende Person kann nicht entfernt werden.');
    });
  });
});

test('an unknown admin route is not supported', () => {
  // Sent as the founder, so the refusal comes from the route and not from a missing role.
  expect(() => run(wg(), { route: 'photo-recycle-bin/p1/purge' })).toThrow(
    'Dieser verschlüsselte Vorgang wird noch nicht unterstützt.',
  );
});

test('the audit record of a profile change carries the new name', () => {
  const { doc } = run(wg(), {
    route: 'members/me/profile',
    payload: { name: 'Bertha' },
    actorId: B,
    opId: 'op-profile',
  });
  // The actor name is already the new one, so the audit record must take it from the document
  // after the profile change was applied.
  expect((doc['audit'] as JsonObject[]).at(-1)).toEqual({
    id: 'op-profile',
    actorId: B,
    actorName: 'Bertha',
    createdAt: T,
    action: 'members/me/profile',
    detail: '',
    subjectId: '',
  });
});
