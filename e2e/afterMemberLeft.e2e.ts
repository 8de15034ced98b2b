import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backToNavigation,
  deleteAccountFromProfile,
  dismissNotices,
  joinWithInvitationLink,
  newDeviceWithAccess,
  openOrganizerHub,
  phonesForFile,
  toStart,
  wgOfFourPhones,
} from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile, startLocalTestBuild } from './support/localServer';

// A WG of four on the real local server, in which one member deletes the account: the phones that
// stay keep sending their changes, without anyone opening the members' page or the WG list first.
const server = localServerForFile('voredu-after-left-', startLocalTestBuild);
const phones = phonesForFile(5);

interface ShellView {
  connectionSnapshot: { members: readonly unknown[] };
  localEntries: readonly unknown[];
  controller: { pendingEntrySubmissions: readonly unknown[]; pendingActions: readonly unknown[] };
}

const shellView = (page: Page) =>
  page.evaluate(() => {
    const view = window.voreduE2e?.shell() as unknown as ShellView;
    return {
      members: view.connectionSnapshot.members.length,
      entries: view.localEntries.length,
      pending: view.controller.pendingEntrySubmissions.length + view.controller.pendingActions.length,
    };
  });

const todoCard = (page: Page, title: string) =>
  page.locator('[data-testid^="blackboard-notice-todo:"]').filter({ hasText: title });

test('after a member deletes the account, a deed, a tick, an invitation and a join all go through', async () => {
  const {
    pages: [ada, bert, carla, dora],
  } = await wgOfFourPhones(server.origin, 'Hinterhaus', phones, ['Ada', 'Bert', 'Carla', 'Dora']);
  for (const page of [ada, bert, carla])
    await expect.poll(async () => (await shellView(page)).members, { timeout: 180000, interval: 1000 }).toBe(4);

  // A to-do that Bert ticks off once Dora is gone.
  await openOrganizerHub(ada);
  await ada.getByRole('button', { name: 'To Do hinzufügen' }).click();
  await ada.getByPlaceholder('z. B. Neue Spülmaschinentabs kaufen').fill('Flur wischen');
  await ada.getByRole('button', { name: 'To Do speichern' }).click();
  await ada.getByRole('button', { name: 'To Do speichern' }).waitFor({ state: 'detached' });
  await backToNavigation(ada);
  await toStart(ada);
  await dismissNotices(bert);
  await toStart(bert);
  await todoCard(bert, 'Flur wischen').waitFor({ timeout: 120000 });

  expect(await deleteAccountFromProfile(dora)).toEqual([]);
  await dora.close();

  // Carla stays on her Start tab and files a good deed: Ada gets it.
  await dismissNotices(carla);
  await fileGoodDeedFromStart(carla, 'Ada');
  await expect.poll(async () => (await shellView(ada)).entries, { timeout: 180000, interval: 2000 }).toBe(1);
  await expect.poll(async () => (await shellView(carla)).pending, { timeout: 60000, interval: 1000 }).toBe(0);

  // Bert, on his Start tab all the while, ticks the to-do off: it leaves Ada's board too.
  await dismissNotices(bert);
  await todoCard(bert, 'Flur wischen').getByRole('button', { name: 'Erledigt' }).click();
  await todoCard(bert, 'Flur wischen').waitFor({ state: 'detached', timeout: 60000 });
  await todoCard(ada, 'Flur wischen').waitFor({ state: 'detached', timeout: 120000 });

  // Ada makes a new invitation and Emil joins with it; Ada sees it taken.
  await backToNavigation(ada);
  await ada.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
  await ada.getByRole('button', { name: 'Person einladen' }).click();
  const invite = ada.getByRole('region', { name: 'Person einladen' });
  const link = invite.getByLabel('Einladungslink');
  // The page makes the new invitation as it opens.
  await expect.poll(() => link.innerText(), { timeout: 60000 }).toContain('#invite=');
  expect(await invite.getByRole('alert').allInnerTexts()).toEqual([]);
  const emil = await phones[4]!.newPage();
  await newDeviceWithAccess(emil, server.origin, 'Emil');
  await joinWithInvitationLink(emil, await link.innerText(), 'Emil');
  // Ada's invitation page sees the invitation taken, as for every join before.
  await expect.poll(() => invite.innerText(), { timeout: 60000 }).toContain('Einladung angenommen.');
}, 1500000);
