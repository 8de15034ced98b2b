/** The menu in a bubble's footer: deleting my own message, or reporting and blocking another person. */
import type { ChatModeration } from '../../features/household/chat/chatModeration';
import type { ChatMessage } from '../../model/savedState/chatMessage';

export interface ChatMessageMenuProps {
  readonly moderation: ChatModeration;
  readonly message: ChatMessage;
}

/** Not wired yet: renders nothing. */
export function ChatMessageMenu(props: ChatMessageMenuProps) {
  void props;
  return null;
}
