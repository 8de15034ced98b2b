import { storedFailureText } from '../../model/errors/userErrorText';
import { parseDecimalInteger } from '../../model/jsonRead';
import { userErrorText } from '../../model/errors/userErrorText';
import { V3RequestError } from '../../model/errors/v3RequestError';
import type { PendingAction } from './pendingAction';
import type { PendingEntrySubmission } from './pendingEntrySubmission';
import { readTrimmedText } from './queueFields';
import type { QueueHost } from './queueHost';

type CountHost = Pick<QueueHost, 'pendingActions' | 'pendingEntrySubmissions' | 'selectedMembership'>;

/** The selected WG's id, or null for "every WG". */
function scopeId(host: CountHost): string | null {
  return host.selectedMembership()?.id ?? null;
}

function inScope(groupId: string, scope: string | null): boolean {
  return scope === null || groupId === scope;
}

/** Queued records of the selected WG (of every WG when none is selected), blocked ones included. */
export function pendingChangeCount(host: CountHost): number {
  const scope = scopeId(host);
  return (
    host.pendingEntrySubmissions.filter((item) => inScope(item.groupId, scope)).length +
    host.pendingActions.filter((item) => inScope(item.groupId, scope)).length
  );
}

/** Blocked records of both queues of the selected WG (of every WG when none is selected). */
export function blockedChangeCount(host: CountHost): number {
  const scope = scopeId(host);
  const blocked = (item: { groupId: string; blocked: boolean }) => item.blocked && inScope(item.groupId, scope);
  return host.pendingEntrySubmissions.filter(blocked).length + host.pendingActions.filter(blocked).length;
}

/**
 * Why the blocked records of the selected WG (every WG without a selection) wait: their last errors,
 * trimmed, submissions first, each distinct text once in first-seen order (an empty error stays "").
 */
export function blockedChangeReasons(host: CountHost): string[] {
  const scope = scopeId(host);
  const blocked = [...host.pendingEntrySubmissions, ...host.pendingActions].filter(
    (item) => item.blocked && inScope(item.groupId, scope),
  );
  return [...new Set(blocked.map((item) => storedFailureText(item.lastError)))];
}

/** Some queued change (not submission) is unblocked and of the selected WG, or of any WG without a selection. */
export function hasUnblockedSelectedChanges(host: CountHost): boolean {
  const scope = scopeId(host);
  return host.pendingActions.some((action: PendingAction) => !action.blocked && inScope(action.groupId, scope));
}

/** Some entry submission is unblocked and of the selected WG (any WG without a selection). */
export function hasUnblockedSelectedSubmissions(host: CountHost): boolean {
  const scope = scopeId(host);
  return host.pendingEntrySubmissions.some(
    (item: PendingEntrySubmission) => !item.blocked && inScope(item.groupId, scope),
  );
}

function pointsOf(map: Record<string, unknown>, parseText: boolean): number {
  const raw = map['finalPoints'] ?? map['points'];
  if (typeof raw === 'number' && Number.isFinite(raw)) return Math.trunc(raw);
  if (parseText && typeof raw === 'string') return parseDecimalInteger(raw.trim()) ?? 0;
  return 0;
}

/**
 * A submission that cannot be sent while its WG is in the FLUFFY mode: any report, a sheet item
 * with negative points, or a single good deed without positive points.
 */
export function isFluffyIncompatibleSubmission(submission: PendingEntrySubmission): boolean {
  if (submission.isBatch()) {
    return submission
      .items()
      .some((item) => readTrimmedText(item['type']).toUpperCase() === 'REPORT' || pointsOf(item, false) < 0);
  }
  const payload = submission.payload;
  return readTrimmedText(payload['type']).toUpperCase() === 'REPORT' || pointsOf(payload, true) < 1;
}

const REVISION_WORDS = ['zwischenzeitlich geändert', 'zwischenzeitlich geaendert', 'revision'];

/** A household revision conflict: by the server's code when it gave one, else by the user text. */
export function isRevisionConflict(failure: unknown): boolean {
  if (failure instanceof V3RequestError && failure.code !== '') return failure.code === 'HOUSEHOLD_REVISION_CONFLICT';
  const text = userErrorText(failure).toLowerCase();
  return REVISION_WORDS.some((word) => text.includes(word));
}

/** The recipients a private message payload names: "recipientId" and the texts of "recipientIds". */
export function privateRecipientIds(payload: Record<string, unknown>): string[] {
  const ids = [readTrimmedText(payload['recipientId'])];
  const list = payload['recipientIds'];
  if (Array.isArray(list)) for (const id of list) if (typeof id === 'string') ids.push(id);
  return ids.filter((id) => id !== '');
}
