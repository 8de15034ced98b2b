import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';
import { localServerForFile } from './support/localServer';
import { createLegacyGroup, openJoinPage, openWgsAndSync } from './support/legacySteps';

// A legacy WG on the local server's version-3 double, which keeps the WG's polls over real HTTP.
const server = localServerForFile('voredu-polls-');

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

/** Institutionen → Parlament → the polls; gives the card of "Pizza am Freitag?". */
async function openPolls(page: Page) {
  await page.getByRole('button', { name: 'Institutionen' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: 'Zum Parlament' }).click();
  await page.getByRole('button', { name: 'Umfragen öffnen / erstellen' }).click();
  return page.getByRole('region', { name: 'Pizza am Freitag?' });
}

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

describe.each(['reduce', 'no-preference'] as const)('polls on the WG server (motion %s)', (motion) => {
  test('a poll is created, voted on and withdrawn, and the server keeps all three', async () => {
    const code = await createLegacyGroup(server.admin, `Umfrage-WG ${motion}`);
    const phone = await launchPhone({ reducedMotion: motion });
    try {
      const view = await phone.newPage();
      const join = await openJoinPage(view, server.origin);
      await join.getByLabel('Einladungslink').fill(code);
      await join.getByRole('button', { name: 'Weiter' }).click();
      await join.getByLabel('Dein Name').fill('Carla', { timeout: 30000 });
      await join.getByRole('button', { name: 'Beitreten' }).click();
      await expect.poll(() => view.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);

      const card = await openPolls(view);
      await view.getByRole('button', { name: 'Neue Umfrage' }).click();
      await view.getByLabel('Eure Frage').fill('Pizza am Freitag?');
      await view.getByRole('button', { name: 'Umfrage starten' }).click();
      // The founder and Carla may vote.
      await card.getByText('0 von 2 abgestimmt · 2 offen').waitFor();
      await card.getByRole('button', { name: /Ja/ }).click();
      await card.getByText('1 von 2 abgestimmt · 1 offen').waitFor();
      expect(await card.getByRole('button', { name: /Ja/ }).getAttribute('aria-pressed')).toBe('true');
      await card.getByRole('button', { name: 'Zurückziehen' }).click();
      const dialog = view.getByRole('dialog', { name: 'Umfrage zurückziehen?' });
      await dialog.getByText('Die bisherigen Stimmen bleiben als Ergebnis sichtbar.').waitFor();
      await dialog.getByRole('button', { name: 'Zurückziehen' }).click();
      await card.getByText('Zurückgezogen').waitFor();

      // Sent: nothing waits on the device any more, so what the page shows next is the server's.
      await view.getByRole('region', { name: 'Umfragen' }).getByRole('button', { name: 'Zurück' }).click();
      await view.getByRole('region', { name: 'Parlament' }).getByRole('button', { name: 'Zurück' }).click();
      const wgs = await openWgsAndSync(view);
      await expect.poll(() => wgs.locator('[data-status="online"]').count(), { timeout: 60000 }).toBe(1);
      await wgs.getByRole('button', { name: 'Jetzt abgleichen' }).click();
      await expect
        .poll(() => wgs.innerText(), { timeout: 30000 })
        .toContain('Keine Änderungen warten auf Übertragung.');

      // Back to the shell, and the polls opened afresh: their list now comes from the server alone.
      // (A covered shell is hidden from the accessibility tree: its tab buttons come back with it.)
      const institutions = view.getByRole('button', { name: 'Institutionen' });
      for (let step = 0; step < 5 && (await institutions.count()) === 0; step += 1) {
        await view.goBack();
        await view.waitForTimeout(300);
      }
      const kept = await openPolls(view);
      await kept.getByText('Zurückgezogen').waitFor({ timeout: 30000 });
      await kept.getByText('1 von 2 abgestimmt · 1 offen').waitFor();
      expect(await kept.getByRole('button', { name: /Ja/ }).getAttribute('aria-pressed')).toBe('true');
      expect(await kept.getByRole('button', { name: /Ja/ }).isDisabled()).toBe(true);
      expect(await kept.getByRole('button', { name: 'Zurückziehen' }).count()).toBe(0);
    } finally {
      await phone.close();
    }
  }, 240000);
});
