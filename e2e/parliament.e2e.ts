/*
 * Runs the parliament's votes, withdrawals and proposals in the seeded app, with the server's part
 * played inside the page by withParliamentServer. That helper switches on the capabilities and
 * replaces controller methods, so it has to run before the parliament is opened. What the user
 * does is then checked twice: on the cards, and in the controller's queue of pending actions. Each
 * suite runs with reduced and with normal motion; the last one records scroll positions frame by
 * frame to tell a jump from an eased scroll.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';
import { paintedPixels } from './support/paintedPixels';

/**
 * The part of the shell's controller these tests call or replace. It is reached by a cast through
 * `unknown`, so a change of the real controller shows only when the tests run.
 */
interface ParliamentView {
  readonly controller: {
    readonly controller: {
      readonly capabilities: Readonly<Record<string, boolean>>;
      replaceCapabilities(capabilities: Readonly<Record<string, boolean>>): void;
      replaceRankingOutcomes(proposals: readonly object[], rules: readonly object[]): void;
      withdrawRankingOutcomeProposal(id: string): Promise<void>;
      fetchRankingOutcomeProposals(): Promise<void>;
      submitRankingVote(approve: boolean, id: string): Promise<void>;
      readonly pendingActions: readonly { kind: string; payload: { proposalId?: string; approve?: boolean } }[];
    };
  } | null;
}

/**
 * A pending proposal with three eligible members, which puts the majority at 2. `fields` is spread
 * last, so a caller can override any default.
 */
const proposal = (id: string, fields: object) => ({
  id,
  text: 'Wunschessen auf WG-Kosten',
  durationMonths: 2,
  createdAt: Date.UTC(2026, 11, 1),
  eligibleMemberIds: ['me', 'm2', 'm3'],
  status: 'pending',
  ...fields,
});

/** The WG's server counts ranking votes and takes withdrawals; a withdrawn proposal leaves its list. */
async function withParliamentServer(page: Page): Promise<void> {
  // Before the app is up there may be no shell at all; `?? null` turns that undefined into "not
  // ready" as well.
  await page.waitForFunction(
    () => ((window.voreduE2e?.shell() as unknown as ParliamentView | undefined)?.controller ?? null) !== null,
  );
  await page.evaluate(() => {
    const shell = window.voreduE2e!.shell() as unknown as ParliamentView & {
      selectedGroupState(): { rankingOutcomeProposals: readonly object[] };
    };
    const app = shell.controller!.controller;
    // What the server would have answered: the proposals the device keeps for the WG.
    app.replaceRankingOutcomes(shell.selectedGroupState().rankingOutcomeProposals, []);
    // Replaces the whole record, so the existing capabilities are carried over and the three flags
    // follow them.
    app.replaceCapabilities({
      ...app.capabilities,
      rankingOutcomeParliament: true,
      parliamentMajorityVoting: true,
      parliamentProposalWithdrawal: true,
    });
    // Resolves without doing anything, as if the server had accepted the withdrawal.
    app.withdrawRankingOutcomeProposal = async () => undefined;
    // Every vote that reaches the controller is counted, before its queue merges repeats.
    const submit = app.submitRankingVote.bind(app);
    // The counter lives on the window because code run in the page shares no variables with the
    // test; the test reads it back with a later evaluate.
    const counted = window as unknown as { castVotes: number };
    counted.castVotes = 0;
    // The original was bound and kept before this assignment. Without that, the call inside would
    // lead back to this function, or lose its `this`.
    app.submitRankingVote = (approve, id) => {
      counted.castVotes += 1;
      return submit(approve, id);
    };
    // Answers with no proposals at all, so a refetch drops both seeded ones, not just the
    // withdrawn one. The later test that proposes a reward therefore has to bring its own card.
    app.fetchRankingOutcomeProposals = async () => app.replaceRankingOutcomes([], []);
  });
}

/**
 * Reduces each queued vote to a pair of proposal and choice, plain data that can pass from the
 * page to the test.
 */
const queuedVotes = (page: Page) =>
  page.evaluate(() =>
    (window.voreduE2e!.shell() as unknown as ParliamentView)
      .controller!.controller.pendingActions.filter((action) => action.kind === 'rankingVote')
      .map((action) => [action.payload.proposalId, action.payload.approve]),
  );

