/*
 * Runs the blackboard on a seeded phone page, once for each motion setting: a to-do vanishes
 * through a change of state, and an info note is pinned and deleted through its dialogs. Both
 * tests of a setting share one page, so the second meets the board as the first left it.
 * Capabilities, group state and queued actions are reached through the `voreduE2e` shell, while
 * what the user sees is read from the page by role, test id or attribute.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

/**
 * Months count from zero, so this is noon on 20 May 2026 in the time zone of the test process.
 */
const NOW = new Date(2026, 4, 20, 12, 0).getTime();
const TODO = { id: 'todo-1', title: 'Flur wischen', taskKind: 'TODO', active: true, createdAt: NOW - 60_000 };
const TODO_CARD = 'blackboard-notice-todo:todo-1';

/**
 * Just the part of the shell these helpers touch. The shell is cast to it through `unknown`, so
 * the compiler does not notice when the app's own shape moves away from it.
 */
interface CapabilityView {
  readonly controller: {
    readonly controller: {
      readonly capabilities: Readonly<Record<string, boolean>>;
      replaceCapabilities(capabilities: Readonly<Record<string, boolean>>): void;
      readonly pendingActions: readonly { kind: string }[];
    };
  } | null;
}

/** A server that keeps info notes, as its capabilities would say once probed. */
async function withInfoNotes(page: Page): Promise<void> {
  // A missing hook, a missing shell and a controller that is still null all come out as null here,
  // so the wait goes on instead of throwing. The evaluate below relies on it with its `!`.
  await page.waitForFunction(
    () => ((window.voreduE2e?.shell() as unknown as CapabilityView | undefined)?.controller ?? null) !== null,
  );
  await page.evaluate(() => {
    const app = (window.voreduE2e!.shell() as unknown as CapabilityView).controller!.controller;
    // The present capabilities are spread in first, so the map handed over differs in this one
    // entry only.
    app.replaceCapabilities({ ...app.capabilities, blackboardInfoNotices: true });
  });
}

const queuedKinds = (page: Page) =>
  page.evaluate(() =>
    (window.voreduE2e!.shell() as unknown as CapabilityView).controller!.controller.pendingActions.map(
      (action) => action.kind,
    ),
  );

/** The header's count badge, or null when it shows none. */
async function boardCount(page: Page): Promise<string | null> {
  const badge = page
    .getByRole('region', { name: 'Schwarzes Brett' })
    .getByRole('heading', { name: /SCHWARZES BRETT/ })
    .getByRole('status');
  // `count()` answers at once, whereas `getAttribute` would wait for a badge that is not there
  // until it timed out.
  return (await badge.count()) === 0 ? null : badge.getAttribute('aria-label');
}

