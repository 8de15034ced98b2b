/*
 * Drives the history page state against scripted fetch functions and checks which answers it takes
 * over. Small builders make the entries, the pages and the host, while deferred promises or answer
 * queues fix the order in which queries finish. The tests cover overlapping reloads, paging by
 * cursor, filter changes and the opening of whole months. A final property test runs the merge of
 * given and server entries on random lists.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { ChronicleQuery } from '../../features/entries/serverEntryPages';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, baseClientId, entryKey } from '../../model/entryRecord';
import type { EntryHistoryPage } from '../../model/memberAdministration';
import { mergeBaseEntries } from './chronicleBaseEntries';
import {
  ChronicleHistoryPageState,
  MAX_PAGES_PER_MONTH,
  MONTH_INCOMPLETE_TEXT,
  type ChronicleFetch,
  type ChronicleHistoryPageHost,
} from './chronicleHistoryPageState';

/**
 * Entries lie in March 2026 unless a test needs no date at all, so they fit the month '2026-03'
 * that most tests open.
 */
function entry(serverId: string, clientRequestId = '', day = 1): EntryRecord {
  return new EntryRecord({
    kind: 'report',
    points: -1,
    date: DateTime.local(2026, 3, day),
    serverId,
    clientRequestId,
    category: 'Lärm',
    subjects: ['a'],
  });
}

/**
 * `hasMore` follows from the cursor, but `extra` is spread last and can contradict it, as in a
 * page with `hasMore: true` and no cursor.
 */
function page(entries: EntryRecord[], nextCursor = '', extra: Partial<EntryHistoryPage> = {}): EntryHistoryPage {
  return { entries, hasMore: nextCursor !== '', nextCursor, availableMonths: [], members: [], ...extra };
}

/**
 * `filters` is kept by reference: the first `clearDateFilters` call turns the flag off, so a
 * second one reports false and causes no further reload.
 */
function host(
  fetch: ChronicleFetch | null,
  given: EntryRecord[] = [],
  filters: { month: boolean } = { month: false },
): ChronicleHistoryPageHost {
  return {
    fetch,
    // An empty filter part means the recorded queries hold only what the page state adds itself:
    // `from`, `to`, `before` and the like.
    filterQuery: () => ({}),
    givenEntries: () => given,
    clearDateFilters: () => {
      const had = filters.month;
      filters.month = false;
      return had;
    },
    // Month index 5 is June, so today is 15 June 2026: March is over and June is still running.
    nowMs: () => new Date(2026, 5, 15).getTime(),
  };
}

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('reload and loadMore', () => {
  // The second reload raises the generation to 2 and is answered first. The first answer then
  // arrives with generation 1 and must change neither entries nor cursor.
  test('a filter change during a load shows only the newer answer', async () => {
    const first = deferred<EntryHistoryPage>();
    const second = deferred<EntryHistoryPage>();
    const answers = [first.promise, second.promise];
    const state = new ChronicleHistoryPageState(host(() => answers.shift() as Promise<EntryHistoryPage>));
    const older = state.reload();
    const newer = state.reload();
    second.resolve(page([entry('new')], 'c1', { availableMonths: ['2026-03'] }));
    await newer;
    first.resolve(page([entry('old')]));
    await older;
    expect(state.serverEntries.map((item) => item.serverId)).toEqual(['new']);
    expect([state.nextCursor, state.hasMore, state.loading, state.knownMonths]).toEqual([
      'c1',
      true,
      false,
      ['2026-03'],
    ]);
  });

  // The second page repeats key '2', which replaces the earlier entry in its old place, so the
  // order stays 1, 2, 3. That page claims more but has no cursor, so the next `loadMore` returns
  // without a query and the error is left for the last reload.
  test('a failure keeps the entries and shows its text; loadMore merges by key and stops without a cursor', async () => {
    const queries: ChronicleQuery[] = [];
    const answers: (EntryHistoryPage | Error)[] = [
      page([entry('1'), entry('2')], 'c1'),
      page([entry('2', 'x'), entry('3')], '', { hasMore: true }),
      new Error('Netzwerkverbindung fehlgeschlagen.'),
    ];
    const state = new ChronicleHistoryPageState(
      host(async (_limit, query) => {
        queries.push(query);
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next as EntryHistoryPage;
      }),
    );
    await state.reload();
    await state.loadMore();
    expect(state.serverEntries.map((item) => [item.serverId, item.clientRequestId])).toEqual([
      ['1', ''],
      ['2', 'x'],
      ['3', ''],
    ]);
    expect(queries[1]?.before).toBe('c1');
    await state.loadMore();
    expect(queries).toHaveLength(2);
    await state.reload();
    expect([state.errorText, state.serverEntries.length, state.hasMore]).toEqual([
      'Netzwerkverbindung fehlgeschlagen.',
      3,
      false,
    ]);
  });
});

