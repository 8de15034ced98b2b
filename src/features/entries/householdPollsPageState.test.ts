/*
 * Covers the poll page in two halves: the pure functions that turn a poll map into a card and its
 * status line, and the page state with its reloads, votes, withdrawals and creations. The second
 * half runs on a fake host whose clock moves only when a test advances it. Tests hold back or fail
 * single host calls to see what the snapshot shows in between. `settle` lets the promises in
 * flight finish before the snapshot is read.
 */
import { describe, expect, test, vi } from 'vitest';
import { ManualClock } from '../../../relay/manualClock';
import type { JsonMap } from '../../net/queue/queueFields';
import {
  buildPollCard,
  HouseholdPollsPageState,
  POLL_RELOAD_INTERVAL_MS,
  pollStatusLine,
  type PollRequest,
  type PollSubmit,
} from './householdPollsPageState';

const NOW = Date.UTC(2026, 2, 4, 12, 0);
/**
 * An open poll with an hour left, put up by someone other than "me"; each test overrides just the
 * fields it is about.
 */
const poll = (fields: JsonMap = {}): JsonMap => ({
  id: 'p1',
  question: 'Pizza?',
  options: ['Ja', 'Nein'],
  eligibleMemberIds: ['me', 'm2', 'm3'],
  votes: {},
  endsAt: NOW + 3_600_000,
  status: 'open',
  applicantId: 'm2',
  ...fields,
});

describe('the poll card tally', () => {
  // The last column packs three expected numbers into one line: votes cast, size of the
  // electorate, and votes outstanding. Votes from outside the electorate are counted, so
  // outstanding can be negative: four votes against three members give -1. In the last row the
  // choice 5 matches no answer, so it raises the votes cast to 3 but neither count.
  test.each([
    ['no votes', {}, ['me', 'm2', 'm3'], [0, 0], 0, '0 von 3 abgestimmt · 3 offen'],
    ['one vote each and an abstention', { me: 0, m2: 1, m3: -1 }, ['me', 'm2', 'm3'], [1, 1], 1, '3 von 3 · 0'],
    [
      'a vote from outside the electorate counts',
      { me: 0, m2: 0, ex: 1, m3: 0 },
      ['me', 'm2', 'm3'],
      [3, 1],
      0,
      '4 von 3 · -1',
    ],
    ['a later member alone', { late: 0 }, ['me', 'm2'], [1, 0], 0, '1 von 2 · 1'],
    ['later members outnumber the list', { a: 0, b: -1, c: 1 }, ['me'], [1, 1], 1, '3 von 1 · -2'],
    ['electorate ids repeated, padded or blank', { me: 1 }, ['me', ' me ', '', 'm2', 'm2'], [0, 1], 0, '1 von 2 · 1'],
    [
      'a blank voter id and an unknown answer are votes',
      { ' ': 0, m2: 5, me: 1 },
      ['me', 'm2'],
      [1, 1],
      0,
      '3 von 2 · -1',
    ],
  ])('%s', (_name, votes, eligibleMemberIds, counts, abstentions, line) => {
    const card = buildPollCard(poll({ votes, eligibleMemberIds }), 'me', NOW);
    expect([card.counts, card.abstentions]).toEqual([counts, abstentions]);
    // Only the signed numbers are taken from the line: "4 von 3 · -1" gives 4, 3 and -1; the words
    // around them are not compared.
    const [voted, electorate, outstanding] = line.match(/-?\d+/g)!.map(Number);
    expect([card.voted, card.electorate, card.outstanding]).toEqual([voted, electorate, outstanding]);
  });

  // Voting needs both an open poll and a place in the electorate. A status other than "open" or
  // "withdrawn" reads as ended, even though the end of the draft poll here is still an hour away.
  test.each([
    ['open and eligible', poll(), true, true, 'Bis'],
    ['past its end', poll({ endsAt: NOW - 1 }), false, false, 'Beendet am'],
    ['withdrawn', poll({ status: 'withdrawn' }), false, false, 'Zurückgezogen'],
    ['any other status', poll({ status: 'draft' }), false, false, 'Beendet am'],
    ['open to a member outside the list', poll({ eligibleMemberIds: ['m2'] }), true, false, 'Bis'],
  ])('a poll %s', (_name, fields, open, mayVote, lead) => {
    const card = buildPollCard(fields, 'me', NOW);
    expect([card.open, card.mayVote, pollStatusLine(card).startsWith(lead)]).toEqual([open, mayVote, true]);
  });

  test('the end reads day and month without, hour and minute with leading zeros, in local time', () => {
    // The date is built from local parts, so the expected text holds in whatever time zone the
    // test runs.
    const endsAt = new Date(2026, 2, 5, 9, 5).getTime();
    expect(pollStatusLine(buildPollCard(poll({ endsAt }), 'me', NOW))).toBe('Bis 5.3. · 09:05');
  });
});

