/*
 * Drives the composer's page state through previewing, sending, cancelling and reopening a
 * request, with mocks in place of the service and the screens. `rig` builds a state whose mocks
 * have default answers; a test overrides a single answer with a `...Once` mock before it calls the
 * state, then reads the state's fields, the snack texts or the recorded calls. Sending, cancelling
 * and editing need a preview first, so those tests start from `previewed`. The pseudonym rules are
 * checked directly on `pseudonymiseText`, without a state.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test, vi } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import { ChatMessage } from '../../model/savedState/chatMessage';
import { StateError, ArgumentError } from '../../platform/storage/storageErrors';
import { SupportDraftPrefill } from '../../e2ee/support/supportDraftPrefill';
import type { SupportRequest } from '../../e2ee/support/supportContents';
import type { SupportDraftState, SupportTicketSummary } from '../../e2ee/support/supportTickets';
import { pseudonymiseText, type SupportContentSource } from './supportCandidates';
import {
  SupportComposerPageState,
  type SupportComposerController,
  type SupportComposerScreens,
  type SupportComposerService,
} from './supportComposerPageState';
import { SupportComposerPreview } from './SupportComposerPreview';

/**
 * Ids follow the position in the list, so the first name is always m1, which is also the viewing
 * member. Pseudonym numbers and message visibility in the tests below depend on this.
 */
function source(names: string[], groupName = 'Sonnenhof', messages: ChatMessage[] = []): SupportContentSource {
  return {
    members: names.map((name, i) => ({ id: `m${i + 1}`, name })),
    serverEntries: [],
    recurringTasks: [],
    courtCases: [],
    chatMessages: messages,
    selectedMembership: () => new GroupMembership({ id: 'wg-1', name: groupName, memberId: 'm1' }),
  };
}

describe('pseudonyms in copied texts', () => {
  // Numbers follow the member list, while matching tries longer names first. With Anna and
  // Anna-Lena, Anna is Person 1 and Anna-Lena Person 2, although Anna-Lena is matched first. The
  // WG name is entered into the table after the members, which is why it wins over a member of the
  // same name.
  test.each([
    [
      'inside words too: genitives keep no name',
      ['Anna', 'Ben'],
      'Annas Tasse steht neben Bens Rad.',
      'Person 1s Tasse steht neben Person 2s Rad.',
    ],
    [
      'inside compounds and after letters',
      ['Jörg'],
      'Jörgen, WG-Jörg, MitJörg!',
      'Person 1en, WG-Person 1, MitPerson 1!',
    ],
    [
      'a longer name is never the shorter one and the rest',
      ['Jo', 'Johanna'],
      'Jo und Johanna',
      'Person 1 und Person 2',
    ],
    ['the longer hyphenated name first', ['Anna', 'Anna-Lena'], 'Anna-Lena und Anna', 'Person 2 und Person 1'],
    ['case-sensitive: another case is not the name', ['Jo'], 'jo sagt JO, Jo', 'jo sagt JO, Person 1'],
    ['the WG name over a member of the same name', ['Sonnenhof'], 'Sonnenhof', 'WG'],
    ['a name with regex characters is literal', ['A.B'], 'AxB A.B', 'AxB Person 1'],
    ['strangers stay as they are', ['Jo'], 'Max', 'Max'],
  ])('%s', (_rule, names, text, expected) => {
    expect(pseudonymiseText(text, source(names), new Map(), false)).toBe(expected);
  });

  test('a member keeps the pseudonym given out first; names included change nothing', () => {
    const aliases = new Map<string, string>();
    // Even an empty text gives out pseudonyms to the whole member list: Jo becomes Person 1 and
    // Kim Person 2. The next call finds Kim in the same map and keeps the number.
    pseudonymiseText('', source(['Jo', 'Kim']), aliases, false);
    expect(pseudonymiseText('Kim', source(['Jo', 'Kim']), aliases, false)).toBe('Person 2');
    // With names included the text is returned before any pseudonym is given out.
    expect(pseudonymiseText('Kim', source(['Kim']), new Map(), true)).toBe('Kim');
  });
});

