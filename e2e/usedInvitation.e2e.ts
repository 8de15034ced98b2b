/*
 * Plays invitations through on real phones' pages against a local server: a founder copies a link,
 * leaves the page, a second person joins with that link, and the founder then asks for another.
 * The first test watches that the used link never reappears and that a third phone opening it gets
 * a clear refusal before joining with the new one. The second test looks at the same moment from
 * the WG tab and the members list. Each test founds its own WG; the first uses the phones opened
 * in beforeAll, the second opens and closes its own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { localServerForFile } from './support/localServer';
import {
  dismissNotices,
  joinWithInvitationLink,
  newDeviceWithAccess,
  newDeviceWithWg,
  phoneWithSavedFiles,
} from './support/accessSteps';

const server = localServerForFile('voredu-used-invite-');
let first: BrowserContext;
let second: BrowserContext;
let third: BrowserContext;

beforeAll(async () => {
  first = await phoneWithSavedFiles();
  second = await phoneWithSavedFiles();
  third = await phoneWithSavedFiles();
}, 240000);

afterAll(async () => {
  await first?.close();
  await second?.close();
  await third?.close();
});

const USED = 'Diese Einladung wurde schon angenommen. Bitte lass dir eine neue Einladung schicken.';

/**
 * Stops just before the join itself, so the caller clicks "Beitreten" and decides what to wait for
 * afterwards. It must begin on the page that offers "WG beitreten".
 */
async function openInvitation(page: Page, link: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'WG beitreten' }).click({ timeout: 30000 });
  await page.getByLabel('Einladungslink').fill(link);
  await page.getByRole('button', { name: 'Weiter' }).click();
  // Playwright matches a plain name as a part and ignores case, so "WG beitreten" would count here
  // too; exactly one match is asked for.
  await expect.poll(() => page.getByRole('button', { name: 'Beitreten' }).count(), { timeout: 30000 }).toBe(1);
  await page.getByLabel('Dein Name').fill(name);
}

test('a used invitation is never shown again, and a phone that opens it is told it was used and joins with a new link', async () => {
  // A WG of three places: once the second joined, the last place is the one the used invitation held.
  const ada = await first.newPage();
  await newDeviceWithWg(ada, server.origin, 'Ada', 'Dachgeschoss');
  await ada.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
  await ada.getByRole('button', { name: 'Person einladen' }).click();
  const invite = ada.getByRole('region', { name: 'Person einladen' });
  // The page can stand before its link does, so the text is polled until it holds an invitation.
  await expect.poll(() => invite.getByLabel('Einladungslink').innerText(), { timeout: 30000 }).toContain('#invite=');
  const used = await invite.getByLabel('Einladungslink').innerText();
  // The inviter leaves the page before the invitation is used.
  await invite.getByRole('button', { name: 'Zurück' }).click();
  await ada
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Start/ })
    .click();

  const bert = await second.newPage();
  await newDeviceWithAccess(bert, server.origin, 'Bert');
  await openInvitation(bert, used, 'Bert');
  await bert.getByRole('button', { name: 'Beitreten' }).click();
  await expect
    .poll(() => bert.locator('[data-tab="home"]').isVisible(), { timeout: 120000, interval: 1000 })
    .toBe(true);
  // [^] matches line breaks too, which a dot would not, so Bert must be named somewhere below the
  // ranking's heading. Ada's phone has then learned of the join before she invites again.
  await expect
    .poll(() => ada.locator('body').innerText(), { timeout: 120000, interval: 1000 })
    .toMatch(/Monatsrangliste[^]*Bert/);

  // The last free place: the page shows a new invitation, never the used one, not even for a moment.
  await ada.getByRole('button', { name: 'Mitglied einladen' }).first().click({ timeout: 30000 });
  const shown: string[] = [];
  const fresh = ada.getByRole('region', { name: 'Person einladen' }).getByLabel('Einladungslink');
  // Looks up to 60 times, 250 ms apart, about 15 s in all, and ends at the first link that differs
  // from the used one. Every reading is kept: with the used link seen first and a new one next,
  // the loop ends well but the check below still fails.
  for (let i = 0; i < 60 && (shown.length === 0 || shown.at(-1) === used); i++) {
    // innerText would wait for a missing element, so the count is asked first and the loop keeps
    // its pace.
    if ((await fresh.count()) > 0) shown.push(await fresh.innerText());
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect(shown).not.toContain(used);
  const link = shown.at(-1) ?? '';
  // If no link was ever read, the check above passes on an empty list; this one then fails.
  expect(link).toContain('#invite=');

  // The used link ends with a clear message; the same phone then joins with the new link.
  const cara = await third.newPage();
  await newDeviceWithAccess(cara, server.origin, 'Cara');
  // These steps are written out because openInvitation goes on to the name field, while this link
  // has to end in an alert after "Weiter".
  await cara.getByRole('button', { name: 'WG beitreten' }).click({ timeout: 30000 });
  await cara.getByLabel('Einladungslink').fill(used);
  await cara.getByRole('button', { name: 'Weiter' }).click();
  await expect.poll(() => cara.getByRole('alert').innerText(), { timeout: 30000 }).toBe(USED);
  // Loading the page again leaves the refused link behind and brings back "WG beitreten", where
  // openInvitation begins.
  await cara.reload();
  await openInvitation(cara, link, 'Cara');
  await cara.getByRole('button', { name: 'Beitreten' }).click();
  await expect
    .poll(() => cara.locator('[data-tab="home"]').isVisible(), { timeout: 120000, interval: 1000 })
    .toBe(true);
}, 600000);

