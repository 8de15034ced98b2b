/*
 * Four browser phones share one group on a local server, and the tests check that what one member
 * does reaches the others. The tests build on each other: the first fills `pages`, the later ones
 * read it, and group data carries over, so they must run in this order and not alone. Actions go
 * through the screens or straight into the app by `window.voreduE2e`; results are mostly polled,
 * because each phone takes in the others' changes in its own time.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, foundAndAdmitInTurn, openOrganizerHub, phonesForFile } from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile, startLocalTestBuild } from './support/localServer';
import { pendingChanges } from './support/shellViews';

const server = localServerForFile('voredu-four-', startLocalTestBuild);
const NAMES = ['Ada', 'Bert', 'Cleo', 'Dana'] as const;
const phones = phonesForFile(NAMES.length, { hasTouch: true });
/**
 * Filled in the first test, in the order of `NAMES`: index 1 is Bert here and in `phones` alike.
 */
const pages: Page[] = [];

/**
 * A hand-written view of the app's shell, reached by a cast through `unknown`. The compiler does
 * not compare it with the app, so a field renamed there shows up only when a test runs.
 */
interface ShellView {
  localEntries: readonly unknown[];
  controller: { pendingEntrySubmissions: readonly unknown[]; pendingActions: readonly unknown[] };
}

/**
 * Without the `voreduE2e` hook the property read throws in the page, so a missing hook is never
 * mistaken for zero entries.
 */
const entries = (page: Page) =>
  page.evaluate(() => (window.voreduE2e?.shell() as unknown as ShellView).localEntries.length);

/** The phone checks its connection and sends its queue now, as the connection help's retry does. */
async function sendQueue(page: Page): Promise<void> {
  // This callback runs in the browser: it can use nothing from this module's scope, only types,
  // which are gone by then.
  await page.evaluate(async () => {
    const app = (
      window.voreduE2e?.shell() as unknown as {
        controller: {
          controller: {
            probeConnection(): Promise<void>;
            syncPendingChanges(options: { manual: boolean }): Promise<number>;
          };
        };
      }
    ).controller.controller;
    // Awaited first, so the sync starts only when the connection check has finished.
    await app.probeConnection();
    // The returned number is dropped; callers poll for the effect they need.
    await app.syncPendingChanges({ manual: true });
  });
}

test('four phones found and join one WG', async () => {
  await foundAndAdmitInTurn(phones, pages, server.origin, 'Eckhaus', NAMES);
}, 900000);

