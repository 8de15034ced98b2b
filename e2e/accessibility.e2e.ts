import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { TOUR_MEMBERS, tourScreens } from './support/screenTour';
import { openSeeded } from './support/seededApp';

const NOW = new Date(2026, 4, 20, 12, 0).getTime();
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[] }[];
}

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone({ hasTouch: true });
  page = await openSeeded(context, { time: NOW, members: TOUR_MEMBERS });
});

afterAll(async () => {
  await context?.close();
});

/** The serious and critical findings of axe on the page as it stands, one line each. */
async function seriousFindings(): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    type Options = { rules: Record<string, { enabled: boolean }> };
    const axe = (
      window as unknown as { axe: { run(context: Document, options: Options): Promise<{ violations: Violation[] }> } }
    ).axe;
    // The kit's cards are buttons named by their title; their subtitle, points or value is described,
    // not named. This rule wants every visible word in the name and is left out for that reason.
    return (await axe.run(document, { rules: { 'label-content-name-mismatch': { enabled: false } } })).violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.help}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test('no screen reachable without typing has a serious or critical accessibility fault', async () => {
  const findings: string[] = [];
  await tourScreens(
    page,
    async (name) => {
      for (const finding of await seriousFindings()) findings.push(`${name}: ${finding}`);
      // A screen reader reads the app in German: an English name is as good as none.
      if ((await page.getByRole('button', { name: 'Dismiss' }).count()) > 0) findings.push(`${name}: „Dismiss“`);
    },
    'Gründer',
  );
  expect(findings).toEqual([]);
}, 240_000);

test('a fold-out section is a button named by its title that tells whether it is open', async () => {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('region', { name: 'Mehr' }).getByRole('button', { name: 'Einstellungen', exact: true }).click();
  await page.getByRole('button', { name: 'Mitglieder', exact: true }).click();
  const section = page.getByRole('button', { name: 'WG verwalten', exact: true });
  await section.waitFor();
  expect(await section.getAttribute('aria-expanded')).toBe('false');
  await section.click();
  expect(await section.getAttribute('aria-expanded')).toBe('true');
});
