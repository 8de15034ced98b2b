// The entry management page over a stand-in controller: its capabilities from the query (?edit adds
// editing), three listed entries among system ones, two deleted photos; deletions wait for the test.
import { createRoot } from 'react-dom/client';
import { DeletedPhotoRecord } from '../../src/features/entries/photoRecycleBin';
import { DateTime } from '../../src/model/dateTime';
import { EntryPhotoRef } from '../../src/model/entryPhotoRef';
import { EntryRecord } from '../../src/model/entryRecord';
import { NO_SERVER_CAPABILITIES } from '../../src/model/serverCapabilities';
import { ManageEntriesPage } from '../../src/ui/entries/ManageEntriesPage';
import '../../src/ui/theme.css';

const edit = new URLSearchParams(location.search).has('edit');
/**
 * Kind, points and subjects are the same for each entry, so a test tells them apart by category,
 * day and serverId. The last two entries below also replace the default categoryId.
 */
const entry = (serverId: string, category: string, day: number, categoryId = 'c') =>
  new EntryRecord({
    kind: 'report',
    points: -5,
    date: DateTime.local(2026, 12, day),
    category,
    categoryId,
    serverId,
    subjects: ['Jonas', 'Lea'],
  });
const entries = [
  entry('e1', 'Müll', 3),
  entry('e2', 'Dreck', 20),
  entry('', 'Ungesendet', 21),
  entry('m', 'Monatssieg', 22, 'system_monthly_reward'),
  entry('t', 'Aufgabe', 22, 'task_reward:x'),
];
/**
 * The clock is read once and nowMs keeps returning it, so the first photo stays exactly 36 hours
 * (129,600,000 ms) ahead of now however long the test takes.
 */
const now = Date.now();
const photos = [
  new DeletedPhotoRecord(new EntryPhotoRef('p1', ''), 'Müll', '03.12.2026', now + 36 * 3_600_000, true),
  new DeletedPhotoRecord(new EntryPhotoRef('p2', ''), '', '04.12.2026', 0, false),
];
const log: string[] = [];
/**
 * Each queued deletion parks its finishing step here, and its promise stays open until the test
 * calls finishPending.
 */
const pending: (() => void)[] = [];
// splice(0) empties the list before the steps run, so they finish in the order they were queued,
// and a deletion queued meanwhile waits for the next call.
Object.assign(window, { log, finishPending: () => pending.splice(0).forEach((finish) => finish()) });

createRoot(document.getElementById('root')!).render(
  <ManageEntriesPage
    host={{
      networkStatus: 'online',
      statusText: '',
      capabilities: {
        ...NO_SERVER_CAPABILITIES,
        entryDeletionAnyMember: true,
        entryEditAnyMember: edit,
        photoRecycleBin: true,
      },
      isCurrentMemberFounder: () => true,
      probeConnection: async () => undefined,
      fetchBootstrap: async () => undefined,
      fetchPhotoRecycleBin: async () => photos,
      restoreRecycledPhoto: async (id) => void log.push(`restore ${id}`),
      noteUserActivity: () => undefined,
      // Tasks run at once, with no waiting for an earlier one.
      runAfterPreviousMutation: (task) => task(),
      // The delete line is logged when the step is let go, not when the page asks, and just before
      // the promise resolves. A test can therefore look at the page between the confirm line and
      // the delete line.
      queueEntryDeletion: (id) =>
        new Promise<void>((resolve) => pending.push(() => (log.push(`delete ${id}`), resolve()))),
      // Each question is logged and answered with yes, so no dialog appears.
      confirmDeletion: async (target) => (log.push(`confirm ${target.category}`), true),
      // The editor reports false after logging.
      openEntryEditor: async (target) => (log.push(`edit ${target.serverId}`), false),
      onRefreshed: () => undefined,
      showSnackBar: (message) => void log.push(message),
    }}
    entries={() => entries}
    nowMs={() => now}
    renderPhoto={() => <span style={{ display: 'block', width: 76, height: 62, background: '#DFF1FA' }} />}
    onBack={() => undefined}
  />,
);
