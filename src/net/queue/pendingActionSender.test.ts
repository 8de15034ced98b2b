/*
 * Checks what sending one queued action does, using a fake set of services: the method, path, body
 * and idempotency key that go out, the refusals that happen before any request or upload, and the
 * changes to local data afterwards. The services function builds a new fake for each call and
 * records requests and uploads in arrays that the assertions read back. Two tables cover single
 * payloads, accepted and refused, and separate tests cover cut lengths, photos and confirmed data.
 * The last group repeats attempts on the shared task list by letting the answer function throw
 * conflicts.
 */
import { parseHouseholdTask } from '../../model/householdTaskReader';
import type { HouseholdTask } from '../../model/householdTask';
import { describe, expect, test } from 'vitest';
import { makeIdempotencyKey } from '../http/idempotencyKey';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import {
  NO_SERVER_CAPABILITIES,
  type ServerCapabilities,
  type ServerCapabilityFlag,
} from '../../model/serverCapabilities';
import { V3RequestError } from '../../model/errors/v3RequestError';
import { OfflineReplayError } from '../../model/errors/offlineReplayError';
import { FakeDataHost, FakeQueueHost, queuedAction } from '../../../testing/net/queueTestHost';
import { sendPendingAction } from './pendingActionSender';
import type { PendingActionServices } from './pendingActionServices';
import type { JsonMap } from './queueFields';
import type { V3Method } from './v3RequestSender';

interface SentRequest {
  method: V3Method;
  path: string;
  body: unknown;
  /**
   * Holds what the sender passed in its request options; undefined when it gave no key, which then
   * fails the comparison with an expected one.
   */
  key: string | undefined;
}

/**
 * Left without options, this gives a server with no capabilities, a WG that is not encrypted and
 * an empty object as the answer to requests.
 */
function services(
  options: { flags?: ServerCapabilityFlag[]; encrypted?: boolean; answer?: (request: SentRequest) => unknown } = {},
) {
  const host = new FakeQueueHost();
  const data = new FakeDataHost();
  const sent: SentRequest[] = [];
  const uploads: string[] = [];
  // A copy, because the flags set below would otherwise stay in the shared constant and reach
  // later tests.
  const capabilities = { ...NO_SERVER_CAPABILITIES } as Record<ServerCapabilityFlag, boolean>;
  for (const flag of options.flags ?? []) capabilities[flag] = true;
  let refreshes = 0;
  let recurringTasks: readonly HouseholdTask[] = [];
  // The starting revision, which comes back as "revision: 4" in the first task list request.
  let taskRevision = 4;
  const fake: PendingActionServices = {
    requireServerGroup: () => host.requireServerGroup(),
    requests: {
      sendV3Request: async (method, path, body, requestOptions) => {
        const request = { method, path, body, key: requestOptions?.idempotencyKey };
        // Recorded before the answer is produced, so a request whose answer throws is counted too;
        // the conflict tests rely on this.
        sent.push(request);
        // An answer function that gives nothing still leads to an object, one without an entry or
        // notice to take over.
        return options.answer?.(request) ?? {};
      },
    },
    capabilities: () => capabilities as ServerCapabilities,
    isSelectedGroupEncrypted: () => options.encrypted ?? false,
    data,
    // No entry is ever readable here, so an edit leaves the server entries untouched whatever the
    // answer holds.
    readServerEntry: () => null,
    // Notes the upload base with the photo key and derives the server id from that key: photo p9
    // of action a1 is noted as "a1:p9" and becomes "srv-p9".
    uploadEntryPhoto: async (base, _groupId, photo) => {
      uploads.push(`${base}:${photo.key}`);
      return `srv-${photo.key}`;
    },
    chat: {
      // The chat calls succeed without a trace, so they do not show up among the recorded
      // requests.
      sendGroupText: async () => undefined,
      sendGroupAudio: async () => undefined,
      sendPrivateText: async () => undefined,
      sendPrivateAudio: async () => undefined,
      sendPrivatePhoto: async () => undefined,
    },
    tasks: {
      // Getters rather than plain values, so that a read after a send sees what the setters
      // stored; a copied revision would stay at 4.
      get recurringTasks() {
        return recurringTasks;
      },
      get taskRevision() {
        return taskRevision;
      },
      replaceRecurringTasks: (tasks) => {
        recurringTasks = tasks;
      },
      setTaskRevision: (revision) => {
        taskRevision = revision;
      },
      // Counts the call but changes neither the tasks nor the revision, so a retry after a
      // conflict does not get newer data from it.
      refreshHouseholdFeatures: async () => void (refreshes += 1),
      // By default the merge is empty and counts as different from the server list, so a request
      // goes out. Tests replace these two functions to reach other outcomes.
      mergeTaskListsThreeWay: () => [],
      recurringTaskListsEqual: () => false,
    },
    // Photos count as present, so a photo refused in these tests is refused for its stored form.
    photoExists: () => true,
  };
  // The refresh counter is handed out as a function because a plain number would be fixed at 0
  // here.
  return { fake, sent, uploads, data, refreshes: () => refreshes };
}

