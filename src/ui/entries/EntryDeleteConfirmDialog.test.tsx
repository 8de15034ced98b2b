/*
 * Checks the deletion question in two ways: by rendering the dialog to static markup, and by
 * asking it through a fake route stack. The fake builds the pushed element, records its markup and
 * calls its `onClose` prop directly, so no button is pressed and no browser DOM is needed.
 */
import type { ReactElement, ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import type { AppRoutes } from '../common/routesContext';
import { askEntryDeletion, EntryDeleteConfirmDialog } from './EntryDeleteConfirmDialog';

type Answer = 'confirm' | 'cancel' | 'dismiss';

/** A route stack that shows the pushed dialog and answers it the given way. */
function answering(answer: Answer): { routes: AppRoutes; shown: string[] } {
  const shown: string[] = [];
  const routes = {
    pushAppRoute: async (build: (close: (result?: unknown) => void) => ReactNode) => {
      let result: unknown;
      // The `close` handed to the builder merely stores its value. Reading `props.onClose`
      // afterwards works because the builder returns the dialog element itself, without a wrapper
      // around it.
      const element = build((value) => (result = value)) as ReactElement<{ onClose: (confirmed: boolean) => void }>;
      shown.push(renderToStaticMarkup(element));
      // 'dismiss' skips `onClose`, so `result` stays undefined; `askEntryDeletion` has to turn
      // that into false.
      if (answer !== 'dismiss') element.props.onClose(answer === 'confirm');
      return result;
    },
  } as unknown as AppRoutes;
  return { routes, shown };
}

describe('the entry deletion question', () => {
  test('names the category and offers "Abbrechen" and "Löschen"', () => {
    const html = renderToStaticMarkup(
      <EntryDeleteConfirmDialog entry={{ category: 'Geschirr' }} onClose={() => undefined} />,
    );
    for (const text of [
      'Eintrag löschen?',
      '„Geschirr“ wird für die WG aus Chronik und Wertung entfernt.',
      'Abbrechen',
      'Löschen',
    ])
      expect(html).toContain(text);
  });

  test.each<[Answer, boolean]>([
    ['confirm', true],
    ['cancel', false],
    ['dismiss', false],
  ])('asked on the route stack and answered by %s, it says %j', async (answer, expected) => {
    const { routes, shown } = answering(answer);
    expect(await askEntryDeletion(routes, { category: 'Müll' })).toBe(expected);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('„Müll“ wird für die WG aus Chronik und Wertung entfernt.');
  });
});