// The ticket page's part of the service is not the composer's to call.
type ComposerPart = Exclude<keyof SupportComposerService, 'loadTicket' | 'deleteDisclosure' | 'relayClient'>;
/**
 * Demands a mock for each service method the composer may call, so a method added to the service
 * fails the type check here until it is mocked or excluded above.
 */
type FakeService = { [K in ComposerPart]: ReturnType<typeof vi.fn> };

/**
 * The answer to both preparing and continuing a disclosure, and the base of `draft`; its ids t1
 * and d1 are what later assertions look for.
 */
const prepared = {
  ticketId: 't1',
  disclosureId: 'd1',
  preview: { category: 'BUG', message: 'Es hängt', contents: [] },
  aliases: { m1: 'Person 1' },
};
/**
 * The patch is spread last, so a test names just the flags that differ from an untouched draft.
 */
const draft = (patch: Partial<SupportDraftState> = {}): SupportDraftState => ({
  ...prepared,
  needsReview: false,
  cancelling: false,
  started: false,
  ...patch,
});
/**
 * The cast lets a ticket carry only a few fields; code that comes to read another one finds
 * undefined here.
 */
const ticket = (id: string, status: string, disclosures: Record<string, unknown> = {}) =>
  ({ id, status, preview: { message: 'x' }, aliases: null, disclosures }) as unknown as SupportTicketSummary;

/**
 * Returns the mocks next to the state so that a test can change answers and read calls. With
 * `controller: false` the state gets null in place of a controller, while the service mock still
 * exists but is out of its reach.
 */
function rig(names: string[] = ['Jo'], options: { controller?: boolean } = {}) {
  const service: FakeService = {
    listTickets: vi.fn(async () => [] as SupportTicketSummary[]),
    syncSupportStateIfNeeded: vi.fn(async () => undefined),
    findTicketDraft: vi.fn(async () => draft()),
    prepareDisclosure: vi.fn(async () => prepared),
    sendDisclosure: vi.fn(async () => undefined),
    cancelDisclosure: vi.fn(async () => true),
    continueDisclosureDraft: vi.fn(async () => prepared),
    selectSupportRecipientKey: vi.fn(async () => ({ id: 'k1' })),
  };
  // The lists of `source` are spread in, so the state reads members and membership from the same
  // object it asks for the service.
  const controller: SupportComposerController = {
    ...source(names),
    networkStatus: 'online',
    // The double cast is needed because the fake lacks the three methods excluded from
    // `ComposerPart`.
    ensureSupportService: async () => service as unknown as SupportComposerService,
  };
  const snacks: string[] = [];
  // By default no file is picked and decoding audio fails, so a test that needs a file has to
  // supply one. The field picker hands the candidate back unchanged.
  const screens: SupportComposerScreens = {
    mounted: true,
    // Texts are collected in order, so a test can compare the whole list and notice an extra
    // message.
    showAppSnackBar: (text) => void snacks.push(text),
    pickFile: vi.fn(async () => null),
    readLocalMedia: vi.fn(async () => new Uint8Array()),
    localFileLength: vi.fn(async () => 0),
    decodeAudio: vi.fn(async () => Promise.reject(new StateError('kaputt'))),
    pickFieldCopy: vi.fn(async (candidate: SupportDraftPrefill) => candidate),
    redactScreenshot: vi.fn(async () => new Uint8Array([1])),
    pickAudioSegment: vi.fn(async () => null),
    openTicketPage: vi.fn(async () => undefined),
    scrollToTop: () => undefined,
  };
  const state = new SupportComposerPageState(
    {
      controller: options.controller === false ? null : controller,
      initialMessage: 'Es hängt',
      prefills: [],
      abuseReport: false,
    },
    screens,
  );
  return { state, service, screens, snacks };
}

/**
 * Reads the first preparation only; it throws when `prepareDisclosure` was not called, which fails
 * the test as well.
 */
const requestOf = (service: FakeService): SupportRequest =>
  service.prepareDisclosure.mock.calls[0]![0] as SupportRequest;

