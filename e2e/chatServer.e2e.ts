/*
 * Takes a legacy WG's chat from joining to two delivered messages. The group is created through
 * the server double's admin handle, whose code a fresh page uses to join as Carla; the group chat
 * then sends a typed text and a short recording. Each message counts as delivered once its own
 * list item shows the "Gesendet" mark. A single browser context, launched with the microphone
 * already granted, carries the whole run.
 */
import { afterAll, beforeAll, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from './support/browser';
import { localServerForFile } from './support/localServer';
import { createLegacyGroup, openJoinPage } from './support/legacySteps';

// The local server's version-3 double, reached over real HTTP, keeps the WG's chat.
const server = localServerForFile('voredu-chat-');
let context: BrowserContext;

beforeAll(async () => {
  // A fake microphone stands in for the phone's.
  context = await launchPhone({
    extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  await context.grantPermissions(['microphone']);
}, 240000);

afterAll(async () => {
  // A failed launch leaves `context` unset; the `?.` keeps this hook from adding a second error to
  // the real one.
  await context?.close();
});

test('in a legacy WG a text and an audio note reach the server and come back as sent', async () => {
  const code = await createLegacyGroup(server.admin, 'Altbau Nord');
  const page = await context.newPage();
  const joinPage = await openJoinPage(page, server.origin);
  await joinPage.getByLabel('Einladungslink').fill(code);
  await joinPage.getByRole('button', { name: 'Weiter' }).click();
  await joinPage.getByLabel('Dein Name').fill('Carla', { timeout: 30000 });
  await joinPage.getByRole('button', { name: 'Beitreten' }).click();
  await page.locator('[data-tab="home"]').waitFor({ timeout: 30000 });

  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: /WG-Nachrichten/ }).click();
  const chat = page.getByTestId('chat-page');
  // The group chat opens once the server's bootstrap named its capability.
  await chat.getByTestId('chat-tile-__wg_group__').getByText('Noch keine Nachrichten').waitFor({ timeout: 30000 });
  await chat.getByTestId('chat-tile-__wg_group__').click();
  await chat.getByLabel('Nachricht an die WG').fill('Hallo Altbau!');
  await chat.getByRole('button', { name: 'Senden' }).click();
  const text = chat.locator('li', { hasText: 'Hallo Altbau!' });
  await text.getByRole('img', { name: 'Gesendet' }).waitFor({ timeout: 30000 });

  await chat.getByRole('button', { name: 'Audionachricht' }).click();
  const recording = page.getByRole('dialog', { name: 'Audionachricht an die WG' });
  await recording.getByText('Aufnahme läuft. Maximal drei Minuten.').waitFor();
  // Lets the recorder take in 0.7 s of the fake device's sound before it is stopped.
  await page.waitForTimeout(700);
  await recording.getByRole('button', { name: 'Aufnahme beenden' }).click();
  // The length is matched as any whole number of seconds, so the test does not depend on how a 700
  // ms take is rounded.
  const audio = chat.locator('li', { has: page.getByRole('button', { name: /Audionachricht · \d+ s/ }) });
  await audio.getByRole('img', { name: 'Gesendet' }).waitFor({ timeout: 30000 });
}, 240000);
