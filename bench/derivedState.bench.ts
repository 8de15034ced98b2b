// The shell's rebuild of its derived entry state for a WG of 1,000, 10,000 and 50,000 entries:
// a call with nothing changed (should stay flat in N; compared with the call at 1,000 entries), and
// the call after one new server entry, compared with a full rebuild from scratch of the same WG.
import { DateTime } from '../src/model/dateTime';
import { EntryRecord } from '../src/model/entryRecord';
import type { MainShellState } from '../src/app/shell/mainShellState';
import { FakeShellController, member, shellWith } from '../testing/app/shellTestSupport';
import { line, report, time } from './harness';

const SIZES = [1_000, 10_000, 50_000];
const MEMBERS = ['a', 'b', 'c', 'd', 'e'];
const START = DateTime.utc(2024, 1, 1).epochMs;

/**
 * Builds the same entry for the same index, one hour later per step, so a higher index is always
 * newer. Index 6 is a report of -20 points about member b, filed by member c.
 */
function serverEntry(i: number): EntryRecord {
  const isReport = i % 3 === 0;
  return new EntryRecord({
    kind: isReport ? 'report' : 'good',
    points: isReport ? -20 : 10,
    date: DateTime.fromEpochMs(START + i * 3_600_000, true),
    createdAt: START + i * 3_600_000,
    subjects: [`Name ${MEMBERS[i % 5]!}`],
    subjectIds: [MEMBERS[i % 5]!],
    category: isReport ? 'Geschirr stehen gelassen' : 'Boden gefegt',
    categoryId: isReport ? 'neg_geschirr' : 'good_boden',
    serverId: `e-${i}`,
    clientRequestId: `client-${i}:1:x`,
    groupId: 'g1',
    actorId: MEMBERS[(i + 1) % 5]!,
    syncStatus: 'SYNCED',
    note: i % 4 === 0 ? 'Bitte direkt wegräumen.' : '',
  });
}

/**
 * Sorts and freezes the array it is given, so callers pass a copy or a fresh one; base must stay
 * usable for the later rounds.
 */
const newestFirst = (entries: EntryRecord[]): readonly EntryRecord[] =>
  Object.freeze(entries.sort((x, y) => y.date.epochMicros - x.date.epochMicros));

async function runningShell(
  entries: readonly EntryRecord[],
): Promise<{ shell: MainShellState; controller: FakeShellController }> {
  const controller = new FakeShellController();
  // The controller is filled before the shell is built on it, so the first rebuild already sees
  // all members and entries.
  controller.members = MEMBERS.map((id, index) => member(id, 100 - index * 10));
  controller.serverEntries = entries;
  controller.serverEntriesLoaded = true;
  const { shell } = shellWith(controller);
  shell.initState();
  // initState finishes its loading later, so this checks every 5 ms until the controller and the
  // local data are there.
  while (shell.controller === null || !shell.localDataReady) await new Promise((resolve) => setTimeout(resolve, 5));
  // Takes the first, costly rebuild out of the figures; the next call then finds nothing changed.
  shell.rebuildDerivedState();
  return { shell, controller };
}

/**
 * Sorts the samples in place. An even count gives the upper of the two middle values, an empty
 * list gives 0.
 */
function median(samples: number[]): number {
  samples.sort((x, y) => x - y);
  return samples[Math.floor(samples.length / 2)] ?? 0;
}

export async function run(): Promise<void> {
  let unchangedAtFirst = 0;
  for (const size of SIZES) {
    const base = Array.from({ length: size }, (_, i) => serverEntry(i));
    const { shell, controller } = await runningShell(newestFirst([...base]));

    const unchanged = time(() => shell.rebuildDerivedState(), { iterations: 200, warmup: 20 }).medianMs;
    // 0 means not measured yet, so the first size is compared with itself and the larger ones with
    // it.
    if (unchangedAtFirst === 0) unchangedAtFirst = unchanged;
    report(`rebuild, nothing changed, ${size} entries`, unchanged, 'same call at 1,000 entries', unchangedAtFirst);

    const iterations = size >= 50_000 ? 5 : 15;
    const oneNew: number[] = [];
    for (let i = 0; i < iterations; i++) {
      // The new entry goes in front, which keeps the list newest first. Entries of earlier rounds
      // stay: at 1,000 entries the last of 15 rounds works on 1,015. The list is put together
      // before the clock starts.
      controller.serverEntries = Object.freeze([serverEntry(size + i), ...controller.serverEntries]);
      const start = performance.now();
      shell.rebuildDerivedState();
      oneNew.push(performance.now() - start);
    }

    // A full rebuild: no merged entries yet, no remembered keys, and entry objects never seen before.
    const full: number[] = [];
    for (let i = 0; i < Math.min(iterations, 5); i++) {
      // Back to the base entries, without the ones added above; copyWith makes new objects, which
      // is what lets the shell meet them as unseen.
      controller.serverEntries = newestFirst(base.map((entry) => entry.copyWith({})));
      shell.replaceLocalEntries(Object.freeze([]));
      shell.derived.forgetRebuildKeys();
      const start = performance.now();
      shell.rebuildDerivedState();
      full.push(performance.now() - start);
    }
    report(`rebuild after one new server entry, ${size} entries`, median(oneNew), 'full rebuild', median(full));
    shell.dispose();
  }
  line('aim: the unchanged call stays under 0.1 ms at every size');
}
