import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { ACCEPT_RULES_LABEL, launchPhone } from './support/browser';

const RULES = 'Miteinander in Voredu';
/** What a running shell asks of servers; the app's own files (scripts, styles, pictures) are not counted. */
const SHELL_REQUESTS = new Set(['fetch', 'xhr', 'websocket', 'eventsource']);

/**
 * The requests of a shell. The update gate above the rules asks for the release policy from the
 * start, since a required update replaces the rules page too: its checks are not the shell's.
 */
function countShellRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).searchParams.has('_voreduUpdateCheck')) return;
    if (SHELL_REQUESTS.has(request.resourceType())) seen.push(request);
  });
  return seen;
}

const shellExists = (page: Page) => page.evaluate(() => window.voreduE2e !== undefined);

describe.each(['reduce', 'no-preference'] as const)('the rules of conduct (motion: %s)', (motion) => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ askRules: true, reducedMotion: motion });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('a fresh device asks once, before the app: nothing of the shell and none of its requests until accepted', async () => {
    const page = await context.newPage();
    const requests = countShellRequests(page);
    await page.goto(inject('appUrl'));
    const rules = page.getByRole('heading', { name: RULES });
    await rules.waitFor({ timeout: 30000 });
    // Long enough for a shell started behind the rules to probe its server and load its data.
    await page.waitForTimeout(2500);
    expect(requests.map((request) => request.url())).toEqual([]);
    expect(await shellExists(page)).toBe(false);
    expect(await page.getByRole('navigation', { name: 'Hauptnavigation' }).count()).toBe(0);

    await page.getByRole('button', { name: ACCEPT_RULES_LABEL }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Voredu', exact: true }).count(), { timeout: 30000 })
      .toBe(1);
    await expect.poll(() => shellExists(page), { timeout: 30000 }).toBe(true);
    expect(await rules.count()).toBe(0);

    await page.reload();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Voredu', exact: true }).count(), { timeout: 30000 })
      .toBe(1);
    expect(await rules.count()).toBe(0);
    await page.close();
  });

  test('the privacy page opens over the rules and closes back to them; the operator link says it is missing', async () => {
    const phone = await launchPhone({ askRules: true, reducedMotion: motion });
    try {
      const page = await phone.newPage();
      const requests = countShellRequests(page);
      await page.goto(inject('appUrl'));
      const rules = page.getByRole('region', { name: RULES });
      await rules.waitFor({ timeout: 30000 });

      await rules.getByRole('button', { name: 'Datenschutz ansehen' }).click();
      const privacy = page.getByRole('region', { name: 'Datenschutz' });
      await privacy.getByRole('heading', { name: 'Was kann der Serverbetreiber sehen?' }).waitFor();
      // The reading form: no step header, one closing button.
      expect(await privacy.getByText('Zugang', { exact: true }).count()).toBe(0);
      await privacy.getByRole('button', { name: 'Schließen', exact: true }).click();
      await privacy.waitFor({ state: 'detached' });

      // The browser's back closes the privacy page too, and leaves the rules in place.
      await rules.getByRole('button', { name: 'Datenschutz ansehen' }).click();
      await privacy.waitFor();
      await page.goBack();
      await privacy.waitFor({ state: 'detached' });
      await rules.waitFor();

      await rules.getByRole('button', { name: 'Konto löschen lassen – ohne Annahme der Regeln' }).click();
      await page.getByText('Der Betreiberlink ist nicht erreichbar oder noch nicht eingerichtet.').waitFor();
      expect(await rules.getByRole('button', { name: ACCEPT_RULES_LABEL }).isEnabled()).toBe(true);
      expect(requests).toEqual([]);
      expect(await shellExists(page)).toBe(false);
    } finally {
      await phone.close();
    }
  });
});
