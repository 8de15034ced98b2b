import { userErrorText } from '../../model/errors/userErrorText';
import { OfflineReplayError } from '../../model/errors/offlineReplayError';
import { V3RequestError } from '../../model/errors/v3RequestError';

const RETRIED_CLIENT_STATUSES = new Set([401, 403, 408, 425, 426, 429]);

const BLOCKING_PHRASES = [
  'nicht mehr vorhanden',
  'nicht gefunden',
  'zwischenzeitlich geändert',
  'mitgliedschaft hat sich geändert',
  'nicht berechtigt',
  'keine berechtigung',
  'zugriff verweigert',
  'kein mitglied',
  'läuft bereits eine abstimmung',
  'keine laufende regel',
];

/** 4xx blocks (the change itself is refused), except the statuses that heal by waiting or signing in again. */
export function isPermanentStatus(status: number): boolean {
  return status >= 400 && status <= 499 && !RETRIED_CLIENT_STATUSES.has(status);
}

/** Whether a failed change is blocked (waits for the user) rather than retried later. */
export function isPermanentChangeError(failure: unknown): boolean {
  if (failure instanceof OfflineReplayError) return failure.blocked;
  if (failure instanceof V3RequestError) return isPermanentStatus(failure.status);
  const text = userErrorText(failure).toLowerCase();
  return BLOCKING_PHRASES.some((phrase) => text.includes(phrase));
}

/** The verdict for a failed entry submission: the message rule does not apply to entries. */
export function isPermanentSubmissionError(failure: unknown): boolean {
  if (failure instanceof OfflineReplayError) return failure.blocked;
  if (failure instanceof V3RequestError) return isPermanentStatus(failure.status);
  return false;
}
