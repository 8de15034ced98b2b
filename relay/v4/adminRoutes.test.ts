/*
 * Calls the admin handler directly, without a server, on one relay shared by all tests here, so
 * faults, clock moves and records left by one call are still there for the next.
 */
import { expect, test } from 'vitest';
import type { JsonValue } from '../../src/platform/json/jsonValue';
import { TestRelay } from './testRelay';
import { ADMIN_PREFIX, handleAdmin } from './adminRoutes';

const relay = TestRelay.create({ origin: 'http://127.0.0.1:4173' });
const admin = (method: string, path: string, body: JsonValue = {}, token = 'secret-token') =>
  handleAdmin(relay, 'secret-token', method, `${ADMIN_PREFIX}${token}/${path}`, body);

// The token is compared before the action is read, hence 404 for a guess; `rule: {}` passes as an
// object, so the absent action alone gives the 400.
test.each([
  ['a wrong token', () => admin('GET', 'requests', {}, 'guess'), 404],
  ['an unknown action', () => admin('GET', 'nothing'), 404],
  ['an unknown table', () => admin('GET', 'records/secrets'), 400],
  ['a fault without action', () => admin('POST', 'fault', { rule: {} }), 400],
])('the admin path refuses %s', (_name, call, status) => {
  expect(call().status).toBe(status);
});

test('the admin path arms faults, moves the clock and alters records', () => {
  expect(
    admin('POST', 'fault', {
      rule: { method: 'GET', path: '/api/v4/welcomes' },
      action: { kind: 'status', status: 503 },
    }).status,
  ).toBe(200);
  expect(relay.faults.take('GET', '/api/v4/welcomes?x=1')).toEqual({ kind: 'status', status: 503 });
  const before = relay.now();
  expect(admin('POST', 'clock', { moveMs: 60000 }).status).toBe(200);
  // A minimum, so time passing between the two readings does no harm.
  expect(relay.now() - before).toBeGreaterThanOrEqual(60000);
  expect(admin('POST', 'records/accounts/a-1', { record: { accountId: 'a-1' } }).status).toBe(200);
  // Compares the whole table: an account stored earlier on the shared relay would break this.
  expect(admin('GET', 'records/accounts').body).toEqual({ records: { 'a-1': { accountId: 'a-1' } } });
});
