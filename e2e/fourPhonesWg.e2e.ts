/*
 * Drives four separate browser contexts, one per member, through founding a WG, joining by link
 * and chatting, against one local server. The tests build on each other: the first founds the WG
 * and brings in two members, the second adds the fourth, and the third goes on with phones the
 * earlier ones left open. What a phone has received is read from its own router through the app
 * shell, so that can be checked without opening the phone's chat. The second test then cuts one
 * phone off and looks at its chat page.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  dismissNotices,
  joinWithInvitationLink,
  newDeviceWithAccess,
  phoneWithSavedFiles,
} from './support/accessSteps';
import { localServerForFile, startLocalTestBuild } from './support/localServer';

// Four phones of one encrypted WG on the real local server: what a phone received of the chat stays
// readable offline, also what no sync had brought into the chat yet.
const server = localServerForFile('voredu-fourwg-', startLocalTestBuild);
const NAMES = ['Ada', 'Bert', 'Cara', 'Dora'] as const;
type Name = (typeof NAMES)[number];
const contexts = new Map<Name, BrowserContext>();
/**
 * Filled as phones come in: Ada's page in the first test, the others in invite. phone(name)
 * asserts that the entry exists, so a name may be used only after its page was opened.
 */
const pages = new Map<Name, Page>();
const phone = (name: Name) => pages.get(name)!;

const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);

/** Back to the Start tab from whatever page is open. */
async function backToStart(page: Page): Promise<void> {
  // Goes back one page at a time until the main navigation shows, at most six times; if it is
  // visible already, no step is taken. The pause gives each step time to render, since isVisible
  // answers at once without waiting.
  for (let i = 0; i < 6 && !(await nav(page).isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(500);
  }
  await nav(page)
    .getByRole('button', { name: /^Start/ })
    .click();
}

async function openGroupChat(page: Page): Promise<Locator> {
  await nav(page).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: /WG-Nachrichten/ }).click();
  const chat = page.getByTestId('chat-page');
  await chat.getByTestId('chat-tile-__wg_group__').click({ timeout: 30000 });
  await chat.getByRole('heading', { name: 'Gruppenchat' }).waitFor();
  return chat;
}

async function sendText(chat: Locator, text: string): Promise<void> {
  await chat.getByLabel('Nachricht an die WG').fill(text);
  await chat.getByRole('button', { name: 'Senden' }).click();
  // The sent message, not the field that still holds the text while it goes out.
  await chat
    .getByTestId(/^chat-message-/)
    .getByText(text)
    .first()
    .waitFor();
}

/** The group messages the phone's own copy of the WG holds, as the device's router answers them. */
const heldGroupMessages = (page: Page) =>
  page.evaluate(async () => {
    // The shell's outer controller wraps the one that knows the membership and sends requests. The
    // cast names just the two methods used here, so the compiler will not notice if the app
    // renames them.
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
    const answer = await app.sendV3Request('GET', `/api/v3/groups/${encodeURIComponent(id)}/group-messages`);
    // An answer without messages counts as an empty list, so a poll goes on instead of throwing. A
    // message without text becomes an empty string and still takes its place in the list.
    return (answer.messages ?? []).map((message) => message.text ?? '');
  });

/** The private messages the phone holds (its private streams synced, the chat left as it is). */
const heldPrivateMessages = (page: Page) =>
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
      `/api/v3/groups/${encodeURIComponent(id)}/profile-messages?parentSynchronized=1`,
    );
    return (answer.messages ?? []).map((message) => message.text ?? '');
  });

/** A one-to-one conversation's tile in the chat list. */
const tileOf = (chat: Locator, name: string) =>
  chat.locator('[data-testid^="chat-tile-"]').filter({ has: chat.page().getByText(name, { exact: true }) });

/** Ada invites from the WG tab; the named phone joins with the link. */
async function invite(name: Name): Promise<void> {
  const ada = phone('Ada');
  await dismissNotices(ada);
  await backToStart(ada);
  await nav(ada).getByRole('button', { name: 'WG' }).click();
  await ada.getByRole('button', { name: 'Person einladen' }).click();
  const region = ada.getByRole('region', { name: 'Person einladen' });
  // The region can be open before the link is in it; only once the text holds '#invite=' is it
  // read for the joining phone.
  await expect.poll(() => region.getByLabel('Einladungslink').innerText(), { timeout: 30000 }).toContain('#invite=');
  const invitation = await region.getByLabel('Einladungslink').innerText();
  const page = await contexts.get(name)!.newPage();
  pages.set(name, page);
  await newDeviceWithAccess(page, server.origin, name);
  await joinWithInvitationLink(page, invitation, name);
  // Ada's page stays on the invitation until it reports the acceptance. Then her own page has to
  // show the new name, so callers go on only when the inviting phone knows the member too.
  await expect.poll(() => region.innerText(), { timeout: 60000 }).toContain('Einladung angenommen.');
  await region.getByRole('button', { name: 'Zurück' }).click();
  await backToStart(ada);
  await expect.poll(() => bodyText(ada), { timeout: 120000 }).toContain(name);
}

