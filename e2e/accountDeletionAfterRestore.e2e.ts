import { expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { deleteAccountFromProfile, phonesForFile, restoreFromBackupFile, wgWithMembers } from './support/accessSteps';
import { localServerForFile, relayRequests } from './support/localServer';

const server = localServerForFile('voredu-deletion-after-restore-');
const phones = phonesForFile(5);

async function admin(path: string, body: object): Promise<void> {
  const answer = await fetch(`${server.admin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

test('a member deletes the account right after another member restored on a new phone, in a WG of four', async () => {
  const [adaPhone, bertPhone, carlaPhone, doraPhone, carlaNewPhone] = phones as [
    BrowserContext,
    BrowserContext,
    BrowserContext,
    BrowserContext,
    BrowserContext,
  ];
  const ada = await adaPhone.newPage();
  const bert = await bertPhone.newPage();
  const carla = await carlaPhone.newPage();
  const dora = await doraPhone.newPage();
  const [, backup] = await wgWithMembers(server.origin, 'Altbau', { page: ada, name: 'Ada' }, [
    { page: bert, name: 'Bert' },
    { page: carla, name: 'Carla' },
    { page: dora, name: 'Dora' },
  ]);

  // Carla's phone is lost and her restore signs it off. Nobody else has the app open, and the relay
  // refuses the commit that would take the old phone out of the WG for a while: the WG still waits
  // for that when Dora deletes her account.
  await carla.close();
  await ada.close();
  await bert.close();
  await admin('fault', {
    rule: { method: 'POST', path: '/api/v4/streams/', times: 1000 },
    action: { kind: 'status', status: 503 },
  });
  const restored = await carlaNewPhone.newPage();
  await restoreFromBackupFile(restored, server.origin, backup!);
  // Dora's phone has tried to send that commit since the new phone asked to rejoin.
  await expect
    .poll(
      async () => {
        const requests = await relayRequests(server.admin);
        const asked = requests.findLastIndex((request) => request.path.startsWith('/api/v4/recovery-rejoin'));
        return (
          asked >= 0 &&
          requests
            .slice(asked)
            .some((request) => request.method === 'POST' && /^\/api\/v4\/streams\/[^/]+\/events$/.test(request.path))
        );
      },
      { timeout: 180000, interval: 1000 },
    )
    .toBe(true);
  await admin('faults-clear', {});
  expect(await deleteAccountFromProfile(dora)).toEqual([]);
  await dora
    .getByRole('region', { name: 'Konto gelöscht' })
    .getByRole('button', { name: 'Lokale Daten entfernen' })
    .waitFor();
}, 900000);
