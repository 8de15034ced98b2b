/** What the welcome page shows, derived on every build from the device's WGs; it holds nothing else. */
export interface WelcomePageState {
  readonly hasLegacyAccess: boolean;
  readonly knowsWg: boolean;
  readonly title: string;
  readonly hint: string | null;
  readonly primaryLabel: string;
  /** The primary button opens the login page (a known WG) or the join page. */
  readonly primaryOpensLogin: boolean;
  readonly showOwnAccess: boolean;
  readonly inviteLabel: string | null;
}

export const WELCOME_HINT =
  'Schon einmal Mitglied gewesen? Öffne hier deinen bisherigen Zugang. Voredu versucht die WG-Übernahme danach automatisch fortzusetzen.';

/** Shown while a recovered device waits until a device of its WG takes it back in. */
export const REJOIN_WAITING_TEXT =
  'Für neue WG-Inhalte wartet dieses Gerät noch auf eine verschlüsselte Gruppenfreigabe.';

/** Shown instead when a member this device could not trust answered, so that no other member will. */
export const REJOIN_REFUSED_TEXT =
  'Ein Mitglied hat dieses Gerät wieder in die WG aufgenommen, doch das Gerät kann nicht prüfen, dass die WG dieses Mitglied aufgenommen hat. Die Gruppenfreigabe wurde deshalb nicht angenommen. Bitte wende dich an die Person, die die WG gegründet hat.';

export function welcomeView(groupCount: number, legacyAccessGroupCount: number): WelcomePageState {
  const hasLegacyAccess = legacyAccessGroupCount > 0;
  const knowsWg = hasLegacyAccess || groupCount > 0;
  return {
    hasLegacyAccess,
    knowsWg,
    title: knowsWg ? 'Deine WG' : 'Willkommen bei Voredu!',
    hint: knowsWg && !hasLegacyAccess ? WELCOME_HINT : null,
    primaryLabel: knowsWg ? 'Bisherige WG öffnen' : 'WG beitreten',
    primaryOpensLogin: knowsWg,
    showOwnAccess: hasLegacyAccess,
    inviteLabel: knowsWg
      ? hasLegacyAccess
        ? 'Mit Einladung einer anderen WG beitreten'
        : 'Mit Einladung beitreten'
      : null,
  };
}
