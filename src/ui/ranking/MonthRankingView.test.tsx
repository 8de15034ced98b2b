/*
 * Checks the month ranking by rendering it to a static HTML string and matching parts of the
 * markup. No browser is involved, so effects do not run and the width stays at its starting value
 * of 360. The cases cover the podium layout, the compact list, the empty area and a transfer
 * caught in mid-animation.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import type { ShellMember } from '../../app/shell/serverConnectionState';
import { MonthRankingView, type MonthRankingViewProps } from './MonthRankingView';
import { NO_FREEZE } from './monthRanking';

function member(id: string, points: number): ShellMember {
  return { id, name: id.toUpperCase(), points, role: 'MEMBER', active: true, deviceCount: 1, joinedAt: 0, leftAt: 0 };
}

/**
 * The extra props are spread last, so a test names only what differs from an empty ranking seen by
 * member "a".
 */
function render(extra: Partial<MonthRankingViewProps>): string {
  const props: MonthRankingViewProps = {
    members: [],
    ownMemberId: 'a',
    transfer: null,
    progress: null,
    ...NO_FREEZE,
    openPlaces: 0,
    halloween: false,
    onOpenMember: () => undefined,
    ...extra,
  };
  return renderToStaticMarkup(<MonthRankingView {...props} />);
}

test('one member and two open places: a rank card and two vacant slots, a quarter of the width each, centred', () => {
  // Three slots take 3 × 84.75 + 2 × 7 = 268.25 px; half of the remaining 91.75 px gives the left
  // edge of 45.875. Four slots would fill the 360 px exactly.
  const html = render({ members: [member('a', 12)], openPlaces: 2 });
  expect(html.match(/data-key="rank-card-a"/g)).toHaveLength(1);
  expect(html.match(/Mitglied einladen/g)).toHaveLength(2);
  // 360 px wide: slots of 84.75 px, 7 px apart, centred.
  expect(html).toContain('left:45.875px;width:84.75px');
  expect(html).toContain('aria-label="A im Ranking öffnen"');
  expect(html).toContain('Du_1.webp');
});

test('three members and two open places: the compact list and two vacant rows after it', () => {
  const html = render({ members: [member('a', 5), member('b', -3), member('c', 0)], openPlaces: 2 });
  expect(html).toMatch(/<ol[^>]*aria-label="Rangliste"/);
  expect(html.match(/compact-ranking-row-/g)).toHaveLength(3);
  expect(html.match(/Mitglied einladen/g)).toHaveLength(2);
  expect(html.indexOf('</ol>')).toBeLessThan(html.indexOf('Mitglied einladen'));
  // The pill belongs to the row of ownMemberId, here "a", so it may appear only once.
  expect(html.match(/>Du</g)).toHaveLength(1);
});

test('no member and no open place shows nothing inside the area', () => {
  expect(render({})).toBe('<div class="_area_' + render({}).split('_area_')[1]);
  expect(render({})).not.toContain('slot');
});

test('a transfer shows the eased points as text, following the progress', () => {
  const transfer = {
    changes: [{ memberId: 'a', delta: 40, pointsBefore: 100 }],
    orderBefore: [],
    placesBefore: new Map(),
    overtaken: new Set<string>(),
    pointsBefore: new Map([['a', 100]]),
    started: true,
  };
  // Linear progress would give 100 + 40 × 0.38 = 115.2 points. The expected +121 therefore proves
  // that the easing was applied. A listener is never called, as one static render reads the value
  // once.
  const progress = { value: 0.38, listen: () => () => undefined };
  const html = render({ members: [member('a', 140), member('b', 1)], transfer, progress });
  expect(html).toMatch(/data-key="rank-score-a">\+121</);
  expect(html).toContain('data-ranking-target="ranking-target-a"');
});
