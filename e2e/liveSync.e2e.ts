/*
 * Follows two phones in one WG and checks how soon and how correctly a change on one reaches the
 * other. The tests form a chain and must run in order: the first founds the WG on `ada`, the
 * second brings in Bert and files three entries, the third deletes one of them. Each phone is a
 * browser context of its own, so one can be cut off from the network while the other stays
 * connected. What a phone knows is read from the app's test hook on `window`, what it shows from
 * the page text.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  dismissNotices,
  foundWg,
  joinWithInvitationLink,
  newDeviceWithAccess,
  phoneWithSavedFiles,
} from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile, startLocalTestBuild } from './support/localServer';
import { pendingChanges } from './support/shellViews';

const server = localServerForFile('voredu-live-', startLocalTestBuild);
let first: BrowserContext;
let second: BrowserContext;
let ada: Page;

beforeAll(async () => {
  first = await phoneWithSavedFiles({ hasTouch: true });
  second = await phoneWithSavedFiles({ hasTouch: true });
}, 240000);

afterAll(async () => {
  await first?.close();
  await second?.close();
});

/**
 * Only the parts of the shell these tests touch. The hook is cast through `unknown`, so the
 * compiler does not notice when the app's real shape drifts away from this one.
 */
interface ShellView {
  connectionSnapshot: { status: string; members: readonly unknown[] };
  localEntries: readonly unknown[];
  controller: {
    pendingEntrySubmissions: readonly unknown[];
    pendingActions: readonly unknown[];
    controller: { probeConnection(): Promise<void>; syncPendingChanges(options: { manual: boolean }): Promise<number> };
  };
}

/** The phone checks its connection and sends its queue now, as the connection help's retry does. */
async function sendQueue(page: Page): Promise<void> {
  // Both calls are awaited inside the page. When `sendQueue` returns, the sync attempt is over,
  // which is why its callers read `pendingChanges` once instead of polling.
  await page.evaluate(async () => {
    const app = (window.voreduE2e?.shell() as unknown as ShellView).controller.controller;
    await app.probeConnection();
    await app.syncPendingChanges({ manual: true });
  });
}

/** Notes from now on, every 100 ms, whether the page shows the offline banner or a failed connection. */
async function watchForOfflineSigns(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = window as unknown as { offlineSigns: string[] };
    // The list lives on the page's `window`, so a reload would drop it together with the timer.
    target.offlineSigns = [];
    setInterval(() => {
      // `innerText` holds rendered text only, so a banner hidden by CSS does not count. Each sign
      // is noted once, however long it stays.
      const text = document.body.innerText;
      for (const sign of ['OFFLINE-MODUS', 'Verbindung fehlgeschlagen'])
        if (text.includes(sign) && !target.offlineSigns.includes(sign)) target.offlineSigns.push(sign);
    }, 100);
  });
}

test('right after founding, the connection shows what the server answers, not a failure from before the WG', async () => {
  ada = await first.newPage();
  await newDeviceWithAccess(ada, server.origin, 'Ada');
  await ada.getByRole('button', { name: 'WG erstellen' }).waitFor({ timeout: 30000 });
  // The first network tick runs its sync while the device has no WG yet.
  await new Promise((resolve) => setTimeout(resolve, 20000));
  // Started just before founding, so that signs from the time without a WG are not held against
  // the connection afterwards.
  await watchForOfflineSigns(ada);
  await foundWg(ada, 'Altbau', 'Ada');
  // Leaves time for network ticks after founding; the watcher notes a failure even if it has
  // vanished again by the end of the wait.
  await new Promise((resolve) => setTimeout(resolve, 20000));
  expect(await ada.evaluate(() => (window as unknown as { offlineSigns: string[] }).offlineSigns)).toEqual([]);
  expect(await ada.evaluate(() => (window.voreduE2e?.shell() as unknown as ShellView).connectionSnapshot.status)).toBe(
    'online',
  );
}, 240000);

