/*
 * Drives the hub behind "Schwarzes Brett" on the Mehr tab in a browser page over seeded state,
 * with the write capabilities switched on in the app's controller. The first suite keeps one page
 * for its tests, so they depend on their order: one test pins "Pfandflaschen wegbringen" and the
 * next hides it and puts it back. Tests that may find the hub still open go through backToTabs
 * first, as openHub needs the main navigation within reach. The second suite has its own phone,
 * seeded with 40 tasks, to reach the limit without disturbing the first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

/**
 * The slice of the app's shell these tests reach into. The shell is cast to it through `unknown`,
 * so the compiler does not notice when the real shape changes; the failure then comes at run time
 * inside the page.
 */
interface CapabilityView {
  readonly controller: {
    readonly controller: {
      readonly capabilities: Record<string, boolean>;
      replaceCapabilities(capabilities: Record<string, boolean>): void;
    };
  } | null;
}

/**
 * Shared by the tests of the first suite; the suite on the full list declares a `page` of its own
 * that hides this one.
 */
let context: BrowserContext;
let page: Page;

/**
 * The time handed to the seeded app. Seeds derive their `createdAt` from it, so they lie in its
 * past whatever day the tests run.
 */
const NOW = new Date('2026-03-02T09:00:00Z');
/**
 * Created one minute before NOW. The history test finds it by its title, renames it and deletes
 * it, so no later test of that suite can count on it.
 */
const TODO = {
  id: 'todo-flur',
  title: 'Flur wischen',
  taskKind: 'TODO',
  active: true,
  createdAt: NOW.getTime() - 60_000,
};
const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

/** Back out of the pages an earlier test left open, to the shell's tabs. */
async function backToTabs(page: Page) {
  // At most four rounds, so a hub that will not close cannot loop for ever; the caller's next step
  // then fails instead. Escape comes before going back for whatever may lie open over the page.
  // `count()` does not wait, so with no hub present the loop ends at once without leaving the
  // tabs.
  for (let i = 0; i < 4 && (await page.getByTestId('organizer-hub').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.goBack();
  }
}

/** The WG's server announces WG-wide tasks. */
async function announceTaskWrites(page: Page) {
  // The evaluate below asserts that the controller is not null, so it may run only once the shell
  // has one.
  await page.waitForFunction(() => (window.voreduE2e!.shell() as unknown as CapabilityView).controller !== null);
  await page.evaluate(() => {
    const controller = (window.voreduE2e!.shell() as unknown as CapabilityView).controller!.controller;
    // The whole record is replaced, so the present capabilities are spread first and the two flags
    // come after them to win over their earlier values.
    controller.replaceCapabilities({
      ...controller.capabilities,
      householdFeaturesWrite: true,
      householdFeatures: true,
    });
  });
}

/**
 * Starts from the tabs and returns only when the add button is there, so callers can use the hub
 * straight away. `exact` matters because a plain string name also matches longer names that
 * contain it.
 */
async function openHub(page: Page) {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('region', { name: 'Mehr' })
    .getByRole('button', { name: 'Schwarzes Brett', exact: true })
    .click();
  await page.getByRole('button', { name: 'To Do hinzufügen' }).waitFor();
}

describe('the organiser hub', () => {
  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await openSeeded(context, { time: NOW, serverBacked: true, state: { recurringTasks: [TODO] } });
    await announceTaskWrites(page);
  }, 120000);

  afterAll(async () => {
    // The hook also runs when the launch failed, and then there is no context to close.
    await context?.close();
  });

  test('a to-do made in the hub is on the board of the Start tab', async () => {
    await openHub(page);
    await page.getByRole('button', { name: 'To Do hinzufügen' }).click();
    await page.getByPlaceholder('z. B. Neue Spülmaschinentabs kaufen').fill('Spülmaschinentabs kaufen');
    await page.getByRole('button', { name: 'To Do speichern' }).click();
    // The save button goes away with the editor. Going back before that could act on the editor
    // instead of the hub.
    await page.getByRole('button', { name: 'To Do speichern' }).waitFor({ state: 'detached' });
    await page.goBack();
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: /^Start/ })
      .click();
    // A locator that matches several elements makes `waitFor` throw, hence one visible match is
    // picked.
    await page.getByText('Spülmaschinentabs kaufen').filter({ visible: true }).first().waitFor();
  }, 60000);

  test('the recurring-task editor opens from the hub at its first step', async () => {
    await openHub(page);
    await page.getByRole('button', { name: 'Wiederkehrende Aufgabe hinzufügen' }).click();
    await page.getByText('1 / 4').waitFor();
    // Only Escape is pressed and the hub is not left here, which is why the next test begins with
    // backToTabs.
    await page.keyboard.press('Escape');
  }, 60000);

  test('opening with an initial kind closes after saving, once the new to-do is on the board', async () => {
    await backToTabs(page);
    await nav(page)
      .getByRole('button', { name: /^Start/ })
      .click();
    await page.getByRole('button', { name: 'Aufgabe hinzufügen' }).click();
    await page.getByRole('dialog', { name: 'Anpinnen' }).getByRole('button', { name: 'To Do', exact: true }).click();
    await page.getByPlaceholder('z. B. Neue Spülmaschinentabs kaufen').fill('Pfandflaschen wegbringen');
    await page.getByRole('button', { name: 'To Do speichern' }).click();
    // Opened from the board with the kind already chosen, the hub closes by itself after saving;
    // no `goBack` is needed as in the first test.
    await page.getByTestId('organizer-hub').waitFor({ state: 'detached' });
    await page.getByText('Pfandflaschen wegbringen').filter({ visible: true }).first().waitFor();
  }, 60000);

  test('an entry taken off the board is put back from the hub', async () => {
    await backToTabs(page);
    await nav(page)
      .getByRole('button', { name: /^Start/ })
      .click();
    // Needs the to-do the previous test pinned, so this test cannot run alone.
    await page.getByRole('button', { name: '„Pfandflaschen wegbringen“ vom Schwarzen Brett ausblenden' }).click();
    await page
      .getByTestId(/blackboard-notice-/)
      .filter({ hasText: 'Pfandflaschen wegbringen' })
      .waitFor({
        state: 'detached',
      });
    await openHub(page);
    await page.getByRole('button', { name: 'Schwarzes Brett verwalten' }).click();
    // The number in the name is the count of hidden entries: 1, for the one hidden above.
    await page.getByRole('menuitem', { name: 'Ausgeblendete Einträge 1' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ausgeblendete Einträge' });
    await dialog.getByText('Pfandflaschen wegbringen').waitFor();
    await dialog.getByRole('button', { name: 'Wieder anzeigen', exact: true }).click();
    await dialog.getByText('Aktuell ist kein Eintrag ausgeblendet.').waitFor();
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    await page.goBack();
    await nav(page)
      .getByRole('button', { name: /^Start/ })
      .click();
    await page
      .getByTestId(/blackboard-notice-/)
      .filter({ hasText: 'Pfandflaschen wegbringen' })
      .waitFor();
  }, 60000);

  test('a to-do is edited and then deleted from the WG history', async () => {
    await backToTabs(page);
    await nav(page).getByRole('button', { name: /^Mehr/ }).click();
    await page
      .getByRole('button', { name: /Chronik/ })
      .first()
      .click();
    const history = page.getByRole('region', { name: 'Chronik' });
    await history.waitFor();
    const menu = () => history.getByRole('button', { name: 'To Do verwalten' }).filter({ visible: true }).first();
    await history.getByText('Flur wischen').first().waitFor();
    await menu().click();
    await page.getByRole('menuitem', { name: 'Bearbeiten' }).click();
    const title = page.getByPlaceholder('z. B. Neue Spülmaschinentabs kaufen');
    await title.fill('Flur gründlich wischen');
    await page.getByRole('button', { name: 'To Do speichern' }).click();
    // The new title must be in the history before the deletion, whose question quotes it.
    await history.getByText('Flur gründlich wischen').first().waitFor();

    await history
      .locator('[data-key="history-task-actions"]')
      .filter({ has: page.getByRole('button', { name: 'To Do verwalten' }) })
      .first()
      .getByRole('button')
      .click();
    await page.getByRole('menuitem', { name: 'Löschen' }).click();
    const ask = page.getByRole('dialog', { name: 'To Do löschen?' });
    // The question names the entry, so this wait shows that the menu belonged to the renamed to-do
    // before anything is deleted.
    await ask.getByText('„Flur gründlich wischen“ wird aus der Aufgabenliste entfernt.').waitFor();
    await ask.getByRole('button', { name: 'Löschen' }).click();
    await history.getByText('Flur gründlich wischen').waitFor({ state: 'detached' });
    await page.goBack();
  }, 60000);
});

