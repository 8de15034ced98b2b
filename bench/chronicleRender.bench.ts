// The chronicle's first render in headless Chromium (commit and layout of the list) at 10,000 entries
// against 100: rows are built month by month, and only the first rows of the first months before the
// first paint. "fresh" lists records the chronicle has never seen (every key, merge and fold is made
// then); "reopened" lists the same records a second time, as when the page is opened again.
// Aim: the 10,000 figure at most twice the 100 one.
import { inChromium } from './browserPage';
import { report } from './harness';

export async function run(): Promise<void> {
  const figures = await inChromium(
    'chronicle',
    'chronicleRender.html',
    () => (globalThis as unknown as { measureChronicle: () => Promise<Record<string, number>> }).measureChronicle(),
    ['--js-flags=--expose-gc'],
  );
  if (figures === null) return;
  for (const kind of ['fresh', 'reopened']) {
    const small = figures[`${kind} 100`] ?? 0;
    report(`chronicle first render chromium, ${kind} (100 entries)`, small, 'none', 0);
    report(
      `chronicle first render chromium, ${kind} (10000 entries)`,
      figures[`${kind} 10000`] ?? 0,
      'same at 100 (aim <= 2x)',
      small,
    );
  }
}
