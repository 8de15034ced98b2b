import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { backToNavigation, dismissNotices, toStart } from './accessSteps';

/** What the readers below take from the app shell the test build exposes. */
interface ShellView {
  connectionSnapshot: { members: readonly { name: string; points: number; active: boolean }[] };
  controller: {
    pendingEntrySubmissions: readonly unknown[];
    pendingActions: readonly unknown[];
    controller: { courtCases: readonly { appealStatus: string; legalStatus: string }[] };
  };
}

/** The active members the phone's app holds, with their points: the ranking in a comparable form. */
export const ranking = (page: Page) =>
  page.evaluate(() =>
    (window.voreduE2e?.shell() as unknown as ShellView).connectionSnapshot.members
      .filter((member) => member.active)
      .map((member) => `${member.name}:${member.points}`)
      .sort(),
  );

/** The changes the phone still has to send: queued entries and queued actions. */
export const pendingChanges = (page: Page) =>
  page.evaluate(() => {
    const view = (window.voreduE2e?.shell() as unknown as ShellView).controller;
    return view.pendingEntrySubmissions.length + view.pendingActions.length;
  });

/** The court cases as the phone's app holds them, legal status and appeal status, in one order. */
export const courtCases = (page: Page) =>
  page.evaluate(() =>
    (window.voreduE2e?.shell() as unknown as ShellView).controller.controller.courtCases
      .map((each) => `${each.legalStatus}/${each.appealStatus}`)
      .sort(),
  );

/** Institutionen → Gericht, and the first case under "DU BIST DRAN". */
export async function openMyCase(page: Page): Promise<void> {
  await dismissNotices(page);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Institutionen/ })
    .click();
  await page.getByRole('button', { name: 'Zum Gericht' }).click();
  await page.getByRole('region', { name: 'DU BIST DRAN' }).getByRole('button').first().click({ timeout: 30000 });
}

/** Back out of the pages on top until the main navigation shows, then the Start tab. */
export async function backToStart(page: Page): Promise<void> {
  await backToNavigation(page);
  await toStart(page);
}

/** The phone is opened again as its user opens it: the app's address, onto the Start tab. */
export async function reopenOnStart(phone: BrowserContext, origin: string): Promise<Page> {
  const page = await phone.newPage();
  await page.goto(origin);
  await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 60000 }).toBe(true);
  return page;
}

/** The phone's WG stream as its journal holds it (the stream with a projection), and the stream's id. */
export const journalStream = (page: Page) =>
  page.evaluate(async () => {
    interface Hub {
      journalStore: { readDocument(): Promise<Record<string, unknown>> };
    }
    const shell = window.voreduE2e?.shell() as unknown as {
      controller: { controller: { serviceHub(): Promise<Hub> } };
    };
    const hub = await shell.controller.controller.serviceHub();
    const streams = (await hub.journalStore.readDocument())['streams'] as Record<string, Record<string, unknown>>;
    const [streamId, stream] = Object.entries(streams).find(([, each]) => each['projection'] !== undefined)!;
    return { streamId, stream };
  });

/** Leaves every entry out of the phone's copy of the WG, as a handed-over state with a gap would. */
export const leaveEntriesOut = (page: Page) =>
  page.evaluate(async () => {
    interface Hub {
      journalStore: {
        runTransaction(change: (document: Record<string, unknown>) => void, write: boolean): Promise<void>;
      };
    }
    const shell = window.voreduE2e?.shell() as unknown as {
      controller: { controller: { serviceHub(): Promise<Hub> } };
    };
    const hub = await shell.controller.controller.serviceHub();
    await hub.journalStore.runTransaction((document) => {
      const streams = document['streams'] as Record<string, Record<string, unknown>>;
      const stream = Object.values(streams).find((each) => each['projection'] !== undefined)!;
      stream['projection'] = { ...(stream['projection'] as Record<string, unknown>), entries: {} };
    }, true);
  });
