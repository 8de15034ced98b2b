/*
 * Checks when the scheduler flushes queued changes, in which lane, and when it holds back. The
 * setup builds a scheduler over a fake host holding one queued change and logs the fake time of
 * background runs, foreground runs and probes in separate lists. Tests then arm timers, raise
 * holds or switch the network status, advance the fake clock and compare those lists with the
 * expected moments. The default sync reports success but leaves the record in the queue, so a
 * successful run re-arms the scheduler unless a test empties the queue.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { FakeQueueHost, queuedAction } from '../../../testing/net/queueTestHost';
import { PendingSyncScheduler } from './pendingSyncScheduler';

// Date.now() moves only when a test advances the timers, so equal stamps in the logs mean that no
// time passed between two steps.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both lanes share the same sync function; which list receives the stamp tells which lane ran.
 * Without a probe argument the probeForChange key is left out altogether, so an offline scheduler
 * finds nothing to call.
 */
function setup(sync: () => Promise<number> = async () => 1, probe?: (host: FakeQueueHost) => Promise<void>) {
  const host = new FakeQueueHost();
  host.replacePendingActions([queuedAction('a', 'groupText')]);
  const runs: number[] = [];
  const atOnce: number[] = [];
  const probes: number[] = [];
  const scheduler = new PendingSyncScheduler({
    host,
    clock: systemClock,
    syncInBackground: async () => {
      runs.push(Date.now());
      return sync();
    },
    syncAtOnce: async () => {
      atOnce.push(Date.now());
      return sync();
    },
    ...(probe === undefined
      ? {}
      : {
          probeForChange: async () => {
            probes.push(Date.now());
            await probe(host);
          },
        }),
  });
  return { host, scheduler, runs, atOnce, probes };
}

