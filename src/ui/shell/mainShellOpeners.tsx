/**
 * The shell's screen openers: each pushes its page under its route tag and runs its return step once
 * the page is closed. They are given the device's host, which their pages need.
 */
import type { ComponentType } from 'react';
import { recordInteractionTiming } from '../../app/diagnostics/frameTelemetryHooks';
import type { MainShellState } from '../../app/shell/mainShellState';
import type { EntryFlowOrigin, EntryKind } from '../../model/enums';
import type { Haptics } from '../../platform/host/services';
import type { Host as FullHost } from '../../platform/host/host';
import { openManageEntries } from '../entries/shellEntryManagement';
import { entryFlowOf, openEntryHub, openRecycleBin } from '../entries/shellEntryFlow';
import { openParliamentPage } from '../entries/shellParliament';
import { openCourtPage } from '../court/shellCourt';
import { openPlayStyleFromShell, openProfile } from '../account/accountRoutes';
import { appControllerOf } from '../groupadmin/appControllerOf';
import {
  openConnectionDiagnostics,
  openSettings as openSettingsPage,
  openWgManagement,
} from '../groupadmin/groupAdminOpeners';
import type { GroupAdminShell } from '../groupadmin/groupAdminEnv';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { openInvitations, openPrivacyIntro, openRecoveryBackup } from '../onboarding/onboardingRoutes';
import { showLegacyMigrationDialog } from './LegacyMigrationDialog';
import { onboardingEnvOf, welcomeOpeners } from '../onboarding/shellOnboarding';
import { openCertificatePage, openChroniclePage } from '../chronicle/openChronicle';
import { HelpFeedbackPage } from '../settings/HelpFeedbackPage';
import { HowItWorksPage } from '../settings/HowItWorksPage';
import { LegalLinksFooter } from '../common/LegalLinksFooter';
import { openUpdateNotice } from '../update/UpdateNoticeScreen';
import { settingsPageOpeners } from '../settings/settingsOpeners';
import type { AppRoutes } from './shellUi';
import { newstickerOpener } from '../newsticker/openNewsticker';
import { openLicensesPage } from '../licenses/openLicenses';
import { openOrganizerHubPage } from '../household/OrganizerHubPageRoute';
import { openJumpscareTuningPage } from '../effects/JumpscareTuningPage';
import { seenNoticeOpeners } from '../../app/push/seenNoticeOpeners';

/**
 * The host the openers lend their pages: the onboarding's, the device's files for task documents and
 * its local notifications for the notification settings.
 */
export type ShellOpenersHost = OnboardingEnv['host'] & Pick<FullHost, 'localFiles' | 'notifications'>;
type Host = ShellOpenersHost;

