/**
 * The journal's support tickets as the owner reads them: the list with expired tickets gone, the
 * draft of a ticket, one disclosure's status. Each function is a step of one journal transaction.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { mapOf, isSafeInteger } from '../identity/binaryText';

export const TICKET_NOT_FOUND_TEXT = 'Anfrage nicht gefunden.';

export type DisclosureStatus =
  'prepared' | 'sending' | 'cancelling' | 'sent' | 'recovered-draft' | 'deleting' | 'deleted';

/** One ticket as the list shows it. */
export interface SupportTicketSummary extends JsonObject {
  id: string;
  status: JsonValue;
  sentAt: JsonValue;
  aliases: JsonValue;
  /** The contents of the newest disclosure, null when it is gone. */
  preview: JsonValue;
  disclosures: JsonValue;
  closedAt: JsonValue;
  expiresAt: JsonValue;
  replies: JsonValue;
}

/** A ticket as the support screens read it. */
export type SupportTicketRecord = SupportTicketSummary;

/** One disclosure of a ticket, an entry of its `disclosures` map keyed by disclosure id. */
export type SupportDisclosureRecord = JsonObject;

/** What the composer continues from. */
export interface SupportDraftState {
  readonly ticketId: string;
  readonly disclosureId: string | null;
  readonly preview: JsonValue;
  readonly aliases: JsonValue;
  readonly needsReview: boolean;
  readonly cancelling: boolean;
  readonly started: boolean;
}

/** The journal's ticket map, created when missing. */
export function ticketMap(journal: JsonObject): JsonObject {
  const tickets = mapOf(journal['tickets']);
  journal['tickets'] = tickets;
  return tickets;
}

export function findTicket(journal: JsonObject, ticketId: string): JsonObject | null {
  const ticket = Object.hasOwn(mapOf(journal['tickets']), ticketId) ? mapOf(journal['tickets'])[ticketId] : undefined;
  return isJsonObject(ticket) ? ticket : null;
}

export function findDisclosure(ticket: JsonObject | null, disclosureId: unknown): SupportDisclosureRecord | null {
  const disclosures = mapOf(ticket?.['disclosures']);
  const disclosure =
    typeof disclosureId === 'string' && Object.hasOwn(disclosures, disclosureId)
      ? disclosures[disclosureId]
      : undefined;
  return isJsonObject(disclosure) ? disclosure : null;
}

/** A ticket that exists, else the owner's "not found". */
export function requireTicket(journal: JsonObject, ticketId: string): JsonObject {
  const ticket = findTicket(journal, ticketId);
  if (ticket === null) throw new StateError(TICKET_NOT_FOUND_TEXT);
  return ticket;
}

/** Inside a write: drops every ticket past its expiry with all it holds, then summarises the rest in map order. */
export function listTicketSummaries(journal: JsonObject, nowMs: number): SupportTicketRecord[] {
  const tickets = ticketMap(journal);
  for (const [id, ticket] of Object.entries(tickets)) {
    const expiresAt = mapOf(ticket)['expiresAt'];
    if (isSafeInteger(expiresAt) && expiresAt <= nowMs) delete tickets[id];
  }
  return Object.entries(tickets).map(([id, value]) => {
    const ticket = mapOf(value);
    const latest = findDisclosure(ticket, ticket['latestDisclosure']);
    return {
      id,
      status: ticket['status'] ?? null,
      sentAt: ticket['sentAt'] ?? null,
      aliases: ticket['aliases'] ?? null,
      preview: latest?.['preview'] ?? null,
      disclosures: ticket['disclosures'] ?? {},
      closedAt: ticket['closedAt'] ?? null,
      expiresAt: ticket['expiresAt'] ?? null,
      replies: ticket['replies'] ?? [],
    };
  });
}

export function ticketDraft(journal: JsonObject, ticketId: string): SupportDraftState {
  const ticket = requireTicket(journal, ticketId);
  const disclosureId = typeof ticket['latestDisclosure'] === 'string' ? ticket['latestDisclosure'] : null;
  const disclosure = findDisclosure(ticket, disclosureId);
  return {
    ticketId,
    disclosureId,
    preview: disclosure?.['preview'] ?? null,
    aliases: disclosure?.['aliases'] ?? null,
    needsReview: disclosure?.['status'] === 'recovered-draft',
    cancelling: ticket['status'] === 'cancelling',
    started: ticket['status'] === 'sending' || ticket['status'] === 'cancelling',
  };
}

/** The disclosure's status, null when the ticket or the disclosure is absent. */
export function disclosureStatus(journal: JsonObject, ticketId: string, disclosureId: string): string | null {
  const status = findDisclosure(findTicket(journal, ticketId), disclosureId)?.['status'];
  return typeof status === 'string' ? status : null;
}
