import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { dismissNotices, phonesForFile, restoreFromBackupFile, wgWithMembers } from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile, startLocalTestBuild, relayRequests, type RelayRequest } from './support/localServer';
import type { OwnDeviceSummary } from '../src/ui/shell/e2eSeedHook';

// The test build: a member's page signs and posts a record of its own making through its relay client.
const server = localServerForFile('voredu-rejoin-any-', startLocalTestBuild);
const phones = phonesForFile(5);

const isCompletion = (request: RelayRequest) =>
  request.method === 'POST' && /^\/api\/v4\/recovery-rejoin\/[^/]+\/complete$/.test(request.path);

/**
 * From a member's ordinary phone: a well-formed rejoin request for its own identity, valid for six days,
 * signed with that phone's key. The relay takes it; no member can verify it (the identity had no reset).
 */
async function postUnverifiableRejoinRequest(page: Page): Promise<void> {
  await page.waitForFunction(() => window.voreduE2e !== undefined, undefined, { timeout: 30000 });
  const own: OwnDeviceSummary = await page.evaluate(() => window.voreduE2e!.ownDevice());
  expect(own.streamIds).toHaveLength(1);
  const id = Buffer.from(Array.from({ length: 24 }, (_, i) => (i * 37 + 11) % 256)).toString('base64url');
  const request = {
    v: 1,
    origin: own.origin,
    format: 'voredu/recovery-rejoin/v1',
    id,
    streamId: own.streamIds[0]!,
    identityId: own.identityId,
    deviceId: own.deviceId,
    recoveryHead: own.identityHead,
    expiresAt: Date.now() + 6 * 86_400_000,
  };
  await page.evaluate(
    (record) =>
      window.voreduE2e!.postSignedRecord(
        '/api/v4/recovery-rejoin/requests',
        'request',
        'voredu/recovery-rejoin/v1/request',
        record,
      ),
    request,
  );
}

test('in a WG of four, a member restored from the backup file is taken back by another member’s phone, past a rejoin request nobody can verify', async () => {
  const [adaPhone, bertPhone, coraPhone, doraPhone, restoredPhone] = phones as [
    BrowserContext,
    BrowserContext,
    BrowserContext,
    BrowserContext,
    BrowserContext,
  ];
  const ada = await adaPhone.newPage();
  const bert = await bertPhone.newPage();
  const cora = await coraPhone.newPage();
  const dora = await doraPhone.newPage();
  const [backup] = await wgWithMembers(server.origin, 'Altbau', { page: ada, name: 'Ada' }, [
    { page: bert, name: 'Bert' },
    { page: cora, name: 'Cora' },
    { page: dora, name: 'Dora' },
  ]);

  // Bert's entry is written into his vault by his own phone: his history names only himself and Ada.
  await dismissNotices(bert);
  await fileGoodDeedFromStart(bert, 'Bert');
  const ticker = bert.getByText(/^Bert hat .+\.$/).first();
  await ticker.waitFor({ timeout: 30000 });
  const entry = await ticker.innerText();
  await expect.poll(() => dora.getByText(entry, { exact: true }).count(), { timeout: 90000 }).toBeGreaterThan(0);

  // Cora's request is listed before Bert's; every member device meets it first in each pass.
  await postUnverifiableRejoinRequest(cora);
  await cora.close();
  // Only Dora's phone stays open: she never wrote into Bert's vault, and she answers first.
  await ada.close();
  await bert.close();

  const restored = await restoredPhone.newPage();
  await restoreFromBackupFile(restored, server.origin, backup!);
  await restored.getByRole('button', { name: 'Fertig' }).click();
  await expect
    .poll(() => restored.locator('main').innerText(), { timeout: 30000 })
    .toContain('wartet dieses Gerät noch auf eine verschlüsselte Gruppenfreigabe');

  await expect
    .poll(async () => (await relayRequests(server.admin)).filter(isCompletion).length, {
      timeout: 240000,
      interval: 2000,
    })
    .toBeGreaterThan(0);
  await expect
    .poll(() => restored.locator('[data-tab="home"]').isVisible(), { timeout: 180000, interval: 2000 })
    .toBe(true);
  await expect.poll(() => restored.getByText(entry, { exact: true }).count(), { timeout: 60000 }).toBeGreaterThan(0);
}, 1200000);