/** The openers of one shell on one route stack. */
export function mainShellOpeners(shell: MainShellState, routes: AppRoutes, haptics: Haptics | undefined, host: Host) {
  const rebuild = () => shell.rebuildDerivedStateGuarded();
  const push = (tag: string, Page: ComponentType<{ onClose: () => void }>) =>
    routes.pushPage<void>(tag, (close) => <Page onClose={() => close()} />).then(() => undefined);
  const settingsPages = settingsPageOpeners(shell, routes, host);
  const settingsPage = (page: keyof typeof settingsPages) => () => void settingsPages[page]();

  const openHelp = () => void push('/perf/help', HowItWorksPage);
  const openIntroForReading = (step: 0 | 1 | 2) => {
    const env = onboardingEnvOf(shell, routes, host);
    if (env !== null) void openPrivacyIntro(env, { initialStep: step, readingMode: true, includeSetup: false });
  };
  const helpFooter = () => (
    <LegalLinksFooter onOpenIntro={openIntroForReading} onOpenLicenses={() => void openLicensesPage(routes)} />
  );
  /** The support composer (its code loads on first use): an empty request, no copies. */
  const openSupportComposer = () =>
    void import('../support/openSupportComposer').then((module) =>
      module.openSupportComposerPage(routes, host, (text, ms) => shell.showAppSnackBar(text, ms), {
        controller: appControllerOf(shell),
      }),
    );
  const openWgManagementPage = () => void openWgManagement(shell, routes, host);
  const openNewsticker = newstickerOpener(shell, routes, () => openOrganizerHubPage(shell, routes, host, null));
  const openConductCertificate = (member: { id: string }, startWithAchievements = false) =>
    void openCertificatePage(shell, routes, member.id, startWithAchievements);
  const openers = {
    openNetworkDiagnostics: () => void openConnectionDiagnostics(shell, routes, host, () => openers.openSystemCheck()),
    openProfilePage: () => void openProfile(shell, routes, host),
    /** The court, on a case's or an objection's detail when one is given. */
    openLegalCases: (caseId: string | null = null, objectionId: string | null = null) =>
      void openCourtPage(shell, routes, { caseId, objectionId, haptics }),
    openParliament: () => void openParliamentPage(shell, routes, haptics).then(rebuild),
    /** The parliament as a card of the home board opens it. */
    openParliamentFromHome: () => void openParliamentPage(shell, routes, haptics, true).then(rebuild),
    /**
     * The hub opened plainly (the Mehr tab's row, a tap on the board). It takes no task kind: the row's
     * card hands its click on, and any value taken for a kind would close the hub after the next save.
     */
    openOrganizerHub: () => void openOrganizerHubPage(shell, routes, host, null).then(rebuild),
    openEntryStart: () => void openEntryHub(shell, routes, haptics, () => openers.openLegalCases()).then(rebuild),
    openEntryFlow: (kind: EntryKind = 'report', origin: EntryFlowOrigin = 'home') =>
      void entryFlowOf(shell, routes, haptics)
        .startEntryFlow(kind, origin)
        .catch((failure: unknown) => shell.uncaught(failure)),
    /** The chat at its list (the more tab's entry). */
    openGroupChat: () => void shell.openGroupChat(null),
    /** The chat at one conversation: the WG tab's group chat, the home's note of the newest unread message. */
    openChatConversation: (conversation: string) => void shell.openGroupChat(conversation),
    openNewsticker: () => void openNewsticker(),
    openConductCertificate,
    /** The conduct certificate of the member this device is in the selected WG. */
    openOwnCertificate: () => {
      const me = shell.views.currentMemberId();
      const member = shell.selectedGroupMembers().find((candidate) => candidate.id === me);
      if (member !== undefined) openConductCertificate(member);
    },
    openSettings: () => {
      recordInteractionTiming('settings');
      void openSettingsPage(shell, routes, host, {
        openAppearance: openers.openAppearanceSettings,
        openNotifications: openers.openNotificationSettings,
        openSystemCheck: openers.openSystemCheck,
        openConnectionDiagnostics: openers.openNetworkDiagnostics,
        openStartupDiagnostics: openers.openStartupDiagnostics,
        openPerformanceDiagnostics: openers.openPerformanceDiagnostics,
        openJumpscareSettings: () => openers.openJumpscareTuning(),
        openHalloweenColors: () => openers.openHalloweenColorEditor(),
      });
    },
    openAppearanceSettings: settingsPage('openAppearanceSettings'),
    openNotificationSettings: settingsPage('openNotificationSettings'),
    openPerformanceDiagnostics: settingsPage('openPerformanceDiagnostics'),
    openStartupDiagnostics: settingsPage('openStartupDiagnostics'),
    openSystemCheck: settingsPage('openSystemCheck'),
    /** The developer tools' colour editor of the Halloween look. */
    openHalloweenColorEditor: settingsPage('openHalloweenColorEditor'),
    /** "Halloween-Jumpscare (Test)" of the developer tools. */
    openJumpscareTuning: () =>
      void openJumpscareTuningPage(routes, (message, durationMs) => shell.showAppSnackBar(message, durationMs)),
    openHelp,
    openSupportComposer,
    openHelpAndFeedback: () =>
      void routes.pushPage<void>('/perf/feedback', (close) => (
        <HelpFeedbackPage
          onClose={() => close()}
          onOpenHelp={openHelp}
          onOpenFeedback={openSupportComposer}
          footer={helpFooter()}
        />
      )),
    openRecycleBin: () => void openRecycleBin(shell, routes).then(rebuild),
    openManageEntries: () => void openManageEntries(shell, routes),
    openChronicle: () => void openChroniclePage(shell, routes),
    openWgManagement: openWgManagementPage,
    /** The notice of the update that the last connection check reported. */
    openUpdateNotice: () => {
      const policy = shell.connectionSnapshot.updatePolicy;
      if (policy.available && shell.mounted) void openUpdateNotice(routes, policy);
    },
    openLicenses: () => void openLicensesPage(routes),
    /** The introduction's steps for reading, as the legal links open them. */
    openIntroForReading,
    /** The progress of the WG's takeover from the old app; the derived data is rebuilt afterwards. */
    openMigrationStatus: () => void openMigrationDialog(shell, routes, host).then(rebuild),
    /** From the welcome page: the login or restore (flag set), else joining or founding a WG. */
    openJoinOrLoginFlow: (login: boolean) =>
      void (login ? welcomeOpeners(shell, routes, host).openRestore() : welcomeOpeners(shell, routes, host).openJoin()),
    openOnboarding: openHelp,
    /**
     * "Mitglied einladen": with a free place a new invitation; with none, the open invitation that
     * carries a code, else the WG's management to free a place.
     */
    openInvitePage: () => void openInvitePage(shell, routes, host, openWgManagementPage),
    /** The same invite opener under the route table's name. */
    openInviteFlow: () => void openInvitePage(shell, routes, host, openWgManagementPage),
  };
  // Replaced in place: the openers above that open one another go through the telling ones too.
  Object.assign(
    openers,
    seenNoticeOpeners(openers, (routes) => shell.push.noticesSeen?.(routes)),
  );
  return openers;
}

