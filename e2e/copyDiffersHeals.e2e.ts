import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, foundAndAdmitInTurn, phonesForFile } from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile, startLocalTestBuild } from './support/localServer';
import { journalStream, leaveEntriesOut } from './support/shellViews';

// A WG of three on the real local server. Cleo's copy of the WG is made to differ (a deed left out of
// it); while the others go on, her phone finds out at the next events, says so on its Start tab and
// is one with the others again within a minute, nobody opening a page to heal it.
const server = localServerForFile('voredu-copy-differs-', startLocalTestBuild);
const NAMES = ['Ada', 'Bert', 'Cleo'] as const;
const phones = phonesForFile(NAMES.length, { hasTouch: true });
const pages: Page[] = [];
/** The Start tab's connection status while the phone waits to be taken in again. */
const waiting = (page: Page) =>
  page.getByRole('status', { name: 'Verbindungsstatus' }).filter({ hasText: 'WG wird neu verbunden' }).count();

interface ShellView {
  localEntries: readonly unknown[];
}

const entries = (page: Page) =>
  page.evaluate(() => (window.voreduE2e?.shell() as unknown as ShellView).localEntries.length);

/** The phone's WG stream as its journal holds it: marked or not, its verified head, its entries. */
const streamOf = async (page: Page) => {
  const { streamId, stream } = await journalStream(page);
  const projection = stream['projection'] as Record<string, unknown>;
  return {
    streamId,
    marked: stream['outOfStep'] !== undefined,
    verifiedHead: stream['verifiedHead'],
    entries: Object.keys(projection['entries'] as Record<string, unknown>).sort(),
  };
};

/** A change of the WG's settings made on the phone, as its settings page sends it. */
const changeSettings = (page: Page, streamId: string, expectedMembers: number) =>
  page.evaluate(
    async ([id, count]) => {
      interface Hub {
        households: { submitOperation(streamId: string, type: string, args: unknown): Promise<string> };
      }
      const shell = window.voreduE2e?.shell() as unknown as {
        controller: { controller: { serviceHub(): Promise<Hub> } };
      };
      const hub = await shell.controller.controller.serviceHub();
      await hub.households.submitOperation(id, 'settings', { expectedMembers: count });
    },
    [streamId, expectedMembers] as const,
  );

test('a phone whose copy differs says so on its Start tab and is one with the others within a minute', async () => {
  await foundAndAdmitInTurn(phones, pages, server.origin, 'Eckhaus', NAMES);
  const ada = pages[0]!;
  const [, bert, cleo] = pages as [Page, Page, Page];
  await dismissNotices(ada);
  await fileGoodDeedFromStart(ada, 'Bert');
  for (const page of pages) await expect.poll(() => entries(page), { timeout: 90000, interval: 1000 }).toBe(1);
  await leaveEntriesOut(cleo);
  await dismissNotices(cleo);
  await cleo
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Start/ })
    .click();

  const { streamId, entries: held } = await streamOf(ada);
  for (let i = 0; i < 12 && !(await streamOf(cleo)).marked; i += 1)
    await changeSettings(i % 2 === 0 ? ada : bert, streamId, 3 + (i % 3));
  await expect.poll(async () => (await streamOf(cleo)).marked, { timeout: 60000, interval: 1000 }).toBe(true);
  await expect.poll(() => waiting(cleo), { timeout: 30000, interval: 500 }).toBeGreaterThan(0);

  const markedAt = Date.now();
  await expect
    .poll(
      async () => {
        const [mine, theirs] = await Promise.all([streamOf(cleo), streamOf(ada)]);
        return !mine.marked && mine.verifiedHead === theirs.verifiedHead && mine.entries.join() === held.join();
      },
      { timeout: 60000, interval: 1000 },
    )
    .toBe(true);
  expect(Date.now() - markedAt).toBeLessThan(60000);
  await expect.poll(() => waiting(cleo), { timeout: 30000, interval: 500 }).toBe(0);
}, 900000);
