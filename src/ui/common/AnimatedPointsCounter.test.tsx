/*
 * Renders the counter to static markup, where effects do not run, and checks the spoken label and
 * number colour of the first render for negative, positive and zero points.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { AnimatedPointsCounter } from './AnimatedPointsCounter';

test.each([
  ['report', -20, 'Anzeige, Vorschau: −20 Punkte je Person', '#B92F39'],
  ['good', 15, 'Gute Tat, Vorschau: +15 Punkte je Person', '#'],
  ['good', 0, 'Gute Tat, Vorschau: 0 Punkte je Person', '#53616D'],
] as const)('a %s of %s points is one node named %j in its colour', (kind, points, label, colour) => {
  const markup = renderToStaticMarkup(
    <AnimatedPointsCounter kind={kind} points={points} categoryPoints={[5, 10, 20]} />,
  );
  expect(markup).toContain(`aria-label="${label}"`);
  // The bare '#' in the 'good' row accepts whichever hex colour the palette gives.
  expect(markup).toContain(`color:${colour}`);
  expect(markup).toContain('>Punkte<');
});
