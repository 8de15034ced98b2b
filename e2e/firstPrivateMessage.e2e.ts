import { expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { dismissNotices, foundWg, memberJoins, newDeviceWithAccess, phonesForFile } from './support/accessSteps';
import { localServerForFile, startLocalTestBuild } from './support/localServer';

// Three phones of one encrypted WG on the real local server. Bert's app is closed after he joined;
// Anna's private message to him claims the one key package his join left on the relay. Cara, who
// joins after that, writes her first private message to Bert: it must reach him once he opens the
// app again, with nobody pressing a retry, and every phone stays on the screen its user is on.
const server = localServerForFile('voredu-firstpm-', startLocalTestBuild);
const phones = phonesForFile(3, { hasTouch: true });

const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

/** Mehr → WG-Nachrichten → the one-to-one conversation with the named member. */
async function openConversationWith(page: Page, name: string): Promise<Locator> {
  await nav(page).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: /WG-Nachrichten/ }).click();
  const chat = page.getByTestId('chat-page');
  await chat
    .locator('[data-testid^="chat-tile-"]')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click({ timeout: 30000 });
  return chat;
}

async function writeTo(chat: Locator, name: string, text: string): Promise<Locator> {
  await chat.getByLabel(`Nachricht an ${name}`).fill(text);
  await chat.getByRole('button', { name: 'Senden' }).click();
  const bubble = chat.locator('[data-testid^="chat-message-"]').filter({ hasText: text });
  await bubble.waitFor({ timeout: 30000 });
  return bubble;
}

/** The private messages the phone itself holds, read from its own copy without a sync. */
const heldPrivateTexts = (page: Page) =>
  page.evaluate(async () => {
    const app = (
      window.voreduE2e!.shell() as unknown as {
        controller: {
          controller: {
            selectedMembership(): { id: string } | null;
            sendV3Request(method: string, path: string): Promise<{ messages?: { text?: string }[] }>;
          };
        };
      }
    ).controller.controller;
    const id = app.selectedMembership()?.id ?? '';
    const answer = await app.sendV3Request(
      'GET',
      `/api/v3/groups/${encodeURIComponent(id)}/profile-messages?deviceCopy=1`,
    );
    return (answer.messages ?? []).map((message) => message.text ?? '');
  });

test('a new member’s first private message reaches a member whose key packages were used up', async () => {
  const [annaPhone, bertPhone, caraPhone] = phones as [BrowserContext, BrowserContext, BrowserContext];
  const anna = await annaPhone.newPage();
  let bert = await bertPhone.newPage();
  const cara = await caraPhone.newPage();
  await newDeviceWithAccess(anna, server.origin, 'Anna');
  await foundWg(anna, 'Altbau', 'Anna');
  await memberJoins(anna, bert, server.origin, 'Bert');
  // Bert puts the phone away: the app is closed, nothing of it runs.
  await bert.close();

  await dismissNotices(anna);
  const annaChat = await openConversationWith(anna, 'Bert');
  const annaBubble = await writeTo(annaChat, 'Bert', 'Willkommen, Bert!');
  await expect.poll(() => annaBubble.getByLabel(/^(Gesendet|Zugestellt)$/).count(), { timeout: 60000 }).toBe(1);
  for (let i = 0; i < 4 && !(await nav(anna).isVisible()); i++) await anna.goBack();

  await memberJoins(anna, cara, server.origin, 'Cara');
  const caraChat = await openConversationWith(cara, 'Bert');
  const caraBubble = await writeTo(caraChat, 'Bert', 'Hallo Bert, ich bin Cara.');
  // Bert's device cannot be reached yet: the message waits, shown as not sent, and stays.
  await caraBubble.getByLabel('Wird gesendet').waitFor({ timeout: 30000 });
  await cara.waitForTimeout(12000);
  expect(await caraBubble.getByLabel('Wird gesendet').count()).toBe(1);
  // Cara stays in the conversation; Bert opens his app again and stays on Start.
  bert = await bertPhone.newPage();
  await bert.goto(server.origin);
  await bert.locator('[data-tab="home"]').waitFor({ timeout: 30000 });
  const reopenedAt = Date.now();
  // The reopened app's first full pass, which tops up its key packages and takes up the private
  // conversations, comes a minute after its start; the light ticks before it read only the WG's events.
  await expect
    .poll(() => heldPrivateTexts(bert), { timeout: 120000, interval: 1000 })
    .toEqual(expect.arrayContaining(['Willkommen, Bert!', 'Hallo Bert, ich bin Cara.']));
  const remaining = Math.max(1000, 120000 - (Date.now() - reopenedAt));
  await expect.poll(() => caraBubble.getByLabel(/^(Gesendet|Zugestellt)$/).count(), { timeout: remaining }).toBe(1);
}, 900000);
