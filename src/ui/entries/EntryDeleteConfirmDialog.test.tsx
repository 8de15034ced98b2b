import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { EntryDeleteConfirmDialog } from './EntryDeleteConfirmDialog';

describe('the entry deletion question', () => {
  test('names the category and offers "Abbrechen" and "Löschen"', () => {
    const html = renderToStaticMarkup(<EntryDeleteConfirmDialog entry={{ category: 'Geschirr' }} onClose={() => undefined} />);
    for (const text of ['Eintrag löschen?', '„Geschirr“ wird für die WG aus Chronik und Wertung entfernt.', 'Abbrechen', 'Löschen']) expect(html).toContain(text);
  });
});
