/*
 * Renders the people tab: a headline, the group chat card, an optional invite card and one card
 * per active member. Everything comes in through props and nothing is kept here, so a changed
 * entry or achievement shows with the parent's next render. Inactive members are dropped first,
 * and both the places and the cards are built from that filtered list. Each card then picks its
 * own member's counts and badges out of the shared entries and achievements, and presses go back
 * to the parent's callbacks.
 */
import { Icon } from '../common/Icon';
import type { ShellMember } from '../../app/shell/serverConnectionState';
import type { EntryRecord } from '../../model/entryRecord';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { CountBadge } from '../common/CountBadge';
import { MemberAvatar } from '../common/MemberAvatar';
import { PressableCard } from '../common/PressableCard';
import { SurfaceCard } from '../common/SurfaceCard';
import { achievementTitle } from './achievementBadgeTexts';
import { densePlaces, peopleCounts, peopleCountsLine } from './peopleSection';
import styles from './insights.module.css';

export interface HomePeopleSectionProps {
  /** Active members in ranking order. */
  readonly members: readonly ShellMember[];
  /**
   * Entries of the whole group; each member card derives its own good-deed and offence counts from
   * them.
   */
  readonly entries: readonly EntryRecord[];
  /**
   * Unlocks of all members mixed together, matched to a card by memberId.
   */
  readonly achievements: readonly AchievementUnlock[];
  /**
   * The card with this id gets the ring around the avatar and the "DU" overline.
   */
  readonly ownMemberId: string;
  readonly chatSubtitle: string;
  /**
   * At 0 the badge is not drawn and the spoken label is just "Gruppenchat"; at 3 the label reads
   * "Gruppenchat, 3 ungelesen".
   */
  readonly unreadChatCount: number;
  readonly onOpenMember: (member: ShellMember) => void;
  readonly onOpenGroupChat: () => void;
  /**
   * Without this callback the invite card is left out altogether, not drawn as disabled.
   */
  readonly onInvite?: () => void;
}

/** One member's card: avatar, name, points with good deeds and offences, and the badges unlocked; a tap opens the certificate. */
function buildMemberCard(props: HomePeopleSectionProps, member: ShellMember, place: number) {
  // Only the two counts come from the entries; the points beside them are the member's own stored
  // total and are not summed up here.
  const { good, offences } = peopleCounts(props.entries, member);
  // Scans the full list once per card. An empty result shows the "Noch keine freigeschaltet."
  // line. The chips are keyed by kind plus unlock time, so the same kind may appear twice for one
  // member as long as the times differ.
  const unlocks = props.achievements.filter((unlock) => unlock.memberId === member.id);
  const own = member.id === props.ownMemberId;
  return (
    <PressableCard
      key={member.id}
      label={`${member.name} öffnen`}
      pressedScale={0.975}
      onPress={() => props.onOpenMember(member)}
    >
      <span
        className={`${styles.card} ${styles.peopleCard}`}
        data-key={`wg-people-member-${member.id}`}
        data-place={place}
      >
        <span className={styles.peopleRow}>
          <span className={own ? styles.ownRing : undefined}>
            <MemberAvatar name={member.name} size={44} />
          </span>
          <span className={styles.peopleText}>
            {own && <span className={styles.overline}>DU</span>}
            <strong className={styles.peopleName}>{member.name}</strong>
            <span className={styles.subline}>{peopleCountsLine(member.points, good, offences)}</span>
          </span>
          <span aria-hidden="true">›</span>
        </span>
        <span className={styles.overline}>ERRUNGENSCHAFTEN</span>
        <span className={styles.chipRow}>
          {unlocks.length === 0 ? (
            <span className={styles.subline}>Noch keine freigeschaltet.</span>
          ) : (
            unlocks.map((unlock) => (
              <span key={`${unlock.kind}-${unlock.unlockedAt}`} className={styles.chip}>
                {achievementTitle(unlock.kind)}
              </span>
            ))
          )}
        </span>
      </span>
    </PressableCard>
  );
}

/** The WG tab: who has the most on their conscience, the group chat, and one card per member. */
export function HomePeopleSection(props: HomePeopleSectionProps) {
  // Filtered here even though the prop is meant to hold active members, so an inactive one gets
  // neither a card nor a part in the places. The order of the prop is kept, because filter does
  // not sort.
  const members = props.members.filter((member) => member.active);
  // Keyed by member id. A card whose id has no place in the map falls back to 1; the place is
  // written only to the data-place attribute and is not part of the visible text.
  const places = densePlaces(members);
  return (
    <div className={styles.page} data-key="wg-people">
      <div>
        <h2 className={styles.headline}>Wer hat am meisten</h2>
        <p className={styles.subline}>Dreck am Stecken?</p>
      </div>
      <PressableCard
        label={props.unreadChatCount > 0 ? `Gruppenchat, ${props.unreadChatCount} ungelesen` : 'Gruppenchat'}
        onPress={props.onOpenGroupChat}
      >
        <span className={`${styles.card} ${styles.peopleRow}`}>
          <Icon name="chatBubble" size={24} />
          <span className={styles.peopleText}>
            <strong>Gruppenchat</strong>
            <span className={styles.subline}>{props.chatSubtitle}</span>
          </span>
          {props.unreadChatCount > 0 && <CountBadge count={props.unreadChatCount} />}
        </span>
      </PressableCard>
      {props.onInvite !== undefined && (
        <PressableCard label="Person einladen" onPress={props.onInvite}>
          <span className={`${styles.card} ${styles.peopleRow}`}>
            <strong>Person einladen</strong>
          </span>
        </PressableCard>
      )}
      {members.length === 0 ? (
        <SurfaceCard>Noch keine WG-Mitglieder vorhanden.</SurfaceCard>
      ) : (
        members.map((member) => buildMemberCard(props, member, places.get(member.id) ?? 1))
      )}
    </div>
  );
}
