/*
 * Takes the chat through blocking, reporting and deleting, once per motion setting. Each round
 * seeds a group message, an own private message and one in a shared conversation, and tells the
 * app that the server cannot delete synchronised messages. The tests share that page: each opens
 * the chat from the navigation, closes it again at its end and lifts the blocks it set, as the
 * next one relies on both. The order matters too, since a deletion changes which messages the page
 * shows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

/**
 * Gives the tests typed access to the capabilities and the queue behind the shell, which are not
 * otherwise visible on the page.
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

const NOW = Date.parse('2026-03-02T09:00:00Z');
/**
 * Builds a message that the server already knows and that was delivered half a minute ago. The
 * given fields come last, so they can replace the recipient or add a conversation.
 */
const message = (id: string, fields: Record<string, unknown>) => ({
  id,
  serverId: id,
  synced: true,
  createdAt: NOW - 60_000,
  deliveredAt: NOW - 30_000,
  recipientId: 'me',
  ...fields,
});

let context: BrowserContext;
let page: Page;

/**
 * One string per waiting action, such as "groupText:Tippfehler"; an action without a text ends at
 * the colon.
 */
const queuedKinds = () =>
  page.evaluate(() =>
    (window.voreduE2e!.shell() as unknown as ChatView).controller!.controller.pendingActions.map(
      (action) => `${action.kind}:${String(action.payload['text'] ?? '')}`,
    ),
  );

/**
 * Needs the chat to be closed, because it starts from the main navigation. The returned locator
 * stays usable for the list and for a conversation, as both lie within the chat page.
 */
async function openChatList(): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: /WG-Nachrichten/ }).click();
  const chat = page.getByTestId('chat-page');
  await chat.getByRole('heading', { name: 'WG-Nachrichten' }).waitFor();
  return chat;
}

async function closeChat(chat: Locator): Promise<void> {
  // The back button goes one level at a time, so from a conversation this takes two rounds: to the
  // list, then out.
  while ((await page.getByTestId('chat-page').count()) > 0) {
    await chat.getByRole('button', { name: 'Zurück' }).first().click();
    // Gives the page time to go before it is counted again. Otherwise the loop could see a chat
    // that is just closing and wait for a button that is about to vanish.
    await page.waitForTimeout(100);
  }
}

/**
 * Waits for the dialog to be gone after the answer, so that the next click does not land on it.
 */
