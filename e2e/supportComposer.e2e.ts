import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile } from './support/localServer';
import { deviceCreateCommand } from '../src/platform/crypto/syncCommands';
import { systemRandom } from '../src/platform/random';

// The local relay serves the support recipient directory signed by the test root key this build pins.
const server = localServerForFile('voredu-support-composer-');
let context: BrowserContext;

beforeAll(async () => {
  context = await phoneWithSavedFiles();
}, 240000);

afterAll(async () => {
  await context?.close();
});

/** The support side publishes one recipient key, valid for a day around now. */
async function openSupportDesk(admin: string): Promise<void> {
  const keys = deviceCreateCommand(systemRandom);
  const now = Date.now();
  const key = {
    id: 'k1',
    validFrom: now - 60_000,
    validUntil: now + 86_400_000,
    hpkePublicKey: keys['hpkePublicKey'],
    replyPublicKey: keys['signingPublicKey'],
  };
  const directory = { keys: [key], revokedKeyIds: [], recipient: { name: 'Voredu-Support' } };
  const answer = await fetch(`${admin}support-recipient`, { method: 'POST', body: JSON.stringify({ directory }) });
  expect(answer.status).toBe(200);
}

test('Hilfe & Feedback → "Feedback senden": a request is written, previewed, edited, previewed again, sent and listed once as sent', async () => {
  await openSupportDesk(server.admin);
  const page = await context.newPage();
  await newDeviceWithWg(page, server.origin, 'Johanna', 'Sonnenhof');
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('region', { name: 'Mehr' })
    .getByRole('button', { name: 'Hilfe & Feedback', exact: true })
    .click();
  await page.getByRole('button', { name: 'Feedback senden', exact: true }).click();

  const composer = page.getByRole('region', { name: 'Support & Feedback' });
  await composer.getByLabel('Anliegen').selectOption({ label: 'Fehler melden' });
  await composer.getByLabel('Deine Nachricht').fill('Die Rangliste lädt nicht.');
  await composer.getByRole('button', { name: 'Vorschau ansehen' }).click();

  // The preview shows what support receives; a failure shows its line instead.
  const alert = composer.getByRole('alert');
  await composer.getByText('Das erhält der Support').or(alert).waitFor({ timeout: 60000 });
  expect(await alert.count(), await composer.innerText()).toBe(0);
  await composer.getByText('Die Rangliste lädt nicht.', { exact: true }).waitFor();
  await composer.getByText('Fehler melden', { exact: true }).waitFor();
  await composer.getByText('Voredu-Support', { exact: true }).waitFor();
  expect(await composer.getByText('App-Version', { exact: true }).count()).toBe(1);
  // Back to the form and previewed again: the stored draft is replaced, not kept beside the new one.
  await composer.getByRole('button', { name: 'Auswahl bearbeiten' }).click();
  await expect
    .poll(() => composer.getByLabel('Deine Nachricht').inputValue(), { timeout: 30000 })
    .toBe('Die Rangliste lädt nicht.');
  expect(await composer.getByLabel('Anliegen').inputValue()).toBe('bug');
  await composer.getByRole('button', { name: 'Vorschau ansehen' }).click();
  await composer.getByText('Das erhält der Support').or(alert).waitFor({ timeout: 60000 });
  expect(await alert.count(), await composer.innerText()).toBe(0);
  await composer.getByRole('button', { name: 'Jetzt senden' }).click();

  await page.getByText('Deine Anfrage wurde gesendet.').waitFor({ timeout: 60000 });
  const earlier = composer.getByRole('region', { name: 'Deine Anfragen' });
  const sent = earlier.getByRole('button', { name: /Die Rangliste lädt nicht\./ });
  await sent.waitFor({ timeout: 30000 });
  await sent.getByText('Gesendet', { exact: true }).waitFor({ timeout: 30000 });
  expect(await earlier.getByRole('button').count()).toBe(1);
  expect(await composer.getByLabel('Deine Nachricht').inputValue()).toBe('');
}, 300000);
