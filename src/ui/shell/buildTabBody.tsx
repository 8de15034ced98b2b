/**
 * The bodies of the Statistik, WG and Mehr tabs, built afresh whenever their tab is shown. Start and
 * Institutionen are kept by the scaffold and rebuilt only when what they show changes.
 */
import type { ReactNode } from 'react';
import type { MainShellState } from '../../app/shell/mainShellState';
import type { TabCounts } from '../../app/shell/shellViews';
import type { AppTab } from '../../model/enums';
import { HomePeopleSection } from '../ranking/HomePeopleSection';
import { StatisticsTab } from '../ranking/StatisticsTab';
import { membersOverview } from '../ranking/statisticsOverview';
import { DeveloperModeLogo } from './DeveloperModeLogo';
import { useDeveloperMode } from './developerMode';
import type { MainShellOpeners } from './mainShellOpeners';
import { moreStatus, updateRowTitle } from './moreStatus';
import { MorePage, type MoreRow } from './MorePage';
import { groupChatSubtitle } from './WgTab';

/** What the Statistik, WG and Mehr tabs read of the shell. */
export type TabBodyShell = Pick<
  MainShellState,
  | 'connectionSnapshot'
  | 'controller'
  | 'clockSource'
  | 'views'
  | 'localSaveError'
  | 'entriesOfSelectedGroup'
  | 'selectedGroupMembers'
  | 'selectableMembers'
  | 'selectedGroupState'
  | 'reloadMembersOverview'
  | 'showAppSnackBar'
>;

/**
 * Spread into a row or an update notice to set icon colour and tint together; rows that spread
 * neither pair nor set their own leave both unset.
 */
const AMBER = { iconColor: 'var(--gold-text)', tint: 'var(--amber-tint)' } as const;
const RED = { iconColor: 'var(--report)', tint: 'var(--report-tint)' } as const;

/**
 * Plain function, not a component, so it must not call hooks itself: its branches return early,
 * and hooks would run in varying order. The Mehr tab therefore reads the developer mode inside its
 * own component. Tabs without a branch here yield null.
 */
export function buildTabBody(
  tab: AppTab,
  shell: TabBodyShell,
  openers: MainShellOpeners,
  counts: TabCounts,
  invite?: () => void,
): ReactNode {
  const connection = shell.connectionSnapshot;
  if (tab === 'stats') return <StatisticsBody key="statistics" shell={shell} />;
  // The same unread count feeds the chat card here and the message row of the Mehr tab, so the two
  // agree. The invitation is spread in only when given, which leaves the property absent
  // otherwise; the card's presence can then hang on that alone.
  if (tab === 'wg') {
    return (
      <HomePeopleSection
        key="wg-people"
        // The points the Start tab ranks by, entries just filed on this device included.
        members={shell.selectableMembers()}
        entries={shell.entriesOfSelectedGroup()}
        achievements={shell.selectedGroupState().achievementUnlocks}
        ownMemberId={shell.views.currentMemberId()}
        chatSubtitle={groupChatSubtitle(connection.selectedGroup?.name ?? '')}
        unreadChatCount={counts.wg}
        onOpenMember={openers.openConductCertificate}
        onOpenGroupChat={() => openers.openChatConversation('__wg_group__')}
        {...(invite ? { onInvite: invite } : {})}
      />
    );
  }
  if (tab === 'more') return <MoreTab key="more" shell={shell} openers={openers} unreadCount={counts.wg} />;
  return null;
}

