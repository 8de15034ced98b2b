/** "Beteiligte Personen": the participants of a multi-person conversation, each with its person menu. */
import { useEffect, useReducer } from 'react';
import type { ChatModeration } from '../../features/household/chat/chatModeration';
import { BottomSheet } from '../common/BottomSheet';
import type { AppRoutes } from '../common/routesContext';
import { ChatPersonMenu } from './ChatPersonMenu';
import styles from './ChatParticipantsSheet.module.css';

/** A participant as the sheet shows it. */
export interface ChatParticipant {
  readonly id: string;
  readonly name: string;
}

export interface ChatParticipantsSheetProps {
  readonly moderation: ChatModeration;
  /** Read on every change, so that a WG switch empties the sheet. */
  readonly participants: () => readonly ChatParticipant[];
  /** The page state's change feed: the sheet redraws its menus with it. */
  readonly subscribe: (listener: () => void) => () => void;
  readonly onClose: () => void;
}

/** A modal bottom sheet; Escape, the close button and a tap beside it close it. */
export function ChatParticipantsSheet({ moderation, participants, subscribe, onClose }: ChatParticipantsSheetProps) {
  const [, redraw] = useReducer((value: number) => value + 1, 0);
  useEffect(() => subscribe(redraw), [subscribe]);
  const members = participants();
  return (
    <BottomSheet title="Beteiligte Personen" onClose={onClose}>
      <ul className={styles.rows}>
        {members.map((member) => (
          <li key={member.id} className={styles.row}>
            <span className={styles.name}>{member.name}</span>
            <ChatPersonMenu moderation={moderation} memberId={member.id} place="sheet" />
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

/** Shows the sheet modally until it is closed. */
export function openChatParticipantsSheet(
  routes: Pick<AppRoutes, 'pushAppRoute'>,
  props: Omit<ChatParticipantsSheetProps, 'onClose'>,
): Promise<void> {
  return routes
    .pushAppRoute<void>((close) => <ChatParticipantsSheet {...props} onClose={() => close()} />)
    .then(() => undefined);
}
