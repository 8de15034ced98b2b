/** The German label of an entry's legal status, as the chronicle and the court show it. */
import type { EntryKind } from '../enums';

const APPEAL_RUNNING_CODES = new Set([
  'APPEALED',
  'APPEAL_PENDING',
  'APPEAL_OPEN_PRIMARY',
  'OPEN_PRIMARY',
  'APPEAL_OPEN_SECONDARY',
  'OPEN_SECONDARY',
  'UNDER_APPEAL',
]);

const CODE_LABELS: ReadonlyMap<string, string> = new Map([
  ['PENDING_WITNESS', 'Zeugenaufruf ausstehend'],
  ['PENDING', 'Zeugenaufruf ausstehend'],
  ['WAITING_FOR_WITNESS', 'Zeugenaufruf ausstehend'],
  ['CONFIRMED_BY_WITNESS', 'Durch Zeuge bestätigt'],
  ['CONFIRMED_BY_CONFESSION', 'Durch Geständnis bestätigt'],
  ['EXPIRED_CONFIRMED_DIRECTLY', 'Verjährt · ohne Punktabzug'],
  ['EXPIRED_CONFIRMED_BY_WITNESS', 'Verjährt · durch Zeuge geklärt'],
  ['EXPIRED_CONFIRMED_BY_CONFESSION', 'Verjährt · durch Geständnis geklärt'],
  ['REJECTED_BY_WITNESS', 'Durch Zeuge verworfen'],
  ['REJECTED', 'Verworfen'],
  ['DISMISSED', 'Verworfen'],
  ['OVERTURNED', 'In Berufung aufgehoben'],
]);

const DIRECTLY_CONFIRMED = 'Direkt bestätigt';
const APPEAL_RUNNING = 'Berufung läuft';

/**
 * The label of a legal status code (upper-cased) with the entry's appeal status (upper-cased). Disputed
 * or removed points win over everything; a good deed is otherwise always directly confirmed.
 */
export function legalStatusLabel(code: string, appealStatus: string, kind: EntryKind): string {
  if (code === 'POINTS_DISPUTED') return 'Punkte strittig';
  if (code === 'POINTS_REMOVED') return 'Punkte gestrichen';
  if (kind === 'good') return DIRECTLY_CONFIRMED;
  if (appealStatus === 'OPEN') return APPEAL_RUNNING;
  // An appeal status stands in for the code only when the server sent no code.
  if (APPEAL_RUNNING_CODES.has(code !== '' ? code : appealStatus)) return APPEAL_RUNNING;
  return CODE_LABELS.get(code) ?? DIRECTLY_CONFIRMED;
}
