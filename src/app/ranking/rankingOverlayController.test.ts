/*
 * Drives the overlay controller through a fake shell whose frames run by hand and through fake
 * timers, so each delay can be checked to the millisecond. The first group covers the play of a
 * ranking change, the second the transfer of entry impacts and the pill that goes with it. Most
 * steps need a frame first and timers after it, so the order of frame and timer calls in a test
 * matters. Queues, highlights and pending changes are read back from the controller and the shell.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppTab } from '../../model/enums';
import { systemClock } from '../../platform/clock';
import { EntryRankingImpact, RankingOverlayProgress, RankingPositionChange } from './entryRankingImpact';
import { RankingChange, type RankedMember } from './rankingChange';
import {
  RankingOverlayController,
  type OverlayEntryHandle,
  type RankingOverlayHost,
  type TransferPillView,
} from './rankingOverlayController';

class FakeShell implements RankingOverlayHost {
  mounted = true;
  coveredByRoute = false;
  visibleTab: AppTab = 'home';
  pendingRankingChange: RankingChange | null = null;
  reduce = false;
  /**
   * Three members get the play with a frozen order and a highlight; the tests raise this to five
   * for the shorter variant.
   */
  memberCount = 3;
  rebuilds = 0;
  updates = 0;
  frames: Array<() => void> = [];
  entries: Array<{ build: () => TransferPillView | null; rebuilds: number; removed: boolean }> = [];

  /**
   * The update runs synchronously, so a test can read the new state right after the call that
   * caused it.
   */
  setState(update: () => void): void {
    update();
    this.updates += 1;
  }
  afterNextFrame(callback: () => void): void {
    this.frames.push(callback);
  }
  reduceMotion(): boolean {
    return this.reduce;
  }
  activeMemberCount(): number {
    return this.memberCount;
  }
  rebuildDerivedStateGuarded(): void {
    this.rebuilds += 1;
  }
  /**
   * Removal only sets a flag and the record stays in the list, so a test can still check it, and
   * can call its build function to see what the pill would show.
   */
  insertOverlayEntry(build: () => TransferPillView | null): OverlayEntryHandle {
    const record = { build, rebuilds: 0, removed: false };
    this.entries.push(record);
    return { markNeedsBuild: () => (record.rebuilds += 1), remove: () => (record.removed = true) };
  }
  /** Runs the callbacks of one frame (not those they schedule). */
  frame(): void {
    // The queue is swapped before the callbacks run. Without that, a callback that asks for
    // another frame would extend the array being walked and run in the same frame.
    const due = this.frames;
    this.frames = [];
    for (const callback of due) callback();
  }
}

const change = new RankingChange(
  ['A', 'B', 'C'],
  new Map([
    ['A', 1],
    ['B', 2],
    ['C', 3],
  ]),
  new Set(['A']),
);

const member = (id: string, points: number): RankedMember => ({ id, name: id, points, active: true });

/**
 * The total is the sum of the deltas, so it can be told apart by impact: 15 for the overtaking one
 * and 5 for the quiet one.
 */
function impact(members: RankedMember[], changes: RankingPositionChange[], overtaken: string[]): EntryRankingImpact {
  return new EntryRankingImpact({
    kind: 'good',
    totalPoints: changes.reduce((sum, c) => sum + c.delta, 0),
    values: [10],
    changes,
    members,
    positions: new Map(),
    overtakenIds: new Set(overtaken),
    fromHome: true,
    startRect: { left: 0, top: 0, width: 10, height: 10 },
  });
}

/**
 * Functions, so that each queued impact is a separate object. This one names A as overtaken and
 * therefore leads to a highlight; the quiet one does not.
 */
const overtakingImpact = () =>
  impact([member('A', 30), member('B', 20)], [new RankingPositionChange('B', 15, 20)], ['A']);
const quietImpact = () => impact([member('A', 30), member('B', 20)], [new RankingPositionChange('B', 5, 20)], []);

let shell: FakeShell;
let overlay: RankingOverlayController;

// Fake timers go in before the controller is created, so none of its delays can run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  shell = new FakeShell();
  overlay = new RankingOverlayController(shell, systemClock);
});

afterEach(() => {
  // Disposing comes before the switch back to real timers, while the controller's timers are still
  // the fake ones.
  overlay.dispose();
  vi.useRealTimers();
});

