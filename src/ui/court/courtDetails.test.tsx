/*
 * Checks which texts and buttons the two court details show for given rules and viewers. Small
 * JSON records are turned into model objects, rendered together with a stub page state into an
 * HTML string, and searched for sentences and button labels. The viewer's time is fixed at NOW,
 * and tests that depend on the current time freeze the system clock at the same moment. Static
 * rendering runs no effects and no click handlers, so the tests cover what is offered and not what
 * a press does.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { CourtViewer } from '../../features/entries/courtViewerRules';
import { CourtCase } from '../../model/court/courtCase';
import { PointObjection } from '../../model/court/pointObjection';
import { CaseDetail } from './CaseDetail';
import type { CourtPageState } from './courtPageState';
import { ObjectionDetail } from './ObjectionDetail';

// Gives the real clock back even after a failed test, so a frozen time can't leak into the next
// one.
afterEach(() => vi.useRealTimers());

/**
 * Months count from 0, so this is 1 March 2026 at noon local time, three days after the default
 * case date of 26 February.
 */
const NOW = new Date(2026, 2, 1, 12).getTime();
const HOUR = 3_600_000;

/** The page as the details read it: only its viewer. */
function pageOf(patch: Partial<CourtViewer> = {}): CourtPageState {
  // By default the viewer is "me", neither the reporter "rep" nor the accused "acc", and so a
  // neutral member. The patch is spread last and can replace any of these values.
  const viewer: CourtViewer = {
    memberId: 'me',
    canParticipate: true,
    appealJury: true,
    unknownCaseConfession: false,
    statuteBarredCases: false,
    nowMs: NOW,
    activeMemberIds: ['me', 'rep', 'acc', 'other'],
    hasQueuedAppeal: () => false,
    hasQueuedWitnessDecision: () => false,
    hasQueuedObjectionVote: () => false,
    ...patch,
  };
  // The cast hides that just two members exist. A detail that starts calling another state method
  // while rendering will fail here until the stub gets it too.
  return { viewer: () => viewer, onCountdownExpired: () => undefined } as unknown as CourtPageState;
}

/**
 * The fields come after the defaults, so a test can blank one, as accusedId: '' does for the
 * unknown person. The final exclamation mark expects the record to be accepted by the parser.
 */
const courtCase = (fields: Record<string, unknown>) =>
  CourtCase.fromJson(
    {
      id: 'c1',
      type: 'REPORT',
      points: -20,
      syncStatus: 'SYNCED',
      categoryName: 'Müll vergessen',
      accusedId: 'acc',
      reporterId: 'rep',
      date: '2026-02-26',
      ...fields,
    },
    null,
    '',
    () => '',
  )!;

/**
 * busy is false, so a disabled button in the result comes from the rules and not from a running
 * send.
 */
const detail = (item: CourtCase, patch: Partial<CourtViewer> = {}) =>
  renderToStaticMarkup(
    <CaseDetail courtCase={item} state={pageOf(patch)} busy={false} onShowEvidence={() => undefined} />,
  );
/**
 * Collects button labels in document order, disabled buttons included. One leading span without
 * nested tags, such as an icon, is skipped; a button with other markup around its label wouldn't
 * match and would be missing from the list.
 */
const buttons = (html: string) =>
  [...html.matchAll(/<button[^>]*>(?:<span[^>]*>[^<]*<\/span>)?([^<]*)<\/button>/g)].map((m) => m[1]);

