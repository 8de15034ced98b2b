import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { dismissNotices, memberJoins, newDeviceWithWg, phonesForFile, wgWithMembers } from './support/accessSteps';
import { localServerForFile, relayRequests, startLocalTestBuild } from './support/localServer';
import { fileGoodDeedFromStart } from './support/seededApp';

// A WG of four on the local relay. One phone is closed while the WG takes in a new member; when it
// opens again, the relay hands it a content object it cannot open (served garbled, once), so it
// cannot follow the admission the others took. It must not go on as a WG of its own.
const server = localServerForFile('voredu-left-behind-', startLocalTestBuild);
const phones = phonesForFile(5);
const MINUTE_MS = 60_000;

const chip = (page: Page) => page.getByRole('status', { name: 'Verbindungsstatus' }).first();
const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

interface ShellView {
  connectionSnapshot: { members: readonly { name: string; active: boolean }[] };
}
/** The names of the WG's active members as the phone's shell shows them. */
const memberNames = (page: Page) =>
  page.evaluate(() =>
    (window.voreduE2e!.shell() as unknown as ShellView).connectionSnapshot.members
      .filter((member) => member.active)
      .map((member) => member.name)
      .sort(),
  );

/** The next content object the relay serves, to whichever phone asks first, does not open. */
async function garbleNextObject(): Promise<void> {
  const answer = await fetch(`${server.admin}fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      rule: { method: 'GET', path: '/api/v4/objects/', times: 1 },
      action: { kind: 'answer', status: 200, body: { v: 1 } },
    }),
  });
  expect(answer.ok).toBe(true);
}

test('a phone that could not follow an admission rejoins its WG by itself, left on its Start tab', async () => {
  const [annaPhone, benPhone, cleoPhone, doraPhone] = phones as [
    BrowserContext,
    BrowserContext,
    BrowserContext,
    BrowserContext,
  ];
  const anna = await annaPhone.newPage();
  const ben = await benPhone.newPage();
  let cleo = await cleoPhone.newPage();
  await wgWithMembers(server.origin, 'Altbau', { page: anna, name: 'Anna' }, [
    { page: ben, name: 'Ben' },
    { page: cleo, name: 'Cleo' },
  ]);
  await dismissNotices(cleo);
  await cleo.close();

  // While Cleo's phone is closed, Dora joins; Ben's phone takes the admission in.
  const dora = await doraPhone.newPage();
  await memberJoins(anna, dora, server.origin, 'Dora');
  await dismissNotices(ben);
  await expect.poll(() => memberNames(ben), { timeout: MINUTE_MS }).toContain('Dora');
  await dora.close();

  await garbleNextObject();
  cleo = await cleoPhone.newPage();
  await cleo.goto(server.origin);
  await dismissNotices(cleo);
  await nav(cleo)
    .getByRole('button', { name: /^Start/ })
    .waitFor();

  // Nobody presses anything on Cleo's phone: it asks the WG to take it in again, Anna's or Ben's
  // phone answers, and Cleo's Start tab comes to show the WG as the others hold it.
  await expect
    .poll(() => memberNames(cleo), { timeout: 4 * MINUTE_MS, interval: 2000 })
    .toEqual(['Anna', 'Ben', 'Cleo', 'Dora']);
  // It came back by the rejoin, answered once, and not left behind again after it.
  const answered = (await relayRequests(server.admin))
    .filter((request) => request.method === 'POST' && request.path.startsWith('/api/v4/recovery-rejoin/'))
    .map((request) => request.path.endsWith('/complete'));
  expect(answered.slice(answered.indexOf(true))).toEqual([true]);
  await dismissNotices(anna);
  await fileGoodDeedFromStart(anna, 'Anna');
  const ticker = anna.getByText(/^Anna hat .+\.$/).first();
  await ticker.waitFor({ timeout: 30000 });
  const entry = await ticker.innerText();
  await expect
    .poll(() => cleo.getByText(entry, { exact: true }).count(), { timeout: 2 * MINUTE_MS, interval: 2000 })
    .toBeGreaterThan(0);
  await expect.poll(() => chip(cleo).getAttribute('data-status'), { timeout: MINUTE_MS }).toBe('online');
}, 900000);

test('the chip follows the browser’s word that the network is gone at once, while requests hang', async () => {
  const emil = await phones[4]!.newPage();
  await newDeviceWithWg(emil, server.origin, 'Emil', 'Dachgeschoss');
  await dismissNotices(emil);
  await expect.poll(() => chip(emil).getAttribute('data-status'), { timeout: MINUTE_MS }).toBe('online');
  // As on a phone whose network is gone: requests neither fail nor get an answer, and the browser
  // says it is offline.
  await phones[4]!.route('**/*', () => undefined);
  await emil.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect.poll(() => chip(emil).getAttribute('data-status'), { timeout: 1500, interval: 50 }).not.toBe('online');
  expect(await chip(emil).innerText()).toBe('Verbindung fehlgeschlagen');
}, 180000);
