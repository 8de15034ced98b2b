/*
 * Follows a member who loses nothing by moving to a new phone: he joins a WG, files an entry,
 * restores his backup file elsewhere and is let back in by the founder's phone. Three separate
 * browser contexts play the phones, and one local server connects them. The entry's text, read
 * once on the member's first phone, is the thread through the test: it is looked for on the
 * founder's phone before the restore and on the new phone after it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import {
  dismissNotices,
  foundWg,
  memberJoins,
  newDeviceWithAccess,
  phoneWithSavedFiles,
  restoreFromBackupFile,
} from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile, relayRequests } from './support/localServer';

const server = localServerForFile('voredu-rejoin-');
let founderPhone: BrowserContext;
let memberPhone: BrowserContext;
let newMemberPhone: BrowserContext;

beforeAll(async () => {
  founderPhone = await phoneWithSavedFiles();
  memberPhone = await phoneWithSavedFiles();
  newMemberPhone = await phoneWithSavedFiles();
}, 240000);

afterAll(async () => {
  // Each phone is closed only if it was launched, so a failed setup still closes the ones that did
  // start.
  await founderPhone?.close();
  await memberPhone?.close();
  await newMemberPhone?.close();
});

test('a member who restores the backup file on a new phone is told it waits, and is taken back into the WG by the founder’s open phone with its entries', async () => {
  const ada = await founderPhone.newPage();
  await newDeviceWithAccess(ada, server.origin, 'Ada');
  await foundWg(ada, 'Altbau', 'Ada');
  const bert = await memberPhone.newPage();
  // Joining needs both pages, the founder's and the newcomer's, and gives back the backup that the
  // new phone restores from.
  const backup = await memberJoins(ada, bert, server.origin, 'Bert');

  await dismissNotices(bert);
  await fileGoodDeedFromStart(bert, 'Bert');
  const ticker = bert.getByText(/^Bert hat .+\.$/).first();
  await ticker.waitFor({ timeout: 30000 });
  const entry = await ticker.innerText();
  // The founder's phone must hold the entry before the restore begins, as it is the one that
  // answers the new phone.
  await expect.poll(() => ada.getByText(entry, { exact: true }).count(), { timeout: 60000 }).toBeGreaterThan(0);
  await dismissNotices(ada);

  const restored = await newMemberPhone.newPage();
  await restoreFromBackupFile(restored, server.origin, backup);
  await restored.getByRole('button', { name: 'Fertig' }).click();
  // While no member's device has taken it in, the new phone says what it waits for.
  await expect
    .poll(() => restored.locator('main').innerText(), { timeout: 30000 })
    .toContain('wartet dieses Gerät noch auf eine verschlüsselte Gruppenfreigabe');

  // The founder's phone stays open on Start: it answers the request on its own, and the new phone
  // joins the WG and shows its entries.
  await expect
    .poll(() => restored.locator('[data-tab="home"]').isVisible(), { timeout: 240000, interval: 2000 })
    .toBe(true);
  await expect.poll(() => restored.getByText(entry, { exact: true }).count(), { timeout: 60000 }).toBeGreaterThan(0);
  // The relay's log shows how the new phone got in: only a POST with exactly one path segment
  // between `recovery-rejoin` and `complete` counts.
  const completions = (await relayRequests(server.admin)).filter(
    (request) => request.method === 'POST' && /^\/api\/v4\/recovery-rejoin\/[^/]+\/complete$/.test(request.path),
  );
  expect(completions.length).toBeGreaterThan(0);
}, 600000);
