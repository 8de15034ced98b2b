/*
 * Runs the WG chat through reading and sending, once with reduced motion and once without. Each
 * round opens its own phone with one unread group message and one unread private message, then
 * switches the chat capabilities on in the page's controller. The first test reads both
 * conversations and watches their counts fall. The second sends a text, an audio note and a photo,
 * and compares the controller's queue with what the server should be given.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

/**
 * The part of the shell that the tests reach into. The outer controller can be null, so it is
 * awaited before anything uses it.
 */
interface ChatView {
  readonly controller: {
    readonly controller: {
      readonly capabilities: Record<string, boolean>;
      replaceCapabilities(capabilities: Record<string, boolean>): void;
      readonly pendingActions: readonly { kind: string; payload: Record<string, unknown> }[];
    };
  } | null;
}

/**
 * The page is opened at this fixed time, so the seeded messages, made a minute earlier, date from
 * 08:59 UTC.
 */
const NOW = Date.parse('2026-03-02T09:00:00Z');
/**
 * A private message to the phone's owner by default. The given fields are spread last and win,
 * which is how the group message gets its own recipient.
 */
const unread = (id: string, fields: Record<string, unknown>) => ({
  id,
  serverId: id,
  synced: true,
  createdAt: NOW - 60_000,
  deliveredAt: 0,
  recipientId: 'me',
  ...fields,
});

/**
 * Reassigned for each motion setting; the helpers below take the page as a parameter.
 */
let context: BrowserContext;
let page: Page;

/** The chat capabilities, as the WG's server would announce them. */
async function announceChat(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.voreduE2e!.shell() as unknown as ChatView).controller !== null);
  await page.evaluate(() => {
    const controller = (window.voreduE2e!.shell() as unknown as ChatView).controller!.controller;
    // The set is replaced as a whole, so the existing capabilities are spread in first; leaving
    // them out would drop them.
    controller.replaceCapabilities({ ...controller.capabilities, groupChat: true, profileMessages: true });
  });
}

/**
 * Reduces each waiting action to plain values. A missing field becomes null, so the expected list
 * can state that a group message names no recipients.
 */
const queued = (page: Page) =>
  page.evaluate(() =>
    (window.voreduE2e!.shell() as unknown as ChatView).controller!.controller.pendingActions.map((action) => ({
      kind: action.kind,
      text: action.payload['text'] ?? null,
      recipientIds: action.payload['recipientIds'] ?? null,
    })),
  );

/**
 * A conversation is marked seen once it was on screen, in the task after its first frame; one left
 * before that keeps its messages unread. A loaded machine may take a while for that frame.
 */
const shownFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

async function openChatList(page: Page) {
  // Matched by its beginning, so that anything following the word in the button's name, such as a
  // count, does not matter.
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: /WG-Nachrichten/ }).click();
  const chat = page.getByTestId('chat-page');
  await chat.getByRole('heading', { name: 'WG-Nachrichten' }).waitFor();
  return chat;
}

