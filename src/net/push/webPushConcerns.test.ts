import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { FIXTURE_START, groupFixture } from '../../../testing/engine/groupFixture';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { hashValue } from '../../platform/crypto/canonical';
import { densePositions, rankOrder } from '../../app/ranking/rankingChange';
import { objectionStatusLabel } from '../../features/entries/courtObjectionRules';
import { formatSignedPoints } from '../../ui/common/pointsMotion';
import { NOTIFICATION_SWITCH_LABELS } from '../../ui/settings/notificationSwitchLabels';
import { concernsOfChange } from './webPushConcerns';

const members = {
  anna: { id: 'anna', name: 'Anna', active: true },
  bea: { id: 'bea', name: 'Bea', active: true },
  carl: { id: 'carl', name: 'Carl', active: true },
};
const base = (patch: JsonObject = {}): JsonObject => ({
  members,
  entries: {},
  appeals: {},
  pointObjections: {},
  categoryProposals: {},
  rankingProposals: {},
  polls: {},
  messages: {},
  tasks: {},
  todoCreationLedger: {},
  ...patch,
});
const report = { type: 'REPORT', actorId: 'anna', subjectId: 'bea', categoryName: 'Geschirr stehen lassen' };

// Each kind's text is the one the app's own notice or board card shows for it.
test.each<[string, JsonObject, JsonObject, string, [string, string, string, string][]]>([
  [
    'a report names the accused',
    base(),
    base({ entries: { e1: report } }),
    'anna',
    [
      [
        'bea',
        'reports',
        'Du wurdest angezeigt!',
        'Anna hat dich wegen „Geschirr stehen lassen“ beim Ordnungsamt angezeigt.',
      ],
    ],
  ],
  [
    'a good deed names its doer',
    base(),
    base({ entries: { e1: { ...report, type: 'GOOD_DEED', categoryName: 'Bad geputzt' } } }),
    'anna',
    [['bea', 'goodDeeds', 'Gute Tat gemeldet!', 'Anna hat dich für „Bad geputzt“ als gute Tat gemeldet.']],
  ],
  [
    'an appeal calls its jurors',
    base({ entries: { e1: report } }),
    base({
      entries: { e1: report },
      appeals: { a1: { entryId: 'e1', status: 'OPEN', juryEligibleMemberIds: ['carl'] } },
    }),
    'bea',
    [['carl', 'witnessRequests', 'Geschworenendienst', 'Geschirr stehen lassen']],
  ],
  [
    'a decided appeal tells the accused and the reporter',
    base({ entries: { e1: report }, appeals: { a1: { entryId: 'e1', status: 'OPEN', appellantMemberId: 'bea' } } }),
    base({
      entries: { e1: report },
      appeals: { a1: { entryId: 'e1', status: 'OVERTURNED', appellantMemberId: 'bea' } },
    }),
    'carl',
    [
      ['bea', 'reports', 'Berufung erfolgreich', 'Geschirr stehen lassen'],
      ['anna', 'reports', 'Berufung erfolgreich', 'Geschirr stehen lassen'],
    ],
  ],
  [
    'a point objection calls its jurors and tells those it concerns',
    base(),
    base({
      pointObjections: {
        o1: {
          eligibleMemberIds: ['carl'],
          creatorMemberId: 'anna',
          beneficiaryMemberId: 'anna',
          snapshot: { categoryName: 'Müll' },
        },
      },
    }),
    'bea',
    [
      ['carl', 'witnessRequests', 'Geschworenendienst', 'Sozialbetrugsfall · Müll'],
      ['anna', 'witnessRequests', 'Freie Punkte werden geprüft', 'Sozialbetrugsfall · Müll'],
    ],
  ],
  [
    'a parliament vote asks its voters',
    base(),
    base({ categoryProposals: { p1: { eligibleMemberIds: ['anna', 'bea'], proposed: { name: 'Fenster offen' } } } }),
    'anna',
    [['bea', 'parliament', 'Neue Abstimmung im Parlament', 'Fenster offen']],
  ],
  [
    'a poll asks its voters',
    base(),
    base({ polls: { q1: { eligibleMemberIds: ['bea'], question: 'Pizza?' } } }),
    'anna',
    [['bea', 'parliament', 'Neue Umfrage', 'Pizza?']],
  ],
  [
    'a group message reaches every other member',
    base(),
    base({ messages: { m1: { senderId: 'anna', senderName: 'Anna', kind: 'text', text: 'Hallo' } } }),
    'anna',
    [
      ['bea', 'messages', '1 neue Nachricht', 'Anna: Hallo'],
      ['carl', 'messages', '1 neue Nachricht', 'Anna: Hallo'],
    ],
  ],
  [
    'a voice message says so',
    base({ members: { anna: members.anna, bea: members.bea } }),
    base({
      members: { anna: members.anna, bea: members.bea },
      messages: { m1: { senderId: 'anna', senderName: 'Anna', kind: 'AUDIO', text: '' } },
    }),
    'anna',
    [['bea', 'messages', '1 neue Nachricht', 'Anna: Sprachnachricht']],
  ],
  [
    'a to-do claimed for a member is assigned to her',
    base({ tasks: { t1: { title: 'Keller', claimedByMemberId: '' } } }),
    base({ tasks: { t1: { title: 'Keller', claimedByMemberId: 'bea' } } }),
    'anna',
    [['bea', 'tasks', 'Keller', '']],
  ],
  [
    'a to-do claimed by its taker tells its writer',
    base({ tasks: { t1: { title: 'Keller' } }, todoCreationLedger: { t1: { creatorMemberId: 'carl' } } }),
    base({
      tasks: { t1: { title: 'Keller', claimedByMemberId: 'anna' } },
      todoCreationLedger: { t1: { creatorMemberId: 'carl' } },
    }),
    'anna',
    [['carl', 'tasks', 'Keller', 'Anna · Erledigt']],
  ],
  [
    'the monthly winner is told, also by a clock tick of her own phone but never to herself',
    base(),
    base({
      entries: { w1: { categoryId: 'system_monthly_reward', subjectId: 'bea', note: 'Eine Woche kein Abwasch' } },
    }),
    'anna',
    [['bea', 'monthlyRewards', 'Voredu des Monats!', 'Eine Woche kein Abwasch']],
  ],
  [
    'one’s own report of oneself tells nobody',
    base(),
    base({ entries: { e1: { ...report, subjectId: 'anna' } } }),
    'anna',
    [],
  ],
])('%s', (_title, before, after, actor, expected) => {
  expect(
    concernsOfChange(before, after, actor).map((c) => [c.memberId, c.text.kind, c.text.title, c.text.body]),
  ).toEqual(expected);
});