test('an invitation used after its page was left frees its place for the WG tab and the members list', async () => {
  const [founder, joiner] = [await phoneWithSavedFiles(), await phoneWithSavedFiles()];
  try {
    // Three places: after the join, the one the used invitation held is free again.
    const ada = await founder.newPage();
    await newDeviceWithWg(ada, server.origin, 'Ada', 'Hinterhaus');
    const wgTab = () =>
      ada.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
    await wgTab();
    await ada.getByRole('button', { name: 'Person einladen' }).click();
    // A locator is looked up anew at each use, so this one also serves the second visit to the
    // page below.
    const invite = ada.getByRole('region', { name: 'Person einladen' });
    await expect.poll(() => invite.getByLabel('Einladungslink').innerText(), { timeout: 30000 }).toContain('#invite=');
    const used = await invite.getByLabel('Einladungslink').innerText();
    await invite.getByRole('button', { name: 'Zurück' }).click();

    const bert = await joiner.newPage();
    await newDeviceWithAccess(bert, server.origin, 'Bert');
    await joinWithInvitationLink(bert, used, 'Bert');
    // Ada must know of the join before she opens the page again, or the old invitation could still
    // rightly be open on her phone.
    await expect.poll(() => ada.locator('body').innerText(), { timeout: 120000, interval: 1000 }).toContain('Bert');
    await dismissNotices(ada);

    await wgTab();
    await ada.getByRole('button', { name: 'Person einladen' }).click();
    await expect.poll(() => invite.getByLabel('Einladungslink').innerText(), { timeout: 30000 }).toContain('#invite=');
    const fresh = await invite.getByLabel('Einladungslink').innerText();
    expect(fresh).not.toBe(used);
    // Ada and Bert hold two of the three places. Had the used invitation kept its place as well,
    // the WG would count as full.
    expect(await invite.innerText()).not.toContain('Alle WG-Plätze sind belegt');
    await invite.getByRole('button', { name: 'Zurück' }).click();

    // The members list holds the new invitation only.
    await ada.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
    await ada.getByRole('button', { name: 'Einstellungen' }).click();
    await ada.getByRole('button', { name: 'Mitglieder' }).click();
    const wg = ada.getByRole('region', { name: 'Meine WG' });
    // The open invitation does not count as a taken place: two members of three places, although
    // one more is invited.
    await expect
      .poll(() => wg.getByRole('heading', { name: /von \d Plätzen belegt/ }).innerText(), { timeout: 30000 })
      .toBe('2 von 3 Plätzen belegt');
    // Exactly one: a used invitation still listed as pending would make it two.
    await expect.poll(() => wg.getByText('Einladung ausstehend').count(), { timeout: 30000 }).toBe(1);
  } finally {
    await founder.close();
    await joiner.close();
  }
}, 600000);