beforeAll(async () => {
  // Service workers must be allowed here, because the later reload without network has to be
  // answered from the phone itself.
  for (const name of NAMES) contexts.set(name, await phoneWithSavedFiles({ hasTouch: true, serviceWorkers: 'allow' }));
}, 240000);

afterAll(async () => {
  for (const context of contexts.values()) await context.close();
});

test('Ada founds a WG of four; Bert and Cara join', async () => {
  const ada = await contexts.get('Ada')!.newPage();
  pages.set('Ada', ada);
  await newDeviceWithAccess(ada, server.origin, 'Ada');
  await ada.getByRole('button', { name: 'WG erstellen' }).click({ timeout: 30000 });
  await ada.getByLabel('WG-Name').fill('Altbau');
  await ada.getByRole('button', { name: 'Weiter' }).click();
  // Three more people on top of the founder make the four places.
  for (let i = 0; i < 3; i++) await ada.getByRole('button', { name: 'Eine Person mehr' }).click();
  await ada.getByRole('button', { name: 'WG erstellen' }).click();
  await expect.poll(() => ada.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);
  await invite('Bert');
  await invite('Cara');
  // ready resolves once a service worker is active, and Cara's offline reload depends on that.
  // Dora has no page yet, so she is left out.
  for (const name of ['Ada', 'Bert', 'Cara'] as const)
    await phone(name).evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
}, 900000);

test('offline after a reload, a phone that never opened the chat shows what it received, a later member included', async () => {
  const bert = phone('Bert');
  await dismissNotices(bert);
  const bertChat = await openGroupChat(bert);
  await sendText(bertChat, 'Wer kauft Milch?');
  await sendText(bertChat, 'Ich putze das Bad.');
  await backToStart(bert);

  await invite('Dora');
  const dora = phone('Dora');
  await dismissNotices(dora);
  const doraChat = await openGroupChat(dora);
  await sendText(doraChat, 'Hallo, ich bin Dora.');
  await doraChat.getByRole('button', { name: 'Zurück' }).click();
  await tileOf(doraChat, 'Cara').click();
  await doraChat.getByLabel('Nachricht an Cara').fill('Nur für dich, Cara.');
  await doraChat.getByRole('button', { name: 'Senden' }).click();
  await doraChat.getByText('Nur für dich, Cara.').waitFor();
  await backToStart(dora);

  // Cara's phone has them in its own copy of the WG; Cara never opened the chat.
  const cara = phone('Cara');
  // Group messages may come in any order and with others among them, so only the presence of the
  // three is required; the private list below must match exactly.
  await expect
    .poll(() => heldGroupMessages(cara), { timeout: 120000, interval: 1000 })
    .toEqual(expect.arrayContaining(['Wer kauft Milch?', 'Ich putze das Bad.', 'Hallo, ich bin Dora.']));
  await expect
    .poll(() => heldPrivateMessages(cara), { timeout: 120000, interval: 1000 })
    .toEqual(['Nur für dich, Cara.']);
  // The network goes only after both polls have seen the messages on the phone, and before the
  // reload, so what the chat shows afterwards cannot have been fetched anew.
  await contexts.get('Cara')!.setOffline(true);
  await cara.reload();
  await cara.locator('[data-tab="home"]').waitFor({ timeout: 30000 });
  await dismissNotices(cara);
  const offline = await openGroupChat(cara);
  for (const text of ['Wer kauft Milch?', 'Ich putze das Bad.', 'Hallo, ich bin Dora.'])
    await offline.getByText(text).waitFor({ timeout: 15000 });
  await offline.getByRole('button', { name: 'Zurück' }).click();
  await tileOf(offline, 'Dora').click();
  await offline.getByText('Nur für dich, Cara.').waitFor({ timeout: 15000 });
  await backToStart(cara);
  await contexts.get('Cara')!.setOffline(false);
}, 900000);

test('a member who joined after chat activity keeps receiving what the others send', async () => {
  const bert = phone('Bert');
  await dismissNotices(bert);
  const bertChat = await openGroupChat(bert);
  await sendText(bertChat, 'Dora, willkommen!');
  await backToStart(bert);
  const dora = phone('Dora');
  // Dora's own message and the one sent after she joined both have to be held; her chat page is
  // not opened for this.
  await expect
    .poll(() => heldGroupMessages(dora), { timeout: 120000, interval: 1000 })
    .toEqual(expect.arrayContaining(['Hallo, ich bin Dora.', 'Dora, willkommen!']));
}, 600000);
