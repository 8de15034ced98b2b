import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { dismissNotices, foundWg, memberJoins, newDeviceWithAccess, phonesForFile } from './support/accessSteps';
import { localServerForFile } from './support/localServer';

// A WG of three on the local relay: Bert invites Cara and his phone admits her, while Ada's phone
// stays open on Start. Ada's person choosers must offer Cara without a reload.
const server = localServerForFile('voredu-member-choosers-');
const phones = phonesForFile(3);

/** The names the open "Gute Tat" form offers as persons. */
async function offeredPersons(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Gute Tat melden' }).click();
  const form = page.getByRole('region', { name: 'Gute Tat' });
  await form.getByRole('button', { name: 'Ada', exact: true }).waitFor({ timeout: 30000 });
  const names = [];
  for (const name of ['Ada', 'Bert', 'Cara'])
    if ((await form.getByRole('button', { name, exact: true }).count()) > 0) names.push(name);
  await closeForm(page);
  return names;
}

/** Leaves the untouched form by its back button, back on Start. */
async function closeForm(page: Page): Promise<void> {
  const form = page.getByRole('region', { name: 'Gute Tat' });
  await form
    .getByRole('button', { name: /^Zurück/ })
    .first()
    .click();
  await form.waitFor({ state: 'detached', timeout: 30000 });
}

test('a member admitted by another phone is offered in an open form’s person chooser and in one opened later, without a reload', async () => {
  const [adaPhone, bertPhone, caraPhone] = phones as [BrowserContext, BrowserContext, BrowserContext];
  const ada = await adaPhone.newPage();
  const bert = await bertPhone.newPage();
  const cara = await caraPhone.newPage();
  await newDeviceWithAccess(ada, server.origin, 'Ada');
  await foundWg(ada, 'Altbau', 'Ada');
  await memberJoins(ada, bert, server.origin, 'Bert');
  await dismissNotices(ada);
  expect(await offeredPersons(ada)).toEqual(['Ada', 'Bert']);

  // Ada's form stays open while Bert's phone admits Cara: its person chooser follows the admission.
  await ada.getByRole('button', { name: 'Gute Tat melden' }).click();
  const form = ada.getByRole('region', { name: 'Gute Tat' });
  await form.getByRole('button', { name: 'Bert', exact: true }).waitFor({ timeout: 30000 });
  await memberJoins(bert, cara, server.origin, 'Cara');
  await expect
    .poll(() => form.getByRole('button', { name: 'Cara', exact: true }).count(), { timeout: 60000, interval: 1000 })
    .toBe(1);
  await closeForm(ada);

  // Ada's ranking follows within the usual refresh; a chooser opened now offers Cara too.
  await expect
    .poll(() => ada.locator('[data-tab="home"]').innerText(), { timeout: 60000, interval: 1000 })
    .toContain('Cara');
  await dismissNotices(ada);
  expect(await offeredPersons(ada)).toEqual(['Ada', 'Bert', 'Cara']);
}, 600000);