describe('creating the preview', () => {
  test('an item of broken data is read when the preview arrives and shows its notice; the others show as sent', async () => {
    const { state, service } = rig(['Jo']);
    // 'AQI=' carries padding, which the strict reader refuses, so the first item fails while the
    // task next to it has no binary data to check.
    service.prepareDisclosure.mockResolvedValueOnce({
      ...prepared,
      preview: {
        ...prepared.preview,
        contents: [
          { kind: 'image', title: 'Bild 1', fields: {}, image: { mime: 'image/png', data: 'AQI=' } },
          { kind: 'task', title: 'Müll', fields: { Titel: 'Müll raus' } },
        ],
      },
    });
    await state.createPreview();
    expect(state.previewState?.contents.map((entry) => entry.ok)).toEqual([false, true]);
    // Static markup needs no DOM, and it shows that the failed item's notice and the intact item's
    // fields come out of the same render.
    const html = renderToStaticMarkup(createElement(SupportComposerPreview, { state, preview: state.previewState! }));
    expect(html).toContain('Ungültige Binärdaten.');
    expect(html).toContain('Titel: Müll raus');
  });

  test('copies, field copies in selection order and then pictures; switches become the request values', async () => {
    const { state, service } = rig(['Jo']);
    state.savedCopies = [SupportDraftPrefill.init({ kind: 'report', title: 'Meldung', fields: {} })];
    // The order b, a is deliberate: it differs from the order in which the copies are stored
    // below. The key 'missing' has no copy and must drop out of the request.
    state.selectedKeys = ['b', 'a', 'missing'];
    state.fieldCopies.set('a', SupportDraftPrefill.init({ kind: 'task', title: 'A', fields: {} }));
    state.fieldCopies.set('b', SupportDraftPrefill.init({ kind: 'task', title: 'B', fields: {} }));
    state.images = [new Uint8Array([1]), new Uint8Array([2])];
    state.update({ category: 'bug', includeAppVersion: false, linkGroup: true, includeDiagnostics: true });
    // Fills the alias map with m1 as Person 1, which the request is then expected to carry.
    state.pseudonymise('Jo');
    await state.createPreview();
    const request = requestOf(service);
    expect(request.contents.map((c) => c.title)).toEqual(['Meldung', 'B', 'A', 'Bild 1', 'Bild 2']);
    // The switched-off app version becomes null, the linked group is the id of the selected
    // membership, and the synchronisation value is the controller's `networkStatus`.
    expect(request).toMatchObject({
      category: 'BUG',
      appVersion: null,
      groupSupportId: 'wg-1',
      diagnostics: { Betriebssystem: 'android', Synchronisation: 'online' },
      aliases: { m1: 'Person 1' },
      message: 'Es hängt',
    });
    expect([state.previewState?.ticketId, state.busy]).toEqual(['t1', false]);
  });

  test.each([
    [
      'a refused request shows its sentence without a prefix',
      new ArgumentError('Bitte prüfe die Nachricht und die ausgewählten Inhalte.', 'request', ''),
      'Bitte prüfe die Nachricht und die ausgewählten Inhalte.',
    ],
    [
      'a state error shows its bare message',
      new StateError('Supportempfänger kann gerade nicht bestätigt werden.'),
      'Supportempfänger kann gerade nicht bestätigt werden.',
    ],
  ])('%s; busy is cleared and the form kept', async (_rule, failure, text) => {
    const { state, service } = rig();
    // Rejects a single time, after which the default success is back.
    service.prepareDisclosure.mockRejectedValueOnce(failure);
    await state.createPreview();
    // The message must survive a failure so that the user can try again without retyping it.
    expect([state.errorText, state.busy, state.message, state.previewState]).toEqual([text, false, 'Es hängt', null]);
  });

  test('without a controller or service: "Das Netzwerkmodul wird noch geladen."', async () => {
    const { state } = rig([], { controller: false });
    await state.createPreview();
    expect(state.errorText).toBe('Das Netzwerkmodul wird noch geladen.');
    // Without a controller there is no source to read, so the result is an empty map and not an
    // error.
    expect(state.collectCandidates().size).toBe(0);
  });
});

