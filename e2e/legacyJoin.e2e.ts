import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from './support/browser';
import { localServerForFile } from './support/localServer';
import { createLegacyGroup, openJoinPage } from './support/legacySteps';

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
  await joinPage.getByLabel('Einladungslink').fill(`${code.slice(0, 5).toLowerCase()}-${code.slice(5)}`);
  await joinPage.getByRole('button', { name: 'Weiter' }).click();
  await expect
    .poll(() => joinPage.getByRole('heading', { name: 'Willkommen in „Altbau Süd“' }).count(), { timeout: 30000 })
    .toBe(1);
  expect(await joinPage.getByRole('switch', { name: /Ich bin schon Mitglied/ }).count()).toBe(1);
  await joinPage.getByLabel('Dein Name').fill('Carla');
  await joinPage.getByRole('button', { name: 'Beitreten' }).click();

  await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);
  await expect.poll(() => page.locator('[data-tab="home"]').innerText(), { timeout: 30000 }).toContain('Gründer');
  expect(await page.getByRole('region', { name: 'Zugang einrichten' }).count()).toBe(0);

  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'Mehr' }).click();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: 'Mitglieder' }).click();
  await page
    .getByRole('region', { name: 'Meine WG' })
    .getByRole('button', { name: 'WG wechseln oder verlassen' })
    .click();
  const wgs = page.getByRole('region', { name: 'WGs & Synchronisierung' });
  await expect
    .poll(() => wgs.getByRole('region', { name: 'Aktive WG' }).innerText())
    .toMatch(/Altbau Süd[\s\S]*Carla · Server/);
  // Leaving needs the server: the probe after the join reports it reachable first.
  await expect.poll(() => wgs.locator('[data-status="online"]').count(), { timeout: 60000 }).toBe(1);
  await wgs.getByRole('button', { name: 'Aktive WG verlassen' }).click();
  await page.getByRole('button', { name: 'WG endgültig verlassen' }).click();

  await expect.poll(() => page.getByRole('region', { name: 'WG beitreten' }).count(), { timeout: 30000 }).toBe(1);
  await page.getByRole('region', { name: 'WG beitreten' }).getByRole('button', { name: 'Zurück' }).click();
  await expect.poll(() => wgs.getByRole('button', { name: 'Altbau Süd Historie öffnen' }).count()).toBe(1);
  expect(await wgs.getByRole('region', { name: 'Aktive WG' }).count()).toBe(0);
}, 240000);
