/**
 * What the login and restore page shows for the device's situation: its title, its sections, the
 * status texts and the buttons of the backup step. Derived on every build from the page's snapshot
 * and the controller's WGs.
 */
export interface RestoreFlags {
  /**
   * Also true after a failed read, so it means that the attempt has ended, not that the other
   * flags are current.
   */
  readonly loaded: boolean;
  /**
   * True for an identity or a legacy access alone as well, so it does not prove that a technical
   * account is stored.
   */
  readonly hasAccount: boolean;
  readonly hasIdentity: boolean;
  readonly pendingRecovery: boolean;
  readonly recoveryVerified: boolean;
  readonly hasRecoveryBackup: boolean;
  readonly pendingDeviceTransfer: boolean;
  /**
   * Set from the controller's count of legacy access groups. The journal's `legacyAccess` entry
   * feeds only `hasAccount`.
   */
  readonly hasLegacyAccess: boolean;
  readonly legacyProfiles: readonly string[];
}

/**
 * Facts come from the controller at each build, while the flags date from the last refresh. The
 * two can disagree for a while, which is why the view checks legacy access in both.
 */
export interface RestoreFacts {
  /** Active WGs of the device that are not reached through the legacy access. */
  readonly openableWgs: readonly { readonly id: string; readonly name: string }[];
  /**
   * Counts WGs of every membership state, legacy ones included, so it can be above zero while
   * `openableWgs` is empty.
   */
  readonly groupCount: number;
  readonly legacyAccessGroupCount: number;
  readonly ownName: string;
  readonly returnWhenReady: boolean;
  readonly migrationText: string;
  readonly migrationNeedsAttention: boolean;
}

/** What the page reads of the controller on every build: its WGs and the takeover's status line. */
export interface RestoreController {
  readonly groups: readonly { readonly id: string; readonly name: string; readonly membershipState: string }[];
  legacyAccessGroups(): readonly { readonly id: string }[];
  readonly migrationDriver: { readonly status: { readonly text: string | null; readonly attention: boolean } };
}

/**
 * With groups a and b active, c in another state, and b reached through legacy access,
 * `openableWgs` holds only a, `groupCount` is 3 and `legacyAccessGroupCount` is 1. A null status
 * text becomes '', which the view replaces with its own line when there is a WG history.
 */
export function restoreFactsOf(controller: RestoreController, ownName: string, returnWhenReady: boolean): RestoreFacts {
  const legacyGroups = controller.legacyAccessGroups();
  const legacyIds = new Set(legacyGroups.map((group) => group.id));
  const status = controller.migrationDriver.status;
  return {
    openableWgs: controller.groups.filter((group) => group.membershipState === 'active' && !legacyIds.has(group.id)),
    groupCount: controller.groups.length,
    legacyAccessGroupCount: legacyGroups.length,
    ownName,
    returnWhenReady,
    migrationText: status.text ?? '',
    migrationNeedsAttention: status.attention,
  };
}

/**
 * Handlers must go by the step, not by its label: two pairs of steps share the same button text.
 */
export type BackupStep =
  | 'finishBackup'
  | 'secureKey'
  | 'continueTransfer'
  | 'openBackupFile'
  | 'finishBackupOptional'
  | 'restoreFromFile'
  | 'pairWithOtherDevice';

/**
 * The Record type makes a step without a label a compile error.
 */
export const BACKUP_STEP_LABELS: Record<BackupStep, string> = {
  finishBackup: 'Sicherung abschließen',
  secureKey: 'Wiederherstellungsschlüssel sichern',
  continueTransfer: 'Übertragung fortsetzen',
  openBackupFile: 'Sicherungsdatei öffnen',
  finishBackupOptional: 'Sicherung abschließen',
  restoreFromFile: 'Sicherungsdatei öffnen',
  pairWithOtherDevice: 'Mit meinem anderen Gerät verbinden',
};

/**
 * Either `almostDone` is set and the other fields are off, or it is null and the others describe
 * the takeover and the missing step.
 */
export interface ProgressBlock {
  /** The almost-done line of a pending backup, else null. */
  readonly almostDone: string | null;
  /** The migration line beside a small progress indicator, when the device knows a WG history. */
  readonly migrationLine: string | null;
  readonly showDiagnostics: boolean;
  readonly missingStepText: string | null;
}

/**
 * The section flags are independent, so several can be on together, such as the WG list and the
 * profiles. The greeting, status and profile texts are filled even when their section is hidden;
 * the page must go by the flags.
 */
