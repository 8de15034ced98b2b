/**
 * The status card of the Mehr tab: the first that holds of a failed save, blocked changes, a WG that
 * waits for a new approval of this device, an interrupted connection.
 */
export interface MoreStatusInput {
  readonly saveError: boolean;
  readonly blockedCount: number;
  readonly awaitingDeviceApproval?: boolean;
  readonly pendingCount: number;
  readonly offline: boolean;
}

export interface MoreStatus {
  readonly tone: 'error' | 'warning';
  /** The card's icon: a failed save, changes that need correcting, or a lost connection. */
  readonly icon: 'error' | 'syncProblem' | 'cloudOff';
  readonly title: string;
  readonly text: string;
}

export function moreStatus(input: MoreStatusInput): MoreStatus | null {
  if (input.saveError)
    return {
      tone: 'error',
      icon: 'error',
      title: 'Speichern fehlgeschlagen',
      text: 'Deine letzte Änderung wurde noch nicht sicher gespeichert.',
    };
  if (input.blockedCount >= 1)
    return {
      tone: 'warning',
      icon: 'syncProblem',
      title: 'Änderungen benötigen Korrektur',
      text: `${input.blockedCount} ${input.blockedCount === 1 ? 'Änderung wurde' : 'Änderungen wurden'} noch nicht übertragen.`,
    };
  if (input.awaitingDeviceApproval === true)
    return {
      tone: 'warning',
      icon: 'syncProblem',
      title: 'Gerätefreigabe fehlt',
      text: 'Diese WG wartet auf eine neue Gerätefreigabe.',
    };
  if (!input.offline) return null;
  if (input.pendingCount >= 1)
    return {
      tone: 'warning',
      icon: 'cloudOff',
      title: 'Verbindung unterbrochen',
      text: `${input.pendingCount} ${input.pendingCount === 1 ? 'Änderung wartet' : 'Änderungen warten'} auf den Abgleich.`,
    };
  return {
    tone: 'warning',
    icon: 'cloudOff',
    title: 'Verbindung unterbrochen',
    text: 'Der vorhandene Stand bleibt verfügbar.',
  };
}

/** The update row's title, when the policy offers an update. */
export function updateRowTitle(required: boolean, recommended: boolean): string {
  return required ? 'Update erforderlich' : recommended ? 'Update empfohlen' : 'Update verfügbar';
}
