/*
 * Measures how soon a new deed reaches the other members' phones, comparing the founder with
 * someone who joined later. The order matters: the first deed must have reached Bert before Cora
 * joins, and Bert must see Cora before he files the deed that is timed. Both readings start from
 * the same moment and are held to the same limit.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, memberJoins, phonesForFile, toStart, wgWithMembers } from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile } from './support/localServer';

const server = localServerForFile('voredu-later-member-pace-');
const phones = phonesForFile(3);

/** Milliseconds from now until the page shows the text. */
async function msUntilShown(page: Page, text: string, startedAt: number): Promise<number> {
  // Looks every 250 ms, so a reading can be late by about that much. The wait is far longer than
  // the limit tested below, so a slow phone still yields a time to compare.
  await expect
    .poll(() => page.getByText(text, { exact: true }).count(), { timeout: 120000, interval: 250 })
    .toBeGreaterThan(0);
  return Date.now() - startedAt;
}

test('a member who joined later sees another member’s new deed within the live tick, as the founding members do', async () => {
  // Phones in order: Ada (founder), Bert (joined at the start), Cora (joined after a deed).
  const ada = await phones[0]!.newPage();
  const bert = await phones[1]!.newPage();
  await wgWithMembers(server.origin, 'Eckhaus', { page: ada, name: 'Ada' }, [{ page: bert, name: 'Bert' }]);
  await dismissNotices(ada);
  await fileGoodDeedFromStart(ada, 'Ada', 'Abwasch erledigt');
  const first = ada.getByText(/^Ada hat .+\.$/).first();
  await first.waitFor({ timeout: 60000 });
  const firstDeed = await first.innerText();
  // The sentence read from Ada's screen is looked for word for word on Bert's.
  await expect.poll(() => bert.getByText(firstDeed, { exact: true }).count(), { timeout: 90000 }).toBeGreaterThan(0);
  const cora = await phones[2]!.newPage();
  await memberJoins(ada, cora, server.origin, 'Cora');
  await expect.poll(() => bert.getByText('Cora').count(), { timeout: 120000 }).toBeGreaterThan(0);
  await dismissNotices(cora);
  await toStart(cora);
  await toStart(ada);
  // Let the phones settle into their ticks before the deed is filed.
  await cora.waitForTimeout(20000);

  await fileGoodDeedFromStart(bert, 'Bert', 'Abwasch erledigt');
  // The clock starts once filing has returned, but before Bert's own ticker is read, so that wait
  // counts towards both times.
  const startedAt = Date.now();
  const ticker = bert.getByText(/^Bert hat .+\.$/).first();
  await ticker.waitFor({ timeout: 60000 });
  const deed = await ticker.innerText();
  // Run side by side: one after the other, a text shown to Cora after 5 s would be read as 10 s if
  // Ada's took 10.
  const [founder, later] = await Promise.all([msUntilShown(ada, deed, startedAt), msUntilShown(cora, deed, startedAt)]);
  // Compared as one object, so a failure shows which of the two was too slow.
  expect({ founder: founder < 25000, later: later < 25000 }).toEqual({ founder: true, later: true });
}, 900000);