export interface LoginRestoreView {
  readonly title: string;
  readonly showLogin: boolean;
  readonly showWgList: boolean;
  readonly showAccountStatus: boolean;
  readonly showProfiles: boolean;
  readonly showLegacyWgs: boolean;
  /** The login form's "Schon einmal in einer WG gewesen?" block. */
  readonly showFormerWgBlock: boolean;
  readonly showNewAccess: boolean;
  readonly greeting: string;
  readonly statusText: string;
  readonly profilesText: string;
  readonly progress: ProgressBlock | null;
  readonly backupSteps: readonly BackupStep[];
  /** "Anderer WG beitreten" / "Mit Einladung beitreten", or null. */
  readonly joinLabel: string | null;
  readonly showLogoutLink: boolean;
  /** Backup steps and the new-access link of an account without its key (action 3). */
  readonly showRestoreActions: boolean;
  readonly showNewAccessLink: boolean;
  readonly showOpenInvitationInstead: boolean;
}

/**
 * The first match wins, so the order is the priority. With an identity, a pending recovery without
 * a backup and a pending transfer, the result is ['secureKey']; the transfer has its turn once the
 * recovery is no longer pending. Without an identity the pending flags are not looked at. The list
 * is empty only for a verified identity with nothing pending.
 */
export function backupStepActions(flags: RestoreFlags): BackupStep[] {
  if (!flags.hasIdentity) return ['restoreFromFile', 'pairWithOtherDevice'];
  if (flags.pendingRecovery) return [flags.hasRecoveryBackup ? 'finishBackup' : 'secureKey'];
  if (flags.pendingDeviceTransfer) return ['continueTransfer'];
  if (flags.recoveryVerified) return [];
  return [flags.hasRecoveryBackup ? 'finishBackupOptional' : 'openBackupFile'];
}

/**
 * WG history outranks verification: an identity with both gets the text about checking the former
 * WG, not the one about opening an invitation. Without an identity `verified` plays no part.
 */
function statusText(hasIdentity: boolean, wgHistory: boolean, verified: boolean): string {
  if (hasIdentity && wgHistory)
    return 'Dein geschützter Zugang ist auf diesem Gerät vorhanden. Voredu prüft deine bisherige WG.';
  if (hasIdentity && verified) return 'Dein Konto ist bereit. Jetzt kannst du die WG-Einladung öffnen.';
  if (hasIdentity)
    return 'Dein Konto ist eingerichtet. Bevor du einer WG beitrittst, musst du deine Sicherungsdatei einmal tatsächlich öffnen und prüfen.';
  if (wgHistory)
    return 'Dein Konto ist erkannt, aber der Schlüssel deiner früheren WG fehlt. Öffne deine Sicherung oder verbinde dein bisheriges Gerät.';
  return 'Dein Nutzername und Passwort sind bestätigt, aber auf diesem Gerät fehlt der private Schlüssel. Ohne Sicherungsdatei oder bisheriges Gerät ist dieses Konto nicht für einen verschlüsselten WG-Beitritt nutzbar. Falls dies dein erster Versuch ist, richte einen neuen Zugang ein und sichere ihn vor dem Beitritt.';
}

function greeting(ownName: string, wgHistory: boolean): string {
  if (ownName !== '') return `${wgHistory ? 'Willkommen zurück,' : 'Willkommen,'} ${ownName}!`;
  return wgHistory ? 'Willkommen zurück!' : 'Willkommen bei Voredu!';
}

