/*
 * Drives the app's first-run pages in real browser contexts, all served by one local server for
 * the file. Tests get their contexts through `phone`, which records them so that the hook after
 * each test can close them. `toAccessPage` is the shared way through the two introduction steps,
 * while tests about a single step click through themselves. The last two tests hold back one
 * script of the app through a route, so that the early introduction stays on screen until the test
 * lets the script go.
 */
import { afterEach, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { foundWg, newDeviceWithAccess, phoneWithSavedFiles } from './support/accessSteps';
import { launchPhone, MY_ACCESS_CARD } from './support/browser';
import { localServerForFile } from './support/localServer';

const server = localServerForFile('voredu-introduction-');
/**
 * Contexts opened by the running test and not yet closed; `phone` adds to it and the hook below
 * empties it.
 */
const phones: BrowserContext[] = [];

/** A fresh phone for one test, closed after it. */
async function phone(made: Promise<BrowserContext> = launchPhone()): Promise<BrowserContext> {
  const context = await made;
  // Recorded only once the launch has succeeded, so a failed launch leaves nothing here to close.
  phones.push(context);
  return context;
}

afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so the next test starts
  // with none and no context is closed twice.
  await Promise.all(phones.splice(0).map((context) => context.close()));
});

/** From the start through "Willkommen" and "Datenschutz" to the access page. */
async function toAccessPage(page: Page): Promise<Locator> {
  await page.goto(server.origin);
  await page.getByRole('button', { name: 'Weiter' }).click({ timeout: 30000 });
  // Both steps call their button "Weiter". Without this wait the second click could land on the
  // first step's button again.
  await page.getByRole('heading', { name: 'Was kann der Serverbetreiber sehen?' }).waitFor();
  await page.getByRole('button', { name: 'Weiter' }).click();
  const access = page.getByRole('region', { name: 'Zugang einrichten' });
  await access.getByLabel('Dein Name in der WG').waitFor({ timeout: 30000 });
  return access;
}

