/*
 * Drives V3PollRoutes over real HTTP against a fresh server double for each test. Every test first
 * awaits pollServer, which fills the shared `double`, registers the poll routes on it and returns
 * a fetch helper giving status and parsed body; afterEach then closes the double. The clock stands
 * still at 1,000 ms, so end times can be written out exactly and no poll runs out during a test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { V3PollRoutes } from './v3PollRoutes';
import { V3ServerDouble } from './v3ServerDouble';

let double: V3ServerDouble | null = null;

afterEach(async () => {
  await double?.close();
  double = null;
});

/** A WG of two members, each with its device token; a third token belongs to nobody. */
async function pollServer() {
  // The double accepts t-out as well, so its requests pass the token check instead of ending in a
  // 401 and reach the poll routes, which answer 403.
  double = await V3ServerDouble.start({ deviceTokens: ['t-ana', 't-ben', 't-out'] });
  const members: Record<string, string> = { 't-ana': 'ana', 't-ben': 'ben' };
  new V3PollRoutes(double, {
    groupId: 'wg1',
    // A token without an entry gives undefined, which the routes read as not being a member.
    memberOf: (request) => members[String(request.headers['authorization']).replace('Device ', '')],
    activeMemberIds: () => ['ana', 'ben'],
    nowMs: () => 1_000,
  });
  const call = async (token: string, method: string, path: string, body?: object): Promise<[number, unknown]> => {
    const response = await fetch(`${double!.address}/api/v3/groups/wg1/polls${path}`, {
      method,
      headers: { authorization: `Device ${token}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return [response.status, await response.json()];
  };
  return call;
}

const REQUEST = { id: 'poll-1', question: 'Pizza?', options: ['Ja', 'Nein'], durationDays: 3 };

describe('the polls of a WG on the version-3 double', () => {
  test('a poll is made for the active members, voted on, changed and withdrawn by its applicant', async () => {
    const call = await pollServer();
    expect((await call('t-ana', 'POST', '', REQUEST))[0]).toBe(201);
    expect((await call('t-ben', 'POST', '/poll-1/votes', { choice: 0 }))[0]).toBe(200);
    expect((await call('t-ben', 'POST', '/poll-1/votes', { choice: -1 }))[0]).toBe(200);
    expect((await call('t-ben', 'POST', '/poll-1/withdraw', {}))[0]).toBe(403);
    expect((await call('t-ana', 'POST', '/poll-1/withdraw', {}))[0]).toBe(200);
    // Ben's abstention replaced his vote for 0, so one entry is left, and the withdrawal keeps it.
    expect(await call('t-ben', 'GET', '')).toEqual([
      200,
      {
        polls: [
          {
            ...REQUEST,
            createdAt: 1_000,
            endsAt: 1_000 + 3 * 86_400_000,
            status: 'withdrawn',
            applicantId: 'ana',
            eligibleMemberIds: ['ana', 'ben'],
            votes: { ben: -1 },
            drucksacheNumber: '',
          },
        ],
      },
    ]);
    // A withdrawn poll takes no more votes.
    expect((await call('t-ana', 'POST', '/poll-1/votes', { choice: 1 }))[0]).toBe(409);
  });

  // The blank second option is trimmed and dropped, leaving one where two are needed; 2 days is
  // not among 1, 3 and 7.
  test.each([
    ['a device of nobody in the WG', 't-out', '', REQUEST, 403],
    ['one answer only', 't-ana', '', { ...REQUEST, options: ['Ja', ' '] }, 400],
    ['a running time the app does not offer', 't-ana', '', { ...REQUEST, durationDays: 2 }, 400],
  ])('refuses %s', async (_label, token, path, body, status) => {
    const call = await pollServer();
    expect((await call(token, 'POST', path, body))[0]).toBe(status);
  });

  test('a vote for an answer the poll lacks is refused', async () => {
    const call = await pollServer();
    await call('t-ana', 'POST', '', REQUEST);
    // The two options have the indexes 0 and 1, so 2 is the first past the end; 1.5 fails for not
    // being whole.
    expect((await call('t-ana', 'POST', '/poll-1/votes', { choice: 2 }))[0]).toBe(400);
    expect((await call('t-ana', 'POST', '/poll-1/votes', { choice: 1.5 }))[0]).toBe(400);
  });
});
