import { afterEach, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { KEEP_AWAKE_REASON, LegacyMigrationDialogState } from './legacyMigrationDialogState';

afterEach(() => vi.useRealTimers());

test('while work waits the screen stays awake; closing the dialog stops both polls and lets the screen sleep', () => {
  vi.useFakeTimers();
  let status: string | null = 'Sicherung läuft';
  const awake: [string, boolean][] = [];
  let changes = 0;
  const state = new LegacyMigrationDialogState({
    clock: systemClock,
    statusText: () => status,
    setScreenAwakeReason: (reason, on) => awake.push([reason, on]),
    onChange: () => (changes += 1),
  });
  state.initState();
  expect([state.loading, state.body, awake]).toEqual([false, 'Sicherung läuft', [[KEEP_AWAKE_REASON, true]]]);
  status = 'Fast fertig';
  vi.advanceTimersByTime(1000);
  expect(state.body).toBe('Fast fertig');
  state.dispose();
  const seen = changes;
  vi.advanceTimersByTime(10_000);
  expect([changes, awake.at(-1)]).toEqual([seen, [KEEP_AWAKE_REASON, false]]);
});

test('without a takeover the dialog says so and holds nothing', () => {
  const awake: boolean[] = [];
  const state = new LegacyMigrationDialogState({
    clock: systemClock,
    statusText: () => null,
    setScreenAwakeReason: (_reason, on) => awake.push(on),
    onChange: () => undefined,
  });
  state.initState();
  state.dispose();
  expect([state.title, awake]).toEqual(['Keine Übernahme aktiv', []]);
});
