/*
 * Tests the steps that turn a composer request into the contents document of a disclosure. The
 * request is checked first; then the composer's pseudonyms are matched with those the ticket
 * already uses, which updates the ticket's aliases and returns a rename map. buildSupportContents
 * takes that map, applies it to the copied items and lists their files in a manifest. The last
 * test also turns a built audio entry back into a draft copy.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import {
  assignTicketPseudonyms,
  buildSupportContents,
  checkSupportRequest,
  contentEntryToPrefill,
  renamePseudonyms,
  type SupportRequest,
} from './supportContents';
import { SupportDraftPrefill } from './supportDraftPrefill';
import { resampleToMono16k } from './supportAudio';

let bridge: CryptoBridge;
beforeAll(async () => {
  bridge = await engineBridge();
});

/**
 * A request that passes every check; the patch is spread last, so a case overrides just the fields
 * it names.
 */
const request = (patch: Partial<SupportRequest> = {}): SupportRequest => ({
  aliases: {},
  appVersion: null,
  category: 'BUG',
  contents: [],
  diagnostics: {},
  continueTicketId: null,
  groupSupportId: null,
  message: 'Die App stürzt ab.',
  draftDisclosureId: null,
  draftTicketId: null,
  ...patch,
});
const copy = (title = 'Eintrag', fields: Record<string, string> = {}) =>
  SupportDraftPrefill.init({ kind: 'entry', title, fields });

describe('request checks', () => {
  // The limits are inclusive: 2000 characters and 20 items pass, one more of either is refused.
  // Categories are case-sensitive, so "bug" fails where the default "BUG" passes.
  test.each<[string, Partial<SupportRequest>, string | null]>([
    ['two characters between spaces', { message: '  ab  ' }, 'Bitte prüfe die Nachricht und die ausgewählten Inhalte.'],
    ['exactly 2000 characters', { message: 'x'.repeat(2000) }, null],
    ['2001 characters', { message: 'x'.repeat(2001) }, 'Bitte prüfe die Nachricht und die ausgewählten Inhalte.'],
    ['an unknown category', { category: 'bug' }, 'Bitte prüfe die Nachricht und die ausgewählten Inhalte.'],
    ['twenty items', { contents: Array.from({ length: 20 }, () => copy()) }, null],
    [
      'twenty-one items',
      { contents: Array.from({ length: 21 }, () => copy()) },
      'Bitte prüfe die Nachricht und die ausgewählten Inhalte.',
    ],
    ['the last error code', { diagnostics: { 'Letzter Fehlercode': 'E1' } }, null],
    ['another diagnostics key', { diagnostics: { Gerät: 'x' } }, 'Unbekannte Diagnosedaten.'],
  ])('%s', (_name, patch, refusal) => {
    const run = () => checkSupportRequest(request(patch));
    if (refusal === null) expect(run).not.toThrow();
    else expect(run).toThrow(refusal);
  });
});