/**
 * Builds the page for member "me" in group "wg" over a fake host. By default the event fetch
 * resolves to undefined, which the page does not take as true, so a first reload reads the polls
 * once.
 */
function rig(fetched: () => Promise<readonly JsonMap[]>) {
  const clock = new ManualClock();
  let debounced = false;
  let composerAnswer: 'submit' | 'leave' = 'submit';
  const request: PollRequest = { id: 'poll-9', question: 'Essen?', options: ['A', 'B'], durationDays: 1 };
  const host = {
    clock,
    isSyncDebounced: () => debounced,
    fetchNewGroupEvents: vi.fn(async (): Promise<boolean | void> => undefined),
    fetchHouseholdPolls: vi.fn(fetched),
    queueHouseholdPollVote: vi.fn(async () => undefined),
    queueHouseholdPollWithdrawal: vi.fn(async () => undefined),
    queueHouseholdPollCreation: vi.fn(async (_groupId: string, made: JsonMap) => ({ ...made, status: 'open' })),
    confirm: vi.fn(async () => true),
    pushCreatePoll: vi.fn(async (submit: PollSubmit) => {
      // The poll is submitted in both cases. With "leave" the composer then returns null, so a
      // test can have a poll queued and still no result.
      await submit(request);
      return composerAnswer === 'submit' ? request : null;
    }),
  };
  const page = new HouseholdPollsPageState(host, 'wg', 'me');
  return {
    page,
    host,
    clock,
    debounce: (value: boolean) => (debounced = value),
    leaveComposer: () => (composerAnswer = 'leave'),
  };
}

