/**
 * One copy of WG content for a support request: the support team never reaches the WG, it reads
 * only such copies. A copy carries released field names only, and a recording only as a normalised
 * 16 kHz clip; it cannot change once made.
 */
import { ArgumentError } from '../../platform/storage/storageErrors';
import { decodeWavForAudioNote, type NormalizedAudioClip } from './supportAudio';

export type SupportCopyKind = 'entry' | 'task' | 'case' | 'message' | 'report' | 'image' | 'audio';
export type SupportFieldValue = string | number | boolean | null;

const KINDS: ReadonlySet<string> = new Set(['entry', 'task', 'case', 'message', 'report', 'image', 'audio']);
const FIELDS: ReadonlySet<string> = new Set([
  'Art',
  'Kategorie',
  'Beschreibung',
  'Status',
  'Punkte',
  'Datum',
  'Person',
  'Gemeldet von',
  'Zeuge',
  'Nachricht',
  'Titel',
  'Erledigt von',
]);
const REPORT_FIELDS: ReadonlySet<string> = new Set(['WG-ID', 'Mitglied-ID', 'Nachrichten-ID']);

export const REPORT_TITLE = 'Ausgewählte Missbrauchsmeldung';

export interface SupportDraftPrefillInit {
  readonly fields: Readonly<Record<string, SupportFieldValue>>;
  readonly kind: string;
  readonly title: string;
  readonly imageBytes?: Uint8Array | null;
  readonly audioBytes?: Uint8Array | null;
}

function isFieldValue(value: unknown): value is SupportFieldValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isSafeInteger(value))
  );
}

function refuse(message: string, name: string, value: unknown): never {
  throw new ArgumentError(message, name, value);
}

export class SupportDraftPrefill {
  private constructor(
    readonly kind: SupportCopyKind,
    readonly title: string,
    readonly fields: Readonly<Record<string, SupportFieldValue>>,
    readonly image: Uint8Array | null,
    readonly audio: NormalizedAudioClip | null,
  ) {}

  /** Makes a copy; a broken rule is an argument error, a recording that does not read a format error. */
  static init(init: SupportDraftPrefillInit): SupportDraftPrefill {
    const fields: Record<string, SupportFieldValue> = {};
    for (const [name, value] of Object.entries(init.fields))
      Object.defineProperty(fields, name, { value, enumerable: true });
    const image = init.imageBytes === undefined || init.imageBytes === null ? null : init.imageBytes.slice();
    const audio =
      init.audioBytes === undefined || init.audioBytes === null ? null : decodeWavForAudioNote(init.audioBytes.slice());
    if ((audio !== null) !== (init.kind === 'audio') || (audio !== null && image !== null))
      refuse('Ungültige Audiokopie.', 'audioBytes', init.kind);
    if (!KINDS.has(init.kind)) refuse('Unbekannter Inhaltstyp.', 'kind', init.kind);
    const kind = init.kind as SupportCopyKind;
    for (const [name, value] of Object.entries(fields)) {
      const allowed = FIELDS.has(name) || (kind === 'report' && REPORT_FIELDS.has(name));
      if (!allowed || !isFieldValue(value)) refuse('Supportkopie enthält nicht freigegebene Felder.', 'fields', name);
    }
    return new SupportDraftPrefill(kind, init.title, Object.freeze(fields), image, audio);
  }
}
