/*
 * Runs the ticket readers on small hand-built journals, without storage or a relay. The cases fix
 * the expiry boundary, the fallbacks for missing data and the flags a draft derives from its
 * status.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { disclosureStatus, listTicketSummaries, ticketDraft } from './supportTickets';

const NOW = 1_800_000_000_000;

describe('the owner reads its tickets', () => {
  // The string '1' would count as long past if it were coerced to a number; only safe integers can
  // expire a ticket.
  test.each<[string, JsonObject, boolean]>([
    ['an expiry equal to now removes the ticket', { expiresAt: NOW }, false],
    ['an expiry a millisecond later keeps it', { expiresAt: NOW + 1 }, true],
    ['a ticket without expiry is kept', {}, true],
    ['an expiry that is no integer is kept', { expiresAt: '1' }, true],
  ])('%s', (_name, ticket, kept) => {
    const journal: JsonObject = { tickets: { t: { disclosures: {}, ...ticket } } };
    expect(listTicketSummaries(journal, NOW).map((summary) => summary.id)).toEqual(kept ? ['t'] : []);
    // Listing also deletes from the journal, so the map is checked as well as the summaries.
    expect(Object.keys(journal['tickets'] as JsonObject)).toEqual(kept ? ['t'] : []);
  });

  test('the summary shows the latest disclosure; a latest that names nothing lists without preview', () => {
    const journal: JsonObject = {
      tickets: {
        a: { status: 'sent', latestDisclosure: 'd', disclosures: { d: { preview: { message: 'Hallo' } } } },
        b: { status: 'prepared', latestDisclosure: 'gone', disclosures: {} },
      },
    };
    // Summaries follow the map's insertion order, which this destructuring relies on.
    const [a, b] = listTicketSummaries(journal, NOW);
    expect(a).toMatchObject({ id: 'a', status: 'sent', preview: { message: 'Hallo' }, replies: [] });
    expect(b).toMatchObject({ id: 'b', preview: null });
  });

  test.each<[string, string, boolean, boolean, boolean]>([
    ['a recovered draft needs review', 'recovered-draft', true, false, false],
    ['a cancelling ticket is started', 'cancelling', false, true, true],
    ['a sending ticket is started', 'sending', false, false, true],
  ])('drafts: %s', (_name, status, needsReview, cancelling, started) => {
    // The status is set on both levels because needsReview reads the disclosure's, while
    // cancelling and started read the ticket's.
    const journal: JsonObject = {
      tickets: { t: { status, latestDisclosure: 'd', disclosures: { d: { status, aliases: { A: 'Person 1' } } } } },
    };
    expect(ticketDraft(journal, 't')).toMatchObject({ disclosureId: 'd', needsReview, cancelling, started });
    expect(disclosureStatus(journal, 't', 'd')).toBe(status);
    // An unknown disclosure gives null, whereas a draft of an unknown ticket throws.
    expect(disclosureStatus(journal, 't', 'x')).toBeNull();
    expect(() => ticketDraft(journal, 'x')).toThrow('Anfrage nicht gefunden.');
  });
});