describe('unchanged records', () => {
  test('a change that adds nothing concerns nobody', () => {
    const doc = base({ entries: { e1: report }, messages: { m1: { senderId: 'anna', text: 'x' } } });
    expect(concernsOfChange(doc, doc, 'carl')).toEqual([]);
  });
});

const ranked = (points: Record<string, number>): JsonObject => ({
  members: Object.fromEntries(
    Object.entries(members).map(([id, member]) => [id, { ...member, points: points[id] ?? 0 }]),
  ),
});
const switchLabel = (kind: string) => NOTIFICATION_SWITCH_LABELS.find(([key]) => key === kind)?.[1];
// The ranking row's own words for a place.
const row = (place: number, name: string, points: number) =>
  `Platz ${place}: ${name}, ${formatSignedPoints(points)} Punkte`;

describe('places in the ranking', () => {
  // The engine has written everybody's month points before and after the change.
  test.each<[string, Record<string, number>, Record<string, number>, string, [string, string, string][]]>([
    [
      'who is overtaken hears her new place; the author’s own fall from first place is not pushed to her',
      { anna: 10, bea: 5, carl: 0 },
      { anna: 10, bea: 5, carl: 12 },
      'anna',
      [
        ['carl', 'rankingChanges', row(1, 'Carl', 12)],
        ['bea', 'rankingChanges', row(3, 'Bea', 5)],
      ],
    ],
    [
      'the leader passed by someone else loses first place and hears who leads now',
      { anna: 0, bea: 10, carl: 5 },
      { anna: 0, bea: 10, carl: 15 },
      'anna',
      [
        ['carl', 'rankingChanges', row(1, 'Carl', 15)],
        ['bea', 'lostFirstPlace', row(1, 'Carl', 15)],
      ],
    ],
    [
      'a member drawn level with the leader shares first place',
      { anna: 10, bea: 5, carl: 0 },
      { anna: 10, bea: 10, carl: 0 },
      'carl',
      [['bea', 'rankingChanges', row(1, 'Bea', 10)]],
    ],
    [
      'a verdict that takes points from the leader',
      { anna: 10, bea: 5, carl: 0 },
      { anna: 1, bea: 5, carl: 0 },
      'carl',
      [
        ['bea', 'rankingChanges', row(1, 'Bea', 5)],
        ['anna', 'lostFirstPlace', row(1, 'Bea', 5)],
      ],
    ],
    [
      'leaving a shared first place (everybody at 0 points) is a change of place, not a lost first place',
      { anna: 0, bea: 0, carl: 0 },
      { anna: 0, bea: 3, carl: 0 },
      'anna',
      [['carl', 'rankingChanges', row(2, 'Carl', 0)]],
    ],
    [
      'points that keep every place tell nobody',
      { anna: 10, bea: 5, carl: 0 },
      { anna: 10, bea: 7, carl: 0 },
      'carl',
      [],
    ],
  ])('%s', (_title, before, after, actor, expected) => {
    const concerns = concernsOfChange(base(ranked(before)), base(ranked(after)), actor);
    expect(concerns.map((c) => [c.memberId, c.text.kind, c.text.body])).toEqual(expected);
    // The places are the ones the Start tab's ranking shows for the same points.
    const shown = rankOrder(Object.values(members).map((m) => ({ ...m, points: after[m.id] ?? 0 })));
    const places = densePositions(shown);
    for (const concern of concerns) {
      expect(concern.text.title).toBe(switchLabel(concern.text.kind));
      const named = shown.find((m) => concern.text.body.includes(` ${m.name},`));
      expect(concern.text.body.startsWith(`Platz ${named === undefined ? '?' : places.get(named.id)}:`)).toBe(true);
    }
  });

  test('a month that closes starts a new ranking and tells nobody of places', () => {
    const closing = base({ ...ranked({ anna: 10, bea: 5, carl: 0 }), monthlyArchives: [] });
    const opened = base({ ...ranked({}), monthlyArchives: [{ monthKey: '2026-12' }] });
    expect(concernsOfChange(closing, opened, 'carl')).toEqual([]);
  });

  test('a deed filed through the engine moves the places it pushes (out of a shared first place)', () => {
    const engine = new GroupCommandEngine(hashValue);
    const before = groupFixture();
    const deed = { type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberId: 'ben', date: '2025-03-03' };
    const { state: after } = engine.apply(before, 'anna', 'op-1', deed, 'entries', FIXTURE_START + 1);
    const cleo = (after['members'] as Record<string, JsonObject>)['cleo']?.['points'];
    expect(
      concernsOfChange(before, after, 'anna')
        .filter((c) => c.subject === 'ranking')
        .map((c) => [c.memberId, c.text.kind, c.text.body]),
    ).toEqual([['cleo', 'rankingChanges', row(2, 'Cleo', Number(cleo))]]);
  });

  test('a member joining shifts places but tells nobody', () => {
    const joined = base(ranked({ anna: 0, bea: 10, carl: 15 }));
    const before = base({
      members: { ...(joined['members'] as JsonObject), carl: { ...members.carl, active: false } },
    });
    expect(concernsOfChange(before, joined, 'anna')).toEqual([]);
  });
});

