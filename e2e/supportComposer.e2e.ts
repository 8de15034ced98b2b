/*
 * Drives the app's support form end to end in real browser contexts against a local server, and
 * checks both what the sender sees and what arrives on the support side. A test first publishes a
 * fresh support key, then sets up a device, fills the form, previews and sends. The later tests
 * also fetch the stored tickets, open them with the private halves they kept, and compare the
 * contents with what was picked, cut or edited. All tests share one server, so tickets of earlier
 * tests stay there, and results are picked out by their message text.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile } from './support/localServer';
import { deviceCreateCommand } from '../src/platform/crypto/syncCommands';
import { systemRandom } from '../src/platform/random';
import { isJsonObject, type JsonObject } from '../src/platform/json/jsonValue';
import { decodeBase64UrlStrict } from '../src/e2ee/identity/binaryText';
import { jsonToBase64Url } from '../src/platform/crypto/base64Url';
import { engineBridge } from '../testing/e2ee/identityTestKit';
import { openAsSupport, type SupportDesk } from '../testing/e2ee/supportServiceKit';

// The local relay serves the support recipient directory signed by the test root key this build pins.
const server = localServerForFile('voredu-support-composer-');
/**
 * Only the first test uses this shared context. The others open a context of their own and close
 * it themselves, because they need a device that has not joined a WG yet.
 */
let context: BrowserContext;

beforeAll(async () => {
  context = await phoneWithSavedFiles();
}, 240000);

afterAll(async () => {
  // When beforeAll fails before the assignment, this variable is still undefined in spite of its
  // type, and the optional call keeps a second error from covering the first.
  await context?.close();
});

/** The support side publishes one recipient key, valid for a day around now, and keeps its private halves. */
async function openSupportDesk(admin: string): Promise<SupportDesk> {
  // One call yields both key pairs. The public halves go into the published directory, the private
  // ones only into the returned desk, which a test must keep if it wants to open what was sent.
  const keys = deviceCreateCommand(systemRandom);
  const now = Date.now();
  // The start lies 60 seconds in the past, so a clock running slightly behind still finds the key
  // valid. The end lies 24 hours ahead, far beyond a test's time limit. The id is the same on each
  // call although the keys are new, so the id alone cannot tell which test a record belongs to.
  const key = {
    id: 'k1',
    validFrom: now - 60_000,
    validUntil: now + 86_400_000,
    hpkePublicKey: keys['hpkePublicKey']!,
    replyPublicKey: keys['signingPublicKey']!,
  };
  // The recipient name has to match the text the first test waits for in the preview.
  const directory = { keys: [key], revokedKeyIds: [], recipient: { name: 'Voredu-Support' } };
  // The path is appended directly, so the admin address must end with a slash.
  const answer = await fetch(`${admin}support-recipient`, { method: 'POST', body: JSON.stringify({ directory }) });
  expect(answer.status).toBe(200);
  return { key, hpkePrivateKey: keys['hpkePrivateKey']!, signingSeed: keys['signingSeed']! };
}

// The returned desk is dropped here because this test judges only the screens: it needs a
// published recipient to send to, but never opens the request.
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
  // Waiting for either outcome makes a failed preview end the wait at once instead of running into
  // the 60 second limit. The count below then tells which of the two appeared, and the composer's
  // text is passed along as the failure message.
  await composer.getByText('Das erhält der Support').or(alert).waitFor({ timeout: 60000 });
  expect(await alert.count(), await composer.innerText()).toBe(0);
  await composer.getByText('Die Rangliste lädt nicht.', { exact: true }).waitFor();
  await composer.getByText('Fehler melden', { exact: true }).waitFor();
  await composer.getByText('Voredu-Support', { exact: true }).waitFor();
  expect(await composer.getByText('App-Version', { exact: true }).count()).toBe(1);
  // Back to the form and previewed again: the stored draft is replaced, not kept beside the new one.
  await composer.getByRole('button', { name: 'Auswahl bearbeiten' }).click();
  // The form may be filled again only some time after the click, so the value is polled. A single
  // read could catch an empty field.
  await expect
    .poll(() => composer.getByLabel('Deine Nachricht').inputValue(), { timeout: 30000 })
    .toBe('Die Rangliste lädt nicht.');
  // The select reports its option's value, not the label "Fehler melden" by which it was chosen.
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
  // Two previews were made for one request, so a draft left behind by the first would show up here
  // as a second button. The count does not wait by itself; it relies on the sent entry having been
  // awaited above.
  expect(await earlier.getByRole('button').count()).toBe(1);
  expect(await composer.getByLabel('Deine Nachricht').inputValue()).toBe('');
}, 300000);