describe('a full task list', () => {
  let full: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    full = await launchPhone({ hasTouch: true });
    // Titles are padded to two digits: index 7 gives "Aufgabe 07". Unpadded, a search for "Aufgabe
    // 1" would also match "Aufgabe 10" to "Aufgabe 19".
    const tasks = Array.from({ length: 40 }, (_, i) => ({
      id: `task-${i}`,
      title: `Aufgabe ${String(i).padStart(2, '0')}`,
      taskKind: 'RECURRING',
      recurrence: 'Wöchentlich',
      active: true,
      createdAt: NOW.getTime() - 86_400_000,
    }));
    page = await openSeeded(full, { time: NOW, serverBacked: true, state: { recurringTasks: tasks } });
    await announceTaskWrites(page);
  }, 120000);

  afterAll(async () => {
    await full?.close();
  });

  test('a 41st task is refused; after one is removed the editor opens', async () => {
    await openHub(page);
    await page.getByRole('button', { name: 'To Do hinzufügen' }).click();
    // The seeds are recurring tasks, yet a to-do is refused: both kinds count towards the same
    // limit. The message is awaited first because the `count()` after it does not wait and would
    // be 0 too early.
    await page.getByText('Die maximale Zahl von Aufgaben ist erreicht.').first().waitFor();
    expect(await page.getByPlaceholder('z. B. Neue Spülmaschinentabs kaufen').count()).toBe(0);

    await page.getByRole('button', { name: 'Alle wiederkehrenden Aufgaben' }).click();
    const list = page.getByRole('region', { name: 'Alle wiederkehrenden Aufgaben' });
    const row = list.getByRole('region', { name: 'Aufgabe 07' });
    await row.getByRole('button', { name: 'Aufgabe verwalten' }).click();
    await row.getByRole('menuitem', { name: 'Entfernen' }).click();
    const ask = page.getByRole('dialog', { name: 'Aufgabe entfernen?' });
    await ask.getByRole('button', { name: 'Entfernen' }).click();
    // Once the row is gone, 40 − 1 = 39 menu buttons remain, so exactly one task was removed.
    await row.waitFor({ state: 'detached' });
    expect(await list.getByRole('button', { name: 'Aufgabe verwalten' }).count()).toBe(39);
    await page.goBack();
    await page.getByRole('button', { name: 'To Do hinzufügen' }).click();
    await page.getByPlaceholder('z. B. Neue Spülmaschinentabs kaufen').waitFor();
  }, 60000);
});
