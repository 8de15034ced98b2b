/**
 * What a support request is made of when it is sealed: its checks, the contents document with its
 * manifest, and the pseudonyms. Names of WG members appear only as "Person " and a number, and a
 * ticket keeps each name's number across all its disclosures: a request that the composer numbered
 * on its own is renumbered in one pass over its titles and string fields (never the user's message).
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { ArgumentError } from '../../platform/storage/storageErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { decodeBase64UrlStrict, mapOf } from '../identity/binaryText';
import { hashBytes } from '../streams/streamJson';
import { SupportDraftPrefill, type SupportFieldValue } from './supportDraftPrefill';
import { supportAliases } from './supportProofService';

export const SUPPORT_REQUEST_KINDS = ['BUG', 'IMPROVEMENT', 'GENERAL', 'SUPPORT'] as const;
export type SupportRequestKind = (typeof SUPPORT_REQUEST_KINDS)[number];

const DIAGNOSTIC_KEYS: ReadonlySet<string> = new Set(['Betriebssystem', 'Synchronisation', 'Letzter Fehlercode']);
const REQUEST_TEXT = 'Bitte prüfe die Nachricht und die ausgewählten Inhalte.';
const MAX_MESSAGE = 2000;
const MAX_ITEMS = 20;
// The composer replaces names also inside words ("Person 1s Rad"), so a pseudonym counts wherever it
// stands, with all its digits: only a further digit makes it another text (Person 12 is not Person 1).
const PSEUDONYM_IN_TEXT = /Person [1-9][0-9]{0,3}(?![0-9])/g;

/** The arguments of a request, in the order the support service takes them. */
export interface SupportRequest {
  readonly aliases: Readonly<Record<string, string>>;
  readonly appVersion: string | null;
  readonly category: string;
  readonly contents: readonly SupportDraftPrefill[];
  readonly diagnostics: Readonly<Record<string, string>>;
  readonly continueTicketId: string | null;
  readonly groupSupportId: string | null;
  readonly message: string;
  readonly draftDisclosureId: string | null;
  readonly draftTicketId: string | null;
}

/** The request checks, before anything is touched. */
export function checkSupportRequest(request: SupportRequest): void {
  const { category, message, contents } = request;
  if (
    !(SUPPORT_REQUEST_KINDS as readonly string[]).includes(category) ||
    message.trim().length < 3 ||
    message.length > MAX_MESSAGE ||
    contents.length > MAX_ITEMS
  )
    throw new ArgumentError(REQUEST_TEXT, 'request', category);
  for (const key of Object.keys(request.diagnostics))
    if (!DIAGNOSTIC_KEYS.has(key)) throw new ArgumentError('Unbekannte Diagnosedaten.', 'diagnostics', key);
}

/**
 * Gives each name of the composer's map its pseudonym in the ticket: a name the ticket knows keeps
 * its number, a new one keeps the composer's unless the ticket uses it, else it gets the lowest free
 * one. Extends the alias document (a ticket-like record with `aliases`); the renames composer → ticket.
 */
export function assignTicketPseudonyms(
  document: JsonObject,
  composer: Readonly<Record<string, string>>,
): Map<string, string> {
  supportAliases({}, { ...composer });
  const taken = { ...mapOf(document['aliases']) };
  const used = new Set(Object.values(taken));
  const renames = new Map<string, string>();
  for (const name of Object.keys(composer).sort()) {
    const wanted = composer[name]!;
    let given = typeof taken[name] === 'string' ? taken[name] : undefined;
    if (given === undefined) {
      given = wanted;
      for (let d = 1; used.has(given); d += 1) given = `Person ${d}`;
      taken[name] = given;
      used.add(given);
    }
    if (given !== wanted) renames.set(wanted, given);
  }
  supportAliases(document, taken);
  return renames;
}

/** Every pseudonym of the text replaced by its rename in one pass, so renames never chain. */
export function renamePseudonyms(text: string, renames: ReadonlyMap<string, string>): string {
  return renames.size === 0 ? text : text.replace(PSEUDONYM_IN_TEXT, (match) => renames.get(match) ?? match);
}

