/*
 * Renders the ticket page to static HTML and checks its German texts. Static rendering runs no
 * effects, so the reload on mount never happens and the markup reflects only the ticket passed in.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { SupportTicketPage } from './SupportTicketPage';

/**
 * Fills the service prop with empty answers; no assertion depends on what they return.
 */
const service = {
  loadTicket: async () => ({}),
  deleteDisclosure: async () => undefined,
  relayClient: { send: async () => ({}) },
};

const render = (ticket: JsonObject) =>
  renderToStaticMarkup(
    <SupportTicketPage service={service} ticket={ticket} onContinue={() => undefined} onClose={() => undefined} />,
  );

describe('the ticket page as first drawn', () => {
  // The audio data '!!' is not valid base64. The message, the delete button and the rest of the
  // page must survive it, with the notice replacing just that item.
  test("a shared copy with an item of broken data still shows, with the notice in the item's place", () => {
    const html = render({
      id: 't1',
      closedAt: null,
      replies: [],
      disclosures: {
        d1: {
          status: 'deleting',
          preview: {
            message: 'Hilfe',
            contents: [{ kind: 'audio', title: 'Aufnahme 1', fields: {}, audio: { data: '!!', durationMs: 1 } }],
          },
        },
      },
    });
    expect(html).toContain('Ungültige Binärdaten.');
    expect(html).toContain('Löschung erneut versuchen');
    expect(html).toContain('Noch keine Antwort vorhanden.');
    expect(html).toContain('Weitere Inhalte freigeben');
  });

  test('a closed request offers neither more content nor closing', () => {
    // A closedAt that is not null marks the request closed, which swaps both actions for a
    // sentence while the reply stays visible.
    const html = render({ id: 't1', closedAt: 5, replies: [{ message: 'Erledigt.' }], disclosures: {} });
    expect(html).toContain('Diese Anfrage ist abgeschlossen.');
    expect(html).toContain('Erledigt.');
    expect(html).not.toContain('Weitere Inhalte freigeben');
    expect(html).not.toContain('Anfrage abschließen');
  });
});
