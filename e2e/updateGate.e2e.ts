/*
 * Runs the app in one browser context against a double of the maker's download host and follows it
 * from a required update to a merely recommended one. The release is set and the interception
 * installed before the page exists, so the first load already meets version 7.0.0. The tests share
 * the context, the page and the list of opened addresses, and they need their order: the second
 * works on the gate that the first left on screen, and the third changes the served release and
 * lets the app check again.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startUpdateHostDouble, trustingFetch, type UpdateHostDouble } from '../relay/update/updateHostDouble';
import { launchPhone } from './support/browser';

const HASH = 'ab'.repeat(32);
/**
 * The size is 50 * 1048576 = 52428800 bytes, which the gate must show as "50,0 MB": a megabyte
 * counts as 1048576 bytes there.
 */
const release = (version: string, updateLevel: string) => ({
  version,
  fileName: `voredu-${version}.apk`,
  sha256: HASH,
  sizeBytes: 50 * 1048576,
  updateLevel,
});

let updateHost: UpdateHostDouble;
let context: BrowserContext;
let page: Page;
const opened: string[] = [];

/** The maker's download host is the double; the app's requests there are passed to it as they are. */
async function routeMakerHost(target: BrowserContext): Promise<void> {
  const fetchDouble = trustingFetch(updateHost.tls.cert);
  await target.route('https://voredu.de/**', async (route) => {
    const url = new URL(route.request().url());
    // Only the release file goes to the double. Any other address on the host is noted and
    // answered with a tiny page, so the website button never needs the network.
    if (url.pathname !== '/downloads/current.json') {
      opened.push(url.href);
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Voredu</title>' });
      return;
    }
    const answer = await fetchDouble(`${updateHost.url}${url.pathname}${url.search}`, { method: 'GET' });
    // The app runs on another origin than voredu.de, so without the allow-origin header the
    // browser would keep this answer from it.
    await route.fulfill({
      status: answer.status,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: await answer.text(),
    });
  });
}

beforeAll(async () => {
  updateHost = await startUpdateHostDouble();
  updateHost.route('/downloads/current.json', { json: release('7.0.0', 'required') });
  context = await launchPhone({ askRules: true });
  await routeMakerHost(context);
  page = await context.newPage();
}, 120000);

afterAll(async () => {
  await context?.close();
  await updateHost?.close();
});

describe('the update gate', () => {
  test('a required update replaces the whole app, the rules of conduct included', async () => {
    await page.goto(inject('appUrl'));
    const screen = page.getByRole('region', { name: 'Update erforderlich' });
    await screen.waitFor();
    for (const text of ['Voredu muss aktualisiert werden', '6.7.12', '7.0.0', '50,0 MB'])
      await screen.getByText(text, { exact: true }).first().waitFor();
    // count() does not wait, so these checks for absence mean something only after the gate's
    // texts have appeared.
    expect(await page.getByRole('button', { name: 'Regeln akzeptieren und weiter' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Später' }).count()).toBe(0);
    expect(updateHost.seen.some((request) => request.path === '/downloads/current.json')).toBe(true);
  });

  test('the browser cannot install: the download says so, and the website opens instead', async () => {
    const screen = page.getByRole('region', { name: 'Update erforderlich' });
    await screen.getByRole('button', { name: 'In App herunterladen' }).click();
    await screen
      .getByText('Updates werden in der Browserversion über die Webseite installiert.', { exact: true })
      .waitFor();
    // The wait starts before the click; a page opened earlier than the listener would be missed.
    const popup = context.waitForEvent('page');
    await screen.getByRole('button', { name: 'Alternativ Website öffnen' }).click();
    await (await popup).close();
    expect(opened).toContain('https://voredu.de/');
  });

  test('once no longer required the app returns with a banner that "Später" puts away', async () => {
    updateHost.route('/downloads/current.json', { json: release('6.8.0', 'recommended') });
    await page.getByRole('button', { name: 'Erneut prüfen' }).click();
    const banner = page.getByRole('region', { name: 'Update' });
    await banner.getByText('Update 6.8.0 empfohlen').waitFor();
    await banner.getByRole('button', { name: /Update 6\.8\.0/ }).click();
    const notice = page.getByRole('dialog', { name: 'Update empfohlen' });
    await notice.getByText('UPDATE EMPFOHLEN', { exact: true }).waitFor();
    await notice.getByText('Voredu 6.8.0 ist verfügbar.').waitFor();
    await notice.getByRole('button', { name: 'Später', exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await banner.count()).toBe(0);
    await page.getByRole('button', { name: 'Regeln akzeptieren und weiter' }).click();
    await page.getByRole('heading', { name: 'Voredu', exact: true }).waitFor({ state: 'attached' });
    // Checked a second time because the app behind the rules is drawn only now, and the banner put
    // away must not return with it.
    expect(await banner.count()).toBe(0);
  });
});
