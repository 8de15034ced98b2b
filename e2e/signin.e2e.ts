/*
 * Drives sign-in and device pairing through real browser pages against a local server. The four
 * tests depend on their order: the first creates the account and WG and leaves its page in
 * `existing`, the second logs in with the same name and password on a device that has no key, the
 * third has `existing` approve a new device, and the fourth counts the two devices this leaves. A
 * later test run alone finds no account or no open page.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { foundWg, freshDeviceToLogin, newDeviceWithAccess, phoneWithSavedFiles } from './support/accessSteps';
import { startLocalTestBuild, localServerForFile } from './support/localServer';

const server = localServerForFile('voredu-signin-', startLocalTestBuild);
let first: BrowserContext;
/**
 * The millisecond suffix gives each run its own account name. The name is shared: the first test
 * registers it, the second logs in with it.
 */
const userName = `ada${Date.now()}`;
const password = 'geheim-123';

beforeAll(async () => {
  first = await phoneWithSavedFiles();
}, 240000);

afterAll(async () => {
  // `first` is still undefined when the setup failed before assigning it, so the optional call
  // keeps this hook from adding a second error.
  await first?.close();
});

/**
 * Stays open between tests, because the third and fourth act as this already admitted device.
 */
let existing: Page | null = null;

test('the first device sets up its access and founds a WG', async () => {
  existing = await first.newPage();
  await newDeviceWithAccess(existing, server.origin, 'Ada', userName, password);
  await foundWg(existing, 'Altbau', 'Ada');
  // Mehr → Profil: the access row names the account.
  await existing.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'Mehr' }).click();
  await existing.getByRole('region', { name: 'Mehr' }).getByRole('button', { name: 'Profil' }).click();
  const profile = existing.getByRole('region', { name: 'Profil' });
  await profile
    .getByRole('button', { name: `Mein Zugang, ${userName} · Geräte · Wiederherstellungsschlüssel` })
    .waitFor({ timeout: 30000 });
  await profile.getByRole('button', { name: 'Zurück' }).click();
}, 240000);

test('a fresh device logs in on the login page: a refused password, then the account without its key', async () => {
  const fresh = await phoneWithSavedFiles();
  try {
    const page = await fresh.newPage();
    await freshDeviceToLogin(page, server.origin);
    const login = page.getByRole('region', { name: 'Anmelden' });
    // `waitFor` throws when a button does not appear, so the loop needs no `expect`. It also
    // ensures the region is rendered before the single, non-waiting `count()` below.
    for (const name of [
      'Nutzername oder Passwort vergessen?',
      'Neu bei Voredu? Zugang erstellen',
      'Sicherungsdatei öffnen',
      'Mit meinem anderen Gerät verbinden',
    ])
      await login.getByRole('button', { name }).waitFor();
    expect(await login.getByRole('heading', { name: 'Schon einmal in einer WG gewesen?' }).count()).toBe(1);

    await login.getByRole('button', { name: 'Nutzername oder Passwort vergessen?' }).click();
    const recover = page.getByRole('region', { name: 'Kontodaten wiederherstellen' });
    await recover.getByLabel('Code aus der Support-E-Mail').fill('123456');
    await recover.getByLabel('Neues Passwort').fill('neu');
    await recover.getByRole('button', { name: 'Kontodaten wiederherstellen' }).click();
    // `count()` answers at once, so it is polled until the refusal arrives. Either the code or the
    // password may cause the alert; the test does not tell them apart.
    await expect.poll(() => recover.getByRole('alert').count(), { timeout: 30000 }).toBe(1);
    await recover.getByRole('button', { name: 'Zurück' }).click();

    await login.getByLabel('Nutzername').fill(userName);
    // `getByLabel` matches parts of a label by default; `exact` limits it to the field labelled
    // just "Passwort".
    await login.getByLabel('Passwort', { exact: true }).fill('falsch');
    await login.getByLabel('Passwort', { exact: true }).press('Enter');
    await expect.poll(() => login.getByRole('alert').count(), { timeout: 30000 }).toBe(1);
    // A refused login must keep the typed name. The next attempt relies on this, as it fills in
    // only the password.
    expect(await login.getByLabel('Nutzername').inputValue()).toBe(userName);

    await login.getByLabel('Passwort', { exact: true }).fill(password);
    await login.getByRole('button', { name: 'Anmelden', exact: true }).click();
    // The account is known but this device holds no key yet: the page offers the restore paths.
    const joined = page.getByRole('region', { name: /WG beitreten|Bisherige WG öffnen/ });
    await joined.waitFor({ timeout: 30000 });
    await expect
      .poll(() => joined.innerText())
      .toMatch(/Dein Nutzername und Passwort sind bestätigt|Dein Konto ist erkannt/);
    await joined.getByRole('button', { name: 'Neuen Zugang mit Sicherungsdatei einrichten' }).waitFor();
  } finally {
    await fresh.close();
  }
}, 120000);

