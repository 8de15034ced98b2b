/*
 * Checks the bubble's position, the mascot's picture and the award badge. The first two are plain
 * functions tested by table; the badge is rendered to static markup, so no DOM is needed.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { MonthlyAwardBadge } from './RankingSpeechBubble';
import { bubblePlacement, monthlyAwardLabel, podiumMascotPicture } from './speechBubblePlacement';

// The right-hand case would centre at 380 + 10 − 109 = 281 and is held at 400 − 218 − 12 = 170.
// The anchor below the overlay would give 800 − 900 + 8 = −92, so the bottom stays at 12.
test.each([
  ['narrow overlay', { left: 40, top: 300, width: 20 }, 100, 600, { left: 12, bottom: 308, width: 120 }],
  ['anchor at the very left', { left: 0, top: 500, width: 60 }, 400, 800, { left: 12, bottom: 308, width: 218 }],
  ['centred over the anchor', { left: 150, top: 200, width: 100 }, 400, 800, { left: 91, bottom: 608, width: 218 }],
  ['kept inside on the right', { left: 380, top: 200, width: 20 }, 400, 800, { left: 170, bottom: 608, width: 218 }],
  [
    'anchor below the overlay keeps 12 px',
    { left: 150, top: 900, width: 100 },
    400,
    800,
    { left: 91, bottom: 12, width: 218 },
  ],
])('bubble placement: %s', (_, anchor, width, height, expected) => {
  expect(bubblePlacement(anchor, width, height)).toEqual(expected);
});

// Places past 4 share the fourth picture, as place 5 shows; touched or marked alone is enough to
// leave the evolution picture.
test.each([
  [1, false, false, 'evo.png'],
  [1, false, true, 'assets/media/voredu_rank_1_touch.png'],
  [3, true, false, 'assets/media/voredu_rank_3_touch.png'],
  [5, true, false, 'assets/media/voredu_rank_4_touch.png'],
])('mascot of place %i (touched %s, marked %s)', (place, touched, marked, path) => {
  expect(podiumMascotPicture(place, 'evo.png', touched, marked)).toBe(path);
});

test('the award badge leaves a non-winner alone and crowns a winner with the months won', () => {
  expect(monthlyAwardLabel(1)).toBe('1× Voredu des Monats');
  // Exact equality proves that no wrapper element is added for a count of 0.
  expect(renderToStaticMarkup(<MonthlyAwardBadge count={0}>Anna: +4</MonthlyAwardBadge>)).toBe('Anna: +4');
  const html = renderToStaticMarkup(<MonthlyAwardBadge count={12}>Anna: +4</MonthlyAwardBadge>);
  expect(html).toContain('<span class="visually-hidden"> 12× Voredu des Monats</span>');
  expect(html).toContain('title="12× Voredu des Monats"');
  // The tags around the number matter: a bare 12 would also be found in the title and the hidden
  // text.
  expect(html).toMatch(/>12<\/span>/);
  expect(html).toContain('Anna: +4');
});