export function loginRestoreView(flags: RestoreFlags, facts: RestoreFacts): LoginRestoreView {
  const open = facts.openableWgs.length > 0;
  const profiles = flags.legacyProfiles.length > 0;
  // The two differ on purpose in what they count: ordinary WGs make only `wgHistory` true, and
  // `hasLegacyAccess` alone makes only `previousWgKnown` true. One active ordinary WG without
  // profiles thus gives a history but no previous WG, and with an account the title 'WG
  // auswählen'.
  const previousWgKnown = flags.hasLegacyAccess || facts.legacyAccessGroupCount > 0 || profiles;
  const wgHistory = profiles || facts.groupCount > 0 || facts.legacyAccessGroupCount > 0;
  // WGs or profiles are known but none can be opened here. One group that is not active, without
  // legacy access, gives `groupCount` 1 and no openable WG: the title becomes 'Bisherige WG
  // öffnen' and no join button is offered.
  const onlyHistory = !open && !flags.hasLegacyAccess && wgHistory;
  // Does not wait for `loaded`: with the initial flags and no WGs it reads 'Anmelden'.
  const title =
    previousWgKnown || onlyHistory
      ? 'Bisherige WG öffnen'
      : flags.hasAccount
        ? open
          ? 'WG auswählen'
          : 'WG beitreten'
        : 'Anmelden';
  const steps = backupStepActions(flags);
  // The caller supplies only the almost-done text, which differs between the profile and account
  // sections. A pending recovery returns early and hides the takeover line and diagnostics. Past
  // that point a pending transfer means that `steps` is ['continueTransfer'], so its text matches
  // the button.
  const progressOf = (almostDoneText: string): ProgressBlock | null => {
    if (!flags.hasIdentity) return null;
    if (flags.pendingRecovery)
      return { almostDone: almostDoneText, migrationLine: null, showDiagnostics: false, missingStepText: null };
    return {
      almostDone: null,
      migrationLine: wgHistory
        ? facts.migrationText !== ''
          ? facts.migrationText
          : 'WG-Übernahme wird automatisch geprüft …'
        : null,
      showDiagnostics: facts.migrationNeedsAttention,
      missingStepText:
        steps.length === 0
          ? null
          : flags.pendingDeviceTransfer
            ? 'Die sichere Übertragung auf dieses Gerät ist noch nicht fertig.'
            : 'Für diesen Zugang fehlt noch die Sicherung.',
    };
  };
  // At most one of these two sections shows, since one needs profiles and the other needs none.
  // Openable WGs hide only the account status; legacy access hides both.
  const showAccountStatus = flags.loaded && flags.hasAccount && !open && !flags.hasLegacyAccess && !profiles;
  const showProfiles = flags.loaded && flags.hasAccount && profiles && !flags.hasLegacyAccess;
  // Joining needs the key on this device and a verified recovery. `returnWhenReady` then decides
  // between the join button and `showOpenInvitationInstead`, so they never appear together. With
  // one profile and one openable WG, `onlyHistory` is false and `previousWgKnown` true, which
  // gives 'Anderer WG beitreten'.
  const readyForInvite = flags.hasIdentity && flags.recoveryVerified;
  return {
    title,
    showLogin: flags.loaded && !flags.hasAccount,
    showWgList: flags.loaded && flags.hasAccount && open,
    showAccountStatus,
    showProfiles,
    showLegacyWgs: flags.hasLegacyAccess,
    showFormerWgBlock: !flags.hasIdentity && !flags.hasLegacyAccess,
    showNewAccess: !flags.hasLegacyAccess,
    greeting: greeting(facts.ownName, wgHistory),
    statusText: statusText(flags.hasIdentity, wgHistory, flags.recoveryVerified),
    profilesText: flags.hasIdentity
      ? 'Dein geschützter Zugang ist auf diesem Gerät vorhanden. Voredu stellt diese WG automatisch wieder her.'
      : 'Dein früheres WG-Profil ist bekannt. Stelle jetzt deinen verschlüsselten Zugang wieder her; du musst der WG nicht über einen neuen Einladungslink beitreten.',
    progress: showProfiles
      ? progressOf(
          'Fast geschafft: Sichere jetzt einmal deinen Wiederherstellungsschlüssel. Danach öffnet Voredu deine bisherige WG automatisch.',
        )
      : progressOf(
          'Fast geschafft: Speichere deine Sicherungsdatei und öffne sie zur Bestätigung mit der PIN. Danach kannst du einer WG beitreten.',
        ),
    backupSteps: steps,
    joinLabel:
      flags.loaded && readyForInvite && !facts.returnWhenReady && !onlyHistory
        ? previousWgKnown
          ? 'Anderer WG beitreten'
          : 'Mit Einladung beitreten'
        : null,
    showLogoutLink: flags.loaded && flags.hasIdentity && !open && !flags.hasLegacyAccess,
    // The previous-WG block already carries the backup steps of a device without its key.
    showRestoreActions:
      flags.loaded && !flags.hasIdentity && !flags.hasLegacyAccess && flags.hasAccount && !showProfiles,
    showNewAccessLink: flags.loaded && !flags.hasIdentity && !flags.hasLegacyAccess && flags.hasAccount && !open,
    showOpenInvitationInstead:
      flags.loaded && facts.returnWhenReady && flags.hasAccount && readyForInvite && !flags.hasLegacyAccess && !open,
  };
}