test('after one member posts an epoch-raising intent the others cannot read, the others go on working', async () => {
  // The cast checks nothing at run time: had the first test not filled `pages`, these names would
  // be undefined.
  const [ada, bert, cleo, dana] = pages as [Page, Page, Page, Page];
  // Dana's phone, as a changed app would: one intent signed with its own key, raising the epoch, with
  // a body that is no commit at all.
  const answer = await dana.evaluate(async () => {
    interface Hub {
      journalStore: { readDocument(): Promise<Record<string, unknown>> };
      cryptoBridge: { sign(seed: string, label: string, value: unknown): string; randomBase64Url(n: number): string };
      relayClient: { send(method: string, path: string, options: { body: unknown }): Promise<unknown> };
    }
    const shell = window.voreduE2e?.shell() as unknown as {
      controller: { controller: { serviceHub(): Promise<Hub> } };
    };
    const hub = await shell.controller.controller.serviceHub();
    const journal = await hub.journalStore.readDocument();
    const streams = journal['streams'] as Record<string, Record<string, unknown>>;
    // Takes the first stream that has a projection. If none has, destructuring undefined throws
    // and the test fails here.
    const [streamId, stream] = Object.entries(streams).find(([, each]) => each['projection'] !== undefined)!;
    const device = journal['device'] as { signingSeed: string };
    const epoch = stream['epoch'] as number;
    // The head and epoch come from Dana's own journal, so the intent matches the state her phone
    // knows. What does not fit is the body: random bytes beside a raised epoch, for example 5
    // announced while the journal says 4.
    const intent: Record<string, unknown> = {
      envelopeId: hub.cryptoBridge.randomBase64Url(24),
      expectedHead: stream['transportHead'],
      epoch,
      ciphertext: hub.cryptoBridge.randomBase64Url(32),
      nextEpoch: epoch + 1,
      routingChanges: { add: [], remove: [] },
      welcomes: [],
      authorityProtocol: 1,
    };
    // The signed value is built before `signature` is assigned, so it holds every other field but
    // not the signature. `streamId` is signed too, though it travels in the path and not in the
    // body.
    intent['signature'] = hub.cryptoBridge.sign(device.signingSeed, 'voredu/stream-envelope/v1', {
      streamId,
      ...intent,
    });
    try {
      await hub.relayClient.send('POST', `/api/v4/streams/${encodeURIComponent(streamId)}/events`, { body: intent });
      return 'accepted';
    } catch (failure) {
      // Turned into a string in the page, so the refusal's code comes back as a plain value that
      // can be compared outside.
      return String((failure as { code?: unknown }).code ?? failure);
    }
  });

  await dismissNotices(ada);
  await fileGoodDeedFromStart(ada, 'Bert');
  await expect.poll(() => pendingChanges(ada), { timeout: 60000, interval: 1000 }).toBe(0);
  // One entry is Ada's deed alone, so Dana's intent has added none.
  for (const page of [bert, cleo]) await expect.poll(() => entries(page), { timeout: 90000, interval: 1000 }).toBe(1);
  await dismissNotices(cleo);
  await fileGoodDeedFromStart(cleo, 'Ada');
  await expect.poll(() => pendingChanges(cleo), { timeout: 60000, interval: 1000 }).toBe(0);
  // The count is cumulative: Ada's deed plus Cleo's makes 2. Filing from both sides shows that
  // Ada's phone still receives as well as sends.
  for (const page of [ada, bert]) await expect.poll(() => entries(page), { timeout: 90000, interval: 1000 }).toBe(2);
  // The relay told the changed app why, and kept nothing of the intent.
  expect(answer).toBe('STREAM_COMMIT_UNREADABLE');
}, 600000);

const vevent = (date: string) => `BEGIN:VEVENT\r\nDTSTART;VALUE=DATE:${date}\r\nSUMMARY:Restmüll\r\nEND:VEVENT\r\n`;
/**
 * The dates lie 14 days apart (5 January, 19 January, 2 February) under one summary, which the
 * import offers as a single series of three. Each event ends in its own line break, hence the
 * empty joiner.
 */
const CALENDAR = `BEGIN:VCALENDAR\r\nVERSION:2.0\r\n${['20270105', '20270119', '20270202'].map(vevent).join('')}END:VCALENDAR\r\n`;

/** The WG's task list as the phone's app holds it. */
const taskTitles = (page: Page) =>
  page.evaluate(() =>
    (
      window.voreduE2e?.shell() as unknown as {
        /**
         * `map` makes a new array, so sorting leaves the app's own list as it was, and expected
         * titles can be written in alphabetical order.
         */
        controller: { controller: { recurringTasks: readonly { title: string }[] } };
      }
    ).controller.controller.recurringTasks
      .map((task) => task.title)
      .sort(),
  );

/** The task list the phone's screens show (the home board and the organiser read it). */
const screenTaskTitles = (page: Page) =>
  page.evaluate(() =>
    (
      window.voreduE2e?.shell() as unknown as {
        selectedGroupState(): { recurringTasks: readonly { title: string }[] };
      }
    )
      .selectedGroupState()
      .recurringTasks.map((task) => task.title)
      .sort(),
  );

