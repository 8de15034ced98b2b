import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

const NOW = new Date(2026, 4, 20, 12, 0).getTime();

/** To-dos whose titles need about two lines beside their badges on a phone. */
const TODOS = [
  {
    id: 'bulb',
    title: 'Glühbirne im Flur austauschen',
    attention: 'urgent',
    rewardPoints: 5,
  },
  {
    id: 'bulb-due',
    title: 'Glühbirne im Flur wechseln',
    todoDueAt: NOW + 86_400_000,
  },
  {
    id: 'bulb-cellar',
    title: 'Glühbirne im Flur austauschen und Keller aufräumen',
    todoDueAt: NOW + 2 * 86_400_000,
    rewardPoints: 120,
    notes: 'Die Lampe liegt im Keller',
  },
].map((todo, index) => ({ ...todo, taskKind: 'TODO', active: true, createdAt: NOW - 60_000 * (index + 1) }));

/** The app's own font files; a cold start on a phone draws in a system font until they have arrived. */
const APP_FONT = /\/assets\/baloo-2-[^/]*\.woff2?$/;

/**
 * The phone's system font as a stand-in: the app's heaviest face drawn smaller, so its texts are
 * narrower than the app's font. It is the next family in the app's font list and is there at once.
 */
const STAND_IN = readFileSync('node_modules/@fontsource/baloo-2/files/baloo-2-latin-800-normal.woff2').toString(
  'base64',
);

const CARDS = '[data-testid^="blackboard-notice-todo:"]';

interface CardShape {
  readonly key: string;
  readonly card: number;
  readonly header: number;
  readonly titleWidth: number;
  readonly titleHeight: number;
  readonly badge: number;
  /** How far the title reaches below its header row (positive: into the to-do's due chip). */
  readonly titleBelowHeader: number;
}

/** Each to-do card's measured parts as drawn, to the tenth of a pixel. */
function cardShapes(page: Page): Promise<CardShape[]> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((card) => {
        const round = (value: number) => Math.round(value * 10) / 10;
        const title = card.querySelector('h3')!.getBoundingClientRect();
        const header = card.querySelector('h3')!.parentElement!.getBoundingClientRect();
        const badge = card.querySelector('[class*="priorityBadge"]')!.getBoundingClientRect();
        return {
          key: card.getAttribute('data-testid') ?? '',
          card: round(card.getBoundingClientRect().height),
          header: round(header.height),
          titleWidth: round(title.width),
          titleHeight: round(title.height),
          badge: round(badge.width),
          titleBelowHeader: round(title.bottom - header.bottom),
        };
      }),
    CARDS,
  );
}

/** The words of a card's title on its first drawn line. */
function firstTitleLine(page: Page, key: string): Promise<string> {
  return page
    .getByTestId(key)
    .locator('h3')
    .evaluate((title) => {
      const text = title.firstChild as Text;
      const words: { word: string; top: number }[] = [];
      for (const match of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        words.push({ word: match[0], top: Math.round(range.getClientRects()[0]?.top ?? 0) });
      }
      return words
        .filter((word) => word.top === words[0]?.top)
        .map((word) => word.word)
        .join(' ');
    });
}

/** Whether the face the titles are drawn in (the app font's heaviest) has arrived and nothing else is loading. */
const appFontLoaded = (page: Page) =>
  page.evaluate(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.fonts].some(
        (face) => face.family.replace(/"/g, '') === 'Baloo 2' && face.weight === '800' && face.status === 'loaded',
      ),
  );

describe.each([
  { width: 360, height: 640, text: 1 },
  { width: 390, height: 844, text: 1 },
  { width: 360, height: 640, text: 1.25 },
])('a cold start at $width × $height with touch, text at $text', ({ text, ...viewport }) => {
  let context: BrowserContext;
  let page: Page;
  const held: Route[] = [];

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true, viewport, textSize: text });
    await context.addInitScript((data) => {
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const descriptors: FontFaceDescriptors & { sizeAdjust: string } = { weight: '100 900', sizeAdjust: '88%' };
      document.fonts.add(new FontFace('Baloo2', bytes, descriptors));
    }, STAND_IN);
    // The app's font is held back until the board has been drawn without it.
    await context.route(APP_FONT, (route) => void held.push(route));
    page = await openSeeded(context, { time: NOW, state: { recurringTasks: TODOS } });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('once the app font arrives, the to-dos on the board are laid out in it: no title is cut short or covered', async () => {
    await page
      .locator(CARDS)
      .nth(TODOS.length - 1)
      .waitFor();
    expect(await appFontLoaded(page)).toBe(false);
    const early = await cardShapes(page);

    // Requests of a page left meanwhile (the seeding page's) are gone already.
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    await context.unroute(APP_FONT);
    await expect.poll(() => appFontLoaded(page)).toBe(true);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const late = await cardShapes(page);

    // The same to-dos as new records are laid out afresh, with the font in place: the layout the cards must have.
    await page.evaluate(() => {
      const shell = window.voreduE2e!.shell();
      const state = shell.selectedGroupState();
      const tasks = state.recurringTasks.map((task) => task.copyWith({}));
      shell.setState(() => shell.storeGroupState(state.copyWith({ recurringTasks: tasks })));
    });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const fresh = await cardShapes(page);

    // The stand-in font measured differently, or the check would show nothing.
    expect(early).not.toEqual(fresh);
    expect(late).toEqual(fresh);
    for (const shape of late) expect(shape.titleBelowHeader, shape.key).toBeLessThanOrEqual(0.5);
    // The titles grow with the phone's text size, as every running text of the app does.
    const titleSize = await page
      .getByTestId('blackboard-notice-todo:bulb')
      .locator('h3')
      .evaluate((title) => getComputedStyle(title).fontSize);
    expect(titleSize).toBe(`${String(14 * text)}px`);
    // "Glühbirne im Flur" fits the first line beside the badges, so the title shows "austauschen" too;
    // in larger text the words wrap at the larger size.
    expect(await firstTitleLine(page, 'blackboard-notice-todo:bulb')).toBe(
      text === 1 ? 'Glühbirne im Flur' : 'Glühbirne im',
    );
  }, 90_000);
});