// Each motion setting gets its own phone and page, but the tests within it share them and run in
// order: vote, withdraw, propose.
describe.each(['reduce', 'no-preference'] as const)('the parliament (motion %s)', (motion) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ reducedMotion: motion });
    page = await openSeeded(context, {
      serverBacked: true,
      state: {
        rankingOutcomeProposals: [
          proposal('reward-1', {
            applicantId: 'm2',
            applicantName: 'Jonas',
            kind: 'REWARD_RANK_1',
            votes: { m2: true },
            drucksacheNumber: '2026/000042',
          }),
          proposal('penalty-1', {
            applicantId: 'me',
            applicantName: 'Mara',
            kind: 'PENALTY_LAST_PLACE',
            text: 'Eine Woche Küchendienst',
            votes: { me: true },
            drucksacheNumber: '2026/000043',
          }),
        ],
      },
    });
    // Comes before the parliament is opened, so that the page finds the capabilities and the
    // replaced methods in place.
    await withParliamentServer(page);
    await page.getByRole('button', { name: 'Institutionen' }).click();
    await page.getByRole('button', { name: 'Zum Parlament' }).click();
  });

  afterAll(async () => {
    await context?.close();
  });

  test('a proposal shows its interim result; a double press on the confirmation casts one vote', async () => {
    await page.getByRole('button', { name: 'Belohnung für Platz 1 öffnen' }).click();
    const card = page.getByTestId('outcome:reward-1');
    await card.getByText('Drucksache 2026/000042').waitFor();
    // Of three eligible members only the applicant has voted, hence 1/3, and more than half of
    // three is 2.
    const result = card.getByRole('region', { name: 'Zwischenergebnis der Abstimmung' });
    await result.getByText('Mehrheit ab 2 Ja · 1/3 Stimmen').waitFor();
    // The pie is painted; its pill's text stays readable.
    const pie = result.getByRole('img', { name: /% Ja$| Stimmen$/ });
    await expect.poll(() => paintedPixels(pie.locator('canvas'))).toBeGreaterThan(1000);
    await card.getByRole('button', { name: 'Zustimmen' }).click();
    await page.getByText('DEINE ENTSCHEIDUNG').waitFor();
    // Both clicks of the double press go to the confirmation without a wait between them, the case
    // in which a vote could be sent twice.
    await page.getByRole('button', { name: 'Stimme verbindlich abgeben' }).dblclick();
    await page.getByText('DEINE ENTSCHEIDUNG').waitFor({ state: 'detached' });
    expect(await queuedVotes(page)).toEqual([['reward-1', true]]);
    // The queue merges repeats and would show one vote even after two submissions; only the count
    // taken before it tells them apart.
    expect(await page.evaluate(() => (window as unknown as { castVotes: number }).castVotes)).toBe(1);
    await card.getByText('RANGLISTENFOLGE · Jonas · Du hast zugestimmt').waitFor();
  }, 60000);

  test('the own proposal is withdrawn after the question and leaves the running votes', async () => {
    await page.getByRole('button', { name: 'Bestrafung für letzter Platz öffnen' }).click();
    // The seed names `me` as applicant of this proposal, which makes it the user's own.
    await page.getByTestId('outcome:penalty-1').getByRole('button', { name: 'Zurückziehen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Drucksache zurückziehen?' });
    await dialog.getByText('Drucksache 2026/000043 wird beendet.').waitFor();
    await dialog.getByRole('button', { name: 'Zurückziehen' }).click();
    await page.getByTestId('outcome:penalty-1').waitFor({ state: 'detached' });
  }, 60000);

  test('a reward is proposed on its form: a bad running time is refused there, a good one queues a new card', async () => {
    await page.getByRole('button', { name: 'Über Belohnung abstimmen' }).click();
    const form = page.getByRole('region', { name: 'Belohnung abstimmen' });
    await form.getByText('belohnen.').waitFor();
    await form.getByLabel('Neue Belohnung für Platz 1').fill('  Pizza-Abend  ');
    const months = form.getByLabel('Laufzeit in Monaten');
    // One below the lowest running time allowed, 1 to 120 months.
    await months.fill('0');
    await form.getByRole('button', { name: 'Zur Abstimmung stellen' }).click();
    await page.getByText('Bitte Text und eine Laufzeit von 1 bis 120 Monaten angeben.').waitFor();
    // A refusal keeps the form open with the text exactly as typed, surrounding spaces included,
    // so nothing has to be entered again.
    expect(await form.getByLabel('Neue Belohnung für Platz 1').inputValue()).toBe('  Pizza-Abend  ');
    // Letters never reach the field.
    await months.fill('');
    // Typed key by key, because `fill` would set the value in one go. The x is dropped, so "1x2"
    // leaves 12, the months the new card shows further down.
    await months.pressSequentially('1x2');
    expect(await months.inputValue()).toBe('12');
    await form.getByRole('button', { name: 'Zur Abstimmung stellen' }).click();
    await form.waitFor({ state: 'detached' });

    const proposed = page.getByRole('button', { name: 'Belohnung für Platz 1 öffnen' });
    await proposed.click();
    await page.getByText('Laufzeit nach Annahme: 12 Monate').waitFor();
    const queued = await page.evaluate(
      () =>
        (window.voreduE2e!.shell() as unknown as ParliamentView).controller!.controller.pendingActions.filter(
          (action) => action.kind === 'rankingProposal',
        ).length,
    );
    // One and not two: the refused attempt with 0 months queued nothing.
    expect(queued).toBe(1);
  }, 60000);
});

