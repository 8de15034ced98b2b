// The recycle bin page over a stand-in controller whose restore and purge end when the test says so.
import { createRoot } from 'react-dom/client';
import { RecycleBinItem } from '../../src/features/entries/recycleBin';
import { DateTime } from '../../src/model/dateTime';
import { EntryRecord } from '../../src/model/entryRecord';
import { RecycleBinPage } from '../../src/ui/entries/RecycleBinPage';
import '../../src/ui/theme.css';

/**
 * Shows the page to a founder over a list in memory, with the time read once so that the page's
 * clock agrees with the times in the items. A restore or purge first waits in pending;
 * finishPending takes the item off the list and then settles the promise.
 */
const now = Date.now();
/**
 * Declared with let because each removal assigns a new filtered array. The second item has an
 * empty name, zero for both times and two equal entries, in contrast to the first.
 */
let items = [
  new RecycleBinItem('bin-1', 'Jonas', now - 60_000, now + 3 * 86_400_000, [
    new EntryRecord({ kind: 'report', points: -20, date: DateTime.fromEpochMs(now), category: 'Dreck' }),
  ]),
  new RecycleBinItem('bin-2', '', 0, 0, [
    new EntryRecord({ kind: 'good', points: 5, date: DateTime.fromEpochMs(now), category: 'Müll' }),
    new EntryRecord({ kind: 'good', points: 5, date: DateTime.fromEpochMs(now), category: 'Müll' }),
  ]),
];
const pending: (() => void)[] = [];
/**
 * The removal runs before resolve, so a fetch made once the promise settles already sees the
 * shorter list.
 */
const held = (done: () => void) => new Promise<void>((resolve) => pending.push(() => (done(), resolve())));
const snacks: string[] = [];
/**
 * An object, because window would get a mere copy of a plain number and never see it grow.
 */
const fetches = { count: 0 };

Object.assign(window, { finishPending: () => pending.splice(0).forEach((finish) => finish()), snacks, fetches });

createRoot(document.getElementById('root')!).render(
  <RecycleBinPage
    isFounder
    nowMs={() => now}
    onBack={() => undefined}
    host={{
      fetchEntryRecycleBin: () => (fetches.count++, Promise.resolve(items)),
      restoreRecycledEntry: (id) => held(() => (items = items.filter((item) => item.id !== id))),
      purgeRecycledEntry: (id) => held(() => (items = items.filter((item) => item.id !== id))),
      confirm: () => Promise.resolve(true),
      showSnackBar: (message) => snacks.push(message),
    }}
  />,
);