/**
 * What a switch to another app does to the page: it loses focus and is hidden, then shown and focused
 * again (the browser's own events, with the visibility the page reads in between).
 */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const show = (state: 'hidden' | 'visible') => {
      // An own property on `document` hides the browser's getter. It has to be configurable,
      // because `show` runs again with another value and redefining a fixed property would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      // Sent only after both properties are set, so a listener that reads either one sees the new
      // state.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    window.dispatchEvent(new Event('blur'));
    show('hidden');
    show('visible');
    window.dispatchEvent(new Event('focus'));
    // Two frames: whatever the return redraws is on the screen.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

test('the introduction keeps its step, and the access page what was typed, when the app is left and reopened', async () => {
  const page = await (await phone()).newPage();
  await page.goto(server.origin);
  await page.getByRole('button', { name: 'Weiter' }).click({ timeout: 30000 });
  await page.getByRole('heading', { name: 'Was kann der Serverbetreiber sehen?' }).waitFor();
  await leaveAndComeBack(page);
  // `count()` takes a reading at once and does not wait; the two frames at the end of
  // `leaveAndComeBack` give a redraw its time. A fall back to the first step would show here as 0
  // and below as 1.
  expect(await page.getByRole('region', { name: 'Datenschutz' }).count()).toBe(1);
  expect(await page.getByRole('region', { name: 'Willkommen' }).count()).toBe(0);

  await page.getByRole('button', { name: 'Weiter' }).click();
  const access = page.getByRole('region', { name: 'Zugang einrichten' });
  await access.getByLabel('Dein Name in der WG').fill('Ada');
  await access.getByLabel('Nutzername', { exact: true }).fill('ada-im-flur');
  await access.getByLabel('Passwort', { exact: true }).fill('geheim');
  await leaveAndComeBack(page);
  // A second round straight after the first: what was typed has to outlast repeated returns, not
  // just one.
  await leaveAndComeBack(page);
  expect(await access.getByLabel('Dein Name in der WG').inputValue()).toBe('Ada');
  expect(await access.getByLabel('Nutzername', { exact: true }).inputValue()).toBe('ada-im-flur');
  expect(await access.getByLabel('Passwort', { exact: true }).inputValue()).toBe('geheim');
}, 120000);

test('the introduction and the access page draw their buttons and fields in the look of the app, not the browser', async () => {
  const page = await (await phone()).newPage();
  // A plain button and field as the browser draws them, to compare with.
  const browserLook = async () =>
    page.evaluate(() => {
      // The samples must be in the document to have computed styles. The values are copied out as
      // strings before the samples are removed, since a computed style is live, and no stray
      // button or field is left for later locators to find.
      const button = document.body.appendChild(document.createElement('button'));
      const input = document.body.appendChild(document.createElement('input'));
      const look = {
        background: getComputedStyle(button).backgroundColor,
        buttonBorder: getComputedStyle(button).borderStyle,
        inputBorder: getComputedStyle(input).borderStyle,
      };
      button.remove();
      input.remove();
      return look;
    });
  // The radius comes as text such as "12px"; `parseFloat` makes it 12, which can be compared as a
  // number.
  const lookOf = (target: Locator) =>
    target.evaluate((element) => ({
      background: getComputedStyle(element).backgroundColor,
      border: getComputedStyle(element).borderStyle,
      radius: Number.parseFloat(getComputedStyle(element).borderTopLeftRadius),
    }));

  await page.goto(server.origin);
  const next = page.getByRole('button', { name: 'Weiter' });
  await next.waitFor({ timeout: 30000 });
  const plain = await browserLook();
  const nextLook = await lookOf(next);
  expect(nextLook.background).not.toBe(plain.background);
  expect(nextLook.radius).toBeGreaterThanOrEqual(12);

  // Loads the app anew. No step has been clicked yet, so the way through starts at the first step
  // again.
  const access = await toAccessPage(page);
  const existing = access.getByRole('button', { name: 'Schon einen Zugang? Bestehenden Zugang öffnen' });
  const submit = page.getByRole('button', { name: 'Zugang einrichten', exact: true });
  for (const button of [existing, submit]) {
    const look = await lookOf(button);
    expect(look.background).not.toBe(plain.background);
    expect(look.border).not.toBe(plain.buttonBorder);
  }
  // The access page's submit button has to share its colour with the introduction's "Weiter", not
  // merely differ from the browser's grey.
  expect((await lookOf(submit)).background).toBe(nextLook.background);
  for (const label of ['Dein Name in der WG', 'Nutzername', 'Passwort']) {
    const field = access.getByLabel(label, { exact: true });
    expect(await field.evaluate((element) => getComputedStyle(element).borderStyle)).not.toBe(plain.inputBorder);
  }

  // The user name's hint describes the field; its name is the label alone.
  const userName = access.getByRole('textbox', { name: 'Nutzername', exact: true });
  // An exact name match finds nothing if the hint's text is part of the field's accessible name,
  // so a count of 1 shows that the two are separate.
  expect(await userName.count()).toBe(1);
  // The attribute is looked up as one single id. With no attribute, or several ids in it, no
  // element is found and the result is an empty string, which fails the comparison.
  const described = await userName.evaluate(
    (element) => document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent ?? '',
  );
  expect(described).toBe(
    'Groß- und Kleinschreibung zählt. Kein Klarname nötig; der Server kann den Nutzernamen sehen.',
  );
}, 120000);

test('the pairing instructions of the existing device name the buttons a new device really shows, in order', async () => {
  // The existing device needs the context made by `phoneWithSavedFiles`; passing its promise
  // through `phone` has it closed like the others.
  const ada = await phone(phoneWithSavedFiles());
  const fresh = await phone();
  const page = await ada.newPage();
  await newDeviceWithAccess(page, server.origin, 'Ada');
  await foundWg(page, 'Altbau', 'Ada');
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'Mehr' }).click();
  await page.getByRole('region', { name: 'Mehr' }).getByRole('button', { name: 'Profil' }).click();
  await page
    .getByRole('region', { name: 'Profil' })
    .getByRole('button', { name: MY_ACCESS_CARD })
    .click({ timeout: 30000 });
  await page.getByText('Zugang & Geräte').first().click({ timeout: 30000 });
  await page.getByRole('button', { name: 'Gerät verbinden', exact: true }).click();
  const approving = page.getByRole('region', { name: 'Gerät verbinden' });
  await approving.getByRole('heading', { name: 'Verbinde dein neues Gerät' }).waitFor({ timeout: 30000 });
  const instructions = await approving.getByText(/^Öffne dort /).innerText();
  // Takes the text between German quotation marks in reading order: „A“ and then „B“ gives ['A',
  // 'B']. The group is part of every match, hence the `!`.
  const named = [...instructions.matchAll(/„([^“]+)“/g)].map((found) => found[1]!);
  // With no quoted names the loop below would press nothing, and the test would fail only at the
  // QR code, far from the cause.
  expect(named.length).toBeGreaterThan(0);

  // The new device, after its introduction, presses each named button in turn and shows its code.
  const newDevice = await fresh.newPage();
  await toAccessPage(newDevice);
  // One after the other, because each press may bring up the next button. A name that is missing
  // on the new device, or out of order, runs into the timeout.
  for (const name of named) await newDevice.getByRole('button', { name, exact: true }).click({ timeout: 30000 });
  await newDevice
    .getByRole('region', { name: 'Gerät verbinden' })
    .getByRole('img', { name: 'QR-Code zum Verbinden' })
    .waitFor({ timeout: 30000 });
}, 240000);

