/*
 * Lists the takeover runs of a first device and posts a stage action for an unknown run, both over
 * a test relay that starts once and serves the tests of the file until it closes.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../platform/storage/journalStore';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

test('a device lists its takeover runs on the test relay, which holds none, and a stage action of an unknown run answers 404', async () => {
  const { device } = await firstDevice(net);
  const service = deviceMigrationService(net, device);
  await expect(service.listRuns()).resolves.toEqual([]);
  // Only status and code are matched, so further fields of the error may change.
  await expect(service.post('manifest', { runId: 'r1', scopeId: 'household' })).rejects.toMatchObject({
    status: 404,
    code: 'MIGRATION_RUN_NOT_FOUND',
  });
});
