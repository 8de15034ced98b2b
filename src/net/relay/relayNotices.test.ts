/*
 * Drives the reconnecting and gathering of RelayNotices with no network and no real time. A test
 * builds a rig, pushes text or an error into the connection the rig handed out, and moves the
 * manual clock to end pauses. The outcome is read from the connections opened, the stream ids
 * passed to `apply` and the delays still pending. Reads and runs go on in promise callbacks, so a
 * settle has to come between a push or an advance and the check of its effect.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../relay/manualClock';
import type { HttpResponse } from '../http/httpClient';
import { NOTICE_RETRY_FIRST_MS, RelayNotices } from './relayNotices';

/** A connection whose text the test sends piece by piece, and ends or drops when it likes. */
class HeldConnection implements HttpResponse {
  readonly status = 200;
  cancelled = false;
  private readonly chunks: (Uint8Array | null | Error)[] = [];
  /**
   * Set only while a read waits on an empty queue; the next push then resolves that read directly.
   */
  private waiting: ((value: Uint8Array | null | Error) => void) | null = null;
  readonly body = {
    read: async (): Promise<Uint8Array | null> => {
      const next = this.chunks.shift() ?? (await new Promise<Uint8Array | null | Error>((r) => (this.waiting = r)));
      if (next instanceof Error) throw next;
      return next;
    },
    cancel: async () => {
      this.cancelled = true;
      // Wakes the read that is waiting, which would otherwise never finish; the reading loop takes
      // null as the end.
      this.push(null);
    },
  };
  header(): string | null {
    return null;
  }
  push(piece: string | null | Error): void {
    const value = typeof piece === 'string' ? new TextEncoder().encode(piece) : piece;
    const waiting = this.waiting;
    // Cleared before the call, so a second push ahead of the next read is queued, not lost on a
    // promise already resolved.
    this.waiting = null;
    if (waiting !== null) waiting(value);
    else this.chunks.push(value);
  }
}

const notice = (streamId: string) => `event: notice\ndata: {"streamId":"${streamId}","sequence":1,"head":"h"}\n\n`;
/**
 * Pending promise callbacks drain before setImmediate fires, so a chain of awaits that needs no
 * timer has run through by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A test that passes its own `apply` must keep its own list, since only the default one fills the
 * rig's `runs`.
 */
function rig(options: { apply?: (streamIds: readonly string[]) => Promise<boolean> } = {}) {
  const clock = new ManualClock();
  const connections: HeldConnection[] = [];
  const runs: (readonly string[])[] = [];
  let refuse = false;
  let nothingToHear = false;
  const notices = new RelayNotices({
    clock,
    open: async () => {
      if (nothingToHear) return null;
      if (refuse) throw new Error('refused');
      const connection = new HeldConnection();
      connections.push(connection);
      return connection;
    },
    apply: options.apply ?? (async (streamIds) => (runs.push(streamIds), true)),
  });
  return {
    clock,
    connections,
    runs,
    notices,
    refuseOpens: (value: boolean) => (refuse = value),
    hearNothing: (value: boolean) => (nothingToHear = value),
  };
}

describe('the live notices of an open phone', () => {
  test('a notice runs the read at once; those that come during a run go in one next run', async () => {
    let release: () => void = () => undefined;
    const runs: (readonly string[])[] = [];
    const { connections, notices } = rig({
      apply: async (streamIds) => {
        runs.push(streamIds);
        // The first run is the read on opening, so the one held here is the run for s1. Until
        // `release`, further notices only gather in a set, which is why s2, s3, s2 come out as s2,
        // s3.
        if (runs.length === 2) await new Promise<void>((resolve) => (release = resolve));
        return true;
      },
    });
    notices.start();
    await settle();
    expect(runs).toEqual([[]]);
    const connection = connections[0]!;
    // Split across pieces, with a heartbeat between: the notice is read whole.
    connection.push(': keep\n\nevent: notice\ndata: {"streamId":"s1",');
    connection.push('"sequence":1}\n\n');
    await settle();
    expect(runs).toEqual([[], ['s1']]);
    connection.push(notice('s2') + notice('s3') + notice('s2'));
    await settle();
    expect(runs).toHaveLength(2);
    release();
    await settle();
    expect(runs).toEqual([[], ['s1'], ['s2', 's3']]);
    notices.stop();
    expect(connection.cancelled).toBe(true);
  });

  test('a dropped or refused connection is opened again after a growing pause; the notices go on after it', async () => {
    const { clock, connections, runs, notices, refuseOpens } = rig();
    notices.start();
    await settle();
    connections[0]!.push(new Error('reset'));
    await settle();
    expect(notices.connected).toBe(false);
    // The clock has not moved, so the connection lasted 0 ms: this pause is 1000 ms and the next
    // is stored as 2000 ms, which the refused open below then uses.
    expect(clock.pendingDelays()).toEqual([NOTICE_RETRY_FIRST_MS]);
    refuseOpens(true);
    clock.advance(NOTICE_RETRY_FIRST_MS);
    await settle();
    expect(clock.pendingDelays()).toEqual([2 * NOTICE_RETRY_FIRST_MS]);
    refuseOpens(false);
    clock.advance(2 * NOTICE_RETRY_FIRST_MS);
    await settle();
    expect([connections.length, notices.connected]).toEqual([2, true]);
    connections[1]!.push(notice('s1'));
    await settle();
    // Each connection reads once on opening what came while there was none, then each notice.
    expect(runs).toEqual([[], [], ['s1']]);
    notices.stop();
    await settle();
    expect(clock.pendingDelays()).toEqual([]);
  });

  test('a notice that finds another sync running is tried again a moment later, not left for the timer', async () => {
    let busy = true;
    const runs: (readonly string[])[] = [];
    const { clock, connections, notices } = rig({ apply: async (ids) => (runs.push(ids), !busy) });
    notices.start();
    await settle();
    // The opening run returned false and set the 1000 ms timer; while that is pending this notice
    // starts no run and only joins the waiting work.
    connections[0]!.push(notice('s1'));
    await settle();
    busy = false;
    clock.advance(1000);
    await settle();
    // The read on opening and the notice, both put off, go in one run.
    expect(runs).toEqual([[], ['s1']]);
    notices.stop();
  });
});

test('a connection waiting out its pause opens at once when the app says it may', async () => {
  const { clock, connections, notices, refuseOpens } = rig();
  refuseOpens(true);
  notices.start();
  await settle();
  clock.advance(NOTICE_RETRY_FIRST_MS);
  await settle();
  expect(clock.pendingDelays()).toEqual([2 * NOTICE_RETRY_FIRST_MS]);
  refuseOpens(false);
  notices.reconnectNow();
  await settle();
  expect([connections.length, notices.connected, clock.pendingDelays()]).toEqual([1, true, []]);
  notices.stop();
});

test('while there is nothing to hear of (no WG joined yet) it looks again every second, so a phone that has just joined opens at once', async () => {
  const { clock, connections, notices, hearNothing } = rig();
  hearNothing(true);
  notices.start();
  for (let i = 0; i < 8; i += 1) {
    await settle();
    // A null from `open` leaves the growing pause untouched. Counted as failures, these looks
    // would wait 1, 2, 4, 8, 16, 32, 60 and 60 s.
    expect(clock.pendingDelays()).toEqual([NOTICE_RETRY_FIRST_MS]);
    clock.advance(NOTICE_RETRY_FIRST_MS);
  }
  hearNothing(false);
  await settle();
  clock.advance(NOTICE_RETRY_FIRST_MS);
  await settle();
  expect([connections.length, notices.connected]).toEqual([1, true]);
  notices.stop();
});
