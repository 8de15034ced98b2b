/*
 * Checks when a new probe is due after a failed one, using fixed times instead of a clock.
 */
import { expect, test } from 'vitest';
import { ProbeState } from './probeState';

const PROBED_AT = 1_000_000;

/** A probe at PROBED_AT that failed, for want of a connection or with the server silent. */
function failedProbe(withoutConnection: boolean): ProbeState {
  const probe = new ProbeState();
  probe.noteProbeStarted(PROBED_AT);
  // Has to precede noteUnreachable, which copies this flag into the no-internet state that starts
  // the pause.
  if (withoutConnection) probe.noteConnectionFailure();
  probe.noteUnreachable();
  return probe;
}

// The two 60 s rows pin the boundary: 59_999 ms is still inside the pause, 60_000 ms is due.
test.each([
  ['without a connection, nothing waits, 59 s later: the pause holds', true, 59_999, false, false],
  ['without a connection, nothing waits, 60 s later: due', true, 60_000, false, true],
  ["without a connection, the user's change waits, at once: due", true, 0, true, true],
  ["without a connection, the user's change waits, 15 s later: due", true, 15_000, true, true],
  ['the server silent, nothing waits, at once: due', false, 0, false, true],
])('after a failed probe %s', (_name, withoutConnection, laterMs, changesWaiting, due) => {
  expect(failedProbe(withoutConnection).isProbeDue(PROBED_AT + laterMs, changesWaiting)).toBe(due);
});