/** A copy as it is sealed, titles and string field values renamed. */
export function pseudonymizeContentEntry(item: SupportDraftPrefill, renames: ReadonlyMap<string, string>): JsonObject {
  const fields: JsonObject = {};
  for (const [name, value] of Object.entries(item.fields))
    Object.defineProperty(fields, name, {
      value: typeof value === 'string' ? renamePseudonyms(value, renames) : value,
      enumerable: true,
      writable: true,
    });
  const entry: JsonObject = { kind: item.kind, title: renamePseudonyms(item.title, renames), fields };
  if (item.image !== null) entry['image'] = { mime: 'image/png', data: base64UrlEncode(item.image) };
  if (item.audio !== null)
    entry['audio'] = {
      mime: 'audio/wav',
      data: base64UrlEncode(item.audio.bytes),
      durationMs: Math.floor((item.audio.sampleCount * 1000) / 16000),
    };
  return entry;
}

/** A stored entry back as a copy; its media must be strict base64url. */
export function contentEntryToPrefill(entry: JsonObject): SupportDraftPrefill {
  const media = (key: string): Uint8Array | null => {
    const data = mapOf(entry[key])['data'];
    return typeof data === 'string' ? decodeBase64UrlStrict(data) : null;
  };
  return SupportDraftPrefill.init({
    kind: String(entry['kind']),
    title: String(entry['title'] ?? ''),
    fields: mapOf(entry['fields']) as Record<string, SupportFieldValue>,
    imageBytes: media('image'),
    audioBytes: media('audio'),
  });
}

/** The manifest: each item's media files by position, and each entry's field names without values. */
function manifestOf(
  bridge: Pick<CryptoBridge, 'hashData'>,
  keyId: string,
  items: readonly SupportDraftPrefill[],
  entries: readonly JsonObject[],
): JsonObject {
  const files: JsonValue[] = [];
  items.forEach((item, index) => {
    const position = index + 1;
    if (item.image !== null)
      files.push({
        name: `bild-${position}.png`,
        mime: 'image/png',
        bytes: item.image.length,
        sha256: hashBytes(bridge, item.image),
      });
    if (item.audio !== null)
      files.push({
        name: `aufnahme-${position}.wav`,
        mime: 'audio/wav',
        bytes: item.audio.bytes.length,
        sha256: hashBytes(bridge, item.audio.bytes),
      });
  });
  const fields = entries.map((entry) => ({
    kind: entry['kind'] ?? null,
    title: entry['title'] ?? null,
    fields: Object.keys(mapOf(entry['fields'])),
  }));
  return { v: 1, recipientKeyId: keyId, files, fields };
}

/** The plaintext document of one disclosure, exactly as it is sealed and kept as its preview. */
export type SupportContents = JsonObject;

export interface ContentsFrame {
  readonly ticketId: string;
  readonly disclosureId: string;
  readonly ownerIdentity: JsonValue;
  readonly recipientKeyId: string;
  readonly recipientName: string;
  readonly createdAt: number;
}

/** The document that is sealed and kept as the disclosure's preview, keys in their fixed order. */
export function buildSupportContents(
  bridge: Pick<CryptoBridge, 'hashData'>,
  request: SupportRequest,
  frame: ContentsFrame,
  renames: ReadonlyMap<string, string>,
): SupportContents {
  const entries = request.contents.map((item) => pseudonymizeContentEntry(item, renames));
  const contents: JsonObject = {
    v: 1,
    ticketId: frame.ticketId,
    disclosureId: frame.disclosureId,
    category: request.category,
    message: request.message.trim(),
    ownerIdentity: frame.ownerIdentity,
    supportRecipient: frame.recipientName,
  };
  if (request.appVersion !== null) contents['appVersion'] = request.appVersion;
  if (request.groupSupportId !== null) contents['groupSupportId'] = request.groupSupportId;
  if (Object.keys(request.diagnostics).length > 0) contents['diagnostics'] = { ...request.diagnostics };
  contents['contents'] = entries;
  contents['createdAt'] = frame.createdAt;
  contents['manifest'] = manifestOf(bridge, frame.recipientKeyId, request.contents, entries);
  return contents;
}
