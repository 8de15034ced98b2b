import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { ACCEPT_RULES_LABEL, launchPhone } from './support/browser';

let context: BrowserContext;

beforeAll(async () => {
  context = await launchPhone({ askRules: true });
});

afterAll(async () => {
  await context?.close();
});

test('a fresh device asks for the rules of conduct once, before the app itself', async () => {
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  const rules = page.getByRole('heading', { name: 'Miteinander in Voredu' });
  await rules.waitFor({ timeout: 30000 });
  expect(await page.getByRole('navigation', { name: 'Hauptnavigation' }).count()).toBe(0);
  await page.getByRole('button', { name: ACCEPT_RULES_LABEL }).click();
  await expect
    .poll(() => page.getByRole('heading', { name: 'Voredu', exact: true }).count(), { timeout: 30000 })
    .toBe(1);
  expect(await rules.count()).toBe(0);

  await page.reload();
  await expect
    .poll(() => page.getByRole('heading', { name: 'Voredu', exact: true }).count(), { timeout: 30000 })
    .toBe(1);
  expect(await rules.count()).toBe(0);
});
