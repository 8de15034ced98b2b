/*
 * Pins the German texts of the support rows by calling the row and label helpers directly, with no
 * rendering: the file row, the status wording and the title fallback.
 */
import { describe, expect, test } from 'vitest';
import { manifestFileRow } from './SupportComposerPreview';
import { ticketStatusLabel, ticketTitle } from './EarlierSupportRequests';
import type { SupportTicketSummary } from '../../e2ee/support/supportTickets';

describe('rows of the preview and of the earlier requests', () => {
  // Sizes are cut down to whole KB: 1023 bytes is just under 1 KB, so rounding to nearest would
  // wrongly give 1 KB.
  test.each([
    [1023, 'bild-1.png · 0 KB'],
    [2048, 'bild-1.png · 2 KB'],
  ])('a file of %i bytes is listed as %s, with its type and checksum below', (bytes, title) => {
    expect(manifestFileRow({ name: 'bild-1.png', bytes, mime: 'image/png', sha256: 'ab' })).toEqual({
      title,
      subtitle: 'image/png\nPrüfsumme: ab',
    });
  });

  test.each([
    ['sent', 'Gesendet'],
    ['sending', 'Übertragung noch nicht bestätigt'],
    ['cancelling', 'Abbruch noch nicht bestätigt'],
    ['prepared', 'Entwurf'],
    [null, 'Entwurf'],
  ])('status %j reads %s', (status, label) => {
    expect(ticketStatusLabel(status)).toBe(label);
  });

  test('a ticket without a preview message is a "Supportanfrage"', () => {
    // The cast lets a ticket consist of just id and preview; if ticketTitle starts reading another
    // field, it gets undefined here.
    const ticket = (preview: unknown) => ({ id: 't', preview }) as unknown as SupportTicketSummary;
    expect([
      ticketTitle(ticket(null)),
      ticketTitle(ticket({ message: '' })),
      ticketTitle(ticket({ message: 'Hilfe' })),
    ]).toEqual(['Supportanfrage', 'Supportanfrage', 'Hilfe']);
  });
});
