/*
 * Steps ShellSnackBar through fake time and reads the bar it shows after each request, close or
 * action. The cases turn on the undo protection, which runs on its own time and can outlast the
 * bar that began it. That time is kept per module, not per bar, so it has to be cleared before
 * each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { resetUndoExpiryForTests, ShellSnackBar } from './shellSnackBar';
import { testNavigator } from '../../../testing/app/shellTestSupport';

function bar() {
  const shell = {
    mounted: true,
    clockSource: systemClock,
    navigator: testNavigator,
    // Updates run at once, so the shown bar can be read right after a call.
    setState: (update: () => void) => update(),
  };
  return new ShellSnackBar(shell);
}

const undo = (message = 'Vom Brett genommen.', label = 'Rückgängig') => ({
  message,
  durationMs: 4000,
  action: { label, run: () => undefined },
});

beforeEach(() => {
  vi.useFakeTimers();
  resetUndoExpiryForTests();
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

describe('snack bars', () => {
  test.each([
    [1000, null],
    [4000, 'Gespeichert.'],
  ])('a notice %i ms after an undo bar of 4 s shows: %s', (after, expected) => {
    const snacks = bar();
    snacks.show(undo());
    vi.advanceTimersByTime(after);
    snacks.show({ message: 'Gespeichert.' });
    // At 1000 ms the notice is dropped and the undo text still stands, which is mapped to null. At
    // 4000 ms the bar's own timer has closed it and ended the protection, so the notice gets
    // through.
    expect(snacks.message === 'Gespeichert.' ? 'Gespeichert.' : null).toBe(expected);
  });

  test('an undo request replaces an undo bar at once and protects for its own duration; labels are trimmed and case-blind', () => {
    const snacks = bar();
    snacks.show(undo('Erster'));
    vi.advanceTimersByTime(3000);
    // Shown at 3000 ms for 7000 ms, this moves the end of the protection to 10000 ms. The notice
    // at 8000 ms is past the first bar's end at 4000 ms but still dropped.
    snacks.show({ ...undo('Zweiter', '  RÜCKGÄNGIG '), durationMs: 7000 });
    expect(snacks.message).toBe('Zweiter');
    vi.advanceTimersByTime(5000);
    snacks.show({ message: 'Notiz' });
    expect(snacks.message).toBe('Zweiter');
  });

  test('an undo bar closed early by its action still blocks notices until its time is up', () => {
    const snacks = bar();
    const run = vi.fn();
    snacks.show({ ...undo(), action: { label: 'Rückgängig', run } });
    // Ids start at 1, so the fallback 0 matches no bar.
    snacks.runAction(snacks.shown?.id ?? 0);
    expect(run).toHaveBeenCalledOnce();
    snacks.show({ message: 'Notiz' });
    expect(snacks.message).toBeNull();
  });

  test('a failure after the undo bar was closed by its action is shown when the protection ends', () => {
    const snacks = bar();
    snacks.show(undo());
    snacks.runAction(snacks.shown?.id ?? 0);
    vi.advanceTimersByTime(1000);
    // With no bar and no timer left, the held failure sets a timer for the remaining 4000 - 1000 =
    // 3000 ms.
    snacks.show({ message: 'Rückgängig fehlgeschlagen.', failure: true });
    snacks.show({ message: 'Notiz' });
    expect(snacks.message).toBeNull();
    vi.advanceTimersByTime(3000);
    expect(snacks.shown).toMatchObject({ message: 'Rückgängig fehlgeschlagen.', failure: true });
    // The failure names no duration, so it stays for the default 4000 ms.
    vi.advanceTimersByTime(4000);
    expect(snacks.message).toBeNull();
  });

  test('a failure during the protection is shown once the undo bar closes, not lost', () => {
    const snacks = bar();
    snacks.show(undo());
    vi.advanceTimersByTime(1000);
    // The undo bar's timer is still running here, so no second one is set: closing that bar at
    // 4000 ms brings up the held failure.
    snacks.show({ message: 'Speichern fehlgeschlagen.', failure: true });
    expect(snacks.message).toBe('Vom Brett genommen.');
    vi.advanceTimersByTime(3000);
    expect(snacks.shown).toMatchObject({ message: 'Speichern fehlgeschlagen.', failure: true });
  });

  test.each<[string, string | { message: string; durationMs?: number }, number | undefined, number | undefined]>([
    ['a plain text takes the given duration', 'Gespeichert.', 2500, 2500],
    ['a request without a duration takes the given one', { message: 'Gespeichert.' }, 2500, 2500],
    ['a request keeps its own duration over the given one', { message: 'Gespeichert.', durationMs: 9000 }, 2500, 9000],
    ['without a given duration the request stays as it is', { message: 'Gespeichert.' }, undefined, undefined],
  ])('asked through the shell: %s', (_name, request, given, expected) => {
    const snacks = bar();
    const shown = vi.spyOn(snacks, 'show');
    // The spy still calls through. In the last row no duration may be added here, because the
    // default is filled in only when the bar is presented.
    snacks.ask(request, given);
    expect(shown).toHaveBeenCalledWith(
      expected === undefined ? { message: 'Gespeichert.' } : { message: 'Gespeichert.', durationMs: expected },
    );
  });
});
