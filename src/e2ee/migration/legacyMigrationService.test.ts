import { expect, test } from 'vitest';
import { DEFAULT_RELAY_TIME_KEY } from '../../net/config/appConfig';
import { JournalStore } from '../../platform/storage/journalStore';
import { e2eeServiceHubFactory, memorySupportServices } from '../../app/services/e2eeServiceHub';
import { checkPinnedServerTimeKey, TIME_KEY_MISSING_TEXT } from './legacyMigrationService';
import { bareMigrationService } from '../../../testing/e2ee/migrationKit';

test('the hub builds its migration service once, with no verified identities and the pinned time key', () => {
  const hub = e2eeServiceHubFactory()(memorySupportServices('http://127.0.0.1:1'));
  const service = hub.legacyMigration();
  expect(hub.legacyMigration()).toBe(service);
  expect(service.verifiedIdentities.size).toBe(0);
  expect(service.pinnedServerTimeKey()).toBe(DEFAULT_RELAY_TIME_KEY);
});

test.each([
  ['a 31-byte key', Buffer.alloc(31, 7).toString('base64url'), TIME_KEY_MISSING_TEXT],
  ['an empty key', '', TIME_KEY_MISSING_TEXT],
  ['a key with a foreign character', `${DEFAULT_RELAY_TIME_KEY.slice(0, 42)}!`, 'Ungültiges base64url.'],
])('%s is refused when read, not when the service is built', (_name, key, text) => {
  const service = bareMigrationService(JournalStore.inMemory(), { pinnedTimeKey: key });
  expect(() => service.pinnedServerTimeKey()).toThrow(text);
  expect(() => checkPinnedServerTimeKey(key)).toThrow(text);
});

test('the exclusive lane runs steps one after another; a failed step reaches only its caller and empties the cache', async () => {
  const service = bareMigrationService(JournalStore.inMemory());
  const order: string[] = [];
  const first = service.runExclusive(async () => {
    service.verifiedIdentities.set('x', {} as never);
    await Promise.resolve();
    order.push('a');
    throw new Error('kaputt');
  });
  const second = service.runExclusive(async () => {
    order.push(`b:${service.verifiedIdentities.size}`);
    return 7;
  });
  await expect(first).rejects.toThrow('kaputt');
  await expect(second).resolves.toBe(7);
  expect(order).toEqual(['a', 'b:0']);
});

test('a migration request without a body posts an empty map to the action path', async () => {
  const sent: unknown[] = [];
  const service = bareMigrationService(JournalStore.inMemory(), {
    send: async (method, path, options) => {
      sent.push([method, path, options?.body]);
      return { ok: true };
    },
  });
  await service.post('list');
  await service.renewWindow('run-1');
  expect(sent).toEqual([
    ['POST', '/api/v4/migration/list', {}],
    ['POST', '/api/v4/migration/renew', { runId: 'run-1' }],
  ]);
});

test('a WG taken over from a legacy group refuses invitations until its admission gate is set', () => {
  const hub = e2eeServiceHubFactory()(memorySupportServices('http://127.0.0.1:1')) as unknown as {
    checkLegacyGuard(record: object, operation: 'invites' | 'delete'): void;
  };
  const record = { legacyActivation: { readOnly: false }, legacyLive: { format: 'voredu/legacy-live/v1' } };
  expect(() => hub.checkLegacyGuard(record, 'invites')).toThrow(
    'Neue WG-Mitglieder müssen zuerst vom Gründergerät freigegeben werden.',
  );
  expect(() => hub.checkLegacyGuard({}, 'invites')).not.toThrow();
});
