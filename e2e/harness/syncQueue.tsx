// The connection help page alone over a queue of a given size, for the bench: ms to build and lay out.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ServerConnectionState } from '../../src/app/shell/serverConnectionState';
import { DateTime } from '../../src/model/dateTime';
import { PendingAction } from '../../src/net/queue/pendingAction';
import { syncQueueItems } from '../../src/net/queue/syncQueueView';
import { SyncQueuePage, type SyncQueuePageController } from '../../src/ui/groupadmin/SyncQueuePage';
import '../../src/ui/theme.css';

/**
 * Measures how long the page takes to mount and lay out with a queue of any length. Each run drops
 * the previous root, builds a fresh controller and only then starts the clock, so neither teardown
 * nor test data counts. The controller answers from a fixed array, and its actions change nothing,
 * so runs of the same size do the same work. Tests call mount and check the number of list rows
 * through window.benchQueue.
 */
const KINDS = ['profileUpdate', 'groupText', 'entryEdit', 'appeal', 'recurringTasks'];

/**
 * The remainders mix the cases evenly: every seventh change is blocked and carries an error text,
 * the failure count runs 0, 1, 2, and the five kinds take turns. With a count of 20, the changes
 * 0, 7 and 14 are blocked and 17 can be retried.
 */
function controllerWith(count: number): SyncQueuePageController {
  // Months count from 0, so this is 4 March 2026, 9:00 UTC. Each further change is a minute older:
  // index 59 was queued at 8:01.
  const base = Date.UTC(2026, 2, 4, 9);
  // Stored newest first, so the page's sort has work to do.
  const pendingActions = Array.from(
    { length: count },
    (_, index) =>
      new PendingAction({
        id: `c-${index}`,
        groupId: 'g',
        kind: KINDS[index % KINDS.length] ?? 'entryEdit',
        payload: {},
        queuedAt: DateTime.fromEpochMs(base - index * 60_000),
        blocked: index % 7 === 0,
        failureCount: index % 3,
        lastError: index % 7 === 0 ? 'Konflikt mit dem Serverstand' : '',
      }),
  );
  // The selected group has the same id as the changes above.
  const host = { selectedGroupId: 'g', pendingActions, pendingEntrySubmissions: [] };
  return {
    networkStatus: 'online',
    blockedChangeCount: () => pendingActions.filter((item) => item.blocked).length,
    pendingChangeCount: () => pendingActions.length,
    retryableChangeCount: () => pendingActions.filter((item) => !item.blocked).length,
    isSelectedGroupTemporarilyOffline: () => false,
    syncQueueItems: () => syncQueueItems(host),
    retryBlockedChanges: async () => 0,
    discardBlockedChange: async () => false,
    probeConnection: async () => undefined,
    syncPendingChanges: async () => 0,
  };
}

const container = document.getElementById('root')!;
let root: Root | null = null;

/** Milliseconds to mount the page over `count` queued changes and lay it out. */
function mount(count: number): number {
  // React expects one root per container, so the old one has to go before createRoot is called
  // again. On the first run there is none to unmount.
  root?.unmount();
  root = createRoot(container);
  const controller = controllerWith(count);
  const connection = ServerConnectionState.initial();
  const start = performance.now();
  // A plain render call only schedules the work and returns; flushSync makes it finish before the
  // time is taken.
  flushSync(() =>
    root!.render(
      <SyncQueuePage
        controller={controller}
        connectionState={() => connection}
        onChanged={() => undefined}
        onOpenSystemCheck={() => undefined}
        showSnackBar={() => undefined}
        confirmDiscard={async () => false}
        copyText={async () => undefined}
        serverUrls={[]}
        checkForUpdates={async () => null}
        onClose={() => undefined}
      />,
    ),
  );
  // Reading offsetHeight forces the browser to lay the page out now, so that the layout is part of
  // the measured time. Painting is not.
  void document.body.offsetHeight;
  return performance.now() - start;
}

Object.assign(window, { benchQueue: { mount, rows: () => document.querySelectorAll('li').length } });
document.body.setAttribute('data-ready', 'true');
