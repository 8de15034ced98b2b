import type { Page } from 'playwright-core';

/** An entry the stand-in server knows: a whole day of one month, for Mara. */
export interface ServerEntry {
  readonly serverId: string;
  readonly category: string;
  readonly kind: 'good' | 'report';
  readonly points: number;
  /** YYYY-MM-DD */
  readonly day: string;
  /** Older than the first page: only the load of its month lists it. */
  readonly older?: boolean;
  /** Whose entry it is (Mara's when not given). */
  readonly subject?: { readonly id: string; readonly name: string };
}

/** What the page's stand-in for the WG's chronicle query holds; the test changes it between steps. */
export interface ChronicleServerState {
  entries: ServerEntry[];
  months: string[];
  /** Months whose next load fails once. */
  failMonths: string[];
  /** While set, answers wait until the test releases them (`releaseChronicleAnswer`). */
  hold: boolean;
  /** When given, the list without a month comes in pages of these sizes, newest first, then one page with the rest. */
  pages?: number[];
  /** Every query as asked: the month of a month load, the kind, a refresh. */
  calls: { month: string; type: string; refresh: boolean }[];
}

/**
 * Puts a stand-in for the chronicle query in place of the app controller's: the chronicle (opened after
 * this) asks it, and the test decides what it answers, when, and which month load fails. Answers are
 * made when asked, from the entries the state then holds, so a held answer keeps what was true then.
 */
export function installChronicleServer(
  page: Page,
  initial: Partial<Omit<ChronicleServerState, 'calls'>> = {},
): Promise<void> {
  return page.evaluate(
    (start) => {
      type Init = Record<string, unknown>;
      interface Made {
        readonly date: {
          readonly year: number;
          readonly month: number;
          readonly constructor: { local(year: number, month: number, day: number, hour: number): unknown };
        };
        readonly constructor: new (init: Init) => unknown;
      }
      interface Query {
        readonly type?: string | null;
        readonly from?: { readonly year: number; readonly month: number } | null;
        readonly refresh?: boolean;
        readonly memberId?: string;
        readonly before?: string;
      }
      const shell = window.voreduE2e!.shell();
      const template = shell.localEntries[0] as unknown as Made | undefined;
      if (template === undefined) throw new Error('the stand-in needs one seeded entry to make records like it');
      const server = {
        ...start,
        calls: [] as { month: string; type: string; refresh: boolean }[],
        held: [] as (() => void)[],
      };
      (window as unknown as { chronicleServer: typeof server }).chronicleServer = server;
      const record = (entry: (typeof start.entries)[number]) => {
        const [year, month, day] = entry.day.split('-').map(Number) as [number, number, number];
        return new template.constructor({
          kind: entry.kind,
          points: entry.points,
          date: template.date.constructor.local(year, month, day, 12),
          category: entry.category,
          subjects: [entry.subject?.name ?? 'Mara'],
          subjectIds: [entry.subject?.id ?? 'me'],
          serverId: entry.serverId,
          clientRequestId: `${entry.serverId}-client`,
          groupId: 'wg-e2e',
          syncStatus: 'SYNCED',
        });
      };
      const controller = shell.controller as unknown as {
        fetchChronicleEntries: (limit: number, query: Query) => Promise<unknown>;
      };
      controller.fetchChronicleEntries = (_limit, query) => {
        const month = query.from ? `${query.from.year}-${String(query.from.month).padStart(2, '0')}` : '';
        const type = query.type ?? '';
        server.calls.push({ month, type, refresh: query.refresh === true });
        if (server.failMonths.includes(month)) {
          server.failMonths = server.failMonths.filter((failing) => failing !== month);
          return Promise.reject(new Error('Keine Verbindung zum Server.'));
        }
        const listed = server.entries.filter(
          (entry) =>
            (type === '' || entry.kind === type) &&
            (query.memberId === undefined || query.memberId === '' || (entry.subject?.id ?? 'me') === query.memberId) &&
            (month === '' ? entry.older !== true : entry.day.startsWith(month)),
        );
        // Paged: the cursor is the page's number; newest first.
        const page = month === '' && server.pages !== undefined ? Number(query.before ?? '0') : -1;
        const from = page < 0 ? 0 : (server.pages ?? []).slice(0, page).reduce((sum, size) => sum + size, 0);
        const size = page < 0 || page >= (server.pages ?? []).length ? listed.length : server.pages![page]!;
        const shown = [...listed].sort((a, b) => b.day.localeCompare(a.day)).slice(from, from + size);
        const hasMore = from + shown.length < listed.length;
        const answer = {
          entries: shown.map(record),
          hasMore,
          nextCursor: hasMore ? String(page + 1) : '',
          availableMonths: [...server.months],
          members: [],
        };
        if (!server.hold) return Promise.resolve(answer);
        return new Promise((resolve) => server.held.push(() => resolve(answer)));
      };
    },
    { entries: [], months: [], failMonths: [], hold: false, ...initial },
  );
}

/** Changes the stand-in's entries, months, failing months or hold. */
export function setChronicleServer(page: Page, patch: Partial<Omit<ChronicleServerState, 'calls'>>): Promise<void> {
  return page.evaluate(
    (next) => void Object.assign((window as unknown as { chronicleServer: object }).chronicleServer, next),
    patch,
  );
}

export const chronicleCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { chronicleServer: ChronicleServerState }).chronicleServer.calls);

/**
 * Lets the held answer to query `index` go, and waits until the page has had a frame and a task to
 * show what it made of it.
 */
export function releaseChronicleAnswer(page: Page, index: number): Promise<void> {
  return page.evaluate(async (at) => {
    const held = (window as unknown as { chronicleServer: { held: (() => void)[] } }).chronicleServer.held;
    const release = held[at];
    if (release === undefined) throw new Error(`no held answer ${at}`);
    release();
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }, index);
}

/** Stops holding answers and lets every held one go. */
export function releaseAllChronicleAnswers(page: Page): Promise<void> {
  return page.evaluate(() => {
    const server = (window as unknown as { chronicleServer: { hold: boolean; held: (() => void)[] } }).chronicleServer;
    server.hold = false;
    for (const release of server.held.splice(0)) release();
  });
}
