import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone();
  // Polls are kept by the WG's server, so the WG is a server WG; its creation waits in the device's queue.
  page = await openSeeded(context, { serverBacked: true });
});

afterAll(async () => {
  await context?.close();
});

interface QueueView {
  readonly controller: {
    readonly pendingActions: readonly { groupId: string; kind: string; payload: { request?: object } }[];
  } | null;
}

/** The poll creations in the device's queue of changes, once the shell has its controller. */
async function queuedPolls(page: Page) {
  await page.waitForFunction(
    () => ((window.voreduE2e?.shell() as unknown as QueueView | undefined)?.controller ?? null) !== null,
  );
  return page.evaluate(() =>
    ((window.voreduE2e!.shell() as unknown as QueueView).controller?.pendingActions ?? [])
      .filter((action) => action.kind === 'householdPollCreate')
      .map((action) => [action.groupId, action.payload.request]),
  );
}

test('the household polls page of the parliament queues a new poll from its composer, and the queue keeps it', async () => {
  await page.getByRole('button', { name: 'Institutionen' }).click();
  await page.getByRole('button', { name: 'Zum Parlament' }).click();
  await page.getByRole('button', { name: 'Umfragen öffnen / erstellen' }).click();
  await page.getByRole('button', { name: 'Neue Umfrage' }).click();
  await page.getByLabel('Eure Frage').fill('  Pizza am Freitag? ');
  await page.getByLabel('Antwort 1').fill('Ja');
  await page.getByLabel('Antwort 2').fill('Nein');
  await page.getByRole('button', { name: 'Umfrage starten' }).click();
  await expect.poll(() => page.getByLabel('Eure Frage').count()).toBe(0);
  await page.getByRole('button', { name: 'Neue Umfrage' }).waitFor();
  const expected = [['wg-e2e', { question: 'Pizza am Freitag?', options: ['Ja', 'Nein'] }]];
  expect(await queuedPolls(page)).toMatchObject(expected);
  // The creation is stored with the queue: after a reload the device still holds it.
  await page.reload();
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).waitFor();
  expect(await queuedPolls(page)).toMatchObject(expected);
}, 60000);

test('a new poll is voted on, the vote changed to an abstention, and the poll withdrawn, each at once', async () => {
  const phone = await launchPhone();
  try {
    const view = await openSeeded(phone, { serverBacked: true });
    await view.getByRole('button', { name: 'Institutionen' }).click();
    await view.getByRole('button', { name: 'Zum Parlament' }).click();
    await view.getByRole('button', { name: 'Umfragen öffnen / erstellen' }).click();
    await view.getByRole('button', { name: 'Neue Umfrage' }).click();
    await view.getByLabel('Eure Frage').fill('Pizza am Freitag?');
    await view.getByRole('button', { name: 'Umfrage starten' }).click();
    const card = view.getByRole('region', { name: 'Pizza am Freitag?' });
    await card.getByText('0 von 3 abgestimmt · 3 offen').waitFor();
    await card.getByRole('button', { name: /Ja/ }).click();
    await card.getByText('1 von 3 abgestimmt · 2 offen').waitFor();
    expect(await card.getByRole('button', { name: /Ja/ }).getAttribute('aria-pressed')).toBe('true');
    await card.getByRole('button', { name: 'Enthaltung (0)' }).click();
    await card.getByRole('button', { name: '✓ Enthaltung (1)' }).waitFor();
    expect(await card.getByRole('button', { name: /Ja/ }).getAttribute('aria-pressed')).toBe('false');

    await card.getByRole('button', { name: 'Zurückziehen' }).click();
    const dialog = view.getByRole('dialog', { name: 'Umfrage zurückziehen?' });
    await dialog.getByText('Die bisherigen Stimmen bleiben als Ergebnis sichtbar.').waitFor();
    await dialog.getByRole('button', { name: 'Zurückziehen' }).click();
    await card.getByText('Zurückgezogen').waitFor();
    expect(await card.getByRole('button', { name: '✓ Enthaltung (1)' }).isDisabled()).toBe(true);
    expect(await card.getByRole('button', { name: 'Zurückziehen' }).count()).toBe(0);

    const queued = await view.evaluate(() =>
      ((window.voreduE2e!.shell() as unknown as QueueView).controller?.pendingActions ?? []).map(
        (action) => action.kind,
      ),
    );
    expect([...queued].sort()).toEqual(['householdPollCreate', 'householdPollVote', 'householdPollWithdraw']);
  } finally {
    await phone.close();
  }
}, 60000);
