/*
 * Checks how queued changes are laid over data already loaded from the server, and how a queued
 * deletion is matched to an entry. Each overlay test fills a fake queue host and a fake data host,
 * applies the overlay once and reads the result from the data host. Blocked records matter
 * throughout, because some kinds still show while blocked and others do not. The closing table
 * covers the parsing of outcome rule kinds and needs no host.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { parseOutcomeRuleKind } from '../../model/enums';
import { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import { BlackboardNotice } from '../../model/savedState/blackboardNotice';
import { FakeDataHost, FakeQueueHost, queuedAction } from '../../../testing/net/queueTestHost';
import { applyQueuedChangeOverlay, hasQueuedChangeForEntry, pendingActionDeletesEntry } from './queuedChangeOverlay';

/**
 * The note tells the two sources apart: "server" for loaded data, "lokal" for a queued edit. Both
 * ids can be left empty to build an entry that nothing can match.
 */
const entry = (serverId: string, note = '', submissionId = '') =>
  new EntryRecord({
    kind: 'good',
    points: 5,
    date: DateTime.utc(2026, 3, 1),
    serverId,
    submissionId,
    note,
    groupId: 'g1',
  });
const notice = (id: string) => new BlackboardNotice(id, `Zettel ${id}`, 1, 0, 'm1', 'Kim', false);

function setup() {
  const host = new FakeQueueHost();
  const data = new FakeDataHost();
  data.replaceServerEntries([entry('e1', 'server'), entry('e2', 'server')]);
  return { host, data };
}

describe('applyQueuedChangeOverlay', () => {
  test('an edit and a later deletion of the same entry: the entry is gone; the edit of another shows', () => {
    const { host, data } = setup();
    // The deletion is listed first but has the latest minute, so the result must not depend on its
    // place in the array. The edit of e1 must not bring the entry back.
    host.replacePendingActions([
      queuedAction('del', 'entryDelete', { entryId: 'e1' }, { minute: 5 }),
      queuedAction('edit', 'entryEdit', { optimisticEntry: entry('e1', 'lokal').toJson() }, { minute: 1 }),
      queuedAction('edit2', 'entryEdit', { optimisticEntry: entry('e2', 'lokal').toJson() }, { minute: 2 }),
    ]);
    applyQueuedChangeOverlay(host, data);
    expect(data.serverEntries.map((item) => `${item.serverId}:${item.note}`)).toEqual(['e2:lokal']);
  });

  test('blocked edits and notices are not laid over; blocked chat messages and profile names are', () => {
    const { host, data } = setup();
    // The last record is unblocked but belongs to g2, so its absence from the chat shows the group
    // filter and not the blocked flag at work.
    host.replacePendingActions([
      queuedAction('edit', 'entryEdit', { optimisticEntry: entry('e1', 'lokal').toJson() }, { blocked: true }),
      queuedAction('note', 'blackboardInfoCreate', { notice: notice('n9').toJson() }, { blocked: true }),
      queuedAction('text', 'groupText', { clientMessageId: 'c1' }, { blocked: true }),
      queuedAction('photo', 'profilePhoto', { clientMessageId: 'c2' }, { blocked: true }),
      queuedAction('name', 'profileUpdate', { name: ' Kim ' }, { blocked: true }),
      queuedAction('other', 'groupText', { clientMessageId: 'c3' }, { groupId: 'g2' }),
    ]);
    applyQueuedChangeOverlay(host, data);
    expect([data.serverEntries[0]?.note, data.notices, data.chat, data.memberName]).toEqual([
      'server',
      [],
      ['group:c1:text', 'private:c2:photo'],
      'Kim',
    ]);
  });

  test('a queued notice goes to the front unless already loaded; a queued message deletion removes it', () => {
    const { host, data } = setup();
    data.replaceNotices([notice('n1')]);
    data.chat = ['group:m7:text'];
    // Notice n1 is both loaded and queued and must appear once, while n2 is new and lands in front
    // of it.
    host.replacePendingActions([
      queuedAction('a', 'blackboardInfoCreate', { notice: notice('n1').toJson() }),
      queuedAction('b', 'blackboardInfoCreate', { notice: notice('n2').toJson() }, { minute: 1 }),
      queuedAction('c', 'groupMessageDelete', { messageId: 'm7' }, { minute: 2 }),
    ]);
    applyQueuedChangeOverlay(host, data);
    expect([data.notices.map((item) => item.id), data.chat]).toEqual([['n2', 'n1'], []]);
  });

  test('ranking votes apply to known or earlier queued proposals only, and the list is newest first', () => {
    const { host, data } = setup();
    data.rankingOutcomeProposals = [new RankingOutcomeProposal({ id: 'r1', createdAt: 10 })];
    // Vote v0 comes before proposal r9 is queued and is dropped, so r9 ends with the false of v1.
    // For r1 the blocked v3 leaves the true of v2 in place. In the result r9, created at 20,
    // stands before r1, created at 10.
    host.replacePendingActions([
      queuedAction('v0', 'rankingVote', { proposalId: 'r9', approve: true }),
      queuedAction(
        'p',
        'rankingProposal',
        {
          proposal: new RankingOutcomeProposal({ id: 'r9', createdAt: 20, text: 'Pizza', durationMonths: 1 }).toJson(),
        },
        { minute: 1 },
      ),
      queuedAction('v1', 'rankingVote', { proposalId: 'r9', approve: false }, { minute: 2 }),
      queuedAction('v2', 'rankingVote', { proposalId: 'r1', approve: true }, { minute: 3 }),
      queuedAction('v3', 'rankingVote', { proposalId: 'r1', approve: false }, { minute: 4, blocked: true }),
    ]);
    applyQueuedChangeOverlay(host, data);
    expect(data.rankingOutcomeProposals.map((proposal) => [proposal.id, [...proposal.votes]])).toEqual([
      ['r9', [['m1', false]]],
      ['r1', [['m1', true]]],
    ]);
  });
});