describe('the support recipient as the page opens', () => {
  test.each([
    [
      'a server without a support desk is named at once',
      new StateError('Der Support ist noch nicht eingerichtet.'),
      'Der Support ist noch nicht eingerichtet.',
    ],
    [
      'an unconfirmed recipient is named at once',
      new StateError('Supportempfänger kann gerade nicht bestätigt werden.'),
      'Supportempfänger kann gerade nicht bestätigt werden.',
    ],
    ['a network failure waits for the preview', new Error('Netzwerkverbindung fehlgeschlagen.'), null],
  ])('%s', async (_rule, failure, notice) => {
    const { state, service } = rig();
    // The rows differ in the error's class: both `StateError` texts become the notice, while a
    // plain `Error` leaves it null. In no case is `errorText` set, since the user has not asked
    // for anything yet.
    service.selectSupportRecipientKey.mockRejectedValueOnce(failure);
    await state.checkRecipient();
    expect([state.recipientNotice, state.errorText]).toEqual([notice, null]);
  });

  test('a recipient that can be confirmed shows nothing, and a preview made later clears an earlier notice', async () => {
    const { state, service } = rig();
    await state.checkRecipient();
    expect(state.recipientNotice).toBeNull();
    service.selectSupportRecipientKey.mockRejectedValueOnce(new StateError('Der Support ist noch nicht eingerichtet.'));
    await state.checkRecipient();
    // The rejection above was used up by the second check, so this preview succeeds and has to
    // take the old notice away.
    await state.createPreview();
    expect([state.recipientNotice, state.previewState?.ticketId]).toEqual([null, 't1']);
  });
});

describe('attachments', () => {
  test('at 20 items a new candidate is not offered to the picker, a selected one still is', async () => {
    const { state, screens } = rig();
    // 19 saved copies and one selected key make exactly 20 items, the point at which nothing new
    // may be added.
    state.savedCopies = Array.from({ length: 19 }, () =>
      SupportDraftPrefill.init({ kind: 'report', title: 'x', fields: {} }),
    );
    state.selectedKeys = ['old'];
    const candidate = SupportDraftPrefill.init({ kind: 'task', title: 'T', fields: {} });
    await state.addAttachment('new', candidate);
    await state.addAttachment('old', candidate);
    // The one call belongs to 'old': editing a selected item does not raise the count, whereas
    // 'new' would make 21.
    expect(vi.mocked(screens.pickFieldCopy).mock.calls.length).toBe(1);
    expect([state.selectedKeys, state.canPickAudio]).toEqual([['old'], false]);
  });

  test('an image over 16 MB is refused with its text; an undecodable recording shows only the fixed audio text', async () => {
    const { state, screens } = rig();
    // 16 MB is 16 × 1024 × 1024 = 16,777,216 bytes, so this is one byte too many. The bytes
    // themselves are empty, so the refusal has to come from the reported length.
    vi.mocked(screens.pickFile).mockResolvedValueOnce({ path: 'a', length: 16_777_217, bytes: new Uint8Array() });
    await state.pickScreenshot();
    expect(state.errorText).toBe('Das Bild darf höchstens 16 MB groß sein.');
    // The file is small enough, so the failure comes from `decodeAudio`, which rejects with
    // 'kaputt'. That text must not reach the user, although it is a `StateError`.
    vi.mocked(screens.pickFile).mockResolvedValueOnce({ path: 'a', length: 3, bytes: new Uint8Array(3) });
    await state.pickAudioAttachment();
    expect([state.errorText, state.busy]).toEqual([
      'Diese Aufnahme konnte nicht übernommen werden. Bitte eine unterstützte Audiodatei bis 16 MB und drei Minuten auswählen.',
      false,
    ]);
  });

  test('chat audio candidates are the messages with a local recording the member may see', () => {
    // By default a message goes from m2 to the viewing member m1 and has no text, so a recording
    // counts without one. Given fields are spread last and replace these.
    const message = (id: string, fields: Record<string, unknown>) =>
      ChatMessage.fromJson({ id, senderId: 'm2', recipientId: 'm1', createdAt: 1, text: '', ...fields })!;
    const { state } = rig();
    // The cast lifts the read-only type so that the messages can be set after the state was built.
    const controller = state.input.controller as unknown as { chatMessages: readonly ChatMessage[] };
    controller.chatMessages = [
      message('a', { audioPath: 'a.m4a' }),
      message('b', { audioPath: '' }),
      message('c', { audioPath: 'c.m4a', senderId: 'x', recipientId: 'y' }),
    ];
    // b has no recording, and c runs between x and y, so m1 may not see it.
    expect(state.chatAudioCandidates().map((m) => m.id)).toEqual(['a']);
  });
});

