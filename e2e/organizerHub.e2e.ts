import { afterAll, beforeAll, describe, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

interface CapabilityView {
  readonly controller: {
    readonly controller: {
      readonly capabilities: Record<string, boolean>;
      replaceCapabilities(capabilities: Record<string, boolean>): void;
    };
  } | null;
}

let context: BrowserContext;
let page: Page;

async function openHub(page: Page) {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('region', { name: 'Mehr' })
    .getByRole('button', { name: 'Schwarzes Brett', exact: true })
    .click();
  await page.getByRole('button', { name: 'To Do hinzufügen' }).waitFor();
}

describe('the organiser hub', () => {
  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await openSeeded(context, { time: new Date('2026-03-02T09:00:00Z'), serverBacked: true });
    // The WG's server announces WG-wide tasks.
    await page.waitForFunction(() => (window.voreduE2e!.shell() as unknown as CapabilityView).controller !== null);
    await page.evaluate(() => {
      const controller = (window.voreduE2e!.shell() as unknown as CapabilityView).controller!.controller;
      controller.replaceCapabilities({
        ...controller.capabilities,
        householdFeaturesWrite: true,
        householdFeatures: true,
      });
    });
  }, 120000);

  afterAll(async () => {
    await context?.close();
  });

  test('a to-do made in the hub is on the board of the Start tab', async () => {
    await openHub(page);
    await page.getByRole('button', { name: 'To Do hinzufügen' }).click();
    await page.getByPlaceholder('z. B. Neue Spülmaschinentabs kaufen').fill('Spülmaschinentabs kaufen');
    await page.getByRole('button', { name: 'To Do speichern' }).click();
    await page.getByRole('button', { name: 'To Do speichern' }).waitFor({ state: 'detached' });
    await page.goBack();
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: /^Start/ })
      .click();
    await page.getByText('Spülmaschinentabs kaufen').filter({ visible: true }).first().waitFor();
  }, 60000);

  test('the recurring-task editor opens from the hub at its first step', async () => {
    await openHub(page);
    await page.getByRole('button', { name: 'Wiederkehrende Aufgabe hinzufügen' }).click();
    await page.getByText('1 / 4').waitFor();
    await page.keyboard.press('Escape');
  }, 60000);
});
