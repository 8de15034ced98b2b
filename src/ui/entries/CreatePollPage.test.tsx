/*
 * Checks the first render of the poll composer as static HTML, where effects and events do not
 * run.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { CreatePollPage } from './CreatePollPage';

describe('the poll composer page', () => {
  test('opens with a question, the answers "Ja" and "Nein" that cannot be removed, and three days', () => {
    const html = renderToStaticMarkup(
      <CreatePollPage onSubmit={async () => undefined} onClose={() => undefined} nowMs={0} />,
    );
    for (const text of [
      'Neue Umfrage',
      'Eure Frage',
      'Antwort 1',
      'Antwort 2',
      '+ Weitere Antwort',
      'Laufzeit',
      'Umfrage starten',
    ])
      expect(html).toContain(text);
    expect(html).toContain('value="Ja"');
    // The remove button is drawn only for more than two answers, so the starting pair must not
    // show it.
    expect(html).not.toContain('Antwort entfernen');
    expect(html).toMatch(/<option value="3" selected="">3 Tage<\/option>/);
  });
});