test('a waste calendar imported while another member adds tasks is built again on their list and sent instead of staying blocked', async () => {
  const [ada, bert, cleo, dana] = pages as [Page, Page, Page, Page];
  // Bert's phone fetches no events for a while: its import is checked on the list it knows, while
  // Cleo's tasks are already in the WG.
  let released = false;
  // The pattern is tested on the path alone, so a query string does not matter.
  await phones[1]!.route(
    (url) => /\/api\/v4\/streams\/[^/]+\/events$/.test(url.pathname),
    async (route) => {
      // Only reads are cut off; Bert's posts still go through. `released` is looked at on each
      // request, so setting it later reopens the route without removing the handler.
      if (route.request().method() === 'GET' && !released) return route.abort('internetdisconnected');
      await route.continue().catch(() => undefined);
    },
  );

  await openOrganizerHub(cleo);
  await cleo.getByRole('button', { name: 'To Do hinzufügen' }).click();
  await cleo.getByPlaceholder('z. B. Neue Spülmaschinentabs kaufen').fill('Spülmaschinentabs kaufen');
  await cleo.getByRole('button', { name: 'To Do speichern' }).click();
  await cleo.getByRole('button', { name: 'To Do speichern' }).waitFor({ state: 'detached' });
  // Seen on Ada's phone, the task has left Cleo's phone and is in the group, not merely queued.
  await expect.poll(() => taskTitles(ada), { timeout: 90000, interval: 1000 }).toEqual(['Spülmaschinentabs kaufen']);
  await openOrganizerHub(cleo);
  await cleo.getByRole('button', { name: 'Wiederkehrende Aufgabe hinzufügen' }).click();
  const editor = cleo.getByRole('region', { name: 'Aufgabe hinzufügen' });
  await editor.getByRole('textbox', { name: 'Aufgabe' }).fill('Biomüll rausbringen');
  await editor.getByRole('button', { name: 'Weiter' }).click();
  await editor.getByRole('button', { name: /Wöchentlich/ }).click();
  await editor.getByRole('radio', { name: 'Donnerstag' }).click();
  await editor.getByRole('button', { name: 'Weiter' }).click();
  await editor.getByRole('button', { name: 'Weiter' }).click();
  await editor.getByRole('button', { name: 'Aufgabe speichern' }).click();
  const cleosTasks = ['Biomüll rausbringen', 'Spülmaschinentabs kaufen'];
  await expect.poll(() => taskTitles(ada), { timeout: 90000, interval: 1000 }).toEqual(cleosTasks);

  await openOrganizerHub(bert);
  await bert.getByRole('button', { name: 'Abfuhrkalender importieren' }).click();
  // The wait starts before the click and is awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = bert.waitForEvent('filechooser');
  await bert.getByRole('button', { name: 'ICS-Datei importieren' }).click();
  await (await chooser).setFiles({ name: 'abfall.ics', mimeType: 'text/calendar', buffer: Buffer.from(CALENDAR) });
  const choice = bert.getByRole('region', { name: 'ICS auswählen' });
  await choice.getByRole('checkbox', { name: 'Serie „Restmüll“ auswählen' }).click();
  await choice.getByRole('button', { name: '3 Termine importieren' }).click();
  await bert.getByText('Abfuhrkalender gespeichert.').waitFor({ timeout: 30000 });
  // The import has been checked and queued on Bert's list before the events come in.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  // Must come before the sync, whose event reads would otherwise still be aborted.
  released = true;
  await sendQueue(bert);

  const all = ['Biomüll rausbringen', 'Restmüll rausstellen', 'Spülmaschinentabs kaufen'];
  // All three titles together show that the import neither replaced Cleo's tasks nor was lost to
  // them.
  await expect.poll(() => taskTitles(bert), { timeout: 120000, interval: 1000 }).toEqual(all);
  await expect.poll(() => pendingChanges(bert), { timeout: 30000 }).toBe(0);
  // Every other member sees the bin dates too, Cleo on the organiser page she left open.
  for (const page of [ada, cleo, dana]) {
    await expect.poll(() => taskTitles(page), { timeout: 120000, interval: 1000 }).toEqual(all);
    // The app's list and the state behind the screens are polled apart, so a failure tells which
    // of the two lagged.
    await expect.poll(() => screenTaskTitles(page), { timeout: 60000, interval: 1000 }).toEqual(all);
  }
  // Bert's organiser page, still open, shows the others' tasks next to the imported dates.
  const bertsHub = bert.getByTestId('organizer-hub');
  await expect
    .poll(() => bertsHub.textContent(), { timeout: 60000, interval: 1000 })
    .toContain('Spülmaschinentabs kaufen');
  expect(await bertsHub.textContent()).toContain('Biomüll rausbringen');
  // Cleo's organiser page, open all the while, shows the bin dates.
  await expect
    .poll(() => cleo.getByTestId('organizer-hub').textContent(), { timeout: 60000, interval: 1000 })
    .toContain('Restmüll rausstellen');
}, 600000);
