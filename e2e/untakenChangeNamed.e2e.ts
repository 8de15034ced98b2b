import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, foundAndAdmitInTurn, phonesForFile } from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile, startLocalTestBuild } from './support/localServer';
import { journalStream, leaveEntriesOut } from './support/shellViews';

// A WG of three on the real local server. Ada's and Bert's copies lack Cleo's deed, so Cleo's phone
// stands alone: her deed's deletion and her new poll, both answered "ok" on her phone, are refused
// by the others. Once her phone is taken in again the poll is on every phone, and her Start tab,
// left open, names the deletion that no longer applies.
const server = localServerForFile('voredu-untaken-', startLocalTestBuild);
const NAMES = ['Ada', 'Bert', 'Cleo'] as const;
const phones = phonesForFile(NAMES.length, { hasTouch: true });
const pages: Page[] = [];
const UNTAKEN = 'Deine Änderung an einem Eintrag konnte nicht übernommen werden.';

const streamOf = async (page: Page) => {
  const { streamId, stream } = await journalStream(page);
  const projection = stream['projection'] as Record<string, Record<string, unknown> | undefined>;
  return {
    streamId,
    marked: stream['outOfStep'] !== undefined,
    handedOverAt: stream['handedOverAt'],
    verifiedHead: stream['verifiedHead'],
    entries: Object.keys(projection['entries'] ?? {}),
    polls: Object.keys(projection['polls'] ?? {}),
  };
};

/** A change made on the phone through its stream service, as the pages send it. */
const submit = (page: Page, streamId: string, type: string, args: Record<string, unknown>) =>
  page.evaluate(
    async ([id, operation, body]) => {
      interface Hub {
        households: { submitOperation(streamId: string, type: string, args: unknown): Promise<string> };
      }
      const shell = window.voreduE2e?.shell() as unknown as {
        controller: { controller: { serviceHub(): Promise<Hub> } };
      };
      const hub = await shell.controller.controller.serviceHub();
      await hub.households.submitOperation(id, operation, body);
    },
    [streamId, type, args] as const,
  );

test('a phone in the minority sends its poll again once taken in, and names the change that no longer applies', async () => {
  await foundAndAdmitInTurn(phones, pages, server.origin, 'Eckhaus', NAMES);
  const ada = pages[0]!;
  const [, bert, cleo] = pages as [Page, Page, Page];
  await dismissNotices(cleo);
  await fileGoodDeedFromStart(cleo, 'Ada');
  for (const page of pages)
    await expect.poll(async () => (await streamOf(page)).entries.length, { timeout: 90000, interval: 1000 }).toBe(1);
  await leaveEntriesOut(ada);
  await leaveEntriesOut(bert);
  await dismissNotices(cleo);
  await cleo
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Start/ })
    .click();

  const { streamId, entries } = await streamOf(cleo);
  await submit(cleo, streamId, `entries/${entries[0]!}/delete-own`, {});
  await submit(cleo, streamId, 'polls', {
    id: 'p-putzplan',
    question: 'Neuer Putzplan?',
    options: ['Ja', 'Nein'],
    durationDays: 7,
  });
  const before = await streamOf(cleo);
  expect(before.polls).toEqual(['p-putzplan']);
  // The WG goes on changing until Cleo's phone compares its copy with the others' at an event where
  // both took a digest; each change gets a few seconds to reach her phone first. Her phone is seen
  // marked, or already taken in again (a new copy), when that went faster than a look every 500 ms.
  const marked = async () => {
    const now = await streamOf(cleo);
    return now.marked || now.handedOverAt !== before.handedOverAt;
  };
  for (let i = 0; i < 32 && !(await marked()); i += 1) {
    await submit(i % 2 === 0 ? ada : bert, streamId, 'settings', { expectedMembers: 3 + (i % 3) });
    for (let waited = 0; waited < 4000 && !(await marked()); waited += 500) await cleo.waitForTimeout(500);
  }
  expect(await marked()).toBe(true);

  await expect
    .poll(
      async () => {
        const [mine, theirs, bert_] = await Promise.all([streamOf(cleo), streamOf(ada), streamOf(bert)]);
        return (
          !mine.marked &&
          mine.verifiedHead === theirs.verifiedHead &&
          [mine, theirs, bert_].every((one) => one.polls.includes('p-putzplan'))
        );
      },
      { timeout: 90000, interval: 1000 },
    )
    .toBe(true);
  await expect.poll(() => cleo.getByText(UNTAKEN).count(), { timeout: 30000, interval: 500 }).toBe(1);
  expect(await ada.getByText(UNTAKEN).count()).toBe(0);
  await cleo.getByRole('button', { name: 'Verstanden' }).click();
  await expect.poll(() => cleo.getByText(UNTAKEN).count(), { timeout: 10000, interval: 500 }).toBe(0);
}, 900000);