describe('ranking change play', () => {
  test('in a small group: frozen order until 180 ms after the frame, highlight 1900 ms more, then the next item', () => {
    overlay.playRankingChange(change);
    expect(overlay.frozenRankingOrder).toEqual(['A', 'B', 'C']);
    expect([...overlay.overtakenMemberIds]).toEqual(['A']);
    vi.advanceTimersByTime(1000);
    expect(overlay.frozenRankingOrder).toHaveLength(3); // no timer runs before the first frame
    shell.frame();
    // The 180 ms count from the frame, not from the start of the play, so the 1000 ms that passed
    // earlier do not shorten them.
    vi.advanceTimersByTime(179);
    expect(overlay.frozenRankingOrder).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(overlay.frozenRankingOrder).toEqual([]);
    // The order is released first and the highlight stays for its own 1900 ms, so the play ends
    // 2080 ms after the frame.
    expect(overlay.overtakenMemberIds.size).toBe(1);
    vi.advanceTimersByTime(1900);
    expect(overlay.overtakenMemberIds.size).toBe(0);
    expect(overlay.hasActiveOverlay()).toBe(false);

    // The next item is looked at one frame after the highlight ends.
    shell.pendingRankingChange = change;
    shell.frame();
    // A null here means that the controller has taken the pending change; the frozen order shows
    // that it is playing it.
    expect(shell.pendingRankingChange).toBeNull();
    expect(overlay.frozenRankingOrder).toHaveLength(3);
  });

  test.each([
    [false, 650],
    [true, 80],
  ])(
    'in a group of five (reduced motion %s): one frame of the old order, no highlight, next item after %i ms',
    (reduce, delay) => {
      shell.memberCount = 5;
      shell.reduce = reduce;
      overlay.playRankingChange(change);
      expect(overlay.overtakenMemberIds.size).toBe(0);
      shell.frame();
      expect(overlay.frozenRankingOrder).toEqual([]);
      // Set after the frame so that the moment it is taken marks the end of the delay: still there
      // at 649 or 79 ms, gone one millisecond later.
      shell.pendingRankingChange = change;
      vi.advanceTimersByTime(delay - 1);
      expect(shell.pendingRankingChange).toBe(change);
      vi.advanceTimersByTime(1);
      expect(shell.pendingRankingChange).toBeNull();
    },
  );

  test('a route pushed mid-play clears the state at once; the old timers and frames do nothing later', () => {
    overlay.playRankingChange(change);
    shell.frame();
    shell.coveredByRoute = true;
    overlay.resetHomeOverlays();
    expect(overlay.hasActiveOverlay()).toBe(false);
    expect(shell.rebuilds).toBe(1);
    // The revision is noted after the reset and the route is uncovered again, so a leftover timer
    // or frame would be free to act and would show up as a changed revision.
    const revision = overlay.rankingViewRevision;
    shell.coveredByRoute = false;
    vi.advanceTimersByTime(5000);
    shell.frame();
    expect(overlay.rankingViewRevision).toBe(revision);
  });

  // Each row sets up one obstacle, and the pending change has to stay with the shell until that is
  // gone instead of being dropped.
  test.each<[string, (s: FakeShell, o: RankingOverlayController) => void]>([
    ['covered by a route', (s) => (s.coveredByRoute = true)],
    ['an impact is queued', (_s, o) => o.queueEntryRankingImpact(quietImpact())],
    ['a pill is on its way', (_s, o) => o.setTransferProgress(new RankingOverlayProgress('good', 5, [5], null, false))],
    ['a change is already playing', (_s, o) => o.playRankingChange(change)],
  ])('a pending change waits while %s', (_label, arrange) => {
    arrange(shell, overlay);
    // Read after the obstacle is in place, since in the last row a play is already running. The
    // identity check then proves that its frozen order was not replaced.
    const playing = overlay.frozenRankingOrder;
    shell.pendingRankingChange = change;
    overlay.showPendingRankingChange();
    expect(shell.pendingRankingChange).toBe(change);
    expect(overlay.frozenRankingOrder).toBe(playing);
  });
});

