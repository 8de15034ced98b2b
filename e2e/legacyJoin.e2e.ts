/*
 * Takes phones through joining, using and leaving a legacy WG against one local server. Each test
 * has the server's admin side create its own group and works with the code it gets back, so the
 * tests do not meet in the same WG. The first test uses the shared browser context, while the
 * second launches a separate one because it ends by logging the device out and wiping its local
 * data. Screens are reached by their German labels and roles, so a changed label breaks these
 * steps.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { ACCEPT_RULES_LABEL, launchPhone } from './support/browser';
import { localServerForFile } from './support/localServer';
import { createLegacyGroup, openJoinPage, openWgsAndSync } from './support/legacySteps';

const server = localServerForFile('voredu-legacy-');
let context: BrowserContext;

beforeAll(async () => {
  context = await launchPhone();
}, 240000);

afterAll(async () => {
  await context?.close();
});

test('a fresh device joins a legacy WG by its code without an access of its own, lands on Start with it and leaves it again', async () => {
  const code = await createLegacyGroup(server.admin, 'Altbau Süd');
  const page = await context.newPage();
  const joinPage = await openJoinPage(page, server.origin);
  // Typed as a person might: a code ABCDEFGH goes in as abcde-FGH, so the form has to cope with
  // mixed case and a hyphen after the fifth character.
  await joinPage.getByLabel('Einladungslink').fill(`${code.slice(0, 5).toLowerCase()}-${code.slice(5)}`);
  await joinPage.getByRole('button', { name: 'Weiter' }).click();
  await expect
    .poll(() => joinPage.getByRole('heading', { name: 'Willkommen in „Altbau Süd“' }).count(), { timeout: 30000 })
    .toBe(1);
  // `count()` does not wait; it can be read at once because the heading polled above shows that
  // the welcome step is there.
  expect(await joinPage.getByRole('switch', { name: /Ich bin schon Mitglied/ }).count()).toBe(1);
  await joinPage.getByLabel('Dein Name').fill('Carla');
  await joinPage.getByRole('button', { name: 'Beitreten' }).click();

  await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);
  await expect.poll(() => page.locator('[data-tab="home"]').innerText(), { timeout: 30000 }).toContain('Gründer');
  // An absence check passes trivially on an empty page, so it comes after Start has shown its
  // content.
  expect(await page.getByRole('region', { name: 'Zugang einrichten' }).count()).toBe(0);

  const wgs = await openWgsAndSync(page);
  // `[\s\S]*` lets the match run over line breaks, which `.` would not, as name and member line
  // may sit on different lines.
  await expect
    .poll(() => wgs.getByRole('region', { name: 'Aktive WG' }).innerText())
    .toMatch(/Altbau Süd[\s\S]*Carla · Server/);
  // Leaving needs the server: the probe after the join reports it reachable first.
  await expect.poll(() => wgs.locator('[data-status="online"]').count(), { timeout: 60000 }).toBe(1);
  await wgs.getByRole('button', { name: 'Aktive WG verlassen' }).click();
  await page.getByRole('button', { name: 'WG endgültig verlassen' }).click();

  await expect.poll(() => page.getByRole('region', { name: 'WG beitreten' }).count(), { timeout: 30000 }).toBe(1);
  // Leaving ends on the join page; going back from it uncovers the WG page that `wgs` still points
  // to, since a locator is looked up anew at each use.
  await page.getByRole('region', { name: 'WG beitreten' }).getByRole('button', { name: 'Zurück' }).click();
  await expect.poll(() => wgs.getByRole('button', { name: 'Altbau Süd Historie öffnen' }).count()).toBe(1);
  // Read without waiting, so it must follow the poll for the history button, which shows that the
  // page has already taken in the leaving.
  expect(await wgs.getByRole('region', { name: 'Aktive WG' }).count()).toBe(0);
}, 240000);

test('a left legacy WG keeps its entry in the read-only history and names its code for a return; the device then logs out', async () => {
  const code = await createLegacyGroup(server.admin, 'Hinterhaus');
  // A separate phone, closed in `finally` so that a failed step does not leave the browser context
  // open.
  const phone = await launchPhone();
  try {
    const page = await phone.newPage();
    const joinPage = await openJoinPage(page, server.origin);
    await joinPage.getByLabel('Einladungslink').fill(code);
    await joinPage.getByRole('button', { name: 'Weiter' }).click();
    await joinPage.getByLabel('Dein Name').fill('Dora', { timeout: 30000 });
    await joinPage.getByRole('button', { name: 'Beitreten' }).click();
    await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);

    // The good deed filed here gives the history something to show after the WG has been left.
    await page.getByRole('button', { name: 'Gute Tat melden' }).click();
    const form = page.getByRole('region', { name: 'Gute Tat' });
    await form.getByRole('button', { name: 'Dora' }).click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    const category = form.getByRole('group', { name: 'Kategorien' }).getByRole('button').first();
    // The name is kept for the history check further down. Only the part before the first comma
    // counts: a label "Bad, 10" gives "Bad". It is read before the click because the locator is
    // resolved again at each use and the form may have moved on by then.
    const categoryName = ((await category.getAttribute('aria-label')) ?? (await category.innerText())).split(',')[0]!;
    await category.click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('button', { name: 'Gute Tat abschicken' }).click();
    // The form disappearing is the sign that the entry was accepted on the device; sending it is a
    // separate step below.
    await form.waitFor({ state: 'detached' });

    const wgs = await openWgsAndSync(page);
    await expect.poll(() => wgs.locator('[data-status="online"]').count(), { timeout: 60000 }).toBe(1);
    await wgs.getByRole('button', { name: 'Jetzt abgleichen' }).click();
    // The WG is left only after the queue is reported empty, so the filed entry is not still
    // waiting on the device at that point.
    await expect.poll(() => wgs.innerText(), { timeout: 30000 }).toContain('Keine Änderungen warten auf Übertragung.');
    await wgs.getByRole('button', { name: 'Aktive WG verlassen' }).click();
    await page.getByRole('button', { name: 'WG endgültig verlassen' }).click();
    await page.getByRole('region', { name: 'WG beitreten' }).getByRole('button', { name: 'Zurück' }).click();

    // A legacy WG is re-entered with its code, so the hint must speak of the code and, as the next
    // check demands, not of a new invitation link.
    await wgs.getByText('Für die Rückkehr brauchst du den WG-Code.').waitFor({ timeout: 30000 });
    expect(await wgs.getByText(/neuen Einladungslink/).count()).toBe(0);
    await wgs.getByRole('button', { name: 'Hinterhaus Historie öffnen' }).click();
    const history = page.getByRole('region', { name: 'Hinterhaus' });
    // `exact: false` accepts the category name inside a longer text, and `first()` avoids the
    // error Playwright raises when several elements match.
    await history.getByText(categoryName, { exact: false }).first().waitFor({ timeout: 30000 });
    expect(await history.getByText(/Keine passenden Einträge/).count()).toBe(0);
    // The pages lie on top of each other, so they are closed from the top down: history, WG page,
    // "Meine WG", then "Einstellungen". Skipping one would leave the next button out of reach.
    await history.getByRole('button', { name: 'Zurück' }).first().click();
    await wgs.getByRole('button', { name: 'Zurück' }).first().click();
    await page.getByRole('region', { name: 'Meine WG' }).getByRole('button', { name: 'Zurück' }).first().click();
    await page.getByRole('region', { name: 'Einstellungen' }).getByRole('button', { name: 'Zurück' }).first().click();
    // `exact` is needed because role names otherwise match as substrings.
    await page.getByRole('button', { name: 'Mein Zugang', exact: true }).click();
    await page.getByRole('region', { name: 'Profil' }).getByText('Anmeldedaten · Geräte').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Auf diesem Gerät abmelden' }).click();
    const logout = page.getByRole('region', { name: 'Abmelden' });
    await logout.getByRole('button', { name: 'Abmelden und lokale Daten entfernen' }).click({ timeout: 30000 });
    // The legacy server confirms the device's logout, the local data go and the app starts afresh.
    const fresh = page.getByRole('button', { name: ACCEPT_RULES_LABEL });
    // Until the start screen appears, the poll yields the alert texts instead of a plain false. If
    // the logout is refused, the failed assertion then prints what the app said.
    await expect
      .poll(async () => ((await fresh.count()) > 0 ? 'fresh' : await logout.getByRole('alert').allInnerTexts()), {
        timeout: 30000,
      })
      .toBe('fresh');
  } finally {
    await phone.close();
  }
}, 240000);
