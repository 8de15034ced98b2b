// The edit dialog over one synced entry that already has a photo on the device; picked photos and
// deleted files are kept for the test.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { defaultReportCategories } from '../../src/model/builtInCategories';
import { EntryCategory } from '../../src/model/entryCategory';
import { DateTime } from '../../src/model/dateTime';
import { EntryRecord } from '../../src/model/entryRecord';
import { LocalPhoto } from '../../src/model/localPhoto';
import { GroupMember } from '../../src/model/v3';
import { EntryEditDialog } from '../../src/ui/entries/EntryEditDialog';
import { FreeEntrySheet } from '../../src/ui/entries/FreeEntrySheet';
import '../../src/ui/theme.css';

const member = (id: string, name: string) =>
  new GroupMember({
    id,
    name,
    points: 0,
    role: 'MEMBER',
    active: true,
    passive: false,
    deviceCount: 1,
    historySummary: null,
    joinedAt: 0,
    leftAt: 0,
  });
const members = [member('me', 'Mara'), member('m2', 'Jonas'), member('m3', 'Lea')];
// With ?free the entry is a good deed of a free formulation worth 12 points.
const free = new URLSearchParams(location.search).has('free');
/**
 * Both kinds take their name, points and id from this one object, so entry and category cannot
 * disagree: with ?free the entry carries 12 as points and as basePoints.
 */
const category = free
  ? new EntryCategory({ id: 'free_entry_good', name: 'Kellertür geölt', points: 12 })
  : defaultReportCategories[0]!;
const entry = new EntryRecord({
  kind: free ? 'good' : 'report',
  points: category.points,
  basePoints: category.points,
  date: DateTime.fromEpochMs(Date.now()),
  category: category.name,
  categoryId: category.id,
  subjects: ['Jonas'],
  subjectIds: ['m2'],
  actorId: 'me',
  actorName: 'Mara',
  serverId: 'e1',
  syncStatus: 'SYNCED',
  photos: free ? [] : [new LocalPhoto('old', 'media/old', 1, 1, 1)],
});
const deleted: string[] = [];
const queued: unknown[] = [];
/**
 * Arguments are evaluated from left to right, so the increment in the photo's id is already
 * visible in its path: the first pick gives new-1 at media/new-1, the second new-2 at media/new-2.
 */
let picked = 0;
// The test reads these same array objects, so the handlers have to push into them; assigning a new
// array would leave window with the old one.
Object.assign(window, { deleted, queued });

/**
 * The fixed layer spans the viewport and so lies over the edit dialog. Closing it without a
 * category resolves the dialog's editFreeEntry promise with undefined.
 */
function FreeSheetLayer({ onClose }: { onClose: (category?: EntryCategory) => void }) {
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex' }}>
      <FreeEntrySheet kind={entry.kind} category={category} onClose={onClose} />
    </div>
  );
}

function Harness() {
  const [open, setOpen] = useState(true);
  const [closedWith, setClosedWith] = useState('');
  // The state value is itself a function. React calls a function given to a setter as an updater,
  // so editFreeEntry wraps the callback in one more arrow; passed bare, it would run at once and
  // settle the promise before the sheet was shown.
  const [sheet, setSheet] = useState<((category?: EntryCategory) => void) | null>(null);
  return open ? (
    <>
      <EntryEditDialog
        entry={entry}
        members={members}
        categories={defaultReportCategories}
        photoExists={() => true}
        pickPhoto={async () => new LocalPhoto(`new-${++picked}`, `media/new-${picked}`, 1, 1, 1)}
        queueEdit={async (input) => void queued.push({ freeEntry: input.freeEntry, categoryId: input.categoryId })}
        editFreeEntry={() =>
          new Promise((resolve) => setSheet(() => (next?: EntryCategory) => (setSheet(null), resolve(next))))
        }
        deletePhotos={async (photos) => void deleted.push(...photos.map((photo) => photo.path))}
        onClose={(saved) => {
          // Both updates land in one render, so the closing text appears with its reason already
          // set.
          setClosedWith(saved ? 'gespeichert' : 'abgebrochen');
          setOpen(false);
        }}
      />
      {sheet !== null && <FreeSheetLayer onClose={sheet} />}
      <button type="button" onClick={() => (setClosedWith('von außen'), setOpen(false))}>
        Daneben tippen
      </button>
    </>
  ) : (
    <p>Geschlossen: {closedWith}</p>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
