import type { Locator, Page } from 'playwright-core';
import { openFromMore } from './accessSteps';

/** A legacy WG made on the local server's version-3 double; answers its ten-character code. */
export async function createLegacyGroup(admin: string, name: string): Promise<string> {
  const made = await fetch(`${admin}legacy-group`, { method: 'POST', body: JSON.stringify({ name }) });
  const { code } = (await made.json()) as { code: string };
  return code;
}

/**
 * "WG beitreten" on a fresh device. The guided introduction would lead on to an access of its own; a
 * legacy WG needs none, so it is left by the back gesture.
 */
export async function openJoinPage(page: Page, origin: string): Promise<Locator> {
  await page.goto(origin);
  await page.getByRole('button', { name: 'Weiter' }).waitFor({ timeout: 30000 });
  // The introduction drawn before the shell's code is there is no route yet: back closes the shell's.
  await page.locator('[data-early-introduction]').waitFor({ state: 'detached', timeout: 30000 });
  await page.goBack();
  await page.getByRole('button', { name: 'WG beitreten' }).click({ timeout: 30000 });
  return page.getByRole('region', { name: 'WG beitreten' });
}

/** From any tab: Mehr → Einstellungen → Mitglieder → "WG wechseln oder verlassen"; gives that page. */
export async function openWgsAndSync(page: Page): Promise<Locator> {
  await openFromMore(page, page.getByRole('button', { name: 'Einstellungen' }));
  await page.getByRole('button', { name: 'Mitglieder' }).click();
  await page
    .getByRole('region', { name: 'Meine WG' })
    .getByRole('button', { name: 'WG wechseln oder verlassen' })
    .click();
  return page.getByRole('region', { name: 'WGs & Synchronisierung' });
}