/** The Mehr tab; the recycle-bin row follows the developer mode by itself. */
function MoreTab({
  shell,
  openers,
  unreadCount,
}: {
  shell: TabBodyShell;
  openers: MainShellOpeners;
  unreadCount: number;
}) {
  // Subscribes this component to the switch, so toggling it adds or removes the recycle-bin row
  // without the tab body being built again by the shell.
  const developerMode = useDeveloperMode();
  const connection = shell.connectionSnapshot;
  // The update row appears when an update is available or required; a recommended level alone does
  // not bring it up. Required wins over recommended: a required update is red with count 1, an
  // available recommended one amber with count 0, and a merely available one has count 0 and no
  // colours of its own.
  const policy = connection.updatePolicy;
  const recommended = policy.updateLevel === 'recommended';
  // Conditional rows are spread from an array of one or none, so the list never holds a false or
  // null entry. The keys are fixed strings, which keeps a row's identity when one before it
  // appears or goes.
  const rows: MoreRow[] = [
    {
      key: 'more-profile-row',
      title: 'Profil',
      subtitle: 'Person · Zugang',
      icon: 'person',
      onOpen: openers.openProfilePage,
    },
    {
      key: 'more-certificate-row',
      title: 'Führungszeugnis',
      subtitle: 'Verlauf · Errungenschaften',
      icon: 'workspacePremium',
      ...AMBER,
      onOpen: openers.openOwnCertificate,
    },
    {
      key: 'more-chronicle-row',
      title: 'Chronik',
      subtitle: 'Einträge · Monatsabschlüsse',
      icon: 'receiptLong',
      onOpen: openers.openChronicle,
    },
    ...(developerMode
      ? [
          {
            key: 'more-entry-recycle-bin-row',
            title: 'Papierkorb',
            subtitle: 'Gelöschte Einträge · gemeinsam für die WG',
            icon: 'deleteSweep',
            ...RED,
            onOpen: openers.openRecycleBin,
          } as const,
        ]
      : []),
    {
      key: 'more-chat-row',
      title: 'WG-Nachrichten',
      subtitle: 'Private Chats · Gruppenchat',
      icon: 'chatBubble',
      count: unreadCount,
      onOpen: openers.openGroupChat,
    },
    {
      key: 'more-blackboard-row',
      title: 'Schwarzes Brett',
      subtitle: 'Aufgaben · Hinweise',
      icon: 'eventNote',
      ...AMBER,
      onOpen: openers.openOrganizerHub,
    },
    {
      key: 'more-settings-row',
      title: 'Einstellungen',
      subtitle: 'Anzeige · Benachrichtigungen · WG',
      icon: 'settings',
      onOpen: openers.openSettings,
    },
    {
      key: 'more-help-row',
      title: 'Hilfe & Feedback',
      subtitle: 'Nachlesen · Rückmeldung geben',
      icon: 'help',
      iconColor: 'var(--good)',
      tint: 'var(--good-tint)',
      onOpen: openers.openHelpAndFeedback,
    },
    ...(policy.available || policy.required
      ? [
          {
            key: 'more-update-row',
            title: updateRowTitle(policy.required, recommended),
            subtitle: 'Version · Download',
            icon: 'systemUpdate',
            ...(policy.required ? RED : recommended ? AMBER : {}),
            count: policy.required ? 1 : 0,
            onOpen: openers.openUpdateNotice,
          } as const,
        ]
      : []),
  ];
  // Reduces the shell to plain flags and counts, so the status rule needs no access to the shell.
  // Without a controller the blocked count is 0, and the comparison with true turns a missing
  // group or an unset flag into false.
  const status = moreStatus({
    saveError: shell.localSaveError !== null,
    blockedCount: shell.controller?.pendingActions.filter((action) => action.blocked).length ?? 0,
    awaitingDeviceApproval: connection.selectedGroup?.awaitingDeviceApproval === true,
    pendingCount: connection.pendingChangeCount,
    offline: shell.views.isOfflineBannerShown(),
  });
  // The logo gets the shell's clock instead of reading the time itself, so its tap timing follows
  // whatever clock the shell runs on. Its messages stay for 4000 ms.
  const logo = (
    <DeveloperModeLogo
      logo={shell.views.appLogoAsset()}
      clock={shell.clockSource}
      showSnackBar={(text) => shell.showAppSnackBar(text, 4000)}
    />
  );
  return <MorePage rows={rows} status={status} onConnection={openers.openNetworkDiagnostics} logo={logo} />;
}

/** The statistics tab starts from the device's entries; the card reloads a server-backed WG's once and on each pull. */
function StatisticsBody({ shell }: { shell: TabBodyShell }) {
  // Overview and time are taken during render, so both stay as they are until the next one. The
  // reload goes through a closure, which keeps it a method call on the shell.
  return (
    <StatisticsTab
      overview={membersOverview(shell)}
      reload={() => shell.reloadMembersOverview()}
      nowMs={shell.clockSource.nowMs()}
    />
  );
}
