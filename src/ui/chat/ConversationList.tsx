/*
 * Lays out the tiles of the list snapshot in a fixed order and reports a tap by the tile's key.
 * The rows share one layout and differ in their leading picture: a square icon for the group, the
 * multi-person and the former members' conversations, a ranked avatar for single members.
 * Grouping, titles and unread counts arrive finished in the snapshot; only the time label and the
 * avatar are worked out here.
 */
import type { ChatPageMember } from '../../features/household/chat/chatConversations';
import type { ConversationList as ListView, ConversationTile } from '../../features/household/chat/chatPageSnapshot';
import { chatTimeLabel } from '../../features/household/chat/chatTexts';
import { CountBadge } from '../common/CountBadge';
import { Icon } from '../common/Icon';
import { MemberAvatar } from '../common/MemberAvatar';
import { CaptionLabel } from '../common/TextBlocks';
import { chatAvatarOf } from './chatAvatar';
import styles from './ChatPage.module.css';

/**
 * The whole row is one button, so the parts inside it must not be interactive themselves.
 */
function TileRow({
  tile,
  leading,
  nowMs,
  onOpen,
}: {
  tile: ConversationTile;
  leading: React.ReactNode;
  nowMs: number;
  onOpen: (key: string) => void;
}) {
  // The label can be empty, and the time element is then left out.
  const time = chatTimeLabel(tile.lastMessageAt, nowMs);
  return (
    <button
      type="button"
      className={tile.dimmed ? `${styles.tile} ${styles.tileDimmed}` : styles.tile}
      data-testid={`chat-tile-${tile.key}`}
      onClick={() => onOpen(tile.key)}
    >
      {leading}
      <span className={styles.tileTexts}>
        <span className={styles.tileLine}>
          <span className={styles.tileTitle}>{tile.title}</span>
          {time !== '' && <span className={styles.tileTime}>{time}</span>}
        </span>
        <span className={styles.tileLine}>
          <span
            className={tile.unread > 0 ? `${styles.tileSubtitle} ${styles.tileSubtitleUnread}` : styles.tileSubtitle}
          >
            {tile.subtitle}
          </span>
          {tile.unread > 0 && <UnreadCount count={tile.unread} />}
        </span>
      </span>
    </button>
  );
}

/** The count badge, read out as unread messages. */
function UnreadCount({ count }: { count: number }) {
  // The visible badge is hidden from screen readers and replaced by a phrase with the right number
  // form: 1 gives "1 ungelesene Nachricht", 3 gives "3 ungelesene Nachrichten".
  return (
    <span aria-label={count === 1 ? '1 ungelesene Nachricht' : `${count} ungelesene Nachrichten`} role="note">
      <span aria-hidden="true">
        <CountBadge count={count} />
      </span>
    </span>
  );
}

/**
 * The off look serves an unsupported group chat and the former members' conversations.
 */
function SquareIcon({ name, off = false }: { name: 'groups' | 'group' | 'personOff'; off?: boolean }) {
  return (
    <span className={off ? `${styles.groupIcon} ${styles.groupIconOff}` : styles.groupIcon}>
      <Icon name={name} size={24} />
    </span>
  );
}

/** The WG's conversations: the group chat, the private ones with several members, then one per member. */
export function ConversationList({
  list,
  members,
  nowMs,
  onOpen,
  onStartPrivate,
}: {
  list: ListView;
  members: readonly ChatPageMember[];
  nowMs: number;
  onOpen: (key: string) => void;
  onStartPrivate: () => void;
}) {
  // The group tile is drawn and can be tapped even when group chat isn't supported; only its icon
  // changes. The member section shows a hint when it has no tiles, while the heading for former
  // members disappears with its tiles.
  return (
    <div>
      <TileRow
        tile={list.groupTile}
        leading={<SquareIcon name="groups" off={!list.groupChatSupported} />}
        nowMs={nowMs}
        onOpen={onOpen}
      />
      <CaptionLabel text="PRIVATE GESPRÄCHE" />
      {list.canStartPrivate && (
        <button type="button" className={styles.textButton} onClick={onStartPrivate}>
          <Icon name="addComment" size={20} />
          Privates Gespräch starten
        </button>
      )}
      {list.activeTiles.map((tile) => (
        <TileRow key={tile.key} tile={tile} leading={<SquareIcon name="group" />} nowMs={nowMs} onOpen={onOpen} />
      ))}
      {list.closedTiles.length > 0 && <CaptionLabel text="EHEMALIGE MITGLIEDER" />}
      {list.closedTiles.map((tile) => (
        <TileRow
          key={tile.key}
          tile={tile}
          leading={<SquareIcon name="personOff" off />}
          nowMs={nowMs}
          onOpen={onOpen}
        />
      ))}
      {list.memberTiles.length === 0 ? (
        <p className={styles.empty}>Noch keine aktiven WG-Mitglieder verfügbar.</p>
      ) : (
        list.memberTiles.map((tile) => {
          // Each tile in memberTiles must carry its member, as the assertions here skip the null
          // check. The full member list is passed because a rank depends on the others' points.
          // Without a special picture the override prop is left out altogether, not passed as
          // null.
          const avatar = chatAvatarOf(tile.member!, members);
          return (
            <TileRow
              key={tile.key}
              tile={tile}
              leading={
                <MemberAvatar
                  name={tile.member!.name}
                  size={46}
                  rankPlace={avatar.rank}
                  {...(avatar.picture !== null ? { pictureOverride: avatar.picture } : {})}
                />
              }
              nowMs={nowMs}
              onOpen={onOpen}
            />
          );
        })
      )}
    </div>
  );
}
