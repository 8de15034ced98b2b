import { expect, test } from 'vitest';
import { DEFAULT_RELAY_TIME_KEY } from '../../net/config/appConfig';
import { JournalStore } from '../../platform/storage/journalStore';
import { e2eeServiceHubFactory, memorySupportServices } from '../../app/services/e2eeServiceHub';
import { LegacyMigrationService, TIME_KEY_INVALID_TEXT } from './legacyMigrationService';

test('the hub builds its migration service once, with no verified identities and the pinned time key', () => {
  const hub = e2eeServiceHubFactory()(memorySupportServices('http://127.0.0.1:1'));
  const service = hub.legacyMigration();
  expect(hub.legacyMigration()).toBe(service);
  expect(service.verifiedIdentities.size).toBe(0);
  expect(service.timeKey).toHaveLength(32);
});

test.each(['', 'kurz', `${DEFAULT_RELAY_TIME_KEY.slice(0, 42)}!`])('a pinned time key %j is refused', (key) => {
  expect(() => new LegacyMigrationService(null, JournalStore.inMemory(), null, key)).toThrow(TIME_KEY_INVALID_TEXT);
});

test('the serial lane runs tasks one after another, also after a failed one', async () => {
  const service = new LegacyMigrationService(null, JournalStore.inMemory(), null, DEFAULT_RELAY_TIME_KEY);
  const order: string[] = [];
  const first = service.serialized(async () => {
    await Promise.resolve();
    order.push('a');
    throw new Error('kaputt');
  });
  const second = service.serialized(async () => void order.push('b'));
  await expect(first).rejects.toThrow('kaputt');
  await second;
  expect(order).toEqual(['a', 'b']);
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