export type MainShellOpeners = ReturnType<typeof mainShellOpeners>;

async function openInvitePage(
  shell: GroupAdminShell,
  routes: AppRoutes,
  host: Host,
  openWgManagementPage: () => void,
): Promise<void> {
  const controller = appControllerOf(shell);
  const group = controller?.selectedMembership() ?? null;
  const env = onboardingEnvOf(shell, routes, host);
  if (controller === null || group === null || env === null || !shell.mounted) return;
  controller.noteUserActivity();
  let code = null;
  if (controller.freeMemberSlots() < 1) {
    // The device's list may still hold an invitation used since it was read (it is read again only by
    // the members page and the invite page's own answers): the relay's list first, so that a used
    // one is not taken for an open one. Offline the list as held is used.
    await controller.fetchMembershipSlots().catch(() => undefined);
    if (!shell.mounted || controller.selectedMembership()?.id !== group.id) return;
  }
  if (controller.freeMemberSlots() < 1) {
    code = controller.activeInvitations().find((invitation) => invitation.inviteCode !== null)?.inviteCode ?? null;
    if (code === null) {
      openWgManagementPage();
      return;
    }
  }
  await openInvitations(env, code, () => void openPlayStyleFromShell(shell, routes, host));
  if (!shell.mounted) return;
  shell.rebuildDerivedStateGuarded();
  shell.setState(() => undefined);
}

/** The takeover dialog over the shell's controller; a shell without a controller has no takeover. */
async function openMigrationDialog(shell: MainShellState, routes: AppRoutes, host: Host): Promise<void> {
  const controller = appControllerOf(shell);
  const onboarding = onboardingEnvOf(shell, routes, host);
  if (controller === null || onboarding === null) return;
  await showLegacyMigrationDialog(routes, {
    controller,
    channels: host.channels,
    showSnackBar: (text) => shell.showAppSnackBar(text, 4000),
    openRecoveryBackup: async () => void (await openRecoveryBackup(onboarding, true, false)),
  });
}
