/*
 * Checks the pages behind Einstellungen and the developer pages: that choices survive a reload,
 * that device states are named correctly and that the diagnostics produce output. The first four
 * tests share one page and run in order, with notifications permitted; the last one opens a
 * browser of its own without that permission. Pages stack, so a test closes the inner page before
 * the outer one and leaves the main navigation reachable for the next. The developer mode switched
 * on in the third test is still needed by the fourth, which switches it off at its end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';
import type { DeveloperPage } from '../src/ui/shell/e2eSeedHook';

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone();
  // The permission belongs to the context, so it is granted before the app starts and can look it
  // up.
  await context.grantPermissions(['notifications']);
  page = await openSeeded(context);
}, 120000);

afterAll(async () => {
  await context?.close();
});

const nav = () => page.getByRole('navigation', { name: 'Hauptnavigation' });

/**
 * Opens two pages on top of the Mehr tab, so a caller that wants the navigation back has to close
 * the row's page and then Einstellungen.
 */
async function openSettingsRow(row: string): Promise<void> {
  await nav().getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('region', { name: 'Einstellungen' }).getByRole('button', { name: row }).click();
}

/**
 * Without exact, Playwright matches any part of the name regardless of case, and a shorter title
 * could also find a region with a longer one.
 */
const region = (title: string) => page.getByRole('region', { name: title, exact: true });

/**
 * Waits until the region has left the document. Otherwise the next step could hit a page that is
 * still closing.
 */
async function closePage(title: string): Promise<void> {
  await region(title).getByRole('button', { name: 'Zurück' }).click();
  await region(title).waitFor({ state: 'detached' });
}

/**
 * The callback runs in the browser and cannot see variables of the test, so the name is handed
 * over as an argument. The app must have installed its test hook on window by then.
 */
function openDeveloperPage(name: DeveloperPage): Promise<void> {
  return page.evaluate((which) => window.voreduE2e!.openDeveloperPage(which), name);
}

/**
 * Returns after the confirming message has appeared, so callers can rely on the mode being on. It
 * leaves the Mehr tab open.
 */
async function switchDeveloperModeOn(): Promise<void> {
  await nav().getByRole('button', { name: /^Mehr/ }).click();
  const more = page.getByRole('region', { name: 'Mehr' });
  for (let i = 0; i < 5; i++) await more.getByRole('button', { name: 'App-Logo' }).click();
  await page.getByText('Entwicklermodus aktiviert · Performance-Diagnose läuft.').waitFor();
}

/**
 * Reads the inline style of the root element, not the computed one: a value set in a stylesheet
 * would come back as an empty string.
 */
const rootProperty = (name: string) =>
  page.evaluate((property) => document.documentElement.style.getPropertyValue(property), name);