test('a second device is paired by code: the new device shows it, the existing one approves it after comparing the identifier', async () => {
  // Fails early if the first test never opened its page. It does not prove that the WG was
  // founded.
  expect(existing).not.toBeNull();
  const second = await phoneWithSavedFiles();
  try {
    const page = await second.newPage();
    await freshDeviceToLogin(page, server.origin);
    await page.getByRole('button', { name: 'Mit meinem anderen Gerät verbinden' }).click();
    const pairing = page.getByRole('region', { name: 'Gerät verbinden' });
    await pairing.getByRole('img', { name: 'QR-Code zum Verbinden' }).waitFor({ timeout: 30000 });
    // The rescue code refuses a short code before sending it; closing it brings a new pairing code.
    await pairing.getByRole('button', { name: 'Einmaligen Rettungscode eingeben' }).click();
    const rescue = page.getByRole('region', { name: 'Einmaliger Rettungscode' });
    // Seven characters, or five without the hyphen and the space: too short either way.
    await rescue.getByLabel('Geräteübernahme-Code').fill('ab-c 12');
    await rescue.getByLabel('Geräteübernahme-Code').press('Enter');
    await expect
      .poll(() => rescue.getByRole('alert').innerText(), { timeout: 30000 })
      .toContain('Geräteübernahme-Code ist zu kurz.');
    await rescue.getByRole('button', { name: 'Zurück' }).click();
    // The identifier and the code are read only after this second wait, so that both belong to the
    // pairing code now on show.
    await pairing.getByRole('img', { name: 'QR-Code zum Verbinden' }).waitFor({ timeout: 30000 });
    const label = (await pairing.getByText(/^Gerätekennung: /).innerText()).replace('Gerätekennung: ', '');
    expect(label).toHaveLength(10);
    await pairing.getByText('Code zum Einfügen anzeigen').click();
    const code = await pairing.getByTestId('pairing-code').innerText();

    // The existing device: its recovery key page leads to the pairing as the approving device.
    await existing!.evaluate(() => {
      const shell = (
        window as unknown as {
          voreduE2e: {
            shell(): { controller: unknown; navigator: { openRecoveryKeyPage(controller: unknown): Promise<void> } };
          };
        }
      ).voreduE2e.shell();
      void shell.navigator.openRecoveryKeyPage(shell.controller);
    });
    await existing!.getByRole('button', { name: 'Weiteres Gerät verbinden' }).click({ timeout: 30000 });
    const approving = existing!.getByRole('region', { name: 'Gerät verbinden' });
    await approving.getByText('Code vom neuen Gerät einfügen').click();
    await approving.getByLabel('Gerätecode').fill(code);
    await approving.getByRole('button', { name: 'Code prüfen' }).click();
    const confirm = existing!.getByRole('alertdialog');
    // This is the comparison a person would make: the approving device must name the identifier
    // the new device showed. The closing full stop rules out a longer identifier that merely
    // starts the same.
    await expect.poll(() => confirm.innerText(), { timeout: 30000 }).toContain(`Gerätekennung: ${label}.`);
    await confirm.getByRole('button', { name: 'Eigenes Gerät verbinden' }).click();
    await approving.getByRole('heading', { name: 'Dein Gerät ist verbunden.' }).waitFor({ timeout: 60000 });
    await approving.getByRole('button', { name: 'Fertig' }).click();

    // Accepts both wordings, since the new device may already have finished when this looks. The
    // next wait insists on the finished one.
    await pairing.getByRole('heading', { name: /Dein Gerät (wird|ist) verbunden\./ }).waitFor({ timeout: 60000 });
    await pairing.getByRole('heading', { name: 'Dein Gerät ist verbunden.' }).waitFor({ timeout: 60000 });
    // Back on the login page, the paired WG is selected: the device lands on Start.
    await pairing.getByRole('button', { name: 'Fertig' }).click();
    await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);
  } finally {
    await second.close();
  }
}, 240000);

test('the existing device counts its devices as it lists them, a signed-out one apart', async () => {
  const page = existing!;
  // Loads the app afresh, leaving the pairing page of the previous test behind. The browser
  // context keeps its storage, so the device keeps its access.
  await page.goto(server.origin);
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: 'Mitglieder' }).click();
  await page.getByRole('region', { name: 'Meine WG' }).getByRole('button', { name: 'Mein Zugang' }).click();
  const access = page.getByRole('region', { name: 'Mein Zugang' });
  await access.getByText('Zugang & Geräte').click();
  // Two devices: the first one and the one paired in the previous test, which still counts
  // although its browser is closed.
  await access.getByText('2 Geräte · Anmeldung & E-Mail').waitFor({ timeout: 30000 });
  await access.getByRole('button', { name: 'Gerät abmelden', exact: true }).click();
  // The confirming button has the same name as the one just clicked, so the search covers the
  // whole page and `last()` takes the later match in document order.
  await page.getByRole('button', { name: 'Gerät abmelden', exact: true }).last().click();
  await access.getByText('1 Gerät · Anmeldung & E-Mail').waitFor({ timeout: 30000 });
  // Signing out lowers the count from 2 to 1 but removes no row: both devices stay listed, each
  // ending in its state.
  expect(await access.getByText(/ · (Aktiv|Abgemeldet)$/).allInnerTexts()).toHaveLength(2);
}, 120000);
