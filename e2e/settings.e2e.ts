/*
 * Walks through the settings page and the help page of the seeded app, with the answer to the
 * release check held fixed. Both tests share one page, opened once before them, and enter through
 * openMoreRow, which goes from the main navigation to a row of the Mehr tab. The first test closes
 * its pages again, so the second can start from the navigation. Steps find their targets by role
 * and German label, so a reworded label breaks them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

let context: BrowserContext;
let page: Page;

/**
 * The version must equal the one the app shows on its version line, or the last test would not
 * find it current. The hash is 64 hex digits, the length of a SHA-256, and the size is 50,331,648
 * bytes.
 */
const CURRENT_RELEASE = {
  version: '6.7.12',
  fileName: 'voredu-6.7.12.apk',
  sha256: 'cd'.repeat(32),
  sizeBytes: 48 * 1048576,
  updateLevel: 'optional',
};

// The route is registered before the page opens, so a release request made during start-up gets
// the fixed answer too. The trailing ** also matches an address with a query string.
beforeAll(async () => {
  context = await launchPhone();
  // The maker's release file says this version is the current one.
  await context.route('https://voredu.de/downloads/current.json**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(CURRENT_RELEASE),
    }),
  );
  page = await openSeeded(context);
}, 120000);

afterAll(async () => {
  // If the launch failed, context is still undefined; the optional call keeps the clean-up from
  // adding a second error.
  await context?.close();
});

const more = () => page.getByRole('region', { name: 'Mehr' });

async function openMoreRow(title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await more().getByRole('button', { name: title, exact: true }).click();
}

describe('settings and help', () => {
  test('the settings page lists its four rows; five taps on its logo show and hide the developer tools', async () => {
    await openMoreRow('Einstellungen');
    const settings = page.getByRole('region', { name: 'Einstellungen' });
    for (const title of ['Anzeige', 'Benachrichtigungen', 'Mitglieder', 'WG-Regeln'])
      await settings.getByRole('button', { name: title, exact: true }).waitFor();
    expect(await settings.getByText('ENTWICKLERTOOLS').count()).toBe(0);
    const logo = settings.getByRole('button', { name: 'App-Logo' });
    for (let tap = 0; tap < 5; tap += 1) await logo.click();
    await settings.getByText('ENTWICKLERTOOLS').waitFor();
    for (const title of [
      'Performance-Diagnose',
      'Halloween-Jumpscare (Test)',
      'Halloween-Farben (Test)',
      'Startdiagnose',
      'Verbindungsdiagnose',
      'Systemprüfung',
    ])
      await settings.getByRole('button', { name: title, exact: true }).waitFor();
    await settings.getByRole('button', { name: 'Verbindungsdiagnose', exact: true }).click();
    const diagnostics = page.getByRole('region', { name: 'Verbindungshilfe' });
    await diagnostics.waitFor();
    // Going back must uncover the same settings page, since the second series of taps uses it.
    await page.goBack();
    await diagnostics.waitFor({ state: 'detached' });
    await page.clock.fastForward(3000);
    for (let tap = 0; tap < 5; tap += 1) await logo.click();
    await settings.getByText('ENTWICKLERTOOLS').waitFor({ state: 'detached' });
    await settings.getByRole('button', { name: 'Zurück' }).first().click();
    await settings.waitFor({ state: 'detached' });
  });

  test('help and feedback lead to how the app works; the version line finds this version current', async () => {
    await openMoreRow('Hilfe & Feedback');
    const help = page.getByRole('region', { name: 'Hilfe & Feedback' });
    await help.getByRole('button', { name: 'Feedback senden', exact: true }).waitFor();
    await help.getByRole('button', { name: 'Version 6.7.12 · Nach Updates suchen' }).click();
    await page.getByText('Voredu 6.7.12 ist aktuell.').waitFor();
    await help.getByRole('button', { name: 'So funktioniert Voredu', exact: true }).click();
    const howItWorks = page.getByRole('region', { name: 'So funktioniert Voredu' });
    await howItWorks.getByText('Sauber geregelt,').waitFor();
    // allTextContents does not wait, hence the wait for the page's text before it. toEqual fixes
    // the order of the headings as well as their number.
    const titles = await howItWorks.getByRole('heading', { level: 3 }).allTextContents();
    expect(titles).toEqual(['Gute Taten', 'Anzeigen', 'Mehrere WGs', 'Offline arbeiten', 'Fotos']);
    await page.goBack();
    await howItWorks.waitFor({ state: 'detached' });
    await help.waitFor();
  });
});
