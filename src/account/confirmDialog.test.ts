/*
 * Runs showConfirmDialog against a fake navigator that records each pushed route and resolves at
 * once with a preset result, so the boolean answer and the label on the route can be checked
 * without a screen.
 */
import { describe, expect, test } from 'vitest';
import { showConfirmDialog, type ConfirmDialogRoute } from './confirmDialog';

function answering(result: unknown): {
  context: { pushAppRoute(route: ConfirmDialogRoute): Promise<unknown> };
  routes: ConfirmDialogRoute[];
} {
  const routes: ConfirmDialogRoute[] = [];
  return { routes, context: { pushAppRoute: async (route) => (routes.push(route), result) } };
}

describe('confirmation dialog', () => {
  // Only the boolean true is a yes; the string 'true' is truthy but must still answer false.
  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('a dialog closed with %j answers %j', async (result, expected) => {
    expect(await showConfirmDialog(answering(result).context, 'Titel', 'Text')).toBe(expected);
  });

  test('the confirm label defaults to "Bestätigen"', async () => {
    const { context, routes } = answering(true);
    await showConfirmDialog(context, 'Andere WG öffnen?', 'Text');
    await showConfirmDialog(context, 'Zusätzliche WG erstellen?', 'Text', { confirmLabel: 'WG erstellen' });
    expect(routes.map((route) => route.confirmLabel)).toEqual(['Bestätigen', 'WG erstellen']);
  });
});
