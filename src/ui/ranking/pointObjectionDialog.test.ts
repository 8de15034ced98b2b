/*
 * Drives the objection dialog's state through filing, failure, expiry and a double press without
 * rendering anything. The ports are stubs that accept by default, and a test overrides the one
 * whose answer it needs to change. The rebuild callback does nothing, so the checks read the
 * state's fields directly.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import {
  PointObjectionDialogState,
  objectionSnackText,
  objectionSummary,
  type PointObjectionPorts,
} from './pointObjectionDialog';

const entry = new EntryRecord({
  kind: 'good',
  points: 8,
  date: DateTime.local(2026, 1, 1),
  serverId: 's1',
  category: 'Frei',
  subjects: ['Anna', 'Bert'],
});

/**
 * The counter lives on the returned object and the default callback raises it there. Overrides are
 * spread last, so a test that replaces `onChanged` also loses the counting.
 */
function ports(fields: Partial<PointObjectionPorts> = {}): PointObjectionPorts & { changed: number } {
  const out = {
    changed: 0,
    canRaise: () => true,
    raise: () => Promise.resolve(),
    stillQueued: () => false,
    onChanged: () => (out.changed += 1),
    ...fields,
  };
  return out;
}

test('a filing closes the dialog; offline it is marked as queued', async () => {
  const state = new PointObjectionDialogState(1_000_000_000_000, () => undefined);
  const online = ports();
  expect(await state.submit(entry, online)).toBe(true);
  expect([state.queued, online.changed, objectionSnackText(state.queued)]).toEqual([
    false,
    1,
    'Einspruch eröffnet. Du findest den Fall im Gericht.',
  ]);
  // A deadline of 1 doesn't block the filing: submitting asks `canRaise` and the expired flag, and
  // doesn't compare the deadline with a clock.
  const offline = new PointObjectionDialogState(1, () => undefined);
  expect(await offline.submit(entry, ports({ stillQueued: () => true }))).toBe(true);
  expect(objectionSnackText(offline.queued)).toBe(
    'Einspruch lokal vorgemerkt. Für die Frist zählt der bestätigte Eingang.',
  );
  expect(offline.start).toBe(1 - 172_800_000);
});

test('a failure stays open with its text; a re-check past the deadline disables the button for good', async () => {
  const state = new PointObjectionDialogState(1, () => undefined);
  expect(
    await state.submit(
      entry,
      ports({
        raise: () => Promise.reject(new Error('Für diesen Fall wartet bereits eine Entscheidung auf Übertragung.')),
      }),
    ),
  ).toBe(false);
  // A rejected filing clears the submitting flag, so the button can be pressed again while the
  // error text is shown.
  expect([state.submitting, state.errorText, state.submitDisabled]).toEqual([
    false,
    'Für diesen Fall wartet bereits eine Entscheidung auf Übertragung.',
    false,
  ]);
  let raised = 0;
  // The refusal comes before `raise` is called, which is why the counter stays at 0.
  expect(await state.submit(entry, ports({ canRaise: () => false, raise: async () => void (raised += 1) }))).toBe(
    false,
  );
  expect([state.expired, state.submitDisabled, raised]).toEqual([true, true, 0]);
  // These ports would accept, but the expired flag is not reset by submitting, so the state keeps
  // refusing.
  expect(await state.submit(entry, ports())).toBe(false);
});

test('while submitting the button reads "Wird übertragen …" and a second press does nothing', async () => {
  let release!: () => void;
  let calls = 0;
  const state = new PointObjectionDialogState(1, () => undefined);
  // Not awaited on purpose. The method runs synchronously up to its first await, so `raise` has
  // already been called and `release` is set before the next line.
  const first = state.submit(
    entry,
    ports({ raise: () => new Promise<void>((done) => ((release = done), (calls += 1))) }),
  );
  expect([state.submitLabel, state.submitDisabled]).toEqual(['Wird übertragen …', true]);
  expect(await state.submit(entry, ports())).toBe(false);
  // Until this call the first submission hangs in `raise`, which keeps the state busy for the
  // checks above.
  release();
  expect(await first).toBe(true);
  expect(calls).toBe(1);
  expect(objectionSummary(entry)).toBe('„Frei“ · +8 Punkte für Anna, Bert');
});