test('the appearance page applies its choices at once, and they are still there after a reload', async () => {
  await openSettingsRow('Anzeige');
  const appearance = region('Anzeige');
  // Gives the attribute as text, or null when it is missing, so results are compared with the
  // string 'true'. It reads the current state once; where a change may take a moment, the caller
  // polls.
  const pressed = (group: string, name: string) =>
    appearance
      .getByRole('group', { name: group })
      .getByRole('button', { name, exact: true })
      .getAttribute('aria-pressed');
  // Nothing stored: the defaults.
  await appearance.getByText('100 %', { exact: true }).waitFor();
  expect(await pressed('Startseitenhintergrund wählen', 'Hintergrund 1')).toBe('true');
  expect(await pressed('Animation beim Entfernen', 'Zerknüllen')).toBe('true');
  expect(await pressed('Überlagerung', 'Normal')).toBe('true');
  expect(await appearance.getByRole('switch', { name: /^Seifenblasen anzeigen/ }).isChecked()).toBe(true);

  // The slider works in factors while the page shows percent: 1.15 becomes 115 %.
  await appearance.getByRole('slider', { name: 'Textgröße' }).fill('1.15');
  await appearance.getByText('115 %', { exact: true }).waitFor();
  await expect.poll(() => rootProperty('--text-scale')).not.toBe('1');
  await appearance
    .getByRole('group', { name: 'Animation beim Entfernen' })
    .getByRole('button', { name: 'Poof' })
    .click();
  await appearance.getByRole('switch', { name: /^Bewegung reduzieren/ }).check();
  // dataset.reduceMotion is the attribute data-reduce-motion on the root element, which shows that
  // the choice reaches the whole document and not just this page.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset['reduceMotion'])).toBe('on');
  await appearance
    .getByRole('group', { name: 'Startseitenhintergrund wählen' })
    .getByRole('button', { name: 'Hintergrund 3' })
    .click();
  await expect.poll(() => pressed('Startseitenhintergrund wählen', 'Hintergrund 3')).toBe('true');
  await appearance.getByRole('group', { name: 'Überlagerung' }).getByRole('button', { name: 'Addieren' }).click();
  expect(await pressed('Überlagerung', 'Addieren')).toBe('true');
  // Standard puts the overlay back to Normal. The background chosen above must survive this,
  // because it is expected to be still pressed after the reload.
  await appearance.getByRole('button', { name: 'Standard', exact: true }).click();
  expect(await pressed('Überlagerung', 'Normal')).toBe('true');
  await closePage('Anzeige');

  // The reload throws away what the page holds in memory, so the values found afterwards must have
  // been stored.
  await page.reload();
  await nav().waitFor();
  // Checked before the settings are opened again: the stored choice has to apply from the start,
  // not when its page is shown.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset['reduceMotion'])).toBe('on');
  await openSettingsRow('Anzeige');
  const again = region('Anzeige');
  await again.getByText('115 %', { exact: true }).waitFor();
  expect(
    await again
      .getByRole('group', { name: 'Animation beim Entfernen' })
      .getByRole('button', { name: 'Poof' })
      .getAttribute('aria-pressed'),
  ).toBe('true');
  expect(
    await again
      .getByRole('group', { name: 'Startseitenhintergrund wählen' })
      .getByRole('button', { name: 'Hintergrund 3' })
      .getAttribute('aria-pressed'),
  ).toBe('true');
  expect(await again.getByRole('switch', { name: /^Bewegung reduzieren/ }).isChecked()).toBe(true);
  // Motion is switched back on for the tests that follow on this page. Text size, removal
  // animation and background keep their changed values.
  await again.getByRole('switch', { name: /^Bewegung reduzieren/ }).uncheck();
  await closePage('Anzeige');
  await closePage('Einstellungen');
}, 120000);

test('the notification page shows the device state, sends a test notification and keeps unread switches', async () => {
  await openSettingsRow('Benachrichtigungen');
  const notifications = region('Benachrichtigungen');
  await notifications.getByText('bereit').waitFor();
  // The permission is the browser's: the web build names no Android setting for it.
  await notifications.getByText('Browser-Berechtigung').waitFor();
  // The browser has no own push connection; a WG kept on the device has no server switches to read.
  await expect.poll(() => notifications.getByText('wird geprüft').count(), { timeout: 20000 }).toBe(0);
  // count does not wait, so the poll above first lets the pending states disappear. Either wording
  // is accepted, but exactly one element may carry one of them.
  expect(await notifications.getByText(/^(Server nicht verfügbar|nicht eingerichtet)$/).count()).toBe(1);
  expect(await notifications.getByRole('button', { name: 'Einstellungen speichern' }).isDisabled()).toBe(true);
  expect(await notifications.getByRole('switch', { name: 'Benachrichtigungen', exact: true }).isDisabled()).toBe(true);
  // The test notification is shown by the device itself, so it must work although the switches
  // above are disabled.
  await notifications.getByRole('button', { name: 'Testbenachrichtigung' }).click();
  await notifications.getByText('Testbenachrichtigung wurde auf diesem Gerät angezeigt.').waitFor();
  await closePage('Benachrichtigungen');
  await closePage('Einstellungen');
}, 60000);