/** Records every removal frame drawn on the board from now on. */
async function recordFrames(page: Page): Promise<void> {
  // Has to be called before the change that removes a card, or the first frames are missed. The
  // list is kept on `window`, where the test picks it up later.
  await page.evaluate(() => {
    const store = window as unknown as { boardFrames: string[] };
    store.boardFrames = [];
    // The callback looks through the whole document rather than at the mutation records.
    // Attributes are watched too, since a frame can change on an element that stays in place.
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-frame]')) {
        const frame = node.getAttribute('data-frame') ?? '';
        // Other mutations also wake the observer while a frame is standing, so a frame equal to
        // the last one is skipped: a, a, b is kept as a, b.
        if (store.boardFrames.at(-1) !== frame) store.boardFrames.push(frame);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

describe.each(['no-preference', 'reduce'] as const)('the blackboard (motion %s)', (motion) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ reducedMotion: motion });
    page = await openSeeded(context, { time: NOW, serverBacked: true, state: { recurringTasks: [TODO] } });
    // Comes after the seeding, since the capabilities are set on the controller of the running
    // app.
    await withInfoNotes(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  test('a done to-do leaves the count at once; its note crumples where it was, or goes at once', async () => {
    const card = page.getByTestId(TODO_CARD);
    await card.waitFor();
    expect(await card.getByRole('button', { name: 'Erledigt' }).count()).toBe(1);
    expect(await boardCount(page)).toBe('1 ausstehende Aktion');
    await recordFrames(page);
    // Done on another device: the next state of the WG no longer holds the open to-do.
    await page.evaluate(() => {
      const shell = window.voreduE2e!.shell();
      const state = shell.selectedGroupState();
      shell.setState(() => shell.storeGroupState(state.copyWith({ recurringTasks: [] })));
    });
    // Once the card is detached its removal is over, so the recorded frames can be judged as a
    // whole.
    await card.waitFor({ state: 'detached' });
    expect(await boardCount(page)).toBeNull();
    const frames = await page.evaluate(() => (window as unknown as { boardFrames: string[] }).boardFrames);
    if (motion === 'reduce') expect(frames).toEqual([]);
    else {
      // A lower bound, because frames that follow each other between two callbacks of the observer
      // are not seen one by one. The last one must still be number 7.
      expect(frames.length).toBeGreaterThanOrEqual(3);
      expect(frames.every((frame) => frame.includes('/zerknuell/frame_000'))).toBe(true);
      expect(frames.at(-1)).toContain('frame_0007');
    }
    await page.getByRole('region', { name: 'Schwarzes Brett' }).locator('[class*="emptyBar"]').waitFor();
  }, 60000);

  test('an info note with a bold word is on the board with its countdown; deleting it asks first', async () => {
    await page.getByRole('button', { name: 'Aufgabe hinzufügen' }).click();
    await page.getByRole('dialog', { name: 'Anpinnen' }).getByRole('button', { name: 'Info-Zettel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Info-Zettel' });
    const field = dialog.getByRole('textbox', { name: 'Mitteilung' });
    await field.fill('Heute Grillen im Hof');
    // "Heute " takes up the positions 0 to 5 and "Grillen" has seven letters, so 6 to 13 selects
    // exactly that word for the bold button.
    await field.evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(6, 13));
    await dialog.getByRole('button', { name: 'Fett' }).click();
    await dialog.getByRole('button', { name: 'Anpinnen' }).click();
    await dialog.waitFor({ state: 'detached' });

    const card = page.getByRole('listitem', { name: 'Info' }).filter({ hasText: 'Grillen' });
    await card.waitFor();
    expect(await card.locator('strong').allTextContents()).toEqual(['Grillen']);
    // The countdown starts from seven days, 168 hours; as soon as a second has passed it reads
    // 167:59:59, so both hours are accepted.
    expect(await card.getByRole('timer').textContent()).toMatch(/^Frist 16[78]:\d\d:\d\d$/);
    expect(await card.getAttribute('data-testid')).toMatch(/^blackboard-notice-info:local-info-/);
    // The countdown ticks; the cards' texts are not measured again for it.
    expect(await page.locator('[data-measure="blackboard"]').count()).toBe(1);
    await page.evaluate(() => {
      const store = window as unknown as { measured: number };
      store.measured = 0;
      // The check above found exactly one such element. Without it no observer would be set up,
      // and a count of zero would prove nothing.
      const probe = document.querySelector('[data-measure="blackboard"]');
      if (probe !== null)
        new MutationObserver(() => (store.measured += 1)).observe(probe, {
          childList: true,
          characterData: true,
          subtree: true,
        });
    });
    const before = await card.getByRole('timer').textContent();
    // Runs the page's clock three seconds on, firing the timers due in that span; the poll below
    // then allows for the redraw.
    await page.clock.runFor(3000);
    await expect.poll(() => card.getByRole('timer').textContent()).not.toBe(before);
    expect(await page.evaluate(() => (window as unknown as { measured: number }).measured)).toBe(0);
    // Notes are not tappable and have no hide button.
    expect(await card.getByRole('button').allTextContents()).toHaveLength(1);

    await card.getByRole('button', { name: 'Info-Zettel löschen' }).click();
    const question = page.getByRole('dialog', { name: 'Info-Zettel löschen?' });
    await question.getByRole('button', { name: 'Abbrechen' }).click();
    await question.waitFor({ state: 'detached' });
    // Cancelling keeps both the card and its creation, which is still waiting in the queue.
    expect([await card.count(), await queuedKinds(page)]).toEqual([1, ['blackboardInfoCreate']]);

    await card.getByRole('button', { name: 'Info-Zettel löschen' }).click();
    await question.getByRole('button', { name: 'Löschen' }).click();
    await card.waitFor({ state: 'detached' });
    // The creation had not left the queue, so deleting the note takes it out again and no delete
    // action is queued in its place.
    expect(await queuedKinds(page)).toEqual([]);
    expect(await page.locator('[data-frame]').count()).toBe(0);
  }, 60000);
});
