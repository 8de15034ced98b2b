/** Waste fractions named in imported collection calendars, and the task titles made from them. */

const FRACTION_RULES: readonly (readonly [fraction: string, test: (text: string) => boolean])[] = [
  ['Sommerbiotonne', (t) => t.includes('sommer') && t.includes('bio')],
  ['Restmüll', (t) => t.includes('rest') || t.includes('hausmüll') || t.includes('hausmuell')],
  ['Biotonne', (t) => t.includes('bio')],
  ['Papier', (t) => t.includes('papier') || t.includes('pappe') || t.includes('blaue tonne')],
  ['Gelbe Tonne / Säcke', (t) => t.includes('gelb') || t.includes('leichtverpackung')],
  ['Wertstoffe', (t) => t.includes('wertstoff')],
  ['Glas', (t) => t.includes('glas')],
  ['Sperrmüll', (t) => t.includes('sperr')],
  ['Schadstoffe', (t) => t.includes('schadstoff') || t.includes('problemstoff')],
  ['Weihnachtsbäume', (t) => t.includes('weihnachtsbaum') || t.includes('tannenbaum')],
  ['Grünabfall', (t) => ['grün', 'gruen', 'gartenabfall', 'laub'].some((word) => t.includes(word))],
];

/** The fraction that the keywords of a calendar text name; "Abfuhr" when none does. */
export function classifyWasteFraction(text: string): string {
  const lower = text.toLowerCase();
  for (const [fraction, test] of FRACTION_RULES) if (test(lower)) return fraction;
  return 'Abfuhr';
}

const TITLE_RULES: readonly (readonly [title: string, test: (text: string) => boolean])[] = [
  ['Sommerbiotonne rausstellen', (t) => t.includes('sommer') && t.includes('bio')],
  ['Restmüll rausstellen', (t) => t.includes('rest')],
  ['Biotonne rausstellen', (t) => t.includes('bio')],
  ['Papiertonne rausstellen', (t) => t.includes('papier')],
  ['Gelbe Tonne / Säcke rausstellen', (t) => t.includes('gelb')],
];

/** The task title of a waste kind (or of a fraction name): the bins go out, everything else is put ready. */
export function wasteTaskTitleForKind(fraction: string): string {
  const lower = fraction.toLowerCase();
  for (const [title, test] of TITLE_RULES) if (test(lower)) return title;
  return `${fraction} bereitstellen`;
}