describe('entry impacts', () => {
  test('an impact starts after its frame, lands with its highlight, and then the second one starts', () => {
    overlay.setTransferProgress(new RankingOverlayProgress('good', 15, [15], null, false));
    expect(shell.entries).toHaveLength(1);
    overlay.queueEntryRankingImpact(overtakingImpact());
    overlay.queueEntryRankingImpact(quietImpact());
    overlay.showNextHomeNotice();
    const first = overlay.transferPresentation!;
    expect(first.started).toBe(false);
    // The pill is visible before the transfer starts but gets no overlay until the frame has
    // marked the transfer as started.
    expect(shell.entries[0]!.build()?.overlay).toBeNull();
    expect(overlay.queuedRankingImpacts).toHaveLength(1);

    overlay.showNextHomeNotice(); // the shown impact blocks the next
    expect(overlay.queuedRankingImpacts).toHaveLength(1);

    shell.frame();
    expect(overlay.transferPresentation?.started).toBe(true);
    // Starting creates a new state object around the same notifier, so listeners attached before
    // the start keep receiving progress.
    expect(overlay.transferPresentation?.progress).toBe(first.progress);
    expect(shell.entries[0]!.build()?.overlay).toBe(overlay.transferPresentation);

    overlay.landTransfer();
    overlay.landTransfer(); // a second call while the landing runs is ignored
    expect(overlay.transferLanding).toBe(true);
    shell.frame();
    // Advancing by 0 runs the timers that are due at once, which is where the landing finishes
    // after its frame.
    vi.advanceTimersByTime(0);
    expect(overlay.transferPresentation).toBeNull();
    expect(overlay.transferProgress).toBeNull();
    expect(shell.entries[0]!.removed).toBe(true);
    expect([...overlay.overtakenMemberIds]).toEqual(['A']);

    overlay.showNextHomeNotice(); // still highlighted: the second impact waits
    expect(overlay.transferPresentation).toBeNull();

    // The highlight ends at 1900 ms, but the rebuild and the second impact follow 40 ms later.
    // Checking the rebuild count in between keeps the two steps apart.
    vi.advanceTimersByTime(1900);
    expect(overlay.overtakenMemberIds.size).toBe(0);
    expect(shell.rebuilds).toBe(0);
    vi.advanceTimersByTime(40);
    expect(shell.rebuilds).toBe(1);
    expect(overlay.transferPresentation?.impact.changes[0]?.delta).toBe(5);
    // The pill has moved from the first total of 15 to the second impact's 5, although nobody
    // called setTransferProgress again.
    expect(overlay.transferProgress?.totalPoints).toBe(5);
  });

  test('a started transfer that no ranking area lands ends by itself, so the home is free again', () => {
    overlay.setTransferProgress(new RankingOverlayProgress('good', 10, [10], null, false));
    overlay.queueEntryRankingImpact(quietImpact());
    overlay.showNextHomeNotice();
    shell.frame();
    expect(overlay.transferPresentation?.started).toBe(true);
    // Nothing calls landTransfer here. The waits are generous, so the test fixes that the transfer
    // ends, not exactly when.
    vi.advanceTimersByTime(2 * 1900);
    shell.frame();
    vi.advanceTimersByTime(2000);
    expect(overlay.hasActiveOverlay()).toBe(false);
    expect(overlay.isIdle()).toBe(true);
  });

  test('a landing whose generation was outdated only clears the landing flag', () => {
    overlay.queueEntryRankingImpact(quietImpact());
    overlay.showNextHomeNotice();
    shell.frame();
    overlay.landTransfer();
    shell.frame();
    // The new impact arrives after the landing's frame but before its timers, so the old landing
    // is outdated when it finishes. It has to release the flag, or no later landing could run, and
    // must leave the new transfer alone.
    overlay.playEntryImpact(overtakingImpact());
    vi.advanceTimersByTime(40);
    expect(overlay.transferLanding).toBe(false);
    expect(overlay.transferPresentation?.impact.overtakenIds.has('A')).toBe(true);
  });

  test('nothing starts off the home tab; the queue and a pending change survive a reset', () => {
    overlay.queueEntryRankingImpact(quietImpact());
    shell.visibleTab = 'stats';
    overlay.showNextHomeNotice();
    expect(overlay.transferPresentation).toBeNull();
    shell.visibleTab = 'home';
    overlay.showNextHomeNotice();
    const shown = overlay.transferPresentation!;
    shell.pendingRankingChange = change;
    overlay.resetHomeOverlays();
    // The reset sets the progress to 1 at once and disposes of the notifier a frame later. In the
    // other order the final value would be lost, because a disposed notifier ignores new values.
    expect(shown.progress.value).toBe(1);
    shell.frame();
    expect(shown.progress.disposed).toBe(true);
    expect(overlay.transferPresentation).toBeNull();
    expect(shell.pendingRankingChange).toBe(change);
  });

  test('an impact without member changes is not queued', () => {
    overlay.queueEntryRankingImpact(impact([member('A', 1)], [], []));
    expect(overlay.queuedRankingImpacts).toHaveLength(0);
  });

  test('without a queued impact the pill is dismissed 1450 ms after the hand-over', () => {
    overlay.setTransferProgress(new RankingOverlayProgress('report', -10, [-10], null, false));
    // The 1450 ms start with this call, and no frame is needed for them to run.
    overlay.scheduleEntrySuccessOverlayDismiss();
    vi.advanceTimersByTime(1449);
    expect(overlay.transferProgress).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay.transferProgress).toBeNull();
    expect(shell.entries[0]!.removed).toBe(true);
  });

  test('starting an impact cancels the pending dismissal of the pill', () => {
    overlay.setTransferProgress(new RankingOverlayProgress('good', 5, [5], null, false));
    overlay.scheduleEntrySuccessOverlayDismiss();
    overlay.queueEntryRankingImpact(quietImpact());
    overlay.showNextHomeNotice();
    // 2000 ms is well past the 1450 ms dismissal, so a timer left running would have removed the
    // pill that the impact still uses.
    vi.advanceTimersByTime(2000);
    expect(overlay.transferProgress).not.toBeNull();
  });
});
