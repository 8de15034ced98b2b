// The edit dialog over one synced entry that already has a photo on the device; picked photos and
// deleted files are kept for the test.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { defaultReportCategories } from '../../src/model/builtInCategories';
import { DateTime } from '../../src/model/dateTime';
import { EntryRecord } from '../../src/model/entryRecord';
import { LocalPhoto } from '../../src/model/localPhoto';
import { GroupMember } from '../../src/model/v3';
import { EntryEditDialog } from '../../src/ui/entries/EntryEditDialog';

const member = (id: string, name: string) => new GroupMember({ id, name, points: 0, role: 'MEMBER', active: true, passive: false, deviceCount: 1, historySummary: null, joinedAt: 0, leftAt: 0 });
const members = [member('me', 'Mara'), member('m2', 'Jonas'), member('m3', 'Lea')];
const category = defaultReportCategories[0]!;
const entry = new EntryRecord({
  kind: 'report',
  points: category.points,
  date: DateTime.fromEpochMs(Date.now()),
  category: category.name,
  categoryId: category.id,
  subjects: ['Jonas'],
  subjectIds: ['m2'],
  actorId: 'me',
  actorName: 'Mara',
  serverId: 'e1',
  syncStatus: 'SYNCED',
  photos: [new LocalPhoto('old', 'media/old', 1, 1, 1)],
});
const deleted: string[] = [];
let picked = 0;
Object.assign(window, { deleted });

function Harness() {
  const [open, setOpen] = useState(true);
  const [closedWith, setClosedWith] = useState('');
  return open ? (
    <EntryEditDialog
      entry={entry}
      members={members}
      categories={defaultReportCategories}
      photoExists={() => true}
      pickPhoto={async () => new LocalPhoto(`new-${++picked}`, `media/new-${picked}`, 1, 1, 1)}
      queueEdit={() => Promise.resolve()}
      deletePhotos={async (photos) => void deleted.push(...photos.map((photo) => photo.path))}
      onClose={(saved) => {
        setClosedWith(saved ? 'gespeichert' : 'abgebrochen');
        setOpen(false);
      }}
    />
  ) : (
    <p>Geschlossen: {closedWith}</p>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
