// The queue of pending changes: one enqueue with its write of the network state document (through
// the controller's real store over in-memory secure storage) at 10, 100 and 500 queued actions, and
// the overlay of 200 queued entry edits over 10,000 loaded entries. The floors are the plain
// JSON.stringify of the same queue (what the write cannot avoid) and one sort of the entry list.
import { AppConfig } from '../src/net/config/appConfig';
import { AppController } from '../src/app/controller/appController';
import { GroupMembership } from '../src/model/groupMembership';
import { SecureStorage } from '../src/platform/storage/secureStorage';
import { DateTime } from '../src/model/dateTime';
import { EntryRecord } from '../src/model/entryRecord';
import { enqueuePendingAction } from '../src/net/queue/enqueuePendingAction';
import { FakeDataHost, FakeQueueHost } from '../testing/net/queueTestHost';
import { PendingAction } from '../src/net/queue/pendingAction';
import { applyQueuedChangeOverlay } from '../src/net/queue/queuedChangeOverlay';
import { sortServerEntries } from '../src/net/queue/serverEntryList';
import { MemoryHost } from '../src/platform/host';
import { line, report, time, timeAsync } from './harness';

/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2026. Queued actions run forward from
 * it by a second each, entries backward by an hour each.
 */
const BASE_MS = Date.UTC(2026, 2, 1);

/**
 * The id follows from `i` alone, so two actions made with the same number share an id whatever
 * their kind. The defaults serve the enqueue figures; the overlay passes its own kind and payload.
 */
function action(
  i: number,
  kind = 'groupText',
  payload: Record<string, unknown> = { text: `Nachricht ${i}`, clientMessageId: `c-${i}` },
): PendingAction {
  return new PendingAction({
    id: `a-${i}`,
    groupId: 'g1',
    kind,
    payload,
    queuedAt: DateTime.fromEpochMs(BASE_MS + i * 1000),
  });
}

function entry(i: number): EntryRecord {
  return new EntryRecord({
    kind: i % 3 === 0 ? 'report' : 'good',
    points: i % 3 === 0 ? -20 : 10,
    date: DateTime.fromEpochMs(BASE_MS - i * 3_600_000, true),
    createdAt: BASE_MS - i * 3_600_000,
    serverId: `e-${i}`,
    groupId: 'g1',
    note: 'vom Server',
  });
}

/**
 * Returns the medians in the order of the sizes; `run` picks them out by position.
 */
async function enqueueFigures(): Promise<number[]> {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  const controller = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
  });
  controller.replaceGroups([new GroupMembership({ id: 'g1', memberId: 'm1' })]);
  controller.selectGroup('g1');
  const figures: number[] = [];
  // Starts far above the base ids (at most `a-499`) and carries on across the sizes, so an added
  // action never repeats an id.
  let next = 1_000_000;
  for (const size of [10, 100, 500]) {
    const base = Array.from({ length: size }, (_unused, i) => action(i));
    const timing = await timeAsync(async () => {
      // Puts the queue back to `size` actions before every enqueue; otherwise it would grow by one
      // each round. The reset is part of the timed figure.
      controller.replacePendingActions(base);
      // Arguments are evaluated left to right, so the key uses the raised number: the first round
      // adds `a-1000001` under `key-2`. The keys repeat after seven rounds.
      await enqueuePendingAction(controller, action((next += 1)), `key-${next % 7}`);
    });
    const floor = time(() => JSON.stringify(base.map((item) => item.toJson())));
    report(`enqueue + persist, ${size} queued`, timing.medianMs, 'stringify queue', floor.medianMs);
    figures.push(timing.medianMs);
  }
  controller.dispose();
  return figures;
}

function overlayFigure(): void {
  const entries = Array.from({ length: 10_000 }, (_unused, i) => entry(i));
  const host = new FakeQueueHost();
  // Every 50th entry gets an edit, from `e-0` to `e-9950`, so all 200 hit a loaded entry and are
  // spread over the whole list.
  host.replacePendingActions(
    Array.from({ length: 200 }, (_unused, i) =>
      action(i, 'entryEdit', {
        entryId: `e-${i * 50}`,
        optimisticEntry: entry(i * 50)
          .copyWith({ note: 'lokal geändert' })
          .toJson(),
      }),
    ),
  );
  const data = new FakeDataHost();
  const timing = time(
    () => {
      // The server list is handed in again each round, inside the timing, so the figure covers
      // loading and overlay together.
      data.replaceServerEntries(entries);
      applyQueuedChangeOverlay(host, data);
    },
    { iterations: 10, warmup: 2 },
  );
  const floor = time(() => sortServerEntries(entries), { iterations: 10, warmup: 2 });
  report(
    'overlay, 200 queued edits over 10,000 entries',
    timing.medianMs,
    'one sort of 10,000 entries',
    floor.medianMs,
  );
}

export async function run(): Promise<void> {
  // The figure for 100 is skipped. A cost linear in the queue's length would give about 50x here,
  // while a fixed cost per enqueue pulls the ratio towards 1x.
  const [small, , large] = await enqueueFigures();
  if (small !== undefined && large !== undefined)
    line(`enqueue + persist growth 10 → 500 queued: ${(large / small).toFixed(2)}x (queue 50x longer)`);
  overlayFigure();
}