const G = '/api/v3/groups/g1';
/**
 * Rebuilds a key the way requestKey does: the parts g1 and a1 under the label "entry-delete"
 * become the material "g1|a1".
 */
const key = (label: string, ...parts: Array<string | number | boolean>) => makeIdempotencyKey(label, parts.join('|'));
const notice = {
  id: 'n1',
  body: 'Müll raus',
  createdAt: 1,
  expiresAt: 0,
  authorMemberId: 'm1',
  authorName: 'Kim',
  pinnedTop: true,
};
/**
 * Leaves out subjectUnknown, durationDays and the photo lists so that their defaults show in the
 * body. The blanks around the note are there because it is sent untrimmed.
 */
const editPayload = {
  entryId: 'e1',
  actorMemberId: 'm1',
  subjectMemberId: 'm2',
  categoryId: 'c1',
  eventDate: '2026-03-01',
  note: ' x ',
};

describe('sendPendingAction: requests', () => {
  // A row gives the kind, payload, capabilities and expected request, with the method named only
  // when it is not POST. Limits show in the numbers: a choice of -1.5 is cut to -1 in both body
  // and key, and 5000 days become 3650. Ranking and category votes put the choice into the key, so
  // a changed vote gets a new one, while notices and entry deletions use the action id a1.
  test.each<[string, string, JsonMap, ServerCapabilityFlag[], Omit<SentRequest, 'method'> & { method?: V3Method }]>([
    [
      'poll vote -1',
      'householdPollVote',
      { pollId: 'p 1', choice: -1.5 },
      [],
      { path: `${G}/polls/p%201/votes`, body: { choice: -1 }, key: key('household-poll-vote', 'g1', 'p 1', 'm1', -1) },
    ],
    [
      'poll withdraw',
      'householdPollWithdraw',
      { pollId: 'p1' },
      [],
      { path: `${G}/polls/p1/withdraw`, body: {}, key: key('household-poll-withdraw', 'g1', 'p1', 'm1') },
    ],
    [
      'poll create',
      'householdPollCreate',
      { request: { id: 'p1', q: 'Pizza?' } },
      [],
      { path: `${G}/polls`, body: { id: 'p1', q: 'Pizza?' }, key: key('household-poll-create', 'g1', 'p1') },
    ],
    [
      'notice with 5000 days',
      'blackboardInfoCreate',
      { notice, durationDays: 5000 },
      ['blackboardInfoNotices'],
      {
        path: `${G}/blackboard-info-notices`,
        body: { body: 'Müll raus', durationDays: 3650, pinnedTop: true },
        key: key('blackboard-info-create', 'g1', 'a1'),
      },
    ],
    [
      'notice deletion',
      'blackboardInfoDelete',
      { noticeId: 'n1' },
      ['blackboardInfoNotices'],
      { path: `${G}/blackboard-info-notices/n1/delete`, body: {}, key: key('blackboard-info-delete', 'g1', 'a1') },
    ],
    [
      'own entry deletion',
      'entryDelete',
      { entryId: 'e1' },
      ['ownEntryDeletion'],
      { path: `${G}/entries/e1/delete-own`, body: {}, key: key('entry-delete', 'g1', 'a1') },
    ],
    [
      'group message deletion',
      'groupMessageDelete',
      { messageId: 'x' },
      ['groupChatMessageDelete'],
      { method: 'DELETE', path: `${G}/group-messages/x`, body: null, key: key('group-message-delete', 'g1', 'x') },
    ],
    [
      'point objection (untrimmed id)',
      'pointObjection',
      { entryId: ' e1' },
      [],
      {
        path: `${G}/entries/%20e1/point-objections`,
        body: { clientRequestId: 'a1' },
        key: key('point-objection', 'g1', 'a1'),
      },
    ],
    [
      'objection vote',
      'pointObjectionVote',
      { objectionId: 'o1', vote: 'REMOVE' },
      [],
      {
        path: `${G}/point-objections/o1/votes`,
        body: { clientRequestId: 'a1', vote: 'REMOVE' },
        key: key('point-objection-vote', 'g1', 'a1'),
      },
    ],
    [
      'ranking vote',
      'rankingVote',
      { proposalId: 'r1', approve: false },
      ['parliamentMajorityVoting'],
      {
        path: `${G}/ranking-outcome-proposals/r1/votes`,
        body: { approve: false },
        key: key('ranking-outcome-vote', 'g1', 'r1', 'm1', false),
      },
    ],
    [
      'category vote',
      'categoryVote',
      { proposalId: 'c1', approve: true },
      ['parliamentMajorityVoting'],
      {
        path: `${G}/category-proposals/c1/votes`,
        body: { approve: true },
        key: key('category-vote', 'g1', 'c1', 'm1', true),
      },
    ],
    [
      'lower-case confession',
      'witnessDecision',
      { entryId: 'e1', action: 'confess' },
      [],
      {
        path: `${G}/entries/e1/witness`,
        body: { vote: 'CONFIRM', confess: true },
        key: key('witness-decision', 'g1', 'e1', 'm1', 'CONFESS', ''),
      },
    ],
    [
      'rejection naming the subject',
      'witnessDecision',
      { entryId: 'e1', action: 'REJECT', identifiedSubjectId: 'm3' },
      [],
      {
        path: `${G}/entries/e1/witness`,
        body: { vote: 'REJECT', confess: false, identifiedSubjectId: 'm3' },
        key: key('witness-decision', 'g1', 'e1', 'm1', 'REJECT', 'm3'),
      },
    ],
    [
      'profile name',
      'profileUpdate',
      { name: ' Kim ' },
      [],
      { path: `${G}/members/me/profile`, body: { name: 'Kim' }, key: key('profile-update', 'g1', 'a1') },
    ],
  ])('%s', async (_name, kind, payload, flags, expected) => {
    const { fake, sent } = services({ flags });
    await sendPendingAction(fake, queuedAction('a1', kind, payload));
    // The expected fields are spread last, so the DELETE row overrides the default method.
    // Comparing the whole array also proves that exactly one request went out.
    expect(sent).toEqual([{ method: 'POST', ...expected }]);
  });

  test('an appeal sends the first 2000 characters of its reason; the key keeps the full request id', async () => {
    const { fake, sent } = services();
    const requestId = 'r'.repeat(200);
    // The reason has a blank on both sides of 2500 letters. It is trimmed before the cut;
    // otherwise the body would begin with a blank and hold 1999 letters.
    await sendPendingAction(
      fake,
      queuedAction('a1', 'appeal', { entryId: 'e1', clientRequestId: requestId, reason: ` ${'ä'.repeat(2500)} ` }),
    );
    expect(sent[0]?.body).toEqual({ reason: 'ä'.repeat(2000), clientRequestId: 'r'.repeat(160) });
    // The body carries 160 of the 200 characters, but the key is made from all of them, so two ids
    // that differ only near the end still get different keys.
    expect(sent[0]?.key).toBe(key('appeal', 'g1', requestId));
  });

  test('an entry deletion of an encrypted WG uses "delete" without either capability and drops the entry', async () => {
    const { fake, sent, data } = services({ encrypted: true });
    // The server id equals the entryId of the payload, which is how the deleted entry is found in
    // the list.
    data.replaceServerEntries([
      new EntryRecord({ kind: 'report', points: -5, date: DateTime.utc(2026, 3, 1), serverId: 'e1' }),
    ]);
    await sendPendingAction(fake, queuedAction('a1', 'entryDelete', { entryId: 'e1' }));
    // The path ends in "delete", unlike "delete-own" in the table above; the list is then empty
    // and the page cache has been cleared once.
    expect([sent[0]?.path, data.serverEntries.length, data.pageCacheClears]).toEqual([`${G}/entries/e1/delete`, 0, 1]);
  });

  test('a created notice is replaced by the confirmed one at the end', async () => {
    const { fake, data } = services({
      flags: ['blackboardInfoNotices'],
      // The confirmed notice has another id than the local n1, so the check below would reveal a
      // local copy left beside it.
      answer: () => ({ notice: { ...notice, id: 'srv', body: 'Bestätigt' } }),
    });
    data.replaceNotices([]);
    await sendPendingAction(fake, queuedAction('a1', 'blackboardInfoCreate', { notice, durationDays: 3 }));
    expect(data.notices.map((item) => item.id)).toEqual(['srv']);
  });

  // A missing duration defaults to 1, while 0 is raised and 400 lowered to the nearest end of the
  // range 1 to 365.
  test.each([
    [undefined, 1],
    [0, 1],
    [400, 365],
  ])('an entry edit with durationDays %j sends %i', async (days, expected) => {
    const { fake, sent } = services({ flags: ['entryEditAnyMember'] });
    await sendPendingAction(fake, queuedAction('a1', 'entryEdit', { ...editPayload, durationDays: days }));
    // Compares the complete body, so it also shows that a missing subjectUnknown is sent as false
    // and missing photo lists as an empty array.
    expect(sent[0]?.body).toEqual({
      actorMemberId: 'm1',
      subjectMemberId: 'm2',
      subjectUnknown: false,
      categoryId: 'c1',
      eventDate: '2026-03-01',
      note: ' x ',
      durationDays: expected,
      photoIds: [],
    });
  });

  test('an entry edit uploads added photos under the action id after the retained ones', async () => {
    const { fake, sent, uploads } = services({ flags: ['entryEditAnyMember'] });
    const photo = { key: 'p9', path: '/a.jpg', width: 1, height: 1, sizeBytes: 1 };
    await sendPendingAction(
      fake,
      queuedAction('a1', 'entryEdit', { ...editPayload, retainedPhotoIds: [' r1 ', ''], addedPhotos: [photo] }),
    );
    // The retained id is trimmed, the empty one is dropped, and the uploaded photo follows with
    // the id that the server gave it.
    expect([uploads, (sent[0]?.body as JsonMap)['photoIds']]).toEqual([['a1:p9'], ['r1', 'srv-p9']]);
  });
});