describe('sending, cancelling and reopening', () => {
  // Leaves the state showing the preview of t1 and d1, with one `prepareDisclosure` call already
  // recorded.
  async function previewed(names: string[] = ['Jo']) {
    const r = rig(names);
    await r.state.createPreview();
    return r;
  }

  test('a confirmed send empties the form, says so and lists the tickets again', async () => {
    const { state, service, snacks } = await previewed();
    // Puts an entry into the alias map, so that its size of 0 after sending shows that it was
    // emptied.
    state.pseudonymise('Jo');
    await state.sendPreview();
    expect(service.sendDisclosure).toHaveBeenCalledWith('t1', 'd1');
    expect([state.previewState, state.message, state.aliases.size, state.started, state.busy]).toEqual([
      null,
      '',
      0,
      false,
      false,
    ]);
    expect(snacks).toEqual(['Deine Anfrage wurde gesendet.']);
    expect(service.listTickets).toHaveBeenCalled();
  });

  test.each([
    [
      'a state error shows its message, started follows the ticket',
      new StateError('Die Übertragung ist noch nicht bestätigt.'),
      true,
      'Die Übertragung ist noch nicht bestätigt.',
    ],
    [
      'any other failure shows the retry text',
      new TypeError('fetch failed'),
      false,
      'Die Übertragung ist noch nicht bestätigt. Du kannst sie erneut versuchen.',
    ],
  ])('%s', async (_rule, failure, started, text) => {
    const { state, service } = await previewed();
    service.sendDisclosure.mockRejectedValueOnce(failure);
    // After a failed send the draft is read again, and its `started` decides what the page shows:
    // the transfer may have begun even though the call failed.
    service.findTicketDraft.mockResolvedValueOnce(draft({ started }));
    await state.sendPreview();
    expect([state.errorText, state.started, state.busy, state.previewState?.ticketId]).toEqual([
      text,
      started,
      false,
      't1',
    ]);
  });

  test('a failing re-read after a failed send still clears busy and shows its text', async () => {
    const { state, service } = await previewed();
    service.sendDisclosure.mockRejectedValueOnce(new TypeError('x'));
    // The second failure happens while the first is being handled. Its text replaces the retry
    // text, and busy must be cleared on this path too, or the page would stay locked.
    service.findTicketDraft.mockRejectedValueOnce(new StateError('Anfrage nicht gefunden.'));
    await state.sendPreview();
    expect([state.errorText, state.busy]).toEqual(['Anfrage nicht gefunden.', false]);
  });

  test.each([
    [true, 'Übertragung abgebrochen. Deine Auswahl bleibt als Entwurf erhalten.', true],
    [false, 'Die Anfrage wurde bereits gesendet. Du kannst die freigegebene Kopie in der Anfrage löschen.', false],
  ])('cancelling answered %s', async (answer, snack, keepsDraft) => {
    const { state, service, snacks } = await previewed();
    // True means the transfer was stopped and the draft stays; false means it had already gone
    // out, so the preview closes.
    service.cancelDisclosure.mockResolvedValueOnce(answer);
    service.findTicketDraft.mockResolvedValueOnce(draft({ needsReview: true }));
    // Set by hand so that the expected false shows a change in both cases.
    state.started = true;
    await state.cancelSending();
    // `needsReview` is expected to be true for a kept draft because the draft read after
    // cancelling says so; the preview made before did not.
    expect([
      state.previewState !== null,
      state.previewState?.needsReview ?? null,
      state.started,
      state.cancelling,
    ]).toEqual([keepsDraft, keepsDraft ? true : null, false, false]);
    expect(snacks).toEqual([snack]);
  });

  test('editing the selection restores the form and continues a sent ticket; the next preview replaces the draft', async () => {
    const { state, service } = await previewed();
    // The prepared preview has no contents, so a fuller one is put in its place. An app version is
    // present, the diagnostics are empty and no group is named, which is why the switches come
    // back as true, false and false.
    state.previewState = {
      ...state.previewState!,
      preview: {
        category: 'IMPROVEMENT',
        message: 'Noch was',
        appVersion: '6.7.12',
        diagnostics: {},
        contents: [
          { kind: 'image', title: 'Bild 1', fields: {}, image: { mime: 'image/png', data: 'AQI' } },
          { kind: 'task', title: 'Müll', fields: { Titel: 'Müll' } },
        ],
      },
    };
    // The ticket already has a sent disclosure, d0, so the edited selection has to continue t1 and
    // not open a new request.
    service.listTickets.mockResolvedValueOnce([ticket('t1', 'sent', { d0: { status: 'sent' } })]);
    await state.editSelection();
    expect([state.category, state.message, state.includeAppVersion, state.includeDiagnostics, state.linkGroup]).toEqual(
      ['improvement', 'Noch was', true, false, false],
    );
    // 'AQI' decodes to the bytes 1 and 2. Pictures return as bytes, while the other item returns
    // as a saved copy.
    expect([[...state.images[0]!], state.savedCopies.map((c) => c.title), state.continuedTicket]).toEqual([
      [1, 2],
      ['Müll'],
      't1',
    ]);
    await state.createPreview();
    // Index 1 is the second preparation, as `previewed` made the first. It names the old draft, to
    // be replaced, and the ticket to continue, which here share the id t1.
    expect(service.prepareDisclosure.mock.calls[1]![0]).toMatchObject({
      draftTicketId: 't1',
      draftDisclosureId: 'd1',
      continueTicketId: 't1',
    });
  });

  test('picture data not in canonical base64url stops editing with "Ungültige Binärdaten."', async () => {
    const { state } = await previewed();
    // Three base64url characters hold 18 bits, of which two bytes use 16; the last two must be
    // zero. 'AQI' ends in 00, but 'AQJ' ends in 01, so it is refused although it has no padding.
    state.previewState = {
      ...state.previewState!,
      preview: { contents: [{ kind: 'image', title: 'Bild 1', fields: {}, image: { data: 'AQJ' } }] },
    };
    await state.editSelection();
    // The preview stays open, so a picture that cannot be read does not cost the user the draft.
    expect([state.errorText, state.previewState !== null, state.busy]).toEqual(['Ungültige Binärdaten.', true, false]);
  });

  test('an earlier request: a sent one opens its page and reloads, a draft opens in the preview phase', async () => {
    const { state, service, screens } = rig();
    // With the status 'sent' the ticket goes to its own page; the one with 'sending' below is
    // looked up as a draft and takes its `started` from there.
    await state.openEarlierTicket(ticket('t9', 'sent'));
    expect(screens.openTicketPage).toHaveBeenCalled();
    service.findTicketDraft.mockResolvedValueOnce(draft({ started: true }));
    await state.openEarlierTicket(ticket('t1', 'sending'));
    expect([state.previewState?.ticketId, state.started]).toEqual(['t1', true]);
  });

  test("loading the tickets restores the continued ticket's pseudonyms", async () => {
    // The continued ticket is part of the input, so a second state is built from the first one's
    // input and controller.
    const r = rig();
    const state = new SupportComposerPageState(
      { ...r.state.input, continueTicketId: 't1' },
      { ...rig().screens, mounted: true },
    );
    state.service = r.service as unknown as SupportComposerService;
    const service = await state.input.controller!.ensureSupportService();
    // The controller hands out the same mocks that `state.service` holds, so the answer set here
    // is the one `loadTickets` gets.
    vi.mocked(service.listTickets).mockResolvedValue([{ ...ticket('t1', 'sent'), aliases: { m1: 'Person 3' } }]);
    await state.loadTickets();
    // A fresh map would give Jo Person 1; Person 3 shows that the ticket's aliases were loaded,
    // which keeps one person under one pseudonym across a ticket.
    expect(state.pseudonymise('Jo')).toBe('Person 3');
  });
});
