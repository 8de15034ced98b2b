import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  dismissNotices,
  foundWg,
  joinWithInvitationLink,
  newDeviceWithAccess,
  phoneWithSavedFiles,
} from './support/accessSteps';
import { localServerForFile, startLocalTestBuild } from './support/localServer';
import { proposeReward } from './support/seededApp';

// Two phones of one WG on the real local server: what one phone read of the chat stays readable
// offline, and a parliament motion has one number and leaves both boards once it is decided.
const server = localServerForFile('voredu-chatparl-', startLocalTestBuild);
// A fake microphone stands in for the phones', and playback needs no tap.
const MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];
let first: BrowserContext;
let second: BrowserContext;
let ada: Page;
let bert: Page;

const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);

/** Back to the Start tab from whatever page is open. */
async function backToStart(page: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await nav(page).isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(500);
  }
  await nav(page)
    .getByRole('button', { name: /^Start/ })
    .click();
}

async function openGroupChat(page: Page) {
  await nav(page).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: /WG-Nachrichten/ }).click();
  const chat = page.getByTestId('chat-page');
  await chat.getByTestId('chat-tile-__wg_group__').click({ timeout: 30000 });
  await chat.getByRole('heading', { name: 'Gruppenchat' }).waitFor();
  return chat;
}

async function sendText(chat: ReturnType<Page['getByTestId']>, text: string): Promise<void> {
  await chat.getByLabel('Nachricht an die WG').fill(text);
  await chat.getByRole('button', { name: 'Senden' }).click();
  // The sent message, not the field that still holds the text while it goes out.
  await chat
    .getByTestId(/^chat-message-/)
    .getByText(text)
    .first()
    .waitFor();
}

/** The chat messages the phone keeps for the WG, as their texts or "audio". */
const savedMessages = (page: Page) =>
  page.evaluate(() =>
    (
      window.voreduE2e!.shell() as unknown as {
        selectedGroupState(): { profileMessages: readonly { kind: string; text: string }[] };
      }
    )
      .selectedGroupState()
      .profileMessages.map((message) => (message.kind === 'audio' ? 'audio' : message.text)),
  );

beforeAll(async () => {
  first = await phoneWithSavedFiles({ hasTouch: true, serviceWorkers: 'allow', extraArgs: MEDIA_ARGS });
  second = await phoneWithSavedFiles({ hasTouch: true, serviceWorkers: 'allow', extraArgs: MEDIA_ARGS });
  await first.grantPermissions(['microphone']);
  await second.grantPermissions(['microphone']);
}, 240000);

afterAll(async () => {
  await first?.close();
  await second?.close();
});

test('two phones found and join one WG', async () => {
  ada = await first.newPage();
  await newDeviceWithAccess(ada, server.origin, 'Ada');
  await foundWg(ada, 'Altbau', 'Ada');
  await nav(ada).getByRole('button', { name: 'WG' }).click();
  await ada.getByRole('button', { name: 'Person einladen' }).click();
  const invite = ada.getByRole('region', { name: 'Person einladen' });
  await expect.poll(() => invite.getByLabel('Einladungslink').innerText(), { timeout: 30000 }).toContain('#invite=');
  const invitation = await invite.getByLabel('Einladungslink').innerText();

  bert = await second.newPage();
  await newDeviceWithAccess(bert, server.origin, 'Bert');
  await joinWithInvitationLink(bert, invitation, 'Bert');
  await expect.poll(() => invite.innerText(), { timeout: 60000 }).toContain('Einladung angenommen.');
  await invite.getByRole('button', { name: 'Zurück' }).click();
  await backToStart(ada);
  await expect.poll(() => bodyText(ada), { timeout: 120000 }).toContain('Bert');
  // The service worker has the build, so the app opens without a connection.
  await ada.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}, 600000);

