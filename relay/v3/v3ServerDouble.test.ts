import { afterEach, expect, test } from 'vitest';
import { V3ServerDouble } from './v3ServerDouble';

let double: V3ServerDouble | null = null;

afterEach(async () => {
  await double?.close();
  double = null;
});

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
  expect(await call('/api/v3/groups/g1/tasks?again=1', { method: 'POST', headers: auth })).toEqual([201, { n: 1 }]);
  expect(
    await call('/api/v3/groups/g1/tasks', { method: 'POST', headers: { authorization: 'Device token-1' } }),
  ).toEqual([201, { n: 2 }]);
  expect((await call('/api/v3/groups', { headers: { authorization: 'Device other' } }))[0]).toBe(401);
  expect((await call('/health', {}))[0]).toBe(200);
  double.redirectNext('https://elsewhere.example/');
  expect((await call('/health', {}))[0]).toBe(307);
});
