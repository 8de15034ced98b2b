import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  backToNavigation,
  dismissNotices,
  phoneWithSavedFiles,
  raisePlaces,
  openFromMore,
  wgOfFourPhones,
} from './support/accessSteps';
import { fileGoodDeedFromStart, fileReportFromStart } from './support/seededApp';
import { pendingChanges } from './support/shellViews';
import { closeApp as closeAppOf, PushPhone, pushServerForFile } from './pushHarness';

// Web Push in an encrypted WG of four phones on the real local server. The relay sends each sealed
// notice to the tests' push service; a headless browser cannot reach a push service from here, so
// the harness opens what that service took with the keys it gave the phone's browser and delivers it
// to the phone's service worker, as the browser would (see pushHarness.ts).
const server = pushServerForFile('voredu-webpushwg-');
const NAMES = ['Ada', 'Bert', 'Cleo', 'Dana'] as const;
type Name = (typeof NAMES)[number];
const contexts: BrowserContext[] = [];
const pushes = new Map<Name, PushPhone>();
const pages = new Map<Name, Page>();
const phone = (name: Name) => pages.get(name)!;
const push = (name: Name) => pushes.get(name)!;
const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

beforeAll(async () => {
  for (const name of NAMES) {
    const context = await phoneWithSavedFiles({ hasTouch: true, serviceWorkers: 'allow' });
    contexts.push(context);
    pushes.set(name, await PushPhone.install(context, server));
  }
}, 240000);

afterAll(async () => {
  for (const context of contexts) await context.close();
});

/** Mehr → Einstellungen → Benachrichtigungen, the page loaded. */
async function openNotificationSettings(page: Page) {
  await backToNavigation(page);
  await openFromMore(page, page.getByRole('button', { name: 'Einstellungen' }));
  await page.getByRole('region', { name: 'Einstellungen' }).getByRole('button', { name: 'Benachrichtigungen' }).click();
  const settings = page.getByRole('region', { name: 'Benachrichtigungen', exact: true });
  await expect.poll(() => settings.getByLabel('Wird geladen').count(), { timeout: 30000 }).toBe(0);
  return settings;
}

/** A switch of the page set as asked, the settings saved, and the page's word on it awaited. */
async function saveSwitch(page: Page, name: string, on: boolean, said: string): Promise<void> {
  const settings = await openNotificationSettings(page);
  const row = settings.getByRole('switch', { name, exact: true });
  if ((await row.isChecked()) !== on) await row.click();
  await settings.getByRole('button', { name: 'Einstellungen speichern' }).click();
  await settings.getByRole('status').filter({ hasText: said }).waitFor({ timeout: 60000 });
  await settings.getByRole('button', { name: 'Zurück' }).click();
  await backToNavigation(page);
}

/** The notices the push service took for a phone so far, opened: kind and title. */
const takenFor = (name: Name) =>
  push(name)
    .received()
    .map((each) => JSON.parse(push(name).open(each)) as { kind: string; title: string; wg: string; route: string });

/** The phone's app closed, as a phone in the pocket is: a blank page stays for the browser's own use. */
async function closeApp(name: Name): Promise<Page> {
  return closeAppOf(contexts[NAMES.indexOf(name)]!, server.origin);
}

test('four phones found and join one WG; Bert and Dana turn notifications on', async () => {
  const joined = await wgOfFourPhones(server.origin, 'Eckhaus', contexts, [...NAMES]);
  NAMES.forEach((name, i) => pages.set(name, joined.pages[i]!));
  for (const name of ['Bert', 'Dana'] as const) {
    await dismissNotices(phone(name));
    await saveSwitch(phone(name), 'Benachrichtigungen', true, 'Benachrichtigungen sind eingerichtet.');
    // The browser was subscribed with the relay's key.
    expect(push(name).applicationServerKey).toBe(server.push.applicationKey);
  }
}, 900000);

test("a report on Bert reaches Bert's closed phone as a notification with the WG's name; a tap opens the case", async () => {
  const blank = await closeApp('Bert');
  const cleo = phone('Cleo');
  await dismissNotices(cleo);
  await fileReportFromStart(cleo, 'Bert', /Licht angelassen/);
  await expect.poll(() => pendingChanges(cleo), { timeout: 60000, interval: 1000 }).toBe(0);

  await expect
    .poll(() => takenFor('Bert').map((each) => each.kind), { timeout: 120000, interval: 1000 })
    .toEqual(['reports']);
  const [notice] = takenFor('Bert');
  expect(notice).toMatchObject({ wg: 'Eckhaus', title: 'Du wurdest angezeigt!' });
  const caseId = new URLSearchParams(notice!.route.split('?')[1]).get('case');
  expect(caseId).not.toBeNull();
  // Nobody else was told of it.
  expect(takenFor('Dana')).toEqual([]);

  await push('Bert').deliverNew(blank);
  await expect
    .poll(() => push('Bert').notifications(), { timeout: 30000 })
    .toEqual([expect.objectContaining({ title: 'Eckhaus: Du wurdest angezeigt!' })]);
  const [shown] = await push('Bert').notifications();
  expect(shown!.body).toContain('Cleo');

  const tap = await push('Bert').tap('Du wurdest angezeigt!');
  expect(tap.opened).toEqual([new URL(notice!.route, server.origin).href]);
  const opened = contexts[1]!.pages().find((page) => page !== blank)!;
  pages.set('Bert', opened);
  await opened.getByTestId(`detail-${caseId}`).waitFor({ timeout: 60000 });
  expect(await push('Bert').notifications()).toEqual([]);
}, 600000);

