/*
 * Covers the month ranking from row order and places to the podium, the points counted up during a
 * transfer, the marks, and the sizes and colours of the cards. Three builders give members, an
 * input without transfer or freeze, and a started transfer with empty tables, so a case states
 * just what it changes. Rows are computed first and then passed on to the place and podium
 * functions, as those rank the rows they are given.
 */
import { describe, expect, test } from 'vitest';
import type { ShellMember } from '../../app/shell/serverConnectionState';
import {
  NO_FREEZE,
  isMarkedMember,
  monthTeaserTexts,
  ownRank,
  podiumArtwork,
  podiumEntries,
  rankCardScale,
  rankPointsStyle,
  rankingRows,
  rowPlaces,
  slotGeometry,
  transferPointsAt,
  usesSlotsLayout,
  type MonthRankingInput,
  type RankingTransferView,
} from './monthRanking';
import { layoutRankName } from './rankNameLabel';

/**
 * The name defaults to the id, so members with equal points sort by id unless a case names them.
 */
function member(id: string, points: number, active = true, name = id): ShellMember {
  return { id, name, points, role: 'MEMBER', active, deviceCount: 1, joinedAt: 0, leftAt: 0 };
}

/**
 * `extra` comes last so that it can override the empty freeze fields; the own member is 'a'
 * throughout.
 */
function input(members: ShellMember[], extra: Partial<MonthRankingInput> = {}): MonthRankingInput {
  return { members, ownMemberId: 'a', transfer: null, ...NO_FREEZE, ...extra };
}

/**
 * An empty `orderBefore` leaves the order to the frozen one or to the points.
 */
function transfer(extra: Partial<RankingTransferView> = {}): RankingTransferView {
  return {
    changes: [],
    orderBefore: [],
    placesBefore: new Map(),
    overtaken: new Set(),
    pointsBefore: new Map(),
    started: true,
    ...extra,
  };
}

describe('rows and places', () => {
  test('dense places, inactive members left out, own place 0 when absent', () => {
    // x has the most points but is inactive, so it must neither appear nor push the others down a
    // place.
    const members = [member('a', 10), member('b', 10), member('c', 5), member('d', 0), member('x', 99, false)];
    const rows = rankingRows(input(members));
    expect(rows.map((row) => row.id)).toEqual(['a', 'b', 'c', 'd']);
    // a and b share place 1. c has one distinct higher score, 10, and so takes place 2 rather than
    // 3.
    expect([...rowPlaces(input(members), rows).values()]).toEqual([1, 1, 2, 3]);
    expect(podiumEntries(input(members), rows, false).map((entry) => [entry.place, entry.isOwn])).toEqual([
      [1, true],
      [1, false],
      [2, false],
      [3, false],
    ]);
    expect(ownRank(input(members))).toBe(1);
    // An inactive own member counts as absent.
    expect(ownRank({ members, ownMemberId: 'x' })).toBe(0);
    expect(ownRank({ members: [], ownMemberId: 'a' })).toBe(0);
  });

  test('ties by lower-cased name; at most eight rows; no podium from five rows on', () => {
    // Without lower-casing, "Bert" would come first, because capital letters sort before small
    // ones.
    expect(
      rankingRows(input([member('b', 12, true, 'Bert'), member('a', 12, true, 'anna')])).map((row) => row.name),
    ).toEqual(['anna', 'Bert']);
    // The points fall from 100 to 92, so m8 is the ninth and is cut off.
    const nine = Array.from({ length: 9 }, (_, i) => member(`m${i}`, 100 - i));
    const rows = rankingRows(input(nine));
    expect(rows).toHaveLength(8);
    expect(rows.some((row) => row.id === 'm8')).toBe(false);
    // The number of rows passed in decides, not the nine members of the input.
    expect(podiumEntries(input(nine), rankingRows(input(nine.slice(0, 5))), false)).toEqual([]);
  });

  // A frozen order needs at least two ids to count. In the second case 'gone' matches no member
  // and a, which the order does not name, follows at the end despite its 30 points.
  test.each([
    ['a single frozen id is ignored', ['c'], ['a', 'b', 'c']],
    ['a frozen order leads; missing ids skipped, others follow sorted', ['c', 'gone', 'b'], ['c', 'b', 'a']],
  ])('%s', (_name, frozenOrder, expected) => {
    const members = [member('a', 30), member('b', 20), member('c', 10)];
    expect(rankingRows(input(members, { frozenOrder })).map((row) => row.id)).toEqual(expected);
  });

  test('during a transfer the order, places and points before are shown', () => {
    const members = [member('a', 50), member('b', 40)];
    // By current points a would lead with 50. The transfer puts b first and shows a with 10, while
    // b has no earlier points and keeps its 40.
    const running = transfer({
      orderBefore: ['b', 'a'],
      placesBefore: new Map([
        ['b', 1],
        ['a', 2],
      ]),
      pointsBefore: new Map([['a', 10]]),
    });
    const rows = rankingRows(input(members, { transfer: running }));
    expect(rows.map((row) => [row.id, row.points])).toEqual([
      ['b', 40],
      ['a', 10],
    ]);
    // The earlier points go into a copy of the row; the member passed in keeps its own.
    expect(members[0]?.points).toBe(50);
    expect(rowPlaces(input(members, { transfer: running }), rows).get('a')).toBe(2);
  });
});