/** Mehr → "Hilfe & Feedback" → "Feedback senden". */
async function openComposer(page: Page): Promise<Locator> {
  // Needs a page on which the main navigation is visible. The returned locator is resolved anew at
  // each use, so it stays usable while the region's content changes between form, preview and
  // list.
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('region', { name: 'Mehr' })
    .getByRole('button', { name: 'Hilfe & Feedback', exact: true })
    .click();
  await page.getByRole('button', { name: 'Feedback senden', exact: true }).click();
  return page.getByRole('region', { name: 'Support & Feedback' });
}

/** A device of its own (the file's shared browser already holds a WG) at the given width, in the composer. */
async function composerOnNewPhone(width: number, name: string) {
  // The caller owns the returned context and has to close it. The width is set before the device
  // is created, so the app is laid out at that width from the start.
  const phone = await phoneWithSavedFiles();
  const page = await phone.newPage();
  await page.setViewportSize({ width, height: 780 });
  await newDeviceWithWg(page, server.origin, name, 'Lindenhof');
  return { phone, page, composer: await openComposer(page) };
}

/** Previews the request and sends it, failing on the error line. */
async function previewAndSend(page: Page, composer: Locator, shown: (composer: Locator) => Promise<void>) {
  // Buttons are pressed with Enter rather than clicked, so the route to sending is also proven to
  // work from the keyboard.
  await composer.getByRole('button', { name: 'Vorschau ansehen' }).press('Enter');
  const alert = composer.getByRole('alert');
  await composer.getByText('Das erhält der Support').or(alert).waitFor({ timeout: 60000 });
  expect(await alert.count(), await composer.innerText()).toBe(0);
  // The caller's check runs while the preview is still on screen, and must reject to stop the
  // sending.
  await shown(composer);
  await composer.getByRole('button', { name: 'Jetzt senden' }).press('Enter');
  await page.getByText('Deine Anfrage wurde gesendet.').waitFor({ timeout: 60000 });
}

/**
 * The size is tied to the colours below: green is 40 + y and must fit into one byte, so the height
 * may not exceed 216.
 */
const SHOT_WIDTH = 300;
const SHOT_HEIGHT = 200;

/** A picture in which every pixel has its own colour and none is black, so a blacked-out pixel stands out. */
function screenshotPng(): Buffer {
  const png = new PNG({ width: SHOT_WIDTH, height: SHOT_HEIGHT });
  for (let y = 0; y < SHOT_HEIGHT; y += 1)
    for (let x = 0; x < SHOT_WIDTH; x += 1) {
      // Four bytes per pixel, row by row: the pixel at x 2, y 1 starts at (300 + 2) * 4 = 1208.
      const at = (y * SHOT_WIDTH + x) * 4;
      // Red and green both run from 40 to 239 and blue stays at 180. The pixel at x 250, y 10
      // becomes 90, 50, 180, fully opaque.
      png.data.set([40 + (x % 200), 40 + y, 180, 255], at);
    }
  return PNG.sync.write(png);
}

/** Every committed disclosure on the relay that the desk's key opens, as support reads it. */
async function disclosuresFor(admin: string, desk: SupportDesk): Promise<JsonObject[]> {
  // Joins three parts of each ticket by disclosure id: the committed list says which ones count,
  // the chain holds the signed part, and the staged map holds the ciphertext.
  const answer = (await (await fetch(`${admin}records/tickets`)).json()) as { records: Record<string, JsonObject> };
  const bridge = await engineBridge();
  const opened: JsonObject[] = [];
  for (const ticket of Object.values(answer.records)) {
    // A part that is absent or of another shape becomes empty, so such a ticket adds nothing
    // instead of throwing.
    const staged = isJsonObject(ticket['staged']) ? ticket['staged'] : {};
    const chain = Array.isArray(ticket['disclosureChain']) ? ticket['disclosureChain'].filter(isJsonObject) : [];
    const committed = Array.isArray(ticket['disclosures']) ? ticket['disclosures'].filter(isJsonObject) : [];
    for (const { id, hash } of committed) {
      const link = chain.find((entry) => entry['id'] === id);
      const sent = staged[String(id)];
      // An entry lacking its chain link or its staged data cannot be opened and is passed over.
      if (link === undefined || !isJsonObject(sent)) continue;
      // Missing values become null because a JSON object has no undefined.
      const record: JsonObject = {
        keyEnvelope: jsonToBase64Url(link['signed'] ?? null),
        hash: hash ?? null,
        ciphertext: sent['ciphertext'] ?? null,
      };
      // Every rejection is swallowed, not only the expected one, so a record that fails to open is
      // simply absent from the result. Callers therefore check that exactly one match was found
      // before they read it. The await has to stay inside the try for a rejection to be caught
      // here.
      try {
        opened.push(await openAsSupport({ bridge }, desk, String(ticket['ticketId']), String(id), record));
      } catch {
        // Sealed to an earlier test's desk key.
      }
    }
  }
  return opened;
}

