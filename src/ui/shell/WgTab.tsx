/*
 * Draws the WG tab as a headline over a list of pressable cards: the group chat, an optional
 * invitation, then the members in the order given. The component holds no state; data comes in
 * through props and a press goes out through the matching callback. It also passes on the subtitle
 * helper from the household feature, so callers in this folder can import it from here.
 */
import type { ShellMember } from '../../app/shell/serverConnectionState';
import { CountBadge } from '../common/CountBadge';
import { MemberAvatar } from '../common/MemberAvatar';
import { PressableCard } from '../common/PressableCard';
import { TwoLineHeroTitle } from '../common/TextBlocks';
import styles from './tabs.module.css';

import { groupChatSubtitle } from '../../features/household/chat/chatTexts';

export { groupChatSubtitle };

export function WgTab({
  members,
  groupName,
  unread,
  onOpenMember,
  onOpenGroupChat,
  onInvite,
}: {
  members: readonly ShellMember[];
  groupName: string;
  /**
   * Above zero it adds the badge and puts the number in the card's label; at zero both are left
   * out.
   */
  unread: number;
  onOpenMember: (member: ShellMember) => void;
  onOpenGroupChat: () => void;
  /**
   * Leaving this out removes the invitation card altogether instead of showing one that does
   * nothing.
   */
  onInvite?: () => void;
}) {
  return (
    <>
      <TwoLineHeroTitle first="Wer hat am meisten" second="Dreck am Stecken?" />
      <div className={styles.list}>
        <PressableCard
          label={unread > 0 ? `Gruppenchat, ${unread} ungelesen` : 'Gruppenchat'}
          onPress={onOpenGroupChat}
        >
          <span className={styles.row}>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>Gruppenchat</span>
              <span className={styles.rowSubtitle}>{groupChatSubtitle(groupName)}</span>
            </span>
            {unread > 0 && <CountBadge count={unread} />}
          </span>
        </PressableCard>
        {onInvite !== undefined && (
          <PressableCard label="Person einladen" onPress={onInvite}>
            <span className={styles.row}>
              <span className={styles.rowTitle}>Person einladen</span>
            </span>
          </PressableCard>
        )}
        {members.map((member) => (
          <PressableCard key={member.id} label={member.name} onPress={() => onOpenMember(member)}>
            <span className={styles.row}>
              <MemberAvatar name={member.name} />
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{member.name}</span>
                <span className={styles.rowSubtitle}>{member.active ? `${member.points} Punkte` : 'ausgezogen'}</span>
              </span>
            </span>
          </PressableCard>
        ))}
      </div>
    </>
  );
}
