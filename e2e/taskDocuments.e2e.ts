/*
 * Follows the document link through its cases by number of documents: no button for none, the
 * picture at once for one, a list first for three. The test is one long walk on a single page, so
 * each step relies on the dialog of the step before being closed.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from './support/browser';

describe('task documents link', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('one document opens at once; several are listed first, and a missing file is announced', async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/taskDocuments.html', inject('appUrl')).toString());
    expect(await page.getByRole('region', { name: 'Leer' }).getByRole('button').count()).toBe(0);

    await page.getByRole('region', { name: 'Keller' }).getByRole('button', { name: 'Dokument ansehen' }).click();
    const shown = page.getByRole('dialog', { name: 'Stromzähler' });
    // The decoded picture, not the empty box shown while it loads.
    await shown.locator('img[alt="Stromzähler"]').waitFor();
    await shown.getByRole('button', { name: 'Zurück' }).click();
    // The dialog may outlast the click, and count() reads just once, hence the poll.
    await expect.poll(() => shown.count()).toBe(0);

    await page.getByRole('region', { name: 'Bad' }).getByRole('button', { name: '3 Dokumente ansehen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Dokumente' });
    await sheet.getByRole('img', { name: 'Bild fehlt' }).waitFor();
    // waitFor has let the list settle on its placeholder; the count then shows that one of the
    // three entries lacks its picture.
    expect(await sheet.getByRole('img', { name: 'Bild fehlt' }).count()).toBe(1);
    await sheet.getByRole('button', { name: /Garantie/ }).click();
    await page.getByRole('status').getByText('Dokument ist auf diesem Gerät nicht verfügbar.').waitFor();
    // Choosing the entry without a file closes the list as well, which is why it is opened again
    // below.
    expect(await sheet.count()).toBe(0);

    await page.getByRole('region', { name: 'Bad' }).getByRole('button', { name: '3 Dokumente ansehen' }).click();
    // sheet is a locator, looked up anew at each use, so it also finds the reopened list.
    await sheet.getByRole('button', { name: /Lüftung/ }).click();
    await page.getByRole('dialog', { name: 'Lüftung' }).locator('img[alt="Lüftung"]').waitFor();
  });
});
