/*
 * Checks how the play style page limits the number of persons, both on opening and on later
 * changes, and what a save does to the snapshot. The save and finish callbacks are mocks, so
 * success and failure are chosen per test.
 */
import { describe, expect, test, vi } from 'vitest';
import { PlayStylePageState, type PlayStyleDeps } from './playStyleState';

const page = (overrides: Partial<PlayStyleDeps> = {}) =>
  new PlayStylePageState({
    expectedMembers: 5,
    activeMembers: 4,
    serious: true,
    saveGroupSettings: vi.fn(async () => undefined),
    finish: vi.fn(),
    ...overrides,
  });

describe('play style page', () => {
  test('the persons stop at the active members and at 8', () => {
    const state = page();
    // With 4 active members, 3 is raised to 4; 9 is cut to the upper limit of 8.
    state.setPersons(3);
    expect(state.getSnapshot().persons).toBe(4);
    state.setPersons(9);
    expect(state.getSnapshot().persons).toBe(8);
  });

  // The larger of the two numbers is taken first and then held between 1 and 8: 2 and 4 give 4, 0
  // and 0 give 1, 12 and 3 give 8.
  test.each([
    [2, 4, 4],
    [0, 0, 1],
    [12, 3, 8],
  ])('stored %i expected with %i active opens with %i persons', (expectedMembers, activeMembers, persons) => {
    expect(page({ expectedMembers, activeMembers }).getSnapshot().persons).toBe(persons);
  });

  test('a failed save keeps the page open with the error and the chosen values; a good one closes it', async () => {
    const failing = page({
      saveGroupSettings: vi.fn(async () =>
        Promise.reject(new Error('Die Zahl der WG-Plätze darf nicht unter der aktiven Mitgliederzahl liegen.')),
      ),
    });
    failing.setPersons(6);
    failing.setSerious(false);
    await failing.save();
    expect(failing.getSnapshot()).toEqual({
      persons: 6,
      serious: false,
      busy: false,
      error: 'Die Zahl der WG-Plätze darf nicht unter der aktiven Mitgliederzahl liegen.',
    });
    const finish = vi.fn();
    const save = vi.fn(async () => undefined);
    const good = page({ finish, saveGroupSettings: save });
    await good.save();
    // The untouched page saves the values it opened with.
    expect(save).toHaveBeenCalledWith(5, true);
    expect(finish).toHaveBeenCalledTimes(1);
  });
});