/** Draws one box over the picture with the pointer, from and to fractions of the drawing area. */
async function dragBox(page: Page, area: Locator, from: [number, number], to: [number, number]): Promise<void> {
  // The box is null for an element that is not visible, so the area must have been awaited first.
  // Its coordinates are relative to the viewport, as the mouse expects.
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + from[0] * box.width, box.y + from[1] * box.height);
  await page.mouse.down();
  // Several intermediate moves are sent, so the page sees a drag and not one jump to the end
  // point.
  await page.mouse.move(box.x + to[0] * box.width, box.y + to[1] * box.height, { steps: 5 });
  await page.mouse.up();
}

/** The same box without a pointer: tabbed to, aimed with Shift+arrows (tenths), started and ended with Enter. */
async function keyboardBox(page: Page, editor: Locator): Promise<void> {
  // Focus is put on the button before the drawing area and moved on with a real Tab, which proves
  // that the area can be reached that way.
  await editor.getByRole('button', { name: 'Zurück', exact: true }).focus();
  await page.keyboard.press('Tab');
  expect(
    await editor.getByRole('application', { name: 'Bild zum Schwärzen' }).evaluate((e) => e === document.activeElement),
  ).toBe(true);
  // Aiming starts from the middle: three tenths left and two up lead from 0.5, 0.5 to 0.2, 0.3,
  // the corner where the pointer variant starts.
  for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowUp', 'ArrowUp'])
    await page.keyboard.press(`Shift+${key}`);
  await page.keyboard.press('Enter');
  // Asks only that the text is in the document, not that it is visible. Waiting here makes sure
  // the box has begun before the arrows move its other corner.
  await editor.getByText('Schwärzung wird gezogen.').waitFor({ state: 'attached' });
  // Two tenths right and two down end at 0.4, 0.5, so both variants must pass the same pixel
  // checks.
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown']) await page.keyboard.press(`Shift+${key}`);
  await page.keyboard.press('Enter');
}