async function answer(title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe.each(['reduce', 'no-preference'] as const)('chat moderation (motion %s)', (motion) => {
  beforeAll(async () => {
    context = await launchPhone({ reducedMotion: motion });
    // The own message goes to m2 and so belongs to that member's conversation. The last one has
    // two recipients and a conversation id, which gives it a tile of its own.
    page = await openSeeded(context, {
      time: NOW,
      serverBacked: true,
      state: {
        profileMessages: [
          message('g1', {
            senderId: 'm3',
            senderName: 'Lea',
            recipientId: '__wg_group__',
            isGroupMessage: true,
            text: 'Wer kauft Milch?',
          }),
          message('own1', { senderId: 'me', senderName: 'Mara', recipientId: 'm2', text: 'Bin gleich da.' }),
          message('c1-1', {
            senderId: 'm3',
            senderName: 'Lea',
            recipientIds: ['me', 'm2'],
            conversationId: 'c1',
            text: 'Geschenk für Tom?',
          }),
        ],
      },
    });
    // The capabilities can be set only once the controller exists.
    await page.waitForFunction(() => (window.voreduE2e!.shell() as unknown as ChatView).controller !== null);
    // The server offers the chat but neither way of deleting synchronised messages.
    await page.evaluate(() => {
      const controller = (window.voreduE2e!.shell() as unknown as ChatView).controller!.controller;
      // With both deletions off, a message that is already synchronised cannot be deleted for
      // everyone, and a later test expects its button to be disabled.
      controller.replaceCapabilities({
        ...controller.capabilities,
        groupChat: true,
        profileMessages: true,
        groupChatMessageDelete: false,
        profileMessageDelete: false,
      });
    });
  }, 120000);

  afterAll(async () => {
    await context?.close();
  });

  test("blocking from a bubble hides the person's messages; the person menu lifts the block", async () => {
    const chat = await openChatList();
    await chat.getByTestId('chat-tile-__wg_group__').click();
    const bubble = chat.getByTestId('chat-message-g1');
    await bubble.getByRole('button', { name: 'Nachricht melden oder Person blockieren' }).click();
    await bubble.getByRole('menuitem', { name: 'Person blockieren' }).click();
    await answer('Person blockieren?', 'Blockieren');
    // The block also reaches into the group chat: the bubble leaves although the conversation is
    // not a private one.
    await bubble.waitFor({ state: 'detached' });

    await chat.getByRole('button', { name: 'Zurück' }).click();
    // This is the tile of the person just blocked, the sender of the group message.
    const leaTile = chat.getByTestId('chat-tile-m3');
    await leaTile.getByText('Auf diesem Gerät blockiert').waitFor();
    await leaTile.click();
    await chat
      .getByText('Private Nachrichten sind blockiert. Über das Personenmenü kannst du die Blockierung aufheben.')
      .waitFor();
    await chat.getByRole('button', { name: 'Person melden oder blockieren' }).click();
    await chat.getByRole('menuitem', { name: 'Blockierung aufheben' }).click();
    await answer('Blockierung aufheben?', 'Aufheben');
    await chat.getByRole('button', { name: 'Zurück' }).click();
    await chat.getByTestId('chat-tile-__wg_group__').click();
    // The message is back with its text, so blocking hides messages and does not remove them.
    await chat.getByTestId('chat-message-g1').getByText('Wer kauft Milch?').waitFor();
    await closeChat(chat);
  }, 60000);

  test("reporting a message opens the support composer with the report's text and its copy", async () => {
    const chat = await openChatList();
    await chat.getByTestId('chat-tile-__wg_group__').click();
    const bubble = chat.getByTestId('chat-message-g1');
    await bubble.getByRole('button', { name: 'Nachricht melden oder Person blockieren' }).click();
    await bubble.getByRole('menuitem', { name: 'Nachricht melden' }).click();
    const composer = page.getByRole('region', { name: 'Missbrauch melden' });
    // The longer timeout leaves a slow machine time to bring up the composer. The text is compared
    // in full, as it is what the person starts from.
    expect(await composer.getByLabel('Deine Nachricht').inputValue({ timeout: 30000 })).toBe(
      'Missbrauch melden. Bitte ergänze hier kurz, was vorgefallen ist.',
    );
    await composer.getByRole('button', { name: 'Inhalte hinzufügen (optional)' }).click();
    await composer.getByText('Ausgewählte Missbrauchsmeldung', { exact: true }).waitFor();
    // The reported message is attached without having been picked by hand: the report opens with
    // one item selected.
    await composer.getByText('1 ausgewählt').waitFor();
    await composer.getByRole('button', { name: 'Zurück' }).first().click();
    await composer.waitFor({ state: 'detached' });
    await closeChat(chat);
  }, 60000);

  test('the participants sheet lists the others, each with a person menu that blocks and unblocks', async () => {
    const chat = await openChatList();
    await chat.getByTestId('chat-tile-c1').click();
    await chat.getByText('Geschenk für Tom?').waitFor();
    await chat.getByRole('button', { name: 'Beteiligte Personen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Beteiligte Personen' });
    const rows = sheet.getByRole('listitem');
    // Two rows, in this order, and none for the phone's owner, who is a recipient of the message
    // as well.
    expect(await rows.allInnerTexts()).toEqual([expect.stringContaining('Jonas'), expect.stringContaining('Lea')]);
    // Resolved anew on each use, so it still fits after the row is redrawn and after the sheet is
    // closed and opened again.
    const jonas = rows.filter({ hasText: 'Jonas' });
    await jonas.getByRole('button', { name: 'Person melden oder blockieren' }).click();
    await jonas.getByRole('menuitem', { name: 'Person blockieren' }).click();
    await answer('Person blockieren?', 'Blockieren');
    // The sheet redraws with the new block state, and the conversation with Jonas in it takes no message.
    await jonas.getByRole('button', { name: 'Person melden oder blockieren' }).click();
    await jonas.getByRole('menuitem', { name: 'Blockierung aufheben' }).waitFor();
    // Closes the menu without choosing anything, so the block stays in place for the check in the
    // conversation below.
    await page.keyboard.press('Escape');
    await sheet.getByRole('button', { name: 'Schließen' }).click();
    await sheet.waitFor({ state: 'detached' });
    await chat
      .getByText('Private Nachrichten sind blockiert. Über das Personenmenü kannst du die Blockierung aufheben.')
      .waitFor();
    // The block is lifted the same way it was set; a later test sends this person a photo and
    // needs the conversation open.
    await chat.getByRole('button', { name: 'Beteiligte Personen' }).click();
    await jonas.getByRole('button', { name: 'Person melden oder blockieren' }).click();
    await jonas.getByRole('menuitem', { name: 'Blockierung aufheben' }).click();
    await answer('Blockierung aufheben?', 'Aufheben');
    await sheet.getByRole('button', { name: 'Schließen' }).click();
    // The input field's return shows that the conversation has been redrawn. The count after it
    // does not wait, so taken too early it would judge the old state.
    await chat
      .getByLabel(/Nachricht/)
      .first()
      .waitFor();
    expect(
      await chat
        .getByText('Private Nachrichten sind blockiert. Über das Personenmenü kannst du die Blockierung aufheben.')
        .count(),
    ).toBe(0);
    await closeChat(chat);
  }, 60000);

  // After a deletion the page shows the controller's chat list, which holds none of the seeded
  // messages: the tests that need them come first.
  test('a sent message of mine waits for the server; an unsent one is deleted at once with its queued send', async () => {
    const chat = await openChatList();
    await chat.getByTestId('chat-tile-m2').click();
    const own = chat.getByTestId('chat-message-own1');
    await own.getByText('Bin gleich da.').waitFor();
    // This message is synchronised and the server offers no deletion, so its menu cannot be
    // opened.
    expect(await own.getByRole('button', { name: 'Nachricht' }).isDisabled()).toBe(true);

    await chat.getByRole('button', { name: 'Zurück' }).click();
    await chat.getByTestId('chat-tile-__wg_group__').click();
    await chat.getByLabel('Nachricht an die WG').fill('Tippfehler');
    await chat.getByRole('button', { name: 'Senden' }).click();
    const sent = chat.getByRole('listitem').filter({ hasText: 'Tippfehler' });
    await sent.waitFor();
    // Establishes that the send is really waiting; without this, its absence after the deletion
    // would prove nothing.
    expect(await queuedKinds()).toContain('groupText:Tippfehler');
    // The same button that was disabled on the synchronised message works here, because this one
    // has not left the phone yet.
    await sent.getByRole('button', { name: 'Nachricht' }).click();
    await sent.getByRole('menuitem', { name: 'Für alle löschen' }).click();
    await answer('Nachricht für alle löschen?', 'Für alle löschen');
    await sent.waitFor({ state: 'detached' });
    // Deleting must take the queued send along, or the text would still go out later.
    expect(await queuedKinds()).not.toContain('groupText:Tippfehler');
    await closeChat(chat);
  }, 60000);

  test('a private photo shows in its bubble once loaded and opens full screen', async () => {
    const chat = await openChatList();
    await chat.getByTestId('chat-tile-m2').click();
    await chat.getByRole('button', { name: 'Foto' }).click();
    // Listening starts before the click that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Aus Fotos wählen' }).click();
    // Paints a 40 by 30 picture in the page and hands its JPEG bytes out as plain numbers, which
    // survive the way from the page to the test.
    const picture = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(40, 30);
      const drawing = canvas.getContext('2d')!;
      drawing.fillStyle = '#267ca7';
      drawing.fillRect(0, 0, 40, 30);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(picture) });
    await page.getByRole('dialog', { name: 'Foto senden?' }).getByRole('button', { name: 'Foto senden' }).click();
    // This button stands for the loaded photo, so waiting for it covers the loading too.
    const zoom = chat.getByRole('button', { name: 'Privates Foto vergrößern' });
    await zoom.waitFor();
    await zoom.click();
    // A name given as text also matches as part of a longer one, so the dialog that asked about
    // sending would fit here as well while it is open.
    const viewer = page.getByRole('dialog', { name: 'Foto' });
    await viewer.waitFor();
    await viewer.getByRole('button', { name: 'Schließen' }).click();
    await viewer.waitFor({ state: 'detached' });
    await closeChat(chat);
  }, 60000);
});