describe('sendPendingAction: refusals', () => {
  // A well-formed photo: used twice beside two retained ids it makes four, so that row fails on
  // the number and not on the photo.
  const photo = { key: 'p', path: '/a.jpg', width: 1, height: 1, sizeBytes: 1 };
  // The boolean is the expected blocked flag: true waits for the user, false stays queued for a
  // later try. A missing capability does not give the same verdict for all kinds: notices, entry
  // deletions and majority votes are retried, while group message deletions and task lists are
  // blocked. The optional last text puts the action into another WG.
  test.each<[string, string, JsonMap, ServerCapabilityFlag[], string, boolean, string?]>([
    ['another WG', 'groupText', {}, [], 'Offline-Änderung gehört zu einer anderen WG.', true, 'g2'],
    ['an unknown kind', 'teleport', {}, [], 'Unbekannte Offline-Aktion: teleport', true],
    [
      'a poll vote of -2',
      'householdPollVote',
      { pollId: 'p', choice: -2 },
      [],
      'Die lokal gespeicherte Umfrage-Stimme ist beschädigt.',
      true,
    ],
    [
      'a notice of 0 days',
      'blackboardInfoCreate',
      { notice, durationDays: 0 },
      ['blackboardInfoNotices'],
      'Der lokal gespeicherte Info-Zettel ist beschädigt.',
      true,
    ],
    [
      'notices the server lacks',
      'blackboardInfoCreate',
      { notice, durationDays: 3 },
      [],
      'Der Server unterstützt Info-Zettel noch nicht.',
      false,
    ],
    [
      'a deletion without entry id, before the capability',
      'entryDelete',
      {},
      [],
      'Die lokal gespeicherte Löschanforderung ist beschädigt.',
      true,
    ],
    [
      'a deletion the server lacks',
      'entryDelete',
      { entryId: 'e' },
      [],
      'Der Server unterstützt das Löschen von Eintragungen noch nicht.',
      false,
    ],
    [
      'group message deletion the server lacks',
      'groupMessageDelete',
      { messageId: 'x' },
      [],
      'Der Server unterstützt das Löschen von WG-Gruppennachrichten noch nicht.',
      true,
    ],
    [
      'a vote without majority voting',
      'rankingVote',
      { proposalId: 'r', approve: true },
      [],
      'Serverupdate für Mehrheitsabstimmungen erforderlich.',
      false,
    ],
    [
      'a ranking vote without a boolean',
      'rankingVote',
      { proposalId: 'r', approve: 'ja' },
      ['parliamentMajorityVoting'],
      'Lokale Ranglisten-Stimme ist beschädigt.',
      true,
    ],
    [
      'an unreadable category proposal',
      'categoryProposal',
      { proposal: { nix: 1 } },
      ['parliamentMajorityVoting'],
      'Lokaler Kategorie-Antrag ist ungültig.',
      true,
    ],
    [
      'an objection vote in lower case',
      'pointObjectionVote',
      { objectionId: 'o', vote: 'remove' },
      [],
      'Die gespeicherte Entscheidung ist ungültig.',
      true,
    ],
    [
      'an edit without subject',
      'entryEdit',
      { ...editPayload, subjectMemberId: '' },
      ['entryEditAnyMember'],
      'Die lokal gespeicherte Eintragsänderung ist beschädigt.',
      true,
    ],
    [
      'an edit with four photos',
      'entryEdit',
      { ...editPayload, retainedPhotoIds: ['a', 'b'], addedPhotos: [photo, photo] },
      ['entryEditAnyMember'],
      'Höchstens drei Beweisfotos pro Eintrag.',
      true,
    ],
    [
      'an edit with a broken photo',
      'entryEdit',
      { ...editPayload, addedPhotos: [{ key: 'p' }] },
      ['entryEditAnyMember'],
      'Ein lokal vorgemerktes Beweisfoto ist nicht mehr verfügbar.',
      true,
    ],
    [
      'task lists the server cannot write',
      'recurringTasks',
      { baseTasks: [], desiredTasks: [] },
      [],
      'Der Server unterstützt WG-weite regelmäßige Aufgaben nicht.',
      true,
    ],
    [
      'a missing desired task list',
      'recurringTasks',
      { baseTasks: [] },
      ['householdFeaturesWrite'],
      'Die gespeicherte Warteschlange Aufgaben ist unvollständig. Der Originalstand bleibt erhalten.',
      true,
    ],
  ])('%s', async (_name, kind, payload, flags, message, blocked, groupId) => {
    const { fake, sent, uploads } = services({ flags });
    // The rejection is turned into a value so that its message and flag can be compared together;
    // a send that succeeds would fail the instance check.
    const failure = await sendPendingAction(fake, queuedAction('a1', kind, payload, { groupId })).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(OfflineReplayError);
    // The two zeros matter as much as the message: a refused change must not have sent a request
    // or uploaded a photo, not even the first of too many.
    expect([
      (failure as OfflineReplayError).message,
      (failure as OfflineReplayError).blocked,
      sent.length,
      uploads.length,
    ]).toEqual([message, blocked, 0, 0]);
  });
});

