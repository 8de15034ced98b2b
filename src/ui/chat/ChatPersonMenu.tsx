/** "Person melden oder blockieren": the person menu of a one-to-one header and of each participant row. */
import type { ChatModeration, ChatPersonMenuPlace } from '../../features/household/chat/chatModeration';

export interface ChatPersonMenuProps {
  readonly moderation: ChatModeration;
  readonly memberId: string;
  readonly place: ChatPersonMenuPlace;
}

/** Not wired yet: renders nothing. */
export function ChatPersonMenu(props: ChatPersonMenuProps) {
  void props;
  return null;
}