test('in developer mode the connection help leads to the system check, which runs its checks and lists the error log', async () => {
  await switchDeveloperModeOn();
  await page.getByRole('button', { name: 'Verbindung ansehen' }).click();
  const help = page.getByRole('region', { name: 'Verbindungshilfe' });
  await help.getByText('Technische Details').click();
  await help.getByRole('button', { name: 'Systemprüfung' }).click();
  const check = page.getByRole('region', { name: 'Systemprüfung' });
  // The first run may take up to 30 seconds. This button is the sign that the cards can be read,
  // which happens below without any retry.
  await check.getByRole('button', { name: 'Erneut prüfen' }).waitFor({ timeout: 30000 });
  const card = (title: string) => check.getByRole('region', { name: title });
  // The version code agrees with the version: 6 × 1,000,000 + 7 × 10,000 + 12 = 6070012. A new
  // version changes both parts of this text.
  expect(await card('Buildversion').innerText()).toContain('6.7.12 · versionCode 6070012 · offizielle Voredu-App');
  expect(await card('Browserspeicher').innerText()).toContain('Verschlüsseltes Schreiben und Lesen erfolgreich.');
  // The web build ships no sound files yet: the notification bell is reported missing, and logged.
  expect(await card('Buildmedien und Schrift').innerText()).toContain('1 von 42 Dateien fehlen oder sind leer.');
  await check.getByText('Fehler zuerst beheben,').waitFor();
  // The entry names the same file on both sides of the arrow. The pattern ends after the colon,
  // which leaves the wording of the error open.
  await check.getByText(/^assets\/media\/notification_bell\.mp3 -> assets\/media\/notification_bell\.mp3: /).waitFor();
  // For these two cards just their presence is checked; their result is left open.
  expect(await card('Serververbindung').count()).toBe(1);
  expect(await card('Datenmigration').count()).toBe(1);
  await check.getByRole('button', { name: 'Erneut prüfen' }).click();
  await check.getByRole('button', { name: 'Erneut prüfen' }).waitFor();
  expect(await check.getByRole('heading', { name: 'Lokales Fehlerprotokoll' }).count()).toBe(1);
  // The system check was opened from the connection help, so it lies on top and is closed first.
  await closePage('Systemprüfung');
  await closePage('Verbindungshilfe');
}, 60000);

