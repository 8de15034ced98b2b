/*
 * Runs calendar texts through classification and then titles the resulting fraction, as one chain.
 * Several texts match more than one keyword rule, so the table also fixes the rule order:
 * 'Restabfall Bio' contains both "rest" and "bio" and must become Restmüll, because that rule is
 * tried before Biotonne.
 */
import { expect, test } from 'vitest';
import { classifyWasteFraction, wasteTaskTitleForKind } from './wasteFraction';

test.each([
  ['Sommer-Biotonne', 'Sommerbiotonne', 'Sommerbiotonne rausstellen'],
  ['Restabfall Bio', 'Restmüll', 'Restmüll rausstellen'],
  ['HAUSMUELL', 'Restmüll', 'Restmüll rausstellen'],
  ['Biotonne', 'Biotonne', 'Biotonne rausstellen'],
  ['Blaue Tonne', 'Papier', 'Papiertonne rausstellen'],
  ['Gelber Sack', 'Gelbe Tonne / Säcke', 'Gelbe Tonne / Säcke rausstellen'],
  ['Leichtverpackungen', 'Gelbe Tonne / Säcke', 'Gelbe Tonne / Säcke rausstellen'],
  ['Wertstofftonne', 'Wertstoffe', 'Wertstoffe bereitstellen'],
  ['Altglas', 'Glas', 'Glas bereitstellen'],
  ['Sperrmüll', 'Sperrmüll', 'Sperrmüll bereitstellen'],
  ['Problemstoffe', 'Schadstoffe', 'Schadstoffe bereitstellen'],
  ['Tannenbaum-Abholung', 'Weihnachtsbäume', 'Weihnachtsbäume bereitstellen'],
  ['Laubsäcke', 'Grünabfall', 'Grünabfall bereitstellen'],
  ['Termin', 'Abfuhr', 'Abfuhr bereitstellen'],
  ['Christbaum', 'Abfuhr', 'Abfuhr bereitstellen'],
  ['Biotonne, Sommer', 'Sommerbiotonne', 'Sommerbiotonne rausstellen'],
])('%s is %s', (text, fraction, title) => {
  expect(classifyWasteFraction(text)).toBe(fraction);
  // The title is made from the fraction, not from the calendar text. 'Blaue Tonne' itself has no
  // title keyword; only its fraction 'Papier' leads to the Papiertonne title.
  expect(wasteTaskTitleForKind(fraction)).toBe(title);
});

test.each([
  ['Bioabfall', 'Biotonne rausstellen'],
  ['Altpapier', 'Papiertonne rausstellen'],
  ['Glas', 'Glas bereitstellen'],
])('a fraction name %s is titled by its keywords', (name, title) => {
  expect(wasteTaskTitleForKind(name)).toBe(title);
});