test.each([
  { width: 360, drawing: 'keyboard' as const },
  { width: 390, drawing: 'pointer' as const },
])(
  'at $width px a screenshot is picked, blacked out by $drawing and sent: support receives only the redacted picture',
  async ({ width, drawing }) => {
    const desk = await openSupportDesk(server.admin);
    const { phone, page, composer } = await composerOnNewPhone(width, 'Kim');
    // The way of drawing is part of the message, so the two runs, which share the server, can be
    // told apart when the tickets are read back.
    const message = `Das Bild zeigt den Fehler (${drawing}).`;
    await composer.getByLabel('Deine Nachricht').fill(message);
    await composer.getByRole('button', { name: 'Inhalte hinzufügen (optional)' }).press('Enter');
    // Listening has to start before the button is pressed, or the event could pass unseen. The
    // promise is awaited only afterwards. The recording test does the same.
    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: 'Bild auswählen und schwärzen' }).press('Enter');
    const original = screenshotPng();
    await (await chooser).setFiles({ name: 'fehler.png', mimeType: 'image/png', buffer: original });

    const editor = page.getByRole('region', { name: 'Bild prüfen' });
    const area = editor.getByRole('application', { name: 'Bild zum Schwärzen' });
    await area.waitFor({ timeout: 30000 });
    const areaBox = (await area.boundingBox())!;
    expect(areaBox.x >= 0 && areaBox.x + areaBox.width <= width, 'the picture fits the screen').toBe(true);
    const undo = editor.getByRole('button', { name: 'Letzte Schwärzung zurücknehmen' });
    expect(await undo.isDisabled()).toBe(true);
    if (drawing === 'keyboard') await keyboardBox(page, editor);
    else await dragBox(page, area, [0.2, 0.3], [0.4, 0.5]);
    await editor.getByText('1 Bereich geschwärzt.').waitFor({ state: 'attached' });
    expect(await undo.isEnabled()).toBe(true);
    await editor.getByRole('button', { name: 'Dieses Bild verwenden' }).press('Enter');

    await composer.getByText('Bild 1', { exact: true }).waitFor({ timeout: 30000 });
    await previewAndSend(page, composer, (shown) => shown.getByRole('img', { name: 'Bild 1' }).waitFor());

    const sent = (await disclosuresFor(server.admin, desk)).filter((opened) => opened['message'] === message);
    expect(sent).toHaveLength(1);
    const contents = (sent[0]!['contents'] as JsonObject[]).filter((item) => item['kind'] === 'image');
    expect(contents.map((item) => item['title'])).toEqual(['Bild 1']);
    const bytes = decodeBase64UrlStrict(String((contents[0]!['image'] as JsonObject)['data']));
    expect(Buffer.from(bytes).equals(original), 'the picked file itself never leaves').toBe(false);
    const picture = PNG.sync.read(Buffer.from(bytes));
    const source = PNG.sync.read(original);
    // Equal dimensions are the condition for the comparison below, since one offset is used to
    // read both pictures.
    expect([picture.width, picture.height]).toEqual([SHOT_WIDTH, SHOT_HEIGHT]);
    // Turns fractions into a byte offset: 0.3, 0.4 is column 90 in row 80, so (80 * 300 + 90) * 4
    // = 96360. The blacked-out box covers about columns 60 to 120 and rows 60 to 100, and the
    // points tested inside it keep at least four pixels from its edges, so rounding does not
    // decide the result.
    const pixel = (image: PNG, fx: number, fy: number) => {
      const at = (Math.floor(fy * SHOT_HEIGHT) * SHOT_WIDTH + Math.floor(fx * SHOT_WIDTH)) * 4;
      return [...image.data.subarray(at, at + 4)];
    };
    // Inside the box black, well outside it the picture as picked.
    for (const [fx, fy] of [
      [0.22, 0.32],
      [0.3, 0.4],
      [0.38, 0.48],
    ] as const)
      expect(pixel(picture, fx, fy), `inside at ${fx},${fy}`).toEqual([0, 0, 0, 255]);
    // These points lie at least 15 pixels off the box and must match exactly, so a shifted,
    // enlarged or recoloured result fails as well.
    for (const [fx, fy] of [
      [0.1, 0.1],
      [0.15, 0.4],
      [0.3, 0.6],
      [0.5, 0.4],
      [0.9, 0.9],
    ] as const)
      expect(pixel(picture, fx, fy), `outside at ${fx},${fy}`).toEqual(pixel(source, fx, fy));
    await phone.close();
  },
  300000,
);

/** Two seconds of a tone as 16 kHz mono 16-bit WAV. */
function toneWav(): Buffer {
  const samples = 32000;
  // 44 bytes of header and two bytes per sample, 64044 in all.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first eight bytes of the file: 64044 - 8 = 36 + 64000.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  // The format block is 16 bytes long: PCM, one channel, 16000 samples a second, 32000 bytes a
  // second (16000 * 2), two bytes per frame, 16 bits per sample. These must agree with the sample
  // count above for the tone to last two seconds.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16000, 24);
  wav.writeUInt32LE(32000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine with a peak of 8000, well within the 16-bit range of 32767.
  for (let i = 0; i < samples; i += 1)
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)), 44 + i * 2);
  return wav;
}

