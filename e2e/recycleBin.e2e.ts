/*
 * Checks the recycle bin twice: alone on a harness page, and inside the seeded app, reached from
 * the Mehr tab. The harness part covers the cards, the locked buttons during a restore and the
 * pull-to-refresh gesture, counting fetches through values the page puts on `window`. The app part
 * replaces the controller's server calls with a small bin held in memory, then restores its one
 * entry and compares the requests sent. In each part the tests share one page, so whatever an
 * earlier test did to it is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

describe('recycle bin page', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await context.newPage();
    await page.goto(new URL('e2e/harness/recycleBin.html', inject('appUrl')).toString());
  });

  afterAll(async () => {
    await context?.close();
  });

  test('cards read their deletions; a restore keeps both buttons of its item disabled until it ends', async () => {
    // The two cards cover both ends of the data: one with a name, a time and days left, the other
    // a group of two entries that is about to expire and whose deletion details are unknown.
    const first = page.getByRole('listitem', { name: 'Dreck' });
    await first.getByText('noch 3 Tage').waitFor();
    const second = page.getByRole('listitem', { name: 'Müll · 2 Einträge' });
    await second.getByText('läuft ab').waitFor();
    await second.getByText('Gelöscht · unbekannt').waitFor();
    await first.getByText(/^Gelöscht von Jonas · \d\d\.\d\d\.\d{4} · \d\d:\d\d$/).waitFor();
    const restore = first.getByRole('button', { name: 'Wiederherstellen' });
    await restore.click();
    // The restore stays pending until `finishPending` is called further down, which leaves time to
    // look at the buttons. Only the card being restored is locked; the second card's button must
    // stay usable.
    await expect.poll(() => restore.isDisabled()).toBe(true);
    expect(await first.getByRole('button', { name: 'Endgültig löschen' }).isDisabled()).toBe(true);
    expect(await second.getByRole('button', { name: 'Wiederherstellen' }).isDisabled()).toBe(false);
    await page.evaluate(() => (window as unknown as { finishPending: () => void }).finishPending());
    await first.waitFor({ state: 'detached' });
    // Comparing the whole list also proves that the restore showed its message once and nothing
    // else was reported.
    expect(await page.evaluate(() => (window as unknown as { snacks: string[] }).snacks)).toEqual([
      'Eintrag wiederhergestellt.',
    ]);
  });

  test('pulling the list down from its top reloads it; the keyboard reaches the same refresh', async () => {
    const fetches = () => page.evaluate(() => (window as unknown as { fetches: { count: number } }).fetches.count);
    // The page has already loaded its list and been used by the test before, so fetches are
    // counted from here and not from zero.
    const before = await fetches();
    const box = (await page.getByRole('list', { name: 'Gelöschte Einträge' }).boundingBox())!;
    // The pull stays on the list: the gesture listens on the list's own box.
    expect(box.height).toBeGreaterThan(90);
    // The pull runs from 4 px below the list's top to 4 px above its bottom: a list 100 px high
    // gives 92 px of travel. The eight steps send moves in between, as a dragging finger would,
    // instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 4);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 4, { steps: 8 });
    await page.mouse.up();
    await expect.poll(fetches).toBe(before + 1);
    // Enter on the focused button has to add exactly one more fetch, which makes two above the
    // starting count.
    await page.getByRole('button', { name: 'Aktualisieren' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(fetches).toBe(before + 2);
  });

  test('a pull that leaves the list and is released outside it still ends and reloads', async () => {
    const fetches = () => page.evaluate(() => (window as unknown as { fetches: { count: number } }).fetches.count);
    const before = await fetches();
    const box = (await page.getByRole('list', { name: 'Gelöschte Einträge' }).boundingBox())!;
    const viewport = page.viewportSize()!;
    // The earlier pull leaves no text selection behind: a drag starting on one would move the text instead.
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    await page.mouse.move(box.x + box.width / 2, box.y + 4);
    await page.mouse.down();
    // The first 20 px stay inside the list, so the gesture begins there before the pointer leaves
    // it.
    await page.mouse.move(box.x + box.width / 2, box.y + 24, { steps: 2 });
    // Off the list, to the right edge and down to the window's bottom.
    await page.mouse.move(viewport.width - 1, viewport.height - 1, { steps: 8 });
    // Guards the test itself: if the list reached down to the window's bottom, the release would
    // not be below it and the case would go untested.
    expect(viewport.height - 1).toBeGreaterThan(box.y + box.height);
    await page.mouse.up();
    await expect.poll(fetches).toBe(before + 1);
    await expect
      .poll(() => page.locator('[data-key="pull-to-refresh"]').evaluate((node) => (node as HTMLElement).style.height))
      .toBe('0px');
  });
});

describe('recycle bin from the Mehr tab', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await openSeeded(context);
    // The WG's server side: one deletion in the bin, and its restore.
    await page.evaluate((now) => {
      type Controller = Record<string, unknown> & { selectedMembership(): unknown };
      const controller = (window.voreduE2e!.shell().controller as unknown as { controller: Controller }).controller;
      const sent: string[] = [];
      // Two days of 86,400,000 ms are left when the clock is read. The card is looked at a little
      // later, with slightly less remaining, and must still say "noch 2 Tage".
      let items = [
        {
          id: 'bin-7',
          deletedByName: 'Jonas',
          deletedAt: now - 3_600_000,
          purgeAfter: now + 2 * 86_400_000,
          entries: [{ kind: 'report', points: -20, date: '2026-12-20', category: 'Geschirr stehen lassen' }],
        },
      ];
      Object.assign(window, { sentRequests: sent });
      // These replacements are in place before the bin is first opened, so its requests reach the
      // list in memory from the start.
      controller['requireServerGroup'] = () => controller.selectedMembership();
      controller['isSelectedGroupEncrypted'] = () => true;
      controller['fetchBootstrap'] = async () => undefined;
      controller['sendV3Request'] = async (method: string, path: string) => {
        sent.push(`${method} ${path}`);
        // The id is matched with a slash on both sides: `/bin-7/restore` removes `bin-7`, while an
        // item called `bin-70` would stay.
        if (method === 'POST' && path.endsWith('/restore'))
          items = items.filter((item) => !path.includes(`/${item.id}/`));
        return { items };
      };
    }, Date.now());
  });

  afterAll(async () => {
    await context?.close();
  });

  test('five taps on the logo show the row; the bin restores the entry', async () => {
    await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'Mehr' }).click();
    const more = page.getByRole('region', { name: 'Mehr' });
    // `count()` answers at once, without waiting. Waiting for a neighbouring row first makes sure
    // the tab is drawn, so a count of zero means that the row is hidden.
    await more.getByRole('button', { name: 'Chronik' }).waitFor();
    expect(await more.getByRole('button', { name: 'Papierkorb' }).count()).toBe(0);
    for (let i = 0; i < 5; i++) await more.getByRole('button', { name: 'App-Logo' }).click();
    await page.getByText('Entwicklermodus aktiviert · Performance-Diagnose läuft.').waitFor();
    await more.getByRole('button', { name: 'Papierkorb' }).click();
    const bin = page.getByRole('region', { name: 'Papierkorb' });
    const item = bin.getByRole('listitem', { name: 'Geschirr stehen lassen' });
    await item.getByText('noch 2 Tage').waitFor();
    await item.getByRole('button', { name: 'Wiederherstellen' }).click();
    await page.getByText('Eintrag wiederhergestellt.').waitFor();
    await bin.getByText('Der gemeinsame Papierkorb ist leer.').waitFor();
    // The bin may show itself empty before its reload after the restore has gone out; the app's own
    // update check may go out meanwhile.
    const sent = async () =>
      (await page.evaluate(() => (window as unknown as { sentRequests: string[] }).sentRequests)).filter((request) =>
        request.includes('/entry-recycle-bin'),
      );
    // The order is fixed: the load on opening, the restore, then the reload.
    await expect
      .poll(sent)
      .toEqual([
        'GET /api/v3/groups/wg-e2e/entry-recycle-bin',
        'POST /api/v3/groups/wg-e2e/entry-recycle-bin/bin-7/restore',
        'GET /api/v3/groups/wg-e2e/entry-recycle-bin',
      ]);
    await bin.getByRole('button', { name: 'Zurück' }).click();
    // The same five taps switch the mode off again, and the row has to disappear with it.
    for (let i = 0; i < 5; i++) await more.getByRole('button', { name: 'App-Logo' }).click();
    await page.getByText('Entwicklermodus beendet.').waitFor();
    await expect.poll(() => more.getByRole('button', { name: 'Papierkorb' }).count()).toBe(0);
  });
});