describe.each(['reduce', 'no-preference'] as const)('the chat (motion %s)', (motion) => {
  beforeAll(async () => {
    // A fake microphone stands in for the phone's.
    context = await launchPhone({
      reducedMotion: motion,
      extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    await context.grantPermissions(['microphone']);
    page = await openSeeded(context, {
      time: NOW,
      serverBacked: true,
      state: {
        profileMessages: [
          unread('g1', {
            senderId: 'm3',
            senderName: 'Lea',
            recipientId: '__wg_group__',
            isGroupMessage: true,
            text: 'Wer kauft Milch?',
          }),
          unread('p1', { senderId: 'm2', senderName: 'Jonas', text: 'Hast du kurz Zeit?' }),
        ],
      },
    });
    // Comes after opening, since the controller it changes exists only in the loaded page.
    await announceChat(page);
  }, 120000);

  afterAll(async () => {
    await context?.close();
  });

  test('unread counts fall on opening; back steps from the conversation to the list to closed', async () => {
    const chat = await openChatList(page);
    const groupTile = chat.getByTestId('chat-tile-__wg_group__');
    const jonasTile = chat.getByTestId('chat-tile-m2');
    await groupTile.getByRole('note', { name: '1 ungelesene Nachricht' }).waitFor();
    await jonasTile.getByText('Hast du kurz Zeit?').waitFor();
    expect(await jonasTile.getByRole('note', { name: '1 ungelesene Nachricht' }).count()).toBe(1);

    await jonasTile.click();
    await chat.getByRole('heading', { name: 'Jonas' }).waitFor();
    await chat.getByText('Hast du kurz Zeit?').waitFor();
    // Going back at once could leave the message unread, and the count below would then stay at 1.
    await shownFrame(page);
    await chat.getByRole('button', { name: 'Zurück' }).click();
    await chat.getByRole('heading', { name: 'WG-Nachrichten' }).waitFor();
    await expect.poll(() => jonasTile.getByRole('note').count(), { timeout: 10000 }).toBe(0);
    // Opening one conversation must not mark the other as read.
    expect(await groupTile.getByRole('note', { name: '1 ungelesene Nachricht' }).count()).toBe(1);

    await groupTile.click();
    await chat.getByRole('heading', { name: 'Gruppenchat' }).waitFor();
    await chat.getByText('Gemeinsamer Chat der Sonnen-WG').waitFor();
    await chat.getByText('Wer kauft Milch?').waitFor();
    await shownFrame(page);
    // The browser's back steps too: first to the list, then the page closes.
    await page.goBack();
    await chat.getByRole('heading', { name: 'WG-Nachrichten' }).waitFor();
    await expect.poll(() => groupTile.getByRole('note').count(), { timeout: 10000 }).toBe(0);
    await chat.getByRole('button', { name: 'Zurück' }).click();
    // From the list the next step back closes the whole chat, so the page itself must disappear.
    await expect.poll(() => page.getByTestId('chat-page').count(), { timeout: 10000 }).toBe(0);
  }, 60000);

  test('a text, an audio note and a private photo are sent and queued for the server', async () => {
    const chat = await openChatList(page);
    await chat.getByTestId('chat-tile-__wg_group__').click();
    const input = chat.getByLabel('Nachricht an die WG');
    // The spaces around the text are there to be trimmed: both the bubble and the queue are
    // expected to hold it without them.
    await input.fill('  Ich kaufe Milch. ');
    await chat.getByRole('button', { name: 'Senden' }).click();
    await chat.getByText('Ich kaufe Milch.').waitFor();
    // The sent text shows in the list a moment before the field is emptied.
    await expect.poll(() => input.inputValue()).toBe('');

    await chat.getByRole('button', { name: 'Audionachricht' }).click();
    const recording = page.getByRole('dialog', { name: 'Audionachricht an die WG' });
    await recording.getByText('Aufnahme läuft. Maximal drei Minuten.').waitFor();
    // Lets the recording run for a moment, so that there is something to keep when it is stopped.
    await page.waitForTimeout(700);
    await recording.getByRole('button', { name: 'Aufnahme beenden' }).click();
    await chat.getByRole('button', { name: /Audionachricht · \d+ s/ }).waitFor();

    // Escape steps back to the list as the back button does.
    await page.keyboard.press('Escape');
    await chat.getByTestId('chat-tile-m2').click();
    await chat.getByRole('button', { name: 'Foto' }).click();
    // The wait is started before the click and awaited later. Begun after the click, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Aus Fotos wählen' }).click();
    // Draws a small real JPEG in the page, so no picture file is needed. The result is passed out
    // of the page as a list of numbers, from which the bytes are rebuilt for the file chooser.
    const picture = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(40, 30);
      const drawing = canvas.getContext('2d')!;
      drawing.fillStyle = '#267ca7';
      drawing.fillRect(0, 0, 40, 30);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(picture) });
    const confirm = page.getByRole('dialog', { name: 'Foto senden?' });
    await confirm.getByText('Privat an Jonas').waitFor();
    await confirm.getByRole('button', { name: 'Foto senden' }).click();
    // The bubble's id depends on the message, so it is found by its prefix, and exactly one may
    // exist.
    await expect.poll(() => chat.locator('[data-testid^="chat-message-private-photo-"]').count()).toBe(1);

    // The order is that of sending, and the list is exact: nothing else may be waiting. The photo
    // alone names a recipient, the member whose conversation was open.
    await expect
      .poll(() => queued(page))
      .toEqual([
        { kind: 'groupText', text: 'Ich kaufe Milch.', recipientIds: null },
        { kind: 'groupAudio', text: null, recipientIds: null },
        { kind: 'profilePhoto', text: null, recipientIds: ['m2'] },
      ]);
  }, 90000);
});