test('filter changes: a new kind clears the server list and reloads from the top; certificate toggles keep it; all toggles off ask nothing', async () => {
  let calls = 0;
  const state = new ChronicleHistoryPageState({
    ...host(async () => (calls++, page([entry('1')]))),
    certificateMode: true,
  });
  let jumps = 0;
  state.jumpToTop = () => jumps++;
  await state.reload();
  state.changeFilters({ ...state.filters, showFiled: true }, { keepServerList: true });
  expect([state.serverLoaded, state.serverEntries.length, jumps]).toEqual([true, 1, 1]);
  state.changeFilters({ ...state.filters, kindFilter: 'good' });
  expect([state.serverLoaded, state.serverEntries.length, state.loading, jumps]).toEqual([false, 0, true, 2]);
  // The host's promises are already settled, so one microtask turn lets the running reload finish
  // before the toggles go off.
  await Promise.resolve();
  const before = calls;
  state.changeFilters(
    { ...state.filters, showGoodDeeds: false, showOffences: false, showFiled: false },
    { keepServerList: true },
  );
  // With all three toggles off, `reload` finishes synchronously with an empty, loaded list, so
  // nothing has to be awaited here.
  expect([calls, state.serverLoaded, state.serverEntries, state.loading]).toEqual([before, true, [], false]);
});

