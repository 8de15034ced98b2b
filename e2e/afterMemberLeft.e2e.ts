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
  raisePlaces,
  toStart,
  wgOfFourPhones,
} from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile, startLocalTestBuild } from './support/localServer';

// A WG of four on the real local server, in which one member deletes the account: the phones that
// stay keep sending their changes, without anyone opening the members' page or the WG list first.
const server = localServerForFile('voredu-after-left-', startLocalTestBuild);
const phones = phonesForFile(6);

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

test('after a member deletes the account, a join with an earlier invitation, a deed, a tick, a new invitation and a join all go through', async () => {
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

  // Ada's invitation, made while Dora is still in the WG, is taken by Emil right after Dora left. A
  // full WG opens its members' page instead of an invitation: Ada first makes room for Emil.
  await raisePlaces(ada, 5);
  const invitationPage = async () => {
    await backToNavigation(ada);
    await ada.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
    await ada.getByRole('button', { name: 'Person einladen' }).click();
    const region = ada.getByRole('region', { name: 'Person einladen' });
    // The page makes the new invitation as it opens.
    await expect.poll(() => region.getByLabel('Einladungslink').innerText(), { timeout: 60000 }).toContain('#invite=');
    return region;
  };
  const before = await (await invitationPage()).getByLabel('Einladungslink').innerText();
  await backToNavigation(ada);
  await toStart(ada);
  const emil = await phones[4]!.newPage();
  await newDeviceWithAccess(emil, server.origin, 'Emil');

  expect(await deleteAccountFromProfile(dora)).toEqual([]);
  await dora.close();
  await joinWithInvitationLink(emil, before, 'Emil');
  for (const page of [ada, bert, carla])
    await expect.poll(async () => (await shellView(page)).members, { timeout: 180000, interval: 1000 }).toBe(5);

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

  // Ada makes a new invitation for the last free place and Finn joins with it; Ada sees it taken.
  const invite = await invitationPage();
  const link = await invite.getByLabel('Einladungslink').innerText();
  expect(link).not.toBe(before);
  expect(await invite.getByRole('alert').allInnerTexts()).toEqual([]);
  const finn = await phones[5]!.newPage();
  await newDeviceWithAccess(finn, server.origin, 'Finn');
  await joinWithInvitationLink(finn, link, 'Finn');
  // Ada's invitation page sees the invitation taken, as for every join before.
  await expect.poll(() => invite.innerText(), { timeout: 60000 }).toContain('Einladung angenommen.');
}, 1500000);