test("the introduction shows before the shell's code has arrived, and the shell's own takes over at the step reached", async () => {
  const page = await (await phone()).newPage();
  // The empty function only satisfies the compiler. A promise runs its executor at once, so
  // `release` is the real resolver before anything can call it.
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  // Set before the page loads, or the request could slip past. The pattern allows any characters
  // between the name and ".js" within the last path segment, such as a build's hash.
  await page.route(/rootShellStart[^/]*\.js$/, async (route) => {
    await arrived;
    await route.continue();
  });
  await page.goto(server.origin);
  await page.getByRole('button', { name: 'Weiter' }).click({ timeout: 30000 });
  await page.getByRole('heading', { name: 'Was kann der Serverbetreiber sehen?' }).waitFor();
  // Shows that the step was changed in the early introduction itself, while the shell's script is
  // still held.
  expect(await page.locator('[data-early-introduction]').count()).toBe(1);
  release();
  await page.locator('[data-early-introduction]').waitFor({ state: 'detached', timeout: 30000 });
  // Read without waiting: as soon as the early introduction is gone, the shell's own must already
  // stand at the second step, and only once.
  expect(await page.getByRole('region', { name: 'Datenschutz' }).count()).toBe(1);
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page
    .getByRole('region', { name: 'Zugang einrichten' })
    .getByLabel('Dein Name in der WG')
    .waitFor({ timeout: 30000 });
});

/** A person's tap where the page shows the button: no wait for the page to accept it. */
async function tapWhereShown(page: Page, name: string): Promise<void> {
  // Waits for the button to exist, but not for it to be enabled, still or uncovered, as `click()`
  // would. An invisible button gives null.
  const box = await page.getByRole('button', { name, exact: true }).boundingBox({ timeout: 30000 });
  if (box === null) throw new Error(`the page shows no button "${name}"`);
  // The middle of the box: x 20 and width 320 give 180. Whatever lies on top at that point
  // receives the tap.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

// Each row holds the word for the title, the number of taps and the region expected afterwards.
// One tap leads to the second step, two lead past it to the access page.
test.each([
  ['once', 1, 'Datenschutz'],
  ['twice', 2, 'Zugang einrichten'],
])(
  "taps on the introduction's button while the shell takes over (its services still loading) are taken (%s), and the shell's own opens at the step reached",
  async (_, taps, reached) => {
    const page = await (await phone()).newPage();
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    // The shell is there and decides on the introduction once its services' code has come.
    const asked = page.waitForRequest(/e2eeServiceHub[^/]*\.js$/, { timeout: 60000 });
    await page.route(/e2eeServiceHub[^/]*\.js$/, async (route) => {
      await arrived;
      await route.continue();
    });
    // The wait and the route are both set up before this, since a request made earlier would be
    // missed. The request counts as seen when it is sent, even though the route holds its answer.
    await page.goto(server.origin);
    await asked;
    await tapWhereShown(page, 'Weiter');
    // The script is still held here, so the step has to change without the services.
    await page.getByRole('heading', { name: 'Was kann der Serverbetreiber sehen?' }).waitFor({ timeout: 10000 });
    if (taps > 1) {
      await tapWhereShown(page, 'Weiter');
      // The second tap must have taken effect before the release; otherwise the takeover could
      // overtake it.
      await page.getByRole('heading', { name: 'Was kann der Serverbetreiber sehen?' }).waitFor({ state: 'detached' });
    }
    release();
    await page.locator('[data-early-introduction]').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByRole('region', { name: reached }).waitFor({ timeout: 30000 });
    // After one tap the shell stands at the second step and needs one more press; after two it is
    // already at the access page.
    if (taps === 1) await page.getByRole('button', { name: 'Weiter' }).click();
    await page
      .getByRole('region', { name: 'Zugang einrichten' })
      .getByLabel('Dein Name in der WG')
      .waitFor({ timeout: 30000 });
  },
  120000,
);