describe.each(['reduce', 'no-preference'] as const)('the parliament opened from Start (motion %s)', (motion) => {
  let context: BrowserContext;

  afterAll(async () => {
    await context?.close();
  });

  test('a vote card on the board opens the parliament scrolled to its running votes, eased or at once', async () => {
    context = await launchPhone({ reducedMotion: motion });
    const page = await openSeeded(context, {
      serverBacked: true,
      state: {
        // Enough running votes that the page is taller than the phone.
        rankingOutcomeProposals: Array.from({ length: 8 }, (_, index) =>
          proposal(`reward-${index}`, { applicantId: 'm2', applicantName: 'Jonas', kind: 'REWARD_RANK_1', votes: {} }),
        ),
      },
    });
    // Every frame's scroll position of the parliament's page, from its first frame on.
    await page.evaluate(() => {
      // Sampling starts before the click, or the first frames of the scroll would be missed.
      const samples: number[] = [];
      (window as unknown as { scrollSamples: number[] }).scrollSamples = samples;
      let first: number | null = null;
      // Looks the scroller up anew on every frame, since the parliament is not there yet when
      // sampling begins. The clock starts with the first frame that has it; from then on positions
      // are taken for 1500 ms, however long the opening took.
      const step = (now: number) => {
        const region = document.querySelector('[role="region"][aria-label="Parlament"]');
        const scroller = region
          ? [...region.querySelectorAll('div')].find((element) =>
              ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
            )
          : undefined;
        if (scroller !== undefined) {
          first ??= now;
          samples.push(scroller.scrollTop);
        }
        if (first === null || now - first < 1500) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await page.getByRole('button', { name: 'Abstimmen' }).first().click();
    await page.getByRole('region', { name: 'Parlament' }).waitFor();
    // Longer than the 1500 ms of sampling, so the list is complete when it is read.
    await page.waitForTimeout(1800);
    const samples = await page.evaluate(() => (window as unknown as { scrollSamples: number[] }).scrollSamples);
    // The last sample is taken as the resting place. Without any samples it becomes 0 and the next
    // expectation fails.
    const end = samples[samples.length - 1] ?? 0;
    expect(end).toBeGreaterThan(0);
    // Positions strictly between top and rest. Samples 0, 90, 250, 380, 420, 420 leave 90, 250 and
    // 380, enough for an eased scroll; 0, 420, 420 leave none, a jump.
    const between = samples.filter((value) => value > 0 && value < end);
    if (motion === 'reduce') expect(between).toEqual([]);
    else {
      expect(between.length).toBeGreaterThanOrEqual(3);
      // Equal to its own sorted copy means that the page never moved backwards on its way down.
      expect(samples).toEqual([...samples].sort((a, b) => a - b));
    }
    // At rest the header's top lies 8 % of the visible height below the top (or the page ends first).
    const rest = await page.evaluate(() => {
      const region = document.querySelector('[role="region"][aria-label="Parlament"]')!;
      const scroller = [...region.querySelectorAll('div')].find((element) =>
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
      )!;
      // The text of an element includes that of its descendants, so containers around the header
      // can begin with the same words; the limit of two children passes over the larger ones.
      const header = [...region.querySelectorAll('*')].find(
        (element) => element.textContent?.trim().startsWith('LAUFENDE ABSTIMMUNGEN') && element.children.length <= 2,
      )!;
      // With 700 px visible, `wanted` is 56. `scrollTop` can be fractional, so the end of the page
      // is recognised within 1 px.
      return {
        offset: header.getBoundingClientRect().top - scroller.getBoundingClientRect().top,
        wanted: 0.08 * scroller.clientHeight,
        atEnd: Math.abs(scroller.scrollTop - (scroller.scrollHeight - scroller.clientHeight)) < 1,
      };
    });
    // A page that ends first cannot bring the header that high, so the distance is checked only
    // when there was room left to scroll.
    if (!rest.atEnd) expect(Math.abs(rest.offset - rest.wanted)).toBeLessThan(3);
  }, 60000);
});