/**
 * A zero timeout runs after the promise callbacks already chained. It uses the real timer, so the
 * page's 30 s timer on the manual clock is not set off.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the poll list', () => {
  test('a failed reload shows its error only while the list is empty; later reloads keep the list silently', async () => {
    let fail = true;
    const { page } = rig(async () => {
      if (fail) throw new Error('Netz weg');
      return [poll()];
    });
    // The page counts as loading from its construction until the first reload has read.
    expect(page.getSnapshot().loading).toBe(true);
    await page.reload();
    expect(page.getSnapshot()).toMatchObject({ loading: false, errorText: 'Netz weg', polls: [] });
    fail = false;
    await page.reload();
    fail = true;
    await page.reload();
    // The third reload failed, but a poll was on screen, so neither the list nor the empty error
    // text changed.
    expect(page.getSnapshot()).toMatchObject({ errorText: '', reloading: false, polls: [poll()] });
  });

  test('reloads never overlap, run every 30 s unless a sync just started, and stop when the page closes', async () => {
    const { page, host, clock, debounce } = rig(async () => [poll()]);
    page.start();
    // `start` has already set `reloading`, so this call returns without a fetch.
    void page.reload();
    await settle();
    expect(host.fetchHouseholdPolls).toHaveBeenCalledTimes(1);
    debounce(true);
    // The timer fires and skips its reload while debounced, but arms itself again; otherwise the
    // next advance would bring no second fetch.
    clock.advance(POLL_RELOAD_INTERVAL_MS);
    await settle();
    expect(host.fetchHouseholdPolls).toHaveBeenCalledTimes(1);
    debounce(false);
    clock.advance(POLL_RELOAD_INTERVAL_MS);
    await settle();
    expect(host.fetchHouseholdPolls).toHaveBeenCalledTimes(2);
    // Closing clears the pending timer, so three more intervals add no fetch.
    page.close();
    clock.advance(POLL_RELOAD_INTERVAL_MS * 3);
    expect(host.fetchHouseholdPolls).toHaveBeenCalledTimes(2);
  });

  test('the opening shows what the device holds at once and reads again once the new events are in; later reloads bring the events first', async () => {
    const order: string[] = [];
    let stored = [poll()];
    const { page, host, clock } = rig(async () => {
      order.push('read');
      return stored;
    });
    let eventsIn: (asked: boolean) => void = () => undefined;
    // The first event fetch stays pending until `eventsIn` is called, which keeps the page between
    // its two reads.
    host.fetchNewGroupEvents.mockImplementationOnce(() => {
      order.push('events');
      return new Promise<boolean>((resolve) => (eventsIn = resolve));
    });
    page.start();
    await settle();
    // The first read is already on screen while the reload still waits for the events.
    expect(page.getSnapshot()).toMatchObject({ loading: false, reloading: true, polls: [poll()] });
    stored = [poll({ id: 'p2' }), poll()];
    eventsIn(true);
    await settle();
    expect(page.getSnapshot()).toMatchObject({ reloading: false, polls: stored });
    host.fetchNewGroupEvents.mockImplementation(async () => void order.push('events'));
    clock.advance(POLL_RELOAD_INTERVAL_MS);
    await settle();
    // The opening gives read, events, read; the periodic reload gives events, then read.
    expect(order).toEqual(['read', 'events', 'read', 'events', 'read']);
    host.fetchNewGroupEvents.mockRejectedValueOnce(new Error('Netz weg'));
    clock.advance(POLL_RELOAD_INTERVAL_MS);
    await settle();
    expect(order.at(-1)).toBe('read');
    page.close();
  });

  test('a legacy WG opens with one read: there are no events to wait for', async () => {
    const { page, host } = rig(async () => [poll()]);
    // False means that no events were asked for, so the second read of the opening is left out.
    host.fetchNewGroupEvents.mockResolvedValue(false);
    await page.reload();
    expect([host.fetchHouseholdPolls.mock.calls.length, page.getSnapshot().polls]).toEqual([1, [poll()]]);
  });

  test('a vote, a changed vote and a confirmed withdrawal show at once on a copy; a refusal says why', async () => {
    const original = poll({ votes: { m2: 1 } });
    const { page, host } = rig(async () => [original]);
    await page.reload();
    await page.vote('p1', 0);
    // The second vote replaces the first under the same member id, so the card counts two votes in
    // all: the one of m2 and this abstention.
    await page.vote('p1', -1);
    const card = buildPollCard(page.getSnapshot().polls[0]!, 'me', NOW);
    expect([card.ownChoice, card.abstentions, card.voted]).toEqual([-1, 1, 2]);
    await page.confirmWithdraw('p1');
    expect(page.getSnapshot().polls[0]).toMatchObject({ status: 'withdrawn', votes: { m2: 1, me: -1 } });
    // The fetched map is compared with a newly built one to show that the votes and the withdrawal
    // went onto copies.
    expect(original).toEqual(poll({ votes: { m2: 1 } }));
    expect(host.confirm).toHaveBeenCalledWith(
      'Umfrage zurückziehen?',
      'Die bisherigen Stimmen bleiben als Ergebnis sichtbar.',
      'Zurückziehen',
    );
    // The queue refuses before the page changes its list, so only the error text is set.
    host.queueHouseholdPollVote.mockRejectedValueOnce(new Error('Ungültige Stimme.'));
    await page.vote('p1', 1);
    expect(page.getSnapshot().errorText).toBe('Ungültige Stimme.');
  });

  test('withdrawing asks first; "Abbrechen" queues nothing', async () => {
    const { page, host } = rig(async () => [poll({ applicantId: 'me' })]);
    await page.reload();
    // With the answer false, `confirmWithdraw` never reaches the queue and the poll stays open.
    host.confirm.mockResolvedValueOnce(false);
    await page.confirmWithdraw('p1');
    expect([host.queueHouseholdPollWithdrawal.mock.calls.length, page.getSnapshot().polls[0]!['status']]).toEqual([
      0,
      'open',
    ]);
  });

  test('a created poll goes first, replacing one of its id; a composer left without result changes nothing', async () => {
    const { page, host, leaveComposer } = rig(async () => [poll({ id: 'p0' }), poll({ id: 'poll-9' })]);
    await page.reload();
    await page.openCreatePoll();
    expect(page.getSnapshot().polls.map((known) => known['id'])).toEqual(['poll-9', 'p0']);
    // The match is exact: the entry is the map returned by the queue, with nothing merged in from
    // the fetched poll of the same id.
    expect(page.getSnapshot().polls[0]).toEqual({
      id: 'poll-9',
      question: 'Essen?',
      options: ['A', 'B'],
      durationDays: 1,
      status: 'open',
    });
    expect(host.queueHouseholdPollCreation.mock.calls[0]![0]).toBe('wg');
    leaveComposer();
    // This reload brings back the fetched order, so the last check can tell an unchanged list from
    // one with the created poll on top.
    await page.reload();
    await page.openCreatePoll();
    expect(page.getSnapshot().polls.map((known) => known['id'])).toEqual(['p0', 'poll-9']);
  });

  test('results arriving after the page closed change nothing', async () => {
    let answer: (polls: readonly JsonMap[]) => void = () => undefined;
    const { page } = rig(() => new Promise((resolve) => (answer = resolve)));
    const running = page.reload();
    await settle();
    // The page closes while its read is still pending; the answer then arrives, and the snapshot
    // has to keep its empty list.
    page.close();
    answer([poll()]);
    await running;
    expect(page.getSnapshot().polls).toEqual([]);
  });
});
