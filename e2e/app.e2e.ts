/*
 * Opens the app in a phone-sized browser and checks that its heading appears without an uncaught
 * page error.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from './support/browser';

let context: BrowserContext;

beforeAll(async () => {
  context = await launchPhone();
});

afterAll(async () => {
  await context?.close();
});

test('the app starts in a phone-sized window', async () => {
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the page is opened, so errors thrown while loading are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(inject('appUrl'));
  await expect.poll(() => page.textContent('h1')).toBe('Voredu');
  expect(errors).toEqual([]);
});
