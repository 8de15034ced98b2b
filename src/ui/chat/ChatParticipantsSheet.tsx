/** "Beteiligte Personen": the participants of a multi-person conversation, each with its person menu. */
import { useEffect, useId, useReducer, useRef } from 'react';
import type { ChatModeration } from '../../features/household/chat/chatModeration';
import { wrapTabFocus } from '../common/focusWrap';
import { Icon } from '../common/Icon';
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
  const titleId = useId();
  const closeRef = useRef<HTMLButtonElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((value: number) => value + 1, 0);
  useEffect(() => subscribe(redraw), [subscribe]);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    closeRef.current?.focus();
    return () => before?.focus?.();
  }, []);
  const members = participants();
  return (
    <div
      className={styles.backdrop}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={sheetRef}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            onClose();
            return;
          }
          wrapTabFocus(event, sheetRef.current);
        }}
      >
        <div className={styles.head}>
          <h2 id={titleId} className={styles.title}>
            Beteiligte Personen
          </h2>
          <button
            ref={closeRef}
            type="button"
            className={styles.close}
            aria-label="Schließen"
            title="Schließen"
            onClick={onClose}
          >
            <Icon name="close" size={24} />
          </button>
        </div>
        <ul className={styles.rows}>
          {members.map((member) => (
            <li key={member.id} className={styles.row}>
              <span className={styles.name}>{member.name}</span>
              <ChatPersonMenu moderation={moderation} memberId={member.id} place="sheet" />
            </li>
          ))}
        </ul>
      </div>
    </div>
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