describe('pseudonyms', () => {
  // The document has no aliases yet, so the composer's map is stored as it is and the empty result
  // means that nothing needs renaming.
  test('the first disclosure keeps the composer numbering', () => {
    const document: JsonObject = {};
    expect(assignTicketPseudonyms(document, { Anna: 'Person 1', Ben: 'Person 2' })).toEqual(new Map());
    expect(document['aliases']).toEqual({ Anna: 'Person 1', Ben: 'Person 2' });
  });

  test('a new person numbered like a known one gets the lowest free number; known names keep theirs, renames swap in one pass', () => {
    // Anna is already "Person 2", so the composer's "Person 1" has to become 2. Ben is new, but 2
    // belongs to Anna and 1 to Cem, which leaves 3.
    const document: JsonObject = { aliases: { Anna: 'Person 2', Cem: 'Person 1' } };
    const renames = assignTicketPseudonyms(document, { Anna: 'Person 1', Ben: 'Person 2' });
    expect(renames).toEqual(
      new Map([
        ['Person 1', 'Person 2'],
        ['Person 2', 'Person 3'],
      ]),
    );
    // Cem keeps his number although the new request doesn't mention him; otherwise his pseudonym
    // could pass to someone else within the same ticket.
    expect(document['aliases']).toEqual({ Anna: 'Person 2', Cem: 'Person 1', Ben: 'Person 3' });
    // Replacing in sequence would turn "Person 1" into 2 and then into 3, merging two people; one
    // pass keeps them apart. The other numbers in the text aren't in the map and must stay.
    const item = copy('Person 1 an Person 2', { Nachricht: 'Person 2 schrieb Person 12a und Person 10000, Person 01' });
    const contents = buildSupportContents(
      bridge,
      request({ contents: [item], message: 'Person 1 war es' }),
      frame,
      renames,
    );
    // The message is left out of the renaming; only titles and fields of the copied items change.
    expect(contents['message']).toBe('Person 1 war es');
    expect((contents['contents'] as JsonObject[])[0]).toEqual({
      kind: 'entry',
      title: 'Person 2 an Person 3',
      fields: { Nachricht: 'Person 3 schrieb Person 12a und Person 10000, Person 01' },
    });
  });

  test('a composer map that breaks the alias rules is refused', () => {
    // Two names with one pseudonym could no longer be told apart, so the map is refused even for a
    // ticket without aliases.
    expect(() => assignTicketPseudonyms({}, { Anna: 'Person 1', Ben: 'Person 1' })).toThrow(RejectedDataError);
  });

  // Letters next to the pseudonym don't prevent a match, but digits do: "Person 123" is another
  // number and not "Person 12" followed by a 3. A leading zero doesn't match either.
  test.each<[string, string]>([
    ['(Person 12)', '(Person 99)'],
    ['Person 12s Rad', 'Person 99s Rad'],
    ['MitPerson 12', 'MitPerson 99'],
    ['Person 123', 'Person 123'],
    ['Person 12345', 'Person 12345'],
    ['Person 012', 'Person 012'],
  ])('renaming %s, also inside words as the composer writes them', (text, expected) => {
    expect(renamePseudonyms(text, new Map([['Person 12', 'Person 99']]))).toBe(expected);
  });
});

/**
 * Declared below a test that uses it; this works because test bodies run only after the whole
 * module has been evaluated.
 */
const frame = {
  ticketId: 't',
  disclosureId: 'd',
  ownerIdentity: { descriptor: { identityId: 'i' } },
  recipientKeyId: 'k1',
  recipientName: 'Voredu-Support',
  createdAt: 5,
};

describe('the contents document', () => {
  test('keys in order, optional ones left out, files named by position, audio with its duration', () => {
    // 48,000 bytes are 24,000 samples, or 1.5 s at 16 kHz; the header brings the file to 48,044
    // bytes.
    const wav = resampleToMono16k(new Uint8Array(48_000), 16000, 1).bytes;
    const image = new Uint8Array([1, 2, 3]);
    const both = SupportDraftPrefill.init({ kind: 'image', title: 'Bild 1', fields: {}, imageBytes: image });
    const audio = SupportDraftPrefill.init({ kind: 'audio', title: 'Aufnahme 1', fields: {}, audioBytes: wav });
    // The first item has no file but still counts as a position, so the image is number 2 and the
    // recording number 3.
    const contents = buildSupportContents(bridge, request({ contents: [copy(), both, audio] }), frame, new Map());
    // Compares the key order too, not just the set. The app version and group id are null and the
    // diagnostics empty here, so none of the three keys appears.
    expect(Object.keys(contents)).toEqual([
      'v',
      'ticketId',
      'disclosureId',
      'category',
      'message',
      'ownerIdentity',
      'supportRecipient',
      'contents',
      'createdAt',
      'manifest',
    ]);
    const manifest = contents['manifest'] as JsonObject;
    expect((manifest['files'] as JsonObject[]).map((file) => [file['name'], file['bytes']])).toEqual([
      ['bild-2.png', 3],
      ['aufnahme-3.wav', 48_044],
    ]);
    expect(((contents['contents'] as JsonObject[])[2]!['audio'] as JsonObject)['durationMs']).toBe(1500);
    const withAll = buildSupportContents(
      bridge,
      request({ appVersion: '6.7.12', groupSupportId: 'wg', diagnostics: { Synchronisation: 'ok' } }),
      frame,
      new Map(),
    );
    // The optional keys stand between supportRecipient, at index 6, and contents.
    expect(Object.keys(withAll).slice(7, 10)).toEqual(['appVersion', 'groupSupportId', 'diagnostics']);
    const back = contentEntryToPrefill((contents['contents'] as JsonObject[])[2]!);
    expect(back.audio?.sampleCount).toBe(24_000);
    // An image entry that has only its data is refused; the test accepts any error here, not a
    // certain text.
    expect(() => contentEntryToPrefill({ kind: 'image', title: 'x', fields: {}, image: { data: 'AQ==' } })).toThrow();
  });
});
