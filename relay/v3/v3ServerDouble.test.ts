/*
 * Checks over real HTTP how the server double admits devices, redirects, and repeats or forgets
 * stored answers. The route handlers count their runs and answer with the count, so an old number
 * means a stored answer and a new one means the handler ran again. Each test starts its own double
 * in the shared variable, which afterEach closes; the second group also moves a clock by hand.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { V3ServerDouble } from './v3ServerDouble';
import type { KeptAnswerBounds } from './v3KeptAnswers';

let double: V3ServerDouble | null = null;

afterEach(async () => {
  await double?.close();
  double = null;
});

/**
 * Redirects are not followed, so a 307 comes back as itself and the foreign host is never asked.
 * An empty body becomes null because JSON.parse would throw on it.
 */
async function call(path: string, init: RequestInit): Promise<[number, unknown]> {
  const response = await fetch(`${double?.address ?? ''}${path}`, { redirect: 'manual', ...init });
  const text = await response.text();
  return [response.status, text === '' ? null : JSON.parse(text)];
}

test('a repeated idempotency key gets the stored answer; /api/v3/ needs a known device token', async () => {
  double = await V3ServerDouble.start();
  let counter = 0;
  double.route('POST', '/api/v3/groups/g1/tasks', () => ({ status: 201, body: { n: ++counter } }));
  const auth = { authorization: 'Device token-1', 'idempotency-key': 'k' };
  expect(await call('/api/v3/groups/g1/tasks', { method: 'POST', headers: auth })).toEqual([201, { n: 1 }]);
  // The differing query does not matter: the key alone finds the stored answer.
  expect(await call('/api/v3/groups/g1/tasks?again=1', { method: 'POST', headers: auth })).toEqual([201, { n: 1 }]);
  // Without a key the handler runs again, so the count rises to 2.
  expect(
    await call('/api/v3/groups/g1/tasks', { method: 'POST', headers: { authorization: 'Device token-1' } }),
  ).toEqual([201, { n: 2 }]);
  expect((await call('/api/v3/groups', { headers: { authorization: 'Device other' } }))[0]).toBe(401);
  expect((await call('/health', {}))[0]).toBe(200);
  // Applies to the next request only, so it has to follow the ordinary health check.
  double.redirectNext('https://elsewhere.example/');
  expect((await call('/health', {}))[0]).toBe(307);
});

describe('the answers kept for repeated keys stay bounded', () => {
  let clock = 0;
  let served = 0;
  const post = (key: string, headers: Record<string, string> = { authorization: 'Device token-1' }) =>
    call('/api/v3/groups/g1/tasks', { method: 'POST', headers: { ...headers, 'idempotency-key': key } });
  const answered = async (key: string) => ((await post(key))[1] as { n: number }).n;

  // The counters outlive a single test and are reset here. The double gets the clock as a
  // function, so a later assignment to `clock` takes effect at once.
  async function startWith(keptAnswers: Partial<KeptAnswerBounds>) {
    clock = 0;
    served = 0;
    double = await V3ServerDouble.start({ now: () => clock, keptAnswers });
    double.route('POST', '/api/v3/groups/g1/tasks', () => ({ status: 201, body: { n: ++served } }));
    double.route('POST', '/api/v3/device-access/status', () => ({ body: { n: ++served } }));
  }

  test('a key longer than any of the app is refused, and a stranger without a token gets no answer kept', async () => {
    await startWith({});
    expect(await post('k'.repeat(12 * 1024))).toEqual([
      400,
      expect.objectContaining({ code: 'IDEMPOTENCY_KEY_INVALID' }),
    ]);
    // Both calls send the same key, yet the count must rise, which shows that nothing was stored
    // for the first.
    const stranger = () =>
      call('/api/v3/device-access/status', { method: 'POST', headers: { 'idempotency-key': 'same' } });
    expect((await stranger())[1]).toEqual({ n: 1 });
    expect((await stranger())[1]).toEqual({ n: 2 });
  });

  // Both bounds leave room for two answers: a two-character key plus the seven characters of
  // {"n":1} makes 9, so the limit is 18 and a third answer exceeds it.
  test.each([
    ['the number of answers', { maxAnswers: 2 }],
    ['their characters', { maxChars: 2 * ('k1'.length + '{"n":1}'.length) }],
  ])('past %s the oldest answer goes first', async (_name, bounds) => {
    await startWith(bounds);
    expect([await answered('k1'), await answered('k2'), await answered('k2')]).toEqual([1, 2, 2]);
    await answered('k3');
    // The order matters: k1 was dropped, so asking for it runs the handler and stores a new
    // answer, which could push out k2 if it came earlier.
    expect([await answered('k3'), await answered('k2'), await answered('k1')]).toEqual([3, 2, 4]);
  });

  test('an answer is kept for its age and forgotten after it', async () => {
    await startWith({ maxAgeMs: 1000 });
    expect(await answered('k1')).toBe(1);
    clock = 999;
    expect(await answered('k1')).toBe(1);
    // The age limit is exclusive: at 999 the answer still stands, at 1000 it is gone. The repeat
    // at 999 did not extend its life.
    clock = 1000;
    expect(await answered('k1')).toBe(2);
  });
});
