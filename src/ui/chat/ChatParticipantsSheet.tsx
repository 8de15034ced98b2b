/** "Beteiligte Personen": the participants of a multi-person conversation, each with its person menu. */
import type { ChatModeration } from '../../features/household/chat/chatModeration';
import type { GroupMember } from '../../model/v3/groupMember';
import type { AppRoutes } from '../common/routesContext';

export interface ChatParticipantsSheetProps {
  readonly moderation: ChatModeration;
  /** Read on every change, so that a WG switch empties the sheet. */
  readonly participants: () => readonly GroupMember[];
  /** The page state's change feed: the sheet redraws its menus with it. */
  readonly subscribe: (listener: () => void) => () => void;
  readonly onClose: () => void;
}

/** Not wired yet: renders nothing. */
export function ChatParticipantsSheet(props: ChatParticipantsSheetProps) {
  void props;
  return null;
}

/** Shows the sheet modally until it is closed. */
export function openChatParticipantsSheet(
  routes: Pick<AppRoutes, 'pushAppRoute'>,
  props: Omit<ChatParticipantsSheetProps, 'onClose'>,
): Promise<void> {
  void routes;
  void props;
  return Promise.reject(new Error('Die Teilnehmerliste ist noch nicht verfügbar.'));
}
