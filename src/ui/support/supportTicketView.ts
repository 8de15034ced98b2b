/** A sent support request as the ticket page shows it, read once from the journal's ticket record. */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { readSupportAttachmentEntries, type SupportAttachmentEntry } from './supportAttachmentItem';

export interface TicketDisclosureView {
  readonly id: string;
  readonly status: string;
  readonly message: string;
  readonly contents: readonly SupportAttachmentEntry[];
  /** Epoch milliseconds; null when the record has no whole number there. */
  readonly expiresAt: number | null;
}

export interface SupportTicketView {
  readonly id: string;
  readonly disclosures: readonly TicketDisclosureView[];
  readonly replies: readonly string[];
  readonly closed: boolean;
}

/** The statuses whose copy can be deleted from the page, with the label of the button. */
export function deleteButtonLabel(status: string): string | null {
  if (status === 'sent') return 'Freigegebene Kopie löschen';
  if (status === 'deleting') return 'Löschung erneut versuchen';
  return null;
}

/** DD.MM.YYYY in the local calendar. */
export function formatTicketDate(epochMs: number): string {
  const date = new Date(epochMs);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

export function readSupportTicketView(record: JsonObject): SupportTicketView {
  const disclosures = isJsonObject(record['disclosures']) ? record['disclosures'] : {};
  const replies = Array.isArray(record['replies']) ? record['replies'] : [];
  return {
    id: String(record['id'] ?? ''),
    disclosures: Object.entries(disclosures).map(([id, value]) => {
      const disclosure = isJsonObject(value) ? value : {};
      const preview = isJsonObject(disclosure['preview']) ? disclosure['preview'] : {};
      const status = typeof disclosure['status'] === 'string' ? disclosure['status'] : '';
      const expiresAt = disclosure['expiresAt'];
      return {
        id,
        status,
        message: typeof preview['message'] === 'string' ? preview['message'] : '',
        contents: status === 'deleted' ? [] : readSupportAttachmentEntries(preview['contents']),
        expiresAt: Number.isSafeInteger(expiresAt) ? (expiresAt as number) : null,
      };
    }),
    replies: replies.map((reply) =>
      isJsonObject(reply) && typeof reply['message'] === 'string' ? reply['message'] : '',
    ),
    closed: record['closedAt'] !== undefined && record['closedAt'] !== null,
  };
}
