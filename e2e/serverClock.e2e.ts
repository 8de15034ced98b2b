import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { dismissNotices, phonesForFile, wgWithMembers } from './support/accessSteps';
import { localServerForFile, startLocalTestBuild } from './support/localServer';

// A WG of two on the local relay, whose server's clock then goes an hour behind. Both phones are on
// the right time and left on their Start tab: their signed requests are refused, and the
// connection help they reach from the Start tab's status says the server's clock is wrong, not
// that the phone is offline.
const server = localServerForFile('voredu-server-clock-', startLocalTestBuild);
const phones = phonesForFile(2);
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const SERVER_CLOCK_TEXT =
  'Die Uhr des Servers geht falsch (etwa 1 Stunde nach). Bitte die Uhrzeit des Servers richtig stellen.';

const chip = (page: Page) => page.getByRole('status', { name: 'Verbindungsstatus' }).first();

async function moveServerClock(moveMs: number): Promise<void> {
  const answer = await fetch(`${server.admin}clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ moveMs }),
  });
  expect(answer.ok).toBe(true);
}

test("phones on the right time, left on their Start tab, are told the server's clock is an hour behind", async () => {
  const [annaPhone, benPhone] = phones as [BrowserContext, BrowserContext];
  const anna = await annaPhone.newPage();
  const ben = await benPhone.newPage();
  await wgWithMembers(server.origin, 'Altbau', { page: anna, name: 'Anna' }, [{ page: ben, name: 'Ben' }]);
  await dismissNotices(anna);
  await dismissNotices(ben);
  await expect.poll(() => chip(anna).getAttribute('data-status'), { timeout: MINUTE_MS }).toBe('online');

  await moveServerClock(-HOUR_MS);
  // Nobody presses anything: the phones' next syncs are refused, and their status turns to the failure.
  await expect
    .poll(() => chip(anna).getAttribute('data-status'), { timeout: 4 * MINUTE_MS, interval: 2000 })
    .toBe('error');
  await chip(anna).click();
  await expect
    .poll(() => anna.getByText(SERVER_CLOCK_TEXT).count(), { timeout: 4 * MINUTE_MS, interval: 2000 })
    .toBeGreaterThan(0);
  expect(await anna.getByText(/^Offline –/).count()).toBe(0);

  await moveServerClock(HOUR_MS);
}, 900000);
