/*
 * Checks how a raw ticket record becomes the view the page shows, and how the page's actions
 * change that view. The view tests feed records straight to the reader, covering deleted copies,
 * odd replies and undecodable images. The action tests run a state object against a mocked
 * service, where closing and deleting both end in a reload if they succeed and stop before it if
 * they fail. Busy flag, error text and shown ticket are read from the snapshot after each step.
 */
import { describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { SupportTicketPageState, type SupportTicketPageService } from './supportTicketPageState';
import { deleteButtonLabel, formatTicketDate, readSupportTicketView } from './supportTicketView';

/**
 * A sent ticket with one deleted and one live disclosure; patch is spread last, so it replaces
 * whole top-level keys. The expiry is built from local date parts with month index 2, meaning
 * March, which makes the formatted date the same in every time zone. "AAA=" carries padding and is
 * therefore not canonical base64url.
 */
const record = (patch: JsonObject = {}): JsonObject => ({
  id: 't1',
  status: 'sent',
  closedAt: null,
  disclosures: {
    d1: { status: 'deleted' },
    d2: {
      status: 'sent',
      expiresAt: new Date(2026, 2, 5, 12).getTime(),
      preview: {
        message: 'Die App stürzt ab.',
        contents: [
          { kind: 'entry', title: 'Eintrag', fields: { Punkte: 3, Person: 'Person 1', Datum: null } },
          { kind: 'image', title: 'Bild 1', fields: {}, image: { data: 'AAA=' } },
          { kind: 'image', title: 'Bild 2', fields: {}, image: { data: base64UrlEncode(new Uint8Array([1, 2])) } },
        ],
      },
    },
  },
  replies: [],
  ...patch,
});

/**
 * The state starts from a record without replies while the default loadTicket returns one with
 * "Danke!", so a changed reply list proves that a reload was applied. Entries in service override
 * the defaults.
 */
function rig(service: Partial<SupportTicketPageService> = {}) {
  const send = vi.fn(async () => ({}));
  const full: SupportTicketPageService = {
    loadTicket: vi.fn(async () => record({ replies: [{ message: 'Danke!' }] })),
    deleteDisclosure: vi.fn(async () => undefined),
    relayClient: { send },
    ...service,
  };
  // The state keeps a reference to this object, so a test can flip mounted later to act as the
  // page being closed.
  const page = { mounted: true };
  return { state: new SupportTicketPageState(full, record(), page), service: full, send, page };
}

describe('the ticket as the page reads it', () => {
  test('disclosures in map order, a deleted one without content, dates and reply texts', () => {
    const view = readSupportTicketView(record({ replies: [{ message: 'Hallo' }, {}] }));
    expect(view.disclosures.map((d) => [d.id, d.status, deleteButtonLabel(d.status)])).toEqual([
      ['d1', 'deleted', null],
      ['d2', 'sent', 'Freigegebene Kopie löschen'],
    ]);
    expect(formatTicketDate(view.disclosures[1]!.expiresAt!)).toBe('05.03.2026');
    expect(view.disclosures[0]!.expiresAt).toBeNull();
    // A reply without a message stays in the list as an empty string, so the count of replies is
    // kept.
    expect(view.replies).toEqual(['Hallo', '']);
    expect(view.closed).toBe(false);
    expect(readSupportTicketView(record({ closedAt: 1 })).closed).toBe(true);
  });

  test('an item whose data is not canonical base64url becomes a notice; the others stay readable', () => {
    // The three contents come back in record order, and the undecodable second one turns into an
    // error entry in its own place, without making the whole read throw.
    const [entry, broken, image] = readSupportTicketView(record()).disclosures[1]!.contents;
    expect(entry).toMatchObject({
      ok: true,
      item: {
        fields: [
          { name: 'Punkte', value: '3' },
          { name: 'Person', value: 'Person 1' },
          { name: 'Datum', value: '' },
        ],
      },
    });
    expect(broken).toEqual({ ok: false, error: 'Ungültige Binärdaten.' });
    expect(image).toMatchObject({ ok: true, item: { image: new Uint8Array([1, 2]) } });
  });

  // Only "sent" and "deleting" lead to a button, the latter worded as a retry; "cancelling" gets
  // none although it too is a pending state.
  test.each([
    ['deleting', 'Löschung erneut versuchen'],
    ['prepared', null],
    ['recovered-draft', null],
    ['cancelling', null],
  ])('status %s offers %s', (status, label) => expect(deleteButtonLabel(status)).toBe(label));
});

describe('ticket page actions', () => {
  test('a reload replaces the ticket and holds busy while it runs', async () => {
    const { state } = rig();
    // Not awaited on purpose: an async method runs synchronously up to its first await, so busy is
    // already true on the next line.
    const running = state.reload();
    expect(state.snapshot.busy).toBe(true);
    await running;
    expect(state.snapshot).toMatchObject({ busy: false, errorText: null, ticket: { replies: ['Danke!'] } });
  });

  test('a failed reload keeps the ticket and shows the bare text', async () => {
    const { state } = rig({
      loadTicket: async () => {
        throw new StateError('Supportempfänger kann gerade nicht bestätigt werden.');
      },
    });
    await state.reload();
    expect(state.snapshot.errorText).toBe('Supportempfänger kann gerade nicht bestätigt werden.');
    expect(state.snapshot.busy).toBe(false);
    // Two disclosures are what the starting record held, which shows that the failure left the
    // ticket untouched.
    expect(state.snapshot.ticket.disclosures).toHaveLength(2);
  });

  test("closing posts to the ticket's close path, then reloads", async () => {
    // The mocked send answers with an empty object, so closed can only become true through the
    // record that the following reload fetches. That reload runs while busy is already set, which
    // works because reload does not test the flag itself.
    const { state, send, service } = rig({ loadTicket: vi.fn(async () => record({ closedAt: 5 })) });
    await state.closeTicket();
    expect(send).toHaveBeenCalledWith('POST', '/api/v4/support/tickets/t1/close');
    expect(service.loadTicket).toHaveBeenCalledWith('t1');
    expect(state.snapshot.ticket.closed).toBe(true);
  });

  test('a failed close keeps the ticket, shows the text and frees the buttons', async () => {
    const { state, send, service } = rig();
    // A TypeError has no text meant for the user, so the general sentence appears in its place.
    // Since the method returns before the reload, its catch has to clear busy itself, or the
    // buttons would stay locked.
    send.mockRejectedValueOnce(new TypeError('fetch failed'));
    await state.closeTicket();
    expect(state.snapshot).toMatchObject({
      busy: false,
      errorText: 'Ein unerwarteter Fehler ist aufgetreten. Bitte versuche es erneut.',
    });
    expect(service.loadTicket).not.toHaveBeenCalled();
  });

  test('deleting a copy that is not yet confirmed shows the retry text', async () => {
    const { state, service } = rig({
      deleteDisclosure: async () => {
        throw new StateError('Die Löschung ist noch nicht bestätigt. Du kannst sie erneut versuchen.');
      },
    });
    // The rejection ends the action before the reload, so the copy stays listed and the user can
    // press again.
    await state.deleteDisclosure('d2');
    expect(state.snapshot.errorText).toBe('Die Löschung ist noch nicht bestätigt. Du kannst sie erneut versuchen.');
    expect(state.snapshot.busy).toBe(false);
    expect(service.loadTicket).not.toHaveBeenCalled();
  });

  test('a confirmed deletion reloads; a second press while busy does nothing', async () => {
    const { state, service } = rig();
    // The first call sets busy before its first await, so the second finds the flag set and
    // returns without reaching the service. The counts below would be 2 if the flag were set only
    // after the deletion.
    const first = state.deleteDisclosure('d2');
    await state.deleteDisclosure('d2');
    await first;
    expect(service.deleteDisclosure).toHaveBeenCalledTimes(1);
    expect(service.deleteDisclosure).toHaveBeenCalledWith('t1', 'd2');
    expect(service.loadTicket).toHaveBeenCalledTimes(1);
  });

  test('a result arriving after the page closed changes nothing', async () => {
    const { state, page } = rig();
    const running = state.reload();
    // Flipped while loadTicket is still pending; from here on every update is dropped, so the
    // "Danke!" reply never reaches the snapshot.
    page.mounted = false;
    await running;
    expect(state.snapshot.ticket.replies).toEqual([]);
  });
});