describe('decided cases', () => {
  const pending = { ...report, status: 'PENDING_WITNESS' };
  const objection = (status: string) => ({
    pointObjections: {
      o1: { status, creatorMemberId: 'carl', beneficiaryMemberId: 'bea', snapshot: { categoryName: 'Müll' } },
    },
  });
  // The titles are the chronicle's case events and the court's case labels.
  test.each<[string, JsonObject, JsonObject, string, [string, string, string][]]>([
    [
      'a witness’s verdict tells the accused and the reporter',
      base({ entries: { e1: pending } }),
      base({ entries: { e1: { ...pending, status: 'CONFIRMED_BY_WITNESS' } } }),
      'carl',
      [
        ['bea', 'Fall durch Zeugenaussage geklärt', '„Geschirr stehen lassen“ · Bea.'],
        ['anna', 'Fall durch Zeugenaussage geklärt', '„Geschirr stehen lassen“ · Bea.'],
      ],
    ],
    [
      'a confession tells the reporter only, not the accused who confessed',
      base({ entries: { e1: pending } }),
      base({ entries: { e1: { ...pending, status: 'CONFIRMED_BY_CONFESSION' } } }),
      'bea',
      [['anna', 'Tat gestanden', '„Geschirr stehen lassen“ · Bea.']],
    ],
    [
      'a statute-barred case says the points stay',
      base({ entries: { e1: pending } }),
      base({ entries: { e1: { ...pending, status: 'EXPIRED_CONFIRMED_BY_WITNESS' } } }),
      'carl',
      [
        [
          'bea',
          'Verjährter Fall durch Zeuge geklärt',
          '„Geschirr stehen lassen“ wurde aufgeklärt. Wegen Verjährung bleiben die Punkte unangetastet.',
        ],
        [
          'anna',
          'Verjährter Fall durch Zeuge geklärt',
          '„Geschirr stehen lassen“ wurde aufgeklärt. Wegen Verjährung bleiben die Punkte unangetastet.',
        ],
      ],
    ],
    [
      'a report thrown out by the witness',
      base({ entries: { e1: pending } }),
      base({ entries: { e1: { ...pending, status: 'REJECTED_BY_WITNESS' } } }),
      'carl',
      [
        ['bea', 'Anzeige durch Zeugenaussage verworfen', '„Geschirr stehen lassen“ · Bea.'],
        ['anna', 'Anzeige durch Zeugenaussage verworfen', '„Geschirr stehen lassen“ · Bea.'],
      ],
    ],
    [
      'a jury that strikes free points tells who filed them and who got them',
      base(objection('OPEN_JURY')),
      base(objection('REMOVED')),
      'anna',
      [
        ['carl', objectionStatusLabel({ status: 'REMOVED' }), 'Sozialbetrugsfall · Müll'],
        ['bea', objectionStatusLabel({ status: 'REMOVED' }), 'Sozialbetrugsfall · Müll'],
      ],
    ],
    [
      'a closed objection without a verdict',
      base(objection('OPEN_JURY')),
      base(objection('CLOSED_UNDECIDED')),
      'carl',
      [['bea', objectionStatusLabel({ status: 'CLOSED_UNDECIDED' }), 'Sozialbetrugsfall · Müll']],
    ],
    [
      'a report decided before tells nobody again',
      base({ entries: { e1: { ...pending, status: 'CONFIRMED_BY_WITNESS' } } }),
      base({ entries: { e1: { ...pending, status: 'CONFIRMED_BY_WITNESS', note: 'x' } } }),
      'carl',
      [],
    ],
    [
      'a confirmed objection stays quiet when touched again',
      base(objection('CONFIRMED')),
      base(objection('CONFIRMED')),
      'anna',
      [],
    ],
  ])('%s', (_title, before, after, actor, expected) => {
    const concerns = concernsOfChange(before, after, actor);
    expect(concerns.map((c) => [c.memberId, c.text.title, c.text.body])).toEqual(expected);
    for (const concern of concerns) expect(concern.text.kind).toBe('reports');
  });

  test('a witness naming the unknown culprit through the engine tells her and the reporter, not the witness', () => {
    const engine = new GroupCommandEngine(hashValue);
    const unknown = { type: 'REPORT', categoryId: 'neg_sieb', subjectMemberIds: [], subjectUnknown: true };
    const filed = engine.apply(
      groupFixture(),
      'anna',
      'op-1',
      { ...unknown, date: '2025-03-03' },
      'entries',
      FIXTURE_START + 1,
    );
    const entryId = String((filed.result['entry'] as JsonObject)['id']);
    const vote = { vote: 'CONFIRM', identifiedSubjectId: 'ben' };
    const { state } = engine.apply(filed.state, 'cleo', 'op-2', vote, `entries/${entryId}/witness`, FIXTURE_START + 2);
    expect((state['entries'] as Record<string, JsonObject>)[entryId]?.['status']).toBe('CONFIRMED_BY_WITNESS');
    expect(
      concernsOfChange(filed.state, state, 'cleo')
        .filter((c) => c.subject === `case:${entryId}`)
        .map((c) => [c.memberId, c.text.title]),
    ).toEqual([
      ['ben', 'Fall durch Zeugenaussage geklärt'],
      ['anna', 'Fall durch Zeugenaussage geklärt'],
    ]);
  });
});