describe('openMonth', () => {
  test('collects every page of the month within its dates, keeping given entries the server lacks', async () => {
    const queries: ChronicleQuery[] = [];
    const pages = [page([entry('1')], 'a'), page([entry('2')], 'b'), page([entry('3')])];
    const state = new ChronicleHistoryPageState(
      host(
        async (_limit, query) => {
          queries.push(query);
          return pages.shift() as EntryHistoryPage;
        },
        [entry('', 'local-1')],
      ),
    );
    expect(await state.openMonth('2026-03')).toBe(true);
    // The local entry has no server id and shows by its client id; sorting keeps the merge order
    // out of the check.
    expect(state.serverEntries.map((item) => item.serverId || item.clientRequestId).sort()).toEqual([
      '1',
      '2',
      '3',
      'local-1',
    ]);
    expect(queries.map((query) => query.before)).toEqual([undefined, 'a', 'b']);
    // March ended before the host's today, so the range reaches its full last day.
    expect(queries[0]?.to?.day).toBe(31);
    expect([state.loadingMonth, state.selectedMonth, state.failedMonths.size]).toEqual(['', '2026-03', 0]);
  });

  // Cursors a, b, a fail on the third page, when 'a' is found among the used ones. Endless fresh
  // cursors fail once `MAX_PAGES_PER_MONTH` pages are fetched, before another query goes out.
  // Collected entries are merged only after the loop, so the list stays empty either way.
  test.each([
    ['a repeated cursor', (n: number) => (n === 0 ? 'a' : n === 1 ? 'b' : 'a'), MONTH_INCOMPLETE_TEXT, 3],
    ['fresh cursors without end', (n: number) => `cursor-${n}`, MONTH_INCOMPLETE_TEXT, MAX_PAGES_PER_MONTH],
  ])('%s fails the month and takes nothing over', async (_name, cursorAt, text, calls) => {
    let n = 0;
    const state = new ChronicleHistoryPageState(host(async () => page([entry(`e${n}`)], cursorAt(n++))));
    expect(await state.openMonth('2026-03')).toBe(false);
    expect(n).toBe(calls);
    expect(state.failedMonths.get('2026-03')).toBe(text);
    expect([state.serverEntries, state.loadingMonth, state.errorText]).toEqual([[], '', text]);
  });

  test('a key that is no date fails; the running month ends today; an open month filter reloads first', async () => {
    const queries: ChronicleQuery[] = [];
    const filters = { month: true };
    const state = new ChronicleHistoryPageState(
      host(
        async (limit, query) => {
          // `memberId` carries the limit here, which tells a reload (60) from a month page (100).
          queries.push({ ...query, memberId: String(limit) });
          return page([]);
        },
        [],
        filters,
      ),
    );
    await state.openMonth('2025-1x');
    expect(state.failedMonths.has('2025-1x')).toBe(true);
    // Clearing the month filter caused one reload; the bad key then throws before any month page
    // is asked for.
    expect(queries.map((query) => query.memberId)).toEqual(['60']);
    await state.openMonth('2026-06');
    expect(queries.at(-1)?.to?.day).toBe(15);
    // Opening a month removes only its own key from `failedMonths`, so the earlier failure stays.
    expect(state.failedMonths.has('2025-1x')).toBe(true);
  });

  // The month load starts at generation 0 and the reload raises it to 1, so the slow page is
  // dropped and `openMonth` resolves to false without an error.
  test('a newer reload drops a month still loading', async () => {
    const slow = deferred<EntryHistoryPage>();
    let calls = 0;
    const state = new ChronicleHistoryPageState(
      host(() => (calls++ === 0 ? slow.promise : Promise.resolve(page([entry('fresh')])))),
    );
    const opening = state.openMonth('2026-03');
    await state.reload();
    slow.resolve(page([entry('stale')]));
    expect(await opening).toBe(false);
    expect(state.serverEntries.map((item) => item.serverId)).toEqual(['fresh']);
  });
});

test('merged base entries hold no key twice and no local copy the server list knows', () => {
  // Small pools of ids make collisions frequent, and '' stands for an entry without that id.
  const serverIds = fc.constantFrom('', 's1', 's2', 's3');
  const clients = fc.constantFrom('', 'c1', 'c2', 'c3#2', 'c3');
  const arbEntry = fc
    .record({ serverId: serverIds, client: clients, day: fc.integer({ min: 1, max: 3 }) })
    .map(({ serverId, client, day }) => entry(serverId, client, day));
  fc.assert(
    fc.property(fc.array(arbEntry, { maxLength: 12 }), fc.array(arbEntry, { maxLength: 12 }), (given, server) => {
      // The keys are computed again from the merged entries, so the check does not lean on the
      // map's own keys.
      const merged = [...mergeBaseEntries(given, server, true).values()];
      const keys = merged.map((item) => entryKey(item));
      expect(new Set(keys).size).toBe(keys.length);
      const serverClients = new Set(server.map((item) => baseClientId(item.clientRequestId)).filter((id) => id !== ''));
      const serverIdSet = new Set(server.map((item) => item.serverId).filter((id) => id !== ''));
      for (const item of merged) {
        // `includes` compares by identity, so what passes this line came from the given list and
        // must share no non-empty id with the server's.
        if (server.includes(item)) continue;
        expect(serverClients.has(baseClientId(item.clientRequestId))).toBe(false);
        expect(item.serverId !== '' && serverIdSet.has(item.serverId)).toBe(false);
      }
    }),
    { seed: 20261227, numRuns: 300 },
  );
});