test('offline after a reload, the group chat still shows what the phone read, the audio note included', async () => {
  await dismissNotices(bert);
  const bertChat = await openGroupChat(bert);
  await sendText(bertChat, 'Wer kauft Milch?');
  await bertChat.getByRole('button', { name: 'Audionachricht' }).click();
  const recording = bert.getByRole('dialog', { name: 'Audionachricht an die WG' });
  await recording.getByText('Aufnahme läuft. Maximal drei Minuten.').waitFor();
  await bert.waitForTimeout(800);
  await recording.getByRole('button', { name: 'Aufnahme beenden' }).click();
  await bertChat.getByRole('button', { name: /Audionachricht · \d+ s/ }).waitFor();
  await sendText(bertChat, 'Ich putze das Bad.');
  await backToStart(bert);

  await dismissNotices(ada);
  await expect.poll(() => savedMessages(ada), { timeout: 120000, interval: 1000 }).toHaveLength(3);
  const read = await openGroupChat(ada);
  await read.getByText('Ich putze das Bad.').waitFor({ timeout: 30000 });
  await read.getByRole('button', { name: /Audionachricht · \d+ s/ }).waitFor({ timeout: 30000 });
  await backToStart(ada);

  await first.setOffline(true);
  await ada.reload();
  await ada.locator('[data-tab="home"]').waitFor({ timeout: 30000 });
  await dismissNotices(ada);
  const offline = await openGroupChat(ada);
  await sendText(offline, 'Bin gerade offline.');
  for (const text of ['Wer kauft Milch?', 'Ich putze das Bad.', 'Bin gerade offline.'])
    await offline.getByText(text).waitFor({ timeout: 10000 });
  await offline.getByRole('button', { name: /Audionachricht · \d+ s/ }).waitFor({ timeout: 10000 });
  // The kept note plays from the phone's own copy.
  const note = offline.getByRole('button', { name: /Audionachricht · \d+ s/ });
  await note.click();
  await expect.poll(() => note.getAttribute('aria-pressed'), { timeout: 10000 }).toBe('true');
  await backToStart(ada);
  await first.setOffline(false);
}, 400000);

interface ProposalView {
  readonly id: string;
  readonly status: string;
  documentNumber(): string;
}

/** The ranking-outcome proposals the phone keeps for the WG: id, status and the number it shows. */
const savedProposals = (page: Page) =>
  page.evaluate(() =>
    (
      window.voreduE2e!.shell() as unknown as {
        selectedGroupState(): { rankingOutcomeProposals: readonly ProposalView[] };
      }
    )
      .selectedGroupState()
      .rankingOutcomeProposals.map((proposal) => `${proposal.id} ${proposal.status} ${proposal.documentNumber()}`),
  );

const boardVoteNotes = async (page: Page) =>
  (await bodyText(page)).match(/(Neue )?Abstimmung (läuft )?im Parlament/g) ?? [];

test('a reward motion has one number on both phones, and once decided it leaves both boards', async () => {
  await dismissNotices(ada);
  await backToStart(ada);
  await nav(ada).getByRole('button', { name: 'Institutionen' }).click();
  await ada.getByRole('button', { name: 'Zum Parlament' }).click();
  await proposeReward(ada, 'Pizza-Abend', 2);
  await backToStart(ada);

  // The proposing phone shows the number the WG gave the motion (its first), not one of its own.
  await expect
    .poll(() => savedProposals(ada), { timeout: 150000, interval: 2000 })
    .toEqual([expect.stringMatching(/^\S+ pending \d{4}\/000001$/)]);
  const [adasView] = await savedProposals(ada);

  // The other phone's board learns of the motion without anyone opening the parliament there, under the same number.
  await dismissNotices(bert);
  await expect
    .poll(() => boardVoteNotes(bert), { timeout: 150000, interval: 2000 })
    .toEqual(['Neue Abstimmung im Parlament']);
  expect(await savedProposals(bert)).toEqual([adasView]);

  await bert.getByRole('button', { name: 'Abstimmen' }).first().click();
  await bert.getByRole('region', { name: 'Parlament' }).waitFor();
  await bert.getByRole('button', { name: 'Belohnung für Platz 1 öffnen' }).click();
  const card = bert.locator('[data-testid^="outcome:"]');
  await card.getByText(`Drucksache ${adasView!.split(' ')[2]}`).waitFor();
  await card.getByRole('button', { name: 'Zustimmen' }).click();
  await bert.getByRole('button', { name: 'Stimme verbindlich abgeben' }).click();
  await bert.getByText('DEINE ENTSCHEIDUNG').waitFor({ state: 'detached' });
  await backToStart(bert);

  // Both voted: the motion is accepted, and neither board still says a vote is running.
  for (const page of [ada, bert]) {
    await expect.poll(() => boardVoteNotes(page), { timeout: 150000, interval: 2000 }).toEqual([]);
    expect((await savedProposals(page))[0]).toMatch(/ approved /);
  }
}, 600000);