test('in developer mode the diagnostics pages show their figures and the colour editor recolours the Halloween look', async () => {
  await openDeveloperPage('openStartupDiagnostics');
  const startup = page.getByRole('region', { name: 'Startdiagnose' });
  // The optional s accepts singular and plural, as in "1 Kaltstart · 0 Warmstarts".
  await startup.getByText(/^\d+ Kaltstarts? · \d+ Warmstarts?$/).waitFor();
  // The save dialog cannot be answered headless: the page writes into a text the test reads.
  await page.evaluate(() => {
    const target = window as unknown as { savedText: string; showSaveFilePicker: unknown };
    target.showSaveFilePicker = async () => ({
      createWritable: async () => ({
        write: async (blob: Blob) => void (target.savedText = await blob.text()),
        close: async () => undefined,
      }),
    });
  });
  await startup.getByRole('button', { name: 'Startdiagnose als JSON speichern' }).click();
  await page.getByText('Startdiagnose wurde als JSON gespeichert.').waitFor();
  // Read once the success message has appeared, since this single read would not wait for a write
  // still under way.
  const saved = await page.evaluate(() => (window as unknown as { savedText: string }).savedText);
  // toMatchObject tolerates further fields, so the report may grow without breaking this test;
  // schema and version are fixed.
  expect(JSON.parse(saved)).toMatchObject({ schema: 'voredu.startup-diagnostics.v1', appVersion: '6.7.12' });
  await closePage('Startdiagnose');

  await openDeveloperPage('openPerformanceDiagnostics');
  // A locator is looked up anew at each use, so this one still works further down, after the page
  // was closed and opened again. Within this test the name hides the browser-style global
  // performance.
  const performance = page.getByRole('region', { name: 'Performance-Diagnose' });
  await performance.getByText('Diagnose aktiv').waitFor();
  await performance.getByText(/^\d+ technische Ereignisse im lokalen Diagnosepuffer\.$/).waitFor();
  await performance.getByRole('button', { name: 'Messungen leeren' }).click();
  await page.getByText('Performance-Messungen wurden geleert.').waitFor();
  await closePage('Performance-Diagnose');

  await openDeveloperPage('openHalloweenColorEditor');
  const editor = page.getByRole('region', { name: 'Halloween-Farben · Vorschau' });
  const cards = editor.getByRole('textbox', { name: 'Karten' });
  expect(await cards.inputValue()).toBe('#28222E');
  // Five digits are no complete colour, so the colour in use must stay #28222E while the text is
  // being typed.
  await cards.fill('#00ff0');
  expect(await page.evaluate(() => window.voreduE2e!.halloweenColors().card)).toBe('#28222E');
  await cards.fill('#00ff00');
  // The sixth digit makes the value valid. The app keeps it in capitals, whereas the field leaves
  // the typed small letters alone until the editor is opened anew.
  await expect.poll(() => page.evaluate(() => window.voreduE2e!.halloweenColors().card)).toBe('#00FF00');
  expect(await cards.inputValue()).toBe('#00ff00');
  await closePage('Halloween-Farben · Vorschau');
  await openDeveloperPage('openHalloweenColorEditor');
  expect(await editor.getByRole('textbox', { name: 'Karten' }).inputValue()).toBe('#00FF00');
  // Restoring the defaults has to reach both the field and the colours in use, hence the two
  // checks.
  await editor.getByRole('button', { name: 'Standardfarben wiederherstellen' }).click();
  expect(await editor.getByRole('textbox', { name: 'Karten' }).inputValue()).toBe('#28222E');
  expect(await page.evaluate(() => window.voreduE2e!.halloweenColors().card)).toBe('#28222E');
  await closePage('Halloween-Farben · Vorschau');

  await openDeveloperPage('openPerformanceDiagnostics');
  await performance.getByRole('button', { name: 'Entwicklermodus deaktivieren' }).click();
  await page.getByText('Entwicklermodus deaktiviert und Diagnosepuffer gelöscht.').waitFor();
  // Switching the mode off closes this page by itself, so closePage is not called here.
  await performance.waitFor({ state: 'detached' });
  // With the mode off the editor still opens, but shows a notice in place of its fields.
  await openDeveloperPage('openHalloweenColorEditor');
  await editor.getByText('Nur im Entwicklermodus.').waitFor();
  await closePage('Halloween-Farben · Vorschau');
}, 120000);

test('without the permission the notification page points to the browser, in the browser’s words', async () => {
  // The shared context already holds the permission, so this case needs its own. The finally block
  // closes it even when a check fails.
  const denied = await launchPhone();
  try {
    const phone = await openSeeded(denied);
    await phone.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
    await phone.getByRole('button', { name: 'Einstellungen' }).click();
    await phone
      .getByRole('region', { name: 'Einstellungen' })
      .getByRole('button', { name: 'Benachrichtigungen' })
      .click();
    const notifications = phone.getByRole('region', { name: 'Benachrichtigungen', exact: true });
    await notifications.getByText('nicht freigegeben').waitFor();
    await notifications.getByRole('button', { name: 'Browser-Benachrichtigungseinstellungen' }).waitFor();
    // The web build has no Android settings or status notification to point to.
    expect(await notifications.getByText(/Android/).count()).toBe(0);
  } finally {
    await denied.close();
  }
}, 60000);
