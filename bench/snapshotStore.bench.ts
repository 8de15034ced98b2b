// The verified save of the local snapshot (encode, queue, write, read-back and stamp through an
// in-memory host) against plain JSON.stringify of the same document.
import { MemoryHost } from '../src/platform/host';
import { systemClock } from '../src/platform/clock';
import { defaultGoodDeedCategories, defaultReportCategories } from '../src/model/builtInCategories';
import { parseEntryRecord, type EntryRecord } from '../src/model/entryRecord';
import { LocalSnapshot } from '../src/model/localSnapshot';
import { SavedGroupState } from '../src/model/savedGroupState';
import { LocalWriteQueue } from '../src/platform/storage/localWriteQueue';
import { PreviewStateStore } from '../src/app/storage/previewStateStore';
import { SecureStorage } from '../src/platform/storage/secureStorage';
import { line, report, time, timeAsync } from './harness';

/**
 * The records depend only on the index, so equal counts give equal data on each run. Kind and
 * group both follow i % 3: reports all fall in g0, good deeds in g1 and g2.
 */
function entries(count: number): EntryRecord[] {
  const list: EntryRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    // For i = 4 this gives a good deed with 20 points in g1, dated 2026-01-01T00:04:00.000. Dates
    // step by one minute and carry no zone mark, as the Z is cut off.
    const entry = parseEntryRecord({
      kind: i % 3 === 0 ? 'report' : 'good',
      points: (i % 7) * 5,
      date: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().replace('Z', ''),
      groupId: `g${i % 3}`,
      submissionId: `s-${i}`,
      note: `Eintrag ${i}: Küche aufgeräumt und Müll rausgebracht`,
      syncStatus: 'SYNCED',
    });
    // A record the parser turns down is left out, so the list can be shorter than count.
    if (entry) list.push(entry);
  }
  return list;
}

export async function run(): Promise<void> {
  for (const count of [1_000, 10_000]) {
    // The group states use the same three ids that entries() hands out, so each entry's group has
    // a state.
    const snapshot = new LocalSnapshot({
      entries: entries(count),
      tevScore: 42,
      reportCategories: defaultReportCategories,
      goodCategories: defaultGoodDeedCategories,
      groupStates: new Map(['g0', 'g1', 'g2'].map((id) => [id, SavedGroupState.empty(id, 'fluffy', '2026-01')])),
    });
    // Each size gets its own host, store and queue, so the 10,000 round does not find the 1,000
    // snapshot stored.
    const host = new MemoryHost();
    const store = new PreviewStateStore({
      storage: SecureStorage.forHost(host),
      preferences: host.preferences,
      clock: systemClock,
      queue: new LocalWriteQueue(),
    });
    // The store writes only after it has read what is stored, so a save never replaces data it has not seen.
    await store.read();
    // Save and floor share this number, so both medians rest on equally many runs: 30 for 1,000
    // entries, 10 for 10,000.
    const iterations = count >= 10_000 ? 10 : 30;
    const save = await timeAsync(() => store.write(snapshot), { iterations, warmup: 2 });
    const document = snapshot.toJson();
    const floor = time(() => JSON.stringify(document), { iterations, warmup: 2 });
    const bytes = JSON.stringify(document).length;
    report(
      `verified snapshot save, ${count} entries (${Math.round(bytes / 1024)} KiB)`,
      save.medianMs,
      'JSON.stringify',
      floor.medianMs,
    );
  }
  line('(the save includes building the document from its records; the floor encodes a prepared document)');
}
