/*
 * Plays through the court pages of the seeded app, once with reduced motion and once without.
 * giveCourt puts cases and objections straight into the running app's controller and wraps two of
 * its methods with counters on window, which the tests read back through counted. Time is moved
 * with the page clock, so countdowns of minutes run out quickly. The order matters: start-up sync
 * first, then giveCourt, then openCourt, which expects exactly one reload since the counters were
 * set to zero.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

/**
 * The outer controller is null until the app has built it, so giveCourt waits for it before
 * anything here is dereferenced.
 */
interface CourtView {
  readonly controller: {
    readonly controller: {
      replaceCourtCases(cases: readonly object[], objections: readonly object[]): void;
      probeConnection(...args: unknown[]): Promise<void>;
      votePointObjection(vote: string, id: string): Promise<void>;
      readonly pendingActions: readonly { kind: string; payload: Record<string, unknown> }[];
    };
  } | null;
}

/** Relative times in ms from the page clock's now; the cases are what the WG's server would have sent. */
interface CaseSeed {
  readonly id: string;
  readonly legalStatus: string;
  readonly categoryName: string;
  /**
   * 'me' is the phone's own member and gets the name "Mara"; every other id is shown as "Lea".
   */
  readonly accusedId: string;
  /**
   * Sets both createdAt and scoreAppliedAt; left out, both lie one day (86_400_000 ms) back.
   */
  readonly scoreAppliedAgo?: number;
  /**
   * Left out, appealAvailableUntil becomes 0 rather than a point in time, so the case carries no
   * deadline.
   */
  readonly appealEndsIn?: number;
}

/** Hands the WG's court to the running app and counts its reloads and its votes. */
async function giveCourt(page: Page, cases: readonly CaseSeed[], objections: readonly string[] = []): Promise<void> {
  await page.waitForFunction(
    () => ((window.voreduE2e?.shell() as unknown as CourtView | undefined)?.controller ?? null) !== null,
  );
  await page.evaluate(
    ({ cases, objections }) => {
      const app = (window.voreduE2e!.shell() as unknown as CourtView).controller!.controller;
      // Read inside the page, so deadlines are on the same clock that runFor moves; a time taken
      // in the test process could be off from it.
      const now = Date.now();
      const records = cases.map((seed) => ({
        id: seed.id,
        type: 'REPORT',
        categoryName: seed.categoryName,
        accusedId: seed.accusedId,
        accusedName: seed.accusedId === 'me' ? 'Mara' : 'Lea',
        subjectUnknown: false,
        reporterId: 'm2',
        reporterName: 'Jonas',
        points: -20,
        basePoints: -20,
        multiplier: 1,
        date: '2026-12-20',
        note: '',
        legalStatus: seed.legalStatus,
        syncStatus: 'SYNCED',
        appealStatus: '',
        createdAt: now - (seed.scoreAppliedAgo ?? 86_400_000),
        scoreAppliedAt: now - (seed.scoreAppliedAgo ?? 86_400_000),
        appealAvailableUntil: seed.appealEndsIn === undefined ? 0 : now + seed.appealEndsIn,
        appealId: '',
        appealReason: '',
        appealStage: '',
        appealCreatedAt: 0,
        appellantId: '',
        appellantName: '',
        juryMemberIds: [],
        juryVotes: new Map(),
        juryRequiredYes: 0,
        decisionReason: '',
        photos: [],
        statuteBarred: false,
      }));
      // Each objection is open for a day with 'me' as its only eligible juror and no votes yet, so
      // this phone's vote is the one missing.
      const open = objections.map((id) => ({
        id,
        entryId: `entry-${id}`,
        status: 'OPEN_JURY',
        creatorId: 'm2',
        beneficiaryId: 'm3',
        objectorId: 'm2',
        creatorName: 'Jonas',
        beneficiaryName: 'Lea',
        objectorName: 'Jonas',
        categoryName: 'Müll rausgebracht',
        points: 15,
        date: '2026-12-26',
        createdAt: now - 3_600_000,
        deadlineAt: now + 86_400_000,
        eligibleMemberIds: ['me'],
        votes: new Map(),
      }));
      app.replaceCourtCases(records, open);
      // The shell shows what its controller now holds (the board's court cards among it).
      const shell = window.voreduE2e!.shell();
      // Read after replaceCourtCases, so the snapshot comes from a controller that already holds
      // the new cases.
      const view = shell.controller as unknown as { connectionState(): typeof shell.connectionSnapshot };
      shell.setState(() => shell.assignView({ snapshot: view.connectionState() }));
      // Kept on window so that later evaluate calls can reach them; a page reload would lose them
      // together with the wrappers.
      const counts = window as unknown as { courtProbes: number; courtVotes: number };
      counts.courtProbes = 0;
      counts.courtVotes = 0;
      // The original is bound before it is replaced: the wrapper needs it with its own this, and
      // looking it up later would find the wrapper and recurse.
      const probe = app.probeConnection.bind(app);
      app.probeConnection = (...args: unknown[]) => {
        counts.courtProbes += 1;
        return probe(...args);
      };
      const vote = app.votePointObjection.bind(app);
      app.votePointObjection = (choice, id) => {
        // Counted before the call is passed on, so a second vote shows up even if the original
        // would ignore it.
        counts.courtVotes += 1;
        return vote(choice, id);
      };
    },
    { cases, objections },
  );
}

