import { expect, test } from 'vitest';
import { deleteAccountFromProfile, phonesForFile, restoreFromBackupFile, wgOfFourPhones } from './support/accessSteps';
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
  const {
    pages: [ada, bert, carla, dora],
    backups: [, backup],
  } = await wgOfFourPhones(server.origin, 'Altbau', phones, ['Ada', 'Bert', 'Carla', 'Dora']);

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
  const restored = await phones[4]!.newPage();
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