describe('the case detail offers what the rules allow', () => {
  test.each<[string, CourtCase, Partial<CourtViewer>, string[]]>([
    [
      'a neutral member against an unknown person, with confessions offered',
      courtCase({ legalStatus: 'PENDING_WITNESS', accusedId: '', subjectUnknown: true }),
      { unknownCaseConfession: true },
      ['Ich weiß, wer es war', 'So war es nicht', 'Gestehen'],
    ],
    ['the accused of a pending case', courtCase({ legalStatus: 'PENDING_WITNESS' }), { memberId: 'acc' }, ['Gestehen']],
    ['the reporter of a named report', courtCase({ legalStatus: 'PENDING_WITNESS' }), { memberId: 'rep' }, []],
    [
      'the accused of a confirmed case within 48 hours',
      courtCase({ legalStatus: 'CONFIRMED_DIRECTLY', scoreAppliedAt: NOW - HOUR }),
      { memberId: 'acc' },
      ['Berufung einlegen'],
    ],
  ])('%s', (_name, item, patch, offered) => {
    // Freezes Date as well, so code that reads the system time agrees with the viewer's nowMs.
    vi.useFakeTimers({ now: NOW });
    // Compares the whole list and its order, so an extra button fails too. For the reporter of a
    // named report the empty list proves that nothing is offered.
    expect(buttons(detail(item, patch))).toEqual(offered);
  });

  test('a time-barred pending case on an old server: barred texts, no statute countdown, buttons off', () => {
    vi.useFakeTimers({ now: NOW });
    // 10 January lies 50 days before NOW. The default viewer has statuteBarredCases off, which is
    // what stands for the old server here.
    const html = detail(courtCase({ legalStatus: 'PENDING', date: '2026-01-10' }));
    for (const text of [
      'VERJÄHRT',
      'Keine Änderung mehr',
      'Der Fall kann noch geklärt werden. Die Punkte ändern sich aber nicht mehr.',
      'Die Entscheidung ist erst möglich, wenn dieser Fall und dein Zugang vollständig verfügbar sind.',
    ])
      expect(html).toContain(text);
    expect(html).not.toContain('Bis zur Verjährung');
    // React writes a true disabled as disabled="", so this counts exactly two locked buttons.
    expect(html.match(/disabled=""/g)).toHaveLength(2);
  });

  // Each row gives a reason why the viewer can't act and the sentence that explains it. The closed
  // window uses 49 hours, one more than the 48 in which an appeal is possible.
  test.each<[string, CourtCase, Partial<CourtViewer>, string]>([
    [
      'no neutral member for a jury',
      courtCase({ legalStatus: 'CONFIRMED', scoreAppliedAt: NOW - HOUR }),
      { memberId: 'acc', activeMemberIds: ['acc', 'rep'] },
      'Für eine Berufung fehlt ein unbeteiligtes aktives WG-Mitglied.',
    ],
    [
      'the window closed',
      courtCase({ legalStatus: 'CONFIRMED', scoreAppliedAt: NOW - 49 * HOUR }),
      { memberId: 'acc' },
      'Die Berufungsfrist ist abgelaufen.',
    ],
    [
      'an appeal queued',
      courtCase({ legalStatus: 'CONFIRMED', scoreAppliedAt: NOW - HOUR }),
      { memberId: 'acc', hasQueuedAppeal: () => true },
      'Deine Berufung ist vorgemerkt. Der Server prüft sie nach der Übertragung.',
    ],
    [
      'a juror who voted',
      courtCase({
        legalStatus: 'CONFIRMED',
        appeal: {
          id: 'a1',
          status: 'OPEN',
          juryEligibleMemberIds: ['me'],
          juryVotes: { me: true },
          juryRequiredYes: 1,
        },
      }),
      {},
      'Deine Stimme: Verurteilung bestätigen.',
    ],
  ])('%s', (_name, item, patch, text) => {
    vi.useFakeTimers({ now: NOW });
    const html = detail(item, patch);
    expect(html).toContain(text);
    // Applies to the queued appeal alone. The expected text has a typographic minus sign, not the
    // hyphen of the stored -20.
    if (patch.hasQueuedAppeal !== undefined) expect(html).toContain('−20 · ausgesetzt');
    // Looks for the exact button label, so the juror's sentence "Deine Stimme: Verurteilung
    // bestätigen." may appear while the button of that name must not.
    expect(buttons(html)).not.toContain('Verurteilung bestätigen');
  });
});

describe('the objection detail', () => {
  // The points are negative on purpose, to show that the detail turns -12 into "+12". The deadline
  // lies one hour after NOW.
  const objection = (fields: Record<string, unknown>) =>
    PointObjection.fromJson({ id: 'o1', entryId: 'e1', points: -12, deadlineAt: NOW + HOUR, ...fields }, () => '')!;
  const render = (item: PointObjection) =>
    renderToStaticMarkup(<ObjectionDetail objection={item} state={pageOf()} busy={false} />);

  test('an undecided objection explains the expiry; points keep their plus', () => {
    const html = render(objection({ status: 'CLOSED_UNDECIDED' }));
    expect(html).toContain('Ohne Entscheidung · Punkte gelten');
    expect(html).toContain(
      'Die Entscheidungsfrist ist abgelaufen. Die Punkte zählen wieder; es wurde kein Betrug festgestellt.',
    );
    expect(html).toContain('+12');
    expect(html).not.toContain('strittig');
  });

  test('an open jury without jurors says so and counts no votes; a juror gets both vote buttons', () => {
    vi.useFakeTimers({ now: NOW });
    // Without eligible members the vote count is left out, since "0 von 0" would say nothing.
    const empty = render(objection({ status: 'OPEN_JURY', eligibleMemberIds: [] }));
    expect(empty).toContain('Für diesen Fall gibt es keine unbeteiligten Geschworenen.');
    expect(empty).not.toContain('Stimmen abgegeben');
    // Only x has voted, which gives 1 of 2. The viewer is eligible and has no vote yet, so both
    // buttons must appear.
    const mine = render(objection({ status: 'OPEN_JURY', eligibleMemberIds: ['me', 'x'], votes: { x: 'REMOVE' } }));
    expect(mine).toContain('1 von 2 Stimmen abgegeben');
    expect(buttons(mine)).toEqual(['Punkte bestätigen', 'Punkte streichen']);
  });
});
