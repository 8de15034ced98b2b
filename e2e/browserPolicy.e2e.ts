/**
 * The app as `npm start` serves it, under the policy its answers carry: a phone sets up its access,
 * founds a WG and walks the tabs and some pages and dialogs, and nothing the app loads or runs on the
 * way (scripts, styles, workers, fonts, images, media) is refused by the policy; a page of another
 * origin cannot frame it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile } from './support/localServer';

const server = localServerForFile('voredu-browser-policy-');
let context: BrowserContext;

beforeAll(async () => {
  context = await phoneWithSavedFiles({ serviceWorkers: 'allow' });
  // Every refusal the page sees, as the page is told of it.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyReports: string[] }).policyReports = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`),
    );
  });
}, 120000);

afterAll(async () => {
  await context?.close();
});

/** The policy's refusals so far: the page's reports and what the browser wrote to the console about it. */
function policyReports(page: Page): () => Promise<string[]> {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) logged.push(message.text());
  });
  return async () => [
    ...logged,
    ...(await page.evaluate(() => (window as unknown as { policyReports?: string[] }).policyReports ?? [])),
  ];
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

async function openTab(page: Page, tab: string): Promise<void> {
  await tabBar(page)
    .getByRole('button', { name: new RegExp(`^${tab}`) })
    .click();
  await page.waitForTimeout(500);
}

test('the app walks its screens under the policy of npm start with no refusal', async () => {
  const page = await context.newPage();
  const reports = policyReports(page);
  const first = await page.goto(server.origin);
  const policy = first?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");

  await newDeviceWithWg(page, server.origin, 'Ada', 'Flur fünf');
  const visited: string[] = [];
  const visit = async (name: string) => {
    visited.push(name);
    expect({ name, refused: await reports() }).toEqual({ name, refused: [] });
  };
  await visit('Zugang und WG eingerichtet');

  for (const tab of ['Start', 'Institutionen', 'WG', 'Statistik', 'Mehr']) {
    await openTab(page, tab);
    await visit(`Tab ${tab}`);
  }

  /** Taps a button on a tab, visits what it opens and goes back. */
  const openAndBack = async (tab: string, name: string, tap: () => Promise<void>) => {
    await openTab(page, tab);
    await tap();
    await page.waitForTimeout(700);
    await visit(name);
    await page.goBack();
    await page.waitForTimeout(400);
  };
  await openAndBack('WG', 'Person einladen', () =>
    page.getByRole('button', { name: 'Person einladen', exact: true }).click(),
  );
  await openAndBack('WG', 'Gruppenchat', () => page.getByRole('button', { name: 'Gruppenchat', exact: true }).click());
  await openAndBack('Start', 'Gute Tat melden', () => page.getByRole('button', { name: 'Gute Tat melden' }).click());
  const mehr = (title: string) => () =>
    page.getByRole('region', { name: 'Mehr' }).getByRole('button', { name: title, exact: true }).click();
  for (const title of ['Profil', 'Chronik', 'Hilfe & Feedback'])
    await openAndBack('Mehr', `Mehr: ${title}`, mehr(title));
  await openAndBack('Mehr', 'Einstellungen: Anzeige', async () => {
    await mehr('Einstellungen')();
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Anzeige', exact: true }).last().click();
  });

  // The app's own worker and the service worker ran meanwhile: the crypto of the access, and the precache.
  expect(visited.length).toBeGreaterThan(10);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(1);
  await page.close();
}, 240000);

test('a page of another origin cannot frame the app', async () => {
  const page = await context.newPage();
  const framed = page.waitForEvent('framenavigated', (frame) => frame !== page.mainFrame());
  await page.setContent(`<iframe src="${server.origin}" width="390" height="600"></iframe>`);
  const frame = await framed;
  await page.waitForTimeout(1500);
  // A refused frame shows the browser's error page in place of the app.
  expect(await frame.evaluate(() => document.getElementById('root') !== null).catch(() => false)).toBe(false);
  await page.close();
}, 60000);