// Counting runs from 0.06 to 0.7. At 0.38 the time share is 0.32 / 0.64 = 0.5, which the curve
// lifts to about 0.517; 40 times that is 20.7, rounded to 21.
test.each([
  [0.0, 100],
  [0.06, 100],
  [0.38, 121],
  [0.7, 140],
  [1, 140],
])('transfer of +40 from 100 at progress %s shows %s', (progress, shown) => {
  expect(transferPointsAt({ memberId: 'a', delta: 40, pointsBefore: 100 }, progress)).toBe(shown);
});

test('a negative half rounds away from zero', () => {
  // Halfway through the eased count, −5 × 0.5 is −2.5, which shows as −3, not −2.
  expect(transferPointsAt({ memberId: 'a', delta: -5, pointsBefore: 0 }, 0.38)).toBe(-3);
});

test('marked members: overtaken in a small started transfer, else frozen marks', () => {
  // Two ids in the order keep the transfer below the limit of five, and b is marked once it has
  // started. The five ids further down switch the mark off.
  const running = transfer({ orderBefore: ['a', 'b'], overtaken: new Set(['b']) });
  expect(isMarkedMember(input([], { transfer: running }), 'b')).toBe(true);
  expect(isMarkedMember(input([], { transfer: { ...running, started: false } }), 'b')).toBe(false);
  expect(isMarkedMember(input([], { transfer: { ...running, orderBefore: ['a', 'b', 'c', 'd', 'e'] } }), 'b')).toBe(
    false,
  );
  // Frozen marks need no transfer.
  expect(isMarkedMember(input([], { frozenMarked: new Set(['c']) }), 'c')).toBe(true);
});

// The month's first two days get the cleaning headline; the 3rd already gets the other pair.
test.each([
  [new Date(2026, 4, 2), 'Es ist Mai.', "Wie wär's mit einer WG-Grunzreinigung?"],
  [new Date(2026, 2, 1), 'Es ist März.', "Wie wär's mit einer WG-Grunzreinigung?"],
  [new Date(2026, 4, 3), 'Vom Tellerwäscher...', 'zum Spülmaschinenausräumbeauftragten...'],
])('headline pair on %s', (date, primary, secondary) => {
  expect(monthTeaserTexts(date)).toEqual([primary, secondary]);
});

// Bands and sizes switch at different points: 10 is still light green but already size 17, and 100
// is still green but already size 23. The size follows the magnitude, so -100 and 100 are equally
// large, while the negative bands change at -30 instead of -10.
test.each([
  [0, 'neutral', 15],
  [10, 'lightGreen', 17],
  [11, 'green', 17],
  [100, 'green', 23],
  [101, 'darkGreen', 23],
  [-30, 'amber', 17],
  [-31, 'red', 17],
  [-100, 'red', 23],
  [-101, 'darkRed', 23],
  [45, 'green', 20],
])('points %s: band %s, size %s', (points, band, size) => {
  expect(rankPointsStyle(points)).toMatchObject({ band, size });
});

test('layout rules: artwork, card scale, the layout switch and centred slots', () => {
  // Places above 4 are clamped to the fourth artwork, whose scale is also the one that Halloween
  // reduces.
  expect(podiumArtwork(7, false).evolutionPicture).toBe('assets/media/evolution_4_breiter_compose2.png');
  expect(podiumArtwork(4, true).pictureScale).toBeCloseTo(2.69 * 0.83);
  expect(podiumArtwork(1, true).pictureScale).toBe(3.4);
  // 45 / 90 = 0.5 is raised to 0.88, 85.5 / 90 gives 0.95, 200 is capped at 1, and a width that is
  // not a number leaves the card unscaled.
  expect([rankCardScale(45), rankCardScale(85.5), rankCardScale(200), rankCardScale(Number.NaN)]).toEqual([
    0.88, 0.95, 1, 1,
  ]);
  // 3 + 2 reaches 5, which already rules out the slots.
  expect([usesSlotsLayout(1, 2), usesSlotsLayout(3, 2), usesSlotsLayout(0, 0)]).toEqual([true, false, true]);
  // Three gaps of 7 leave 400 for four slots of 100. Three slots with two gaps take 314, so the
  // remaining 107 is halved into the margins, and each slot starts 107 after the one before.
  const { slotWidth, lefts } = slotGeometry(421, 3);
  expect(slotWidth).toBe(100);
  expect(lefts).toEqual([(421 - 314) / 2, (421 - 314) / 2 + 107, (421 - 314) / 2 + 214]);
});

describe('name label', () => {
  const measure = (text: string, size: number) => text.length * size * 0.5;
  test.each([
    ['Anna', 80, { size: 17, maxLines: 1, text: 'Anna' }],
    ['Annabell', 60, { size: 15, maxLines: 1, text: 'Annabell' }],
    ['Maximilianus', 55, { size: 15, maxLines: 2, text: 'Maximi-\nlianus' }],
    ['Anna Maria Lena', 48, { size: 15, maxLines: 2, text: 'Anna Maria Lena' }],
    ['Abcdefghijklmnop', 10, { size: 15, maxLines: 2, text: 'Abcdefghijklmnop' }],
  ])('%s in %s px', (name, width, expected) => {
    expect(layoutRankName(name, width, measure)).toEqual(expected);
  });
});