test("with reports switched off on Bert's settings page, a report sends him nothing while a good deed still does", async () => {
  const bert = phone('Bert');
  await saveSwitch(bert, 'Anzeigen gegen mich', false, 'Benachrichtigungseinstellungen gespeichert.');
  const before = takenFor('Bert').length;
  // Ada's phone learns Bert's switches from the WG before it files.
  const ada = phone('Ada');
  await expect
    .poll(
      () =>
        ada.evaluate(async () => {
          const shell = window.voreduE2e?.shell() as unknown as {
            controller: {
              controller: {
                serviceHub(): Promise<{ journalStore: { readDocument(): Promise<Record<string, unknown>> } }>;
              };
            };
          };
          const hub = await shell.controller.controller.serviceHub();
          const streams = (await hub.journalStore.readDocument())['streams'] as Record<string, Record<string, unknown>>;
          const projection = Object.values(streams).find((each) => each['projection'] !== undefined)?.['projection'];
          return JSON.stringify((projection as Record<string, unknown> | undefined)?.['pushRecords'] ?? null);
        }),
      { timeout: 120000, interval: 1000 },
    )
    .toContain('"reports":false');
  await dismissNotices(ada);
  await fileReportFromStart(ada, 'Bert', /Licht angelassen/);
  await fileGoodDeedFromStart(ada, 'Bert');
  await expect.poll(() => pendingChanges(ada), { timeout: 60000, interval: 1000 }).toBe(0);
  await expect
    .poll(
      () =>
        takenFor('Bert')
          .slice(before)
          .map((each) => each.kind),
      { timeout: 120000, interval: 1000 },
    )
    .toEqual(['goodDeeds']);
}, 600000);

/** Mehr → WG-Nachrichten → the group chat, and a message sent there. */
async function sendToGroupChat(page: Page, text: string): Promise<void> {
  await backToNavigation(page);
  await nav(page).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: /WG-Nachrichten/ }).click();
  const chat = page.getByTestId('chat-page');
  await chat.getByTestId('chat-tile-__wg_group__').click({ timeout: 30000 });
  await chat.getByRole('heading', { name: 'Gruppenchat' }).waitFor();
  await chat.getByLabel('Nachricht an die WG').fill(text);
  await chat.getByRole('button', { name: 'Senden' }).click();
  await chat
    .getByTestId(/^chat-message-/)
    .getByText(text)
    .first()
    .waitFor();
  await backToNavigation(page);
}

test('a member removed gets nothing more, while the others go on getting what concerns them', async () => {
  const ada = phone('Ada');
  const kindsSince = (name: Name, from: number) =>
    takenFor(name)
      .slice(from)
      .map((each) => each.kind);
  // A message to the whole WG: Bert and Dana, still a member, are told.
  let bertFrom = takenFor('Bert').length;
  const danaFrom = takenFor('Dana').length;
  await sendToGroupChat(ada, 'Wer kauft Milch?');
  for (const name of ['Bert', 'Dana'] as const)
    await expect
      .poll(() => kindsSince(name, name === 'Bert' ? bertFrom : danaFrom), { timeout: 120000, interval: 1000 })
      .toEqual(['messages']);

  // A full WG offers a change of flatmate, not a removal: Ada makes a free place first.
  await raisePlaces(ada, 5);
  await nav(ada).getByRole('button', { name: /^Mehr/ }).click();
  await ada.getByRole('button', { name: 'Einstellungen' }).click();
  await ada.getByRole('region', { name: 'Einstellungen' }).getByRole('button', { name: 'Mitglieder' }).click();
  await ada.locator('li').filter({ hasText: 'Dana' }).getByRole('button', { name: 'Aus WG entfernen' }).click();
  await ada
    .getByRole('alertdialog', { name: 'Dana entfernen?' })
    .getByRole('button', { name: 'Aus WG entfernen' })
    .click();
  await ada.getByText('Dana wurde aus der WG entfernt.').waitFor({ timeout: 60000 });
  await expect.poll(() => pendingChanges(ada), { timeout: 60000, interval: 1000 }).toBe(0);

  // The next message to the WG reaches Bert; Dana's subscription gets nothing more.
  bertFrom = takenFor('Bert').length;
  await sendToGroupChat(ada, 'Dana ist ausgezogen.');
  await expect.poll(() => kindsSince('Bert', bertFrom), { timeout: 120000, interval: 1000 }).toEqual(['messages']);
  expect(kindsSince('Dana', danaFrom)).toEqual(['messages']);
}, 600000);
