/*
 * Renders the summaries to static markup and reads the card titles back, comparing the first paint
 * with the complete build over ten closed months.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { OutcomeRules } from '../../model/savedState/outcomeRules';
import { buildMonthSummaries, ChronicleMonthSummaries } from './ChronicleMonthSummaries';

const archives = Array.from(
  { length: 10 },
  (_, index) =>
    new MonthlyArchive(
      `2025-${String(index + 1).padStart(2, '0')}`,
      new Map([['a', index]]),
      0,
      new Map(),
      OutcomeRules.empty,
    ),
);
const inputs = {
  members: [{ id: 'a', name: 'Anna', points: 3, active: true }],
  archives,
  fixedMemberId: '',
  nowMs: new Date(2026, 0, 15).getTime(),
  onOpenMonth: () => undefined,
};
/**
 * Matches only labels that end in a space and a year, so other labels drop out; 12 is the length
 * of the attribute name with its equals sign and opening quote.
 */
const cards = (html: string) => html.match(/aria-label="[^"]+ 20\d\d"/g)?.map((label) => label.slice(12, -1));

test('the first paint builds the running month and the newest closed months; the rest keep their place', () => {
  expect(cards(renderToStaticMarkup(<ChronicleMonthSummaries {...inputs} />))).toEqual([
    'Januar 2026',
    'Oktober 2025',
    'September 2025',
    'August 2025',
    'Juli 2025',
  ]);
  // Ten archives less the four built at once leave six placeholders' worth of height.
  expect(renderToStaticMarkup(<ChronicleMonthSummaries {...inputs} />)).toContain(`style="height:${6 * 260}px"`);
  expect(cards(renderToStaticMarkup(buildMonthSummaries(inputs)))).toHaveLength(11);
});
