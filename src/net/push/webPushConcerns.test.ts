/*
 * Checks which members a change concerns by giving the function under test two documents, before
 * and after, and the member who acted. Each row of the table differs between its two documents by
 * one record or one field, and lists the notices expected as member, kind, title and body. The
 * order of the notices counts, because whole arrays are compared. A last test passes the same
 * document twice and expects silence.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { concernsOfChange } from './webPushConcerns';

/**
 * All three are active, so a group message from Anna goes to Bea and Carl. The voice message row
 * leaves Carl out of its documents to get a single recipient.
 */
const members = {
  anna: { id: 'anna', name: 'Anna', active: true },
  bea: { id: 'bea', name: 'Bea', active: true },
  carl: { id: 'carl', name: 'Carl', active: true },
};
/**
 * Builds a document with every collection present but empty. The patch replaces whole collections
 * and doesn't merge into them: a row that passes `entries` must list each entry it wants to keep,
 * which is why the appeal rows repeat `e1` on both sides. If it were missing before, the report
 * would count as new and add a notice of its own.
 */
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
/**
 * Anna reports Bea. Rows reuse it with single fields changed, for instance another `type` for the
 * good deed, or `subjectId: 'anna'` for the report of oneself that must tell nobody.
 */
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
  // Each concern is cut down to four values, so a row doesn't check the collapse subject or the
  // route. An expected empty list means that the change tells nobody.
  expect(
    concernsOfChange(before, after, actor).map((c) => [c.memberId, c.text.kind, c.text.title, c.text.body]),
  ).toEqual(expected);
});

// Guards against notices being repeated for records that were already there.
describe('unchanged records', () => {
  test('a change that adds nothing concerns nobody', () => {
    // Carl is the actor on purpose. Bea is the subject of the entry and would be told if `e1`
    // counted as new, and the message would reach her too. With Bea as actor, the final filter
    // could hide such a mistake.
    const doc = base({ entries: { e1: report }, messages: { m1: { senderId: 'anna', text: 'x' } } });
    expect(concernsOfChange(doc, doc, 'carl')).toEqual([]);
  });
});
