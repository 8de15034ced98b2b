import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../core/storage/journalStore';
import type { JsonObject } from '../../engine/json';
import { RelayTestNet } from '../../net/testPeers/relay/relayTestKit';
import { activeDevices } from './identityRecord';
import { firstDevice, loopbackDevice } from './identityLoopbackKit';
import { OTHER_PROFILE_TEXT } from './recoveryBackupSteps';
import { PROFILE_EXISTS_TEXT, RecoveryService } from './recoveryService';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

test('an identity restored from its words on a second device makes it the one active device, and the old device is refused', async () => {
  const { device: lost, words } = await firstDevice(net);
  const fresh = loopbackDevice(net);
  const firstFlush: unknown[] = [];
  const flush = fresh.relay.ensureOutboxFlushed;
  fresh.relay.ensureOutboxFlushed = async () => {
    if (firstFlush.length === 0) firstFlush.push(((await fresh.document())['outbox'] as JsonObject[]).map((item) => item['path']));
    return flush();
  };
  const summary = await new RecoveryService(fresh.identity).recoverIdentity(`  ${words.toUpperCase()} `);
  expect(firstFlush).toEqual([['/api/v4/identities/recover']]);

  const j = await fresh.document();
  const device = j['device'] as JsonObject;
  expect(summary).toMatchObject({ deviceId: device['deviceId'], status: 'importing' });
  expect(j).toMatchObject({ recoveryVerified: true, recoveryCursor: 0, recoveryStatus: 'importing', recoveredHistory: {}, outbox: [] });
  expect(j['pendingRecovery']).toBeUndefined();
  const events = j['identityEvents'] as JsonObject[];
  const reset = events[events.length - 1]!['reset'] as JsonObject;
  expect(reset).toMatchObject({ newDeviceId: device['deviceId'], registrationHash: net.bridge.hash(j['registration']) });

  const verified = await lost.directory.fetchIdentity(reset['identityId'] as string);
  expect(activeDevices(verified).map((d) => d.deviceId)).toEqual([device['deviceId']]);
  await expect(lost.relay.send('GET', '/api/v4/devices/encryption-keys')).rejects.toMatchObject({ status: 401 });

  await expect(new RecoveryService(fresh.identity).recoverIdentity(words)).rejects.toThrow(PROFILE_EXISTS_TEXT);
  await expect(new RecoveryService(fresh.identity).restoreFromWords(net.bridge.identityCreate()['words'] as string)).rejects.toThrow(OTHER_PROFILE_TEXT);
  await expect(new RecoveryService(fresh.identity).restoreFromWords(words)).resolves.toMatchObject({ status: 'importing' });
});