test('entries filed offline on one phone show on the other within one live tick, and its chronicle can be tapped', async () => {
  await ada.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
  await ada.getByRole('button', { name: 'Person einladen' }).click();
  const invite = ada.getByRole('region', { name: 'Person einladen' });
  // The label can be there before the link is, so the text is read only once it contains the
  // invitation part.
  await expect.poll(() => invite.getByLabel('Einladungslink').innerText(), { timeout: 30000 }).toContain('#invite=');
  const invitation = await invite.getByLabel('Einladungslink').innerText();

  const bert = await second.newPage();
  await newDeviceWithAccess(bert, server.origin, 'Bert');
  await joinWithInvitationLink(bert, invitation, 'Bert');
  await expect.poll(() => invite.innerText(), { timeout: 30000 }).toContain('Einladung angenommen.');
  await invite.getByRole('button', { name: 'Zurück' }).click();
  // Ada's own snapshot must list both members before she goes offline, as she is about to file
  // entries for Bert.
  await expect
    .poll(
      () => ada.evaluate(() => (window.voreduE2e?.shell() as unknown as ShellView).connectionSnapshot.members.length),
      { timeout: 120000, interval: 1000 },
    )
    .toBe(2);

  // Applies to the whole context and leaves the second phone connected.
  await first.setOffline(true);
  // Three entries worth 10 points each: the ranking below must reach +30, and the last test counts
  // down from there.
  for (let i = 0; i < 3; i++) {
    await dismissNotices(ada);
    await fileGoodDeedFromStart(ada, 'Bert');
  }
  // Back online just as the second phone begins its once-a-minute full sync: only the live tick can
  // bring it the entries in the next 20 s. The first phone sends its queue at once.
  await bert.waitForRequest((request) => request.url().includes('/api/v4/capabilities'), { timeout: 90000 });
  // The wait above ends as soon as the request goes out. From here the 20 s limit of the entry
  // poll has to hold, so nothing slow belongs between these steps.
  await first.setOffline(false);
  await sendQueue(ada);
  expect(await pendingChanges(ada)).toBe(0);
  await expect
    .poll(() => bert.evaluate(() => (window.voreduE2e?.shell() as unknown as ShellView).localEntries.length), {
      timeout: 20000,
    })
    .toBe(3);
  // The ranking counts up to the new points.
  await expect
    .poll(() => bert.locator('body').innerText(), { timeout: 15000 })
    .toMatch(/Monatsrangliste[^]*Bert\n\+30\n/);

  await dismissNotices(bert);
  await bert.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await bert
    .getByRole('button', { name: /Chronik/ })
    .first()
    .click();
  const chronicle = bert.getByRole('region', { name: 'Chronik' });
  // The rows must be in place before the one-off measurement below, which looks at the page only
  // once.
  await expect.poll(() => chronicle.getByRole('button', { name: 'Weitere Aktionen' }).count()).toBe(3);
  // Every control of the page is where a tap at its centre lands, none under the header.
  const covered = await chronicle.evaluate((region) =>
    [...region.querySelectorAll('button')]
      .filter((button) => {
        // Keeps buttons at least partly within the height of the window; those scrolled out of
        // view cannot be hit and would be false alarms.
        const box = button.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      .filter((button) => {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // A hit on an icon inside the button counts as the button. The centre may lie outside the
        // window: with a height of 800, a button from 790 to 830 has its centre at 810, gets null
        // and is reported.
        return hit === null || !button.contains(hit);
      })
      .map((button) => button.getAttribute('aria-label') ?? button.textContent),
  );
  expect(covered).toEqual([]);
  await chronicle.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect.poll(() => chronicle.getByRole('button', { name: 'Weitere Aktionen' }).count()).toBe(3);
}, 600000);

test('after an entry deleted offline is sent, the deleting phone ranks as the relay booked it, and stays so', async () => {
  // Bert's page was a local of the previous test, so it is fetched as the last page opened in the
  // second context.
  const bert = second.pages().at(-1)!;
  // A page over the shell pauses its ticks: the second phone goes back to Start.
  await bert.goBack();
  // Reads Bert's points from the snapshot of the given phone, so both phones can be compared;
  // undefined while he is not in its member list.
  const bertPoints = (page: Page) =>
    page.evaluate(
      () =>
        (
          window.voreduE2e?.shell() as unknown as {
            connectionSnapshot: { members: readonly { name: string; points: number }[] };
          }
        ).connectionSnapshot.members.find((member) => member.name === 'Bert')?.points,
    );
  // Takes the figure under the first "Bert" after the ranking's heading. "Bert\n+20\n" gives the
  // string "+20", while `bertPoints` gives the number 20. Both the minus sign and the hyphen are
  // accepted.
  const shownOnStart = async () =>
    /Monatsrangliste[^]*?Bert\n([+−-]?\d+)\n/.exec(await ada.locator('body').innerText())?.[1];
  await first.setOffline(true);
  await dismissNotices(ada);
  await ada.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await ada
    .getByRole('button', { name: /^Einstellungen/ })
    .first()
    .click();
  await ada
    .getByRole('button', { name: /^Mitglieder/ })
    .first()
    .click();
  await ada.getByRole('button', { name: /Einträge verwalten/ }).click();
  await ada
    .getByRole('list', { name: 'Einträge' })
    .getByRole('button', { name: 'Eintrag verwalten' })
    .first()
    .click({ timeout: 30000 });
  await ada.getByRole('menuitem', { name: 'Löschen' }).click();
  await ada.getByRole('button', { name: 'Löschen', exact: true }).click({ timeout: 20000 });
  // Still offline, so the deletion has to be waiting in the queue, as exactly one change.
  await expect.poll(() => pendingChanges(ada)).toBe(1);
  const nav = ada.getByRole('navigation', { name: 'Hauptnavigation' });
  // The number of pages above the shell is not fixed here: it goes back until the navigation
  // shows, at most six times, with a pause for each page to close.
  for (let i = 0; i < 6 && !(await nav.isVisible()); i++) {
    await ada.goBack();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await nav.getByRole('button', { name: /^Start/ }).click();

  await first.setOffline(false);
  await sendQueue(ada);
  expect(await pendingChanges(ada)).toBe(0);
  // 30 points less the deleted entry's 10. Bert's phone is asked first, as it can only have learnt
  // this from the relay.
  await expect.poll(() => bertPoints(bert), { timeout: 30000 }).toBe(20);
  await expect.poll(shownOnStart, { timeout: 20000 }).toBe('+20');
  // No later load brings the deleted entry's points back or takes them twice.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 4000));
    // Five looks, 4 s apart, cover 20 s. The shown text and the snapshot are compared together, so
    // neither may stray to 30 or 10.
    expect([await shownOnStart(), await bertPoints(ada)]).toEqual(['+20', 20]);
  }
}, 300000);
