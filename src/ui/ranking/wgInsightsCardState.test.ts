/*
 * Drives the card state with a hand-set clock and stubbed reloads, so the animation's values are
 * exact and no timer runs. The state reads the clock only when asked, which is why moving `now` is
 * enough to advance it.
 */
import { expect, test } from 'vitest';
import type { membersOverview } from './statisticsOverview';

type MembersOverview = ReturnType<typeof membersOverview>;
import { insightsCardMargins, WgInsightsCardState } from './wgInsightsCardState';

const overview = (serverBacked: boolean): MembersOverview => ({
  entries: [],
  members: [],
  ownMemberId: '',
  serverBacked,
  monthlyArchives: [],
});

test('the animation runs from 0 to 1 over 920 ms, eased out, and restarts after a reload', async () => {
  let now = 1000;
  const state = new WgInsightsCardState(
    overview(false),
    () => now,
    () => undefined,
  );
  expect(state.animation()).toBe(0);
  await state.start(async () => overview(true));
  // The overview is not server-backed, so start() returns before calling the reload that would
  // have set this to true.
  expect(state.overview.serverBacked).toBe(false);
  now += 460;
  // Half the time has passed: 1 - (1 - 0.5)³ = 0.875.
  expect(state.animation()).toBeCloseTo(0.875, 3);
  now += 460;
  expect([state.animation(), state.animating]).toEqual([1, false]);
  const next = overview(true);
  await state.refresh(async () => next);
  expect([state.overview, state.animation()]).toEqual([next, 0]);
});

test('a server-backed WG reloads once at the start; a card gone meanwhile keeps its overview', async () => {
  const state = new WgInsightsCardState(
    overview(true),
    () => 0,
    () => undefined,
  );
  const loaded = overview(true);
  await state.start(async () => loaded);
  expect(state.overview).toBe(loaded);
  // Stands for the card closing: refresh() checks the flag after its await and drops the result.
  state.mounted = false;
  await state.refresh(async () => overview(false));
  expect(state.overview).toBe(loaded);
  expect(insightsCardMargins(-4)).toEqual({ left: 16, right: 16, top: 50, bottom: 126 });
});