const counted = (page: Page, key: 'courtProbes' | 'courtVotes') =>
  page.evaluate((name) => (window as unknown as Record<string, number>)[name], key);

/**
 * Payloads of the queued actions of one kind, in queue order. The tests compare them with
 * toMatchObject, so further payload fields do not matter but the number of actions does.
 */
const queued = (page: Page, kind: string) =>
  page.evaluate(
    (wanted) =>
      (window.voreduE2e!.shell() as unknown as CourtView)
        .controller!.controller.pendingActions.filter((action) => action.kind === wanted)
        .map((action) => action.payload),
    kind,
  );

/**
 * Without exact, a name would also match any longer heading that contains it.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/**
 * Works only once after giveCourt: it waits for a probe count of exactly 1, so an earlier probe or
 * a second visit would make it fail.
 */
async function openCourt(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Institutionen' }).click();
  await page.getByRole('button', { name: 'Zum Gericht' }).click();
  await heading(page, 'Gericht').waitFor();
  // The opening reload has run.
  await expect.poll(() => counted(page, 'courtProbes')).toBe(1);
  // ... and is done: a countdown that runs out during a reload joins it instead of reloading again.
  const refresh = page.getByRole('button', { name: 'Aktualisieren' });
  // Goes forward in single seconds and stops as soon as the button is enabled, to use up little of
  // a case's countdown. The loop spends at most 40 s, which leaves most of a 120 s deadline; the
  // check after it fails if the reload never ends.
  for (let step = 0; step < 40 && !(await refresh.isEnabled()); step += 1) await page.clock.runFor(1000);
  expect(await refresh.isEnabled()).toBe(true);
}