describe('sendPendingAction: the WG-wide task list', () => {
  // Makes a new error per call. By isPermanentStatus a 409 would block the change, so the tests
  // below show that the sender tries again before letting the error out.
  const conflict = () => new V3RequestError(409, 'Konflikt', 'HOUSEHOLD_REVISION_CONFLICT');

  test('a revision conflict in the first two attempts leads to a third, each with its own key', async () => {
    let calls = 0;
    const { fake, sent, refreshes } = services({
      flags: ['householdFeaturesWrite'],
      answer: () => {
        calls += 1;
        // Calls one and two fail and the third answers. Its revision of 9.8 is chosen to show that
        // the stored number is cut to 9.
        if (calls < 3) throw conflict();
        return { revision: 9.8, recurringTasks: [] };
      },
    });
    await sendPendingAction(fake, queuedAction('a1', 'recurringTasks', { baseTasks: [], desiredTasks: [] }));
    // The key covers the attempt number, counted from 0, and the body. The fake refresh brings no
    // newer revision, so the bodies can be equal and the attempt number then keeps the keys apart.
    expect(sent.map((request) => request.key)).toEqual(
      sent.map((request, attempt) =>
        key('offline-household', 'g1', 'a1', attempt, makeIdempotencyKey('body', JSON.stringify(request.body))),
      ),
    );
    // Three refreshes go with the three attempts; the first body still carries the starting
    // revision 4, and the revision of the answer is stored after success.
    expect([refreshes(), fake.tasks.taskRevision, sent[0]?.body]).toEqual([3, 9, { revision: 4, recurringTasks: [] }]);
  });

  test('a conflict in the third attempt propagates as the conflict', async () => {
    const { fake, sent } = services({
      flags: ['householdFeaturesWrite'],
      answer: () => {
        throw conflict();
      },
    });
    await expect(
      sendPendingAction(fake, queuedAction('a1', 'recurringTasks', { baseTasks: [], desiredTasks: [] })),
    ).rejects.toThrow('Konflikt');
    // The sender gives up after three requests, and the caller receives the message of the server
    // error itself.
    expect(sent.length).toBe(3);
  });

  test('a later send of the same change with a newly merged list gets a new key', async () => {
    const { fake, sent } = services({
      flags: ['householdFeaturesWrite'],
      answer: () => ({ revision: 2, recurringTasks: [] }),
    });
    // The same action is sent twice, so the action id and the first attempt number are equal and
    // the keys can differ only through the body.
    const action = queuedAction('a1', 'recurringTasks', { baseTasks: [], desiredTasks: [] });
    await sendPendingAction(fake, action);
    // Replaced between the two sends, so the second one merges to a list with one task. The first
    // answer also set the revision to 2, which makes the second body differ in both fields.
    fake.tasks.mergeTaskListsThreeWay = () => [
      parseHouseholdTask({ id: 'neu', title: 'Neu', taskKind: 'RECURRING', active: true })!,
    ];
    await sendPendingAction(fake, action);
    // Checked first, since a missing second request would make the comparison of the keys
    // meaningless.
    expect(sent).toHaveLength(2);
    expect(sent[0]!.key).not.toBe(sent[1]!.key);
  });

  test('a merge equal to the server list sends nothing', async () => {
    const { fake, sent } = services({ flags: ['householdFeaturesWrite'] });
    // Forces the comparison to report equal lists. The send then resolves without a request,
    // because the server already has the wanted state.
    fake.tasks.recurringTaskListsEqual = () => true;
    await sendPendingAction(fake, queuedAction('a1', 'recurringTasks', { baseTasks: [], desiredTasks: [] }));
    expect(sent).toEqual([]);
  });
});