describe('scheduleSync', () => {
  // A change is waiting in both cases, so the network state or the offline mode is what stops the
  // timer, not an empty queue.
  test.each([
    ['offline', (host: FakeQueueHost) => host.showNetworkStatus('offline')],
    ['in temporary offline mode', (host: FakeQueueHost) => host.temporaryOfflineGroups.add('g1')],
  ])('arms nothing while %s', (_name, arrange) => {
    const { host, scheduler } = setup();
    arrange(host);
    scheduler.scheduleSync();
    expect(scheduler.hasPendingTimer()).toBe(false);
  });

  // The unforced second call is ignored, so nothing runs by 5999 ms. The forced call at 5999
  // cancels the timer due at 6000 and arms one for 6999, where the first run happens.
  test('without force the first timer stays; with force the second replaces it', async () => {
    const { scheduler, runs } = setup();
    scheduler.scheduleSync({ delayMs: 6000 });
    scheduler.scheduleSync({ delayMs: 1000 });
    await vi.advanceTimersByTimeAsync(5999);
    expect(runs).toEqual([]);
    scheduler.scheduleSync({ delayMs: 1000, force: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs.length).toBe(1);
  });

  // While held, the larger delay wins: 3000 does not lower the deferred 6000. The first release
  // only lowers the count from 2 to 1; the second clears the deferred delay and sends with delay
  // 0.
  test('while the outbox is held twice, delays of 6 s and 3 s leave 6 s deferred; the last release sends at once, right after the user’s tap', async () => {
    const { host, scheduler, runs, atOnce } = setup();
    scheduler.acquireOutboxHold();
    scheduler.acquireOutboxHold();
    scheduler.scheduleSync({ delayMs: 6000 });
    scheduler.scheduleSync({ delayMs: 3000 });
    expect([scheduler.hasPendingTimer(), scheduler.deferredFlushDelayMs]).toEqual([false, 6000]);
    scheduler.releaseOutboxHold();
    expect(scheduler.hasPendingTimer()).toBe(false);
    // Activity at this very moment would postpone a 6 s flush. With delay 0 the idle check
    // compares 0 < 0, which is false, so the run goes ahead.
    host.lastForegroundActivityAt = Date.now();
    const filedAt = Date.now();
    scheduler.releaseOutboxHold();
    expect(scheduler.deferredFlushDelayMs).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect([atOnce, runs]).toEqual([[filedAt], []]);
  });

  // The first run leaves one record and the second empties the queue. After a successful
  // foreground run with work left the scheduler sends at once again, hence two foreground runs
  // within 10 ms, no background run and no timer at the end.
  test('what a filing leaves after its first record goes out at once too, until nothing waits', async () => {
    let left = 2;
    const { host, scheduler, runs, atOnce } = setup(async () => {
      left -= 1;
      if (left === 0) host.replacePendingActions([]);
      return 1;
    });
    host.lastForegroundActivityAt = Date.now();
    scheduler.acquireOutboxHold();
    scheduler.releaseOutboxHold();
    await vi.advanceTimersByTimeAsync(10);
    expect([atOnce.length, runs.length, scheduler.hasPendingTimer()]).toEqual([2, 0, false]);
  });

  // The flush due at 6000 ms is cancelled by the activity at 4000 and armed anew for 10000.
  // Nothing has run at 9999; one millisecond later the idle time is exactly 6000, which is enough.
  test('user activity pushes a pending flush back to 6 s after it', async () => {
    const { host, scheduler, runs } = setup();
    scheduler.scheduleSync();
    await vi.advanceTimersByTimeAsync(4000);
    host.lastForegroundActivityAt = Date.now();
    scheduler.noteUserActivity();
    await vi.advanceTimersByTimeAsync(5999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs.length).toBe(1);
  });
});

describe('a change made while the app believes it is offline', () => {
  // Models a stale offline belief: the probe itself turns the host online before it resolves, so
  // the scheduler finds it may send when the probe settles.
  const serverAnswers = async (host: FakeQueueHost) => host.showNetworkStatus('online');
  const serverSilent = async () => undefined;

  // Closing the entry flow offline asks for a 3 s delay, but that value is dropped on the way to
  // the probe. The flush after a successful probe uses delay 0 and the background lane, so both
  // stamps equal the moment of the change.
  test.each([
    ['a change on a page', (scheduler: PendingSyncScheduler) => scheduler.scheduleSync({ force: true })],
    [
      'a sheet filed in the entry flow',
      (scheduler: PendingSyncScheduler) => {
        scheduler.acquireOutboxHold();
        scheduler.releaseOutboxHold();
      },
    ],
  ])('%s starts a probe at once, and the flush follows at once when the server answers', async (_name, change) => {
    const { host, scheduler, runs, probes } = setup(async () => 1, serverAnswers);
    host.showNetworkStatus('offline');
    const madeAt = Date.now();
    change(scheduler);
    await vi.advanceTimersByTimeAsync(0);
    expect([probes, runs]).toEqual([[madeAt], [madeAt]]);
  });

  // The second change meets a probe still in flight and starts no other. Once the silent probe
  // settles, the slot is free again but nothing is armed, so a minute passes without a retry until
  // the third change brings the count to 2.
  test('a probe that finds no server sends nothing and is not repeated by itself; the next change probes again', async () => {
    const { host, scheduler, runs, probes } = setup(async () => 1, serverSilent);
    host.showNetworkStatus('offline');
    scheduler.scheduleSync({ force: true });
    scheduler.scheduleSync({ force: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect([probes.length, runs, scheduler.hasPendingTimer()]).toEqual([1, [], false]);
    scheduler.scheduleSync({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(probes.length).toBe(2);
  });

  // Both guards are checked before the probe is called. The probe here would succeed, so an empty
  // log shows it was never asked.
  test.each([
    ['the WG is in temporary offline mode', (host: FakeQueueHost) => host.temporaryOfflineGroups.add('g1')],
    ['nothing waits unblocked', (host: FakeQueueHost) => host.replacePendingActions([])],
  ])('probes nothing when %s', async (_name, arrange) => {
    const { host, scheduler, probes } = setup(async () => 1, serverAnswers);
    host.showNetworkStatus('offline');
    arrange(host);
    scheduler.scheduleSync({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(probes).toEqual([]);
  });
});

describe('runScheduledSync', () => {
  // The tap at 4000 ms changes just the host's stamp, without noteUserActivity, so the timer still
  // fires at 6000. It finds 2000 ms of idle time, arms the remaining 4000 and runs at 10000.
  test('a timer that fires 2 s after a tap waits out the remaining 4 s', async () => {
    const { host, scheduler, runs } = setup();
    scheduler.scheduleSync();
    await vi.advanceTimersByTimeAsync(4000);
    host.lastForegroundActivityAt = Date.now();
    await vi.advanceTimersByTimeAsync(2000);
    expect([runs, scheduler.hasPendingTimer()]).toEqual([[], true]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(runs.length).toBe(1);
  });

  // The re-arm compares counts after the run: 2 pending against 1 blocked leaves work, 2 against 2
  // does not. The run itself is started directly, without a timer.
  test.each([
    ['one blocked and one unblocked change: the next run follows', false, true],
    ['only blocked changes: no further run', true, false],
  ])('%s', async (_name, allBlocked, rearmed) => {
    const { host, scheduler } = setup();
    host.replacePendingActions([
      queuedAction('b', 'groupText', {}, { blocked: true }),
      queuedAction('u', 'groupText', {}, { blocked: allBlocked }),
    ]);
    await scheduler.runScheduledSync(6000);
    expect(scheduler.hasPendingTimer()).toBe(rearmed);
  });

  // The failed run alone would not re-arm, as there was no success and no recent activity. The
  // delay deferred during the run does it, and 2000 ms replaces the run's own 6000.
  test('a failing run is swallowed; a flush asked for while it ran follows with the deferred delay', async () => {
    let release: () => void = () => undefined;
    const { scheduler, runs } = setup(
      () => new Promise<number>((_resolve, reject) => (release = () => reject(new Error('weg')))),
    );
    // The call runs synchronously up to its await on the sync, so the running flag is set and
    // release already holds the rejecting function before the next line.
    const running = scheduler.runScheduledSync(6000);
    expect(scheduler.isFlushRunning).toBe(true);
    scheduler.scheduleSync({ delayMs: 2000, force: true });
    release();
    await running;
    expect(scheduler.isFlushRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs.length).toBe(2);
  });

  // The change still waits unblocked, so the early exit for an empty queue does not apply; the
  // missing success, deferred delay and activity leave the timer unarmed.
  test('offline: no run, and no re-arm without a deferred delay or recent activity', async () => {
    const { host, scheduler, runs } = setup();
    host.showNetworkStatus('offline');
    await scheduler.runScheduledSync(6000);
    expect([runs, scheduler.hasPendingTimer()]).toEqual([[], false]);
  });
});