test('a recording is cut to half a second with the keyboard in "Audio auswählen": support receives only the excerpt', async () => {
  const desk = await openSupportDesk(server.admin);
  const { phone, page, composer } = await composerOnNewPhone(360, 'Lu');
  const message = 'Die Sprachnachricht bricht ab.';
  await composer.getByLabel('Deine Nachricht').fill(message);
  await composer.getByRole('button', { name: 'Inhalte hinzufügen (optional)' }).press('Enter');
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: 'Aufnahme auswählen und kürzen' }).press('Enter');
  await (await chooser).setFiles({ name: 'nachricht.wav', mimeType: 'audio/wav', buffer: toneWav() });

  const picker = page.getByRole('region', { name: 'Audio auswählen' });
  const end = picker.getByRole('slider', { name: 'Ende' });
  await end.waitFor({ timeout: 30000 });
  const take = picker.getByRole('button', { name: 'Ausschnitt übernehmen' });
  // Home moves the end to its lowest position, which leaves a selection too short to take. That
  // gives the refusal a check and the steps below a known starting point.
  await end.press('Home');
  await picker.getByText('Wähle mindestens 0,1 Sekunden.').waitFor();
  expect(await take.isDisabled()).toBe(true);
  // Each press adds a tenth of a second, so five lead from 0 to 0.5 seconds.
  for (let i = 0; i < 5; i += 1) await end.press('ArrowRight');
  await picker.getByText('Ausgewählt: 0:00,5').waitFor();
  await picker.getByRole('button', { name: 'Aufnahme anhören' }).waitFor();
  await take.press('Enter');

  await composer.getByText('Aufnahme 1', { exact: true }).waitFor({ timeout: 30000 });
  await previewAndSend(page, composer, (shown) => shown.getByText('Dauer: 0:00,5').waitFor());

  const sent = (await disclosuresFor(server.admin, desk)).filter((opened) => opened['message'] === message);
  expect(sent).toHaveLength(1);
  const audio = (sent[0]!['contents'] as JsonObject[]).filter((item) => item['kind'] === 'audio');
  expect(audio.map((item) => [item['title'], (item['audio'] as JsonObject)['durationMs']])).toEqual([
    ['Aufnahme 1', 500],
  ]);
  const bytes = decodeBase64UrlStrict(String((audio[0]!['audio'] as JsonObject)['data']));
  // Half a second is 8000 samples, so 16044 bytes are expected. The whole recording would be
  // 64044, which shows that the audio itself was cut and not just its stated duration.
  expect(bytes.length, 'a WAV header and 0,5 s of 16 kHz 16-bit samples').toBe(44 + 8000 * 2);
  await phone.close();
}, 300000);

test('a chat message ticked as a candidate opens "Angaben auswählen": support receives only the fields taken, as edited', async () => {
  const desk = await openSupportDesk(server.admin);
  const phone = await phoneWithSavedFiles();
  const page = await phone.newPage();
  await newDeviceWithWg(page, server.origin, 'Mia', 'Eichenhof');
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: /WG-Nachrichten/ }).click();
  const chat = page.getByTestId('chat-page');
  await chat.getByTestId('chat-tile-__wg_group__').click();
  // The message contains the sender's own name on purpose: the picker later has to offer it with
  // "Person 1" in its place.
  await chat.getByLabel('Nachricht an die WG').fill('Mia hat den Schlüssel verloren.');
  await chat.getByRole('button', { name: 'Senden' }).click();
  await chat.getByText('Mia hat den Schlüssel verloren.').waitFor();
  await chat.getByRole('button', { name: 'Zurück' }).click();
  await chat.getByRole('button', { name: 'Zurück' }).click();
  // The chat has to be gone before the composer is opened, because the navigation is used again
  // from there.
  await expect.poll(() => page.getByTestId('chat-page').count()).toBe(0);

  const composer = await openComposer(page);
  const message = 'Es geht um diese Nachricht.';
  await composer.getByLabel('Deine Nachricht').fill(message);
  await composer.getByRole('button', { name: 'Inhalte hinzufügen (optional)' }).press('Enter');
  await composer.getByRole('checkbox', { name: /^Nachricht von Person 1/ }).press('Space');

  const picker = page.getByRole('region', { name: 'Angaben auswählen' });
  // Space unticks the date, which leaves the person and the message, the two entries counted after
  // the picker closes.
  await picker.getByRole('checkbox', { name: 'Datum' }).press('Space');
  const text = picker.getByRole('textbox', { name: 'Nachricht' });
  // Read before editing, so the replaced name is shown to come from the app and not from the text
  // typed next.
  expect(await text.inputValue()).toBe('Person 1 hat den Schlüssel verloren.');
  await text.fill('Person 1 hat etwas verloren.');
  await picker.getByRole('button', { name: 'Angaben übernehmen' }).press('Enter');

  await composer.getByText('2 Angaben · anpassen').waitFor({ timeout: 30000 });
  await previewAndSend(page, composer, (shown) =>
    shown.getByText('Nachricht: Person 1 hat etwas verloren.', { exact: true }).waitFor(),
  );
  const sent = (await disclosuresFor(server.admin, desk)).filter((opened) => opened['message'] === message);
  expect(sent).toHaveLength(1);
  // The contents are not filtered by kind here, and the fields are compared as a whole, so an
  // extra item or a date that slipped through would fail the comparison.
  const copies = (sent[0]!['contents'] as JsonObject[]).map((item) => [item['kind'], item['title'], item['fields']]);
  expect(copies).toEqual([['message', 'Nachricht', { Person: 'Person 1', Nachricht: 'Person 1 hat etwas verloren.' }]]);
  await phone.close();
}, 300000);