describe.each(['reduce', 'no-preference'] as const)('the court (motion %s)', (motion) => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ reducedMotion: motion });
  });

  afterAll(async () => {
    await context?.close();
  });

  // Returns a page standing in the court's inbox with courtProbes at 1. The caller closes the
  // page, since the context is shared by all tests of one motion setting.
  async function seededCourt(cases: readonly CaseSeed[], objections: readonly string[] = []): Promise<Page> {
    const page = await openSeeded(context, { serverBacked: true });
    // The start-up sync probes the connection too: once it is done, the counts below are the court's own.
    await page.clock.runFor(2000);
    await page.waitForFunction(() => window.voreduE2e!.passedStartupMark('network_probe_ready'));
    await giveCourt(page, cases, objections);
    await openCourt(page);
    return page;
  }

  test('the court steps back through its modes by its back button, Escape and the browser back', async () => {
    // A rejected case needs nothing more from anyone, so it is found in the archive and not in the
    // inbox.
    const page = await seededCourt([
      { id: 'old', legalStatus: 'REJECTED', categoryName: 'Geschirr stehen lassen', accusedId: 'm3' },
    ]);
    try {
      await page.getByTestId('court-archive').getByText('1 Fall zum Nachlesen').waitFor();
      await page.getByTestId('court-archive').click();
      await heading(page, 'Abgeschlossene Fälle').waitFor();
      await page.getByTestId('court-case-old').getByRole('button').click();
      await heading(page, 'Falldetail').waitFor();
      await page.getByText('Anzeige verworfen').waitFor();
      // Escape and the browser's back are both tried from the detail, so the case is opened twice;
      // each has to go up one level, not out of the court.
      await page.keyboard.press('Escape');
      await heading(page, 'Abgeschlossene Fälle').waitFor();
      await page.getByTestId('court-case-old').getByRole('button').click();
      await heading(page, 'Falldetail').waitFor();
      await page.goBack();
      await heading(page, 'Abgeschlossene Fälle').waitFor();
      await page.getByRole('button', { name: 'Zurück' }).click();
      await heading(page, 'Gericht').waitFor();
      // From the inbox there is no court level left, so this step has to remove the court page and
      // bring back the main navigation.
      await page.goBack();
      await page.getByTestId('court-page').waitFor({ state: 'detached' });
      await page.getByRole('navigation', { name: 'Hauptnavigation' }).waitFor();
    } finally {
      await page.close();
    }
  }, 60000);

  test('a countdown that runs out reloads the court once and moves its case to the archive', async () => {
    const page = await seededCourt([
      {
        id: 'soon',
        legalStatus: 'CONFIRMED_DIRECTLY',
        categoryName: 'Licht angelassen',
        accusedId: 'me',
        // Long enough to outlast the opening reload, which here takes some seconds of the page clock.
        appealEndsIn: 120_000,
      },
    ]);
    try {
      const card = page.getByTestId('court-case-soon');
      await card.getByText('Du kannst Berufung einlegen').waitFor();
      await card.getByRole('timer').waitFor();
      // Two seconds more than the whole 120 s, so the deadline has passed however much of it the
      // opening used.
      await page.clock.runFor(122_000);
      await page.getByText('Aktuell nichts für dich zu tun.').waitFor();
      await page.getByTestId('court-archive').getByText('1 Fall zum Nachlesen').waitFor();
      // Half a minute more in which an expired countdown could trigger again. The count must stay
      // at 2: one reload on opening, one when the time ran out.
      await page.clock.runFor(30000);
      expect(await counted(page, 'courtProbes')).toBe(2);
    } finally {
      await page.close();
    }
  }, 60000);

  test('a countdown is calm blue with more than six hours left and amber with less', async () => {
    const seed = (id: string, hours: number): CaseSeed => ({
      id,
      legalStatus: 'CONFIRMED_DIRECTLY',
      categoryName: 'Licht angelassen',
      accusedId: 'me',
      appealEndsIn: hours * 3_600_000,
    });
    // One case on each side of the six-hour limit. The seven-hour one has an hour to spare, so the
    // time spent opening the court cannot push it below.
    const page = await seededCourt([seed('later', 7), seed('soon', 2)]);
    try {
      // Takes the colour from the timer's first child. The computed style gives it as rgb(),
      // however the stylesheet writes it.
      const colour = (id: string) =>
        page
          .getByTestId(`court-case-${id}`)
          .getByRole('timer')
          .evaluate((timer) => getComputedStyle(timer.firstElementChild!).color);
      expect(await colour('later')).toBe('rgb(38, 124, 167)');
      expect(await colour('soon')).toBe('rgb(178, 125, 23)');
    } finally {
      await page.close();
    }
  }, 60000);

  test('an appeal filed offline is queued and says "Lokal gespeichert · Sync später"', async () => {
    const page = await seededCourt([
      { id: 'mine', legalStatus: 'CONFIRMED_DIRECTLY', categoryName: 'Bad nicht geputzt', accusedId: 'me' },
    ]);
    try {
      await page.getByTestId('court-case-mine').getByRole('button').click();
      await page.getByRole('button', { name: 'Berufung einlegen' }).click();
      const dialog = page.getByRole('dialog', { name: 'Berufung einlegen?' });
      await dialog.getByLabel('Begründung (optional)').fill('Ich war verreist.');
      await dialog.getByRole('button', { name: 'Berufung einlegen' }).click();
      await page.getByText('Lokal gespeichert · Sync später').waitFor();
      await dialog.waitFor({ state: 'detached' });
      // The appeal has to sit in the queue with its reason, not just be announced on the page.
      expect(await queued(page, 'appeal')).toMatchObject([{ entryId: 'mine', reason: 'Ich war verreist.' }]);
      await page.getByText('Deine Berufung ist vorgemerkt. Der Server prüft sie nach der Übertragung.').waitFor();
      // The points stay visible but are marked as suspended while the appeal is only queued.
      await page.getByText('−20 · ausgesetzt').waitFor();
      await page.getByRole('button', { name: 'Zurück' }).click();
      await page.getByTestId('court-case-mine').getByText('Wird noch übertragen').waitFor();
    } finally {
      await page.close();
    }
  }, 60000);

  test("a board card opens its case's detail; back leads to the inbox and then to the board", async () => {
    // Skips seededCourt because the case must be opened from the board, not from the court's
    // inbox. No counts are checked here, so a start-up probe does no harm.
    const page = await openSeeded(context, { serverBacked: true });
    try {
      await giveCourt(page, [
        { id: 'seen', legalStatus: 'PENDING_WITNESS', categoryName: 'Tür offen gelassen', accusedId: 'm3' },
      ]);
      await page.getByRole('button', { name: 'Als Zeuge melden' }).click();
      await heading(page, 'Falldetail').waitFor();
      await page.getByText('Was hast du selbst beobachtet?').waitFor();
      await page.getByRole('button', { name: 'So war es', exact: true }).waitFor();
      // The inbox was not visited on the way in, yet back has to lead there before the board.
      await page.goBack();
      await page.getByTestId('court-case-seen').getByText('Deine Aussage ist möglich').waitFor();
      await page.getByRole('button', { name: 'Zurück' }).click();
      await page.getByRole('button', { name: 'Als Zeuge melden' }).waitFor();
    } finally {
      await page.close();
    }
  }, 60000);

  test('a double press on the vote casts one vote', async () => {
    const page = await seededCourt([], ['o1']);
    try {
      await page.getByTestId('court-objection-o1').getByText('Deine Juryentscheidung fehlt').waitFor();
      await page.getByTestId('court-objection-o1').getByRole('button').click();
      await page.getByRole('button', { name: 'Punkte bestätigen' }).click();
      const dialog = page.getByRole('dialog', { name: 'Punkte bestätigen?' });
      // The second click arrives before the dialog is sure to be gone, so the dialog itself must
      // let only one through.
      await dialog.getByRole('button', { name: 'Stimme abgeben' }).dblclick();
      await dialog.waitFor({ state: 'detached' });
      // The note may stand in more than one place; without first() a second match would make
      // waitFor throw.
      await page
        .getByText('Deine Stimme ist lokal vorgemerkt. Für die Frist zählt der bestätigte Eingang.')
        .first()
        .waitFor();
      // Counts calls to the controller, so a second vote that was dropped only later would still
      // fail here.
      expect(await counted(page, 'courtVotes')).toBe(1);
      expect(await queued(page, 'pointObjectionVote')).toMatchObject([{ objectionId: 'o1', vote: 'CONFIRM' }]);
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      await page.close();
    }
  }, 60000);
});
