/** The German status lines of a drain of the entry queue and of a replay of the change queue. */

export const TEMPORARY_OFFLINE_TEXT = 'Der temporäre Offline-Modus ist aktiv.';
export const REPLAY_OFFLINE_TEXT = 'Server nicht erreichbar; Offline-Änderungen bleiben sicher gespeichert.';
export const REPLAY_UPDATE_TEXT =
  'Offline-Änderungen können erst nach dem erforderlichen Update synchronisiert werden.';
export const DRAIN_UPDATE_TEXT = 'Die Warteschlange kann erst nach dem erforderlichen Update synchronisiert werden.';
export const FLUFFY_INCOMPATIBLE_TEXT = 'Dieser wartende Eintrag ist mit dem Modus Flauschig unvereinbar.';

/** "1 Offline-Änderung", "2 Offline-Änderungen". */
function offlineChanges(count: number): string {
  return `${count} ${count === 1 ? 'Offline-Änderung' : 'Offline-Änderungen'}`;
}

/** After a replay that did not stop early; null leaves the status text as it is. */
export function replaySummaryText(sent: number, conflicts: number): string | null {
  if (conflicts > 0)
    return `${offlineChanges(sent)} synchronisiert; ${conflicts} ${conflicts === 1 ? 'benötigt' : 'benötigen'} wegen eines Konflikts Aufmerksamkeit.`;
  if (sent > 0) return `${offlineChanges(sent)} ${sent === 1 ? 'wurde' : 'wurden'} nachträglich synchronisiert.`;
  return null;
}

export function replayFailureText(sent: number, failureText: string): string {
  return `${offlineChanges(sent)} synchronisiert. ${failureText}`;
}

/** After a drain that did not stop early; `blockedTotal` counts the blocked records of both queues. */
export function drainSummaryText(sent: number, blockedTotal: number, blockedNow: number): string {
  if (blockedTotal === 0)
    return sent > 0
      ? 'Alle wartenden Chronikeinträge wurden synchronisiert.'
      : 'Es gab keine übertragbaren wartenden Einträge.';
  if (blockedNow === 0)
    return `${blockedTotal} ${blockedTotal === 1 ? 'Änderung wartet' : 'Änderungen warten'} auf eine lokale Korrektur.`;
  const one = blockedTotal === 1;
  return `${sent} synchronisiert. ${blockedTotal} ${one ? 'Eintrag benötigt' : 'Einträge benötigen'} eine lokale Korrektur und ${one ? 'wurde' : 'wurden'} nicht verworfen.`;
}

/** After a drain stopped by a retryable failure; the failed submission counts among the failed ones. */
export function drainFailureText(sent: number, blockedNow: number, failureText: string): string {
  return `${sent} synchronisiert, ${blockedNow + 1} vorübergehend fehlgeschlagen. ${failureText}`;
}