describe('hasQueuedChangeForEntry', () => {
  // The columns after the name are the entry, whether the queued deletion is blocked, and the
  // expected answer.
  test.each<[string, EntryRecord, boolean, boolean]>([
    ['by server id', entry('e1'), false, true],
    ['by submission id', entry('', '', 'sub1'), false, true],
    ['not while the deletion is blocked', entry('e1'), true, false],
    ['not for an entry without ids', entry(''), false, false],
  ])('%s', (_name, item, blocked, expected) => {
    const host = new FakeQueueHost();
    // The stored entry id is padded, so the match by server id holds only if the payload value is
    // trimmed first.
    host.replacePendingActions([
      queuedAction('d', 'entryDelete', { entryId: ' e1 ', submissionId: 'sub1' }, { blocked }),
    ]);
    expect(hasQueuedChangeForEntry(host, item, 'g1')).toBe(expected);
  });

  // One matching id is enough, as the first two rows leave the other one empty. In the third row
  // both ids match, yet the different group rules the deletion out.
  test.each<[string, string, string, string, boolean]>([
    ['matching server id', 'g1', 'e1', '', true],
    ['matching submission id', 'g1', '', 'sub1', true],
    ['another WG', 'g2', 'e1', 'sub1', false],
    ['no ids', 'g1', '', '', false],
  ])('pendingActionDeletesEntry: %s', (_name, groupId, serverId, submissionId, expected) => {
    const deletion = queuedAction('d', 'entryDelete', { entryId: ' e1 ', submissionId: 'sub1' });
    expect(pendingActionDeletesEntry(deletion, groupId, serverId, submissionId)).toBe(expected);
    // An edit naming the same entry must give false for every row, so the kind of the action
    // decides before any id does.
    expect(
      pendingActionDeletesEntry(queuedAction('x', 'entryEdit', { entryId: 'e1' }), groupId, serverId, submissionId),
    ).toBe(false);
  });

  // Padding and upper case are accepted, and a missing value falls back to rewardRank1 instead of
  // failing.
  test.each([
    [' penalty ', 'penaltyLastPlace'],
    ['REWARD_RANK_1', 'rewardRank1'],
    [undefined, 'rewardRank1'],
  ])('parseOutcomeRuleKind(%j) is %s', (value, expected) => {
    expect(parseOutcomeRuleKind(value)).toBe(expected);
  });
});
