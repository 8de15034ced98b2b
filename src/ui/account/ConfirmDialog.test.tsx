/*
 * Renders the dialog to an HTML string and checks its labelling and button order; no DOM is
 * involved, so effects such as the initial focus do not run.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';

test('the dialog is labelled by its title and shows "Abbrechen" before the confirm button', () => {
  const markup = renderToStaticMarkup(
    <ConfirmDialog
      route={{ kind: 'confirm', title: 'Andere WG öffnen?', body: 'Text', confirmLabel: 'Bestätigen' }}
      onClose={() => undefined}
    />,
  );
  expect(markup).toMatch(/role="alertdialog" aria-modal="true" aria-labelledby="[^"]+"/);
  // A missing button would give -1 and pass the order check below, so its presence is asserted
  // first.
  expect(markup.indexOf('>Abbrechen</button>')).toBeGreaterThan(0);
  expect(markup.indexOf('>Abbrechen</button>')).toBeLessThan(markup.indexOf('>Bestätigen</button>'));
});
