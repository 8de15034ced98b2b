/**
 * One content item of a support preview or disclosure, read once where it enters a screen: its
 * binary data decoded and checked to be canonical unpadded base64url, so that rendering never
 * decodes (and never fails) and a broken item shows its own notice in place of the page.
 */
import { isJsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { decodeBase64UrlStrict, INVALID_BINARY } from '../../e2ee/identity/binaryText';

export interface SupportAttachmentField {
  readonly name: string;
  readonly value: string;
}

export interface SupportAttachmentItem {
  readonly kind: string;
  readonly title: string;
  readonly fields: readonly SupportAttachmentField[];
  readonly image: Uint8Array | null;
  readonly audio: { readonly data: Uint8Array; readonly durationMs: number } | null;
}

/** An item that could be read, or the notice shown in its place. */
export type SupportAttachmentEntry =
  { readonly ok: true; readonly item: SupportAttachmentItem } | { readonly ok: false; readonly error: string };

function fieldText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function binary(value: JsonValue | undefined): Uint8Array {
  if (typeof value !== 'string') throw new Error(INVALID_BINARY);
  try {
    return decodeBase64UrlStrict(value);
  } catch {
    throw new Error(INVALID_BINARY);
  }
}

/** Reads one item; data that is not canonical base64url fails the item with "Ungültige Binärdaten.". */
export function readSupportAttachmentItem(value: JsonValue | undefined): SupportAttachmentItem {
  const item = isJsonObject(value) ? value : {};
  const fields = isJsonObject(item['fields']) ? item['fields'] : {};
  const image = isJsonObject(item['image']) ? binary(item['image']['data']) : null;
  const audioValue = isJsonObject(item['audio']) ? item['audio'] : null;
  const durationMs = audioValue?.['durationMs'];
  return {
    kind: fieldText(item['kind']),
    title: fieldText(item['title']),
    fields: Object.entries(fields).map(([name, field]) => ({ name, value: fieldText(field) })),
    image,
    audio:
      audioValue === null
        ? null
        : { data: binary(audioValue['data']), durationMs: typeof durationMs === 'number' ? durationMs : 0 },
  };
}

/** Every item of a contents list, each read on its own so that one broken item spoils only itself. */
export function readSupportAttachmentEntries(contents: JsonValue | undefined): SupportAttachmentEntry[] {
  return (Array.isArray(contents) ? contents : []).map((value) => {
    try {
      return { ok: true, item: readSupportAttachmentItem(value) };
    } catch {
      return { ok: false, error: INVALID_BINARY };
    }
  });
}
